/*
 * Drives a TikTokCollector through scripted windows and fake timers, then compares the statuses,
 * events and window calls that come out. A rig from setUp records what the collector emits;
 * connecting starts a connect and returns once it waits for the page's socket. From there a test
 * plays the page's part: it announces a socket, completes its handshake, sends frames, raises load
 * failures or closes the window. Creation must come before the handshake, since only the creation
 * carries the address that marks a socket as the room's. Delays are pinned by advancing to one
 * millisecond before the limit, checking that nothing happened, then adding the last one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type CollectorEvent,
  type CollectorStatus,
  TikTokCollector,
  tikTokWebcastClient,
} from '../../../src/host/tiktok/index.ts';
import { COLLECTOR_TEXTS } from '../../../src/host/tiktok/texts.ts';
import type { CollectorWindowFactory } from '../../../src/host/tiktok/collector.ts';
import * as frames from '../../fixtures/tiktok/webcast-frames.ts';
import { ScriptedWindow, settle } from './scripted-window.ts';

// The collector's awaits are all on scripted promises: a few turns of the microtask queue settle them.
const ROUTE = {
  entryUrl: 'https://www.tiktok.com/@alice/live',
  loadOptions: { httpReferrer: 'https://www.tiktok.com/' },
  keepWindowVisible: true,
  routeLabel: '线路一',
  region: 'jp',
  windowTitle: '线路一｜TK 浏览器采集｜@alice',
};

/**
 * Both listeners are attached before the collector is handed back, so the very first status of a
 * connect is recorded too. The arrays are live: a test reads them again after each step instead of
 * fetching a new copy.
 */
function setUp(options: { windows?: () => ScriptedWindow; recoveryDelayMs?: number } = {}) {
  const windows: ScriptedWindow[] = [];
  // As a mock it counts every attempt to open a window, even one where options.windows throws.
  // Such an attempt never reaches the push, so windows holds only those that were really created.
  const factory = vi.fn(() => {
    const win = options.windows?.() ?? new ScriptedWindow(false);
    windows.push(win);
    return win;
  });
  const collector = new TikTokCollector({
    createWindow: factory as unknown as CollectorWindowFactory,
    autoSyncGiftCatalog: false,
    ...(options.recoveryDelayMs === undefined ? {} : { recoveryDelayMs: options.recoveryDelayMs }),
  });
  const statuses: CollectorStatus[] = [];
  const events: CollectorEvent[] = [];
  collector.on('status', (status: CollectorStatus) => statuses.push(status));
  collector.on('event', (event: CollectorEvent) => events.push(event));
  // Looked up at call time, because a recovery may open another window and later steps must
  // address that one. Before the first connect there is none and this gives undefined.
  const win = () => windows[windows.length - 1];
  return { collector, statuses, events, windows, win, factory };
}

// Starts a connect and lets it reach the point where it waits for the page's socket.
async function connecting(rig: ReturnType<typeof setUp>, input = 'alice', options: object = ROUTE) {
  const call = rig.collector.connect(input, options);
  // Success and failure both become plain values. A connect that rejects before a test looks at
  // it, or whose outcome a test ignores, therefore causes no unhandled rejection.
  const outcome = call.then(
    (status) => ({ ok: true as const, status }),
    (error: Error) => ({ ok: false as const, error: error.message }),
  );
  // After this the window exists, which is why tests may call rig.win() straight away. No fake
  // time passes here, so the first page check and the time-out still have their full delay ahead.
  await settle();
  // Wrapped: an async function handing back a bare promise would wait for it.
  return { result: outcome };
}

const states = (statuses: CollectorStatus[]) => statuses.map((status) => status.state);

// Runs ahead of the per-test hook below, so the client is awaited while real timers are still in
// place.
beforeAll(async () => {
  await tikTokWebcastClient();
});

// Must happen before a test builds its collector, so that the timers set during the test are the
// controlled ones.
beforeEach(() => {
  vi.useFakeTimers();
});

