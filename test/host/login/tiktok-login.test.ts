/*
 * Takes the TikTok login window through sign-in, reopening, sign-out and closing on a served page
 * in a real browser, then runs the QR probe over a set of page variants. The first test is one
 * long sequence over a shared context, session and site, where each step counts on the pushes and
 * page loads of the steps before it. Its login poll hangs on a faked interval that the test moves
 * by hand, while navigation takes real time and has to be waited for.
 */
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { stopTikTokLoginTimers } from '../../../src/host/tiktok/login/index.ts';
import { logoutTikTok, openTikTokLoginWindow, tiktokLogin } from '../../../src/host/tiktok/login/login-window.ts';
import { qrProbeScript } from '../../../src/host/tiktok/login/qr-probe.ts';
import { setTikTokLoginDeps } from '../../../src/host/tiktok/login/deps.ts';
import { TIKTOK_LOGIN_TEXT } from '../../../src/host/tiktok/login/texts.ts';
import { tiktokLoginHandlers } from '../../../src/host/tiktok/login/channels.ts';
import { tikTokLanguageList } from '../../../src/host/tiktok/regions.ts';
import { sharedBrowser } from '../../support/browser.ts';
import { QR_PAGES, qrPage } from './qr-pages.ts';
import { contextSession, html, pageWindow, type Site, serveSite } from './stand-ins.ts';

// The stand-in pages load in a real browser, which a busy machine slows down.
const WAIT = { timeout: 10000 };

