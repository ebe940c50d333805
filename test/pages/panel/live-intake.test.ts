// @vitest-environment happy-dom
// Live intake: collector statuses and events enter the state, the archive queue and the game's "/live" copy.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCollection } from '../../../src/core/index.ts';
import {
  app,
  handleTikTokCollectorStatus,
  liveHooks,
  liveLinks,
  setLiveHooks,
} from '../../../src/pages/panel/index.ts';
import { archive } from '../../../src/pages/panel/archive-queue.ts';
import { connectTkDanmuBridge, tkDanmu } from '../../../src/pages/panel/game-live-socket.ts';
import { handleTikTokCollectorEvent } from '../../../src/pages/panel/live-intake.ts';
import { resetLikeRank } from '../../../src/pages/workbench/extras/actions.ts';
import { FakeSocket, resetPanel, toasts } from './live-support.ts';

let socket: FakeSocket;
/**
 * A copy taken at load, before any test swaps a hook, so the clean-up can put the original
 * functions back.
 */
const defaultHooks = { ...liveHooks };

// Fake timers, the game address and the `WebSocket` stub must all be in place before the bridge
// connects, or it would use the real clock or a real socket.
beforeEach(() => {
  vi.useFakeTimers();
  resetPanel();
  app.runtime!.danmuGame = { available: true, url: 'http://127.0.0.1:3100/' };
  FakeSocket.made = [];
  vi.stubGlobal('WebSocket', FakeSocket);
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('{}')),
  );
  connectTkDanmuBridge();
  socket = FakeSocket.made[0];
  socket.open();
  // Opening the socket already sends a status. Dropping it here lets the tests compare `sent` with
  // just the messages they cause.
  socket.sent.length = 0;
});