// Timers still pending from a collector left connected or recovering are discarded here and cannot
// fire in the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('TikTokCollector connect', () => {
  it('opens the live page on a fresh debugging session and is connected by the room socket handshake', async () => {
    const rig = setUp();
    const outcome = await connecting(rig, '  @Alice_01 ');
    const win = rig.win();
    // The first status already carries the route's label and the region in capitals ("jp" becomes
    // "JP"). Room id, title and nickname are empty because the page has told nothing yet.
    expect(rig.statuses[0]).toEqual({
      state: 'connecting',
      source: 'tiktok-local',
      message: '正在通过线路一连接 @Alice_01',
      roomId: '',
      username: 'Alice_01',
      region: 'JP',
      routeLabel: '线路一',
      recovered: false,
      title: '',
      nickname: '',
    });
    // The window shows a blank page before the live one, and httpReferrer from the route's options
    // reaches the load as referrer.
    expect(win.loads).toEqual([
      { url: 'about:blank', options: undefined },
      { url: ROUTE.entryUrl, options: { referrer: 'https://www.tiktok.com/' } },
    ]);
    expect(win.cdp.sent).toEqual(['Network.enable']);
    expect([win.titles, win.visible]).toEqual([[ROUTE.windowTitle], true]);

    // A socket of another address is never the room's.
    win.socketCreated('other', 'wss://example.test/socket');
    // The handshake names a socket whose address was not a room address, so the status must stay
    // at connecting.
    win.handshake('other');
    expect(states(rig.statuses)).toEqual(['connecting']);

    win.socketCreated();
    win.handshake();
    const connected = {
      state: 'connected',
      message: '线路一实时数据已连接 · @Alice_01',
      roomId: '7400000000000000001',
      recovered: false,
      recoveryAttempt: 0,
    };
    // The promise of connect settles with the connected status itself, and not before the
    // handshake of the room's socket.
    expect(await outcome.result).toEqual({ ok: true, status: expect.objectContaining(connected) });

    await vi.advanceTimersByTimeAsync(700);
    expect(rig.statuses.at(-1)).toMatchObject({ ...connected, title: 'Alice (@alice) is LIVE', nickname: 'Alice' });
    expect(rig.collector.snapshot()).toEqual(rig.statuses.at(-1));
  });

  it('refuses a bad username before anything changes', async () => {
    const rig = setUp();
    const outcome = await connecting(rig);
    rig.win().socketCreated();
    rig.win().handshake();
    await outcome.result;
    // Taken once the room is connected. The loop below advances no time, so a status added after
    // this point could only come from the refused calls.
    const before = rig.statuses.length;
    // One character is too short, 33 are too many, a blank inside is not allowed, and a missing
    // name is refused like a malformed one.
    for (const input of ['a', 'x'.repeat(33), 'bad name', undefined]) {
      await expect(rig.collector.connect(input, ROUTE)).rejects.toThrow(COLLECTOR_TEXTS.badUsername);
    }
    expect(rig.statuses.length).toBe(before);
    expect(rig.collector.snapshot().state).toBe('connected');
    // The remembered connection must still be the running one, since a bad name may not replace
    // what a recovery would reopen.
    expect(rig.collector.lastConnection?.username).toBe('alice');
  });

  it('a route-2 window stays hidden and a reused window is hidden again', async () => {
    const rig = setUp({ windows: () => new ScriptedWindow(true) });
    await connecting(rig, 'alice', { ...ROUTE, keepWindowVisible: false });
    expect(rig.win().visible).toBe(false);
    // Shown by hand so that the second connect has something to undo. The single factory call
    // below proves that it is the same window.
    rig.win().visible = true;
    await connecting(rig, 'alice', { ...ROUTE, keepWindowVisible: false });
    expect([rig.factory.mock.calls.length, rig.win().visible]).toEqual([1, false]);
  });
});