describe('TikTok login on a stand-in login page', () => {
  let context: BrowserContext;
  let site: Site;
  let win: ReturnType<typeof pageWindow> | undefined;
  let session: ReturnType<typeof contextSession>;
  const pushes: boolean[] = [];

  beforeAll(async () => {
    context = await (await sharedBrowser()).newContext();
    site = await serveSite((path, _req, res) => {
      const body = QR_PAGES[path];
      if (body) html(res, body);
      else if (path === '/scan') {
        // Status 204 carries the cookie without a body, so the page that fetched it stays where it
        // is.
        res.writeHead(204, { 'set-cookie': 'sessionid=scanned-value; Path=/' });
        res.end();
      } else if (path === '/own-title') html(res, qrPage(TIKTOK_LOGIN_TEXT.windowTitle));
      else html(res, 'not found', 404);
    });
    session = contextSession(context);
    setTikTokLoginDeps({
      session: () => session,
      // Keeps the window opened last, so the test can reach the page behind it.
      openWindow: async () => (win = pageWindow(await context.newPage(), session)),
      pushLoginStatus: (ok) => pushes.push(ok),
      env: { QUORVEL_TIKTOK_WEB_ORIGIN: site.url },
    });
  });

  afterAll(async () => {
    stopTikTokLoginTimers();
    await context?.close();
    await site?.close();
  });

  // Goes up by one per load of the login page: 1 after opening, 2 after opening again, 3 after
  // signing out.
  const loginPageLoads = () => site.requests.filter((r) => r.path === '/login/qrcode').length;

  it('a cookie set by the page signs in and pushes; opening again reloads; sign-out clears cookies and storage', async () => {
    // Faked before the window opens, so the poll is created on the fake clock. Only the interval
    // pair is replaced; other timers keep running in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      tiktokLogin.lastTikTokLoginState = false;
      expect(await openTikTokLoginWindow()).toEqual({ ok: false, alreadyOpen: false });
      // The whole TikTok session asks for region CN's languages with a cleaned browser user agent.
      expect(session.agents.at(-1)).toEqual([expect.stringMatching(/Chrome\/\d/), tikTokLanguageList('CN')]);
      // The pattern above would also match "HeadlessChrome/1", so the headless marker needs its
      // own check.
      expect(session.agents.at(-1)?.[0]).not.toMatch(/Headless/);
      await vi.waitFor(() => expect(win?.page.url()).toBe(`${site.url}/login/qrcode`), WAIT);
      const page = win!.page;
      // The address can change before the document is ready, and a script started too early could
      // lose its page to the navigation.
      await page.waitForLoadState('load');
      // The stand-in's answer to a scan sets the session cookie, as the real site's does.
      await page.evaluate(async () => {
        localStorage.setItem('draft', 'kept by the site');
        await fetch('/scan');
      });
      // The cookie is already set, but no push can come from the poll while its interval stands
      // still.
      expect(pushes).toEqual([]);
      // Moves the fake clock far enough for the poll to run. Its cookie read goes to the real
      // browser, hence the wait for the push on the next line.
      await vi.advanceTimersByTimeAsync(1500);
      await vi.waitFor(() => expect(pushes).toEqual([true]), WAIT);
      const handlers = tiktokLoginHandlers();
      expect(await handlers['danmu-game:tiktok-login-status']({} as never)).toEqual({ ok: true });

      expect(await handlers['danmu-game:tiktok-login-open']({} as never)).toEqual({ ok: true, alreadyOpen: true });
      await vi.waitFor(() => expect(loginPageLoads()).toBe(2), WAIT);
      // Opening again keeps the same window object and loads the page anew, instead of making a
      // second window.
      expect(tiktokLogin.tiktokLoginWindow).toBe(win);

      expect(await handlers['danmu-game:tiktok-logout']({} as never)).toEqual({ ok: true });
      // No waiting here: the push has gone out by the time the handler answers.
      expect(pushes).toEqual([true, false]);
      expect(await context.cookies()).toEqual([]);
      await vi.waitFor(() => expect(loginPageLoads()).toBe(3), WAIT);
      // The page may be in the middle of its reload, where the script can fail; the wait simply
      // tries again until the storage reads empty.
      await vi.waitFor(async () => expect(await page.evaluate(() => localStorage.getItem('draft'))).toBeNull(), WAIT);
      expect(await handlers['danmu-game:tiktok-login-status']({} as never)).toEqual({ ok: false });

      // Closes the page directly, not through the host, so the reference and the poll timer must
      // be cleared by the window's 'closed' event.
      await page.close();
      await vi.waitFor(() => expect(tiktokLogin.tiktokLoginWindow).toBeNull(), WAIT);
      expect(tiktokLogin.pollTimer).toBeNull();
      // Signed out with the window closed: the flag is pushed all the same.
      await logoutTikTok();
      expect(pushes).toEqual([true, false, false]);
    } finally {
      // Restored even after a failed check, or the following tests would inherit the frozen
      // intervals.
      vi.useRealTimers();
    }
  });

  // Each row gives a page and the probe's three answers. Pixels and visibility are separate: a
  // small badge leaves the pixels found but the code not visible, while large overlays and blur
  // still end as visible because the probe changes their styles, as checked below.
  it.each([
    ['a plain QR code', '/login/qrcode', { isLoginPage: true, hasQrPixels: true, hasVisibleQr: true }],
    [
      'a code under overlays at least half its size',
      '/login/covered',
      { isLoginPage: true, hasQrPixels: true, hasVisibleQr: true },
    ],
    ['a small badge over the code', '/login/badge', { isLoginPage: true, hasQrPixels: true, hasVisibleQr: false }],
    ['a blurred, faded code', '/login/blurred', { isLoginPage: true, hasQrPixels: true, hasVisibleQr: true }],
    ['a canvas too small for a code', '/login/small', { isLoginPage: true, hasQrPixels: false, hasVisibleQr: false }],
    ['another page', '/home', { isLoginPage: false, hasQrPixels: false, hasVisibleQr: false }],
    ['a page asking to log in', '/home-login-text', { isLoginPage: true, hasQrPixels: false, hasVisibleQr: false }],
    ['a page titled only by the host', '/own-title', { isLoginPage: false, hasQrPixels: false, hasVisibleQr: false }],
  ])('QR probe: %s', async (_name, path, expected) => {
    // A fresh page per row, since the probe edits styles and those edits must not reach the next
    // case.
    const page = await context.newPage();
    try {
      await page.goto(`${site.url}${path}`);
      // The probe is told the host's own window title, so that a page with no other sign of a
      // login than this title is not taken for one.
      expect(await page.evaluate(qrProbeScript(TIKTOK_LOGIN_TEXT.windowTitle))).toEqual(expected);
      // Read after the probe, to see what it changed. Each text is display, filter and opacity in
      // that order, so 'block none 1' means shown, unblurred and fully opaque; an id missing from
      // the page gives null.
      const styles = await page.evaluate(() =>
        Object.fromEntries(
          ['cover', 'mask', 'badge', 'outer', 'inner'].map((id) => {
            const element = document.getElementById(id);
            if (!element) return [id, null];
            const style = getComputedStyle(element);
            return [id, `${style.display} ${style.filter} ${style.opacity}`];
          }),
        ),
      );
      // The large overlays are taken out of the display, while the badge in the next check stays
      // as it was.
      if (path === '/login/covered') expect([styles.cover, styles.mask]).toEqual(['none none 1', 'none none 1']);
      if (path === '/login/badge') expect(styles.badge).toBe('block none 1');
      // Blur and fading can sit on nested elements, and one left over would still spoil the code,
      // so both levels are checked.
      if (path === '/login/blurred') expect([styles.outer, styles.inner]).toEqual(['block none 1', 'block none 1']);
    } finally {
      await page.close();
    }
  });
});
