/*
 * Drives the TikTok login window on a fake clock and records when it checks for a QR code, what it
 * loads and when it reports a sign-in. `open` puts a stub window behind the login code and starts
 * the time count; a test then moves the clock and compares the recorded times. Two timed
 * activities run side by side, the QR recovery and the cookie poll. The login state lives in the
 * shared `tiktokLogin` object, so it has to be reset and the window closed between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stopTikTokLoginTimers } from '../../../src/host/tiktok/login/index.ts';
import { openTikTokLoginWindow, tiktokLogin } from '../../../src/host/tiktok/login/login-window.ts';
import { setTikTokLoginDeps } from '../../../src/host/tiktok/login/deps.ts';
import { tiktokLoginHandlers } from '../../../src/host/tiktok/login/channels.ts';
import { stubWindow } from './stand-ins.ts';

type Probe = { isLoginPage: boolean; hasQrPixels: boolean; hasVisibleQr: boolean };
/**
 * The three answers lead to different waits: no pixels counts towards a reload, pixels under a
 * cover bring a quicker check, and a visible code keeps the normal pace.
 */
const NO_QR: Probe = { isLoginPage: true, hasQrPixels: false, hasVisibleQr: false };
const COVERED: Probe = { isLoginPage: true, hasQrPixels: true, hasVisibleQr: false };
const VISIBLE: Probe = { isLoginPage: true, hasQrPixels: true, hasVisibleQr: true };

