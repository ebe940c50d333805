/*
 * Drives the host's main window with its local service and game server on Chromium, while loopback
 * servers play another program and an outside site. The set-up creates one window and notes the
 * addresses of the two services; the tests then work on that same window in turn, from its start
 * through navigation, pop-ups and frames to closing it. Their order matters: a later test loads
 * another page into the window, the last one closes it, and the outside site's hits and
 * startup.log build up across them.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tkServer } from '../../src/game/server/index.ts';
import { createWindow, setMainWindowExit, showMainWindow } from '../../src/host/main-window.ts';
import { DEFAULT_TK_DANMU_CONFIG } from '../../src/host/game-config.ts';
import { host } from '../../src/host/common/host-state.ts';
import { resetTrayForTest, setHostPlatform, setTrayFactory } from '../../src/host/tray.ts';
import { sendToAllFrames } from '../../src/host/common/channel-hooks.ts';
import { setVideoPreparer } from '../../src/host/game-services.ts';
import {
  closeAllSessions,
  createWindow as createShellWindow,
  getSession,
  type ShellWindow,
} from '../../src/host/shell/index.ts';
import { allWindows } from '../../src/host/shell/windows.ts';
import { tempDir } from '../support/tmp.ts';
import { prepareTkHost } from './tk-host-fixture.ts';

// A listener of another program on a port the system picked: the host is told to ask for that port.
async function otherProgram(): Promise<{ server: Server; port: number }> {
  // The fixed answer lets a test recognise that this server still owns its port.
  const server = createServer((_req, res) => res.end('held'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as AddressInfo).port };
}

/**
 * Shared by the whole suite and not reset, so the exact lists in the pop-up test also prove that
 * no earlier test reached the outside site.
 */
const hits: string[] = [];
function outsideSite(): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    // The browser asks a shown page's site for its icon on its own: that is no page of ours reaching out.
    if (req.url !== '/favicon.ico') hits.push(req.url ?? '');
    res.setHeader('content-type', 'text/html');
    res.end('<title>outside</title>');
  });
  // The address is built inside the callback because the port is unknown until the server listens.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

/**
 * Closing a server that is not running passes its error to `resolve`, so the clean-up goes on
 * instead of stopping there.
 */
const close = (server: Server) => new Promise((resolve) => server.close(resolve));
/**
 * An empty address, left when a service did not start, makes the URL constructor throw, so the
 * test fails at that point.
 */
const portOf = (url: string) => Number(new URL(url).port);