// `tkDanmu` is module state that outlives a test, so its timer and socket are reset by hand. The
// timer is cleared before the real clock returns, because it belongs to the fake one.
afterEach(() => {
  setLiveHooks(defaultHooks);
  if (tkDanmu.reconnectTimer) clearTimeout(tkDanmu.reconnectTimer);
  tkDanmu.reconnectTimer = null;
  tkDanmu.socket = null;
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

function collect(): void {
  startCollection(app.state!);
}

describe("the game's /live socket", () => {
  it('opens on the game address, sends the TikTok status on open and reconnects 1500 ms after a close', () => {
    expect(socket.url).toBe('ws://127.0.0.1:3100/live');
    socket.close();
    // Stopping at 1499 ms and then adding one more pins the delay exactly: a shorter one fails the
    // first count, a longer one the second.
    vi.advanceTimersByTime(1499);
    expect(FakeSocket.made).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(FakeSocket.made).toHaveLength(2);
    FakeSocket.made[1].open();
    expect(FakeSocket.made[1].sent).toEqual([
      {
        type: 'status',
        state: 'idle',
        message: 'TikTok 登录与实时数据通道相互独立',
        roomId: '',
        source: 'tiktok',
      },
    ]);
  });

  // Copies for the game are not queued for a later connection. Counting and the local feed don't
  // depend on the socket, so a game that is down costs no statistics.
  it('drops copies while the socket is closed; the events still count', () => {
    collect();
    socket.close();
    handleTikTokCollectorEvent({ type: 'comment', id: 'c1', user: '@fan', nickname: 'Fan', text: 'hi' });
    expect(socket.sent).toEqual([]);
    expect(app.state!.live.comments).toBe(1);
    expect(liveLinks.tkDanmuEvents).toHaveLength(1);
  });
});

describe('collector events', () => {
  // The game receives "member" where the state records "follow", so the type is changed on the
  // outgoing copy alone. The archive keeps the event as it arrived, without the added `source` and
  // `at`.
  it('copies a follow to the game as a member and stores it as a follow', () => {
    collect();
    handleTikTokCollectorEvent({ type: 'follow', id: 'f1', user: '@fan', nickname: 'Fan', avatar: 'https://a/x.png' });
    expect(socket.sent).toEqual([
      {
        type: 'member',
        id: 'f1',
        user: '@fan',
        nickname: 'Fan',
        avatar: 'https://a/x.png',
        source: 'tiktok',
        at: new Date().toISOString(),
      },
    ]);
    expect(app.state!.events[0]).toMatchObject({ id: 'f1', type: 'follow', username: '@fan' });
    expect(archive.queue.map((item) => item.event.raw)).toEqual([
      { type: 'follow', id: 'f1', user: '@fan', nickname: 'Fan', avatar: 'https://a/x.png' },
    ]);
  });

  // The feed lists the newest event first, hence the reversed ids. The "chest" message reaches
  // neither the game nor the feed, so unknown types are dropped before both.
  it('while not collecting sends events to the game and its feed but changes no counter', () => {
    // Serialised at once, because a reference to the live object would change along with it and
    // the comparison could not fail.
    const before = JSON.stringify(app.state!.live);
    for (const message of [
      { type: 'gift', id: 'g1', user: '@fan', giftId: '5655', giftName: 'Rose', quantity: 2 },
      { type: 'comment', id: 'c1', user: '@fan', text: 'hello' },
      { type: 'like', id: 'l1', user: '@fan', count: 3, totalLikeCount: 30 },
      { type: 'member', id: 'm1', user: '@fan', memberCount: 40 },
      { type: 'chest', id: 'x1' },
    ]) {
      handleTikTokCollectorEvent(message);
    }
    expect(socket.sent.map((message) => message.type)).toEqual(['gift', 'comment', 'like', 'member']);
    expect(liveLinks.tkDanmuEvents.map((message) => message.id)).toEqual(['m1', 'l1', 'c1', 'g1']);
    expect(JSON.stringify(app.state!.live)).toBe(before);
    expect(app.state!.events).toEqual([]);
    expect(archive.queue).toEqual([]);
  });

  // The stored value is 3 × 2 = 6: the reported unit value goes before the catalog's 1, while id
  // and icon come from the entry the hook returns. The event names no room, so the hook gets the
  // current one, and the event's region is passed on.
  it('gives gifts their catalog entry and the reported value', () => {
    const remember = vi.fn(() => ({
      id: 'CN:gift:5655',
      name: 'Rose',
      value: 1,
      emoji: '🌹',
      icon: 'https://i/rose.png',
    }));
    setLiveHooks({ rememberLiveGift: remember });
    collect();
    handleTikTokCollectorEvent({
      type: 'gift',
      id: 'g1',
      user: '@fan',
      giftId: '5655',
      giftName: 'Rose',
      quantity: 3,
      unitValue: 2,
      region: 'JP',
    });
    expect(remember).toHaveBeenCalledWith(expect.objectContaining({ giftId: '5655' }), 'host_one', 'JP');
    expect(app.state!.events[0]).toMatchObject({ giftId: 'CN:gift:5655', giftIcon: 'https://i/rose.png', value: 6 });
  });

  // A usable room total above the stored likes counts by its difference: 1500 − 1000 = 500. When
  // the total is zero, lower than the stored number or not a number, the event's own count of 4 is
  // taken.
  it.each([
    [1000, { count: 4, totalLikeCount: 1500 }, 500],
    [1000, { count: 4, totalLikeCount: 0 }, 4],
    [1000, { count: 4, totalLikeCount: 900 }, 4],
    [1000, { count: 4, totalLikeCount: 'lots' }, 4],
  ])('with %i likes stored, a like %o counts %i', (stored, like, counted) => {
    collect();
    app.state!.live.likes = stored;
    handleTikTokCollectorEvent({ type: 'like', id: 'l1', user: '@fan', ...like });
    expect(app.state!.events[0].count).toBe(counted);
  });

  it('after a like-ranking reset counts only what the room added since, votes included', () => {
    collect();
    const state = app.state!;
    const preset = state.presets.find((entry) => entry.id === state.activePresetId)!;
    // With a step and a score of 1, one like makes one vote, so the vote difference below can be
    // compared directly with the likes counted.
    Object.assign(preset.settings, { interactiveVote: true, likeVoteEnabled: true, likeStep: 1, likeScore: 1 });
    // Starting from no likes, the room total of 1000 wins over the event's count of 4. The reset
    // therefore has a total of 1000 to measure from.
    handleTikTokCollectorEvent({ type: 'like', id: 'l1', user: '@fan', count: 4, totalLikeCount: 1000 });
    expect(state.live.likes).toBe(1000);
    const votes = () => Object.values(state.castScores).reduce((sum, value) => sum + Number(value), 0);
    const before = votes();
    resetLikeRank();
    // The room's total does not restart with the ranking, so the part before the reset is taken
    // off: 1030 − 1000 = 30. Counting the full total again would add 1030 likes and as many votes.
    handleTikTokCollectorEvent({ type: 'like', id: 'l2', user: '@fan', count: 5, totalLikeCount: 1030 });
    expect(state.live.likes).toBe(30);
    expect(votes() - before).toBe(30);
  });

  // The online count may fall, so a reported 0 replaces 12, and an empty string is read as 0. The
  // total of viewers only rises: 400 is ignored against 500 but 900 is taken. Negative, infinite
  // and non-numeric values leave both numbers alone.
  it.each([
    [{ audienceCount: 0 }, 0, 500],
    [{ audienceCount: '' }, 0, 500],
    [{ audienceCount: 77, totalUserCount: 0 }, 77, 500],
    [{ totalUserCount: 400 }, 12, 500],
    [{ totalUserCount: 900 }, 12, 900],
    [{ audienceCount: -5, totalUserCount: -1 }, 12, 500],
    [{ audienceCount: 'many', totalUserCount: 'Infinity' }, 12, 500],
    [{ audienceCount: { n: 1 }, totalUserCount: Number.NaN }, 12, 500],
  ])('stats %o leave online %i and total %i', (stats, online, total) => {
    Object.assign(app.state!.live, { onlineCount: 12, totalUserCount: 500 });
    handleTikTokCollectorEvent({ type: 'stats', ...stats });
    expect([app.state!.live.onlineCount, app.state!.live.totalUserCount]).toEqual([online, total]);
    expect(liveLinks.tkDanmuEvents).toEqual([]);
  });

  // The catalog's `id`, `name` and `value` are renamed to the fields of a live gift, so both
  // sources go through the same hook. The room name loses its "@" and its capitals, and the
  // catalog's own room is used, not the current one.
  it('remembers a gift catalog under the room it names and sends it nowhere', () => {
    const remember = vi.fn(() => null);
    setLiveHooks({ rememberLiveGift: remember });
    handleTikTokCollectorEvent({
      type: 'giftCatalog',
      room: '@Other_Room',
      region: 'TH',
      gifts: [{ id: '1', name: 'Rose', value: 1 }],
    });
    expect(remember).toHaveBeenCalledWith(
      { giftId: '1', giftName: 'Rose', giftIcon: undefined, unitValue: 1, region: 'TH' },
      'other_room',
      'TH',
    );
    expect(socket.sent).toEqual([]);
    expect(liveLinks.tkDanmuEvents).toEqual([]);
  });
});

describe('collector statuses', () => {
  // The first status shows no toast, the second opens the outage and the third is a repeat. The
  // fifth is both backgrounded and recovered and gives just the background toast, so the recovery
  // is not announced twice. All six statuses still reach the game, since the suppression concerns
  // toasts alone.
  it('toasts the first recovering status of an outage only, and the recovery', () => {
    handleTikTokCollectorStatus({ state: 'connected', username: 'host_one' });
    handleTikTokCollectorStatus({ state: 'recovering', recoveryAttempt: 1 });
    handleTikTokCollectorStatus({ state: 'recovering', recoveryAttempt: 2 });
    handleTikTokCollectorStatus({ state: 'connected', recovered: true, title: 'Night show' });
    handleTikTokCollectorStatus({ state: 'connected', backgrounded: true, recovered: true });
    handleTikTokCollectorStatus({ state: 'recovering', backgrounded: true });
    expect(toasts()).toEqual([
      'error: 采集窗口意外关闭，正在自动重启采集器',
      'ok: 采集器已自动重启，数据采集恢复正常',
      'ok: 采集窗口已转入后台，数据采集保持正常',
      // Sent to the background while the room is not connected: it does not claim that collection goes on.
      'ok: 采集窗口已转入后台，正在继续连接直播间',
    ]);
    expect(socket.sent.map((message) => message.state)).toEqual([
      'connected',
      'recovering',
      'recovering',
      'connected',
      'connected',
      'recovering',
    ]);
  });

  // The nickname becomes the display name, both on the room and on its TikTok account. An error
  // status then has to clear the connected mark, or the panel would go on showing a live room.
  it('names the room from the connected status and marks it disconnected on an error', () => {
    handleTikTokCollectorStatus({ state: 'connected', username: 'Host_One', nickname: 'Host' });
    expect(app.state!.room).toMatchObject({ connected: true, username: 'Host_One', displayName: 'Host' });
    expect(app.state!.room.accounts.tiktok).toMatchObject({ connected: true, displayName: 'Host' });
    handleTikTokCollectorStatus({ state: 'error', message: 'lost' });
    expect(app.state!.room.connected).toBe(false);
    expect(liveLinks.liveStatus).toMatchObject({ state: 'error', message: 'lost', source: 'tiktok' });
  });

  it('on the douyin platform keeps a TikTok status without touching the live status or the state', () => {
    app.state!.meta.platform = 'douyin';
    // Kept as a reference and compared by identity below, so even replacing the status with an
    // equal object would fail. The state is compared as text, which catches a change at any depth.
    const shown = liveLinks.liveStatus;
    const before = JSON.stringify(app.state);
    handleTikTokCollectorStatus({ state: 'recovering', username: 'host_one' });
    // The status is still filed under its own platform, apart from the one being shown.
    expect(liveLinks.platformLiveStatus.tiktok.state).toBe('recovering');
    expect(liveLinks.liveStatus).toBe(shown);
    expect(JSON.stringify(app.state)).toBe(before);
    expect(toasts()).toEqual([]);
  });
});
