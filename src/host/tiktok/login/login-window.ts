// The QR-code sign-in window on the shared TikTok session, the cookie poll that turns its cookies into the
// signed-in flag, the QR recovery that keeps the code scannable, and sign-out. Only the flag leaves here.
import { tiktokLoginDeps } from './deps.ts';
import { type QrProbeAnswer, qrProbeScript } from './qr-probe.ts';
import { clearLocalStorage, type LoginSession, type LoginWindow } from './session-access.ts';
import { tikTokWebOrigin } from '../routes.ts';
import { TIKTOK_BROWSER_PARTITION, tikTokLoginUrl } from '../session.ts';
import { cookieDomainOf } from './settings.ts';
import { TIKTOK_LOGIN_TEXT } from './texts.ts';

const TIKTOK_SESSION_COOKIES: readonly string[] = ['sessionid', 'sessionid_ss', 'sid_tt'];
const TIKTOK_LOGIN_POLL_MS = 1500;
const QR_FIRST_CHECK_MS = 1800;
const QR_CHECK_MS = 1500;
const QR_COVERED_CHECK_MS = 900;
const QR_CHECK_LIMIT = 12;
const QR_EMPTY_CHECKS_BEFORE_RELOAD = 3;

export interface TikTokLoginHostState {
  tiktokLoginWindow: LoginWindow | null;
  pollTimer: ReturnType<typeof setInterval> | null;
  qrTimer: ReturnType<typeof setTimeout> | null;
  tiktokLoginQrCheckCount: number;
  tiktokLoginQrRetryCount: number;
  lastTikTokLoginState: boolean;
}

export const tiktokLogin: TikTokLoginHostState = {
  tiktokLoginWindow: null,
  pollTimer: null,
  qrTimer: null,
  tiktokLoginQrCheckCount: 0,
  tiktokLoginQrRetryCount: 0,
  lastTikTokLoginState: false,
};

let opening: Promise<LoginWindow> | null = null;
// Bumped by every sign-out: a check that read the cookies before it must not push its stale flag afterwards.
let signOuts = 0;

function openWindow(): LoginWindow | null {
  const win = tiktokLogin.tiktokLoginWindow;
  return win && !win.isDestroyed() ? win : null;
}

function currentSession(): LoginSession {
  return openWindow()?.session ?? tiktokLoginDeps.session();
}

function loginUrl(): string {
  return tikTokLoginUrl(tiktokLoginDeps.env);
}

function resetQrCounters(): void {
  tiktokLogin.tiktokLoginQrCheckCount = 0;
  tiktokLogin.tiktokLoginQrRetryCount = 0;
}

function cancelQrCheck(): void {
  if (tiktokLogin.qrTimer) clearTimeout(tiktokLogin.qrTimer);
  tiktokLogin.qrTimer = null;
}

// Loads are not awaited by the callers: a slow or failing page is covered by the QR recovery.
function loadLoginPage(win: LoginWindow): void {
  win.load(loginUrl()).catch(() => {});
}

function hasTikTokSessionCookie(cookies: readonly { name: string; value: string }[]): boolean {
  return cookies.some((cookie) => TIKTOK_SESSION_COOKIES.includes(cookie.name) && cookie.value !== '');
}

// Reads the session's cookies, pushes the flag when it changed, and answers the flag. A failed read keeps it.
export async function refreshTikTokLoginState(): Promise<boolean> {
  try {
    const before = signOuts;
    const cookies = await currentSession().cookies(cookieDomainOf(tikTokWebOrigin(tiktokLoginDeps.env)));
    if (before !== signOuts) return tiktokLogin.lastTikTokLoginState;
    const signedIn = hasTikTokSessionCookie(cookies);
    if (signedIn !== tiktokLogin.lastTikTokLoginState) {
      tiktokLogin.lastTikTokLoginState = signedIn;
      void Promise.resolve(tiktokLoginDeps.pushLoginStatus(signedIn)).catch(() => {});
    }
  } catch {
    // The flag stays as it was.
  }
  return tiktokLogin.lastTikTokLoginState;
}

export function tiktokLoginState(): boolean {
  return tiktokLogin.lastTikTokLoginState;
}

function scheduleTikTokQrRecovery(delayMs: number = QR_FIRST_CHECK_MS): void {
  cancelQrCheck();
  tiktokLogin.qrTimer = setTimeout(() => {
    tiktokLogin.qrTimer = null;
    void runQrCheck();
  }, delayMs);
}

function checkAgain(delayMs: number): void {
  if (tiktokLogin.tiktokLoginQrCheckCount < QR_CHECK_LIMIT) scheduleTikTokQrRecovery(delayMs);
}