describe('main window of the TK edition on Chromium', () => {
  let folder: Awaited<ReturnType<typeof tempDir>>;
  let held: { server: Server; port: number }[] = [];
  let outside: { server: Server; url: string };
  let win: ShellWindow;
  let service = '';
  let game = '';

  beforeAll(async () => {
    folder = await tempDir('quorvel-main-window-');
    held = [await otherProgram(), await otherProgram()];
    // Set before the window is created, since its services start with it. Environment values are
    // text, hence the conversion.
    process.env.QUORVEL_SERVICE_PORT = String(held[0].port);
    process.env.QUORVEL_DANMU_PORT = String(held[1].port);
    outside = await outsideSite();
    prepareTkHost(folder.dir);
    // A second request during the creation joins it.
    const first = createWindow();
    showMainWindow();
    // With showMainWindow above, three requests overlap here; the first test checks in the log
    // that they led to a single start.
    await Promise.all([first, createWindow()]);
    // Read only after the creation has finished, when the host's fields are filled.
    win = host.mainWindow as ShellWindow;
    service = host.localService?.url ?? '';
    game = host.gameServer?.url ?? '';
  });

  // Whatever part of the set-up failed, the rest is still taken down and the first error stays the one shown.
  afterAll(async () => {
    host.appClosing = true;
    // Windows go first and the services they show afterwards, so no page is left talking to a
    // stopped server.
    await closeAllSessions();
    await host.localService?.close();
    await tkServer?.close();
    // `held` may still be empty and `outside` unset if the set-up broke off, so missing servers
    // are filtered out.
    await Promise.all(
      [...held.map((item) => item.server), outside?.server]
        .filter((server): server is Server => server !== undefined)
        .map(close),
    );
    await folder?.cleanup();
  });

  it('asks for its fixed ports and, with both taken by another program, starts on free ports, once', async () => {
    expect(portOf(service)).not.toBe(held[0].port);
    expect(portOf(game)).not.toBe(held[1].port);
    // Taking free ports must leave the other program answering on its own.
    expect(await (await fetch(`http://127.0.0.1:${held[0].port}/`)).text()).toBe('held');
    expect(win.url()).toBe(`${service}/`);
    // Only windows of the main window's session are compared, because the host may have windows in
    // other sessions.
    expect(allWindows().filter((item) => item.session === win.session)).toEqual([win]);
    // The window gets the host's title; the page names itself once its state and runtime answers are in, a
    // moment after the load (on a busy machine that moment can be long), as the built host's window shows.
    await expect.poll(() => win.title(), { timeout: 20000 }).toBe('Quorvel TK 直播智能助手');
    const log = await readFile(path.join(folder.dir, 'startup.log'), 'utf8');
    // Exactly one start entry, although the window was asked for three times; no entry at all
    // would fail as well.
    expect(log.match(/\| danmu:start/g)).toHaveLength(1);
    // The line break pins the end of the entry, so a longer address or extra text would not pass.
    expect(log).toContain(`| danmu:ready | ${game}\n`);
    expect(log).toContain(`| local-service:ready | ${service}\n`);
    expect(await (await fetch(`${service}/api/runtime`)).json()).toMatchObject({ edition: 'tiktok' });
  });

  it('keeps its own page on the local service', async () => {
    // Registered before the navigation starts, since the failure could otherwise come before
    // anyone listens.
    const failed = new Promise((resolve) => win.on('load-failed', resolve));
    // The function runs inside the page and cannot see the test's variables, so the address is
    // handed over as an argument.
    await win.run((address) => {
      location.href = address;
    }, `${game}/control.html`);
    await failed;
    // The game page belongs to the host too, but on another origin, so the main window has to stay
    // where it was.
    expect(win.url()).toBe(`${service}/`);
  });

  it('opens pop-ups of the services at their size and refuses other sites before they load', async () => {
    const context = await getSession().context();
    const opened: ShellWindow[] = [];
    win.on('popup', (child) => opened.push(child));
    // `void` drops the window handle that open returns, which could not be carried back from the
    // page as a value.
    await win.run((address) => void window.open(address), `${service}/overlay.html?type=mode&submode=team`);
    await expect.poll(() => opened.length).toBe(1);
    // The pop-up may still be navigating, when a script in it can fail; the empty list then makes
    // the poll try again until the size is there.
    await expect
      .poll(() => opened[0].run(() => [window.innerWidth, window.innerHeight]).catch(() => []))
      .toEqual([1280, 720]);
    await opened[0].close();

    // With 'noopener' the new page has no link to its opener, so a refusal has to work for both
    // ways of opening.
    for (const features of ['', 'noopener']) {
      // Waiting starts before the open call, so a page that appears at once is not missed.
      const popup = context.waitForEvent('page');
      await win.run(([address, extra]) => void window.open(address, '_blank', extra), [`${outside.url}/x`, features]);
      const page = await popup;
      // The refused page can be gone already, and waiting then for its close event would end in a
      // timeout.
      if (!page.isClosed()) await page.waitForEvent('close');
    }
    // An empty list shows that the pop-ups were stopped before a request left, not merely closed
    // after loading.
    expect(hits).toEqual([]);
    // The panel's own look-ups may open hidden windows of the TikTok session; no pop-up is left in this one,
    // once a refused pop-up's close has gone through (a busy page delays it).
    await expect.poll(() => allWindows().filter((item) => item.session === win.session)).toEqual([win]);

    // Another window of the same session (a sign-in window) keeps its own pop-ups.
    const other = await createShellWindow({ width: 480, height: 680 });
    await other.load(`${outside.url}/sign-in`);
    const theirs = context.waitForEvent('page');
    await other.run((address) => void window.open(address), `${outside.url}/their-popup`);
    // Once the page has loaded, its request is sure to be in `hits` for the exact comparison that
    // follows.
    await (await theirs).waitForLoadState('load');
    expect(hits).toEqual(['/sign-in', '/their-popup']);
    // Leaves the main window alone in its session for the next test. The filter gives a separate
    // list, so closing windows does not disturb the loop.
    for (const extra of allWindows().filter((item) => item !== win && item.session === win.session)) {
      await extra.close();
    }
  });

  it('gives its frames the page bridge: the default configuration, pushes to every frame, refusal elsewhere', async () => {
    // This address has the service's origin but shows a plain answer, so the frame list below
    // holds the page and the two added frames alone.
    await win.load(`${service}/api/runtime`);
    // Returns only when both frames have loaded, so they already have their final addresses when
    // the list is read.
    await win.run(
      ([gameFrame, outsideFrame]) =>
        Promise.all(
          [gameFrame, outsideFrame].map(
            (src) =>
              new Promise((resolve) => {
                const frame = document.createElement('iframe');
                frame.src = src;
                // Set before the frame joins the document, because joining is what starts the
                // load.
                frame.onload = resolve;
                document.body.append(frame);
              }),
          ),
        ),
      [`${game}/stage.html`, `${outside.url}/frame.html`],
    );
    const frames = win.frames();
    // The page itself comes first, then the frames in the order they were added; the names on the
    // next line depend on it.
    expect(frames.map((frame) => new URL(frame.url()).origin)).toEqual([service, game, outside.url]);
    const [panel, gameFrame, outsideFrame] = frames;

    expect(await panel.run(() => (window as any).eAPI.loadConfig())).toEqual(DEFAULT_TK_DANMU_CONFIG);
    expect(await panel.run(() => (window as any).eAPI.platform)).toBe('tiktok');

    // Each frame gets two subscribers, the second of which throws. The recorded list is hung on
    // `window` because a later script in the frame cannot reach this one's variables.
    for (const frame of [panel, gameFrame]) {
      await frame.run(() => {
        const seen: unknown[] = [];
        (window as any).seen = seen;
        (window as any).eAPI.onVcamStatus((status: unknown) => seen.push(status));
        (window as any).eAPI.onVcamStatus(() => {
          throw new Error('a failing subscriber');
        });
      });
    }
    await sendToAllFrames('danmu-game:vcam-status', { status: 'running' });
    await sendToAllFrames('danmu-game:vcam-status', { status: 'stopped' });
    for (const frame of [panel, gameFrame]) {
      // Both records arrive in order, so a throwing subscriber neither stops the first one nor
      // cuts off later pushes. No poll is needed, as both sends were awaited.
      expect(await frame.run(() => (window as any).seen)).toEqual([{ status: 'running' }, { status: 'stopped' }]);
    }

    expect(await outsideFrame.run(() => typeof (window as any).eAPI)).toBe('undefined');
    // The function beneath the bridge can be called even in this frame, so the refusal has to come
    // back as the call's rejection. It is turned into text to be compared outside the page.
    const direct = await outsideFrame.run(() =>
      (window as any).__quorvelBridgeInvoke('danmu-game:save-config', [{ roomId: 'outside' }]).then(
        () => 'answered',
        (error: Error) => `refused: ${error.message}`,
      ),
    );
    expect(direct).toMatch(/^refused/);
    // No file exists at all: the refused save wrote nothing, and neither did the earlier load of
    // the default configuration.
    await expect(readFile(path.join(folder.dir, 'danmu-game-tk', 'config.json'))).rejects.toThrow();
    expect(await panel.run(() => (window as any).eAPI.clearCache())).toEqual({ ok: true });

    // Transcoding progress goes to the asking frame alone.
    const video = path.join(folder.dir, 'effect.mp4');
    // One byte is enough, as the preparer below replaces the real transcoding and does not read
    // the file.
    await writeFile(video, 'x');
    setVideoPreparer(async (source, onProgress) => {
      onProgress({ percent: 40 });
      onProgress({ percent: 100 });
      return { ok: true, path: source, transcoded: true };
    });
    // Both frames subscribe but only the game frame asks, which makes the panel's empty list
    // meaningful.
    for (const frame of [panel, gameFrame]) {
      await frame.run(() => {
        const progress: unknown[] = [];
        (window as any).progress = progress;
        (window as any).eAPI.onVideoProgress((record: unknown) => progress.push(record));
      });
    }
    expect(await gameFrame.run((file) => (window as any).eAPI.prepareVideo(file), video)).toEqual({
      ok: true,
      path: video,
      transcoded: true,
    });
    // Polled because progress travels apart from the answer and may arrive after it.
    await expect.poll(() => gameFrame.run(() => (window as any).progress)).toEqual([{ percent: 40 }, { percent: 100 }]);
    expect(await panel.run(() => (window as any).progress)).toEqual([]);
  });

  it('closed: quits where there is no tray, keeps the tray on Windows; shown again without new services', async () => {
    const exits: string[] = [];
    // Closing now writes to a list instead of ending the process that runs the tests.
    setMainWindowExit(() => exits.push('exit'));
    const trays: string[] = [];
    // Notes the tooltip of each tray made, and the stub's destroy lets the later reset run without
    // a real tray.
    setTrayFactory((options) => {
      trays.push(options.tooltip);
      return { destroy: () => {} };
    });
    try {
      setHostPlatform('linux');
      // With no tray to live on in, closing the window reaches the exit once.
      await win.close();
      expect(host.mainWindow).toBeNull();
      expect(exits).toEqual(['exit']);

      showMainWindow();
      // showMainWindow is not awaited, so the new window is polled for. From here on `win` is the
      // closed one, and the test goes through `host` instead.
      await expect.poll(() => host.mainWindow?.url()).toBe(`${service}/`);
      expect(host.gameServer?.url).toBe(game);
      expect(host.localService?.url).toBe(service);
      const log = await readFile(path.join(folder.dir, 'startup.log'), 'utf8');
      // Two window creations, one from the set-up and one from here, against a single game server
      // start: the running services were reused.
      expect(log.match(/\| create-window:start/g)).toHaveLength(2);
      expect(log.match(/\| danmu:start/g)).toHaveLength(1);

      setHostPlatform('win32');
      await host.mainWindow?.close();
      // Still the one entry from the Linux part, so this closing did not quit.
      expect(exits).toEqual(['exit']);
      expect(trays).toEqual(['Quorvel TK']);
    } finally {
      // The process's real platform and the default factory are restored even when a check fails,
      // as this state outlives the test.
      setHostPlatform(process.platform);
      resetTrayForTest();
      setTrayFactory(null);
    }
  });
});
