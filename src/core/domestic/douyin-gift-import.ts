// Reads the official gift list of one Douyin live room. Every request goes through the fetch
// function the caller passes, so the caller decides cookies, proxy and time-outs.
import type { DouyinGiftImportResult } from '../bridge.ts';
import { isRecord } from '../merge.ts';
import { toNumber, toText } from '../normalize-convert.ts';
import type { GiftEntry, JsonRecord } from '../types.ts';
import { DOUYIN_IMPORT_TEXTS } from './douyin-import-texts.ts';

/** Douyin's live web origin; callers may pass another (a setting) as `origin`. */
export const DOUYIN_LIVE_ORIGIN = 'https://live.douyin.com';

interface DouyinFetchResponse {
  ok: boolean;
  status?: number;
  text(): Promise<string>;
  json(): Promise<unknown>;
}

type DouyinFetch = (address: string, options: { headers: Record<string, string> }) => Promise<DouyinFetchResponse>;

export interface DouyinGiftImportOptions {
  fetchImpl: DouyinFetch;
  /** The room number or a live-room link. */
  roomInput: unknown;
  /** The internal room id when known; its digits spare the room-page request. */
  roomId?: unknown;
  /** The live web origin (scheme and host), `DOUYIN_LIVE_ORIGIN` by default. */
  origin?: string;
}

const GIFT_LIST_QUERY: readonly (readonly [string, string])[] = [
  ['aid', '6383'],
  ['app_name', 'douyin_web'],
  ['device_platform', 'web'],
  ['webcast_sdk_version', '2450'],
];

const DIGITS = /\d+/;
const escapeForPattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const originHost = (origin: string) => origin.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/\/+$/, '');
const trimOrigin = (origin: string) => origin.replace(/\/+$/, '');

/** The room number of a live-room link or of a number of at least 4 digits, else "". */
export function parseDouyinWebRid(value: unknown, origin: string = DOUYIN_LIVE_ORIGIN): string {
  const input = toText(value).trim();
  const link = new RegExp(`${escapeForPattern(originHost(origin))}/(\\d+)`, 'i').exec(input);
  if (link) return link[1];
  return /^\d{4,}$/.test(input) ? input : '';
}

// The room page carries the id inside an escaped JSON string first, and sometimes plainly too.
const ESCAPED_ROOM_ID = /\\"roomId\\":\\"(\d+)\\"/;
const PLAIN_ROOM_ID = /"roomId":"(\d+)"/;

/** The internal room id found in a room page, or "". */
export function extractDouyinRoomId(html: unknown): string {
  const page = toText(html);
  return (ESCAPED_ROOM_ID.exec(page) ?? PLAIN_ROOM_ID.exec(page))?.[1] ?? '';
}

function firstDigits(value: unknown): string {
  return DIGITS.exec(toText(value))?.[0] ?? '';
}

// A field counts when present and not null; a present 0 is not replaced by the next one.
function priceOf(gift: JsonRecord): number {
  const present = (key: string) => gift[key] !== undefined && gift[key] !== null;
  if (present('diamond_x10')) return toNumber(gift.diamond_x10) / 10;
  if (present('diamond_count')) return toNumber(gift.diamond_count);
  if (present('diamond')) return toNumber(gift.diamond);
  return 0;
}

