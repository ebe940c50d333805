// The classic home of a panel without a fixed edition: the cast column with its three tabs and the gift
// column with the detail tables, the audience figures and the round and demo buttons.
import { movedAddressesBanner } from '../common/moved-addresses.ts';
import {
  getActivePreset,
  getGift,
  isRecord,
  type JsonRecord,
  type LiveEvent,
  MODE_META,
  type RankedCast,
  type RankedUser,
  rankCasts,
  rankUsers,
} from '../../../core/index.ts';
import { app, editionSwitches, liveHooks, scheduleTikTokAvatarLookups, panelGifts } from '../../panel/index.ts';
import {
  castAvatarMarkup,
  escapeHtml,
  formatDate,
  formatNumber,
  giftVisualMarkup,
  safeCssColor,
  userAvatarMarkup,
  toText as text,
} from '../../shared/index.ts';
import { renderPresetRibbon } from '../presets/preset-ribbon.ts';

/**
 * The three limits cap only the rows drawn. The badge above the detail list counts the full
 * arrays, so with 400 gift events it reads 400 over a table of 160 rows.
 */
export const CLASSIC_USER_ROWS = 30;
export const CLASSIC_GIFT_ROWS = 160;
export const CLASSIC_COMMENT_ROWS = 200;

/**
 * Each pair is the tab id, compared with app.homeTab, and its label.
 */
const HOME_TABS: ReadonlyArray<[string, string]> = [
  ['gifts', '礼物数据'],
  ['casts', '成员排行'],
  ['users', '用户排行'],
];

const DETAIL_TABS: ReadonlyArray<[string, string]> = [
  ['gifts', '礼物明细'],
  ['comments', '互动消息'],
  ['viewers', '观众动态'],
];

/**
 * Turns a zero-based index into a counted place of at least two digits: 0 gives "01", 9 gives
 * "10", and 99 gives "100" uncut.
 */
function position(index: number): string {
  return String(index + 1).padStart(2, '0');
}

function account(value: unknown): string {
  return text(value).trim().replace(/^@/, '');
}

/**
 * Title and note are escaped but the icon goes in as is, so pass a plain symbol there. An empty
 * note leaves out its element.
 */
function emptyState(icon: string, title: string, note = ''): string {
  const small = note ? `<small>${escapeHtml(note)}</small>` : '';
  return `<div class="classic-empty"><span class="classic-empty-icon" aria-hidden="true">${icon}</span><b>${escapeHtml(title)}</b>${small}</div>`;
}

/** Pieces credited to each cast: the summed quantity of the gift events that carry its id. */
function castGiftCounts(): Map<string, number> {
  const counts = new Map<string, number>();
  for (const event of app.state?.events ?? []) {
    // Skips gifts without a usable cast id, so they appear in no cast's count; null entries in the
    // list are passed over as well.
    if (event?.type !== 'gift' || typeof event.castId !== 'string' || !event.castId) continue;
    const quantity = Number(event.quantity);
    // A quantity that is not a finite number adds 0 instead of turning the whole sum into NaN:
    // quantities 3, undefined and "2" for one cast give 5.
    counts.set(event.castId, (counts.get(event.castId) ?? 0) + (Number.isFinite(quantity) ? quantity : 0));
  }
  return counts;
}

