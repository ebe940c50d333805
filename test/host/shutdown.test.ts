/*
 * Checks how the host shuts down: the order of the steps, how long they wait for a save, and which
 * events start them. Most tests swap the outward actions in shutdownDeps for fakes and fill the
 * shared host object with a fake window, services and hooks; these write their names into one
 * list, which is then compared with the expected order. All of that state outlives a single test,
 * so it is set before each and put back afterwards. The last test instead starts a real host
 * process with a browser and watches it end.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureStartupTrace } from '../../src/host/common/trace.ts';
import {
  disconnectCollectorForShutdown,
  exitForAutomaticUpdate,
  onLastWindowClosed,
  quitApp,
  requestPermanentExit,
  resetShutdownForTest,
  shutdownDeps,
} from '../../src/host/shutdown.ts';
import { ensureTray, resetTrayForTest, setHostPlatform, setTrayFactory } from '../../src/host/tray.ts';
import { host } from '../../src/host/common/host-state.ts';
import { sendToAllFrames } from '../../src/host/common/channel-hooks.ts';
import { startUpdateRecheck } from '../../src/host/update.ts';
import type { ShellWindow } from '../../src/host/shell/index.ts';
import {
  connectToHostBrowser,
  debuggableBrowser,
  processesNaming,
  startHostProcess,
  stopHosts,
} from '../support/host-process.ts';
import { tempDir } from '../support/tmp.ts';
import { CONDITION_WAIT } from '../support/wait.ts';

/**
 * Copied at load time, before a test swaps the functions, so that afterEach has the originals to
 * put back.
 */
const realDeps = { ...shutdownDeps };
let dir: string;
let cleanup: () => Promise<void>;
let order: string[];

/**
 * Drops the first two fields of each line and keeps the rest, so 'a | b | app:exit-requested |
 * tray' becomes 'app:exit-requested | tray'. A file that was never written gives an empty list.
 */
const traceLines = async () =>
  (await readFile(path.join(dir, 'startup.log'), 'utf8').catch(() => ''))
    .split('\n')
    .filter(Boolean)
    .map((line) => line.split(' | ').slice(2).join(' | '));

// A main window that records what reaches it; its close asks for the collector disconnect too.
function fakeMainWindow() {
  let closed = false;
  // The empty list gives a push no receivers; the number of calls tells whether the push got as
  // far as the window at all.
  const frames = vi.fn(() => []);
  const win = {
    isDestroyed: () => closed,
    frames,
    close: async () => {
      order.push('main-window');
      closed = true;
      // The quit has already disconnected the collector by the time it closes the window, so this
      // second request must not run the hooks again.
      void disconnectCollectorForShutdown();
    },
  };
  host.mainWindow = win as unknown as ShellWindow;
  return { frames };
}

/**
 * The argument decides when the local service finishes closing; a promise left pending plays a
 * save that is still being written.
 */
function fakeServices(localClose: () => Promise<void> = async () => {}) {
  host.localService = {
    server: null as never,
    url: 'http://127.0.0.1:1',
    close: () => {
      // Recorded when closing begins, not when it ends, so the entry is there even while a save is
      // pending.
      order.push('local-service');
      return localClose();
    },
  };
  // This object has no close of its own; its closing is recorded by closeGameServer in
  // shutdownDeps.
  host.gameServer = { server: null as never, port: 1, url: 'http://127.0.0.1:2' };
}

beforeEach(async () => {
  ({ dir, cleanup } = await tempDir('quorvel-shutdown-'));
  configureStartupTrace({ userData: dir, edition: 'tiktok' });
  order = [];
  // Exit becomes a mock, so the test process goes on and the exit code can be read from the call.
  Object.assign(shutdownDeps, {
    exit: vi.fn(),
    stopCamera: () => {
      order.push('camera');
      // Thrown in each test that reaches the camera step, so the later entries in the list also
      // prove that a failed step does not stop the rest.
      throw new Error('camera driver gone');
    },
    closeGameServer: async () => {
      order.push('game-server');
    },
    closeSessions: async () => {
      order.push('sessions');
    },
  });
});

afterEach(async () => {
  // Real timers return first, so nothing in the cleanup below runs on a frozen clock.
  vi.useRealTimers();
  Object.assign(shutdownDeps, realDeps);
  resetShutdownForTest();
  resetTrayForTest();
  setTrayFactory(null);
  setHostPlatform(process.platform);
  Object.assign(host, {
    appClosing: false,
    windowsAllowed: false,
    mainWindow: null,
    localService: null,
    gameServer: null,
  });
  // Fresh arrays, because the tests push their hooks into the existing ones.
  host.shutdownHooks = { stopTimers: [], closeWechatWindow: [], disconnectCollector: [] };
  await cleanup();
});

