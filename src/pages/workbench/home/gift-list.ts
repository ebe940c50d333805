// The gift vote list: which held gifts are shown (filter, search, sort), each gift's sender and cast, and the
// rows of the list body.
import { type Cast, getGift, isRecord, type LiveEvent, timeMs } from '../../../core/index.ts';
import { app } from '../../panel/index.ts';
import {
  type ColorMixes,
  colorMixStyle,
  escapeHtml,
  formatNumber,
  giftVisualMarkup,
  morphChildren,
  safeCssColor,
  stateUserByUsername,
  userAvatarMarkup,
  toText as text,
} from '../../shared/index.ts';
import { type GiftSortKey, workbenchView } from '../common/view-state.ts';

/**
 * Cuts only what is drawn; filter, search and sort run over all held gifts first, so a match
 * beyond this position can still move into view.
 */
export const GIFT_ROW_LIMIT = 500;
/**
 * Used for a row without a cast, and for a cast whose colour safeCssColor rejects.
 */
const UNBOUND_TINT = '#bbb5c6';

/**
 * The id is what selectFilter stores in the view and what kivVisibleGiftEvents compares.
 */
export interface GiftFilter {
  id: string;
  label: string;
  icon: string;
}

/**
 * 'all' has no branch in kivVisibleGiftEvents and so filters nothing. An id added here without a
 * branch there would behave the same way.
 */
export const KIV_GIFT_FILTERS: readonly GiftFilter[] = [
  { id: 'all', label: '全部', icon: '▱' },
  { id: 'bound', label: '已绑定关系', icon: '↗' },
  { id: 'unbound', label: '未绑定关系', icon: '◇' },
  { id: 'exclusive', label: '玩法礼物', icon: '♙' },
];

/**
 * sortGifts accepts only these keys. A further key also needs a case in sortValue, otherwise every
 * gift gets 0 and the stored order stays.
 */
export const GIFT_SORT_KEYS: readonly GiftSortKey[] = ['time', 'score', 'quantity', 'price'];

function libraryCasts(): Cast[] {
  return Array.isArray(app.state?.casts) ? app.state.casts.filter(isRecord) : [];
}

/**
 * A gift whose castId points to a cast no longer in the library gives null, so it counts as
 * unbound in the filter and in its row.
 */
export function kivGiftEventCast(event: LiveEvent): Cast | null {
  const id = text(event.castId);
  return (id && libraryCasts().find((cast) => cast.id === id)) || null;
}

/** A play gift: flagged exclusive by its rule, or the exclusive gift of any cast of the library. */
export function kivGiftEventIsExclusive(event: LiveEvent): boolean {
  if (event.isExclusive === true) return true;
  const giftId = text(event.giftId);
  // The empty check is needed because a cast without a gift also reads as an empty string and
  // would match every gift that has no id.
  return giftId !== '' && libraryCasts().some((cast) => text(cast.giftId) === giftId);
}

/**
 * Removes the @ only at the very start and trims afterwards, so a caller expecting leading spaces
 * has to trim first, as kivGiftEventNickname does.
 */
function withoutAt(value: unknown): string {
  return text(value).replace(/^@/, '').trim();
}

/** The sender's display name: its nickname, the saved viewer's, its account, else "观众". */
export function kivGiftEventNickname(event: LiveEvent): string {
  // Trimmed before the test, so a nickname made only of spaces counts as missing and the next
  // source is tried.
  const own = text(event.nickname).trim();
  if (own) return own;
  const saved = text(stateUserByUsername(event.username)?.data.nickname).trim();
  if (saved) return saved;
  return withoutAt(text(event.username).trim()) || '观众';
}

/**
 * Returns a new array, so the list can be narrowed and sorted without touching the stored events.
 */
function giftEvents(): LiveEvent[] {
  const events = app.state?.events;
  return Array.isArray(events) ? events.filter((event) => isRecord(event) && event.type === 'gift') : [];
}

/**
 * Lets renderKivGiftRows tell an empty session from a filter that matches nothing.
 */
export function hasGiftEvents(): boolean {
  return giftEvents().length > 0;
}

/**
 * Reduces the chosen column to a finite number, with 0 for a missing or unreadable one; a NaN
 * would make the comparison in the sort meaningless.
 */
function sortValue(event: LiveEvent, key: GiftSortKey): number {
  const field =
    key === 'score' ? event.value : key === 'quantity' ? event.quantity : key === 'price' ? event.unitValue : null;
  if (key === 'time') return timeMs(event.at) ?? 0;
  const number = Number(field);
  return Number.isFinite(number) ? number : 0;
}

/**
 * Finds the query anywhere in the account, sender name, gift name or the bound cast's names. The
 * query must already be lower-cased, since only the fields are converted here.
 */
function matches(event: LiveEvent, query: string): boolean {
  const cast = kivGiftEventCast(event);
  const fields = [event.username, kivGiftEventNickname(event), event.giftName, cast?.nickname, cast?.username];
  return fields.some((field) => text(field).toLocaleLowerCase().includes(query));
}

/** The held gifts after filter, search and sort; equal keys keep the stored order (newest first). */
export function kivVisibleGiftEvents(): LiveEvent[] {
  const view = workbenchView();
  const query = view.kivGiftSearch.trim().toLocaleLowerCase();
  let events = giftEvents();
  if (view.kivGiftFilter === 'bound') events = events.filter((event) => kivGiftEventCast(event) !== null);
  else if (view.kivGiftFilter === 'unbound') events = events.filter((event) => kivGiftEventCast(event) === null);
  else if (view.kivGiftFilter === 'exclusive') events = events.filter(kivGiftEventIsExclusive);
  // Applied on top of the filter, so a gift must pass both; a search of only spaces has been
  // trimmed to nothing and is skipped.
  if (query) events = events.filter((event) => matches(event, query));
  const { key, direction } = view.kivGiftSort;
  // Turns only the value comparison and not the index one, so ties stay in stored order both ways.
  // Values 5, 9, 5 at positions 0, 1, 2 give 1, 0, 2 descending and 0, 2, 1 ascending.
  const sign = direction === 'asc' ? 1 : -1;
  return events
    .map((event, index) => ({ event, index, value: sortValue(event, key) }))
    .sort((a, b) => (a.value - b.value) * sign || a.index - b.index)
    .map((entry) => entry.event);
}

