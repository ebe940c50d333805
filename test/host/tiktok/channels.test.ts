/*
 * Calls the collector's channel handlers directly, with a real `TikTokCollector` behind them and
 * scripted windows in place of browser windows. Before each test a fresh rig is built, its
 * collector is registered and the handlers' dependencies are swapped for functions that record
 * into the rig. A test then sends a request, plays the page's part by creating and handshaking the
 * socket on the newest window, and reads the answer, the pushed statuses and the message boxes.
 * Time is faked, so time-outs, recovery and the LIVE Studio guard move only when a test advances
 * the clock. Collector, dependencies and timers are put back after each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { host } from '../../../src/host/common/host-state.ts';
import type { MessageBoxOptions } from '../../../src/host/shell/index.ts';
import {
  type TikTokCollectorWindowOptions,
  TikTokCollector,
  tikTokWebcastClient,
} from '../../../src/host/tiktok/index.ts';
import { liveStudioDeps } from '../../../src/host/tiktok/live-studio/check.ts';
import { liveStudioGuard, stopTikTokLiveStudioGuard } from '../../../src/host/tiktok/live-studio/guard.ts';
import {
  closeTikTokCollectorForShutdown,
  collectorChannelDeps,
  registerTikTokCollectorChannels,
  tiktokCollectorHandlers,
  tiktokCollectorHost,
} from '../../../src/host/tiktok-channels.ts';
import { ScriptedWindow, settle } from './scripted-window.ts';

/**
 * Shallow copies taken before a test overwrites anything. The originals are changed in place,
 * because the handlers read these same objects, and `afterEach` writes the saved members back into
 * them.
 */
const originalDeps = { ...collectorChannelDeps };
const originalStudio = { ...liveStudioDeps };
/**
 * Built once, before a collector is registered, while each test registers its own. The handlers
 * therefore have to find the current collector at the time of the call.
 */
const handlers = tiktokCollectorHandlers();
const ctx = {} as never;

interface Rig {
  /**
   * Runs parallel to `opened`: the options at an index belong to the window at the same index.
   */
  windows: ScriptedWindow[];
  opened: TikTokCollectorWindowOptions[];
  configured: string[];
  pushes: { channel: string; payload: any }[];
  boxes: MessageBoxOptions[];
  /**
   * Answers the box shown last with a button index, 0 for "是(Y)" and 1 for "否(N)"; before a box
   * was shown it does nothing.
   */
  answerBox: (response: number) => void;
  /** How often the waiting boxes were brought to the front. */
  raised: number;
  mainShown: number;
  collector: TikTokCollector;
}

let rig: Rig;

const statusPushes = () => rig.pushes.filter((p) => p.channel === 'tiktok-collector:status').map((p) => p.payload);
/**
 * The newest window, looked up at each call. After a recovery this is the replacement, so a test
 * that still needs the earlier window has to keep it in a variable first.
 */
const win = () => rig.windows[rig.windows.length - 1];

function call(channel: keyof typeof handlers, request?: unknown): Promise<any> {
  // Gives a handler that answers directly and one that answers with a promise the same awaitable
  // form.
  return Promise.resolve(handlers[channel](ctx, request));
}

// Starts a connect request and lets it reach the wait for the page's socket; the answer stays pending.
async function connecting(request: unknown): Promise<{ answer: Promise<any> }> {
  const answer = call('tiktok-collector:connect', request);
  await settle();
  // The pending promise travels inside an object on purpose: returned bare from an async function
  // it would be adopted, and `await connecting()` would wait for the whole connect.
  return { answer };
}

// A connect request whose page socket connects.
async function connected(request: unknown): Promise<any> {
  const { answer } = await connecting(request);
  win().socketCreated();
  win().handshake();
  // Here the adoption is wanted: `await connected(...)` yields the finished answer, and awaiting
  // that value once more in a test changes nothing.
  return answer;
}

