// The panel's live status per platform, the login and companion records, and the TikTok connect counter.
import type { BridgeApi, BridgeChannelName, JsonRecord } from '../../core/index.ts';
import { type PlatformLiveStatus, panelEdition } from './edition.ts';
import { app } from './globals.ts';

export type { PlatformLiveStatus };

/** The desktop host's bridge; every member is optional and tested before each call. */
export type PanelBridge = Partial<BridgeApi>;

export function panelBridge(): PanelBridge {
  const api = (globalThis as { eAPI?: unknown }).eAPI;
  return api && typeof api === 'object' ? (api as PanelBridge) : {};
}

/** A function member of the bridge, or null when this host (or a plain browser) lacks it. */
export function bridgeMember<K extends BridgeChannelName>(name: K): BridgeApi[K] | null {
  const member = panelBridge()[name];
  return typeof member === 'function' ? (member as BridgeApi[K]) : null;
}

function tkLiveStatuses(): Record<string, PlatformLiveStatus> {
  return {
    douyin: { state: 'idle', message: '等待连接国内抖音互动通道', roomId: '', source: 'douyin' },
    tiktok: { state: 'idle', message: 'TikTok 登录与实时数据通道相互独立', roomId: '', source: 'tiktok' },
  };
}

/** The records every platform key starts a page load with: the edition's, else "douyin" and "tiktok". */
export function initialLiveStatuses(): Record<string, PlatformLiveStatus> {
  return panelEdition().initialLiveStatuses?.() ?? tkLiveStatuses();
}

/** The key of the active platform's live status: the edition's, else `platform` in `meta`. */
export function activeLiveStatusKey(): string {
  const state = app.state;
  if (!state) return 'douyin';
  const own = panelEdition().activePlatformKey?.(state);
  if (own) return own;
  return state.meta?.platform === 'tiktok' ? 'tiktok' : 'douyin';
}

export const liveLinks = {
  /** Rebuilt at every page load; the TK page's keys always exist, so they need no check. */
  platformLiveStatus: tkLiveStatuses() as Record<string, PlatformLiveStatus> & {
    douyin: PlatformLiveStatus;
    tiktok: PlatformLiveStatus;
  },
  liveStatus: null as PlatformLiveStatus | null,
  /** The copies sent to the game, newest first; memory only. */
  tkDanmuEvents: [] as JsonRecord[],
  tiktokLoginStatus: { ok: false } as JsonRecord,
  douyinLoginStatus: { ok: false } as JsonRecord,
  companionStatus: { running: false, supported: panelBridge().isDesktopHost === true } as JsonRecord,
  pipePluginInfo: { executablePath: '', supported: false } as JsonRecord,
  /** Taken by every connect request and by the operator's stop; an answer counts only while it holds. */
  tiktokCollectorRequestId: 0,
  /** The counter's value that the last stop took. */
  lastStopRequestId: -1,
};

/** The active platform's entry; it follows the saved platform until a writer sets it. */
export function activeLiveStatus(): PlatformLiveStatus {
  liveLinks.liveStatus ??= liveLinks.platformLiveStatus[activeLiveStatusKey()];
  return liveLinks.liveStatus;
}

export function resetLiveLinks(): void {
  liveLinks.platformLiveStatus = initialLiveStatuses() as typeof liveLinks.platformLiveStatus;
  liveLinks.liveStatus = null;
  liveLinks.tkDanmuEvents = [];
  liveLinks.tiktokLoginStatus = { ok: false };
  liveLinks.douyinLoginStatus = { ok: false };
  liveLinks.companionStatus = { running: false, supported: panelBridge().isDesktopHost === true };
  liveLinks.pipePluginInfo = { executablePath: '', supported: false };
  liveLinks.tiktokCollectorRequestId = 0;
  liveLinks.lastStopRequestId = -1;
}

/** Takes the id of a new request to connect the TikTok collector. */
export function nextTikTokConnectRequest(): number {
  liveLinks.tiktokCollectorRequestId += 1;
  return liveLinks.tiktokCollectorRequestId;
}

/** Makes every pending connect answer stale (the operator's stop). */
export function dropPendingTikTokConnects(): void {
  liveLinks.tiktokCollectorRequestId += 1;
  liveLinks.lastStopRequestId = liveLinks.tiktokCollectorRequestId;
}

export function isCurrentTikTokRequest(id: number): boolean {
  return liveLinks.tiktokCollectorRequestId === id;
}

/**
 * A connect request newer than `id` is out, so the host's collector now belongs to it: the counter moved
 * on, and not last by a stop.
 */
export function newerTikTokConnectSince(id: number): boolean {
  const now = liveLinks.tiktokCollectorRequestId;
  return now !== id && now !== liveLinks.lastStopRequestId;
}