describe('TikTokCollector frames', () => {
  const bob = { displayId: 'bob', nickname: 'Bob' };
  // Being a streak gift, it produces an event only when the frame marks the end of the streak.
  const rose = { id: '5655', name: 'Rose', diamonds: 1, streak: true };

  it('decodes frames of the room sockets in arrival order, drops repeats and stamps the region', async () => {
    const rig = setUp();
    await connecting(rig);
    const win = rig.win();
    win.socketCreated();
    // Frames of both sockets are accepted, since each was created with the room's address.
    win.socketCreated('ws-2');
    win.handshake();
    // The catalog entry takes precedence over the name in the frame, so "Rose" is reported as
    // "Rose (JP)". It also supplies the icon, which the gift fixture here lacks.
    rig.collector.giftCatalog.set('5655', {
      id: '5655',
      name: 'Rose (JP)',
      value: 1,
      icon: 'https://cdn.test/rose.png',
    });

    // Gift 101 has its end mark at 0 and is held back as a running streak, so only comment 201
    // comes out of this frame.
    win.frame(frames.pushFrameBase64([frames.gift('101', bob, rose, 3, 0), frames.chat('201', bob, 'first')]));
    // Comment 201 is dropped as a repeat, although it comes in another frame. Gift 102 ends the
    // streak and reports the quantity 5 from its own frame, not 3 + 5.
    win.frame(frames.pushFrameBase64([frames.chat('201', bob, 'first'), frames.gift('102', bob, rose, 5, 1)]));
    // Valid base64 with undecodable content must yield nothing and must not stop the queue: the
    // like sent next still has to arrive.
    win.frame(Buffer.from('no protobuf here').toString('base64'));
    win.frame(frames.pushFrameBase64([frames.like('301', bob, 2, '9')]), 'ws-2');
    // The last argument is the WebSocket opcode, 1 for text. Only binary frames carry messages, so
    // this one and the empty one after it add nothing.
    win.frame('text frame', 'ws-1', 1);
    win.frame('');
    // The content would decode well; it is ignored because this socket was never created as one of
    // the room's.
    win.frame(frames.pushFrameBase64([frames.chat('209', bob, 'stray')]), 'not-a-room-socket');
    // Frames are decoded one after another on this promise. Comparing the events without waiting
    // for it would look at an unfinished list.
    await rig.collector.decodeQueue;

    expect(rig.events).toEqual([
      { type: 'comment', id: '201', user: '@bob', nickname: 'Bob', avatar: '', text: 'first' },
      {
        type: 'gift',
        id: '102',
        user: '@bob',
        nickname: 'Bob',
        avatar: '',
        giftId: '5655',
        giftName: 'Rose (JP)',
        giftIcon: 'https://cdn.test/rose.png',
        quantity: 5,
        unitValue: 1,
        region: 'JP',
      },
      { type: 'like', id: '301', user: '@bob', nickname: 'Bob', avatar: '', count: 2, totalLikeCount: 9 },
    ]);
  });

  it('a frame queued before a disconnect emits nothing, and later frames are not queued', async () => {
    const rig = setUp();
    await connecting(rig);
    const win = rig.win();
    win.socketCreated();
    win.handshake();
    win.frame(frames.pushFrameBase64([frames.chat('201', bob, 'late')]));
    // Deliberately not awaited yet: the next frame has to arrive while the disconnect is still
    // under way.
    const stopping = rig.collector.disconnect();
    win.frame(frames.pushFrameBase64([frames.chat('202', bob, 'later')]));
    await stopping;
    // The first frame gets its full chance to be decoded, so the empty list shows that its result
    // was discarded and not merely late.
    await rig.collector.decodeQueue;
    expect(rig.events).toEqual([]);
  });

  it('a new connection, a recovery included, starts with an empty repeat window', async () => {
    const rig = setUp();
    const message = frames.pushFrameBase64([frames.chat('201', bob, 'again')]);
    // Four identical frames, two in each round, give two events. The second of a round is a
    // repeat, while the first of round two passes because connecting again emptied the record of
    // seen keys.
    for (let round = 0; round < 2; round++) {
      await connecting(rig);
      rig.win().socketCreated();
      rig.win().handshake();
      rig.win().frame(message);
      rig.win().frame(message);
      await rig.collector.decodeQueue;
    }
    expect(rig.events.map((event) => event.type)).toEqual(['comment', 'comment']);
  });
});

