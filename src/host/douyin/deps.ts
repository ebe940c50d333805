// The outside pieces of the Douyin sign-in: the default browser session and its windows, the main window's
// pushes, the domestic game server's cookie slot and the gift-list import. Tests replace them.
import type { DouyinGiftImportResult } from '../../core/index.ts';
import * as domestic from '../../core/domestic/index.ts';
import { domesticServer } from '../../game/server/index.ts';
import { sendLoginStatus } from '../common/channel-hooks.ts';
import { createWindow, getSession } from '../shell/index.ts';
import type { LoginSession, OpenLoginWindow, SessionResponse } from '../tiktok/login/index.ts';

export type GiftListFetch = (
  address: string,
  options?: { headers?: Record<string, unknown> },
) => Promise<SessionResponse>;
type GiftListImport = (options: {
  fetchImpl: GiftListFetch;
  roomInput: unknown;
  origin: string;
}) => Promise<DouyinGiftImportResult>;

export interface DouyinDeps {
  session: () => LoginSession;
  openWindow: OpenLoginWindow;
  pushLoginStatus: (ok: boolean) => unknown;
  // In memory only: the game server keeps the latest header for its own requests to Douyin.
  setGameServerCookie: (cookieHeader: string) => void;
  importGiftList: GiftListImport;
  env: Record<string, string | undefined>;
  platform: NodeJS.Platform;
}

export const douyinDeps: DouyinDeps = {
  session: () => getSession(),
  openWindow: (options) => createWindow(options),
  pushLoginStatus: (ok) => sendLoginStatus(ok),
  setGameServerCookie: (cookieHeader) => domesticServer.setDouyinCookie(cookieHeader),
  importGiftList: (options) => domestic.fetchDouyinGiftCatalog(options),
  env: process.env,
  platform: process.platform,
};

export function setDouyinDeps(deps: Partial<DouyinDeps>): void {
  Object.assign(douyinDeps, deps);
}
