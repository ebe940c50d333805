/*
 * Looks up TikTok profiles through `resolveTikTokProfile`, first with a real browser context
 * against a local site, then with hand-made sessions and windows. The look-up tries a direct fetch
 * and turns to a hidden window when that text does not give it enough. Both suites feed it through
 * the shared `tiktokLoginDeps`, which they overwrite and must put back. In the first suite the
 * site's request log and the hidden window counter run on from test to test, so the order of its
 * tests matters.
 */
import type { BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LoginSession } from '../../../src/host/tiktok/login/index.ts';
import { resolveTikTokProfile } from '../../../src/host/tiktok/login/profile-lookup.ts';
import { setTikTokLoginDeps, tiktokLoginDeps } from '../../../src/host/tiktok/login/deps.ts';
import { TIKTOK_LOGIN_TEXT } from '../../../src/host/tiktok/login/texts.ts';
import { sharedBrowser } from '../../support/browser.ts';
import { contextSession, html, pageWindow, type Site, serveSite, stubWindow } from './stand-ins.ts';

const AVATAR = 'https://p16.example.com/host.jpeg';
const data = (user: Record<string, unknown>) =>
  `<script id="__UNIVERSAL_DATA_FOR_REHYDRATION__" type="application/json">${JSON.stringify({ scope: { user } })}</script>`;
// The real page fills its data in the browser; the fetched text has only the nickname.
const FILLED_IN_BROWSER = `${data({ uniqueId: 'late', nickname: 'Late' })}
<script>document.getElementById('__UNIVERSAL_DATA_FOR_REHYDRATION__').textContent =
  JSON.stringify({ user: { uniqueId: 'late', nickname: 'Late', avatarMedium: '${AVATAR}' } });</script>`;

describe('TikTok profile look-up against stand-in profile pages', () => {
  let context: BrowserContext;
  let site: Site;
  let hiddenWindows = 0;
  // A copy taken before `beforeAll` changes the dependencies, so that `afterAll` has the former
  // values to put back.
  const saved = { ...tiktokLoginDeps };

  beforeAll(async () => {
    context = await (await sharedBrowser()).newContext();
    site = await serveSite((path, _req, res) => {
      if (path === '/@host') html(res, data({ uniqueId: 'Host', nickname: 'Host Name', avatarLarger: AVATAR }));
      else if (path === '/@late') html(res, FILLED_IN_BROWSER);
      else if (path === '/@guarded') html(res, '<title>Verify you are human</title>', 403);
      else if (path === '/@gone') res.socket?.destroy();
      else html(res, 'not found', 404);
    });
    // The cookie belongs to the context and the local site's address, so a request carries it only
    // if it goes through this context's session.
    await context.addCookies([{ name: 'sessionid', value: 'cookie-secret-1', url: site.url }]);
    const session = contextSession(context);
    setTikTokLoginDeps({
      session: () => session,
      // Counts the windows opened and checks their options on the way; the page comes from the
      // same context, so it has the same cookies as the direct fetch.
      openWindow: async (options) => {
        hiddenWindows += 1;
        expect(options).toMatchObject({ show: false, width: 560, height: 760 });
        return pageWindow(await context.newPage(), session);
      },
      configureWindow: async () => {},
      env: { QUORVEL_TIKTOK_WEB_ORIGIN: site.url },
    });
  });

  afterAll(async () => {
    // The two closings below are optional calls because `beforeAll` may have failed before it set
    // the context or the site.
    setTikTokLoginDeps(saved);
    await context?.close();
    await site?.close();
  });

  it('reads the fetched page first, with the session cookie and the asked headers', async () => {
    expect(await resolveTikTokProfile('https://www.tiktok.com/@host/live')).toEqual({
      ok: true,
      username: 'Host',
      nickname: 'Host Name',
      avatarUrl: AVATAR,
    });
    const request = site.requests.find((r) => r.path === '/@host')!;
    expect(request.headers.cookie).toBe('sessionid=cookie-secret-1');
    expect(request.headers.accept).toBe('text/html,application/xhtml+xml');
    expect(request.headers['accept-language']).toBe('zh-CN,zh;q=0.9,en;q=0.8');
    expect(hiddenWindows).toBe(0);
  });

  it.each([
    [
      'a page that gets its avatar in the browser',
      '@late',
      { ok: true, username: 'late', nickname: 'Late', avatarUrl: AVATAR, source: 'browser' },
    ],
    ['a verification page', 'guarded', { ok: false, username: 'guarded', error: TIKTOK_LOGIN_TEXT.verification }],
    ['a malformed name', 'a', { ok: false, error: TIKTOK_LOGIN_TEXT.badUsername }],
  ])('%s', async (_name, input, expected) => {
    expect(await resolveTikTokProfile(input)).toEqual(expected);
    // Pages opened for a look-up must be closed by the time it answers, whether it succeeded or
    // not.
    expect(context.pages()).toHaveLength(0);
  });

  it('builds the address only from the checked name', async () => {
    // Earlier tests have already filled the request log, so the checks below look only at what is
    // added after this point.
    const before = site.requests.length;
    expect((await resolveTikTokProfile('host#/../../admin?x=1')).ok).toBe(true);
    expect(site.requests.slice(before).map((r) => r.path)).toEqual(['/@host']);
    expect(await resolveTikTokProfile('%2e%2e%2fadmin')).toEqual({ ok: false, error: TIKTOK_LOGIN_TEXT.badUsername });
    // The single added request is the one for `host`. The percent-encoded name is refused as it
    // stands, without being decoded and before anything is sent.
    expect(site.requests).toHaveLength(before + 1);
  });

  it('a dropped connection answers the direct failure in one line, without the request it sent', async () => {
    const answer = await resolveTikTokProfile('gone');
    expect(answer.ok).toBe(false);
    const error = (answer as { error: string }).error;
    // Playwright's errors can run over several lines with a call log of the request, so the raw
    // message must not reach the answer with the session cookie in it.
    expect(error).not.toMatch(/\n|cookie-secret|Call log/);
    expect(error).not.toBe(TIKTOK_LOGIN_TEXT.failed);
  });
});