export function renderCastRows(casts: readonly RankedCast[]): string {
  if (casts.length === 0) return emptyState('♙', '当前预设还没有成员');
  // Summed once before the rows are built, so the event list is walked a single time rather than
  // once per cast. A cast without gifts is missing from the map and falls back to 0 in its row.
  const counts = castGiftCounts();
  return casts
    .map((cast, index) => {
      // The color variable is written only when safeCssColor returns a value; otherwise the row
      // has no style attribute and the stylesheet decides.
      const color = safeCssColor(cast.color);
      const style = color ? ` style="--cast-color:${escapeHtml(color)}"` : '';
      const gift = getGift(cast.giftId);
      const giftName = text(gift.name) || '—';
      return (
        `<div class="classic-row classic-cast-row"${style}><span class="classic-position">${position(index)}</span>${castAvatarMarkup(cast, 'classic-avatar')}` +
        `<div class="classic-copy"><b>${escapeHtml(text(cast.nickname))}<em>CAST ${index + 1}</em></b><small>@${escapeHtml(account(cast.username))}<em>自动同步</em></small></div>` +
        `<div class="classic-cast-gift">${giftVisualMarkup(gift, 'classic-gift-visual')}<div class="classic-copy"><b>${escapeHtml(giftName)}</b><small><span>专属礼物</span> · ${formatNumber(gift.value)} ${escapeHtml(editionSwitches.giftCurrency(gift))}</small></div></div>` +
        `<div class="classic-score"><b>${formatNumber(cast.score)}</b><small>${formatNumber(counts.get(cast.id) ?? 0)} gifts</small></div></div>`
      );
    })
    .join('');
}

export function renderUserRows(users: readonly RankedUser[]): string {
  if (users.length === 0) return emptyState('♧', '开始演示采集后显示用户排行');
  // Keeps the first rows as they come, so the list must already be ranked; the place shown is just
  // the index.
  return users
    .slice(0, CLASSIC_USER_ROWS)
    .map(
      (user, index) =>
        `<div class="classic-row classic-user-row"><span class="classic-position">${position(index)}</span>${userAvatarMarkup(user, 'classic-avatar')}` +
        `<div class="classic-copy"><b>${escapeHtml(account(user.username))}<em>SUPPORTER</em></b><small>LIVE SUPPORTER</small></div>` +
        `<div class="classic-score"><small>累计贡献</small><b>${formatNumber(user.score)} coins</b></div></div>`,
    )
    .join('');
}

/**
 * Headings are escaped here, but rows must arrive as finished markup with their values already
 * escaped.
 */
function table(headings: readonly string[], rows: string): string {
  const head = headings.map((heading) => `<th scope="col">${escapeHtml(heading)}</th>`).join('');
  return `<table class="classic-table"><thead><tr>${head}</tr></thead><tbody>${rows}</tbody></table>`;
}

export function renderGiftTable(events: readonly LiveEvent[]): string {
  if (events.length === 0) return emptyState('◇', '暂无礼物记录', '启动采集后可使用“模拟互动”验证完整工作流');
  const rows = events
    .slice(0, CLASSIC_GIFT_ROWS)
    .map((event) => {
      // The event's own icon, emoji, name and unit price win; the catalog entry only fills in what
      // the event lacks. An old row thus keeps what was recorded with it even if the catalog says
      // otherwise.
      const catalog = getGift(event.giftId);
      const visual = giftVisualMarkup(
        { icon: text(event.giftIcon) || catalog.icon, emoji: text(event.giftEmoji) || catalog.emoji },
        editionSwitches.domesticClassicHome ? 'classic-gift-visual data-table-gift-icon' : 'classic-gift-visual',
      );
      const name = text(event.giftName) || catalog.name;
      // Zero, negative, missing or non-numeric unit prices all fail the > 0 test and take the
      // catalog value. The votes column shows the event's recorded value and is not recomputed
      // from quantity and price.
      const unit = Number(event.unitValue) > 0 ? event.unitValue : catalog.value;
      return `<tr><td class="classic-cell-user">${escapeHtml(account(event.username))}</td><td><span class="classic-table-gift">${visual}${escapeHtml(name)}</span></td><td>× ${formatNumber(event.quantity)}</td><td>${formatNumber(unit)}</td><td class="classic-cell-votes">${formatNumber(event.value)}</td></tr>`;
    })
    .join('');
  return table(['用户', '礼物', '数量', '单价', '票数'], rows);
}

/** The time-of-day part of the panel's date format: from its first part with a colon on ("20:08", "08:08 PM"). */
function timeOfDay(at: unknown): string {
  const formatted = formatDate(at);
  const parts = formatted.split(/,?\s+/);
  // Split on spaces with an optional comma before them, a date followed by "08:08 PM" gives three
  // parts; the first with a colon is at index 1, and joining from there keeps the "PM". With no
  // colon at all the whole formatted text is returned.
  const first = parts.findIndex((part) => part.includes(':'));
  return first < 0 ? formatted : parts.slice(first).join(' ');
}

