/*
 * Drives Douyin sign-in, sign-out and gift import through their channel handlers, with a real
 * browser context on a loopback site in place of Douyin. The handlers reach the browser session,
 * the login window and the site addresses through replaceable dependencies, which both suites swap
 * and later restore. The first suite shares one context, one request log and one list of pushed
 * states, so its tests depend on running in order. The second replaces the cookie read with a
 * promise it settles by hand, to put a sign-out in the middle of a status check.
 */
import type { BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { domesticServer } from '../../../src/game/server/index.ts';
import { stopDouyinLoginTimers } from '../../../src/host/douyin/index.ts';
import { douyinCookieHeader, douyinLogin, openDouyinLoginWindow } from '../../../src/host/douyin/login.ts';
import { douyinDeps, setDouyinDeps } from '../../../src/host/douyin/deps.ts';
import { douyinHandlers } from '../../../src/host/douyin/channels.ts';
import type { ChannelHandler } from '../../../src/host/shell/index.ts';
import { sharedBrowser } from '../../support/browser.ts';
import { contextSession, html, pageWindow, type Site, serveSite } from '../login/stand-ins.ts';
import { CONDITION_WAIT } from '../../support/wait.ts';

/**
 * The two gifts differ on purpose: one has a numeric id and is shown on the panel, the other has a
 * string id and is not. The sync test expects only the first, with its id as text.
 */
const GIFT_LIST = {
  status_code: 0,
  data: {
    pages: [
      {
        gifts: [
          {
            id: 463,
            name: '小心心',
            diamond_count: 1,
            is_displayed_on_panel: true,
            image: { url_list: ['https://p3.example.com/heart.png'] },
          },
          { id: '685', name: '粉丝团灯牌', diamond_count: 1, is_displayed_on_panel: false },
        ],
      },
    ],
  },
};

describe('Douyin sign-in and gift sync on a stand-in site', () => {
  let context: BrowserContext;
  let site: Site;
  let win: ReturnType<typeof pageWindow> | undefined;
  const pushes: boolean[] = [];
  const handlers = douyinHandlers();
  // Calls a handler directly with an empty event object, so no window or message channel is needed
  // between test and handler.
  const call = (channel: keyof typeof handlers, ...args: unknown[]) =>
    (handlers[channel] as ChannelHandler)({} as never, ...args);
  // A copy, because setDouyinDeps changes the dependencies in use and teardown has to put these
  // values back.
  const saved = { ...douyinDeps };

  beforeAll(async () => {
    context = await (await sharedBrowser()).newContext();
    site = await serveSite((path, _req, res) => {
      if (path === '/') html(res, '<title>抖音</title><p>home</p>');
      else if (path === '/scan') {
        // The page fetches this path to play a successful scan. The 204 answer leaves the page
        // where it is while the browser stores both cookies.
        res.writeHead(204, { 'set-cookie': ['ttwid=tw-1; Path=/', 'sessionid=dy-secret-9; Path=/'] });
        res.end();
      } else if (path === '/expire') {
        // The cookie stays in the jar with an empty value, so a check that looked for its name
        // alone would still report a sign-in.
        res.writeHead(204, { 'set-cookie': 'sessionid=; Path=/' });
        res.end();
      } else if (path === '/123456') html(res, '<script>window.x={"roomId":"7000111"}</script>');
      else if (path === '/webcast/gift/list/') {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(GIFT_LIST));
      } else if (path === '/99999') res.socket?.destroy();
      else html(res, 'no room', 500);
    });
    const session = contextSession(context);
    // The game server's cookie setter is not replaced here, so the tests can read what arrived
    // from domesticServer itself.
    setDouyinDeps({
      session: () => session,
      openWindow: async (options) => {
        expect(options).toMatchObject({
          partition: 'default',
          width: 480,
          height: 680,
          title: '抖音登录｜扫码、退出或切换账号',
        });
        // The window is kept in the outer variable, so a test can reach its page and count how
        // often it was shown.
        return (win = pageWindow(await context.newPage(), session));
      },
      pushLoginStatus: (ok) => pushes.push(ok),
      env: { QUORVEL_DOUYIN_WEB_ORIGIN: site.url, QUORVEL_DOUYIN_LIVE_ORIGIN: site.url },
    });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  afterAll(async () => {
    stopDouyinLoginTimers();
    setDouyinDeps(saved);
    await context?.close();
    await site?.close();
  });

  const homeLoads = () => site.requests.filter((r) => r.path === '/').length;

  it('the poll hands the signed-in cookies to the game server and pushes each change; reopening only focuses', async () => {
    // Only the interval functions are faked. The login poll can be moved on by hand, while page
    // loads and ordinary timeouts keep running in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Login state and the server's cookie live in shared module objects, so both are reset to
    // signed out before the first change is expected.
    douyinLogin.lastLoginState = false;
    domesticServer.setDouyinCookie('');
    expect(await call('danmu-game:douyin-login-open')).toEqual({ ok: false, alreadyOpen: false });
    await vi.waitFor(() => expect(homeLoads()).toBe(1), { timeout: 10000 });
    const page = win!.page;
    // The site's request can arrive before the window has left its blank page: wait for the site itself.
    await page.waitForURL((url) => url.origin === new URL(site.url).origin, { waitUntil: 'load' });
    // This cookie sits in the same browser context but belongs to another site. It must not turn
    // up in the header handed to the game server.
    await context.addCookies([{ name: 'other', value: 'elsewhere', url: 'https://example.org/' }]);
    await page.evaluate(() => fetch('/scan'));

    await vi.advanceTimersByTimeAsync(1500);
    await vi.waitFor(() => expect(pushes).toEqual([true]), CONDITION_WAIT);
    // The expected header is built from the cookies of the loopback host alone, so the comparison
    // covers ttwid as well as sessionid.
    const own = (await context.cookies()).filter((c) => c.domain === '127.0.0.1');
    expect(domesticServer.currentDouyinCookie()).toBe(douyinCookieHeader(own));
    expect(domesticServer.currentDouyinCookie()).toContain('sessionid=dy-secret-9');
    expect(domesticServer.currentDouyinCookie()).not.toContain('elsewhere');

    expect(await openDouyinLoginWindow()).toEqual({ ok: true, alreadyOpen: true });
    // A second open request shows the existing window once more, and the unchanged count of home
    // page loads proves that it was not loaded again.
    expect(win!.shows).toBe(1);
    expect(homeLoads()).toBe(1);

    // An emptied "sessionid" counts as signed out: the game server forgets the cookies.
    await page.evaluate(() => fetch('/expire'));
    // The status call reads the jar itself, so the change shows in its answer. Going from true to
    // false adds exactly one push.
    expect(await call('danmu-game:douyin-login-status')).toEqual({ ok: false });
    expect(pushes).toEqual([true, false]);
    expect(domesticServer.currentDouyinCookie()).toBe('');

    await page.close();
    await vi.waitFor(() => expect(douyinLogin.loginWindow).toBeNull(), { timeout: 10000 });
    // Closing the window must also end its poll, or the interval would go on reading cookies for a
    // window that is gone.
    expect(douyinLogin.pollTimer).toBeNull();
  });

  it('logging out with the window closed clears every site, empties the game server and pushes each time', async () => {
    // No login window is open in this test, so the cookies are put straight into the context, one
    // for the site and one for a foreign host.
    await context.addCookies([
      { name: 'sessionid', value: 'dy-secret-9', url: site.url },
      { name: 'other', value: 'elsewhere', url: 'https://example.org/' },
    ]);
    expect(await call('danmu-game:douyin-login-status')).toEqual({ ok: true });
    // The array is emptied in place because the pushLoginStatus dependency holds on to this same
    // array.
    pushes.length = 0;
    expect(await call('danmu-game:douyin-logout')).toEqual({ ok: true });
    // The second logout changes nothing, yet it pushes false again. The status check differs here,
    // as it pushes on a change.
    expect(await call('danmu-game:douyin-logout')).toEqual({ ok: true });
    expect(pushes).toEqual([false, false]);
    expect(await context.cookies()).toEqual([]);
    expect(domesticServer.currentDouyinCookie()).toBe('');
  });

  it('syncs the gift list through the session, its cookies included', async () => {
    await context.addCookies([{ name: 'sessionid', value: 'dy-secret-9', url: site.url }]);
    // The room number is taken from the path and the query is dropped: /123456?from=share gives
    // webRid 123456, and the room page then supplies roomId 7000111.
    const answer = await call('douyin:sync-gifts', `${site.url}/123456?from=share`);
    expect(answer).toMatchObject({ ok: true, platform: 'douyin', webRid: '123456', roomId: '7000111', count: 1 });
    expect((answer as { gifts: { id: string }[] }).gifts.map((g) => g.id)).toEqual(['463']);
    const list = site.requests.find((r) => r.path === '/webcast/gift/list/')!;
    // Exact equality works because the logout test before this one emptied the jar, leaving the
    // cookie added above as the only one.
    expect(list.headers.cookie).toBe('sessionid=dy-secret-9');
    expect(list.headers.referer).toBe(`${site.url}/123456`);
  });

  it.each([
    ['a room input without a number', 'abc', '请输入正确的抖音直播间号或直播间链接'],
    ['a room page answering 500', '4444', '抖音直播间读取失败（HTTP 500）'],
  ])('answers the import message for %s', async (_name, input, error) => {
    // The input abc contains no room number. The input 4444 is a valid number, but it matches none
    // of the site's paths and falls through to the 500 answer.
    expect(await call('douyin:sync-gifts', input)).toEqual({ ok: false, error });
  });

  it('a failed request answers one line that carries no cookie', async () => {
    await context.addCookies([{ name: 'sessionid', value: 'dy-secret-9', url: site.url }]);
    const answer = (await call('douyin:sync-gifts', '99999')) as { ok: boolean; error: string };
    expect(answer.ok).toBe(false);
    // The site cuts the connection for this room. Playwright's request errors can span several
    // lines with a call log that includes request headers, so the answer must be reduced to one
    // line without them.
    expect(answer.error).not.toMatch(/\n|dy-secret|Call log/);
    expect(answer.error).not.toBe('');
  });
});

describe('Douyin sign-out against a check in flight', () => {
  it('a cookie read that ends after a sign-out hands nothing on and pushes nothing', async () => {
    const saved = { ...douyinDeps };
    const pushes: boolean[] = [];
    const handed: string[] = [];
    // Until cookies() has been called this is an empty function. Calling it earlier would settle
    // nothing, and the status check would wait for ever.
    let release: (jar: { name: string; value: string }[]) => void = () => {};
    setDouyinDeps({
      session: () =>
        ({
          cookies: () => new Promise((resolve) => (release = resolve)),
          clearCookies: async () => {},
        }) as never,
      pushLoginStatus: (ok) => pushes.push(ok),
      setGameServerCookie: (header) => handed.push(header),
    });
    try {
      douyinLogin.lastLoginState = false;
      // Deliberately not awaited: the check has to be stuck in its cookie read while the logout on
      // the next line runs to its end.
      const stale = douyinHandlers()['danmu-game:douyin-login-status']({} as never);
      await douyinHandlers()['danmu-game:douyin-logout']({} as never);
      release([{ name: 'sessionid', value: 'old' }]);
      expect(await stale).toEqual({ ok: false });
      // The single empty header and the single false both come from the logout. Had the late read
      // been accepted, a header with sessionid=old and a push of true would have followed.
      expect(handed).toEqual(['']);
      expect(pushes).toEqual([false]);
    } finally {
      setDouyinDeps(saved);
    }
  });
});
