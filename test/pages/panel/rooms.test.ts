// @vitest-environment happy-dom
// Rooms: choosing and remembering TikTok rooms, removal, the platform switch and the background avatar
// look-ups, with a stand-in host bridge and a fake local service.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  app,
  liveLinks,
  parseDouyinRoomId,
  scheduleTikTokAvatarLookups,
  stopCollectionWithArchive,
} from '../../../src/pages/panel/index.ts';
import {
  AVATAR_LOOKUP_BACKOFF_MS,
  cacheTikTokIdentityProfile,
  resolveTikTokRoomProfile,
  roomProfiles,
} from '../../../src/pages/panel/room-profiles.ts';
import {
  installRooms,
  removeTikTokRoomFromHistory,
  selectTikTokRoom,
  switchPlatform,
} from '../../../src/pages/panel/rooms.ts';
import { toggleCollection } from '../../../src/pages/panel/collection.ts';
import { held, installFakeService, resetPanel, setBridge, toasts } from './live-support.ts';
import { CONDITION_WAIT } from '../../support/wait.ts';

const AVATAR = 'https://p16.example.com/avatar/fan.jpeg';

/**
 * The look-up state sits in one module-level object that outlives a test, so each collection is
 * emptied in place. A failure left behind for "fan" would otherwise put the same name under
 * back-off in the next test.
 */
function resetLookups(): void {
  roomProfiles.tiktokProfileLookupTasks.clear();
  roomProfiles.tiktokAvatarLookupQueue.length = 0;
  roomProfiles.tiktokAvatarLookupQueued.clear();
  roomProfiles.tiktokAvatarLookupFailures.clear();
  roomProfiles.tiktokAvatarLookupWorker = null;
}

// Runs before each test of the file. Fake timers go in first so that times taken afterwards come
// from the mocked clock. The room fields are set after resetPanel, and the fixed platform "tiktok"
// is a default that the platform switch tests override in their own beforeEach.
beforeEach(() => {
  vi.useFakeTimers();
  resetPanel();
  installFakeService();
  resetLookups();
  app.fixedPlatform = 'tiktok';
  app.state!.room.username = '';
  app.state!.room.recent = [];
  document.body.insertAdjacentHTML('beforeend', '<div id="modal-root"></div>');
  app.modalRoot = document.getElementById('modal-root');
});

