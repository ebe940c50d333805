// Which gifts a domestic platform's screens, widgets and sheets may name. A gift is a platform's when that
// platform's own list, sync or table gave it; until Douyin has any gift, the demo's gifts stand in for them
// so that gift votes work offline. Anything else (the built-in TikTok table, another platform's gifts) is
// drawn as the platform's stand-in and written as its bare id.
import { isRecord } from '../merge.ts';
import { numberOr, toText } from '../normalize-convert.ts';
import type { AppState, GiftEntry, JsonRecord } from '../types.ts';
import { DOMESTIC_PLATFORM_GIFTS } from './platform-gifts.ts';
import { WECHAT_CHANNEL_CURRENCY } from './wechat-channel-gifts.ts';

const DEMO_GIFT_PREFIX = 'demo:';

/**
 * Clearly made-up gifts: what the douyin edition's casts and goals hold while no Douyin gift is known. Each
 * has its own emoji, none of the built-in table's, so viewers can tell the casts' gifts apart.
 */
export const DOMESTIC_DEMO_GIFTS: readonly Readonly<GiftEntry>[] = Object.freeze(
  [
    { id: 'demo:small', name: '演示礼物·小', value: 1, emoji: '🍬', icon: '' },
    { id: 'demo:medium', name: '演示礼物·中', value: 10, emoji: '🎀', icon: '' },
    { id: 'demo:large', name: '演示礼物·大', value: 99, emoji: '🌟', icon: '' },
    // One per default cast, so that every default cast has a gift of its own to be voted with.
    { id: 'demo:huge', name: '演示礼物·特大', value: 199, emoji: '🧧', icon: '' },
  ].map((gift) => Object.freeze(gift)),
);

export function isDemoGiftId(id: unknown): boolean {
  return toText(id).startsWith(DEMO_GIFT_PREFIX);
}

const priced = (gift: Partial<GiftEntry>): boolean => numberOr(gift.value, 0) > 0;

/** Whether a screen of `platform` may name and draw this gift: the platform's own, or on Douyin a demo gift. */
function isPlatformGift(gift: Partial<GiftEntry> | null | undefined, platform: string): boolean {
  if (!isRecord(gift)) return false;
  if (toText(gift.platform) === platform) return true;
  return platform === 'douyin' && isDemoGiftId(gift.id);
}

/**
 * Whether an id names a gift `platform` may not hold: one the table gives to another platform (or a demo
 * gift off Douyin). Built-in and unknown ids are not judged here: the Douyin sync's migration moves them.
 */
export function isOtherPlatformGift(table: readonly Partial<GiftEntry>[], giftId: unknown, platform: string): boolean {
  const id = toText(giftId);
  if (id === '') return false;
  if (isDemoGiftId(id)) return platform !== 'douyin';
  const entry = table.find((gift) => toText(gift.id) === id);
  const owner = toText(entry?.platform);
  return owner !== '' && owner !== platform;
}

/** Whether the table holds any gift of Douyin's own (the demo's do not count). */
export function hasDouyinGifts(table: readonly Partial<GiftEntry>[]): boolean {
  return table.some((gift) => toText(gift.platform) === 'douyin' && priced(gift));
}

/**
 * The priced gifts of `platform` in a table, in table order: its own; Douyin without any of its own
 * offers the demo's instead.
 */
export function platformGiftList<T extends Partial<GiftEntry>>(table: readonly T[], platform: string): T[] {
  const own = table.filter((gift) => toText(gift.platform) === platform && priced(gift));
  if (own.length > 0 || platform !== 'douyin') return own;
  return table.filter((gift) => isDemoGiftId(gift.id) && priced(gift));
}

/** A gift that is not the platform's, known only by its id: drawn as the platform's stand-in. */
export interface StandInGift extends GiftEntry {
  standIn: true;
}

/** The entry a screen of `platform` shows for an id: the table's when it is the platform's, else a stand-in. */
export function platformGiftOf(
  table: readonly GiftEntry[],
  giftId: unknown,
  platform: string,
): Readonly<GiftEntry> | StandInGift {
  const id = toText(giftId);
  const entry = id === '' ? undefined : table.find((gift) => toText(gift.id) === id);
  if (entry && isPlatformGift(entry, platform)) return entry;
  return { id, name: '', value: 0, emoji: '', icon: '', platform, standIn: true };
}

/** A stored state's active domestic platform: "douyin" unless another of the four is stored. */
export function statePlatformKey(state: unknown): string {
  const meta = isRecord(state) && isRecord(state.meta) ? state.meta : {};
  const stored = toText(meta.domesticPlatform);
  return ['xiaohongshu', 'kuaishou', 'wechatChannels'].includes(stored) ? stored : 'douyin';
}

/**
 * The gifts a state alone names for the domestic platforms (what a report has without a page's table): its
 * saved snapshots that carry a platform, the demo's gifts and the platforms' own tables.
 */
export function stateGiftTable(state: AppState | JsonRecord): GiftEntry[] {
  const saved = Array.isArray(state.giftCatalog) ? state.giftCatalog : [];
  const snapshots = saved
    .filter((entry): entry is JsonRecord => isRecord(entry) && toText(entry.platform) !== '' && toText(entry.id) !== '')
    .map((entry) => ({ ...entry, id: toText(entry.id), name: toText(entry.name), value: numberOr(entry.value, 0) }));
  return [...snapshots, ...DOMESTIC_DEMO_GIFTS, ...DOMESTIC_PLATFORM_GIFTS];
}

/** The word a price of `platform` carries: the gift's own currency, WeChat Channels' beans, else "coin". */
export function giftCurrencyOf(gift: Partial<GiftEntry> | null | undefined, platform: string): string {
  const own = toText(gift?.currency).trim();
  if (own) return own;
  return platform === 'wechatChannels' ? WECHAT_CHANNEL_CURRENCY : 'coin';
}