function iconOf(gift: JsonRecord): string {
  for (const key of ['webp_image', 'image', 'icon']) {
    const list = isRecord(gift[key]) ? gift[key].url_list : undefined;
    if (!Array.isArray(list)) continue;
    const found = list.find((address) => typeof address === 'string' && /^https:\/\//i.test(address));
    if (found) return found;
  }
  return '';
}

function compareDigits(a: string, b: string): number {
  const x = a.replace(/^0+(?=\d)/, '');
  const y = b.replace(/^0+(?=\d)/, '');
  if (x.length !== y.length) return x.length - y.length;
  return x < y ? -1 : x > y ? 1 : 0;
}

// Made on first use, like the other collators: its rules load only when an import sorts.
let chineseCollator: Intl.Collator | undefined;
const chineseOrder = () => (chineseCollator ??= new Intl.Collator('zh-CN'));

/** The gift entries of a gift-list answer (or of its `data` payload). */
export function normalizeDouyinGiftCatalog(payload: unknown): GiftEntry[] {
  const answer = isRecord(payload) ? payload : {};
  const source = isRecord(answer.data) ? answer.data : answer;
  const pages = Array.isArray(source.pages) ? source.pages : [];
  const byId = new Map<string, GiftEntry>();
  for (const page of pages) {
    if (!isRecord(page) || page.display === false || !Array.isArray(page.gifts)) continue;
    for (const gift of page.gifts) {
      if (!isRecord(gift)) continue;
      const id = firstDigits(gift.id);
      const name = toText(gift.name).trim();
      const value = priceOf(gift);
      if (id === '' || name === '' || !(value > 0) || gift.is_displayed_on_panel !== true) continue;
      const entry: GiftEntry = { id, name, value, emoji: '🎁', icon: iconOf(gift), aliases: [], rooms: [] };
      const kept = byId.get(id);
      if (!kept || (kept.icon === '' && entry.icon !== '')) byId.set(id, entry);
    }
  }
  return [...byId.values()].sort(
    (a, b) => a.value - b.value || chineseOrder().compare(a.name, b.name) || compareDigits(a.id, b.id),
  );
}

// application/x-www-form-urlencoded, as a browser writes a query.
function formEncode(pairs: readonly (readonly [string, string])[]): string {
  const encode = (text: string) =>
    encodeURIComponent(text)
      .replace(/[!'()~]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)
      .replace(/%20/g, '+');
  return pairs.map(([key, value]) => `${encode(key)}=${encode(value)}`).join('&');
}

const statusOf = (response: DouyinFetchResponse) => (typeof response?.status === 'number' ? response.status : 0);

function nonEmpty(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value : '';
}

/** The official gift list of one room, in import order; fails with a user-facing message. */
export async function fetchDouyinGiftCatalog(options: DouyinGiftImportOptions): Promise<DouyinGiftImportResult> {
  const { fetchImpl, roomInput, roomId = '', origin = DOUYIN_LIVE_ORIGIN } = options ?? ({} as DouyinGiftImportOptions);
  if (typeof fetchImpl !== 'function') throw new TypeError(DOUYIN_IMPORT_TEXTS.noFetch);
  const base = trimOrigin(origin);
  const webRid = parseDouyinWebRid(roomInput, base);
  if (webRid === '') throw new Error(DOUYIN_IMPORT_TEXTS.badRoomInput);
  const roomPage = `${base}/${webRid}`;
  const headers = { Accept: 'application/json, text/plain, */*', Referer: roomPage };

  let internalId = firstDigits(roomId);
  if (internalId === '') {
    const page = await fetchImpl(roomPage, { headers });
    if (!page?.ok) throw new Error(DOUYIN_IMPORT_TEXTS.roomPageFailed(statusOf(page)));
    internalId = extractDouyinRoomId(await page.text());
    if (internalId === '') throw new Error(DOUYIN_IMPORT_TEXTS.noRoomId);
  }

  const query = formEncode([...GIFT_LIST_QUERY, ['room_id', internalId], ['web_rid', webRid]]);
  const list = await fetchImpl(`${base}/webcast/gift/list/?${query}`, { headers });
  if (!list?.ok) throw new Error(DOUYIN_IMPORT_TEXTS.giftListFailed(statusOf(list)));
  const answer = await list.json();
  const body = isRecord(answer) ? answer : {};
  const payload = isRecord(body.data) ? body.data : body;
  if (toNumber(body.status_code) !== 0) {
    throw new Error(nonEmpty(payload.prompts) || nonEmpty(body.message) || DOUYIN_IMPORT_TEXTS.badAnswer);
  }
  const gifts = normalizeDouyinGiftCatalog(body);
  if (gifts.length === 0) throw new Error(DOUYIN_IMPORT_TEXTS.noGifts);
  return { ok: true, platform: 'douyin', webRid, roomId: internalId, count: gifts.length, gifts };
}
