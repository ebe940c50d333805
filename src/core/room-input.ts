// The operator's room field: TikTok creator names, profile and live links, free room names, and the
// list of recently used TikTok rooms. Pure: nothing given is changed.
import { numberOr, toText as text } from './normalize-convert.ts';

/** TikTok's web host; the link test finds a name after this host and "/@". */
const TIKTOK_WEB_HOST = 'tiktok.com';

const RECENT_ROOM_LIMIT = 8;

// Each pattern is one literal followed by one greedy character class, so a search costs linear time.
const TIKTOK_LINK_NAME = new RegExp(
  TIKTOK_WEB_HOST.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '/@([A-Za-z0-9._-]+)',
  'i',
);
const TIKTOK_BARE_NAME = /^@?([A-Za-z0-9._-]{2,32})$/;
const AT_NAME = /@([A-Za-z0-9._-]+)/;
const ROOM_CUT = /[/?#]/;

/** A name TikTok can have (2 to 32 letters, digits, ".", "_" or "-"): the only names a collection can open. */
export function isTikTokUsername(name: unknown): boolean {
  return typeof name === 'string' && /^[A-Za-z0-9._-]{2,32}$/.test(name);
}

/** The TikTok creator name in a typed text or link, as written; "" when it holds none. */
export function parseTikTokRoomInput(input: unknown): string {
  const value = text(input).trim();
  if (value === '') return '';
  const link = TIKTOK_LINK_NAME.exec(value);
  if (link) return link[1];
  return TIKTOK_BARE_NAME.exec(value)?.[1] ?? '';
}

/**
 * The recent list with the new input's name first; stored links become names, invalid entries drop
 * out, and of names equal but for letter case only the first stays. A new list is returned.
 */
export function rememberTikTokRoom(recent: unknown, input: unknown, limit: unknown = RECENT_ROOM_LIMIT): string[] {
  const name = parseTikTokRoomInput(input);
  const previous = Array.isArray(recent) ? recent : [];
  const candidates = name ? [name, ...previous] : previous;
  const max = Math.max(1, Math.floor(numberOr(limit, RECENT_ROOM_LIMIT)));
  const seen = new Set<string>();
  const out: string[] = [];
  for (const candidate of candidates) {
    if (out.length >= max) break;
    const parsed = parseTikTokRoomInput(candidate);
    const key = parsed.toLowerCase();
    if (parsed === '' || seen.has(key)) continue;
    seen.add(key);
    out.push(parsed);
  }
  return out;
}

/** A room name from free text: the name after an "@", else the text up to its first "/", "?" or "#". */
export function parseRoomInput(input: unknown): string {
  const value = text(input).trim();
  if (value === '') return '';
  const named = AT_NAME.exec(value);
  if (named) return named[1];
  return value.replace(/^@/, '').split(ROOM_CUT, 1)[0];
}