export function renderCommentTable(events: readonly LiveEvent[]): string {
  if (events.length === 0) return emptyState('⌁', '暂无互动消息', '连接直播间并开始采集后，评论会实时显示在这里');
  const rows = events
    .slice(0, CLASSIC_COMMENT_ROWS)
    .map(
      (event) =>
        `<tr><td class="classic-cell-user">${escapeHtml(account(event.username))}</td><td class="classic-cell-comment">${escapeHtml(text(event.text))}</td><td>${escapeHtml(timeOfDay(event.at))}</td></tr>`,
    )
    .join('');
  return table(['用户', '互动消息', '时间'], rows);
}

export function renderViewerTable(members: readonly JsonRecord[]): string {
  if (members.length === 0) {
    return emptyState('◌', '暂无观众动态', '这里显示进场或产生互动的用户；平台不会持续下发完整在线用户实名名单');
  }
  // No row limit here, unlike the gift and comment tables: every viewer passed in gets a row.
  return members
    .map(
      (member, index) =>
        `<div class="classic-row classic-viewer-row"><span class="classic-position">${position(index)}</span>${userAvatarMarkup(member, 'classic-avatar')}` +
        `<div class="classic-copy"><b>${escapeHtml(account(member.username))}</b><small>最近进入直播间</small></div>` +
        `<time class="classic-viewer-time">${escapeHtml(formatDate(member.at))}</time></div>`,
    )
    .join('');
}

/**
 * Serves both tab bars; the action name tells the click handler which one was used. A chosen id
 * that matches no entry leaves all tabs unpressed.
 */
function tabs(action: string, entries: ReadonlyArray<[string, string]>, chosen: string): string {
  return entries
    .map(([id, label]) => {
      const on = id === chosen;
      return `<button type="button" class="classic-tab${on ? ' is-active' : ''}" data-action="${action}" data-tab="${id}" aria-pressed="${on}">${label}</button>`;
    })
    .join('');
}

function modeLabel(mode: unknown): string {
  const key = text(mode);
  // The own-property check keeps a mode such as "toString" from reaching an inherited member of
  // the object. Unknown or missing modes give an empty string, which the heading replaces with a
  // general word while the badge stays empty.
  return Object.hasOwn(MODE_META, key) ? MODE_META[key as keyof typeof MODE_META].label : '';
}

function giftChips(): string {
  const domestic = editionSwitches.domesticClassicHome;
  // The domestic home takes its chips from the live catalog hook, the other one from the panel's
  // gifts; either way the first six are shown in the order given.
  const gifts = domestic ? liveHooks.activeGiftCatalog() : panelGifts();
  const look = domestic ? 'classic-gift-visual gift-chip-icon' : 'classic-gift-visual';
  return gifts
    .slice(0, 6)
    .map(
      (gift) =>
        `<span class="classic-gift-chip">${giftVisualMarkup(gift, look)}<b>${escapeHtml(gift.name)}</b><small>${formatNumber(gift.value)}</small></span>`,
    )
    .join('');
}

