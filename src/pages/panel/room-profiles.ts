// Room profiles and avatars looked up through the host in the background: one look-up per account at a
// time, and a queue that fills in missing avatars of viewers, cast members and givers.
import {
  type BridgeApi,
  isRecord,
  type JsonRecord,
  parseTikTokRoomInput,
  type RoomProfile,
  setOwn,
} from '../../core/index.ts';
import {
  escapeHtml,
  identityAvatarUrl,
  identityUsername,
  roomProfileKey,
  safeHttpsImage,
  toast,
  toText as text,
} from '../shared/index.ts';
import { app } from './globals.ts';
import { bridgeMember } from './live-status.ts';
import { localizeText } from './page-translator.ts';
import { persistSoon } from './persist.ts';
import { render, renderHomeSoon } from './render.ts';
import { activeRoomKey, saveActiveRoomSnapshot } from './room.ts';

/**
 * Turns account names into avatars and nicknames through the host's tiktokProfileResolve and
 * writes them into app.state. There are two ways in. A direct request for a room stores the
 * profile in the room's profileCache and reports a failure by toast. The scheduled way puts names
 * in a queue, which one worker empties a name at a time without toasts, passing each usable answer
 * to cacheTikTokIdentityProfile. Both identify accounts by roomProfileKey, and the markup
 * functions only read the cache.
 */
export const AVATAR_LOOKUP_BATCH = 40;
/**
 * Ten minutes in milliseconds. A name that failed at 12:00 is skipped at 12:09 and may be queued
 * again from 12:10 on.
 */
export const AVATAR_LOOKUP_BACKOFF_MS = 600_000;
export const ROOM_PROFILE_MISSING = '没有获取到账号头像，请先完成网页登录';
export const ROOM_PROFILE_FAILED = '头像获取失败，请检查网络或重新登录';

export type AvatarIdentity = string | JsonRecord | null | undefined;

/** Memory only: a reload forgets the look-ups, the queue and the back-off. */
export const roomProfiles = {
  tiktokProfileLookupTasks: new Map<string, Promise<RoomProfile | null>>(),
  tiktokAvatarLookupQueue: [] as string[],
  tiktokAvatarLookupQueued: new Set<string>(),
  tiktokAvatarLookupFailures: new Map<string, number>(),
  tiktokAvatarLookupWorker: null as Promise<void> | null,
};

function bare(value: unknown): string {
  return text(value).trim().replace(/^@/, '');
}

/**
 * Puts an empty cache on the room when there is none or it is not a record, so that what callers
 * write lands in the state. Null means there is no room to hold it.
 */
function profileCache(): JsonRecord | null {
  const room = app.state?.room;
  if (!room) return null;
  if (!isRecord(room.profileCache)) room.profileCache = {};
  return room.profileCache;
}

/**
 * Reads without creating a cache. The own-property check keeps a name such as "constructor" from
 * finding something inherited.
 */
export function getTikTokRoomProfile(username: unknown): RoomProfile | undefined {
  const key = roomProfileKey(username);
  const cache = app.state?.room?.profileCache;
  if (!key || !isRecord(cache) || !Object.hasOwn(cache, key)) return undefined;
  const profile = cache[key];
  return isRecord(profile) ? (profile as RoomProfile) : undefined;
}

/**
 * Reduces an answer that is not a record to null. A rejection passes through, and both callers
 * catch it.
 */
async function askHost(resolve: BridgeApi['tiktokProfileResolve'], username: string): Promise<JsonRecord | null> {
  const answer: unknown = await resolve(username);
  return isRecord(answer) ? answer : null;
}

