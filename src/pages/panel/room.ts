// The room record of one platform, restored from that platform's snapshot.
import { createDefaultState, isRecord, type JsonRecord } from '../../core/index.ts';
import { app } from './globals.ts';

function defaultDisplayName(platform: string): string {
  const account = (createDefaultState().room.accounts as Record<string, JsonRecord | undefined>)[platform];
  return typeof account?.displayName === 'string' ? account.displayName : '';
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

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
  state.room.profileCache = isRecord(snapshot.profileCache) ? { ...snapshot.profileCache } : {};
}