/**
 * Only the column being sorted gets a direction arrow; the others get the neutral sign.
 */
export function kivGiftSortGlyph(key: GiftSortKey): string {
  const sort = workbenchView().kivGiftSort;
  if (sort.key !== key) return '⇅';
  return sort.direction === 'asc' ? '↑' : '↓';
}

/** The gift's picture: the catalog entry with the event's own icon and emoji preferred. */
export function eventGiftVisual(event: LiveEvent, className = 'gift-emoji'): string {
  // The spread makes a copy, so the event's own icon, emoji and name do not leak into the shared
  // catalog entry. Empty event fields leave the catalog's values in place.
  const gift = { ...getGift(event.giftId) };
  if (text(event.giftIcon)) gift.icon = text(event.giftIcon);
  if (text(event.giftEmoji)) gift.emoji = text(event.giftEmoji);
  if (text(event.giftName)) gift.name = text(event.giftName);
  return giftVisualMarkup(gift, className);
}

function senderCell(event: LiveEvent): string {
  const name = kivGiftEventNickname(event);
  const account = `@${withoutAt(event.username)}`;
  const avatar = userAvatarMarkup({
    username: text(event.username),
    nickname: name,
    avatar: event.avatar,
    avatarUrl: event.avatarUrl,
  } as never);
  return (
    `<div class="kiv-gift-sender">${avatar}<div class="kiv-gift-sender-copy">` +
    `<strong title="${escapeHtml(name)}">${escapeHtml(name)}</strong>` +
    `<small title="${escapeHtml(account)}">${escapeHtml(account)}</small></div></div>`
  );
}

/**
 * The class and data-event-id form the selector that the binding popover uses as its anchor, so
 * they must change together with renderKivGiftBindingPopover.
 */
function castLink(event: LiveEvent, cast: Cast | null): string {
  const nickname = text(cast?.nickname);
  const title = cast ? `已关联到 ${nickname}，点击修改` : '点击关联主播';
  const label = cast ? `已关联 ${nickname}` : '关联到主播';
  return (
    `<button type="button" class="kiv-gift-link${cast ? ' is-bound' : ''}" data-action="toggle-kiv-gift-binding" ` +
    `data-event-id="${escapeHtml(event.id)}" title="${escapeHtml(title)}" aria-label="${escapeHtml(label)}">` +
    `<span aria-hidden="true">⛓</span><span class="kiv-gift-link-name">${escapeHtml(cast ? nickname : '未关联')}</span></button>`
  );
}

// A bound row's ground: the cast's colour at 14% over the panel's surface (--surface-2).
const GIFT_TINT_MIXES: ColorMixes = { '--kiv-gift-ground': [14, '#20242f'] };

function giftRow(event: LiveEvent): string {
  const cast = kivGiftEventCast(event);
  const tint = (cast && safeCssColor(cast.color)) || UNBOUND_TINT;
  // Number(null) and Number('') are both 0 and would pass for a real price, so they are turned
  // into NaN first. An empty unitValue then falls back to the catalog's value, while a stored 0
  // stays 0.
  const ownUnit =
    event.unitValue === undefined || event.unitValue === null || event.unitValue === ''
      ? Number.NaN
      : Number(event.unitValue);
  const unit = Number.isFinite(ownUnit) ? ownUnit : getGift(event.giftId).value;
  return (
    `<div class="kiv-gift-row ${cast ? 'is-bound' : 'is-unbound'}" id="kiv-gift-row-${escapeHtml(event.id)}" style="${colorMixStyle('--kiv-gift-tint', tint, GIFT_TINT_MIXES)}" data-event-id="${escapeHtml(event.id)}">` +
    senderCell(event) +
    `<div class="kiv-gift-cell kiv-gift-cast">${castLink(event, cast)}</div>` +
    `<div class="kiv-gift-cell kiv-gift-votes">●${formatNumber(event.value)}</div>` +
    `<div class="kiv-gift-cell kiv-gift-item">${eventGiftVisual(event)}<span>X${formatNumber(event.quantity)}</span></div>` +
    `<div class="kiv-gift-cell kiv-gift-price">●${formatNumber(unit)}</div>` +
    `</div>`
  );
}

/** The list body: the first 500 visible gifts, or the empty text. */
export function renderKivGiftRows(): string {
  const visible = kivVisibleGiftEvents();
  if (visible.length === 0) {
    const message = hasGiftEvents() ? '没有符合条件的礼物' : '暂无礼物数据';
    return `<div class="kiv-gift-empty"><span aria-hidden="true">▤</span><p>${message}</p></div>`;
  }
  // The cut comes after sorting, so the rows kept are the first ones in the chosen order.
  return visible.slice(0, GIFT_ROW_LIMIT).map(giftRow).join('');
}

/** Redraws only the list body, so the search field keeps its focus and caret. */
export function refreshKivGiftRows(): void {
  // Does nothing while the gift list is not on the page.
  const body = document.querySelector<HTMLElement>('[data-kiv-gift-rows]');
  if (body) morphChildren(body, renderKivGiftRows());
}