describe('orderly quit', () => {
  it('runs the steps in order once, drops pushes from the start and disconnects the collector once', async () => {
    vi.useFakeTimers();
    const { frames } = fakeMainWindow();
    fakeServices();
    const recheck = vi.fn(async () => ({ downloadStarted: false }));
    startUpdateRecheck(() => {}, recheck);
    let disconnects = 0;
    // The first hook throws and the second must still run; the window hook below fails with a
    // rejected promise, which must not stop the sequence either.
    host.shutdownHooks.stopTimers.push(
      () => {
        order.push('login-timers');
        throw new Error('already stopped');
      },
      () => void order.push('wechat-inspection'),
    );
    host.shutdownHooks.closeWechatWindow.push(async () => {
      order.push('wechat-window');
      throw new Error('window gone');
    });
    host.shutdownHooks.disconnectCollector.push(async () => {
      disconnects += 1;
      order.push('collector');
    });
    // The platform and the factory have to be set before ensureTray, which builds the tray whose
    // destruction is recorded.
    setHostPlatform('win32');
    setTrayFactory(() => ({ destroy: () => void order.push('tray') }));
    ensureTray();

    await sendToAllFrames('tiktok-collector:status', { state: 'connected' });
    expect(frames).toHaveBeenCalledTimes(1);

    // Three requests in all, counting quitApp below, share one run. Awaiting the last of them
    // tells the test when that run is over.
    requestPermanentExit('tray');
    requestPermanentExit('tray');
    // Sent after the quit has begun, so it must not reach the window: the frames counter stays at
    // the 1 from the earlier push.
    await sendToAllFrames('tiktok-collector:status', { state: 'idle' });
    await quitApp();

    // Comparing the whole list checks the order and also that no step ran twice.
    expect(order).toEqual([
      'login-timers',
      'wechat-inspection',
      'wechat-window',
      'collector',
      'camera',
      'tray',
      'local-service',
      'game-server',
      'main-window',
      'sessions',
    ]);
    expect(disconnects).toBe(1);
    expect(frames).toHaveBeenCalledTimes(1);
    expect(shutdownDeps.exit).toHaveBeenCalledTimes(1);
    expect(shutdownDeps.exit).toHaveBeenCalledWith(0);
    expect(await traceLines()).toEqual(['app:exit-requested | tray']);
    // Six hours of fake time pass without a recheck, so the quit has also stopped the timer
    // started above.
    await vi.advanceTimersByTimeAsync(21_600_000);
    expect(recheck).not.toHaveBeenCalled();
  });

  // A save of 1200 ms lets the exit come at 1200. One that never ends is given up at 3000.
  it.each([
    ['ends once a save in flight has been written', 1200, 1200],
    ['ends after the grace time when the save never finishes', Number.POSITIVE_INFINITY, 3000],
  ])('%s', async (_label, saveMs, exitMs) => {
    vi.useFakeTimers();
    // For an infinite duration no timer is set, so the promise never resolves.
    fakeServices(() => new Promise((resolve) => Number.isFinite(saveMs) && setTimeout(resolve, saveMs)));
    void quitApp(0);
    // Stops one millisecond short, at 1199 or 2999, where the exit must not have come yet; the
    // next millisecond brings it.
    await vi.advanceTimersByTimeAsync(exitMs - 1);
    expect(shutdownDeps.exit).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(shutdownDeps.exit).toHaveBeenCalledWith(0);
  });

  it('runs the steps on a quit without a window or services, with the exit code asked for', async () => {
    await quitApp(1);
    // The game server step leaves no entry although its fake is in place, because host.gameServer
    // is null here.
    expect(order).toEqual(['camera', 'sessions']);
    expect(host.appClosing).toBe(true);
    expect(shutdownDeps.exit).toHaveBeenCalledWith(1);
  });
});

