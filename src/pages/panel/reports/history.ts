// The ranking history dialog "榜单历史": the newest saved session summaries of the state.
import { escapeHtml, formatDate, formatNumber } from '../../shared/index.ts';
import { app } from '../globals.ts';
import { reportModeLabel } from './format.ts';

const HISTORY_ROWS = 20;

/**
 * Builds the whole dialog as one string and touches no DOM. A state without a sessions array
 * counts as an empty list, so the dialog still opens and shows the empty notice.
 */
export function rankingHistoryMarkup(): string {
  const sessions: unknown[] = Array.isArray(app.state?.sessions) ? app.state.sessions : [];
  // Filtering comes before the cut, so a null or non-object entry does not use up one of the 20
  // places or leave a gap in the numbers. Nothing is sorted here: the number is the entry's
  // position in the stored order, not a place by score.
  const rows = sessions
    .filter((item): item is Record<string, unknown> => Boolean(item) && typeof item === 'object')
    .slice(0, HISTORY_ROWS)
    .map(
      (session, index) =>
        `<li class="history-row"><span class="history-rank">${index + 1}</span><div class="history-copy"><b>${escapeHtml(session.preset || '未命名场次')}</b><small>${escapeHtml(formatDate(session.startedAt))} · ${escapeHtml(reportModeLabel(session.mode, ''))}</small></div><strong>${formatNumber(session.totalScore)}</strong></li>`,
    )
    .join('');
  const body = rows ? `<ol class="history-list">${rows}</ol>` : '<div class="report-empty">暂无榜单历史</div>';
  return `<div class="modal-backdrop"><div class="modal history-modal" role="dialog" aria-modal="true"><header class="modal-header"><h3>榜单历史</h3><button type="button" class="modal-close" data-action="close-modal" aria-label="关闭">×</button></header><div class="modal-body">${body}</div></div></div>`;
}

/**
 * Replaces whatever the modal root holds, and does nothing while there is no modal root.
 */
export function openRankingHistoryModal(): void {
  if (app.modalRoot) app.modalRoot.innerHTML = rankingHistoryMarkup();
}
