// The room record of the active platform and its per-platform snapshots.
import { type AppState, isRecord, type JsonRecord, setOwn } from '../../core/index.ts';
import { roomProfileKey, toText as text } from '../shared/index.ts';
import { panelEdition } from './edition.ts';
import { app } from './globals.ts';

/**
 * Keeps the current room in state.room and one snapshot per platform in state.room.accounts.
 * Saving copies the room into the active platform's snapshot, and loading overwrites the room from
 * another's. A platform switch therefore has to save before it changes the platform and loads, or
 * the old room's latest values are lost.
 */
export const DEFAULT_COLLECTORS: Readonly<Record<string, string>> = Object.freeze({
  douyin: 'pipesdk',
  tiktok: 'tiktok',
});

/**
 * Reads the name from the edition's default state, and gives an empty string for a platform that
 * has no account there.
 */
function defaultDisplayName(platform: string): string {
  const account = (panelEdition().createDefaultState().room.accounts as Record<string, JsonRecord | undefined>)[
    platform
  ];
  return typeof account?.displayName === 'string' ? account.displayName : '';
}

/** The username key of the current room. */
export function activeRoomKey(): string {
  return roomProfileKey(app.state?.room?.username);
}

/** Copies the room into the active platform's snapshot and the active collector into `collectors`. */
export function saveActiveRoomSnapshot(): void {
  const state = app.state;
  if (!state) return;
  const platform = panelEdition().activePlatformKey?.(state) || text(state.meta.platform);
  const room = state.room;
  if (!isRecord(room.accounts)) room.accounts = {};
  // The recent list and the cache are copied one level deep, so entries added to the room later do
  // not reach the snapshot. The profile objects inside remain shared.
  setOwn(room.accounts, platform, {
    username: text(room.username),
    displayName: text(room.displayName) || defaultDisplayName(platform),
    connected: Boolean(room.connected),
    recent: Array.isArray(room.recent) ? [...room.recent] : [],
    profileCache: isRecord(room.profileCache) ? { ...room.profileCache } : {},
  });
  // The defaults are frozen, so they are copied before the next line writes to them.
  if (!isRecord(state.meta.collectors)) state.meta.collectors = { ...DEFAULT_COLLECTORS };
  setOwn(state.meta.collectors, platform, state.meta.collector);
}

/**
 * Without a snapshot the room becomes empty and disconnected under the platform's default name.
 * The collector is not restored here, so the caller sets it.
 */
export function loadPlatformRoom(platform: string): void {
  const state = app.state;
  if (!state) return;
  const accounts = isRecord(state.room.accounts) ? state.room.accounts : {};
  const snapshot: JsonRecord =
    Object.hasOwn(accounts, platform) && isRecord(accounts[platform]) ? accounts[platform] : {};
  const fallbackName = defaultDisplayName(platform);
  state.room.platform = platform;
  state.room.username = text(snapshot.username);
  state.room.displayName = text(snapshot.displayName) || fallbackName;
  state.room.connected = Boolean(snapshot.connected);
  state.room.recent = Array.isArray(snapshot.recent) ? [...snapshot.recent] : [];
  state.room.profileCache = isRecord(snapshot.profileCache)
    ? ({ ...snapshot.profileCache } as AppState['room']['profileCache'])
    : {};
}
