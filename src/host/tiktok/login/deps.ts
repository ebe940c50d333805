// The outside pieces the TikTok sign-in and look-up work with: the shell's TikTok session and windows and
// the main window's pushes. Tests replace them with loopback stand-ins.
import { sendTikTokLoginStatus } from '../../common/channel-hooks.ts';
import { createWindow, getSession } from '../../shell/index.ts';
import { configureTikTokWebContents, TIKTOK_BROWSER_PARTITION } from '../session.ts';
import type { LoginSession, LoginWindow, OpenLoginWindow } from './session-access.ts';

export interface TikTokLoginDeps {
  session: () => LoginSession;
  openWindow: OpenLoginWindow;
  // Region CN for the page and the whole session.
  configureWindow: (win: LoginWindow) => Promise<unknown>;
  pushLoginStatus: (ok: boolean) => unknown;
  env: Record<string, string | undefined>;
}

export const tiktokLoginDeps: TikTokLoginDeps = {
  session: () => getSession(TIKTOK_BROWSER_PARTITION),
  openWindow: (options) => createWindow(options),
  configureWindow: (win) => configureTikTokWebContents(win, 'CN'),
  pushLoginStatus: (ok) => sendTikTokLoginStatus(ok),
  env: process.env,
};

export function setTikTokLoginDeps(deps: Partial<TikTokLoginDeps>): void {
  Object.assign(tiktokLoginDeps, deps);
}