export function renderClassicHome(): string {
  const state = app.state;
  if (!state) return '';
  const preset = getActivePreset(state);
  // Without a preset, or with castIds that is not an array, the set is empty; no cast passes the
  // filter and the list shows its empty state.
  const members = new Set(Array.isArray(preset?.castIds) ? preset.castIds : []);
  // Ranks first and filters afterwards, so the preset's casts keep their relative order while the
  // places are counted afresh: casts ranked 1st, 4th and 6th overall show as 01, 02 and 03.
  const casts = rankCasts(state).filter((cast) => members.has(cast.id));
  const users = rankUsers(state);
  const events = Array.isArray(state.events) ? state.events : [];
  const gifts = events.filter((event) => event?.type === 'gift');
  const comments = events.filter((event) => event?.type === 'comment');
  // Entries that are not records are dropped first, because the viewer rows and the avatar lookups
  // read fields from them directly.
  const viewers = (Array.isArray(state.live.members) ? state.live.members : []).filter(isRecord);
  // Lookups are scheduled from the complete lists on each drawing, whichever tab is open, so they
  // also cover users beyond the rows shown.
  scheduleTikTokAvatarLookups(casts);
  scheduleTikTokAvatarLookups(users);
  scheduleTikTokAvatarLookups(viewers);

  const detail = app.detailTab;
  // Must choose in the same way as detailBody below, or the badge would count a different list
  // from the one drawn. Any tab id other than "gifts" or "comments" means the viewers.
  const count = detail === 'gifts' ? gifts.length : detail === 'comments' ? comments.length : viewers.length;
  const label = modeLabel(preset?.mode);
  // Only the "users" tab swaps the list; the other two ids both draw the cast rows.
  const castBody = app.homeTab === 'users' ? renderUserRows(users) : renderCastRows(casts);
  const detailBody =
    detail === 'gifts'
      ? renderGiftTable(gifts)
      : detail === 'comments'
        ? renderCommentTable(comments)
        : renderViewerTable(viewers);

  const castColumn =
    `<section class="classic-column classic-cast-column"><header class="classic-head"><div><span class="classic-kicker">LIVE CAST METRICS</span>` +
    `<h2><span>${escapeHtml(label || '玩法')}数据</span> · <span class="classic-preset-name">${escapeHtml(text(preset?.name))}</span></h2></div>` +
    `<span class="classic-badge">${escapeHtml(label)}</span></header>` +
    `<div class="classic-tabs">${tabs('home-tab', HOME_TABS, app.homeTab)}<button type="button" class="classic-tab classic-eye" data-action="open-ranking-overlay" title="成员排行挂件" aria-label="成员排行挂件">◉</button></div>` +
    `<div class="classic-list">${castBody}</div></section>`;

  const collecting = state.live.collecting === true;
  const running = state.live.roundRunning === true;
  // Shared by the round button and the demo button, so both are usable only while collecting is
  // exactly true; a missing flag counts as not collecting.
  const disabled = collecting ? '' : ' disabled';
  const runningLook = editionSwitches.domesticClassicHome ? 'danger' : 'warning';
  // One button serves both directions: the action stays "toggle-round", and only the label and
  // look follow whether a round is running.
  const roundButton = `<button type="button" class="${running ? runningLook : 'primary'}" data-action="toggle-round"${disabled}>${running ? '结束本轮' : '开始本轮'}</button>`;
  const giftColumn =
    `<section class="classic-column classic-gift-column"><header class="classic-head"><div><span class="classic-kicker">REAL-TIME VOTES</span>` +
    `<h2>总票数 <small>coin</small> <b class="classic-total">${formatNumber(state.live.totalScore)}</b></h2></div>` +
    `<span class="classic-badge"><span>明细</span> ${formatNumber(count)}</span></header>` +
    `<div class="classic-toolbar"><div class="classic-tabs">${tabs('detail-tab', DETAIL_TABS, detail)}</div>` +
    `<span class="classic-audience">在线 <b id="online-count">${formatNumber(state.live.onlineCount)}</b></span>` +
    `<span class="classic-audience">累计观看 <b id="total-viewer-count">${formatNumber(state.live.totalUserCount)}</b></span>` +
    `<button type="button" class="ghost" data-action="clear-live-data">清空</button></div>` +
    `<div class="classic-list">${detailBody}</div>` +
    `<footer class="classic-foot"><div class="classic-gift-chips">${giftChips()}</div><div class="classic-foot-actions">` +
    `<button type="button" class="ghost" data-action="open-mode-overlay">预览挂件</button>${roundButton}` +
    `<button type="button" class="ghost" data-action="demo-event"${disabled}>模拟互动</button></div></footer></section>`;

  return `<div class="page page-home classic-home" data-page-name="home">${renderPresetRibbon()}${movedAddressesBanner()}<div class="classic-home-grid">${castColumn}${giftColumn}</div>${editionSwitches.homeFooter()}</div>`;
}
