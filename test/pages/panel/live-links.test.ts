// @vitest-environment happy-dom
// Start of the live links from the host bridge, and the douyin platform's "/live" client.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCollection } from '../../../src/core/index.ts';
import { app, liveLinks, sendLiveCommand } from '../../../src/pages/panel/index.ts';
import { douyinLive } from '../../../src/pages/panel/live-douyin.ts';
import { initializeLiveConnector } from '../../../src/pages/panel/live-links.ts';
import { tkDanmu } from '../../../src/pages/panel/game-live-socket.ts';
import { FakeSocket, installFakeService, resetPanel, setBridge } from './live-support.ts';
import { CONDITION_WAIT } from '../../support/wait.ts';

// The fake clock and socket come before any connector starts, so reconnects run under the test's
// control and sockets are collected in `made`.
beforeEach(() => {
  vi.useFakeTimers();
  FakeSocket.made = [];
  vi.stubGlobal('WebSocket', FakeSocket);
});

// Both links keep their timer and socket in module state. A timer or socket left there would leak
// into the next test, so they are cleared while the fake clock is still installed. The host bridge
// is removed for the same reason.
afterEach(() => {
  for (const holder of [tkDanmu, douyinLive]) {
    if (holder.reconnectTimer) clearTimeout(holder.reconnectTimer);
    holder.reconnectTimer = null;
    holder.socket = null;
  }
  setBridge(undefined);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('initializeLiveConnector in the TK edition', () => {
  it('reads the host state, then takes every push; a failing member changes nothing', async () => {
    resetPanel('tiktok');
    const pushes: Record<string, (value: unknown) => void> = {};
    // Each subscription just files its callback under a name, which lets the test later call
    // `pushes.login`, `pushes.status` and `pushes.event` as the host would.
    const subscribe = (name: string) => (callback: (value: unknown) => void) => (pushes[name] = callback);
    setBridge({
      // The login query rejects while the collector query succeeds, so the test shows that the two
      // are handled apart: one failure must not stop the other result or the subscriptions.
      tiktokLoginStatus: async () => {
        throw new Error('host busy');
      },
      tiktokCollectorStatus: async () => ({ state: 'connected', username: 'host_one', title: 'Live now' }),
      onTikTokLoginStatus: subscribe('login'),
      onTikTokCollectorStatus: subscribe('status'),
      onTikTokCollectorEvent: subscribe('event'),
    });
    await initializeLiveConnector();
    // A rejected query ends as a plain "not ok" status instead of an error passed on to the
    // caller.
    expect(liveLinks.tiktokLoginStatus).toEqual({ ok: false });
    expect(liveLinks.liveStatus).toMatchObject({ state: 'connected', title: 'Live now' });
    expect(app.state!.room.displayName).toBe('Live now');

    // A null login push must be tolerated, since the pushes after it still have to arrive.
    pushes.login(null);
    pushes.status({ state: 'reconnecting', message: 'socket dropped' });
    // Collection has to run before the comment is pushed, because events are stored in the state
    // only while collecting.
    startCollection(app.state!);
    pushes.event({ type: 'comment', id: 'c1', user: '@fan', text: 'hi' });
    expect(liveLinks.liveStatus).toMatchObject({ state: 'reconnecting', message: 'socket dropped' });
    expect(app.state!.events[0]).toMatchObject({ type: 'comment', text: 'hi' });
  });
});

describe('douyin links of the page without an edition', () => {
  // Sets up the page for douyin with a game address and returns the opened socket. The edition is
  // removed and the platform set before the connector starts, since these decide which link it
  // opens.
  function openDouyin(): FakeSocket {
    resetPanel('');
    app.runtime!.edition = undefined;
    app.runtime!.danmuGame = { available: true, url: 'http://127.0.0.1:3100' };
    app.state!.meta.platform = 'douyin';
    installFakeService();
    // Not awaited: the socket has to be created within the call itself, as the next line reads it
    // at once.
    void initializeLiveConnector();
    const socket = FakeSocket.made[0];
    socket.open();
    return socket;
  }

  // Without an address nothing may be started, so the test checks for the absence of both the
  // collector frame and the socket besides the status text.
  it('reports the channel unavailable without a game address', async () => {
    resetPanel('');
    app.runtime!.edition = undefined;
    app.state!.meta.platform = 'douyin';
    await initializeLiveConnector();
    expect(liveLinks.liveStatus).toMatchObject({ state: 'unavailable', message: '互动服务未启动', source: 'douyin' });
    expect(document.getElementById('live-collector-frame')).toBeNull();
    expect(FakeSocket.made).toEqual([]);
  });

  it('mounts the hidden collector frame, is ready on open, sends commands and reconnects', () => {
    const socket = openDouyin();
    const frame = document.getElementById('live-collector-frame') as HTMLIFrameElement;
    expect(frame.src).toBe('http://127.0.0.1:3100/collector.html');
    expect(liveLinks.liveStatus).toMatchObject({ state: 'ready', message: '国内抖音互动通道已就绪' });
    // The return value tells whether the command went out: true on the open socket, false after
    // the close further down. The argument travels as `roomId`.
    expect(sendLiveCommand('connect', '123456')).toBe(true);
    expect(socket.sent).toEqual([{ type: 'command', action: 'connect', roomId: '123456' }]);

    socket.close();
    expect(liveLinks.liveStatus).toMatchObject({ state: 'unavailable', message: '国内抖音互动服务正在重连' });
    expect(sendLiveCommand('disconnect')).toBe(false);
    // The close alone only reports the reconnect; the second socket appears once 1500 ms have
    // passed on the fake clock.
    vi.advanceTimersByTime(1500);
    expect(FakeSocket.made).toHaveLength(2);
  });

  // A disconnect reported by the "douyin" collector ends the running collection, whereas one from
  // "pipesdk" lets it go on. In both cases the room is marked as not connected.
  it.each([
    ['douyin', false],
    ['pipesdk', true],
  ])('a "disconnected" status during a collection on %s leaves collecting %s', async (collector, collecting) => {
    const socket = openDouyin();
    app.state!.meta.collector = collector;
    startCollection(app.state!);
    socket.receive({ type: 'status', state: 'disconnected', source: collector, roomId: '123' });
    // The collection may end a little after the status is received, so the flag is waited for. The
    // checks after it then read a settled state.
    await vi.waitFor(() => expect(app.state!.live.collecting).toBe(collecting), CONDITION_WAIT);
    expect(app.state!.room.connected).toBe(false);
    expect(liveLinks.platformLiveStatus.douyin).toMatchObject({
      type: 'status',
      state: 'disconnected',
      source: collector,
    });
  });

  it('names the room from a connected status and keeps outside counters sound', () => {
    const socket = openDouyin();
    // The room number arrives as a number and is stored as text. The status also changes the
    // chosen collector to the source that connected.
    socket.receive({ type: 'status', state: 'connected', source: 'pipesdk', roomId: 998877 });
    expect(app.state!.room).toMatchObject({ connected: true, username: '998877', displayName: '直播伴侣官方互动通道' });
    expect(app.state!.meta.collector).toBe('pipesdk');

    // These starting values give the bad reports something to damage: −4 followers leaves 3, and
    // 40 likes may not lower the 50 already counted. The later 80 is higher and is taken, while
    // the "n/a" total beside it does no harm.
    Object.assign(app.state!.live, { likes: 50, followers: 3 });
    socket.receive({ type: 'stats', audienceCount: 20, followCount: -4, likeCount: 40 });
    socket.receive({ type: 'stats', totalUserCount: 'n/a', likeCount: 80 });
    expect(app.state!.live).toMatchObject({ onlineCount: 20, followers: 3, likes: 80 });

    // A like ranking reset keeps the room's count as a baseline off its later totals.
    Object.assign(app.state!.live, { likes: 0, likeBaseline: 80 });
    // The baseline is taken off the reported total, 95 − 80 = 15, so likes given before the reset
    // don't return.
    socket.receive({ type: 'stats', likeCount: 95 });
    expect(app.state!.live.likes).toBe(15);
  });
});

describe('douyin interactions while collecting', () => {
  it('stores every interaction type under the viewer the relay names as `user`', () => {
    resetPanel('');
    app.runtime!.edition = undefined;
    app.runtime!.danmuGame = { available: true, url: 'http://127.0.0.1:3100' };
    app.state!.meta.platform = 'douyin';
    app.state!.meta.collector = 'douyin';
    installFakeService();
    void initializeLiveConnector();
    const socket = FakeSocket.made[0];
    socket.open();
    // Started after the connection and before the first interaction, so that all five events fall
    // inside the collection.
    startCollection(app.state!);
    // The viewer's name comes in `user`, while stored events hold it as `username`. Sharing one
    // viewer shows that this mapping works for each of the five types.
    const viewer = { user: 'fan_01', nickname: 'Fan One', avatar: 'https://p.example/fan.png' };
    socket.receive({ type: 'gift', id: 'g1', ...viewer, giftName: '小心心', quantity: 1 });
    // Unlike the others, this message carries no id, and it must be stored all the same.
    socket.receive({ type: 'comment', ...viewer, text: '你好' });
    socket.receive({ type: 'like', id: 'l1', ...viewer, count: 3 });
    socket.receive({ type: 'member', id: 'm1', ...viewer });
    socket.receive({ type: 'follow', id: 'f1', ...viewer });
    // Events are stored newest first, so the expected list is the sending order reversed.
    const stored = app.state!.events.map((event) => [event.type, event.username]);
    expect(stored).toEqual([
      ['follow', 'fan_01'],
      ['member', 'fan_01'],
      ['like', 'fan_01'],
      ['comment', 'fan_01'],
      ['gift', 'fan_01'],
    ]);
  });
});
