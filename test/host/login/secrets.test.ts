/*
 * Runs the sign-in, status, look-up and sign-out handlers of both platforms against a loopback
 * site, with one known cookie value per platform, then searches what came out of the host for
 * those values. Answers and login pushes land in one array in the order they happen, and the
 * startup trace goes to a temporary user data folder. The calls run one after another over a
 * single browser context, so the cookies have to be in place before the first call and the
 * sign-outs have to come last.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { domesticServer } from '../../../src/game/server/index.ts';
import { douyinDeps, setDouyinDeps } from '../../../src/host/douyin/deps.ts';
import { douyinHandlers } from '../../../src/host/douyin/channels.ts';
import { douyinLogin } from '../../../src/host/douyin/login.ts';
import { configureStartupTrace, STARTUP_LOG } from '../../../src/host/common/trace.ts';
import { stopTikTokLoginTimers } from '../../../src/host/tiktok/login/index.ts';
import { setTikTokLoginDeps, tiktokLoginDeps } from '../../../src/host/tiktok/login/deps.ts';
import { tiktokLogin } from '../../../src/host/tiktok/login/login-window.ts';
import { tiktokLoginHandlers } from '../../../src/host/tiktok/login/channels.ts';
import { sharedBrowser } from '../../support/browser.ts';
import { tempDir } from '../../support/tmp.ts';
import { contextSession, html, pageWindow, type Site, serveSite } from './stand-ins.ts';

/**
 * Both values contain "secret-", which the last check relies on to find even a shortened form of
 * either.
 */
const TIKTOK_SECRET = 'tt-secret-4f1c9e';
const DOUYIN_SECRET = 'dy-secret-8b27d0';

/**
 * With `recursive`, entries come from every depth, so the path is built from the entry's own
 * parent and not from `dir`. Folders are filtered out because reading one as a file would fail.
 */
async function filesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

describe('login cookies stay in the host', () => {
  let context: BrowserContext;
  let site: Site;
  let userData: Awaited<ReturnType<typeof tempDir>>;
  const outward: unknown[] = [];
  const saved = { tiktok: { ...tiktokLoginDeps }, douyin: { ...douyinDeps } };

  beforeAll(async () => {
    userData = await tempDir('quorvel-secrets-');
    configureStartupTrace({ userData: userData.dir, edition: 'full' });
    context = await (await sharedBrowser()).newContext();
    site = await serveSite((pathname, _req, res) => {
      // Closing the socket without an answer gives the profile look-up and the gift sync a network
      // failure, since error texts could carry a cookie as well as normal answers.
      if (pathname.startsWith('/@') || pathname === '/4444') res.socket?.destroy();
      else html(res, '<title>stand-in</title><p>登录</p>');
    });
    // Both platforms share this session, so each one's windows and cookie reads see the cookies of
    // the other too.
    const session = contextSession(context);
    const openWindow = async () => pageWindow(await context.newPage(), session);
    setTikTokLoginDeps({
      session: () => session,
      openWindow,
      configureWindow: async () => {},
      pushLoginStatus: (ok) => outward.push({ push: 'danmu-game:tiktok-login-status', ok }),
      env: { QUORVEL_TIKTOK_WEB_ORIGIN: site.url },
    });
    setDouyinDeps({
      session: () => session,
      openWindow,
      pushLoginStatus: (ok) => outward.push({ push: 'danmu-game:douyin-login-status', ok }),
      env: { QUORVEL_DOUYIN_WEB_ORIGIN: site.url, QUORVEL_DOUYIN_LIVE_ORIGIN: site.url },
    });
  });

  afterAll(async () => {
    stopTikTokLoginTimers();
    setTikTokLoginDeps(saved.tiktok);
    setDouyinDeps(saved.douyin);
    configureStartupTrace({ userData: '', edition: 'full' });
    // The optional calls cover a set-up that failed before these were assigned.
    await context?.close();
    await site?.close();
    await userData?.cleanup();
  });

  it('not in startup.log, any answer to a page or any push; the game server holds it in memory only', async () => {
    tiktokLogin.lastTikTokLoginState = false;
    douyinLogin.lastLoginState = false;
    await context.addCookies([
      { name: 'sessionid', value: TIKTOK_SECRET, url: site.url },
      { name: 'sid_tt', value: DOUYIN_SECRET, url: site.url },
    ]);
    const tiktok = tiktokLoginHandlers();
    const douyin = douyinHandlers();
    const ctx = {} as never;
    // The order is part of the test: the status calls need the cookies, and the sign-outs at the
    // end clear them.
    const calls: [string, () => unknown][] = [
      ['tiktok open', () => tiktok['danmu-game:tiktok-login-open'](ctx)],
      ['tiktok status', () => tiktok['danmu-game:tiktok-login-status'](ctx)],
      ['profile, dropped connection', () => tiktok['tiktok-profile:resolve'](ctx, 'someone')],
      ['douyin open', () => douyin['danmu-game:douyin-login-open'](ctx)],
      ['douyin status', () => douyin['danmu-game:douyin-login-status'](ctx)],
      ['gift sync, dropped connection', () => douyin['douyin:sync-gifts'](ctx, '4444')],
      ['tiktok logout', () => tiktok['danmu-game:tiktok-logout'](ctx)],
      ['douyin logout', () => douyin['danmu-game:douyin-logout'](ctx)],
    ];
    let heldInMemory = '';
    for (const [name, run] of calls) {
      outward.push({ name, answer: await run() });
      // Read at this point because the later sign-outs would leave nothing to find.
      if (name === 'douyin status') heldInMemory = domesticServer.currentDouyinCookie();
    }
    // The TikTok value turns up in the Douyin cookie text because both cookies sit in one context
    // on one address. Finding it shows that the host really handled a secret, without which the
    // searches below would prove nothing.
    expect(heldInMemory).toContain(`sessionid=${TIKTOK_SECRET}`);
    expect(outward).toContainEqual({ push: 'danmu-game:tiktok-login-status', ok: true });
    expect(outward).toContainEqual({ push: 'danmu-game:douyin-login-status', ok: true });

    // Turning the whole array into text also finds a value nested deep inside an answer.
    const said = JSON.stringify(outward);
    for (const secret of [TIKTOK_SECRET, DOUYIN_SECRET]) expect(said).not.toContain(secret);
    const written = await Promise.all((await filesBelow(userData.dir)).map((file) => readFile(file, 'utf8')));
    for (const text of written) {
      expect(text).not.toContain(TIKTOK_SECRET);
      expect(text).not.toContain(DOUYIN_SECRET);
    }
    // A missing log counts as empty text and passes; the pattern looks for the part both values
    // share.
    const log = await readFile(path.join(userData.dir, STARTUP_LOG), 'utf8').catch(() => '');
    expect(log).not.toMatch(/secret-/);
  });
});
