// The collector channels through `eAPI` on a page of a loopback stand-in for the local service, with the
// collector's window on a loopback stand-in of TikTok's live page, all through the shell layer on Chromium.
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgeMembersFor } from '../../../src/host/common/bridge-members.ts';
import { channelHandler } from '../../../src/host/channels.ts';
import { host } from '../../../src/host/common/host-state.ts';
import {
  closeAllSessions,
  createWindow,
  getSession,
  installBridge,
  registerChannel,
  setAppPath,
  type ShellWindow,
  startShell,
} from '../../../src/host/shell/index.ts';
import { TikTokCollector } from '../../../src/host/tiktok/index.ts';
import {
  closeTikTokCollectorForShutdown,
  registerTikTokCollectorChannels,
  TIKTOK_COLLECTOR_CHANNELS,
} from '../../../src/host/tiktok-channels.ts';
import { browserPath } from '../../support/browser.ts';
import {
  type LivePageServer,
  listenOnLoopback,
  startLivePageServer,
  WEBCAST_SOCKET_PATH,
} from '../../support/live-page-server.ts';
import { tempDir } from '../../support/tmp.ts';

/**
 * The page dials the webcast socket as soon as it loads, back to the host that served it, which is
 * what lets a connect on this room complete. Its `room_id=7002` is the room id the connected
 * status is expected to carry.
 */
const LIVE_PAGE = `<!doctype html><title>Alice (@alice) is LIVE - TikTok LIVE</title>
<script>new WebSocket('ws://' + location.host + '${WEBCAST_SOCKET_PATH}?room_id=7002');</script>`;
/**
 * The inline script needs `eAPI` while the page is still being parsed, so the bridge must be
 * installed before this page loads. The page is loaded once for the whole suite: `window.pushes`
 * keeps growing from test to test and is not reset.
 */
const PANEL = `<!doctype html><title>panel</title>
<script>window.pushes = []; eAPI.onTikTokCollectorStatus((status) => window.pushes.push(status));</script>`;