// A collection still running is stopped first, while the bridge and the stubbed globals are in
// place, because stopping can call the bridge's disconnect member. Real timers come back last.
afterEach(async () => {
  if (app.state?.live.collecting) await stopCollectionWithArchive();
  setBridge(undefined);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Reads the worker at the moment of the call, so it must come after scheduling. When nothing was
 * started the worker is null and the await ends at once, which lets a test check that no request
 * was made.
 */
async function workerDone(): Promise<void> {
  await roomProfiles.tiktokAvatarLookupWorker;
}

describe('choosing a TikTok room', () => {
  it('takes "@Name", "name" and a live link as one room, saved once and then reported unchanged', async () => {
    setBridge({});
    // The username was empty before, so this call reports a switch. The next two name the same
    // account in another case or as a link, and report it as already saved.
    expect(await selectTikTokRoom('@Star_Host')).toBe(true);
    expect(await selectTikTokRoom('star_host')).toBe(true);
    expect(await selectTikTokRoom('https://www.tiktok.com/@STAR_HOST/live?lang=en')).toBe(true);
    const room = app.state!.room;
    // The three spellings leave one entry, and the newest spelling wins: "Star_Host" has become
    // "STAR_HOST". The same value must also reach the display name and the TikTok account record.
    expect(room.recent).toEqual(['STAR_HOST']);
    expect(room.displayName).toBe('@STAR_HOST 的 TikTok 直播间');
    expect(room.accounts.tiktok).toMatchObject({ username: 'STAR_HOST', connected: false, recent: ['STAR_HOST'] });
    expect(toasts()).toEqual(['ok: 已切换至 @Star_Host', 'ok: 当前房间已保存', 'ok: 当前房间已保存']);
    expect(liveLinks.platformLiveStatus.tiktok).toEqual({
      state: 'ready',
      message: '已保存 @STAR_HOST，可以开始 TK 实时采集',
      roomId: 'STAR_HOST',
      source: 'tiktok',
    });
  });

  it('keeps the 8 newest rooms in order and moves a chosen known room to the front', async () => {
    // Nine choices against a limit of eight: room_9 ends up in front and room_1, the oldest, drops
    // off the end.
    for (let n = 1; n <= 9; n += 1) await selectTikTokRoom(`room_${n}`);
    expect(app.state!.room.recent).toEqual([
      'room_9',
      'room_8',
      'room_7',
      'room_6',
      'room_5',
      'room_4',
      'room_3',
      'room_2',
    ]);
    // Matches the stored "room_5" despite the case, so the old entry is taken out before the new
    // spelling goes in front. The length stays 8 and room_2 is not pushed out.
    await selectTikTokRoom('@ROOM_5');
    expect(app.state!.room.recent.slice(0, 3)).toEqual(['ROOM_5', 'room_9', 'room_8']);
    expect(app.state!.room.recent).toHaveLength(8);
  });

  it('refuses text that names no account, and stops a running collection before the room changes', async () => {
    const hint = 'error: 请输入 @用户名，或粘贴 https://www.tiktok.com/@用户名/live';
    expect(await selectTikTokRoom('not a name!')).toBe(false);
    // A link may name more than TikTok's 32 characters: neither the dialog nor the switch takes it.
    const tooLong = `https://www.tiktok.com/@${'n'.repeat(33)}/live`;
    expect(await selectTikTokRoom(tooLong)).toBe(false);
    const { openTikTokRoomSwitchModal } = await import('../../../src/pages/panel/rooms.ts');
    await openTikTokRoomSwitchModal(tooLong);
    // A missing modal root gives undefined and an empty one gives null; the fallback turns both
    // into null, so either counts as no dialog.
    expect(app.modalRoot?.querySelector('[data-room-switch]') ?? null).toBeNull();
    // One hint for each refused input: two from selecting a room and one from opening the dialog.
    expect(toasts()).toEqual([hint, hint, hint]);

    const order: string[] = [];
    const disconnect = vi.fn(async () => {
      // Records the state at the moment of the disconnect. It proves the order: collecting is
      // already off, yet the room is still the old one.
      order.push(`disconnect while collecting=${app.state!.live.collecting} room=${app.state!.room.username}`);
    });
    setBridge({ tiktokCollectorDisconnect: disconnect });
    app.state!.room.username = 'old_room';
    app.state!.room.connected = true;
    // With the demo collector the collection starts although the bridge offers nothing but a
    // disconnect member.
    app.state!.meta.collector = 'demo';
    await toggleCollection();
    expect(app.state!.live.collecting).toBe(true);
    app.state!.events.push({ id: 'seen', type: 'comment' } as never);
    await selectTikTokRoom('new_room');
    expect(order).toEqual(['disconnect while collecting=false room=old_room']);
    // The ended session is filed under the room it was collected from. That holds because the stop
    // finishes before the username changes; with the order reversed it would carry "new_room".
    expect(app.state!.sessions[0]).toMatchObject({ room: 'old_room' });
    expect(app.state!.room.username).toBe('new_room');
  });

  it('redraws the switch dialog with a late avatar only while it still shows that account', async () => {
    // Held answers let the test decide which look-up ends first, independent of the order in which
    // the dialogs were opened.
    const answers: Record<string, ReturnType<typeof held<unknown>>> = { first: held(), second: held() };
    setBridge({ tiktokProfileResolve: (name: string) => answers[name].promise });
    const { openTikTokRoomSwitchModal } = await import('../../../src/pages/panel/rooms.ts');
    const first = openTikTokRoomSwitchModal('@first');
    const second = openTikTokRoomSwitchModal('second');
    // The first account's avatar arrives after the dialog has moved on to "second". Drawing it now
    // would show the wrong account, so this answer must leave the dialog alone.
    answers.first.resolve({ ok: true, username: 'first', nickname: 'First', avatarUrl: AVATAR });
    await first;
    // Looks the element up again on each call, since a redraw may replace it and a kept reference
    // would go stale.
    const dialog = () => app.modalRoot!.querySelector<HTMLElement>('[data-room-switch]')!;
    expect(dialog().dataset.roomSwitch).toBe('second');
    expect(dialog().querySelector('img')).toBeNull();
    answers.second.resolve({ ok: true, username: 'second', nickname: 'Second', avatarUrl: AVATAR });
    await second;
    expect(dialog().querySelector('img')?.getAttribute('alt')).toBe('Second');
  });

  it('shares one host look-up per account and caches the profile under both names', async () => {
    const answer = held<unknown>();
    const resolve = vi.fn(() => answer.promise);
    setBridge({ tiktokProfileResolve: resolve });
    const first = resolveTikTokRoomProfile('@Star_Host');
    // Asked while the first look-up is still pending. Both spellings lead to the same task, so the
    // host is called once and both callers receive the very same object, as the toBe check below
    // shows.
    const second = resolveTikTokRoomProfile('star_host');
    // The host answers with "star.host" although "star_host" was asked. The profile is cached
    // under both keys, so a later search by either name finds it.
    answer.resolve({ ok: true, username: 'star.host', nickname: 'Star', avatarUrl: AVATAR });
    expect(await first).toEqual({ username: 'star.host', nickname: 'Star', avatarUrl: AVATAR });
    expect(await second).toBe(await first);
    expect(resolve).toHaveBeenCalledTimes(1);
    expect(Object.keys(app.state!.room.profileCache).sort()).toEqual(['star.host', 'star_host']);

    // The answer says ok, but its avatar address is plain http, which counts as no avatar: the
    // result is null. Unlike the background queue, this direct look-up tells the user with a
    // toast.
    setBridge({ tiktokProfileResolve: async () => ({ ok: true, avatarUrl: 'http://plain.example/a.png' }) });
    expect(await resolveTikTokRoomProfile('other')).toBeNull();
    expect(toasts()).toEqual(['error: 没有获取到账号头像，请先完成网页登录']);
  });
});

describe('removing a room', () => {
  // Draws the history menu by hand, with a switch button and a remove button in each row. Removal
  // receives the clicked button and works on the row around it.
  function drawMenu(names: string[]): void {
    const rows = names
      .map(
        (name) =>
          `<div class="kiv-room-history-item"><button data-action="switch-tiktok-room" data-username="${name}">${name}</button><button data-action="remove-tiktok-room" data-username="${name}">×</button></div>`,
      )
      .join('');
    document.body.insertAdjacentHTML('beforeend', `<div id="kiv-room-history">${rows}</div>`);
  }

  it('takes another room out of the list, its profile and its menu row, and says so when none is left', async () => {
    app.state!.room.username = 'current';
    app.state!.room.recent = ['current', 'Other'];
    // Two entries belong to the removed account: one by its key, the other through the username
    // stored under the key "alias". Both must go, whatever the case of the name, while "current"
    // stays.
    app.state!.room.profileCache = {
      other: { username: 'Other', nickname: 'O', avatarUrl: AVATAR },
      alias: { username: 'other', nickname: 'O', avatarUrl: AVATAR },
      current: { username: 'current', nickname: 'C', avatarUrl: AVATAR },
    };
    drawMenu(['other']);
    const button = document.querySelector<HTMLElement>('[data-action="remove-tiktok-room"]')!;
    await removeTikTokRoomFromHistory('@other', button);
    expect(app.state!.room.recent).toEqual(['current']);
    expect(Object.keys(app.state!.room.profileCache)).toEqual(['current']);
    expect(app.state!.room.username).toBe('current');
    // The one drawn row is gone, so the menu shows its empty notice, even though the current room
    // is still in the recent list.
    expect(document.getElementById('kiv-room-history')!.textContent).toBe('暂无历史账号');
    expect(toasts()).toEqual(['ok: 已删除账号 @other']);
  });

  it('clears the current room and its status', async () => {
    app.state!.room.username = 'Current';
    app.state!.room.recent = ['Current'];
    // Called without a button, as no menu is drawn. The name differs in case from the stored
    // "Current" and still counts as the current room, so username, display name and live status
    // are reset too.
    await removeTikTokRoomFromHistory('current');
    expect(app.state!.room).toMatchObject({ username: '', displayName: '尚未连接 TikTok 直播间', recent: [] });
    expect(liveLinks.liveStatus).toMatchObject({ state: 'idle', roomId: '' });
  });
});

describe('avatar look-ups', () => {
  function seedViewer(): void {
    const state = app.state!;
    state.casts = [{ id: 'cast-1', nickname: 'Cast', username: '@Fan' }];
    state.userScores = { '@fan': { username: '@fan', nickname: '', score: 5 } };
    state.live.members = [{ username: '@FAN', nickname: 'Fan', avatar: '', at: '' }];
    state.castGiverScores = { 'cast-1': { '@fan': { username: '@fan', value: 5 } } };
    state.events = [{ id: 'gift-1', type: 'gift', username: '@fan', avatar: '' }];
  }

  it('copies a found avatar to viewers, members, casts and givers, never to stored events', async () => {
    seedViewer();
    const resolve = vi.fn(async () => ({ ok: true, username: 'fan', nickname: 'Fan Name', avatarUrl: AVATAR }));
    setBridge({ tiktokProfileResolve: resolve });
    // A plain string and an object with a username are both accepted. They name the same account,
    // so one host request follows.
    scheduleTikTokAvatarLookups(['@fan', { username: 'FAN' }]);
    await workerDone();
    const state = app.state!;
    expect(resolve).toHaveBeenCalledTimes(1);
    expect(state.userScores['@fan']).toMatchObject({ avatar: AVATAR, avatarUrl: AVATAR, nickname: 'Fan Name' });
    expect(state.live.members[0].avatar).toBe(AVATAR);
    expect(state.casts[0].avatarUrl).toBe(AVATAR);
    expect(state.castGiverScores['cast-1']['@fan'].avatar).toBe(AVATAR);
    expect(state.events[0].avatar).toBe('');
    // The viewer is not the current room, so the profile goes to the viewer records and not into
    // the room cache.
    expect(state.room.profileCache).toEqual({});
  });

  it('stores the room profile when the found account is the current room', () => {
    app.state!.room.username = 'Host';
    expect(cacheTikTokIdentityProfile('@host', { ok: true, username: '@Host', nickname: '', avatarUrl: AVATAR })).toBe(
      true,
    );
    // The key is the lower-case name without "@", while the stored username keeps its capital. An
    // empty nickname falls back to "host".
    expect(app.state!.room.profileCache.host).toEqual({ username: 'Host', nickname: 'host', avatarUrl: AVATAR });
    expect(app.state!.room.accounts.tiktok.profileCache.host.avatarUrl).toBe(AVATAR);
    expect(cacheTikTokIdentityProfile('@host', { ok: true, avatarUrl: 'javascript:alert(1)' })).toBe(false);
  });

  it('looks at the first 40 identities only and skips those with an avatar', () => {
    const resolve = vi.fn(() => new Promise(() => undefined));
    setBridge({ tiktokProfileResolve: resolve });
    // The 40 entries with avatars fill the whole window. The cut to 40 comes before the skipping,
    // so the ten names behind them are not reached; skipping first would have queued all ten.
    const withAvatars = Array.from({ length: 40 }, (_, n) => ({ username: `has_${n}`, avatar: AVATAR }));
    const without = Array.from({ length: 10 }, (_, n) => ({ username: `none_${n}` }));
    scheduleTikTokAvatarLookups([...withAvatars, ...without]);
    expect(resolve).not.toHaveBeenCalled();
    expect(roomProfiles.tiktokAvatarLookupQueued.size).toBe(0);
  });

  it('does nothing off TikTok or without the bridge member', () => {
    // Each call lacks one condition: here the platform is TikTok but no bridge is set, and below
    // the bridge is there but the platform is Douyin.
    scheduleTikTokAvatarLookups(['fan']);
    app.state!.meta.platform = 'douyin';
    setBridge({ tiktokProfileResolve: vi.fn() });
    scheduleTikTokAvatarLookups(['fan']);
    expect(roomProfiles.tiktokAvatarLookupQueued.size).toBe(0);
  });

  it('backs off a failed account for 10 minutes, silently', async () => {
    const resolve = vi.fn(async () => ({ ok: false, error: '获取 TikTok 头像失败' }));
    setBridge({ tiktokProfileResolve: resolve });
    scheduleTikTokAvatarLookups(['fan']);
    await workerDone();
    expect(resolve).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(9 * 60_000);
    scheduleTikTokAvatarLookups(['fan']);
    await workerDone();
    expect(resolve).toHaveBeenCalledTimes(1);
    // Brings the clock to exactly one back-off after the failure: nine minutes passed above and
    // the rest is added here. The limit itself already counts as over, so the account is asked
    // again.
    vi.advanceTimersByTime(AVATAR_LOOKUP_BACKOFF_MS - 9 * 60_000);
    scheduleTikTokAvatarLookups(['fan']);
    await workerDone();
    expect(resolve).toHaveBeenCalledTimes(2);
    expect(toasts()).toEqual([]);
  });

  it('runs one host request at a time and takes names queued meanwhile in the same run', async () => {
    const answers = [held<unknown>(), held<unknown>()];
    const asked: string[] = [];
    setBridge({
      tiktokProfileResolve: (name: string) => {
        asked.push(name);
        // The n-th request gets the n-th held answer, so the test controls when each request ends.
        return answers[asked.length - 1].promise;
      },
    });
    scheduleTikTokAvatarLookups(['first']);
    // "first" is still being asked and must not be queued a second time; "second" joins the run
    // already under way.
    scheduleTikTokAvatarLookups(['second', 'first']);
    await Promise.resolve();
    expect(asked).toEqual(['first']);
    answers[0].resolve({ ok: false });
    await vi.waitFor(() => expect(asked).toEqual(['first', 'second']), CONDITION_WAIT);
    answers[1].resolve({ ok: true, avatarUrl: AVATAR });
    await workerDone();
    expect(roomProfiles.tiktokAvatarLookupWorker).toBeNull();
    // The failure is remembered for "first" alone. The worker has also set itself back to null,
    // without which a later call could not start a new run.
    expect([...roomProfiles.tiktokAvatarLookupFailures.keys()]).toEqual(['first']);
  });
});

describe('platform switch', () => {
  // Runs after the file's own beforeEach and lifts the fixed platform set there, since a fixed
  // platform would make switchPlatform do nothing.
  beforeEach(() => {
    app.fixedPlatform = '';
    app.tiktokOnlyEdition = false;
    app.runtime = { edition: 'full' };
  });

  it('keeps each platform its own room and collector', () => {
    const state = app.state!;
    // Set on the room directly, not through selectTikTokRoom. The switch itself therefore has to
    // put "tk_host" away under TikTok before it loads the empty Douyin room, or the way back would
    // lose it.
    state.room.username = 'tk_host';
    state.meta.collectors = { douyin: 'demo', tiktok: 'tiktok' };
    switchPlatform('douyin');
    expect(state.meta).toMatchObject({ platform: 'douyin', collector: 'demo' });
    expect(state.room.platform).toBe('douyin');
    expect(state.room.username).toBe('');
    switchPlatform('tiktok');
    expect(state.room.username).toBe('tk_host');
    expect(toasts()).toEqual(['ok: 已切换到国内抖音版', 'ok: 已切换到 TK 版，登录和直播间不会使用国内抖音通道']);
  });

  it('leaving TikTok while its collector runs stops the collection and disconnects the collector', async () => {
    const disconnect = vi.fn(async () => ({ state: 'disconnected' }));
    setBridge({ tiktokCollectorDisconnect: disconnect });
    liveLinks.platformLiveStatus.tiktok = { state: 'connected', message: '', roomId: 'host_one', source: 'tiktok' };
    app.state!.live.collecting = true;
    switchPlatform('douyin');
    expect(app.state!.live.collecting).toBe(false);
    // switchPlatform turns collecting off before it returns, but the disconnect may follow later,
    // so it is polled for.
    await vi.waitFor(() => expect(disconnect).toHaveBeenCalledTimes(1), CONDITION_WAIT);
  });

  it('an edition with a fixed platform stays on it', () => {
    app.fixedPlatform = 'tiktok';
    switchPlatform('douyin');
    switchPlatform('tiktok');
    expect(app.state!.meta.platform).toBe('tiktok');
    expect(toasts()).toEqual([]);
  });
});

describe('room inputs and actions', () => {
  // A number counts when it stands by itself: "88123" after a space is taken, while the "123"
  // attached to "abc" is not. In a link the path gives the id and the query is ignored. Without a
  // match the result is an empty string.
  it.each([
    ['https://live.douyin.com/735114567826?from=share', '735114567826'],
    ['735114567826', '735114567826'],
    ['room 88123/', '88123'],
    ['abc123', ''],
    ['123', '123'],
    ['no digits', ''],
    ['', ''],
  ])('the Douyin room id of %j is %j', (input, id) => {
    expect(parseDouyinRoomId(input)).toBe(id);
  });

  it('Enter in the room input opens the switch dialog, whose confirm selects the room', async () => {
    installRooms();
    setBridge({});
    app.root = document.createElement('div');
    document.body.append(app.root);
    const { registerListeners } = await import('../../../src/pages/panel/controller.ts');
    registerListeners();
    // The input is added after the listeners were registered, so the key press has to reach a
    // handler on an ancestor. That is why the event below must bubble.
    app.root.innerHTML = '<input id="room-input" value="@New_Host">';
    const input = app.root.querySelector('input')!;
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    await vi.waitFor(
      () => expect(app.modalRoot!.querySelector('[data-room-switch="new_host"]')).not.toBeNull(),
      CONDITION_WAIT,
    );
    expect(app.modalRoot!.textContent).toContain('是否切换至【用户名New_Host】');
    app.modalRoot!.querySelector<HTMLElement>('[data-action="confirm-tiktok-room-switch"]')!.click();
    await vi.waitFor(() => expect(app.state!.room.username).toBe('New_Host'), CONDITION_WAIT);
    expect(app.modalRoot!.innerHTML).toBe('');
  });
});