async function lookUpRoomProfile(
  resolve: BridgeApi['tiktokProfileResolve'],
  username: string,
): Promise<RoomProfile | null> {
  try {
    const answer = await askHost(resolve, username);
    // An avatar counts only when ok is exactly true and safeHttpsImage accepts the address.
    // Otherwise the host's own error text is shown if it gave one, and nothing is cached.
    const avatarUrl = answer?.ok === true ? safeHttpsImage(answer.avatarUrl) : '';
    if (!answer || !avatarUrl) {
      toast(localizeText(text(answer?.error) || ROOM_PROFILE_MISSING), 'error');
      return null;
    }
    const account = parseTikTokRoomInput(answer.username) || bare(username);
    const profile: RoomProfile = { username: account, nickname: text(answer.nickname) || account, avatarUrl };
    const cache = profileCache();
    if (cache) {
      // The host may answer with a different name than the one asked for, so the profile is stored
      // under both keys. The Set merges them when they are equal, and each key gets its own copy.
      for (const key of new Set([roomProfileKey(username), roomProfileKey(account)])) {
        if (key) setOwn(cache, key, { ...profile });
      }
    }
    // Must follow the cache writes, because the snapshot copies profileCache as it stands at this
    // moment.
    saveActiveRoomSnapshot();
    persistSoon();
    return profile;
  } catch {
    toast(ROOM_PROFILE_FAILED, 'error');
    return null;
  }
}

/** The room's profile from the host; callers asking for the same account share one request. */
export function resolveTikTokRoomProfile(username: unknown): Promise<RoomProfile | null> {
  const resolve = bridgeMember('tiktokProfileResolve');
  if (!resolve) return Promise.resolve(null);
  const key = roomProfileKey(username);
  const tasks = roomProfiles.tiktokProfileLookupTasks;
  const running = tasks.get(key);
  if (running) return running;
  // The entry is removed once the request settles, so a later call asks the host again instead of
  // reusing an old result. The identity check makes a task remove only its own entry.
  const task = lookUpRoomProfile(resolve, text(username)).finally(() => {
    if (tasks.get(key) === task) tasks.delete(key);
  });
  tasks.set(key, task);
  return task;
}

export async function refreshTikTokRoomProfile(username: unknown): Promise<void> {
  const profile = await resolveTikTokRoomProfile(username);
  // The operator may have changed page or room during the wait, so the redraw happens only if this
  // account is still the active room on the home page.
  if (profile && app.currentPage === 'home' && roomProfileKey(username) === activeRoomKey()) render({ live: true });
}

/** Copies a found avatar to every saved viewer, live member, cast and giver of these accounts. */
export function cacheTikTokIdentityProfile(requested: unknown, answer: unknown): boolean {
  const state = app.state;
  const reply = isRecord(answer) ? answer : {};
  const avatar = safeHttpsImage(reply.avatarUrl);
  if (!state || !avatar) return false;
  // Empty keys are filtered out so that an answer without a username cannot match records through
  // an empty key.
  const keys = new Set([roomProfileKey(requested), roomProfileKey(reply.username)].filter(Boolean));
  const matches = (value: unknown) => keys.has(roomProfileKey(value));
  const nickname = text(reply.nickname);

  if (isRecord(state.userScores)) {
    for (const name of Object.keys(state.userScores)) {
      const viewer = state.userScores[name];
      if (!isRecord(viewer) || !(matches(name) || matches(viewer.username))) continue;
      viewer.avatar = avatar;
      viewer.avatarUrl = avatar;
      // The nickname only fills a gap, while the avatar above replaces whatever was there.
      if (!text(viewer.nickname) && nickname) viewer.nickname = nickname;
    }
  }
  for (const member of Array.isArray(state.live?.members) ? state.live.members : []) {
    if (isRecord(member) && matches(member.username)) member.avatar = avatar;
  }
  for (const cast of Array.isArray(state.casts) ? state.casts : []) {
    if (isRecord(cast) && matches(cast.username)) cast.avatarUrl = avatar;
  }
  if (isRecord(state.castGiverScores)) {
    for (const givers of Object.values(state.castGiverScores)) {
      if (!isRecord(givers)) continue;
      for (const name of Object.keys(givers)) {
        const giver = givers[name];
        if (isRecord(giver) && (matches(name) || matches(giver.username))) giver.avatar = avatar;
      }
    }
  }
  // The room's own cache is updated only when one of the two keys is the active room. Other
  // accounts change just the records above.
  if (keys.has(activeRoomKey())) {
    const profile: RoomProfile = {
      username: bare(reply.username) || bare(requested),
      nickname: bare(reply.nickname) || bare(requested),
      avatarUrl: avatar,
    };
    const cache = profileCache();
    if (cache) for (const key of keys) setOwn(cache, key, { ...profile });
    saveActiveRoomSnapshot();
  }
  persistSoon();
  if (app.currentPage === 'home') renderHomeSoon();
  // True means the answer held a usable avatar, even if no record matched. The queue worker relies
  // on this to decide whether to start a back-off.
  return true;
}