describe('TikTokCollector socket close and page checks', () => {
  it('a closed room socket turns the status to reconnecting and reloads the page after 3500 ms', async () => {
    const rig = setUp();
    await connecting(rig);
    const win = rig.win();
    win.socketCreated('ws-1');
    win.socketCreated('ws-2');
    win.handshake('ws-1');
    win.handshake('ws-2');
    // Puts an extra field on the current status, so that the step to reconnecting can be shown to
    // drop it instead of carrying it along.
    rig.collector.emitStatus({ state: 'connected', backgrounded: true });
    expect(rig.statuses.at(-1)?.backgrounded).toBe(true);

    // Only the socket that connected last counts.
    win.socketClosed('ws-1');
    // ws-2 finished its handshake after ws-1, so losing ws-1 changes nothing.
    expect(rig.collector.snapshot().state).toBe('connected');
    win.socketClosed('ws-2');
    expect(rig.statuses.at(-1)).toMatchObject({ state: 'reconnecting', message: COLLECTOR_TEXTS.reconnecting });
    expect(rig.statuses.at(-1)).not.toHaveProperty('backgrounded');

    // At 3499 ms the page is still left alone; the next millisecond brings exactly one reload.
    await vi.advanceTimersByTimeAsync(3499);
    expect(win.reloads).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(win.reloads).toBe(1);

    // No time-out and no page check while the page brings its socket back, and the room title read
    // that falls in this time does not claim "connected".
    win.captcha = true;
    // Twice the 30000 ms connect time-out and many page-check beats. With the security check
    // showing, either of them would have changed the status if it were running.
    await vi.advanceTimersByTimeAsync(60000);
    expect(states(rig.statuses).slice(-1)).toEqual(['reconnecting']);
    win.socketCreated('ws-3');
    win.handshake('ws-3');
    // The message is that of an ordinary connect. A socket that returns in the same window does
    // not count as an automatic restart.
    expect(rig.collector.snapshot()).toMatchObject({ state: 'connected', message: '线路一实时数据已连接 · @alice' });
  });

  it('no reload when the socket is back within 3500 ms', async () => {
    const rig = setUp();
    await connecting(rig);
    const win = rig.win();
    win.socketCreated();
    win.handshake();
    win.socketClosed();
    win.socketCreated('ws-2');
    win.handshake('ws-2');
    // Well past the 3500 ms mark counted from the close, so a reload that had not been cancelled
    // would show.
    await vi.advanceTimersByTimeAsync(5000);
    expect(win.reloads).toBe(0);
  });

  it('a security check suspends the time-out; once done the page reloads after 2500 ms and a fresh time-out runs', async () => {
    const rig = setUp();
    // The window starts hidden so that both changes can be seen: shown while the viewer must solve
    // the check, hidden again afterwards.
    const outcome = await connecting(rig, 'alice', { ...ROUTE, keepWindowVisible: false });
    const win = rig.win();
    win.captcha = true;
    // The first look at the page comes 900 ms after the connect, so a check that is already
    // showing stays unnoticed until then.
    await vi.advanceTimersByTimeAsync(899);
    expect(states(rig.statuses)).toEqual(['connecting']);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.statuses.at(-1)).toMatchObject({ state: 'verification', message: COLLECTOR_TEXTS.verification });
    expect(win.visible).toBe(true);

    // Page checks run on the 1200 ms beat from the connect on; this lands on one.
    await vi.advanceTimersByTimeAsync(120300);
    expect(states(rig.statuses)).toEqual(['connecting', 'verification']);

    win.captcha = false;
    // The end of the check is noticed by the next page check, one beat later, and not at the
    // moment it happens.
    await vi.advanceTimersByTimeAsync(1200);
    expect(rig.statuses.at(-1)).toMatchObject({ state: 'connecting', message: '安全验证已完成，正在连接 @alice' });
    expect(win.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(2499);
    expect(win.reloads).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(win.reloads).toBe(1);
    // The fresh time-out counts from the moment the check was found done, not from the reload.
    // 2500 ms have gone by, so this stops at 29999 and the next step reaches 30000.
    await vi.advanceTimersByTimeAsync(30000 - 2500 - 1);
    expect(rig.collector.snapshot().state).toBe('connecting');
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.collector.snapshot()).toMatchObject({ state: 'error', message: COLLECTOR_TEXTS.timeout });
    expect(await outcome.result).toEqual({ ok: false, error: COLLECTOR_TEXTS.timeout });
  });

  // A room that never opened ends with its failure: the window goes, nothing is left to recover.
  async function expectAbandoned(rig: ReturnType<typeof setUp>, message: string) {
    // Lets the closing of the window finish, which may still be under way when the connect has
    // already rejected.
    await settle();
    expect(states(rig.statuses)).toEqual(['connecting', 'error']);
    expect(rig.statuses.at(-1)).toMatchObject({ state: 'error', message, username: 'alice' });
    expect(rig.windows.map((win) => win.destroyed)).toEqual([true]);
    expect(rig.collector.lastConnection).toBeUndefined();
    // Longer than the longest recovery wait of 10000 ms, so a scheduled restart would show up as
    // another status or a second factory call.
    await vi.advanceTimersByTimeAsync(60000);
    expect(states(rig.statuses)).toEqual(['connecting', 'error']);
    expect(rig.factory).toHaveBeenCalledTimes(1);
  }

  it('a time-out of a room that never opened ends the connect and closes its window', async () => {
    const rig = setUp();
    const outcome = await connecting(rig);
    await vi.advanceTimersByTimeAsync(29999);
    expect(rig.collector.snapshot().state).toBe('connecting');
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome.result).toEqual({ ok: false, error: COLLECTOR_TEXTS.timeout });
    await expectAbandoned(rig, COLLECTOR_TEXTS.timeout);
  });

  it('closing the window of a room that never opened ends the connect without a recovery', async () => {
    const rig = setUp();
    const outcome = await connecting(rig);
    // Closed from outside and not by the collector. Only a room that had been open is recovered,
    // so here the close is simply the connect's failure.
    await rig.win().close();
    expect(await outcome.result).toEqual({ ok: false, error: COLLECTOR_TEXTS.closedBeforeConnect });
    await expectAbandoned(rig, COLLECTOR_TEXTS.closedBeforeConnect);
  });

  it('a time-out during the recovery of a room that was open fails the attempt, and a later handshake still connects', async () => {
    const rig = setUp();
    await connecting(rig);
    rig.win().socketCreated();
    rig.win().handshake();
    await rig.win().close();
    // The first recovery attempt starts after 1200 ms; the next step then uses up that attempt's
    // own 30000 ms time-out.
    await vi.advanceTimersByTimeAsync(1200);
    await vi.advanceTimersByTimeAsync(30000);
    // Second to last, because the failure is followed at once by the status announcing the next
    // attempt.
    expect(rig.statuses.at(-2)).toMatchObject({
      state: 'recovering',
      message: `采集器自动恢复失败，正在继续重试：${COLLECTOR_TEXTS.timeout}`,
    });
    // The next attempt would start only after another 2400 ms. The kept window is still listened
    // to, so a late socket connects without waiting for it.
    rig.win().socketCreated('ws-2');
    rig.win().handshake('ws-2');
    expect(rig.collector.snapshot()).toMatchObject({ state: 'connected', recovered: true });
  });

  // Each row raises one event on the window and gives the text expected from it. Known network
  // errors and HTTP codes get a readable sentence; an empty description falls back to the address.
  // Whatever the kind of failure, the end is the same as for a time-out.
  it.each([
    [
      'a main-frame load failure',
      (win: ScriptedWindow) => win.emit('load-failed', { url: ROUTE.entryUrl, error: 'net::ERR_CONNECTION_REFUSED' }),
      'TK 直播页面加载失败：TikTok 拒绝连接，请检查网络或代理设置',
    ],
    [
      'an unknown failure without description names the address',
      (win: ScriptedWindow) => win.emit('load-failed', { url: ROUTE.entryUrl, error: '' }),
      `TK 直播页面加载失败（-2）：${ROUTE.entryUrl}`,
    ],
    [
      'an HTTP error page',
      (win: ScriptedWindow) =>
        win.emit('http-error', { url: ROUTE.entryUrl, status: 500, statusText: 'Internal Server Error' }),
      'TK 直播页面加载失败：TikTok 暂时无法响应，请稍后重试',
    ],
    [
      'a missing page',
      (win: ScriptedWindow) => win.emit('http-error', { url: ROUTE.entryUrl, status: 404, statusText: '' }),
      'TK 直播页面加载失败：TikTok 上找不到该页面，请确认用户名',
    ],
  ])('%s fails the connection of a room that never opened for good', async (_name, fail, message) => {
    const rig = setUp();
    const outcome = await connecting(rig);
    fail(rig.win());
    expect(await outcome.result).toEqual({ ok: false, error: message });
    await expectAbandoned(rig, message);
  });

  it('a load failure of a connected room is an error that leaves the window for the page to come back', async () => {
    const rig = setUp();
    await connecting(rig);
    rig.win().socketCreated();
    rig.win().handshake();
    rig.win().emit('load-failed', { url: ROUTE.entryUrl, error: 'net::ERR_CONNECTION_RESET' });
    expect(rig.statuses.at(-1)).toMatchObject({
      state: 'error',
      message: 'TK 直播页面加载失败：与 TikTok 的连接被中断，请检查网络后重试',
    });
    // Unlike a room that never opened, this one keeps its window. The handshake of a new socket
    // then leads out of the error without another connect.
    expect(rig.win().destroyed).toBe(false);
    rig.win().socketCreated('ws-2');
    rig.win().handshake('ws-2');
    expect(rig.collector.snapshot().state).toBe('connected');
  });

  it('a rejected page load fails with its first line; a network error or the shell giving up on the load event does not', async () => {
    const rig = setUp({
      windows: () => {
        const win = new ScriptedWindow(false);
        // Called for each page load, so the address decides the outcome. The blank page matches no
        // branch and loads normally; otherwise every connect would fail before reaching the live
        // page.
        win.loadResult = async (url) => {
          if (url.includes('timeout')) {
            throw Object.assign(new Error('page.goto: Timeout 30000ms exceeded.'), { name: 'TimeoutError' });
          }
          // The shell reports a network error as a main-frame load failure as well.
          if (url.includes('offline')) throw new Error(`page.goto: net::ERR_NAME_NOT_RESOLVED at ${url}`);
          // Only the standard route uses https. The two addresses tried later use plain http and
          // have already thrown in a branch above.
          if (url.startsWith('https:')) {
            throw new Error(
              `page.goto: Navigation to "${url}" is interrupted by another navigation\nCall log:\n  - navigating`,
            );
          }
        };
        return win;
      },
    });
    const failed = await connecting(rig);
    // The leading "page.goto: " and everything after the first line break are cut from the
    // message.
    expect(await failed.result).toEqual({
      ok: false,
      error: `Navigation to "${ROUTE.entryUrl}" is interrupted by another navigation`,
    });
    // Neither rejection may end the connect: the page can still bring its socket, and a real
    // network error is reported through the window's own event.
    for (const entryUrl of ['http://127.0.0.1:9/timeout', 'http://127.0.0.1:9/offline']) {
      await connecting(rig, 'alice', { ...ROUTE, entryUrl });
      expect(rig.collector.snapshot().state).toBe('connecting');
    }
  });
});

