// The outside pieces the TikTok sign-in and look-up work with: the shell's TikTok session and windows and
// the main window's pushes. Tests replace them with loopback stand-ins.
import { sendTikTokLoginStatus } from '../../index.ts';
import { createWindow, getSession } from '../../shell/index.ts';
import type { LoginSession, LoginWindow, OpenLoginWindow } from './session-access.ts';
import { TIKTOK_LOGIN_PARTITION } from './settings.ts';

export interface TikTokLoginDeps {
  session: () => LoginSession;
  openWindow: OpenLoginWindow;
  // Region CN for the page and the whole session; the collector's session helper when it is wired in.
  configureWindow: (win: LoginWindow) => Promise<unknown>;
  pushLoginStatus: (ok: boolean) => unknown;
  env: Record<string, string | undefined>;
}

export const tiktokLoginDeps: TikTokLoginDeps = {
  session: () => getSession(TIKTOK_LOGIN_PARTITION),
  openWindow: (options) => createWindow(options),
  configureWindow: async () => {},
  pushLoginStatus: (ok) => sendTikTokLoginStatus(ok),
  env: process.env,
};

export function setTikTokLoginDeps(deps: Partial<TikTokLoginDeps>): void {
  Object.assign(tiktokLoginDeps, deps);
}