async function runTikTokAvatarLookupQueue(): Promise<void> {
  const queue = roomProfiles.tiktokAvatarLookupQueue;
  while (queue.length > 0) {
    const username = queue.shift() as string;
    const key = roomProfileKey(username);
    let found = false;
    try {
      const resolve = bridgeMember('tiktokProfileResolve');
      const answer = resolve ? await askHost(resolve, username) : null;
      // A missing bridge member, a refused answer and an unusable avatar all leave found false,
      // just as a thrown error does, so each starts the back-off.
      found = answer?.ok === true && cacheTikTokIdentityProfile(username, answer);
    } catch {
      found = false;
    }
    if (!found) roomProfiles.tiktokAvatarLookupFailures.set(key, Date.now());
    // The key stays in the set until its turn is over, so a name whose look-up is still running
    // cannot be queued a second time.
    roomProfiles.tiktokAvatarLookupQueued.delete(key);
  }
}

function startWorker(): void {
  if (roomProfiles.tiktokAvatarLookupWorker || roomProfiles.tiktokAvatarLookupQueue.length === 0) return;
  // The finally callback runs in a later microtask, after the worker field below is set, so its
  // comparison sees this worker.
  const worker = runTikTokAvatarLookupQueue().finally(() => {
    if (roomProfiles.tiktokAvatarLookupWorker !== worker) return;
    roomProfiles.tiktokAvatarLookupWorker = null;
    // A name queued between the last turn and this hand-over still gets its worker.
    startWorker();
  });
  roomProfiles.tiktokAvatarLookupWorker = worker;
}

/** Queues avatar look-ups for the first 40 identities that lack an avatar and are not backing off. */
export function scheduleTikTokAvatarLookups(identities: unknown): void {
  if (app.state?.meta.platform !== 'tiktok' || !bridgeMember('tiktokProfileResolve')) return;
  // The cut comes before the checks below. Of 60 identities the last 20 are not looked at, even
  // when the first 40 already have avatars.
  const list: unknown[] = Array.isArray(identities) ? identities.slice(0, AVATAR_LOOKUP_BATCH) : [];
  const now = Date.now();
  for (const identity of list as AvatarIdentity[]) {
    const username = identityUsername(identity);
    const key = roomProfileKey(username);
    if (!key || identityAvatarUrl(identity) || roomProfiles.tiktokAvatarLookupQueued.has(key)) continue;
    const failedAt = roomProfiles.tiktokAvatarLookupFailures.get(key);
    if (failedAt !== undefined && now - failedAt < AVATAR_LOOKUP_BACKOFF_MS) continue;
    roomProfiles.tiktokAvatarLookupQueued.add(key);
    roomProfiles.tiktokAvatarLookupQueue.push(username);
  }
  startWorker();
}

function avatarInner(username: unknown): string {
  const profile = getTikTokRoomProfile(username);
  const avatar = safeHttpsImage(profile?.avatarUrl);
  const account = bare(username);
  if (avatar) {
    const alt = text(profile?.nickname) || account;
    return `<img src="${escapeHtml(avatar)}" alt="${escapeHtml(alt)}" referrerpolicy="no-referrer">`;
  }
  const name = text(profile?.nickname).trim() || account;
  // Array.from splits by code point, so an emoji at the start stays whole. "anna" gives "A", and
  // an empty name gives "T".
  const first = Array.from(name)[0];
  return escapeHtml(first ? first.toUpperCase() : 'T');
}

/** The avatar chip before the room input. */
export function kivRoomAvatarMarkup(username: unknown): string {
  return `<span class="kiv-room-avatar">${avatarInner(username)}</span>`;
}

/** The switch dialog's avatar: the image or the letter alone. */
export function roomSwitchAvatarMarkup(username: unknown): string {
  return avatarInner(username);
}