describe('exit for an installer', () => {
  it('skips the shutdown steps, waits only for a save in flight, and ends with code 0', async () => {
    vi.useFakeTimers();
    fakeMainWindow();
    // Replaced by the promise's resolve function once the local service is asked to close; until
    // then calling it does nothing.
    let finishSave = () => {};
    fakeServices(() => new Promise((resolve) => (finishSave = resolve)));
    const collector = vi.fn();
    host.shutdownHooks.disconnectCollector.push(collector);
    host.shutdownHooks.stopTimers.push(() => void order.push('timers'));

    // The first call decides: the repeat and the later request from the tray add neither a second
    // exit nor a trace line.
    exitForAutomaticUpdate();
    exitForAutomaticUpdate();
    requestPermanentExit('tray');
    // Half a second is well within the 3000 ms grace time, so only the unfinished save can be
    // holding back the exit.
    await vi.advanceTimersByTimeAsync(500);
    expect(shutdownDeps.exit).not.toHaveBeenCalled();
    finishSave();
    await vi.advanceTimersByTimeAsync(0);
    await vi.waitFor(() => expect(shutdownDeps.exit).toHaveBeenCalledTimes(1), CONDITION_WAIT);
    expect(shutdownDeps.exit).toHaveBeenCalledWith(0);
    // Window, camera, tray and sessions are all left alone; closing the local service is the one
    // step that still runs.
    expect(order).toEqual(['local-service']);
    expect(collector).not.toHaveBeenCalled();
    expect(await traceLines()).toEqual(['app:update-exit']);
  });
});

describe('last window closed', () => {
  // Only Linux with the main window allowed quits. Before windows are allowed, or on the other two
  // platforms, the host stays up.
  it.each([
    ['linux', true, true],
    ['linux', false, false],
    ['win32', true, false],
    ['darwin', true, false],
  ] as const)('on %s with the main window allowed %s quits: %s', async (platform, allowed, quits) => {
    setHostPlatform(platform);
    host.windowsAllowed = allowed;
    onLastWindowClosed();
    await vi.waitFor(() => expect(host.appClosing).toBe(quits), CONDITION_WAIT);
    if (quits) await vi.waitFor(() => expect(shutdownDeps.exit).toHaveBeenCalledWith(0), CONDITION_WAIT);
    else expect(shutdownDeps.exit).not.toHaveBeenCalled();
  });
});

describe('host process quit', () => {
  it('closing the main window without a tray quits in order: code 0, both services closed, no browser left, a valid state', async () => {
    // Lies inside the test's temporary folder, so afterEach removes it together with the rest.
    const userData = path.join(dir, 'user-data');
    // The test closes the main window as a user would, through the browser's debugging port.
    const { exited } = startHostProcess(userData, [], { QUORVEL_BROWSER: await debuggableBrowser(dir) });
    try {
      // The third field of a trace line is the stage and the fourth its details, which for the two
      // ready stages is the service's URL.
      const stageDetails = async (stage: string) =>
        (await readFile(path.join(userData, 'startup.log'), 'utf8').catch(() => ''))
          .split('\n')
          .map((line) => line.split(' | '))
          .find((fields) => fields[2] === stage)?.[3];
      // The window is shown after both services are ready, so once this line appears their
      // addresses can be read from the same log.
      await expect
        .poll(
          async () => (await readFile(path.join(userData, 'startup.log'), 'utf8')).includes('browser-window:shown'),
          {
            timeout: 30000,
            interval: 100,
          },
        )
        .toBe(true);
      const serviceUrl = (await stageDetails('local-service:ready'))!;
      const gameUrl = (await stageDetails('danmu:ready'))!;

      const state = await (await fetch(`${serviceUrl}/api/state`)).json();
      // Sends the whole state back with one extra field, so that a real save takes place shortly
      // before the quit.
      const saved = await fetch(`${serviceUrl}/api/state`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ ...state, quitCheck: 'saved before the quit' }),
      });
      expect(saved.status).toBe(200);

      const browser = await connectToHostBrowser(userData);
      // The browser may hold other pages, so the main window is recognised by the address of the
      // local service.
      const main = browser
        .contexts()
        .flatMap((context) => context.pages())
        .find((page) => page.url().startsWith(serviceUrl));
      expect(main).toBeDefined();
      await main!.close();

      expect(await exited).toBe(0);
      const stored = JSON.parse(await readFile(path.join(userData, 'data-tk', 'state.json'), 'utf8'));
      // The open panel holds the working copy and may save over the test's PUT: the file must only be whole.
      expect(stored.meta.version).toBe(9);
      // A refused connection shows that the port is closed, for the local service and then for the
      // game server.
      await expect(fetch(`${serviceUrl}/api/runtime`)).rejects.toThrow();
      await expect(fetch(gameUrl)).rejects.toThrow();
      // Browser processes can outlive the host for a moment, so they get up to 15 seconds to
      // disappear.
      await expect.poll(() => processesNaming(userData), { timeout: 15000 }).toEqual([]);
    } finally {
      // Runs after a failure too, so a host that did not quit is not left behind.
      await stopHosts();
    }
  }, 60000);
});
