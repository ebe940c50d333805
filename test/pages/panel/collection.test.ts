// @vitest-environment happy-dom
// The collection toggle on every route, with a fake local service and a fake host bridge.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getActivePreset } from '../../../src/core/index.ts';
import {
  app,
  liveLinks,
  startPresetRound,
  stopCollectionWithArchive,
  updateDemoTimer,
} from '../../../src/pages/panel/index.ts';
import { demoTimerRunning } from '../../../src/pages/panel/demo.ts';
import { COLLECTION_PRESS_GAP_MS, toggleCollection } from '../../../src/pages/panel/collection.ts';
import { type FakeService, held, installFakeService, resetPanel, setBridge, toasts } from './live-support.ts';
import { CONDITION_WAIT } from '../../support/wait.ts';

/**
 * Replaced before every test, so the recorded requests and prepared answers belong to one test
 * only.
 */
let service: FakeService;

beforeEach(() => {
  // Fake timers come first, so that timers set during the reset or by a collection are already
  // under the test's control.
  vi.useFakeTimers();
  resetPanel();
  service = installFakeService();
});

afterEach(async () => {
  // The order matters: a collection left running is ended while the fake service and bridge can
  // still answer. After that the demo timer is brought in line with the stopped state, and only
  // then do the globals and real timers return.
  if (app.state?.live.collecting) await stopCollectionWithArchive();
  updateDemoTimer();
  setBridge(undefined);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Sets the value without firing an input event, so it takes effect only when the toggle reads the
 * field.
 */
function typeRoom(value: string): void {
  (document.getElementById('room-input') as HTMLInputElement).value = value;
}

/**
 * The host's positive answer to a connect call. The title in it later replaces the room's display
 * name.
 */
function connectedAnswer(username = 'host_one') {
  return { ok: true, status: { state: 'connected', message: 'ok', username, title: 'Evening show' } };
}

describe('toggle-collection on the TikTok route', () => {
  it.each([
    ['no saved room', '', '', {}, 'error: 请先填写 TK 主播用户名并点击“确定”'],
    ['an input naming another account', 'host_one', 'someone_else', {}, 'error: 房间已修改，请先点击“确定”保存'],
    ['a page without the desktop bridge', 'host_one', '', undefined, 'error: TK 实时采集只可在桌面 EXE 中使用'],
  ])('refuses with %s and opens no session', async (_, saved, typed, bridge, message) => {
    app.state!.room.username = saved;
    typeRoom(typed);
    // The first two rows pass an empty bridge and still get the message about the room, so the
    // room is checked before a bridge method is needed. Only the third row has no bridge at all.
    setBridge(bridge);
    await toggleCollection();
    expect(toasts()).toEqual([message]);
    expect(app.state!.live.collecting).toBe(false);
    expect(service.of('POST', '/api/archive/sessions')).toHaveLength(0);
  });

  it('connects with the saved room, line and region, and takes the host status', async () => {
    const connect = vi.fn(async () => connectedAnswer());
    setBridge({ tiktokCollectorConnect: connect });
    // The typed address differs from the saved name in form and in capitals but names the same
    // account, so it must not count as a changed room.
    typeRoom('https://www.tiktok.com/@HOST_One/live');
    app.state!.meta.line = 3;
    app.state!.meta.giftRegion = 'jp';
    await toggleCollection();

    // The region is stored in lower case and reaches the host in upper case; the line number is
    // passed as it is.
    expect(connect).toHaveBeenCalledWith('host_one', 3, 'JP');
    const [start] = service.of('POST', '/api/archive/sessions');
    expect(start.body).toMatchObject({
      id: app.state!.live.sessionId,
      room: 'host_one',
      roomName: '@host_one 的 TikTok 直播间',
      platform: 'tiktok',
      collector: 'tiktok',
      deviceName: 'Studio PC',
    });
    // An exact comparison: four fields per cast are sent and nothing else, with an empty string
    // where a value is missing.
    expect(start.body.casts[0]).toEqual({
      id: app.state!.casts[0].id,
      nickname: app.state!.casts[0].nickname,
      username: app.state!.casts[0].username ?? '',
      giftId: app.state!.casts[0].giftId ?? '',
    });
    expect(start.body.presets).toHaveLength(app.state!.presets.length);
    expect(app.state!.room).toMatchObject({ connected: true, displayName: 'Evening show' });
    expect(liveLinks.liveStatus?.state).toBe('connected');
    expect(toasts()).toEqual(['ok: TK 实时采集已启动 · @host_one']);
  });

  it('ends the session it just opened as failed when the host refuses the connection', async () => {
    setBridge({
      tiktokCollectorConnect: async () => ({ ok: false, error: '直播间未开播' }),
    });
    await toggleCollection();
    expect(app.state!.live.collecting).toBe(false);
    expect(liveLinks.liveStatus).toMatchObject({ state: 'error', message: '直播间未开播', roomId: 'host_one' });
    // The archive session is opened before the host is asked, so a refusal has to close it again.
    // The failed status marks it as a session that never got going.
    const [end] = service.of('PUT', '/api/archive/sessions/');
    expect(end.body).toMatchObject({ status: 'failed' });
    // Nothing was collected: the session stays out of the history as well.
    expect(app.state!.sessions).toHaveLength(0);
    expect(toasts()).toEqual(['error: 直播间未开播']);
  });

  // A stop that is not the collect button's (a platform switch, the page closing) may come mid-start.
  it.each([
    ['refused', { ok: false, error: 'late' }, 0],
    ['connected', connectedAnswer(), 1],
  ])(
    'ignores a connect answer (%s) that comes after a stop; a late connection is taken down',
    async (_, reply, disconnects) => {
      // The host's answer is held back, which lets the stop run to its end in the middle of the
      // connect call.
      const answer = held<unknown>();
      const disconnect = vi.fn(async () => ({ state: 'disconnected' }));
      setBridge({ tiktokCollectorConnect: () => answer.promise, tiktokCollectorDisconnect: disconnect });
      const starting = toggleCollection();
      // Once the status reads "connecting", the start has passed the archive request and is
      // waiting for the host. Stopping earlier would test another path.
      await vi.waitFor(() => expect(liveLinks.liveStatus?.state).toBe('connecting'), CONDITION_WAIT);
      await stopCollectionWithArchive();
      // The whole state as text, taken after the stop. Any field that the late answer touched
      // would break the comparison below.
      const before = JSON.stringify(app.state);
      const shown = toasts();

      answer.resolve(reply);
      await starting;
      expect(JSON.stringify(app.state)).toBe(before);
      expect(toasts()).toEqual(shown);
      // The refused row expects no call, so the stop itself makes none here. The single call in
      // the other row therefore belongs to the connection that came too late.
      expect(disconnect).toHaveBeenCalledTimes(disconnects);
      // The stop has already sent the end mark; the start that fails afterwards must not send a
      // second one.
      expect(service.of('PUT', '/api/archive/sessions/')).toHaveLength(1);
    },
  );

  it('ignores presses while a start runs and for a second after it; the next press stops', async () => {
    const connect = vi.fn(() => new Promise((resolve) => setTimeout(() => resolve(connectedAnswer()), 300)));
    const disconnect = vi.fn(async () => ({ state: 'disconnected' }));
    setBridge({ tiktokCollectorConnect: connect, tiktokCollectorDisconnect: disconnect });
    const presses: Promise<void>[] = [];
    const labels: string[] = [];
    // Presses 120 ms apart: the start is answered after 300 ms, the button stays busy until 1300 ms.
    for (let press = 0; press < 10; press += 1) {
      // The promise is kept and not awaited, because the first press can't finish until the clock
      // moves on a few lines below.
      presses.push(toggleCollection());
      // Read straight after the press, before the clock moves, so the label shows what the button
      // is at that moment.
      labels.push(app.collectionBusy || (app.collectionResting ? 'resting' : ''));
      await vi.advanceTimersByTimeAsync(120);
    }
    await Promise.all(presses);
    expect(connect).toHaveBeenCalledTimes(1);
    expect(service.of('POST', '/api/archive/sessions')).toHaveLength(1);
    // The presses at 0, 120 and 240 ms fall before the answer at 300 ms. The seven from 360 to
    // 1080 ms fall into the rest that follows it.
    expect(labels).toEqual([...Array(3).fill('starting'), ...Array(7).fill('resting')]);
    // The loop has moved the clock to 1200 ms, still short of the 1300 ms at which the rest ends.
    expect(app.collectionResting).toBe(true);
    await vi.advanceTimersByTimeAsync(COLLECTION_PRESS_GAP_MS);
    expect(app.collectionResting).toBe(false);

    await toggleCollection();
    expect(app.state!.live.collecting).toBe(false);
    // This press comes right after the stop and falls into its rest, so it must not start a new
    // collection.
    await toggleCollection();
    expect(app.state!.live.collecting).toBe(false);
    await vi.advanceTimersByTimeAsync(COLLECTION_PRESS_GAP_MS);
    expect(app.collectionResting).toBe(false);
    expect(service.of('PUT', '/api/archive/sessions/')).toHaveLength(1);
    expect(disconnect).toHaveBeenCalledTimes(1);
  });

  it('archives a session that took no event hidden, and keeps one that did', async () => {
    app.state!.meta.collector = 'demo';
    // The first pass collects nothing and the second takes one event, with everything else equal.
    for (const events of [0, 1]) {
      await toggleCollection();
      // Without this wait the next toggle would be ignored as a press during the rest. The wait is
      // also shorter than the 1.35 s to the first demo event, so the session holds only what is
      // pushed below.
      await vi.advanceTimersByTimeAsync(COLLECTION_PRESS_GAP_MS);
      for (let n = 0; n < events; n += 1) app.state!.events.push({ id: `e${n}`, type: 'comment' } as never);
      await toggleCollection();
      await vi.advanceTimersByTimeAsync(COLLECTION_PRESS_GAP_MS);
    }
    // An end mark for a normal session carries no status, so a missing one is read as ended here.
    const ends = service.of('PUT', '/api/archive/sessions/').map((entry) => entry.body.status ?? 'ended');
    expect(ends).toEqual(['failed', 'ended']);
    expect(app.state!.sessions).toHaveLength(1);
  });

  it('a stop during the archive start keeps the host from connecting and sends the end mark after the start', async () => {
    const startAnswer = held<{ status: number }>();
    // The archive's answer is held, so the stop arrives while the start doesn't yet know whether
    // its session exists.
    service.answer('POST', '/api/archive/sessions', startAnswer.promise);
    const connect = vi.fn(async () => connectedAnswer());
    setBridge({ tiktokCollectorConnect: connect, tiktokCollectorDisconnect: async () => ({}) });
    const starting = toggleCollection();
    const stopping = stopCollectionWithArchive();
    // Advancing by zero runs the work that is already due. The end mark is still missing after
    // that, which shows that the stop waits for the start's answer.
    await vi.advanceTimersByTimeAsync(0);
    expect(service.of('PUT', '/api/archive/sessions/')).toHaveLength(0);

    startAnswer.resolve({ status: 201 });
    await Promise.all([starting, stopping]);
    // When the start goes on, it finds the collection stopped and never reaches the host.
    expect(connect).not.toHaveBeenCalled();
    const sessions = service.requests.filter((entry) => entry.path.startsWith('/api/archive/sessions'));
    expect(sessions.map((entry) => entry.method)).toEqual(['POST', 'PUT']);
    // The end mark must name the session that the start created, even though the stop ran
    // alongside it.
    expect(sessions[1].path).toBe(`/api/archive/sessions/${sessions[0].body.id}`);
    expect(app.state!.live.collecting).toBe(false);
  });

  it('a start refused while a stop waits for it sends no end mark for the session that never existed', async () => {
    const startAnswer = held<{ status: number }>();
    service.answer('POST', '/api/archive/sessions', startAnswer.promise);
    setBridge({ tiktokCollectorConnect: vi.fn(), tiktokCollectorDisconnect: async () => ({}) });
    const starting = toggleCollection();
    const stopping = stopCollectionWithArchive();
    // The refusal means that no session was created, so the waiting stop has nothing to close.
    startAnswer.resolve({ status: 500 });
    await Promise.all([starting, stopping]);
    expect(service.of('PUT', '/api/archive/sessions/')).toHaveLength(0);
    expect(toasts()).toContain('error: 无法创建本地完整数据档案，已阻止开始采集，请检查本地服务。');
  });
});

describe('toggle-collection on the other routes', () => {
  it('the demo route names the room, starts the demo source and stops with a summary', async () => {
    app.state!.meta.collector = 'demo';
    app.state!.room.connected = false;
    typeRoom('@Show_Room');
    await toggleCollection();
    expect(app.state!.room).toMatchObject({
      username: 'Show_Room',
      displayName: '@Show_Room 的直播间',
      connected: true,
    });
    // The name is also kept under the account of the current platform, not just on the room
    // itself.
    expect(app.state!.room.accounts.tiktok).toMatchObject({ username: 'Show_Room', connected: true });
    expect(demoTimerRunning()).toBe(true);
    expect(toasts()).toEqual(['ok: 演示采集已启动']);

    // The demo source's first event comes after 1.35 s, past the button's one-second rest.
    await vi.advanceTimersByTimeAsync(1400);
    await toggleCollection();
    expect(demoTimerRunning()).toBe(false);
    expect(app.state!.sessions[0]).toMatchObject({ room: 'Show_Room' });
    expect(toasts()).toEqual(['ok: 演示采集已启动', 'ok: 采集已结束，场次摘要已保存']);
  });

  it('uses "demo_room" when the room input is empty', async () => {
    app.state!.meta.collector = 'demo';
    app.state!.room.connected = false;
    // The input stays untouched, so the demo route has to supply a name itself.
    await toggleCollection();
    expect(app.state!.room.username).toBe('demo_room');
  });

  it('a refused archive start blocks the collection and leaves the cleared data cleared', async () => {
    app.state!.meta.collector = 'demo';
    // An event from earlier. The start clears it before asking the archive, and the refusal
    // doesn't bring it back.
    app.state!.events.push({ id: 'old', type: 'comment' } as never);
    service.answer('POST', '/api/archive/sessions', { status: 500, body: { error: 'disk full' } });
    await toggleCollection();
    // The session fields are set back to null too, so later events aren't queued for a session
    // that was refused.
    expect(app.state!.live).toMatchObject({ collecting: false, sessionId: null, sessionDay: null, startedAt: null });
    expect(app.state!.events).toEqual([]);
    expect(demoTimerRunning()).toBe(false);
    expect(toasts()).toEqual(['error: 无法创建本地完整数据档案，已阻止开始采集，请检查本地服务。']);
  });

  it.each([
    ['douyin', 'tiktok', true, 'connected', ['error: 当前是 TK 版，已阻止调用国内抖音采集通道'], false],
    ['pipesdk', 'douyin', false, 'connected', ['error: 请先在直播伴侣中启动 Quorvel 官方插件'], false],
    ['douyin', 'douyin', true, 'ready', ['error: 请先连接正在直播的抖音房间，再开始采集'], false],
    ['pipesdk', 'douyin', true, 'connected', ['ok: 官方 PipeSDK 采集已启动'], true],
    ['douyin', 'douyin', true, 'connected', ['ok: 抖音互动采集已启动'], true],
    ['kuaishou', 'douyin', true, 'connected', ['error: 数据连接器未配置'], false],
  ])(
    'collector %s on platform %s (room connected %s, status %s)',
    async (collector, platform, connected, status, shown, collecting) => {
      app.state!.meta.collector = collector;
      app.state!.meta.platform = platform;
      app.state!.room.connected = connected;
      // The connector status is set apart from the room flag, since the two can disagree. In the
      // third row the room counts as connected while the status is only "ready", and the start is
      // refused.
      liveLinks.liveStatus = { state: status, message: '', roomId: '1', source: 'douyin' };
      await toggleCollection();
      expect(toasts()).toEqual(shown);
      // Compared with the toast, this shows that a refusal really leaves the collection off and
      // doesn't merely report an error.
      expect(app.state!.live.collecting).toBe(collecting);
    },
  );

  it('stopping while a round runs archives the round end before the session end mark', async () => {
    app.state!.meta.collector = 'demo';
    await toggleCollection();
    const preset = getActivePreset(app.state!)!;
    startPresetRound(preset);
    // One second ends the button's rest, so the next press stops. The first demo event isn't due
    // yet, which is why the archive receives the two round records only.
    await vi.advanceTimersByTimeAsync(1000);
    await toggleCollection();

    // The records may travel in more than one request, so the batches are joined before their
    // order is checked.
    const posts = service.of('POST', '/api/archive/events').flatMap((entry) => entry.body.events);
    expect(posts.map((record: any) => `${record.type}:${record.action}`)).toEqual(['round:start', 'round:end']);
    const paths = service.requests.map((entry) => `${entry.method} ${entry.path}`);
    const endIndex = paths.findIndex((entry) => entry.startsWith('PUT /api/archive/sessions/'));
    // The last event batch has to come before the first end mark. If no end mark was sent, the
    // index is -1 and the check fails as well.
    expect(paths.lastIndexOf('POST /api/archive/events')).toBeLessThan(endIndex);
    expect(service.requests[endIndex].body).toMatchObject({ room: app.state!.room.username, mode: preset.mode });
    // Stopping the collection also ends the round in the preset, not just in the archive.
    expect(preset.runtime.roundStatus).toBe('ended');
  });

  it('reports a failed end mark and keeps the summary', async () => {
    app.state!.meta.collector = 'demo';
    await toggleCollection();
    // One event is needed here, because an empty session would stay out of the history whatever
    // the end mark did.
    app.state!.events.push({ id: 'seen', type: 'comment' } as never);
    await vi.advanceTimersByTimeAsync(COLLECTION_PRESS_GAP_MS);
    // Set after the start, so that only the closing request fails.
    service.answer('PUT', '/api/archive/sessions/', { status: 500 });
    await toggleCollection();
    expect(app.state!.sessions).toHaveLength(1);
    expect(toasts()).toContain('error: 场次归档结束标记保存失败');
  });
});
