/*
 * Checks how a line number, a username and a region become the page address, referrer, user agent,
 * languages and window options of the TikTok collector. Most cases call one function with literal
 * input and compare the result in full, so a changed query parameter or label fails here. The
 * session case differs: it runs three configuration calls against one fake session, and its last
 * expectation depends on what the second call left behind.
 */
import { describe, expect, it } from 'vitest';
import {
  configureTikTokWebContents,
  createTikTokCollectorWindowOptions,
  normalizeTikTokGiftRegion,
  resolveTikTokBrowserRoute,
} from '../../../src/host/tiktok/index.ts';
import {
  configureTikTokBrowserSession,
  FALLBACK_TIKTOK_USER_AGENT,
  sanitizeTikTokUserAgent,
  TIKTOK_ACCEPT_LANGUAGES,
  tikTokLoginUrl,
} from '../../../src/host/tiktok/session.ts';
import { TIKTOK_BROWSER_ROUTES } from '../../../src/host/tiktok/routes.ts';
import {
  TIKTOK_GIFT_REGION_PROFILES,
  tikTokGiftRegionProfile,
  tikTokGiftWebConfig,
} from '../../../src/host/tiktok/regions.ts';

const env = {};

describe('collection routes', () => {
  // Numeric strings count after trimming, so ' 3 ' gives 3; values outside 1 to 3, empty text and
  // undefined fall back to route 1 instead of throwing.
  it.each([
    [2, 2],
    ['2', 2],
    [' 3 ', 3],
    [0, 1],
    [4, 1],
    ['', 1],
    [undefined, 1],
  ])('line %j resolves route %i', (line, expected) => {
    expect(resolveTikTokBrowserRoute(line, 'alice', env).line).toBe(expected);
  });

  it('builds each route page and referrer on TikTok web host', () => {
    // The name comes with its own @, and the address must still hold a single one.
    expect(resolveTikTokBrowserRoute(1, '@a.b', env)).toEqual({
      line: 1,
      label: '线路一',
      description: '内置浏览器路径一',
      mode: 'browser',
      keepWindowVisible: true,
      requiresLiveStudio: false,
      url: 'https://www.tiktok.com/@a.b/live',
      loadOptions: { httpReferrer: 'https://www.tiktok.com/' },
    });
    // Route 2 uses the streamer's profile as referrer, unlike the site root of route 1 and the
    // /live page of route 3.
    const two = resolveTikTokBrowserRoute(2, 'bob', env);
    expect([two.url, two.loadOptions.httpReferrer, two.keepWindowVisible, two.requiresLiveStudio]).toEqual([
      'https://www.tiktok.com/@bob/live?enter_from_merge=pc_share&enter_method=copy_link',
      'https://www.tiktok.com/@bob',
      false,
      true,
    ]);
    const three = resolveTikTokBrowserRoute(3, 'bob', env);
    expect([three.url, three.loadOptions.httpReferrer]).toEqual([
      'https://www.tiktok.com/@bob/live?is_from_webapp=1&sender_device=pc',
      'https://www.tiktok.com/live',
    ]);
  });

  it('encodes odd usernames in page and referrer, and follows the web host setting', () => {
    const route = resolveTikTokBrowserRoute(2, 'a b#c', { QUORVEL_TIKTOK_WEB_ORIGIN: 'http://127.0.0.1:9/x' });
    expect(route.url).toBe('http://127.0.0.1:9/@a%20b%23c/live?enter_from_merge=pc_share&enter_method=copy_link');
    expect(route.loadOptions.httpReferrer).toBe('http://127.0.0.1:9/@a%20b%23c');
    // A file: address is refused as web host and the default takes its place; an undefined
    // username leaves a bare @ in the path.
    expect(resolveTikTokBrowserRoute(1, undefined, { QUORVEL_TIKTOK_WEB_ORIGIN: 'file:///etc' }).url).toBe(
      'https://www.tiktok.com/@/live',
    );
    expect(tikTokLoginUrl(env)).toBe('https://www.tiktok.com/login/qrcode');
  });

  it('exports the routes without their address builders', () => {
    // Object.keys also compares order, and an address builder left on a route would show up as an
    // extra key.
    expect(TIKTOK_BROWSER_ROUTES.map((route) => Object.keys(route))).toEqual(
      Array(3).fill(['line', 'label', 'description', 'mode', 'keepWindowVisible', 'requiresLiveStudio']),
    );
  });
});