async function runQrCheck(): Promise<void> {
  const win = openWindow();
  if (!win) return;
  if (await refreshTikTokLoginState()) return;
  let probe: QrProbeAnswer;
  try {
    probe = await win.run<QrProbeAnswer>(qrProbeScript(TIKTOK_LOGIN_TEXT.windowTitle));
  } catch {
    return;
  }
  // The window may have closed or been replaced while the page answered.
  if (tiktokLogin.tiktokLoginWindow !== win || win.isDestroyed()) return;
  if (!probe?.isLoginPage) return;
  tiktokLogin.tiktokLoginQrCheckCount += 1;
  if (probe.hasVisibleQr) return checkAgain(QR_CHECK_MS);
  if (probe.hasQrPixels) return checkAgain(QR_COVERED_CHECK_MS);
  if (tiktokLogin.tiktokLoginQrCheckCount < QR_EMPTY_CHECKS_BEFORE_RELOAD) return scheduleTikTokQrRecovery(QR_CHECK_MS);
  if (tiktokLogin.tiktokLoginQrRetryCount >= 1) return checkAgain(QR_CHECK_MS);
  tiktokLogin.tiktokLoginQrRetryCount = 1;
  tiktokLogin.tiktokLoginQrCheckCount = 0;
  await win.session.clearCache().catch(() => {});
  // The end of this load schedules the next check.
  if (openWindow() === win) loadLoginPage(win);
}

function forgetWindow(win: LoginWindow): void {
  if (tiktokLogin.tiktokLoginWindow !== win) return;
  if (tiktokLogin.pollTimer) clearInterval(tiktokLogin.pollTimer);
  tiktokLogin.pollTimer = null;
  cancelQrCheck();
  resetQrCounters();
  tiktokLogin.tiktokLoginWindow = null;
}

async function createLoginWindow(): Promise<LoginWindow> {
  const win = await tiktokLoginDeps.openWindow({
    partition: TIKTOK_BROWSER_PARTITION,
    width: 520,
    height: 760,
    title: TIKTOK_LOGIN_TEXT.windowTitle,
    show: true,
  });
  tiktokLogin.tiktokLoginWindow = win;
  win.on('closed', () => forgetWindow(win));
  win.on('loaded', () => {
    void refreshTikTokLoginState();
    scheduleTikTokQrRecovery();
  });
  tiktokLogin.pollTimer = setInterval(() => void refreshTikTokLoginState(), TIKTOK_LOGIN_POLL_MS);
  await tiktokLoginDeps.configureWindow(win).catch(() => {});
  resetQrCounters();
  if (!win.isDestroyed()) loadLoginPage(win);
  return win;
}

export interface LoginOpenAnswer {
  ok: boolean;
  alreadyOpen: boolean;
}

// Opens the window, or brings the open one back on a fresh login page. Answers the last known flag.
export async function openTikTokLoginWindow(): Promise<LoginOpenAnswer> {
  if (opening) await opening.catch(() => null);
  const win = openWindow();
  if (win) {
    await win.show().catch(() => {});
    await tiktokLoginDeps.configureWindow(win).catch(() => {});
    resetQrCounters();
    loadLoginPage(win);
    await win.focus().catch(() => {});
    return { ok: tiktokLogin.lastTikTokLoginState, alreadyOpen: true };
  }
  opening = createLoginWindow();
  try {
    await opening;
  } finally {
    opening = null;
  }
  return { ok: tiktokLogin.lastTikTokLoginState, alreadyOpen: false };
}

// Origins whose local storage a sign-out clears: the web host and every site the session has cookies for.
function storageOrigins(cookies: readonly { domain: string }[]): string[] {
  const origins = [tikTokWebOrigin(tiktokLoginDeps.env)];
  for (const cookie of cookies) {
    const host = cookie.domain.replace(/^\./, '');
    if (host) origins.push(`https://${host}`);
  }
  return origins;
}

export async function logoutTikTok(): Promise<{ ok: true }> {
  signOuts += 1;
  const session = currentSession();
  try {
    const cookies = await session.cookies();
    await clearLocalStorage(session, storageOrigins(cookies)).catch(() => {});
    await session.clearCookies();
  } catch {
    // Signed out as far as the flag goes, whatever the session did.
  }
  tiktokLogin.lastTikTokLoginState = false;
  void Promise.resolve(tiktokLoginDeps.pushLoginStatus(false)).catch(() => {});
  const win = openWindow();
  if (win) win.reload().catch(() => {});
  return { ok: true };
}

// Shutdown: the poll and a pending QR check stop; the window itself closes with its session.
export function stopTikTokLoginTimers(): void {
  if (tiktokLogin.pollTimer) clearInterval(tiktokLogin.pollTimer);
  tiktokLogin.pollTimer = null;
  cancelQrCheck();
}
