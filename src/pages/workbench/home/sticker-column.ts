// The sticker data column that stands in the operation column's place for a sticker preset: gift data, cast
// ranking and viewer ranking tabs, with team rows on the gifts tab of the team sub-mode.
import {
  type Cast,
  castScoreAdjustmentTotal,
  getGift,
  MODE_META,
  type Preset,
  type RankedUser,
  rankCastGifters,
} from '../../../core/index.ts';
import { app, type ActionContext, registerPageAction, render } from '../../panel/index.ts';
import {
  type ColorMixes,
  castAvatarMarkup,
  colorMixStyle,
  escapeHtml,
  formatNumber,
  formatSignedNumber,
  giftVisualMarkup,
  userRankAvatarMarkup,
  toText as text,
} from '../../shared/index.ts';
import { KIV_RANK_COLORS, kivCastScore } from './score-bar.ts';
import { kivCastGiftBreakdown, kivStickerRoundMetric, stickerWorkbenchTeams } from './sticker-stats.ts';

/**
 * Only the viewer tab is cut to this length. Cast and gift rows are drawn in full.
 */
export const USER_ROW_LIMIT = 30;
const NEED_CONFIG = '请在【团播设置】完成配置';
/**
 * The first item of each pair is the value a tab button sends and app.homeTab holds, so renaming
 * one means changing the comparisons below as well.
 */
const TABS: ReadonlyArray<[string, string]> = [
  ['gifts', '礼物数据'],
  ['casts', '主播榜单'],
  ['users', '用户榜单'],
];

/** Ranks 1 to 3 take their own colour and every lower rank the fourth; `cycle` runs the four in turn. */
export function rankColor(rank: number, cycle = false): string {
  // Ranks start at 1. With four colours, rank 5 gives index 4 % 4 = 0 and starts again at the
  // first.
  if (cycle) return KIV_RANK_COLORS[(rank - 1) % KIV_RANK_COLORS.length];
  // With four colours, rank 2 gives index 1, while rank 7 is held at 4 and gives index 3.
  return KIV_RANK_COLORS[Math.min(rank, KIV_RANK_COLORS.length) - 1];
}

const RANK_MIXES: ColorMixes = { '--kiv-rank-ground': [25, 'transparent'] };

function rankMark(rank: number, cycle = false): string {
  return `<span class="kiv-rank" style="${colorMixStyle('--kiv-rank-color', rankColor(rank, cycle), RANK_MIXES)}">${rank}</span>`;
}

/**
 * Adds up what the cast's ranked givers have contributed and counts them. Without state both are
 * 0. The ranking is worked out anew for every row drawn.
 */
function giverTotals(castId: string): { coins: number; givers: number } {
  const givers = app.state ? rankCastGifters(app.state, castId) : [];
  return { coins: givers.reduce((sum, giver) => sum + giver.score, 0), givers: givers.length };
}

function userRows(users: readonly RankedUser[]): string {
  if (users.length === 0) return '<p class="kiv-sticker-empty">暂无数据</p>';
  return users
    .slice(0, USER_ROW_LIMIT)
    .map((user, index) => {
      // The rank is the position in the list, so callers must pass viewers already sorted. The cut
      // to the row limit happens first and does not affect the numbers.
      const rank = index + 1;
      const name = (text(user.nickname) || text(user.username) || '用户').trim();
      const account = (text(user.username).replace(/^@/, '') || '未知账号').trim();
      return (
        `<div class="kiv-sticker-row is-user${rank <= 3 ? ` is-top-${rank}` : ''}">${rankMark(rank)}` +
        `<span class="kiv-sticker-copy"><strong>${escapeHtml(name)}</strong><small>@${escapeHtml(account)}</small></span>` +
        `<span class="kiv-sticker-votes">●${formatNumber(user.score)}</span>` +
        `<span class="kiv-user-rank-avatar">${userRankAvatarMarkup(user)}<small>${formatNumber(user.score)}</small></span></div>`
      );
    })
    .join('');
}

/**
 * No mark is drawn for a total of zero, so corrections that cancel out leave no trace in the row.
 */
function adjustmentMark(castId: string): string {
  const delta = app.state ? castScoreAdjustmentTotal(app.state, castId) : 0;
  if (!delta) return '';
  return `<span class="kiv-cast-adjustment ${delta > 0 ? 'is-positive' : 'is-negative'}">（${escapeHtml(formatSignedNumber(delta))}）</span>`;
}

