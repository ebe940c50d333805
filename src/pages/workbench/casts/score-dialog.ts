// A cast's score change dialog ("改票") and the eliminated/revived toggle.
import {
  adjustCastScore,
  castScoreAdjustmentRecords,
  castScoreAdjustmentTotal,
  rankCastGifters,
  setCastEliminated,
} from '../../../core/index.ts';
import { app, persistSoon, registerModalAction, registerPageAction, render } from '../../panel/index.ts';
import {
  castAvatarMarkup,
  escapeHtml,
  formatDate,
  formatNumber,
  formatSignedNumber,
  toast,
} from '../../shared/index.ts';
import { kivCastScore } from '../home/score-bar.ts';

/**
 * Shows a cast's score with its history, applies a typed signed change, and flips the eliminated
 * flag. The typed number lives only in the input element until the confirm button is pressed, so
 * saving reads it from the page before emptying the dialog. adjustCastScore then answers with a
 * record, which feeds the toast, or with nothing, which counts as a refusal.
 */
export const SCORE_INPUT_INVALID = '请输入不为 0 的有效改票数';
export const SCORE_CANNOT_DROP = '当前票数不能继续减少';

function castOf(id: unknown) {
  return typeof id === 'string' && id ? app.state?.casts.find((cast) => cast?.id === id) : undefined;
}

/**
 * app.state is asserted rather than checked, so the caller must have made sure of it, as
 * openKivCastScoreModal does.
 */
function historyMarkup(castId: string): string {
  // At most 20 records are shown, in the order core returns them.
  const records = castScoreAdjustmentRecords(app.state!, castId).slice(0, 20);
  if (records.length === 0) return '<p class="kiv-score-empty">暂无改票记录</p>';
  // A delta that is not a number counts as 0, and 0 is styled as a rise.
  return `<ol class="kiv-score-history">${records
    .map((record) => {
      const delta = Number(record.delta) || 0;
      return `<li><time>${escapeHtml(formatDate(record.at))}</time><b class="${delta >= 0 ? 'is-up' : 'is-down'}">${formatSignedNumber(delta)}</b><span>${formatNumber(record.before)} → ${formatNumber(record.after)}</span></li>`;
    })
    .join('')}</ol>`;
}

/** The score dialog of a library cast; nothing for an unknown id. */
export function openKivCastScoreModal(castId: unknown): void {
  const cast = castOf(castId);
  const modalRoot = app.modalRoot;
  if (!cast || !modalRoot || !app.state) return;
  // Adds up what each gifter scored; a score that is not a number adds 0 instead of turning the
  // sum into NaN. This figure and the net adjustment are shown beside the current score, not
  // combined here.
  const gifts = rankCastGifters(app.state, cast.id).reduce((sum, giver) => sum + (Number(giver.score) || 0), 0);
  const net = castScoreAdjustmentTotal(app.state, cast.id);
  const name = escapeHtml(cast.nickname ?? '');
  modalRoot.innerHTML = `<div class="modal-backdrop"><div class="modal kiv-score-modal" role="dialog" aria-modal="true" aria-label="${name} · 改票"><header class="modal-header"><h3>${name} · 改票</h3><button type="button" class="modal-close" data-action="close-modal" aria-label="关闭">×</button></header><div class="modal-body"><div class="kiv-score-head">${castAvatarMarkup(cast, 'avatar kiv-score-avatar')}<div><p>当前票数：<b>${formatNumber(kivCastScore(cast))}</b></p><p class="kiv-score-figures">实际抖币：${formatNumber(gifts)}　净改票：${formatSignedNumber(net)}</p></div></div><label class="kiv-score-field">修改票数<input type="number" step="1" id="kiv-cast-score-input" placeholder="例如：1100 或 -200"></label><p class="kiv-score-note">输入正值即为增加，输入负值即为减少；改票不会修改实际礼物和送礼用户数据。</p><h4>改票记录</h4>${historyMarkup(cast.id)}</div><footer class="modal-actions"><button type="button" class="ghost" data-action="close-modal">取消</button><button type="button" class="primary" data-action="save-kiv-cast-score" data-cast-id="${escapeHtml(cast.id)}">确认</button></footer></div></div>`;
  // Focus waits for the next frame, after the new markup is in place; if the dialog is gone by
  // then, nothing happens.
  requestAnimationFrame(() => document.getElementById('kiv-cast-score-input')?.focus());
}

/** Applies the typed change; the score never goes below 0. */
export function saveKivCastScore(castId: unknown): void {
  const cast = castOf(castId);
  const input = document.getElementById('kiv-cast-score-input');
  // Blank input must become NaN explicitly, since Number('') is 0. Rounding comes before the zero
  // test below, so 0.4 becomes 0 and is refused, while 1100.6 becomes 1101.
  const typed = input instanceof HTMLInputElement && input.value.trim() !== '' ? Math.round(Number(input.value)) : NaN;
  if (!cast || !app.state || !Number.isFinite(typed) || typed === 0) {
    toast(SCORE_INPUT_INVALID, 'error');
    return;
  }
  const record = adjustCastScore(app.state, cast.id, typed);
  // On refusal the dialog stays open with the typed number in it, and neither a save nor a redraw
  // follows.
  if (!record) {
    toast(SCORE_CANNOT_DROP, 'error');
    return;
  }
  persistSoon();
  if (app.modalRoot) app.modalRoot.innerHTML = '';
  render();
  // The figures come from the record, not from the typed number, so the toast reports the change
  // as core recorded it.
  toast(`${cast.nickname ?? ''} ${formatSignedNumber(record.delta)} 票，当前 ${formatNumber(record.after)} 票`);
}

export function toggleKivCastEliminated(castId: unknown): void {
  const cast = castOf(castId);
  if (!cast || !app.state) return;
  // Only a strict true counts as eliminated, so a cast without the flag is marked eliminated on
  // the first toggle.
  const eliminated = cast.eliminated !== true;
  // The new value is computed once above and used for both the state and the toast, so the message
  // does not depend on reading the cast again.
  setCastEliminated(app.state, cast.id, eliminated);
  persistSoon();
  render();
  toast(`${cast.nickname ?? ''}${eliminated ? ' 已标记为淘汰' : ' 已复活'}`);
}

export function registerCastScoreActions(): void {
  registerPageAction('open-kiv-cast-score', ({ button }) => openKivCastScoreModal(button.dataset.castId));
  // The button may name its cast in data-cast-id or, failing that, in data-id.
  registerPageAction('toggle-kiv-cast-eliminated', ({ button }) =>
    toggleKivCastEliminated(button.dataset.castId ?? button.dataset.id),
  );
  registerModalAction('save-kiv-cast-score', ({ button }) => saveKivCastScore(button.dataset.castId));
}