beforeAll(async () => {
  // Loads the webcast client once, while the timers are still real.
  await tikTokWebcastClient();
});

beforeEach(() => {
  vi.useFakeTimers();
  let answer: (response: number) => void = () => {};
  rig = {
    windows: [],
    opened: [],
    configured: [],
    pushes: [],
    boxes: [],
    // Goes through the variable rather than copying it, because `showMessageBox` puts a new
    // resolver there for each box.
    answerBox: (response) => answer(response),
    raised: 0,
    mainShown: 0,
    collector: new TikTokCollector({ autoSyncGiftCatalog: false }),
  };
  // A shutdown keeps its promise here and hands it to later callers. Left over from an earlier
  // test, it would answer in place of a shutdown of this test's collector.
  tiktokCollectorHost.shutdown = null;
  registerTikTokCollectorChannels(rig.collector);
  Object.assign(collectorChannelDeps, {
    openWindow: async (options: TikTokCollectorWindowOptions) => {
      rig.opened.push(options);
      const made = new ScriptedWindow(options.show);
      rig.windows.push(made);
      return made as never;
    },
    // Receives the region as the handler passes it on, so ` jp ` in a request shows up here as
    // `JP`.
    configureWindow: async (_win: unknown, region: string) => rig.configured.push(region),
    showMessageBox: (options: MessageBoxOptions) => {
      rig.boxes.push(options);
      // Stays pending until the test calls `answerBox`, so a prompt can remain open while the
      // collector recovers behind it.
      return new Promise<{ response: number }>((resolve) => {
        answer = (response) => resolve({ response });
      });
    },
    raiseMessageBoxes: async () => {
      rig.raised += 1;
    },
    showMainWindow: () => {
      rig.mainShown += 1;
    },
    refreshLogin: async () => true,
    loginState: () => true,
    push: async (channel: string, payload: unknown) => {
      rig.pushes.push({ channel, payload });
    },
  });
});

afterEach(async () => {
  // Runs while the replaced dependencies and the fake clock are still in place, so closing the
  // window neither prompts a real box nor leaves a recovery to a later test.
  await rig.collector.disconnect({ silent: true, closeWindow: true });
  stopTikTokLiveStudioGuard();
  Object.assign(collectorChannelDeps, originalDeps);
  Object.assign(liveStudioDeps, originalStudio);
  vi.useRealTimers();
});