function castRows(casts: readonly Cast[]): string {
  return casts
    .map((cast, index) => {
      const nickname = text(cast.nickname);
      // Only a literal true counts as eliminated, so a cast without the flag is active.
      const eliminated = cast.eliminated === true;
      // The button offers the opposite of the present state: its title and label name what a click
      // will do, while its sign shows how things stand. Both variants send the same action and
      // cast id.
      const toggle = eliminated
        ? `<button type="button" class="kiv-cast-toggle is-eliminated" data-action="toggle-kiv-cast-eliminated" data-cast-id="${escapeHtml(cast.id)}" title="点击复活" aria-label="${escapeHtml(`复活 ${nickname}`)}">×</button>`
        : `<button type="button" class="kiv-cast-toggle" data-action="toggle-kiv-cast-eliminated" data-cast-id="${escapeHtml(cast.id)}" title="点击淘汰" aria-label="${escapeHtml(`淘汰 ${nickname}`)}">✓</button>`;
      // Two different figures stand side by side: ▰ is the cast's score from kivCastScore and ●
      // the sum over its givers, followed by the manual correction. Colours run in turn here, so a
      // long list does not end in a single colour.
      return (
        `<div class="kiv-sticker-row is-cast ${eliminated ? 'is-eliminated' : 'is-active'}">${rankMark(index + 1, true)}` +
        `${castAvatarMarkup(cast)}<span class="kiv-sticker-copy"><strong>${escapeHtml(nickname)}</strong>` +
        `<small>▰ ${formatNumber(kivCastScore(cast))} · ● ${formatNumber(giverTotals(cast.id).coins)}${adjustmentMark(cast.id)}</small></span>` +
        `<button type="button" class="kiv-cast-score-button" data-action="open-kiv-cast-score" data-cast-id="${escapeHtml(cast.id)}">改票</button>` +
        `<span class="kiv-cast-state">${eliminated ? '淘汰' : '复活'}</span>${toggle}</div>`
      );
    })
    .join('');
}

/**
 * Without a badge the gift breakdown is not computed at all. With one, the badge still stays away
 * until at least one exclusive gift has arrived.
 */
function exclusiveBlock(cast: Cast, withBadge: boolean): string {
  const gift = getGift(cast.giftId);
  const quantity = withBadge ? kivCastGiftBreakdown(cast).exclusive.quantity : 0;
  const badge = quantity > 0 ? `<span class="kiv-sticker-badge">${formatNumber(quantity)}</span>` : '';
  return (
    `<span class="kiv-sticker-exclusive" title="${escapeHtml(`专属礼物：${gift.name}`)}">${giftVisualMarkup(gift)}${badge}` +
    `<small>专属</small></span>`
  );
}

/**
 * The caller decides how an empty pool looks: gift rows pass nothing and get no element, while
 * team rows pass a label that keeps the place filled. That label goes in as markup, so it should
 * be fixed text.
 */
function otherGifts(cast: Cast, emptyText = ''): string {
  const others = kivCastGiftBreakdown(cast).others;
  if (others.length === 0) return emptyText ? `<span class="kiv-sticker-others is-empty">${emptyText}</span>` : '';
  return `<span class="kiv-sticker-others">${others
    .map(
      (group) =>
        `<span class="kiv-sticker-other" title="${escapeHtml(`${group.gift.name} × ${formatNumber(group.quantity)}`)}">${giftVisualMarkup(group.gift)}<small>${formatNumber(group.quantity)}</small></span>`,
    )
    .join('')}</span>`;
}

function giftRows(casts: readonly Cast[]): string {
  return casts
    .map((cast, index) => {
      // The same number serves as rank mark and as the cast's number in the row, and both follow
      // the order of the list passed in.
      const rank = index + 1;
      const nickname = text(cast.nickname);
      const { coins, givers } = giverTotals(cast.id);
      const label = `查看 ${nickname} 的送礼榜`;
      return (
        `<div class="kiv-sticker-row is-gift">${rankMark(rank)}${castAvatarMarkup(cast)}${exclusiveBlock(cast, true)}` +
        `<span class="kiv-sticker-copy"><strong>主播${rank}：${escapeHtml(nickname)}</strong>` +
        `<small>● ${formatNumber(coins)} · ♟ ${formatNumber(givers)}</small></span>${otherGifts(cast)}` +
        `<button type="button" class="kiv-sticker-givers" data-action="open-cast-giver-rank" data-cast-id="${escapeHtml(cast.id)}" title="${escapeHtml(label)}" aria-label="${escapeHtml(label)}">›</button></div>`
      );
    })
    .join('');
}

