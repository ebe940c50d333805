// The reports dialog: the newest session summaries, the sessions workbook and deleting one summary.
import { escapeHtml, formatDate, formatNumber, toText as text } from '../../shared/index.ts';
import { registerModalAction } from '../controller.ts';
import { app } from '../globals.ts';
import { persistSoon } from '../persist.ts';
import { reportModeLabel } from './format.ts';
import { downloadXlsx } from './state.ts';

/**
 * Builds the dialog as one HTML string from app.state.sessions and writes it into app.modalRoot.
 * Rows keep the stored order, and the cut at 20 limits only what is shown, not what is stored. The
 * registered actions lead from the buttons back into this code: a row's delete button carries its
 * summary's id to deleteKivSession. A confirmed delete changes the stored array in place, asks for
 * a save and then rebuilds the dialog from the changed state.
 */
const DIALOG_ROWS = 20;

/**
 * Drops null and primitive entries, and gives an empty list when sessions is missing or not an
 * array. The array is new, but its objects are the stored ones.
 */
function summaries(): Record<string, unknown>[] {
  const sessions: unknown[] = Array.isArray(app.state?.sessions) ? app.state.sessions : [];
  return sessions.filter((item): item is Record<string, unknown> => Boolean(item) && typeof item === 'object');
}

export function kivReportsMarkup(): string {
  const rows = summaries()
    .slice(0, DIALOG_ROWS)
    .map((session, index) => {
      const id = text(session.id);
      // A summary without an id gets no delete button, because deleteKivSession finds its target
      // by id alone.
      const remove = id
        ? `<button type="button" class="ghost kiv-report-delete" data-action="kiv-delete-session" data-index="${index}" data-session-id="${escapeHtml(id)}">删除</button>`
        : '';
      const top = text(session.topCast) ? ` · 第一 ${escapeHtml(text(session.topCast))}` : '';
      return `<li class="history-row"><span class="history-rank">${index + 1}</span><div class="history-copy"><b>${escapeHtml(text(session.preset) || '未命名场次')}</b><small>${escapeHtml(formatDate(session.startedAt))} · ${escapeHtml(reportModeLabel(session.mode, ''))}${top}</small></div><strong>${formatNumber(session.totalScore)}</strong>${remove}</li>`;
    })
    .join('');
  const body = rows ? `<ol class="history-list">${rows}</ol>` : '<div class="report-empty">暂无场次报表</div>';
  return `<div class="modal-backdrop"><div class="modal history-modal kiv-reports-modal" role="dialog" aria-modal="true" aria-label="场次报表"><header class="modal-header"><h3>场次报表</h3><button type="button" class="modal-close" data-action="close-modal" aria-label="关闭">×</button></header><div class="modal-body">${body}</div><footer class="modal-actions"><button type="button" class="ghost" data-action="close-modal">关闭</button><button type="button" class="primary" data-action="kiv-export-report">导出场次 XLSX</button></footer></div></div>`;
}

export function openKivReportsModal(): void {
  if (app.modalRoot) app.modalRoot.innerHTML = kivReportsMarkup();
}

/**
 * Deletes the summary of a session id. The id, not the row's position, names it: a session that ends while
 * the dialog is open puts a new summary first and shifts every row.
 */
export function deleteKivSession(sessionId: string): void {
  const sessions = app.state?.sessions;
  if (!Array.isArray(sessions) || !sessionId) return;
  // Searches the stored array rather than the filtered one, so the position found is the right one
  // for splice. The optional chaining keeps a null entry from throwing.
  const at = sessions.findIndex((session) => text((session as { id?: unknown } | null)?.id) === sessionId);
  if (at < 0) return;
  // Asked only once a match exists, so an unknown id ends silently. confirm blocks the page's
  // scripts, so the position is still right afterwards.
  if (!window.confirm('删除后无法恢复，确定删除这条报表吗？')) return;
  sessions.splice(at, 1);
  persistSoon();
  openKivReportsModal();
}

export function registerKivReportsDialogActions(): void {
  registerModalAction('kiv-export-report', () => downloadXlsx('summary'));
  registerModalAction('kiv-delete-session', ({ button }) => deleteKivSession(button.dataset.sessionId ?? ''));
}