describe('TikTokCollector disconnect and listening set-up', () => {
  it('a disconnect rejects a pending connect; the window stays open, detached, and hears nothing more', async () => {
    const rig = setUp();
    const outcome = await connecting(rig);
    const win = rig.win();
    const status = await rig.collector.disconnect();
    expect(await outcome.result).toEqual({ ok: false, error: COLLECTOR_TEXTS.stopped });
    expect(status).toMatchObject({ state: 'disconnected', message: COLLECTOR_TEXTS.stopped, username: 'alice' });
    // The rejected connect adds no error status. Its caller learns of the stop from the promise,
    // listeners from the one disconnected status.
    expect(states(rig.statuses)).toEqual(['connecting', 'disconnected']);
    // In order: the window is still there, the debugging session is detached, and no listener is
    // left on it.
    expect([win.destroyed, win.cdp.attached, win.cdp.listenerCount()]).toEqual([false, false, 0]);
    win.emit('load-failed', { url: ROUTE.entryUrl, error: 'net::ERR_FAILED' });
    // Goes past the 30000 ms time-out of the stopped connect, which would otherwise report an
    // error now.
    await vi.advanceTimersByTimeAsync(60000);
    expect(states(rig.statuses)).toEqual(['connecting', 'disconnected']);
    expect(rig.collector.manualDisconnect).toBe(true);
  });

  it('a newer connect supersedes a pending one, which fails without a status of its own', async () => {
    const rig = setUp();
    const first = await connecting(rig, 'alice');
    const second = await connecting(rig, 'bob');
    expect(await first.result).toEqual({ ok: false, error: COLLECTOR_TEXTS.stopped });
    // No disconnected or error entry between the two, so a listener sees one connect turn directly
    // into the next.
    expect(rig.statuses.map((status) => [status.state, status.username])).toEqual([
      ['connecting', 'alice'],
      ['connecting', 'bob'],
    ]);
    rig.win().socketCreated();
    rig.win().handshake();
    expect(await second.result).toMatchObject({ ok: true, status: { username: 'bob', state: 'connected' } });
    expect(rig.factory).toHaveBeenCalledTimes(1);
  });

  it('closing the window on disconnect starts no recovery', async () => {
    const rig = setUp();
    await connecting(rig);
    await rig.collector.disconnect({ closeWindow: true });
    // The first recovery attempt would come after 1200 ms, so a close mistaken for an unexpected
    // one would have opened a window by now.
    await vi.advanceTimersByTimeAsync(20000);
    expect(rig.windows[0].destroyed).toBe(true);
    expect(states(rig.statuses)).toEqual(['connecting', 'disconnected']);
    expect(rig.factory).toHaveBeenCalledTimes(1);
  });

  it('a failing listener set-up disconnects silently and keeps the window', async () => {
    const rig = setUp({
      // Makes the listener set-up fail in each window this rig opens. The raw text "Target closed"
      // must reach the caller as the readable sentence below.
      windows: () => Object.assign(new ScriptedWindow(false), { failEnable: new Error('Target closed') }),
    });
    const outcome = await connecting(rig);
    expect(await outcome.result).toEqual({
      ok: false,
      error: 'TK 本地数据监听启动失败：浏览器窗口已关闭，操作未完成，请重试',
    });
    // Only the rejected promise tells of this failure; no error or disconnected status follows.
    expect(states(rig.statuses)).toEqual(['connecting']);
    expect(rig.win().destroyed).toBe(false);
    expect(rig.collector.manualDisconnect).toBe(true);
  });

  it('without a window factory the connect fails after its connecting status', async () => {
    // Built directly because setUp always supplies a factory. Since no route is given either, the
    // message names the built-in browser where a route label would stand.
    const collector = new TikTokCollector();
    const statuses: string[] = [];
    collector.on('status', (status: CollectorStatus) => statuses.push(status.state));
    await expect(collector.connect('alice')).rejects.toThrow(COLLECTOR_TEXTS.noWindow);
    expect(statuses).toEqual(['connecting']);
    expect(collector.snapshot()).toMatchObject({ message: '正在通过内置浏览器连接 @alice' });
  });
});

