// Live input: the same platform messages through each intake's source, and the fields each one stores.
import { describe, expect, it } from 'vitest';
import {
  type AppState,
  applyLiveMessage,
  applyLiveRoomStatus,
  applyLiveStats,
  createDefaultState,
  DEMO_LIVE_SOURCE,
  DOUYIN_LIVE_SOURCE,
  type GiftEntry,
  type LiveSource,
  TIKTOK_LIVE_SOURCE,
  WECHAT_CHANNELS_LIVE_SOURCE,
} from '../../src/core/index.ts';

const AVATAR = 'https://p.example/fan.png';
const ICON = 'https://p.example/rose.png';
const VIEWER = { user: '@fan', nickname: 'Fan', avatar: AVATAR };
const GIFT = {
  type: 'gift',
  id: 'g1',
  at: '2026-03-01T10:00:00.000Z',
  ...VIEWER,
  giftId: '5655',
  giftName: 'Rose',
  giftIcon: ICON,
  quantity: 2,
  unitValue: 3,
};
/**
 * Its id and value differ from those in GIFT (7 against 3), so a stored event shows which of the
 * two a source used. The empty icon leaves room for the message's own picture.
 */
const CATALOG_GIFT: GiftEntry = {
  id: 'tiktok:5655',
  name: 'Rose',
  value: 7,
  emoji: '🌹',
  icon: '',
  aliases: [],
  rooms: [],
};

function fresh(likes = 0): AppState {
  const state = createDefaultState();
  state.live.likes = likes;
  return state;
}

describe('live messages into stored events', () => {
  // TikTok takes the price from the message even with a catalog gift, while WeChat Channels and
  // the demo take the catalog's 7. The relay row has no catalog gift, so the message's bare id and
  // price are stored. Only the WeChat Channels row keeps the message time, and the relay and demo
  // rows store neither picture.
  it.each([
    // source, catalog gift, stored: avatar, gift id, icon, unit value, time kept
    ['TikTok', TIKTOK_LIVE_SOURCE, CATALOG_GIFT, AVATAR, 'tiktok:5655', ICON, 3, false],
    ['Douyin relay', DOUYIN_LIVE_SOURCE, null, '', '5655', '', 3, false],
    ['WeChat Channels', WECHAT_CHANNELS_LIVE_SOURCE, CATALOG_GIFT, AVATAR, 'tiktok:5655', ICON, 7, true],
    ['demo', DEMO_LIVE_SOURCE, CATALOG_GIFT, '', 'tiktok:5655', '', 7, false],
  ] as const)(
    'a %s gift keeps the fields its source carries',
    (_name, source, gift, avatar, giftId, icon, unit, timed) => {
      const state = fresh();
      const event = applyLiveMessage(state, source as LiveSource, { ...GIFT }, gift)!;
      expect(event).toMatchObject({ username: '@fan', nickname: 'Fan', avatar, giftId, giftIcon: icon, quantity: 2 });
      expect(event.unitValue).toBe(unit);
      // The total follows the unit price that was stored: 3 × 2 = 6 for TikTok, 7 × 2 = 14 for
      // WeChat Channels.
      expect(event.value).toBe(unit * 2);
      expect(event.at === GIFT.at).toBe(timed);
    },
  );

  it('takes the catalog gift over the message and drops pictures pages may not draw', () => {
    const state = fresh();
    // WeChat Channels stores avatars in the table above, so the empty avatar here is due to its
    // address. A javascript: or plain http: address is turned down, while https: passes.
    const message = { ...GIFT, avatar: 'javascript:alert(1)', giftIcon: 'http://p.example/x.png' };
    const event = applyLiveMessage(state, WECHAT_CHANNELS_LIVE_SOURCE, message, { ...CATALOG_GIFT, icon: ICON })!;
    expect(event).toMatchObject({ avatar: '', giftIcon: ICON, giftName: 'Rose', giftEmoji: '🌹' });
    // Without a catalog gift nothing replaces the refused picture, so the field stays empty, and
    // id and price come from the message.
    const unknown = applyLiveMessage(state, WECHAT_CHANNELS_LIVE_SOURCE, message, null)!;
    expect(unknown).toMatchObject({ giftId: '5655', giftIcon: '', unitValue: 3 });
  });

  // TikTok's room total makes up for missed messages: 1500 − 1000 stored likes gives 500, not the
  // 3 in the message. A total of 0 or one below the stored likes would give a negative step, so
  // the message's own count is used.
  it.each([
    // source, stored likes before, like message, stored count
    ['TikTok catching up with the room total', TIKTOK_LIVE_SOURCE, 1000, { count: 3, totalLikeCount: 1500 }, 500],
    ['TikTok with no room total', TIKTOK_LIVE_SOURCE, 1000, { count: 3, totalLikeCount: 0 }, 3],
    ['TikTok with a total below the stored likes', TIKTOK_LIVE_SOURCE, 1000, { count: 4, totalLikeCount: 900 }, 4],
    ['the Douyin relay, which counts its own likes', DOUYIN_LIVE_SOURCE, 1000, { count: 3, totalLikeCount: 1500 }, 3],
  ] as const)('likes: %s', (_name, source, likes, fields, count) => {
    const state = fresh(likes);
    const event = applyLiveMessage(state, source, { type: 'like', id: 'l1', ...VIEWER, ...fields })!;
    expect(event.count).toBe(count);
  });

  it('a TikTok member sets the online count from the room; the relay has none', () => {
    const tiktok = fresh();
    applyLiveMessage(tiktok, TIKTOK_LIVE_SOURCE, { type: 'member', id: 'm1', ...VIEWER, memberCount: 42 });
    expect(tiktok.live.onlineCount).toBe(42);
    // The same memberCount through the relay leaves the online count at its starting 0.
    const douyin = fresh();
    applyLiveMessage(douyin, DOUYIN_LIVE_SOURCE, { type: 'member', id: 'm1', ...VIEWER, memberCount: 42 });
    expect(douyin.live.onlineCount).toBe(0);
  });

  it('stores follows and comments and answers null for other types', () => {
    const state = fresh();
    expect(applyLiveMessage(state, TIKTOK_LIVE_SOURCE, { type: 'follow', id: 'f1', ...VIEWER })?.type).toBe('follow');
    const comment = applyLiveMessage(state, DOUYIN_LIVE_SOURCE, { type: 'comment', id: 'c1', ...VIEWER, text: 'hi' });
    expect(comment).toMatchObject({ type: 'comment', avatar: AVATAR });
    // The relay's comment gets a new id, so the message id cannot be used to find the stored
    // event. Its avatar is kept, unlike the one on a relay gift.
    expect(comment?.id).not.toBe('c1');
    // Stats go through applyLiveStats instead; null tells the caller that no event was stored.
    expect(applyLiveMessage(state, TIKTOK_LIVE_SOURCE, { type: 'stats', audienceCount: 3 })).toBeNull();
  });
});