/**
 * The viewer tab is decided before the check for casts, because viewers can be listed even when
 * none is configured. Any tab value other than "users" and "casts" shows the gift rows.
 */
export function renderKivStickerRows(casts: readonly Cast[], users: readonly RankedUser[]): string {
  if (app.homeTab === 'users') return userRows(users);
  if (casts.length === 0) return `<p class="kiv-sticker-empty">${NEED_CONFIG}</p>`;
  return app.homeTab === 'casts' ? castRows(casts) : giftRows(casts);
}

export function renderKivTeamStickerRows(preset: Preset, casts: readonly Cast[]): string {
  const teams = stickerWorkbenchTeams(preset, casts);
  // Also true when there are no teams at all, so the hint to configure covers both cases. A single
  // empty team gets its own message further down.
  if (teams.every((team) => team.length === 0)) return `<p class="kiv-sticker-empty">${NEED_CONFIG}</p>`;
  // Members are numbered through all teams: if the first team has 3, the second starts at 4. This
  // relies on teams and members being drawn in order, with the counter raised once per member.
  let member = 0;
  return teams
    .map((team, index) => {
      // The team's votes are the sum of its members' metrics for this round, the same function
      // that fills the figure in each member row, so the rows add up to the head.
      const total = team.reduce((sum, cast) => sum + kivStickerRoundMetric(preset, cast), 0);
      const rows = team.length
        ? team
            .map((cast) => {
              member += 1;
              const { coins, givers } = giverTotals(cast.id);
              return (
                `<div class="kiv-sticker-row is-team-member">${castAvatarMarkup(cast)}${exclusiveBlock(cast, false)}` +
                `<span class="kiv-sticker-copy"><strong>主播${member}：${escapeHtml(text(cast.nickname))}</strong>` +
                `<small>● ${formatNumber(coins)} · ♟ ${formatNumber(givers)} · 本轮 ${formatNumber(kivStickerRoundMetric(preset, cast))}</small></span>` +
                `${otherGifts(cast, '其他礼物池')}</div>`
              );
            })
            .join('')
        : '<p class="kiv-sticker-empty">本队暂未配置成员</p>';
      return (
        `<section class="kiv-sticker-team" data-team="${index + 1}"><header><strong>第${index + 1}队</strong>` +
        `<span>${formatNumber(total)} 票</span></header>${rows}</section>`
      );
    })
    .join('');
}

export function renderKivStickerLeft(preset: Preset, casts: readonly Cast[], users: readonly RankedUser[]): string {
  const label = MODE_META.sticker?.label || '贴纸舞';
  const tabs = TABS.map(
    ([tab, title]) =>
      `<button type="button" class="kiv-sticker-tab${app.homeTab === tab ? ' is-active' : ''}" data-action="home-tab" data-tab="${tab}">${title}</button>`,
  ).join('');
  // The team layout replaces only the gift tab, and both ranking tabs look the same in every
  // sub-mode. Testing for "not casts and not users" makes an unknown tab value behave like the
  // gift tab, as in renderKivStickerRows.
  const body =
    preset.subMode === 'team' && app.homeTab !== 'casts' && app.homeTab !== 'users'
      ? renderKivTeamStickerRows(preset, casts)
      : renderKivStickerRows(casts, users);
  return (
    `<section class="kiv-home-column kiv-home-left kiv-sticker-column" data-mode="sticker">` +
    `<header class="kiv-sticker-head"><h2>${escapeHtml(label)}数据</h2></header>` +
    `<nav class="kiv-sticker-tabs">${tabs}<button type="button" class="kiv-sticker-preview" data-action="open-ranking-overlay" title="预览榜单">◉</button></nav>` +
    `<div class="kiv-sticker-body">${body}</div></section>`
  );
}

/**
 * Has to run before the tab buttons can do anything, since they carry only an action name and a
 * tab key.
 */
export function registerStickerColumnActions(): void {
  registerPageAction('home-tab', ({ button }: ActionContext) => {
    // The tab is stored first and then drawn, because the renderers read app.homeTab. A button
    // without a tab key stores an empty string, which shows the gift rows with no tab highlighted.
    app.homeTab = button.dataset.tab ?? '';
    render();
  });
}