describe('TikTok profile look-up limits', () => {
  const saved = { ...tiktokLoginDeps };
  afterEach(() => {
    setTikTokLoginDeps(saved);
    vi.useRealTimers();
  });

  // Provides just the path from `context()` to `request.fetch`. The cast hides that the rest of
  // the session is absent, so code that starts to use another member needs it added here.
  const sessionFetching = (answer: () => Promise<unknown>): LoginSession =>
    ({ context: async () => ({ request: { fetch: answer } }) }) as never;

  it('a direct fetch past 8000 ms and a hidden window without a message answer the time-out text', async () => {
    vi.useFakeTimers();
    setTikTokLoginDeps({
      // A promise that never settles leaves the look-up's own time limit as the one way out of the
      // fetch.
      session: () => sessionFetching(() => new Promise(() => {})),
      openWindow: () => Promise.reject(new Error('no browser window')),
    });
    const pending = resolveTikTokProfile('host');
    await vi.advanceTimersByTimeAsync(7999);
    let settled = false;
    // Attached only after 7999 ms, so the advance by 0 ms is needed to let a promise that had
    // already settled run this callback. The next single millisecond then reaches the limit of
    // 8000.
    void pending.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ ok: false, username: 'host', error: TIKTOK_LOGIN_TEXT.timeout });
  });

  it('the hidden window reads eight times, 900 ms apart, then gives up and closes', async () => {
    vi.useFakeTimers();
    const win = stubWindow({ probe: () => '<html><body>still loading</body></html>' });
    setTikTokLoginDeps({
      session: () => sessionFetching(async () => ({ ok: () => false, status: () => 500, text: async () => '' })),
      openWindow: async () => win,
      configureWindow: async () => {},
      env: {},
    });
    const pending = resolveTikTokProfile('host');
    // The first read happens without a wait, so eight reads have seven gaps: 7 × 900 = 6300 ms. A
    // further wait would leave the look-up pending, since nothing moves the fake clock after this.
    await vi.advanceTimersByTimeAsync(7 * 900);
    expect(await pending).toEqual({ ok: false, username: 'host', error: TIKTOK_LOGIN_TEXT.browserNoAvatar });
    expect(win.state.runs).toBe(8);
    expect(win.state.closes).toBe(1);
    // With an empty `env` the address falls back to the public TikTok origin.
    expect(win.state.loads).toEqual(['https://www.tiktok.com/@host']);
  });

  it('a non-2xx answer and a silent hidden window give the status text', async () => {
    setTikTokLoginDeps({
      session: () => sessionFetching(async () => ({ ok: () => false, status: () => 429, text: async () => '' })),
      // The error has an empty message, so the window adds nothing to report and the status of the
      // direct fetch decides the text.
      openWindow: () => Promise.reject(new Error('')),
    });
    expect(await resolveTikTokProfile('@host')).toEqual({ ok: false, username: 'host', error: 'TikTok 返回 429' });
  });
});
