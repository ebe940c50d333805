// The sticker round cards at the foot of the vote column: the vote sub-mode's round summary and the team
// sub-mode's round dock, each with the round clock and its start or end button.
import { type Cast, getGift, type Preset } from '../../../core/index.ts';
import { kivRoundStatus } from '../../panel/index.ts';
import { escapeHtml, formatNumber, giftVisualMarkup } from '../../shared/index.ts';
import { renderKivRoundClock } from './round-clock.ts';
import {
  kivStickerRoundMetric,
  kivStickerRoundStats,
  stickerPresetCasts,
  stickerWorkbenchTeams,
} from './sticker-stats.ts';

/**
 * Caps the casts of the vote summary, and with them the casts whose statistics are computed. The
 * team dock has no such limit.
 */
const SUMMARY_CARD_LIMIT = 8;

/**
 * The lookup has no fallback, so each status that kivRoundStatus can return needs an entry here.
 */
const SUMMARY_STATUS: Record<string, string> = {
  running: '本轮计票中',
  paused: '本轮已暂停',
  ended: '本轮结果',
  ready: '等待开始',
};

/**
 * What counts as running is left to the caller: in the vote summary a paused round offers the
 * start button, while the team dock still offers the end button.
 */
function roundButton(running: boolean): string {
  return running
    ? '<button type="button" class="kiv-sticker-round-button is-stop" data-action="kiv-stop-round">结束</button>'
    : '<button type="button" class="kiv-sticker-round-button" data-action="kiv-start-round">开始</button>';
}

function exclusiveGift(cast: Cast) {
  return getGift(cast.giftId);
}

/**
 * Picks the card by sub-mode: team goes to the dock, score gets the summary, and any other
 * sub-mode draws nothing.
 */
export function renderKivStickerRoundSummary(preset: Preset, casts: readonly Cast[]): string {
  if (preset.subMode === 'team') return renderKivTeamRoundDock(preset, casts);
  if (preset.subMode !== 'score') return '';
  const status = kivRoundStatus(preset);
  // The limited list feeds both the statistics and the cards, so the two cover the same casts in
  // the same order.
  const shown = stickerPresetCasts(preset, casts, SUMMARY_CARD_LIMIT);
  const stats = kivStickerRoundStats(preset, shown);
  const cards = shown
    .map((cast) => {
      // A cast with no entry for this round is shown with zeros instead of being left out.
      // Quantity and value are separate figures: the number of gifts and the votes of the round.
      const entry = stats.get(cast.id) ?? { quantity: 0, exclusiveQuantity: 0, value: 0 };
      const gift = exclusiveGift(cast);
      const badge =
        entry.exclusiveQuantity > 0
          ? `<span class="kiv-sticker-round-badge">${formatNumber(entry.exclusiveQuantity)}</span>`
          : '';
      return (
        `<div class="kiv-sticker-round-cast" title="${escapeHtml(`${cast.nickname ?? ''} · ${gift.name}`)}">` +
        `<span class="kiv-sticker-round-gift">${giftVisualMarkup(gift)}${badge}</span>` +
        `<span class="kiv-sticker-round-count" title="${escapeHtml(`本轮收到礼物 ${formatNumber(entry.quantity)} 个`)}">●${formatNumber(entry.quantity)}</span>` +
        `<span class="kiv-sticker-round-votes" title="${escapeHtml(`本轮票数 ${formatNumber(entry.value)}`)}">♥${formatNumber(entry.value)}</span>` +
        `</div>`
      );
    })
    .join('');
  return (
    `<section class="kiv-sticker-round-summary is-${status}" aria-label="贴纸本轮明细">` +
    `<header class="kiv-sticker-round-head"><strong class="kiv-sticker-round-status">${SUMMARY_STATUS[status]}</strong>` +
    `<span class="kiv-sticker-round-timer">倒计时 ${renderKivRoundClock(preset)}</span>` +
    `<span class="kiv-sticker-round-caption">礼物数 · 本轮票数</span></header>` +
    `<div class="kiv-sticker-round-body"><div class="kiv-sticker-round-casts">${cards}</div>${roundButton(status === 'running')}</div>` +
    `</section>`
  );
}

/** "第N队胜出", "本轮平局" or "本轮已结束" once the round has ended; empty otherwise. */
export function stickerTeamResult(status: string, totals: readonly number[]): string {
  if (status !== 'ended') return '';
  // The leading 0 gives an empty list a defined maximum and keeps negative totals from winning.
  const best = Math.max(0, ...totals);
  // With no team above zero there is neither a winner nor a draw, so only the end of the round is
  // announced.
  if (best <= 0) return '本轮已结束';
  // Collects each team that reached the maximum. Totals of 5 and 9 give index 1 and announce team
  // 2, while 5, 9 and 9 give two indexes and a draw.
  const winners = totals.flatMap((total, index) => (total === best ? [index] : []));
  return winners.length === 1 ? `第${winners[0] + 1}队胜出` : '本轮平局';
}

export function renderKivTeamRoundDock(preset: Preset, casts: readonly Cast[]): string {
  const status = kivRoundStatus(preset);
  const teams = stickerWorkbenchTeams(preset, casts);
  // Computed once, in team order, and used for both the result and the team titles, so the
  // announced winner always matches the votes shown. The index links each total to its team.
  const totals = teams.map((team) => team.reduce((sum, cast) => sum + kivStickerRoundMetric(preset, cast), 0));
  const result = stickerTeamResult(status, totals);
  const groups = teams
    .map((team, index) => {
      const title = `第${index + 1}队 · ${formatNumber(totals[index])}票`;
      const gifts = team
        .map((cast) => `<span class="kiv-team-dock-gift">${giftVisualMarkup(exclusiveGift(cast))}</span>`)
        .join('');
      return `<div class="kiv-team-dock-team" title="${escapeHtml(title)}" data-team="${index + 1}">${gifts}</div>`;
    })
    .join('');
  // The result is an empty string until the round has ended, and then no element is drawn for it.
  const resultMark = result ? `<strong class="kiv-team-dock-result">${escapeHtml(result)}</strong>` : '';
  return (
    `<section class="kiv-team-round-dock is-${status}" aria-label="组队本轮控制">` +
    `<header class="kiv-team-dock-head"><span class="kiv-team-dock-timer">倒计时：${renderKivRoundClock(preset)}</span>${resultMark}</header>` +
    `<div class="kiv-team-dock-body"><div class="kiv-team-dock-strip">${groups}</div>` +
    `${roundButton(status === 'running' || status === 'paused')}</div>` +
    `</section>`
  );
}
