// Reading a TikTok account's nickname and avatar out of its public profile page. Pure text work: the page
// arrives from a fetch or a hidden window, and nothing here touches the network.
import { isRecord, isTikTokUsername, ownValue } from '../../../core/index.ts';

/**
 * Counts objects and arrays visited, not those waiting in the queue.
 */
const PROFILE_WALK_LIMIT = 60000;

export interface TikTokProfile {
  username: string;
  nickname: string;
  avatarUrl: string;
}

const LINK_USERNAME = /(?:^|[^A-Za-z0-9.-])(?:[A-Za-z0-9-]+\.)*tiktok\.com\/@([A-Za-z0-9._-]+)/i;
const AT_USERNAME = /@([A-Za-z0-9._-]+)/;

export function normalizeTikTokProfileUsername(input: unknown): string {
  const text = (typeof input === 'string' || typeof input === 'number' ? String(input) : '').trim();
  const found = LINK_USERNAME.exec(text) ?? AT_USERNAME.exec(text);
  const name = (found ? found[1] : text.replace(/^@/, '').split(/[/?#]/)[0]).trim();
  return isTikTokUsername(name) ? name : '';
}

// The parsed, normalised address when it is https; anything else counts as no address.
function safeHttpsUrl(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  try {
    const url = new URL(value);
    return url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

/**
 * The order of the keys is their priority. Blank texts are passed over, and a finite number is
 * accepted as text, so an id of 12345 becomes "12345".
 */
function firstText(record: unknown, keys: readonly string[]): string {
  for (const key of keys) {
    const value = ownValue(record, key);
    if (typeof value === 'string' && value.trim() !== '') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  }
  return '';
}

const ID_KEYS = ['uniqueId', 'unique_id', 'displayId', 'display_id'] as const;
const AVATAR_KEYS = [
  'avatarLarger',
  'avatarMedium',
  'avatarThumb',
  'avatar_larger',
  'avatar_medium',
  'avatar_thumb',
  'profilePictureUrl',
] as const;
const NICKNAME_KEYS = ['nickname', 'nickName', 'displayName'] as const;

function isPresent(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false;
  if (Array.isArray(value)) return value.length > 0;
  return true;
}

/**
 * An avatar may be a plain address or a record holding a list or a single address. The first
 * non-empty list decides through its first entry; empty ones fall through to the next key.
 */
function avatarAddress(value: unknown): string {
  if (typeof value === 'string') return value;
  if (!isRecord(value)) return '';
  for (const key of ['urlList', 'url_list', 'url']) {
    const list = ownValue(value, key);
    if (Array.isArray(list) && list.length > 0) return typeof list[0] === 'string' ? list[0] : '';
    if (typeof list === 'string' && list !== '') return list;
  }
  return '';
}

/**
 * Gives null unless the record's id equals the wanted name, ignoring case. This keeps other
 * accounts mentioned on the page from being taken for the wanted one.
 */
function profileCandidate(record: unknown, wanted: string): TikTokProfile | null {
  const id = firstText(record, ID_KEYS).replace(/^@/, '');
  if (!id || id.toLowerCase() !== wanted.toLowerCase()) return null;
  // The first filled key decides, so the larger picture is preferred. If its address is not https
  // the avatar stays empty, and the smaller sizes are not tried.
  const avatarKey = AVATAR_KEYS.find((key) => isPresent(ownValue(record, key)));
  const avatarUrl = avatarKey ? safeHttpsUrl(avatarAddress(ownValue(record, avatarKey))) : '';
  return { username: id, nickname: firstText(record, NICKNAME_KEYS).trim(), avatarUrl };
}

// Breadth first, each object once, bounded so that a huge or cyclic page cannot stall the host.
export function findProfileInJson(root: unknown, wanted: string): TikTokProfile | null {
  if (typeof root !== 'object' || root === null) return null;
  const queue: object[] = [root];
  const seen = new Set<object>([root]);
  // The queue grows while it is read. An index leaves the visited items in place, which avoids
  // shifting a long array at each step.
  for (let index = 0; index < queue.length && index < PROFILE_WALK_LIMIT; index += 1) {
    const item = queue[index];
    if (!Array.isArray(item)) {
      const candidate = profileCandidate(item, wanted);
      // A record that has the right id but neither avatar nor nickname does not end the search; a
      // fuller one may come later.
      if (candidate && (candidate.avatarUrl || candidate.nickname)) return candidate;
    }
    for (const value of Object.values(item)) {
      if (typeof value === 'object' && value !== null && !seen.has(value)) {
        // Marked when queued, not when visited, so an object referenced twice before its turn
        // still enters the queue once.
        seen.add(value);
        queue.push(value);
      }
    }
  }
  return null;
}

function decodeHtmlEntities(text: string): string {
  return text
    .replace(/&amp;/g, '&')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>');
}

/**
 * Group 1 is the opening quote, which \1 requires again at the end of the id; the JSON text is
 * therefore group 2.
 */
const DATA_SCRIPT =
  /<script\b[^>]*?\bid\s*=\s*(["'])__UNIVERSAL_DATA_FOR_REHYDRATION__\1[^>]*>([\s\S]*?)<\/script\s*>/i;
const META_TAG = /<meta\b[^>]*>/gi;
const ATTRIBUTE = /([^\s=/>]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g;

/**
 * Maps each property name, in lower case, to its decoded content. The attributes may stand in
 * either order, because both are collected before the pair is stored.
 */
function metaContents(html: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const [tag] of html.matchAll(META_TAG)) {
    let property = '';
    let content: string | undefined;
    // Skips the five characters of "<meta", which would otherwise be read as part of the
    // attributes.
    for (const match of tag.slice(5).matchAll(ATTRIBUTE)) {
      const name = match[1].toLowerCase();
      const value = match[2] ?? match[3] ?? match[4] ?? '';
      if (name === 'property') property = value.trim().toLowerCase();
      else if (name === 'content') content = value;
    }
    // The first element with a given property wins and later duplicates are ignored. An empty
    // content still counts as present; a missing one does not.
    if (property && content !== undefined && !out.has(property)) out.set(property, decodeHtmlEntities(content));
  }
  return out;
}

function nicknameFromTitle(title: string): string {
  return title
    .replace(/\s*\(@[A-Za-z0-9._-]+\)[\s\S]*$/, '')
    .replace(/\s*\|\s*tiktok[\s\S]*$/i, '')
    .trim();
}

/**
 * Tries the embedded JSON first, because its records can be checked against the wanted id, and
 * falls back to the meta elements when the block is absent, unreadable or without a match.
 */
export function extractTikTokProfileFromHtml(html: unknown, wantedInput: unknown): TikTokProfile | null {
  const wanted = normalizeTikTokProfileUsername(wantedInput);
  if (!wanted) return null;
  const page = typeof html === 'string' ? html : '';
  const script = DATA_SCRIPT.exec(page);
  if (script) {
    try {
      const found = findProfileInJson(JSON.parse(decodeHtmlEntities(script[2])), wanted);
      if (found) return found;
    } catch {
      // A broken data block leaves the meta elements.
    }
  }
  const meta = metaContents(page);
  const nickname = nicknameFromTitle(meta.get('og:title') ?? '');
  const avatarUrl = safeHttpsUrl(meta.get('og:image') ?? '');
  // With neither value the page says nothing about the account, and null tells the caller so.
  if (!nickname && !avatarUrl) return null;
  // The username is the one asked for, as the meta elements are not compared with it.
  return { username: wanted, nickname, avatarUrl };
}
