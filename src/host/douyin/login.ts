// The Douyin sign-in window on the default session, the cookie poll that turns its cookies into the
// signed-in flag and hands them to the domestic game server, and sign-out. Only the flag reaches a page.
import { DEFAULT_PARTITION } from '../shell/index.ts';
import type { LoginSession, LoginWindow } from '../tiktok/login/index.ts';
import { douyinDeps } from './deps.ts';
import { douyinCookieDomain, douyinHomePageUrl } from './settings.ts';
import { DOUYIN_TEXT } from './texts.ts';

const DOUYIN_SESSION_COOKIE = 'sessionid';
const DOUYIN_LOGIN_POLL_MS = 1500;

export interface DouyinLoginHostState {
  loginWindow: LoginWindow | null;
  pollTimer: ReturnType<typeof setInterval> | null;
  lastLoginState: boolean;
}

export const douyinLogin: DouyinLoginHostState = { loginWindow: null, pollTimer: null, lastLoginState: false };

let opening: Promise<LoginWindow> | null = null;
// Bumped by every sign-out: a check that read the cookies before it must not hand them on afterwards.
let signOuts = 0;

function openWindow(): LoginWindow | null {
  const win = douyinLogin.loginWindow;
  return win && !win.isDestroyed() ? win : null;
}

function currentSession(): LoginSession {
  return openWindow()?.session ?? douyinDeps.session();
}

function pushStatus(ok: boolean): void {
  void Promise.resolve(douyinDeps.pushLoginStatus(ok)).catch(() => {});
}

export function douyinCookieHeader(cookies: readonly { name: string; value: string }[]): string {
  return cookies.map((cookie) => `${cookie.name}=${cookie.value}`).join('; ');
}

// Every check while signed in refreshes the game server's copy, so a renewed sign-in reaches it at once.
export async function refreshLoginState(): Promise<boolean> {
  try {
    const before = signOuts;
    const cookies = await currentSession().cookies(douyinCookieDomain(douyinDeps.env));
    if (before !== signOuts) return douyinLogin.lastLoginState;
    const signedIn = cookies.some((cookie) => cookie.name === DOUYIN_SESSION_COOKIE && cookie.value !== '');
    if (signedIn) douyinDeps.setGameServerCookie(douyinCookieHeader(cookies));
    if (signedIn !== douyinLogin.lastLoginState) {
      douyinLogin.lastLoginState = signedIn;
      if (!signedIn) douyinDeps.setGameServerCookie('');
      pushStatus(signedIn);
    }
  } catch {
    // A failed read leaves the flag and the game server's cookies as they were.
  }
  return douyinLogin.lastLoginState;
}

function forgetWindow(win: LoginWindow): void {
  if (douyinLogin.loginWindow !== win) return;
  if (douyinLogin.pollTimer) clearInterval(douyinLogin.pollTimer);
  douyinLogin.pollTimer = null;
  douyinLogin.loginWindow = null;
}

async function createLoginWindow(): Promise<LoginWindow> {
  const win = await douyinDeps.openWindow({
    partition: DEFAULT_PARTITION,
    width: 480,
    height: 680,
    title: DOUYIN_TEXT.windowTitle,
    show: true,
  });
  douyinLogin.loginWindow = win;
  win.on('closed', () => forgetWindow(win));
  douyinLogin.pollTimer = setInterval(() => void refreshLoginState(), DOUYIN_LOGIN_POLL_MS);
  // A failed load is not reported: the window stays open for the operator.
  if (!win.isDestroyed()) win.load(douyinHomePageUrl(douyinDeps.env)).catch(() => {});
  return win;
}

// Opens the window, or brings the open one to the front without reloading it. Answers the last known flag.
export async function openDouyinLoginWindow(): Promise<{ ok: boolean; alreadyOpen: boolean }> {
  if (opening) await opening.catch(() => null);
  const win = openWindow();
  if (win) {
    await win.show().catch(() => {});
    await win.focus().catch(() => {});
    return { ok: douyinLogin.lastLoginState, alreadyOpen: true };
  }
  opening = createLoginWindow();
  try {
    await opening;
  } finally {
    opening = null;
  }
  return { ok: douyinLogin.lastLoginState, alreadyOpen: false };
}

// Clears the cookies of every site in the session; the answer is ok whatever the session did.
export async function logoutDouyin(): Promise<{ ok: true }> {
  signOuts += 1;
  await currentSession()
    .clearCookies()
    .catch(() => {});
  douyinDeps.setGameServerCookie('');
  douyinLogin.lastLoginState = false;
  pushStatus(false);
  const win = openWindow();
  if (win) win.reload().catch(() => {});
  return { ok: true };
}

export function stopDouyinLoginTimers(): void {
  if (douyinLogin.pollTimer) clearInterval(douyinLogin.pollTimer);
  douyinLogin.pollTimer = null;
}

export function douyinLoginSession(): LoginSession {
  return currentSession();
}
