// The legacy mode shell: a card with the preset's name, mode, state and clock over a duel board, a
// stage board or a cast grid, for addresses of kinds the page does not list.
import { overlayGift } from '../common/gift-catalog.ts';
import { type Cast, isRecord, type ModeMeta, type Preset, roundClockStatus, teamTotals } from '../../../core/index.ts';
import { avatarInner, castColorStyle, giftInner } from '../common/images.ts';
import type { OverlayPage } from '../common/page.ts';
import { clock, esc, number, overlayModeLabel, safeColor } from '../common/text.ts';
import { libraryCasts, type ScoredCast } from './mode-context.ts';
import { TEAM_COLORS } from './rank-shared.ts';

/**
 * Returns markup whose text parts are already escaped, so callers insert it directly; escaping it
 * again would show the tags. Without a cast it is empty.
 */
function giftText(page: OverlayPage, cast: Cast | undefined): string {
  if (!cast) return '';
  const gift = overlayGift(page, cast.giftId);
  const name = esc(gift.name ?? '');
  return page.edition.kind === 'tk' ? `${esc(gift.emoji ?? '')} ${name}` : `${giftInner(gift, page)} ${name}`;
}

/**
 * The fallback colour and question mark let an empty side or stage keep its avatar circle.
 */
function castAvatar(page: OverlayPage, cast: Cast | undefined): string {
  const color = safeColor(cast?.color, '#ffca58');
  return `<span class="legacy-avatar" style="${castColorStyle(color)}">${cast ? avatarInner(cast, page) : '?'}</span>`;
}

function settingsOf(preset: Preset): Record<string, unknown> {
  return isRecord(preset.settings) ? preset.settings : {};
}

/** The two highest casts, filled up from the library's first and second cast (score 0). */
function duelContent(page: OverlayPage, ranked: readonly ScoredCast[]): string {
  const library = page.state ? libraryCasts(page.state) : [];
  // A ranked cast comes first. If there is none at this index, the library cast at the same index
  // is copied with score 0, and if that is missing too the side shows "Waiting" with 0.
  const side = (index: 0 | 1, label: string) => {
    const cast: ScoredCast | undefined =
      ranked[index] ?? (library[index] ? { ...library[index], score: 0 } : undefined);
    return (
      `<div class="legacy-duel-side is-${index === 0 ? 'left' : 'right'}">${castAvatar(page, cast)}` +
      `<strong class="legacy-name">${esc(cast?.nickname || 'Waiting')}</strong>` +
      `<span class="legacy-duel-role">${label} · ${giftText(page, cast)}</span>` +
      `<span class="legacy-score">${number(cast?.score ?? 0)}</span></div>`
    );
  };
  return `<div class="legacy-duel">${side(0, 'DEFENDER')}<span class="legacy-vs">VS</span>${side(1, 'CHALLENGER')}</div>`;
}

/**
 * Gives the score targets for the stage board, one bar each. Freedom has a single target, falling
 * back to 3000 unless the stored one is finite and above zero; other modes use the stored list of
 * stages.
 */
function stageTargets(preset: Preset): number[] {
  const settings = settingsOf(preset);
  if (preset.mode === 'freedom') {
    const target = Number(settings.targetScore);
    return [Number.isFinite(target) && target > 0 ? target : 3000];
  }
  const stored = Array.isArray(settings.stageTargets) ? settings.stageTargets.map(Number) : [];
  // One unreadable entry rejects the whole list: 1000, "x", 6000 gives the three defaults, not two
  // stages. An empty list does the same, since `every` alone would accept it.
  return stored.length > 0 && stored.every(Number.isFinite) ? stored : [1000, 3000, 6000];
}

/**
 * Shows the top-ranked cast, or the library's first cast at score 0, with one progress bar per
 * target.
 */
function soloContent(page: OverlayPage, ranked: readonly ScoredCast[], preset: Preset): string {
  const library = page.state ? libraryCasts(page.state) : [];
  const cast: ScoredCast | undefined = ranked[0] ?? (library[0] ? { ...library[0], score: 0 } : undefined);
  const score = cast?.score ?? 0;
  const stages = stageTargets(preset).map((target, index) => {
    // Each stage measures the full score against its own target, not the part since the previous
    // stage. A score of 1500 against 1000, 3000 and 6000 fills 100, 50 and 25 percent. The divisor
    // is at least 1, so a stored target of 0 cannot divide by zero.
    const fill = Math.min(100, Math.round((score * 100) / Math.max(1, target)));
    return (
      `<li class="legacy-stage${fill >= 100 ? ' is-reached' : ''}" style="--stage-fill:${fill}%">` +
      `<span class="legacy-stage-name">STAGE ${index + 1}</span>` +
      `<span class="legacy-stage-figure">${number(score)} / ${number(target)}</span>` +
      '<span class="legacy-stage-bar"><i></i></span></li>'
    );
  });
  return (
    `<div class="legacy-solo"><div class="legacy-solo-person">${castAvatar(page, cast)}` +
    `<strong class="legacy-name">${esc(cast?.nickname || 'Waiting')}</strong>` +
    `<span class="legacy-score">${number(score)}</span></div><ol class="legacy-stages">${stages.join('')}</ol></div>`
  );
}

