// Gift lines of the back office's live page ("小明 送出了 玫瑰 ×3") into gift events. Pure: no Node, no DOM.
import { toText } from '../../core/index.ts';
import * as domestic from '../../core/domestic/index.ts';
import { WECHAT_TEXT } from './texts.ts';

/**
 * Splits a line in two: the sender stands before it, the gift and its count after it.
 */
const GIFT_LINE_MARK = '送出了';
/**
 * Must match the limit in the page's observer: a line queued there but refused here is already out
 * of the queue and lost.
 */
const GIFT_LINE_MAX_LENGTH = 240;

// The table fields the parser reads (the domestic WeChat Channels gift entries carry more).
export interface WechatChannelsGiftEntry {
  readonly id: string;
  readonly name: string;
  /**
   * Null or missing gives a unit value of 1: Number(null) is 0 and is raised to 1,
   * Number(undefined) is NaN and falls back to 1.
   */
  readonly value?: number | null;
  readonly emoji?: string;
  readonly icon?: string;
  readonly currency?: string;
  readonly aliases?: readonly string[];
}

export interface WechatChannelsGiftFields {
  type: 'gift';
  source: 'wechatChannels';
  platform: 'wechatChannels';
  user: string;
  username: string;
  nickname: string;
  /**
   * The table's id, or "wechatChannels:live-" plus the gift name when no entry matched.
   */
  giftId: string;
  giftName: string;
  giftIcon: string;
  giftEmoji: string;
  quantity: number;
  unitValue: number;
  currency: string;
  rawText: string;
}

/**
 * The id and time are added on delivery, which keeps the parser free of clock and counter.
 */
export interface WechatChannelsGiftEvent extends WechatChannelsGiftFields {
  id: string;
  at: string;
}

/**
 * Anchored at the end, so digits inside a gift name are not taken for the count: in "玫瑰 ×3" it
 * matches at index 3 and captures "3". Without the g flag, test() and exec() carry no position
 * from one call to the next.
 */
const QUANTITY_MARK = /[xX×]\s*([0-9]+)\s*$/;
const LEADING_GIFT_WORD = /^(?:礼物|送礼)\s*/u;
/**
 * One to three digits count as a badge only when white space follows: "等级 25 小明" becomes "小明",
 * while "123abc" stays whole.
 */
const LEVEL_BADGE = /^(?:(?:财富|用户)?等级\s*)?[^\p{L}\p{N}@_]*[0-9]{1,3}\s+/u;
const LEADING_SYMBOLS = /^[^\p{L}\p{N}@_]+/u;
/**
 * The variation selector and the joiner go too, or a removed emoji would leave invisible
 * characters in the name.
 */
const PICTOGRAPHS = /\p{Extended_Pictographic}|\uFE0F|\u200D/gu;

/**
 * Anything but a string becomes '', which the callers treat as no text.
 */
export function normalizedText(text: unknown): string {
  return typeof text === 'string' ? text.replace(/\s+/g, ' ').trim() : '';
}

function withoutEmoji(text: string): string {
  return normalizedText(text.replace(PICTOGRAPHS, ' '));
}

// The same test the page's observer applies before it queues a line.
export function isGiftText(text: string): boolean {
  return (
    text !== '' && text.length <= GIFT_LINE_MAX_LENGTH && text.includes(GIFT_LINE_MARK) && QUANTITY_MARK.test(text)
  );
}

// Longest matching name wins; among equal lengths the earlier entry. Aliases match but the name's length ranks.
export function findWechatChannelsGift(
  giftText: string,
  table: readonly WechatChannelsGiftEntry[] = wechatChannelsGiftTable(),
): WechatChannelsGiftEntry | null {
  const text = normalizedText(giftText);
  if (!text) return null;
  let best: WechatChannelsGiftEntry | null = null;
  for (const entry of table) {
    const names = [entry.name, ...(Array.isArray(entry.aliases) ? entry.aliases : [])].map(normalizedText);
    if (!names.some((name) => name !== '' && text.includes(name))) continue;
    // For "玫瑰花束", entries named "玫瑰" (length 2) and "玫瑰花束" (length 4) both match, and the longer
    // one replaces the shorter.
    if (!best || toText(entry.name).length > toText(best.name).length) best = entry;
  }
  return best;
}

/**
 * The patterns are anchored at the start, so each step exposes the next: "礼物 12 ★小明" becomes "12
 * ★小明", then "★小明", then "小明".
 */
function cleanSender(sender: string): string {
  return sender.replace(LEADING_GIFT_WORD, '').replace(LEVEL_BADGE, '').replace(LEADING_SYMBOLS, '').trim();
}

export function parseWechatChannelsGiftText(
  line: string,
  table: readonly WechatChannelsGiftEntry[] = wechatChannelsGiftTable(),
): WechatChannelsGiftFields | null {
  const rawText = normalizedText(line);
  const split = rawText.indexOf(GIFT_LINE_MARK);
  if (split < 0) return null;
  const senderPart = rawText.slice(0, split).trim();
  const giftPart = rawText.slice(split + GIFT_LINE_MARK.length).trim();
  const mark = QUANTITY_MARK.exec(giftPart);
  if (!mark) return null;
  const sender = cleanSender(senderPart);
  if (!sender) return null;
  // A count of 0 is raised to 1.
  const quantity = Math.max(1, Number.parseInt(mark[1], 10) || 0);
  const giftText = giftPart.slice(0, mark.index).trim();
  const entry = findWechatChannelsGift(giftText, table);
  const giftName =
    (entry && typeof entry.name === 'string' && entry.name) || withoutEmoji(giftText) || WECHAT_TEXT.defaultGiftName;
  // cleanSender keeps a leading "@", so it is dropped here before the username adds its own. A
  // sender of just "@" leaves an empty nickname and the default username.
  const nickname = sender.replace(/^@/, '').trim();
  const username = `@${nickname || WECHAT_TEXT.defaultNickname}`;
  const value = entry ? Number(entry.value) : Number.NaN;
  return {
    type: 'gift',
    source: 'wechatChannels',
    platform: 'wechatChannels',
    user: username,
    username,
    nickname,
    giftId: entry ? String(entry.id) : `wechatChannels:live-${giftName}`,
    giftName,
    giftIcon: entry && typeof entry.icon === 'string' ? entry.icon : '',
    giftEmoji: entry && typeof entry.emoji === 'string' ? entry.emoji : '',
    quantity,
    unitValue: Number.isFinite(value) ? Math.max(1, value) : 1,
    currency: (entry && typeof entry.currency === 'string' && entry.currency) || WECHAT_TEXT.defaultCurrency,
    rawText,
  };
}

// The priced WeChat Channels gifts of the domestic gift tables.
function wechatChannelsGiftTable(): readonly WechatChannelsGiftEntry[] {
  return domestic.WECHAT_CHANNEL_GIFTS;
}