describe('gift regions', () => {
  // Codes are trimmed and upper-cased before the lookup. UK has no profile, so it ends at CN just
  // as missing input does.
  it.each([
    [' jp ', 'JP'],
    ['co', 'CO'],
    ['UK', 'CN'],
    ['', 'CN'],
    [undefined, 'CN'],
    [null, 'CN'],
  ])('%j normalises to %s', (value, code) => {
    expect(normalizeTikTokGiftRegion(value)).toBe(code);
  });

  it('holds the ten frozen profiles and their web settings', () => {
    expect(TIKTOK_GIFT_REGION_PROFILES.map((entry) => entry.code)).toEqual('CN TH VN JP US PH ID SG BY CO'.split(' '));
    // Object.freeze is shallow, so the list and an entry are checked separately, the entry at
    // index 5 (PH) standing for the rest.
    expect(Object.isFrozen(TIKTOK_GIFT_REGION_PROFILES) && Object.isFrozen(TIKTOK_GIFT_REGION_PROFILES[5])).toBe(true);
    expect(tikTokGiftRegionProfile('ph')).toEqual({ code: 'PH', locale: 'fil-PH', language: 'fil', country: 'PH' });
    // The header is locale, then language at 0.9, then a fixed en at 0.8. For US the language is
    // en already, which is why en appears twice.
    expect(tikTokGiftWebConfig('US')).toEqual({
      params: {
        app_language: 'en',
        browser_language: 'en-US',
        webcast_language: 'en',
        priority_region: 'US',
        region: 'US',
      },
      headers: { 'Accept-Language': 'en-US,en;q=0.9,en;q=0.8' },
    });
    expect(TIKTOK_ACCEPT_LANGUAGES).toBe('zh-CN,zh;q=0.9,en;q=0.8');
  });
});

describe('browser session', () => {
  const chrome =
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';

  // The headless case shows that Chrome/ must begin a token: HeadlessChrome/131 contains the same
  // letters yet leads to the fallback agent. Removing the application token takes the spaces
  // before it along.
  it.each([
    ['a Chrome token is kept', chrome, chrome],
    ['the application token goes', `${chrome} Quorvel/1.0.0`, chrome],
    ['an edition token goes too, any case', `${chrome}   quorvel-TK/1.0.0`, chrome],
    [
      'the headless shell token leaves no Chrome',
      chrome.replace('Chrome/', 'HeadlessChrome/'),
      FALLBACK_TIKTOK_USER_AGENT,
    ],
    ['no Chrome token', 'Mozilla/5.0', FALLBACK_TIKTOK_USER_AGENT],
    ['missing', undefined, FALLBACK_TIKTOK_USER_AGENT],
  ])('user agent: %s', (_name, input, expected) => {
    expect(sanitizeTikTokUserAgent(input)).toBe(expected);
  });

  it('gives the session the cleaned agent with the region languages; the last configuration wins', async () => {
    const calls: [string, string | undefined][] = [];
    const session = { setUserAgent: async (agent: string, languages?: string) => void calls.push([agent, languages]) };
    // No window has reported an agent to this session yet, so the fallback agent is expected
    // together with the CN languages.
    await configureTikTokBrowserSession(session);
    const win = {
      session,
      attachDebugger: async () => ({
        send: async () => ({ userAgent: `${chrome} Quorvel-TK/1.0.0` }),
        detach: async () => {},
      }),
    } as unknown as Parameters<typeof configureTikTokWebContents>[0];
    expect(await configureTikTokWebContents(win, ' jp')).toBe(chrome);
    // No agent is passed here, yet the call must reuse the one read through the window's debugger
    // a step earlier while replacing the Japanese languages. Swapping these two steps would change
    // the expected list.
    await configureTikTokBrowserSession(session, 'US');
    expect(calls).toEqual([
      [FALLBACK_TIKTOK_USER_AGENT, 'zh-CN,zh,en'],
      [chrome, 'ja-JP,ja,en'],
      [chrome, 'en-US,en,en'],
    ]);
  });

  // Leaving visible out means a shown window with a taskbar button; an explicit false hides both.
  it.each([
    [false, false, true],
    [undefined, true, false],
  ])('window options visible=%j: shown %j, out of the taskbar %j', (visible, show, skipTaskbar) => {
    const options = createTikTokCollectorWindowOptions('线路三｜TK 浏览器采集｜@bob', 'persist:quorvel-tiktok', {
      visible,
    });
    expect(options).toMatchObject({
      width: 520,
      height: 780,
      minWidth: 420,
      minHeight: 620,
      title: '线路三｜TK 浏览器采集｜@bob',
      modal: false,
      alwaysOnTop: false,
      parent: null,
      autoHideMenuBar: true,
      show,
      skipTaskbar,
      webPreferences: {
        partition: 'persist:quorvel-tiktok',
        contextIsolation: true,
        nodeIntegration: false,
        sandbox: true,
        backgroundThrottling: false,
      },
    });
  });
});