describe('collector channels through eAPI on Chromium', () => {
  let folder: Awaited<ReturnType<typeof tempDir>>;
  let live: LivePageServer;
  let service: Server;
  let panel: ShellWindow;
  // Read while the suite is being collected, before `beforeAll` puts the loopback origin in its
  // place.
  const savedOrigin = process.env.QUORVEL_TIKTOK_WEB_ORIGIN;

  const page = <T>(script: string) => panel.run<T>(script);
  const pushes = () => page<any[]>('window.pushes');

  beforeAll(async () => {
    folder = await tempDir('quorvel-tk-channels-');
    setAppPath('sessionData', folder.dir);
    startShell({ argv: ['--headless'], env: { QUORVEL_BROWSER: browserPath() } });

    live = await startLivePageServer((req, res) => {
      if (req.url?.split('?')[0] === '/@alice/live') res.writeHead(200, { 'content-type': 'text/html' }).end(LIVE_PAGE);
      // A room whose page never answers: the load fails in the collector window.
      else req.socket.destroy();
    });
    // Has to be set before the first connect: the route's page address and its referrer are built
    // on this origin.
    process.env.QUORVEL_TIKTOK_WEB_ORIGIN = live.origin;

    service = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(PANEL));
    const serviceUrl = await listenOnLoopback(service);
    host.localService = { url: serviceUrl } as never;

    const collector = new TikTokCollector({
      autoSyncGiftCatalog: false,
      // Supplies the gift list for the explicit sync below; its two entries are the `count: 2` of
      // that answer.
      createGiftConnection: () => ({
        roomId: '7002',
        fetchAvailableGifts: async () => ({
          gifts: [
            { id: 1, name: 'Rose', diamond_count: 1 },
            { id: 2, name: 'GG', diamond_count: 1 },
          ],
        }),
      }),
    });
    expect(registerTikTokCollectorChannels(collector)).toEqual(TIKTOK_COLLECTOR_CHANNELS);
    // `channelHandler` looks a handler up by its channel name, so this loop follows the
    // registration above.
    for (const channel of TIKTOK_COLLECTOR_CHANNELS) registerChannel(channel, channelHandler(channel));
    // The bridge is granted to the panel's origin only, and is in place before `panel.load` runs
    // the page's script.
    await installBridge(getSession(), { origins: [serviceUrl], members: bridgeMembersFor('tiktok') });
    panel = await createWindow({ show: false });
    // The panel plays the application's main window, and the status pushes are read back from its
    // page.
    host.mainWindow = panel;
    await panel.load(`${serviceUrl}/`);
  });

  afterAll(async () => {
    await closeTikTokCollectorForShutdown();
    host.mainWindow = null;
    host.localService = null;
    // Assigning `undefined` to a `process.env` entry would store the text "undefined", so a
    // variable that was not set before is deleted instead.
    if (savedOrigin === undefined) delete process.env.QUORVEL_TIKTOK_WEB_ORIGIN;
    else process.env.QUORVEL_TIKTOK_WEB_ORIGIN = savedOrigin;
    // The browser goes before the servers: an HTTP server's close callback waits until its open
    // connections have ended.
    await closeAllSessions();
    await Promise.all([live?.close(), new Promise((resolve) => service?.close(resolve))]);
    await folder?.cleanup();
  });

  it('connects, answers status and sync, and disconnects with their records', async () => {
    const origin = process.env.QUORVEL_TIKTOK_WEB_ORIGIN;
    const connected = await page<any>(`eAPI.tiktokCollectorConnect('@alice', 3, 'us')`);
    expect(connected).toEqual({
      ok: true,
      status: expect.objectContaining({ state: 'connected', roomId: '7002', username: 'alice', region: 'US' }),
      authenticated: false,
      route: expect.objectContaining({
        line: 3,
        label: '线路三',
        url: `${origin}/@alice/live?is_from_webapp=1&sender_device=pc`,
        loadOptions: { httpReferrer: `${origin}/live` },
      }),
      liveStudio: null,
    });
    expect(await page(`eAPI.tiktokCollectorStatus()`)).toMatchObject({ state: 'connected', routeLabel: '线路三' });
    expect(await page(`eAPI.tiktokCollectorSyncGifts('alice', 'US')`)).toEqual({
      ok: true,
      count: 2,
      username: 'alice',
      region: 'US',
    });
    expect(await page(`eAPI.tiktokCollectorDisconnect()`)).toMatchObject({
      state: 'disconnected',
      message: 'TK 本地实时采集已停止',
    });
    // Pushes reach the page on their own, apart from the channel answers, hence the polling. The
    // check asks only that the three states occur, in whatever order and with others between them.
    await expect
      .poll(async () => (await pushes()).map((status) => status.state))
      .toEqual(expect.arrayContaining(['connecting', 'connected', 'disconnected']));
  });

  it.each([
    ['a room page that fails to load', `eAPI.tiktokCollectorConnect('nobody', 1)`, /^TK 直播页面加载失败(（.+）)?：/],
    [
      'line 2 on a system without LIVE Studio',
      `eAPI.tiktokCollectorConnect('alice', 2)`,
      /^线路二仅支持安装了 TikTok LIVE Studio 的 Windows 电脑$/,
    ],
  ])('%s answers ok false and pushes the error status', async (_name, script, message) => {
    const answer = await page<any>(script);
    expect(answer).toMatchObject({ ok: false, error: expect.stringMatching(message) });
    expect(answer.status).toMatchObject({ state: 'error', message: answer.error });
    // The array still holds the statuses of earlier tests, so only the newest entry says something
    // about this request.
    await expect.poll(async () => (await pushes()).at(-1)).toMatchObject({ state: 'error', message: answer.error });
  });

  it('answers a sync failure as ok false', async () => {
    expect(await page(`eAPI.tiktokCollectorSyncGifts('')`)).toEqual({
      ok: false,
      error: '请先填写正在直播的 TikTok 主播用户名',
    });
  });
});