describe('TikTokCollector window recovery', () => {
  it('waits 1200 ms times the attempt, at most 10000 ms, without a limit, and the next close starts at 1', async () => {
    let failing = false;
    const rig = setUp({
      windows: () => {
        // Thrown before a window exists, so the failed attempt is counted by the factory while
        // rig.win() still gives the last real window.
        if (failing) throw new Error('window failed');
        return new ScriptedWindow(false);
      },
    });
    await connecting(rig);
    rig.win().socketCreated();
    rig.win().handshake();

    // Set before the close, so that each restart but the last one fails and the waits can grow.
    failing = true;
    await rig.win().close();
    // Attempt 8 waits 8 × 1200 = 9600 ms. Attempt 9 would need 10800 and is held at 10000, as are
    // those after it.
    const delays = [1200, 2400, 3600, 4800, 6000, 7200, 8400, 9600, 10000, 10000, 10000];
    // At the top of each round the status already announces the attempt whose wait is about to be
    // measured; the failed opening of the round before has produced it.
    for (const [index, delay] of delays.entries()) {
      expect(rig.statuses.at(-1)).toMatchObject({
        state: 'recovering',
        message: `采集窗口意外关闭，正在自动重启采集器（第 ${index + 1} 次）`,
        username: 'alice',
        routeLabel: '线路一',
        recovered: false,
        recoveryAttempt: index + 1,
      });
      const calls = rig.factory.mock.calls.length;
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(rig.factory.mock.calls.length).toBe(calls);
      // Switched off within the last wait, so that attempt 11 is the one that gets a window.
      if (index === delays.length - 1) failing = false;
      await vi.advanceTimersByTimeAsync(1);
      expect(rig.factory.mock.calls.length).toBe(calls + 1);
    }

    const win = rig.win();
    expect(rig.statuses.at(-1)).toMatchObject({ state: 'connecting', message: '正在自动重启线路一采集器 · @alice' });
    // The restart uses the address and referrer remembered from the operator's connect.
    expect(win.loads.at(-1)).toEqual({ url: ROUTE.entryUrl, options: { referrer: 'https://www.tiktok.com/' } });
    win.socketCreated();
    win.handshake();
    // The connected status keeps the number of the attempt that succeeded.
    expect(rig.statuses.at(-1)).toMatchObject({
      state: 'connected',
      message: '采集器已自动重启，数据采集恢复正常 · @alice',
      recovered: true,
      recoveryAttempt: 11,
      region: 'JP',
    });

    // The count goes back to the start once the room has been connected: this close is announced
    // as attempt 1, not 12.
    await win.close();
    expect(rig.statuses.at(-1)).toMatchObject({ state: 'recovering', recoveryAttempt: 1 });
  });

  it('a recovery that times out says so and tries again', async () => {
    const rig = setUp();
    await connecting(rig);
    rig.win().socketCreated();
    rig.win().handshake();
    await rig.win().close();
    await vi.advanceTimersByTimeAsync(1200);
    await vi.advanceTimersByTimeAsync(30000);
    // The first of the two reports the failed attempt, the second announces attempt 2.
    expect(states(rig.statuses).slice(-2)).toEqual(['recovering', 'recovering']);
    expect(rig.statuses.at(-2)?.message).toBe(`采集器自动恢复失败，正在继续重试：${COLLECTOR_TEXTS.timeout}`);
    expect(rig.statuses.at(-1)).toMatchObject({ recoveryAttempt: 2 });
    await vi.advanceTimersByTimeAsync(2400);
    // The second attempt loads the live page again in the window it kept.
    expect(rig.windows[1].loads.map((load) => load.url)).toEqual(['about:blank', ROUTE.entryUrl, ROUTE.entryUrl]);
    // One window from the first connect and one from the first recovery attempt; the second
    // attempt opened none.
    expect(rig.factory).toHaveBeenCalledTimes(2);
  });

  it('an operator connect during a pending recovery attempt is not taken over by it', async () => {
    const rig = setUp();
    await connecting(rig);
    rig.win().socketCreated();
    rig.win().handshake();
    await rig.win().close();
    // Starts the first recovery attempt, which then waits for a socket when the operator steps in.
    await vi.advanceTimersByTimeAsync(1200);
    const operator = await connecting(rig, 'bob');
    // Longer than the waits before the next recovery attempts, yet below the 30000 ms after which
    // the operator's own connect would time out.
    await vi.advanceTimersByTimeAsync(20000);
    // The single entry comes from the window's close. A second one would mean that the replaced
    // attempt had gone on to schedule another.
    expect(rig.statuses.filter((status) => status.state === 'recovering')).toHaveLength(1);
    rig.win().socketCreated();
    rig.win().handshake();
    expect(await operator.result).toMatchObject({ ok: true, status: { username: 'bob', recovered: false } });
  });
});