describe('TikTok login window timers', () => {
  let win: ReturnType<typeof stubWindow>;
  let cookies: { name: string; value: string }[];
  let checkTimes: number[];
  let pushes: boolean[];
  let start: number;

  const open = async (probe: (n: number) => Probe) => {
    win = stubWindow({
      probe: () => {
        // Recorded before the answer is worked out, so a probe that throws still counts and
        // `probe` gets the check's number starting at 1.
        checkTimes.push(Date.now() - start);
        return probe(checkTimes.length);
      },
      // Read through a function, so a test can replace `cookies` after opening and the running
      // window sees the new jar.
      cookies: () => cookies,
    });
    setTikTokLoginDeps({ openWindow: async () => win, session: () => win.session });
    start = Date.now();
    return openTikTokLoginWindow();
  };

  beforeEach(() => {
    vi.useFakeTimers();
    cookies = [];
    checkTimes = [];
    pushes = [];
    // This flag outlives a test; left true by an earlier sign-in, it would change what opening
    // answers and whether a sign-in is pushed.
    tiktokLogin.lastTikTokLoginState = false;
    setTikTokLoginDeps({
      configureWindow: async () => {},
      pushLoginStatus: (ok) => pushes.push(ok),
      env: { QUORVEL_TIKTOK_WEB_ORIGIN: 'https://www.tiktok.com' },
    });
  });

  // The window and its timers go first, while the fake clock they were made on is still in place.
  afterEach(async () => {
    await win?.close();
    stopTikTokLoginTimers();
    vi.useRealTimers();
  });

  it('without a QR code: three checks, one cache-clearing reload, then twelve checks and no second reload', async () => {
    expect(await open(() => NO_QR)).toEqual({ ok: false, alreadyOpen: false });
    expect(win.state.loads).toEqual(['https://www.tiktok.com/login/qrcode']);
    // Far longer than needed: the first three checks end at 4800 ms, and the twelve after the
    // reload take about 1800 + 11 × 1500 = 18300 ms more. The rest of the time shows that nothing
    // follows.
    await vi.advanceTimersByTimeAsync(120000);
    expect(checkTimes.slice(0, 3)).toEqual([1800, 3300, 4800]);
    expect(checkTimes).toHaveLength(3 + 12);
    // After the reload's load event (a timer tick of the stand-in): 1800 ms, then 1500 ms apart.
    expect(checkTimes[3] - 4800).toBeGreaterThanOrEqual(1800);
    expect(checkTimes[3] - 4800).toBeLessThanOrEqual(1801);
    expect(checkTimes.slice(4).map((at, i) => at - checkTimes[3 + i])).toEqual(Array(11).fill(1500));
    expect(win.state.cacheClears).toBe(1);
    expect(win.state.loads).toHaveLength(2);
  });

  it('a covered code is checked every 900 ms, a visible one every 1500 ms, twelve checks in all', async () => {
    // The wait depends on the check just made. Checks 1 and 2 find a cover, so the next ones come
    // 900 ms later, at 2700 and 3600; check 3 finds the code visible, so check 4 comes 1500 ms
    // later, at 5100.
    await open((n) => (n <= 2 ? COVERED : VISIBLE));
    await vi.advanceTimersByTimeAsync(120000);
    expect(checkTimes.slice(0, 4)).toEqual([1800, 2700, 3600, 5100]);
    expect(checkTimes).toHaveLength(12);
    // Pixels were found each time, and a code that is merely covered does not set off the reload.
    expect(win.state.cacheClears).toBe(0);
  });

  it('stops at a page that is not a login page, and when the probe fails', async () => {
    await open(() => ({ ...NO_QR, isLoginPage: false }));
    await vi.advanceTimersByTimeAsync(30000);
    expect(checkTimes).toEqual([1800]);
    // The login code keeps hold of an open window and would reuse it, so it must be closed before
    // the second stub can take its place.
    await win.close();
    await open(() => {
      throw new Error('page gone');
    });
    await vi.advanceTimersByTimeAsync(30000);
    expect(checkTimes).toEqual([1800, 1800]);
  });

  it('signing in pushes within one poll and ends the QR recovery at its next check', async () => {
    await open(() => VISIBLE);
    await vi.advanceTimersByTimeAsync(1800);
    expect(checkTimes).toHaveLength(1);
    cookies = [{ name: 'sid_tt', value: 'x' }];
    // Brings the clock to 3300 ms, when the second QR check is due. The poll has reported the
    // sign-in by then, and the recovery ends without probing the page again.
    await vi.advanceTimersByTimeAsync(1500);
    expect(pushes).toEqual([true]);
    await vi.advanceTimersByTimeAsync(30000);
    expect(checkTimes).toHaveLength(1);
    expect(await tiktokLoginHandlers()['danmu-game:tiktok-login-status']({} as never)).toEqual({ ok: true });
    // Asking for the status finds the same signed-in state as before, so it answers without a
    // second push.
    expect(pushes).toEqual([true]);
  });

  // The name of a cookie is not enough: `sessionid` with an empty value still counts as signed
  // out.
  it.each([
    ['an empty sessionid', [{ name: 'sessionid', value: '' }], false],
    ['sessionid_ss', [{ name: 'sessionid_ss', value: 'v' }], true],
    ['an unrelated cookie', [{ name: 'ttwid', value: 'v' }], false],
  ])('%s gives signed in: %s', async (_name, jar, expected) => {
    await open(() => VISIBLE);
    // Set after opening and without moving the clock, so the answer comes from the cookies read at
    // the time of the call, not from an earlier poll.
    cookies = jar;
    expect(await tiktokLoginHandlers()['danmu-game:tiktok-login-status']({} as never)).toEqual({ ok: expected });
  });

  it('opening again reloads the login page, resets the counters and answers the last known flag', async () => {
    await open(() => NO_QR);
    await vi.advanceTimersByTimeAsync(3300);
    expect(tiktokLogin.tiktokLoginQrCheckCount).toBe(2);
    cookies = [{ name: 'sessionid', value: 'v' }];
    // The jar now holds a session while the flag says signed out. The `ok: false` below therefore
    // shows that opening answers from the flag and does not read the cookies first.
    tiktokLogin.lastTikTokLoginState = false;
    const again = await openTikTokLoginWindow();
    expect(again).toEqual({ ok: false, alreadyOpen: true });
    expect(tiktokLogin.tiktokLoginQrCheckCount).toBe(0);
    // One load for each opening. The clock stopped at 3300 ms, before the third check, so the
    // second load cannot be the recovery's own reload.
    expect(win.state.loads).toHaveLength(2);
  });

  it('closing the window stops the poll and the pending check', async () => {
    await open(() => NO_QR);
    // Still ahead of the first check at 1800 ms, so that check is pending when the window closes.
    await vi.advanceTimersByTimeAsync(1000);
    await win.close();
    expect(tiktokLogin.tiktokLoginWindow).toBeNull();
    // A poll that survived the closing would find this session and push, which the empty `pushes`
    // below rules out.
    cookies = [{ name: 'sessionid', value: 'v' }];
    await vi.advanceTimersByTimeAsync(30000);
    expect(checkTimes).toEqual([]);
    expect(pushes).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