/**
 * Truncates to a whole number and treats 0 like a missing value, so 4.9 gives 4 while 0, 0.5 and
 * text give the fallback. Negative numbers pass through, which is why the callers clamp the
 * result.
 */
function wholeOr(value: unknown, fallback: number): number {
  const parsed = Math.trunc(Number(value));
  return Number.isFinite(parsed) && parsed !== 0 ? parsed : fallback;
}

/**
 * Draws either one tile per team or one per cast. Team tiles need the page's state for their
 * totals; without it the cast grid is drawn even in the team sub-mode.
 */
function gridContent(page: OverlayPage, ranked: readonly ScoredCast[], preset: Preset): string {
  const settings = settingsOf(preset);
  if (preset.subMode === 'team' && page.state) {
    const teams = teamTotals(page.state);
    // The top mark follows the position in the list, but colour and number follow `team.index`, so
    // a team keeps both when its position changes. An index without a colour uses the first one.
    // `Array.from` splits the name by code point, so a leading emoji is not cut in half.
    const tiles = teams.map(
      (team, index) =>
        `<li class="legacy-tile is-team${index === 0 ? ' is-top' : ''}" style="${castColorStyle(TEAM_COLORS[team.index] ?? TEAM_COLORS[0])}">` +
        `<span class="legacy-avatar">${esc(Array.from(team.name)[0] ?? '')}</span>` +
        `<strong class="legacy-name">${esc(team.name)}</strong>` +
        `<span class="legacy-team-number">TEAM ${team.index + 1}</span>` +
        '<span class="legacy-team-line">◆ TEAM SCORE</span>' +
        `<span class="legacy-score">${number(team.score)}</span></li>`,
    );
    return `<ol class="legacy-grid" style="--legacy-columns:${teams.length}">${tiles.join('')}</ol>`;
  }
  // Multi mode allows 1 to 5 columns and defaults to 3; other modes allow 3 to 6 and default to 6.
  // A stored `gridColumns` of 2 therefore becomes 3, and 9 becomes 6.
  const columns =
    preset.mode === 'multi'
      ? Math.max(1, Math.min(5, wholeOr(settings.multiCount, 3)))
      : Math.min(6, Math.max(3, wholeOr(settings.gridColumns, 6)));
  // The number of leading tiles that get the top mark; 0 or a negative setting marks none.
  const top = Math.max(0, wholeOr(settings.topEffect, 0));
  // Multi shows at most one row, as many casts as columns, and other modes stop at 24 tiles.
  // `ranked` is cut from the front, so it must arrive in display order.
  const shown = ranked.slice(0, preset.mode === 'multi' ? columns : 24);
  const tiles = shown.map(
    (cast, index) =>
      `<li class="legacy-tile${index < top ? ' is-top' : ''}" style="${castColorStyle(safeColor(cast.color, '#ffca58'))}">` +
      `<span class="legacy-avatar">${avatarInner(cast, page)}</span>` +
      `<strong class="legacy-name">${esc(cast.nickname)}</strong>` +
      `<span class="legacy-account">@${esc(cast.username)}</span>` +
      `<span class="legacy-gift">${giftText(page, cast)}</span>` +
      `<span class="legacy-score">${number(cast.score)}</span></li>`,
  );
  return `<ol class="legacy-grid" style="--legacy-columns:${columns}">${tiles.join('')}</ol>`;
}

/**
 * Picks a board by mode and wraps it in the shared header. Modes other than duel, solo and freedom
 * get the grid. `ranked` is used in the order given, and the boards return finished markup that is
 * inserted unescaped.
 */
export function legacyModeShell(
  page: OverlayPage,
  ranked: readonly ScoredCast[],
  preset: Preset,
  look: ModeMeta,
  remaining: number,
): string {
  const mode = preset.mode;
  // The label goes through `overlayModeLabel` for the TK edition alone; elsewhere it is used as
  // given.
  const label = page.edition.kind === 'tk' ? overlayModeLabel(mode, look.label) : look.label;
  // This preset's round, not whichever round holds the one live clock.
  const status = roundClockStatus(page.state, preset) === 'running' ? 'LIVE' : 'READY';
  const board =
    mode === 'duel'
      ? duelContent(page, ranked)
      : mode === 'solo' || mode === 'freedom'
        ? soloContent(page, ranked, preset)
        : gridContent(page, ranked, preset);
  return (
    `<section class="legacy-shell" data-widget="legacy-shell" style="--mode-accent:${safeColor(look.accent, '#ffca58')}">` +
    `<header class="legacy-head"><span class="legacy-icon">${esc(look.icon)}</span>` +
    `<div class="legacy-title"><strong>${esc(preset.name)}</strong><span>${esc(label)} · ${status}</span></div>` +
    `<span class="legacy-clock">${clock(remaining)}</span></header>${board}</section>`
  );
}