describe('tiktok-collector:connect', () => {
  it('takes a plain username as line 1 in region CN and answers the connected status with its route', async () => {
    const answer = await connected('@alice');
    expect(rig.opened).toEqual([
      expect.objectContaining({
        title: '线路一｜TK 浏览器采集｜@alice',
        show: true,
        skipTaskbar: false,
        webPreferences: expect.objectContaining({ partition: 'persist:quorvel-tiktok' }),
      }),
    ]);
    expect(rig.configured).toEqual(['CN']);
    expect(await answer).toEqual({
      ok: true,
      status: expect.objectContaining({ state: 'connected', username: 'alice', region: 'CN', routeLabel: '线路一' }),
      authenticated: true,
      route: expect.objectContaining({
        line: 1,
        url: 'https://www.tiktok.com/@alice/live',
        loadOptions: { httpReferrer: 'https://www.tiktok.com/' },
      }),
      liveStudio: null,
    });
    expect(statusPushes().map((status) => status.state)).toEqual(['connecting', 'connected']);
  });

  it('opens line 3 for @bob in region jp: titled, visible, JP languages, the route-3 page with its referrer', async () => {
    const answer = await connected({ username: '@bob', line: 3, region: ' jp ' });
    expect(rig.opened[0]).toMatchObject({ title: '线路三｜TK 浏览器采集｜@bob', show: true });
    expect(rig.configured).toEqual(['JP']);
    // The route's `httpReferrer` arrives at the window's load under the name `referrer`.
    expect(win().loads.at(-1)).toEqual({
      url: 'https://www.tiktok.com/@bob/live?is_from_webapp=1&sender_device=pc',
      options: { referrer: 'https://www.tiktok.com/live' },
    });
    expect(win().visible).toBe(true);
    expect(await answer).toMatchObject({ ok: true, status: { region: 'JP', routeLabel: '线路三' } });
  });

  it('refuses line 2 while LIVE Studio does not run: error status, no window, no guard', async () => {
    // A collection that already runs shows that a refused request also ends the earlier one:
    // alice's window is destroyed although bob gets none.
    await connected('alice');
    const first = win();
    liveStudioDeps.isRunning = async () => ({ running: false, supported: true });
    const error = '线路二需要先打开 TikTok LIVE Studio，并登录当前开播账号';
    const answer = await call('tiktok-collector:connect', { username: '@bob', line: '2', region: 'US' });
    // No room was reached, so the username fills `roomId` too.
    expect(answer).toEqual({
      ok: false,
      status: { state: 'error', message: error, username: 'bob', roomId: 'bob', routeLabel: '线路二' },
      error,
      authenticated: true,
      route: expect.objectContaining({ line: 2, requiresLiveStudio: true }),
      liveStudio: { ok: false, code: 'not-running', error, running: false, supported: true },
    });
    expect(first.destroyed).toBe(true);
    expect(rig.windows).toHaveLength(1);
    expect(liveStudioGuard.username).toBe('');
    expect(statusPushes().at(-1)).toMatchObject({ state: 'error', message: error, roomId: 'bob' });
    // Closed by the refusal: no recovery follows.
    await vi.advanceTimersByTimeAsync(20000);
    expect(rig.windows).toHaveLength(1);
  });

  it('connects line 2 with a hidden window and guards it while the same account stays signed in', async () => {
    liveStudioDeps.isRunning = async () => ({ running: true, supported: true });
    liveStudioDeps.readIdentity = async () => ({ username: 'carol', usernames: ['carol'], userId: '1', nickname: 'C' });
    const answer = await connected({ username: 'Carol', line: 2 });
    expect(rig.opened[0]).toMatchObject({
      title: '线路二｜TK LIVE Studio 后台采集｜@Carol',
      show: false,
      skipTaskbar: true,
    });
    // `Carol` and the signed-in `carol` count as the same account; the guard below keeps the
    // spelling of the request.
    expect(await answer).toMatchObject({ ok: true, liveStudio: { ok: true, code: 'matched', username: 'carol' } });
    expect(liveStudioGuard.username).toBe('Carol');

    // Swapped only after the connect succeeded, so this is the guard's own later check and not the
    // one made before connecting. Advancing 3000 ms is enough for that check to see dave, close
    // the window and push the error.
    liveStudioDeps.readIdentity = async () => ({ username: 'dave', usernames: ['dave'], userId: '2', nickname: '' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(win().destroyed).toBe(true);
    expect(statusPushes().at(-1)).toMatchObject({
      state: 'error',
      message: '账号不一致：Quorvel 输入 @Carol，TikTok LIVE Studio 当前账号为 @dave，线路二已停止采集',
      roomId: 'Carol',
      routeLabel: '线路二',
    });
  });

  it.each([
    ['a bad username', 'a', 'TK 主播用户名格式不正确'],
    ['a time-out', 'alice', 'TK 直播间连接超时，请确认该账号正在直播'],
  ])('answers %s as ok false with the status, pushed as well', async (_name, username, error) => {
    const answer = call('tiktok-collector:connect', username);
    // The request must not be awaited before this line: on the fake clock its time-out comes only
    // through this advance.
    await vi.advanceTimersByTimeAsync(30000);
    const result = await answer;
    expect(result).toMatchObject({ ok: false, error, authenticated: true, status: { source: 'tiktok-local' } });
    if (username !== 'a') expect(statusPushes().at(-1)).toMatchObject({ state: 'error', message: error });
  });

  it('a disconnect while a connect waits ends that connect; the window stays open', async () => {
    const { answer } = await connecting('alice');
    const status = await call('tiktok-collector:disconnect');
    expect(status).toMatchObject({ state: 'disconnected', message: 'TK 本地实时采集已停止' });
    // The waiting connect is settled with the disconnect's own message instead of running into its
    // 30-second time-out.
    expect(await answer).toMatchObject({ ok: false, error: 'TK 本地实时采集已停止' });
    expect(win().destroyed).toBe(false);
    expect(await call('tiktok-collector:status')).toEqual(rig.collector.snapshot());
  });
});

describe('tiktok-collector:sync-gifts', () => {
  it('sends a text request on in region CN and answers failures as ok false', async () => {
    // The stub leaves the handler's own work visible: how it turns the request into the
    // collector's arguments.
    const sync = vi.spyOn(rig.collector, 'syncGiftCatalog').mockResolvedValue({
      ok: true,
      count: 3,
      username: 'alice',
      region: 'CN',
    });
    expect(await call('tiktok-collector:sync-gifts', 'alice')).toMatchObject({ ok: true, count: 3 });
    expect(sync).toHaveBeenLastCalledWith({ username: 'alice', region: 'CN' });
    await call('tiktok-collector:sync-gifts', { username: 'bob', region: 'th', extra: 1 });
    // The region goes on as typed, not in capitals as for a connect, and `extra` is dropped; a
    // forwarded extra key would fail this comparison.
    expect(sync).toHaveBeenLastCalledWith({ username: 'bob', region: 'th' });

    // Brings the real method back, so the next refusal comes from the collector itself.
    sync.mockRestore();
    expect(await call('tiktok-collector:sync-gifts', {})).toEqual({
      ok: false,
      error: '请先填写正在直播的 TikTok 主播用户名',
    });
    vi.spyOn(rig.collector, 'syncGiftCatalog').mockRejectedValue(new Error(''));
    expect(await call('tiktok-collector:sync-gifts', 'alice')).toEqual({
      ok: false,
      error: 'TikTok 官方礼物图库同步失败',
    });
  });
});

describe('collector window close prompt', () => {
  it('asks once; "是(Y)" keeps collecting in the background and brings the main window back', async () => {
    await connected('alice');
    const first = win();
    await first.close();
    // The second close arrives while the first prompt is still open and must not add another box.
    await first.close();
    await settle();
    expect(rig.boxes).toEqual([
      {
        type: 'info',
        title: '温馨提示',
        message: '使用中请不要关闭采集器，否则会造成数据采集异常，请确认是否继续关闭？',
        detail: '选择“是”后窗口会转入后台，Quorvel 将继续保持数据采集；选择“否”则返回采集窗口。',
        buttons: ['是(Y)', '否(N)'],
        defaultId: 1,
        cancelId: 1,
      },
    ]);
    // The collecting window comes back by the collector's recovery, and the waiting prompt stays in front of it.
    expect(rig.raised).toBe(0);
    // The recovery needs no answer to the prompt: within 1200 ms a second window is open.
    await vi.advanceTimersByTimeAsync(1200);
    expect(rig.windows).toHaveLength(2);
    expect(win().visible).toBe(true);
    expect(rig.raised).toBeGreaterThan(0);

    // Index 0 is "是(Y)". The recovered window is hidden, not destroyed, and goes on connecting.
    rig.answerBox(0);
    await settle();
    expect(win().visible).toBe(false);
    expect(rig.mainShown).toBe(1);
    const notice = statusPushes().at(-1);
    expect(notice).toMatchObject({ backgrounded: true, message: '采集窗口已转入后台，正在继续连接直播间' });

    // `win()` is now the recovered window. Its socket completes while it is hidden, and the
    // success must not bring it back into view.
    win().socketCreated();
    win().handshake();
    await settle();
    expect(win().visible).toBe(false);
    expect(statusPushes().at(-1)).toMatchObject({ state: 'connected', recovered: true });
    // `backgrounded` belongs to the one notice alone and is not carried into later statuses.
    expect(statusPushes().at(-1)).not.toHaveProperty('backgrounded');
  });

  it('"否(N)" changes nothing; a window closed after the disconnect channel closes without prompt or recovery', async () => {
    await connected('alice');
    await win().close();
    await settle();
    // Index 1 is "否(N)", which leaves the recovery and the visibility of its window alone.
    rig.answerBox(1);
    await vi.advanceTimersByTimeAsync(1200);
    expect(win().visible).toBe(true);
    expect(rig.mainShown).toBe(0);
    expect(statusPushes().some((status) => status.backgrounded)).toBe(false);

    // The channel's disconnect leaves the window open, so the close after it is a separate step.
    // The one box and the two windows counted below all stem from the first close and its
    // recovery.
    await call('tiktok-collector:disconnect');
    await win().close();
    await vi.advanceTimersByTimeAsync(20000);
    expect(rig.boxes).toHaveLength(1);
    expect(rig.windows).toHaveLength(2);
  });

  it('a window closed before its room opened ends the collection: no prompt, no recovery, one error', async () => {
    const { answer } = await connecting('alice');
    // The socket was not yet created, so this close ends the waiting connect at once, without the
    // time-out and without a recovery.
    await win().close();
    await settle();
    expect(await answer).toMatchObject({ ok: false, error: '采集窗口已关闭，TK 直播间尚未连接，采集已停止' });
    await vi.advanceTimersByTimeAsync(20000);
    expect(rig.boxes).toEqual([]);
    expect(rig.windows).toHaveLength(1);
    expect(statusPushes().map((status) => status.state)).toEqual(['connecting', 'error']);
  });

  it('a failed page load closes the window without a prompt', async () => {
    const { answer } = await connecting('alice');
    win().emit('http-error', { url: 'https://www.tiktok.com/@alice/live', status: 500, statusText: 'Server Error' });
    expect(await answer).toMatchObject({ ok: false, error: 'TK 直播页面加载失败：TikTok 暂时无法响应，请稍后重试' });
    await settle();
    expect([win().destroyed, rig.boxes]).toEqual([true, []]);
  });

  it('asks nothing while the application closes', async () => {
    await connected('alice');
    host.appClosing = true;
    try {
      await win().close();
      expect(rig.boxes).toEqual([]);
    } finally {
      // The flag is shared by the whole process; left on, it would suppress the prompt in later
      // tests as well.
      host.appClosing = false;
    }
  });
});

describe('shutdown', () => {
  it('runs one silent disconnect that closes the window, however often it is asked', async () => {
    await connected('alice');
    const disconnect = vi.spyOn(rig.collector, 'disconnect');
    // Compared again after the shutdown: an equal count proves that the silent disconnect pushed
    // no status.
    const before = statusPushes().length;
    const first = closeTikTokCollectorForShutdown();
    // Asked again before the first call is awaited, and compared by identity: both callers get the
    // very same promise.
    expect(closeTikTokCollectorForShutdown()).toBe(first);
    await first;
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect(disconnect).toHaveBeenCalledWith({ silent: true, closeWindow: true });
    expect(win().destroyed).toBe(true);
    expect(statusPushes()).toHaveLength(before);
    expect(rig.boxes).toEqual([]);
    // Long enough for a recovery to have opened a second window if the shutdown had left one
    // pending.
    await vi.advanceTimersByTimeAsync(20000);
    expect(rig.windows).toHaveLength(1);
  });

  it('answers at once without a collector', async () => {
    tiktokCollectorHost.collector = null;
    await expect(closeTikTokCollectorForShutdown()).resolves.toBeUndefined();
    tiktokCollectorHost.collector = rig.collector;
  });
});
