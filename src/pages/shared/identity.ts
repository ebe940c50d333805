// Viewers and cast members as the page shows them: usernames, avatar addresses and fallback letters.
import { isRecord, type JsonRecord } from '../../core/index.ts';
import { toText as text } from './text.ts';
import { escapeHtml, safeHttpsImage } from './escape.ts';
import { pageState } from './page-state.ts';

export type Identity = string | object | null | undefined;

/** The username key every account comparison uses: trimmed, one leading "@" dropped, lower-cased. */
export function roomProfileKey(value: unknown): string {
  return text(value).trim().replace(/^@/, '').toLowerCase();
}

/**
 * Drops the "@" but keeps the letter case, since this form is shown; comparisons go through
 * roomProfileKey.
 */
export function identityUsername(identity: Identity): string {
  const raw = typeof identity === 'string' ? identity : isRecord(identity) ? text(identity.username) : '';
  return raw.trim().replace(/^@/, '');
}

/**
 * Stored names may differ from the request in case or a leading "@", so every key is normalised
 * and compared instead of being looked up directly. The result carries the stored spelling.
 */
export function stateUserByUsername(username: unknown): { username: string; data: JsonRecord } | null {
  const key = roomProfileKey(username);
  const users = pageState()?.userScores;
  if (!key || !isRecord(users)) return null;
  for (const stored of Object.keys(users)) {
    const data = users[stored];
    if (roomProfileKey(stored) === key && isRecord(data)) return { username: stored, data };
  }
  return null;
}

function liveMemberAvatar(key: string): unknown {
  const members = pageState()?.live?.members;
  if (!key || !Array.isArray(members)) return '';
  const member = members.find((entry) => isRecord(entry) && roomProfileKey(entry.username) === key);
  return member?.avatar;
}

/**
 * Unlike the user scores, this cache is read directly, so only entries stored under the normalised
 * key are found. The own-property test keeps a username such as "constructor" from matching
 * something inherited.
 */
function roomProfileAvatar(key: string): unknown {
  const cache = pageState()?.room?.profileCache;
  if (!key || !isRecord(cache) || !Object.hasOwn(cache, key)) return '';
  const entry = cache[key];
  return isRecord(entry) ? entry.avatarUrl : '';
}

export function identityAvatarUrl(identity: Identity): string {
  const record = isRecord(identity) ? identity : null;
  const username = identityUsername(identity);
  const saved = stateUserByUsername(username)?.data;
  const key = roomProfileKey(username);
  // Ordered by precedence: the identity's own fields, then the saved user, the live member and the
  // room cache. They are functions so that the later look-ups run only when the earlier candidates
  // gave no usable address.
  const candidates: Array<() => unknown> = [
    () => record?.avatarUrl,
    () => record?.avatar,
    () => saved?.avatarUrl,
    () => saved?.avatar,
    () => liveMemberAvatar(key),
    () => roomProfileAvatar(key),
  ];
  for (const candidate of candidates) {
    // A candidate that fails the image filter counts as absent, so a bad address in one source
    // does not hide a good one in the next.
    const url = safeHttpsImage(candidate());
    if (url) return url;
  }
  return '';
}

function firstUpper(value: string): string {
  // Splitting by code point keeps an emoji outside the basic plane whole, where indexing the
  // string would cut it in half.
  const first = Array.from(value)[0];
  return first ? first.toUpperCase() : 'U';
}

/**
 * Returns plain text that the caller must escape.
 */
export function identityAvatarFallback(identity: Identity): string {
  const record = isRecord(identity) ? identity : null;
  const own = text(record?.avatar).trim();
  // The avatar field may hold a short text or emoji instead of an address, which is then shown
  // whole. A web address is skipped, or it would be printed as text.
  if (own && !/^https?:\/\//i.test(own)) return own;
  const saved = stateUserByUsername(identityUsername(identity))?.data;
  const name = text(record?.nickname) || text(saved?.nickname) || identityUsername(identity) || 'U';
  return firstUpper(name.replace(/^@/, '').trim());
}

function displayName(identity: Identity, label: string): string {
  const nickname = isRecord(identity) ? text(identity.nickname) : '';
  return nickname || identityUsername(identity) || label;
}

/**
 * Gives either an img element or escaped fallback text, without a wrapper; the callers supply the
 * element around it.
 */
export function identityAvatarInner(identity: Identity, label = '用户'): string {
  const url = identityAvatarUrl(identity);
  if (!url) return escapeHtml(identityAvatarFallback(identity));
  const alt = `${displayName(identity, label)}头像`;
  return `<img src="${escapeHtml(url)}" alt="${escapeHtml(alt)}" referrerpolicy="no-referrer">`;
}
