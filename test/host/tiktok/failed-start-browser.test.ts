// A TikTok start as the operator makes it: the TK panel on a real local service in a host window with the
// real bridge and collector channels, the collector window on a loopback stand-in of the live page.
import { copyFile, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import path from 'node:path';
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
import { allWindows } from '../../../src/host/shell/windows.ts';
import { type CollectorStatus, TikTokCollector } from '../../../src/host/tiktok/index.ts';
import {
  closeTikTokCollectorForShutdown,
  registerTikTokCollectorChannels,
  TIKTOK_COLLECTOR_CHANNELS,
  tiktokCollectorHost,
} from '../../../src/host/tiktok-channels.ts';
import { type ServerHandle, startServer } from '../../../src/service/index.ts';
import { bundlePageEntry } from '../../pages/panel/panel-fixture.ts';
import { browserPath } from '../../support/browser.ts';
import {
  type LivePageServer,
  listenOnLoopback,
  startLivePageServer,
  WEBCAST_SOCKET_PATH,
} from '../../support/live-page-server.ts';
import { tempDir } from '../../support/tmp.ts';

/**
 * Opens its socket as soon as the script is parsed. `location.host` points it back at whichever
 * loopback port served the page, so no port has to be known here.
 */
const LIVE_PAGE = `<!doctype html><title>Alice (@alice) is LIVE - TikTok LIVE</title>
<script>new WebSocket('ws://' + location.host + '${WEBCAST_SOCKET_PATH}?room_id=7003');</script>`;
// Shortened, so that a site that never answers ends the start within the test's wait.
const CONNECT_TIMEOUT = 3000;
// A bare collector bar: the room field and the collection toggle.
const BAR =
  '<section class="global-collector"><input id="room-input" value="">' +
  '<button type="button" id="toggle" data-action="toggle-collection">采集</button></section>';

// A live site that takes the connection and never answers it.
const silentServers: ReturnType<typeof createServer>[] = [];
/**
 * The empty request handler accepts the connection but writes no response, so a page load from
 * this origin hangs until the collector's own timeout ends it. The server has to stay open after
 * the call, hence the list that `afterAll` works through.
 */
async function silentOrigin(): Promise<string> {
  const server = createServer(() => {});
  silentServers.push(server);
  return listenOnLoopback(server);
}

/**
 * Listens once to be given a free port, then closes it and hands out the address. The close is
 * awaited because a browser connecting earlier could still be accepted instead of refused.
 */
async function closedPortOrigin(): Promise<string> {
  const server = createServer();
  const origin = await listenOnLoopback(server);
  await new Promise((resolve) => server.close(resolve));
  return origin;
}

describe('a TikTok start from the panel through the host', () => {
  let folder: Awaited<ReturnType<typeof tempDir>>;
  let live: LivePageServer;
  let service: ServerHandle;
  let panel: ShellWindow;
  let collector: TikTokCollector;
  const statuses: CollectorStatus[] = [];
  // Read before any case overwrites the variable. `undefined` means it was not set at all, which
  // `afterAll` restores by deleting it.
  const savedOrigin = process.env.QUORVEL_TIKTOK_WEB_ORIGIN;
  const dataDirectory = () => path.join(folder.dir, 'data');

  const page = <T>(script: string) => panel.run<T>(script);
  const toasts = () => page<string[]>('window.toasts');

  // Returns once the click has been made, not once collecting has started, so callers poll for the
  // outcome. The first poll matters because a press during the busy or resting time would be lost.
  async function startCollecting(room: string): Promise<void> {
    // The collect button takes no press for a second after the previous start or stop.
    await expect
      .poll(() => page('!panelTest.app.collectionBusy && !panelTest.app.collectionResting'), { timeout: 5000 })
      .toBe(true);
    // Both records are emptied in the same script as the click, so what they hold afterwards
    // belongs to this start alone. `JSON.stringify` turns the room name into a quoted script
    // literal.
    await page(`(() => {
      window.toasts = [];
      window.barStates = [];
      panelTest.app.state.room.username = ${JSON.stringify(room)};
      panelTest.app.state.meta.line = 1;
      document.getElementById('toggle').click();
    })()`);
  }

  beforeAll(async () => {
    folder = await tempDir('quorvel-tk-failed-start-');
    setAppPath('sessionData', path.join(folder.dir, 'sessions'));
    startShell({ argv: ['--headless'], env: { QUORVEL_BROWSER: browserPath() } });

    // The 500 answer for other paths is what the first failing case relies on: it starts the room
    // `broken`, while `alice` is the one room with a page.
    live = await startLivePageServer((req, res) => {
      const route = req.url?.split('?')[0];
      if (route === '/@alice/live') res.writeHead(200, { 'content-type': 'text/html' }).end(LIVE_PAGE);
      else res.writeHead(500, { 'content-type': 'text/html' }).end('<h1>Something went wrong</h1>');
    });

    // The page files sit one level down in `public-tk`, and the service is given the parent folder
    // as `pagesDirectory`. The real `index.html` is combined with a bundle of the test harness,
    // which is where `window.panelTest` comes from.
    const pages = path.join(folder.dir, 'pages', 'public-tk');
    await mkdir(pages, { recursive: true });
    await mkdir(dataDirectory(), { recursive: true });
    const bundle = await bundlePageEntry('test/pages/panel/harness.ts');
    await copyFile(path.resolve('static/public-tk/index.html'), path.join(pages, 'index.html'));
    await writeFile(path.join(pages, 'app.js'), bundle.js);
    await writeFile(path.join(pages, 'app.css'), bundle.css);
    service = await startServer({
      port: 0,
      dataDirectory: dataDirectory(),
      pagesDirectory: path.dirname(pages),
      edition: 'tiktok',
      version: '2026.9.1',
    });
    host.localService = { url: service.url } as never;

    // Recovery waits 0 ms, so the closed-window test needs no pause for it. The gift list sync is
    // off, which keeps its requests and events out of these starts.
    collector = new TikTokCollector({
      autoSyncGiftCatalog: false,
      recoveryDelayMs: 0,
      connectTimeoutMs: CONNECT_TIMEOUT,
    });
    // The list grows across the cases, as one collector serves them all. A test that looks at its
    // own statuses must note the length first and slice from there.
    collector.on('status', (status: CollectorStatus) => statuses.push(status));
    registerTikTokCollectorChannels(collector);
    for (const channel of TIKTOK_COLLECTOR_CHANNELS) registerChannel(channel, channelHandler(channel));
    // Installed before the panel loads and limited to the service's origin, so the panel page
    // finds the bridge from its first script on.
    await installBridge(getSession(), { origins: [service.url], members: bridgeMembersFor('tiktok') });
    panel = await createWindow({ show: false });
    host.mainWindow = panel;
    // Every toast the page shows, kept after it fades.
    await panel.load(`${service.url}/`);
    // Loading the page does not promise that the harness has built its state, so this looks every
    // 20 ms and resolves once `app.state` exists. The next script would fail without it.
    await page(`new Promise((resolve) => {
      const wait = () => (window.panelTest?.app?.state ? resolve() : setTimeout(wait, 20));
      wait();
    })`);
    // The observer copies each added toast as text with an `error: ` or `ok: ` prefix, so the
    // tests compare kind and wording together. The replaced bar renderer also supplies the
    // `toggle` button that `startCollecting` clicks, which is why a render has to follow at once.
    await page(`(() => {
      window.toasts = [];
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            window.toasts.push((node.classList.contains('toast-error') ? 'error: ' : 'ok: ') + node.textContent);
      }).observe(document.getElementById('toast-root'), { childList: true });
      // Every status the bar would show, one per draw.
      window.barStates = [];
      panelTest.setCollectorBarRenderer(() => {
        if (panelTest.app.state.live.collecting) window.barStates.push(panelTest.activeLiveStatus().state);
        return ${JSON.stringify(BAR)};
      });
      panelTest.render();
    })()`);
  });

  afterAll(async () => {
    await closeTikTokCollectorForShutdown();
    tiktokCollectorHost.shutdown = null;
    host.mainWindow = null;
    host.localService = null;
    // Assigning `undefined` to an environment variable would store the text "undefined", so an
    // unset variable has to be deleted instead.
    if (savedOrigin === undefined) delete process.env.QUORVEL_TIKTOK_WEB_ORIGIN;
    else process.env.QUORVEL_TIKTOK_WEB_ORIGIN = savedOrigin;
    await closeAllSessions();
    // `server.close` waits for open connections, and a request that is never answered would keep
    // its connection open. Cutting them first lets the closes below finish.
    for (const server of silentServers) server.closeAllConnections();
    // The optional calls cover a `beforeAll` that failed halfway, when some of these were never
    // assigned.
    await Promise.all([
      live?.close(),
      service?.close(),
      ...silentServers.map((server) => new Promise((done) => server.close(done))),
    ]);
    await folder?.cleanup();
  });

  // Origins are given as functions because the table is built before `beforeAll` runs, when `live`
  // is still unassigned.
  it.each([
    ['an HTTP 500 page', async () => live.origin, 'TK 直播页面加载失败：TikTok 暂时无法响应，请稍后重试'],
    ['a refused connection', closedPortOrigin, 'TK 直播页面加载失败：TikTok 拒绝连接，请检查网络或代理设置'],
    ['a page that never answers', silentOrigin, 'TK 直播间连接超时，请确认该账号正在直播'],
  ])(
    '%s fails the start: one error toast, the window gone, no restart, nothing reported',
    async (_name, origin, message) => {
      // Set per case, after the collector was constructed, so the start has to pick the origin up
      // when it connects.
      process.env.QUORVEL_TIKTOK_WEB_ORIGIN = await origin();
      const before = statuses.length;
      const startedAt = Date.now();
      await startCollecting('broken');
      await expect.poll(() => page('panelTest.app.state.live.collecting'), { timeout: 15000 }).toBe(false);
      // The limit is 3000 + 5000 = 8000 ms, which leaves room for one connect timeout and some
      // overhead.
      expect(Date.now() - startedAt).toBeLessThan(CONNECT_TIMEOUT + 5000);
      // Comparing the whole list, not just looking for the message, is what proves there was a
      // single toast.
      await expect.poll(toasts).toEqual([`error: ${message}`]);

      expect(collector.window).toBeUndefined();
      expect(allWindows()).toEqual([panel]);
      expect(collector.lastConnection).toBeUndefined();
      // Exactly two statuses: a restart attempt would add more after `error`.
      expect(statuses.slice(before).map((status) => status.state)).toEqual(['connecting', 'error']);
      expect(await page('panelTest.app.state.sessions.length')).toBe(0);

      // The archive keeps the attempt as failed, and the reports show no session.
      const day = (await readdir(path.join(dataDirectory(), 'live-archive')))[0];
      // The data folder is shared by the cases, so later ones also find the attempts of earlier
      // ones. That is why every stored session is compared with `failed` and no fixed count is
      // expected.
      const stored = await Promise.all(
        (await readdir(path.join(dataDirectory(), 'live-archive', day))).map(async (id) =>
          JSON.parse(await readFile(path.join(dataDirectory(), 'live-archive', day, id, 'session.json'), 'utf8')),
        ),
      );
      expect(stored.map((session) => session.status)).toEqual(stored.map(() => 'failed'));
      const dashboard = await (await fetch(`${service.url}/api/archive/dashboard?date=${day}`)).json();
      expect(dashboard.sessions).toEqual([]);
      expect(await toasts()).not.toContainEqual(expect.stringContaining('保持正常'));
      // The room never opened: while collecting, the bar drew a connecting status, never a connected one.
      expect(await page('window.barStates')).toContain('connecting');
      expect(await page('window.barStates')).not.toContain('connected');
    },
  );

  it('a window closed while connected still recovers', async () => {
    process.env.QUORVEL_TIKTOK_WEB_ORIGIN = live.origin;
    await startCollecting('alice');
    await expect.poll(toasts, { timeout: 15000 }).toEqual(['ok: TK 实时采集已启动 · @alice']);
    // Kept to tell the replacement window from this one after the recovery.
    const first = collector.window!;
    // Closed directly and not through the collector, which is what makes the loss unexpected and
    // sets off the recovery.
    await first.close();
    // The first toast is still listed because the record was last emptied at the click, so the
    // order of start, loss and recovery is checked in one comparison.
    await expect
      .poll(toasts, { timeout: 15000 })
      .toEqual([
        'ok: TK 实时采集已启动 · @alice',
        'error: 采集窗口意外关闭，正在自动重启采集器',
        'ok: 采集器已自动重启，数据采集恢复正常',
      ]);
    expect(collector.window).toBeDefined();
    expect(collector.window).not.toBe(first);
    expect(collector.snapshot()).toMatchObject({ state: 'connected', recovered: true, recoveryAttempt: 1 });
    expect(await page('panelTest.app.state.live.collecting')).toBe(true);
  });
});