describe('stats into the room counters', () => {
  // An audience of 0 is a real reading and replaces the stored 12, while a missing one leaves it.
  // TikTok's viewer total only rises (400 against 500 stays 500), but the relay's 400 replaces it.
  // The relay's likes lose the baseline, 90 − 5 = 85. A count of 10 would give 5, below the stored
  // 20, and is ignored, as is a count given as text.
  it.each([
    // source, message, online, total viewers, followers, likes (stored before: total 500, likes 20, baseline 5)
    ['TikTok', { audienceCount: 0, totalUserCount: 400, followCount: 9, likeCount: 90 }, 0, 500, 1, 20],
    ['TikTok with a larger total', { totalUserCount: 800 }, 12, 800, 1, 20],
    ['Douyin relay', { audienceCount: 0, totalUserCount: 400, followCount: 9, likeCount: 90 }, 0, 400, 9, 85],
    ['Douyin relay with a text like count', { likeCount: '90' }, 12, 500, 1, 20],
    ['Douyin relay with likes below the stored ones', { likeCount: 10 }, 12, 500, 1, 20],
  ] as const)('%s', (name, message, online, total, followers, likes) => {
    const state = fresh(20);
    Object.assign(state.live, { onlineCount: 12, totalUserCount: 500, followers: 1, likeBaseline: 5 });
    // The row's label selects the source: one that does not start with "TikTok" runs as the Douyin
    // relay.
    applyLiveStats(state, name.startsWith('TikTok') ? TIKTOK_LIVE_SOURCE : DOUYIN_LIVE_SOURCE, { ...message });
    expect(state.live).toMatchObject({ onlineCount: online, totalUserCount: total, followers, likes });
  });
});

describe('statuses into the room record', () => {
  const status = (state: string, account = '', name = '') => ({
    state,
    account,
    name,
    fallbackName: (room: string) => `直播间 ${room}`,
    platform: 'douyin',
    collector: 'pipesdk',
  });

  it('a connected status names the room and makes its collector the platform’s', () => {
    const state = fresh();
    state.room.username = 'old';
    // An empty account keeps the stored username, and an empty name is filled by fallbackName with
    // that username, giving "直播间 old". When the status brings both, they replace the stored ones.
    expect(applyLiveRoomStatus(state, status('connected'))).toBe(true);
    expect(state.room).toMatchObject({ connected: true, username: 'old', displayName: '直播间 old' });
    expect(state.meta.collector).toBe('pipesdk');
    expect(state.meta.collectors).toMatchObject({ douyin: 'pipesdk' });
    applyLiveRoomStatus(state, status('connected', '123', '晚间场'));
    expect(state.room).toMatchObject({ username: '123', displayName: '晚间场' });
  });

  // A reconnecting room still counts as connected, and the answer false says that the record was
  // not touched. A disconnect or an error clears the flag and answers true.
  it.each([
    ['disconnected', true, false],
    ['error', true, false],
    ['reconnecting', false, true],
  ])('a %s status', (state, changed, connected) => {
    const record = fresh();
    record.room.connected = true;
    expect(applyLiveRoomStatus(record, status(state))).toBe(changed);
    expect(record.room.connected).toBe(connected);
  });
});
