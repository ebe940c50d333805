/*
 * Covers the domestic state from its default record through normalisation to the gift look-up and
 * the CSV export. The domestic rules are compared with the TK ones, so many expectations are
 * derived from the TK default and follow it when it changes. Normalisation is fed partial, old and
 * malformed input and must return a complete record that a second run leaves alone. The look-up
 * tests replace the shared gift table and reset it after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { exportSessionCsv } from '../../../src/core/csv.ts';
import * as domestic from '../../../src/core/domestic/index.ts';
import * as tk from '../../../src/core/index.ts';

const { createDefaultState, normalizeState } = domestic;
/**
 * A deep copy through JSON, as a saved state would arrive; tests may then edit or break it freely.
 */
const fresh = () => JSON.parse(JSON.stringify(createDefaultState()));
/**
 * Fields of meta are merged one by one, while those in rest replace whole top-level records.
 */
const withMeta = (meta: Record<string, unknown>, rest: Record<string, unknown> = {}) => {
  const state = fresh();
  Object.assign(state.meta, meta);
  return Object.assign(state, rest);
};

describe('domestic default state', () => {
  it('is the TK default with five platform accounts, the gift choices and no sticker tools', () => {
    const state = createDefaultState();
    const tkState = tk.createDefaultState();
    // Arrays of keys are compared in order, so domesticPlatforms must stand directly after room,
    // with all other keys in the TK order.
    expect(Object.keys(state)).toEqual([
      ...Object.keys(tkState).slice(0, Object.keys(tkState).indexOf('room') + 1),
      'domesticPlatforms',
      ...Object.keys(tkState).slice(Object.keys(tkState).indexOf('room') + 1),
    ]);
    // Two differences from TK: giftRegion is gone, and domesticPlatform follows collectors.
    expect(Object.keys(state.meta)).toEqual(
      Object.keys(tkState.meta)
        .filter((key) => key !== 'giftRegion')
        .flatMap((key) => (key === 'collectors' ? [key, 'domesticPlatform'] : [key])),
    );
    expect(state.meta).toMatchObject({ platform: 'douyin', collector: 'pipesdk', domesticPlatform: 'douyin' });
    expect(state.meta.collectors).toEqual({
      douyin: 'pipesdk',
      xiaohongshu: 'xiaohongshu-pending',
      kuaishou: 'kuaishou-pending',
      wechatChannels: 'wechat-channels-browser',
      tiktok: 'tiktok',
    });
    // Both records list the same platforms in the same order, so every account has a collector
    // entry.
    expect(Object.keys(state.meta.collectors)).toEqual(Object.keys(state.room.accounts));
    expect(state.room.accounts.wechatChannels).toEqual({
      username: '',
      displayName: '尚未配置微信视频号直播间',
      connected: false,
      recent: [],
      profileCache: {},
    });
    expect(state.room).toMatchObject({ platform: 'douyin', displayName: '尚未连接抖音直播间' });
    expect(state.domesticPlatforms).toEqual(
      Object.fromEntries(
        domestic.DOMESTIC_PLATFORM_IDS.map((id) => [
          id,
          { castGiftIds: {}, presetMultiGiftSlots: {}, giftRankGiftIds: [] },
        ]),
      ),
    );
    expect(Object.keys(state.extras)).toEqual([
      'profile',
      'voting',
      'wheel',
      'luckyFans',
      'likeRank',
      'giftRank',
      'obsComposition',
    ]);
    // The parts that differ by design are taken out by destructuring; whatever remains must equal
    // the TK default, including any top-level key added there later.
    const { meta: _a, room: _b, domesticPlatforms: _c, extras, ...rest } = state;
    const { meta: _d, room: _e, extras: tkExtras, ...tkRest } = tkState;
    expect(rest).toEqual(tkRest);
    expect(extras.profile).toEqual(tkExtras.profile);
  });

  it('shares no object between two calls', () => {
    // Changes nested objects of one result and then asks for new ones; a default held in a shared
    // constant would show the edits.
    const a = createDefaultState();
    a.domesticPlatforms.douyin.castGiftIds['cast-lin'] = '2001';
    a.room.accounts.kuaishou.recent.push('x');
    expect(createDefaultState().domesticPlatforms.douyin.castGiftIds).toEqual({});
    expect(createDefaultState().room.accounts.kuaishou.recent).toEqual([]);
  });
});

describe('domestic normalisation', () => {
  it.each([null, 3, 'text', undefined])('gives the default record for %j', (input) => {
    const state = normalizeState(input);
    // updatedAt is blanked on both sides, so the comparison does not depend on a time stamp.
    expect({ ...state, meta: { ...state.meta, updatedAt: '' } }).toEqual({
      ...createDefaultState(),
      meta: { ...createDefaultState().meta, updatedAt: '' },
    });
  });

  // Only an exact id is accepted: different case, a display name and tiktok, which is not a
  // domestic platform, all fall back to douyin.
  it.each([
    [undefined, 'douyin'],
    ['tiktok', 'douyin'],
    ['Douyin', 'douyin'],
    ['小红书', 'douyin'],
    ['kuaishou', 'kuaishou'],
  ])('reads the domestic platform %j as %j', (stored, expected) => {
    const state = fresh();
    // Deletes the key instead of storing undefined, since a saved JSON file would lack it
    // altogether.
    if (stored === undefined) delete state.meta.domesticPlatform;
    else state.meta.domesticPlatform = stored;
    const meta = normalizeState(state).meta;
    expect(meta.domesticPlatform).toBe(expected);
    // The position holds even when the key was missing and had to be added.
    expect(Object.keys(meta).indexOf('domesticPlatform')).toBe(Object.keys(meta).indexOf('collectors') + 1);
  });

  it('mirrors the active domestic platform into the room and the collector', () => {
    const state = withMeta({ domesticPlatform: 'wechatChannels' });
    // The stored pending collector is replaced by the browser one, and meta.collector must show
    // the replaced value, so the replacement has to come before the mirroring.
    state.meta.collectors.wechatChannels = 'wechat-channels-pending';
    // Lacks connected and profileCache on purpose; the account and the room copied from it must
    // come back with both filled.
    state.room.accounts.wechatChannels = { username: 'wx-room', displayName: '视频号直播间', recent: ['wx-room'] };
    const result = normalizeState(state);
    expect(result.meta.collectors.wechatChannels).toBe('wechat-channels-browser');
    expect(result.meta.collector).toBe('wechat-channels-browser');
    expect(result.room).toMatchObject({
      platform: 'wechatChannels',
      username: 'wx-room',
      displayName: '视频号直播间',
      connected: false,
      recent: ['wx-room'],
      profileCache: {},
    });
    expect(result.room.accounts.wechatChannels.profileCache).toEqual({});
  });

  // Columns: platform, domestic platform, the collectors key to set, the value stored there, the
  // resulting collector. A platform of douyin stands for the whole domestic side, so the domestic
  // platform then decides which key counts.
  it.each([
    ['tiktok', 'kuaishou', 'tiktok', 'live-tk', 'live-tk'],
    ['tiktok', 'kuaishou', 'tiktok', '', 'tiktok'],
    ['douyin', 'xiaohongshu', 'xiaohongshu', '', 'xiaohongshu-pending'],
    ['douyin', 'kuaishou', 'kuaishou', '', 'kuaishou-pending'],
    ['douyin', 'douyin', 'douyin', '', 'pipesdk'],
    ['douyin', 'kuaishou', 'kuaishou', 'kuaishou-live', 'kuaishou-live'],
  ])(
    'platform %s with %s: the %s entry %j gives the collector %j',
    (platform, domesticPlatform, key, entry, collector) => {
      const state = withMeta({ platform, domesticPlatform });
      state.meta.collectors[key] = entry;
      const result = normalizeState(state);
      expect(result.meta.collector).toBe(collector);
      // The fallback affects only meta.collector. For kuaishou with an empty entry, the active
      // collector becomes kuaishou-pending while the entry itself stays empty.
      expect(result.meta.collectors[key]).toBe(entry);
      expect(result.meta.domesticPlatform).toBe(domesticPlatform);
      // With tiktok active the room follows tiktok, yet the domestic choice kuaishou is kept for a
      // later switch.
      expect(result.room.platform).toBe(platform === 'douyin' ? domesticPlatform : 'tiktok');
    },
  );

  it('lets a TK-edition state through with the domestic differences', () => {
    // Normalised by the TK rules and passed through JSON first, so the input is what that edition
    // would have stored.
    const tkState = JSON.parse(JSON.stringify(tk.normalizeState(tk.createDefaultState())));
    tkState.room.accounts.tiktok.username = 'host_tk';
    // Seven layers, each with slot 15 and its index in note, so the result shows which ones
    // survive and that their other fields are kept.
    tkState.extras.obsComposition.layers = [
      'mode',
      'textSticker',
      'giftSticker',
      'castRank',
      'teamRank',
      'roundUserRank',
      'voting',
    ].map((type, i) => ({ id: `l${i}`, type, slot: 15, managedSetting: 'x', overlayType: 'y', note: i }));
    tkState.extras.textSticker.text = 'kept as stored';
    const result = normalizeState(tkState);

    // Fields the domestic default does not have are carried along, not deleted, so the TK settings
    // are not lost.
    expect(result.meta.giftRegion).toBe(tkState.meta.giftRegion);
    expect(result.extras.textSticker).toEqual(tkState.extras.textSticker);
    expect(result.extras.giftSticker).toEqual(tkState.extras.giftSticker);
    // The two sticker and three rank layers drop out; mode and voting remain, with slot 15 lowered
    // to 9.
    expect(result.extras.obsComposition.layers.map((layer: any) => [layer.type, layer.slot])).toEqual([
      ['mode', 9],
      ['voting', 9],
    ]);
    const layer = result.extras.obsComposition.layers[1];
    expect(layer).not.toHaveProperty('managedSetting');
    expect(layer).not.toHaveProperty('overlayType');
    // voting was the layer with index 6, so the stored layer was cleaned and not replaced by a new
    // one.
    expect(layer.note).toBe(6);
    expect(Object.keys(result.room.accounts)).toEqual([
      'douyin',
      'tiktok',
      'xiaohongshu',
      'kuaishou',
      'wechatChannels',
    ]);
    expect(result.room.accounts.tiktok.username).toBe('host_tk');
    expect(result.room.accounts.kuaishou.displayName).toBe('尚未配置快手直播间');
    expect(result.meta.collectors).toMatchObject({
      xiaohongshu: 'xiaohongshu-pending',
      kuaishou: 'kuaishou-pending',
      wechatChannels: 'wechat-channels-browser',
    });
    expect(result.domesticPlatforms.douyin).toEqual({ castGiftIds: {}, presetMultiGiftSlots: {}, giftRankGiftIds: [] });
  });

  it('keeps exactly ten avatar cards and clamps the active card', () => {
    const state = fresh();
    // Twelve cards are cut to the first ten, and the active index 11 is lowered to 9, the last
    // card left.
    state.extras.profile.cards = Array.from({ length: 12 }, (_, i) => ({ id: `card-${i}`, title: `T${i}` }));
    state.extras.profile.activeCardIndex = 11;
    const profile = normalizeState(state).extras.profile;
    expect(profile.cards.map((card: any) => card.id)).toEqual(Array.from({ length: 10 }, (_, i) => `card-${i}`));
    expect(profile.activeCardIndex).toBe(9);
    // Too few cards are filled up: one stored card still yields ten.
    state.extras.profile.cards = [{ title: 'only' }];
    expect(normalizeState(state).extras.profile.cards).toHaveLength(10);
  });

  it('rebuilds the gift choices with exactly the four platforms', () => {
    const state = fresh();
    // One kind of damage per platform: tiktok does not belong here and is dropped, a text in place
    // of a list becomes an empty list, a text in place of a record becomes an empty record, and
    // the absent xiaohongshu is added. The unknown field extra is kept.
    state.domesticPlatforms = {
      tiktok: { castGiftIds: { a: '1' } },
      douyin: { castGiftIds: { 'cast-lin': '2001' }, giftRankGiftIds: 'nope', extra: 1 },
      kuaishou: 'not a record',
      wechatChannels: { presetMultiGiftSlots: { p: { c: ['wechatChannels:rose'] } }, giftRankGiftIds: ['x', 'y'] },
    };
    const { domesticPlatforms } = normalizeState(state);
    expect(domesticPlatforms).toEqual({
      douyin: { castGiftIds: { 'cast-lin': '2001' }, presetMultiGiftSlots: {}, giftRankGiftIds: [], extra: 1 },
      xiaohongshu: { castGiftIds: {}, presetMultiGiftSlots: {}, giftRankGiftIds: [] },
      kuaishou: { castGiftIds: {}, presetMultiGiftSlots: {}, giftRankGiftIds: [] },
      wechatChannels: {
        castGiftIds: {},
        presetMultiGiftSlots: { p: { c: ['wechatChannels:rose'] } },
        giftRankGiftIds: ['x', 'y'],
      },
    });
    // The list is copied, so later edits to the normalised state do not reach back into the input.
    expect(domesticPlatforms.wechatChannels.giftRankGiftIds).not.toBe(
      state.domesticPlatforms.wechatChannels.giftRankGiftIds,
    );
  });

  it('keeps the TK steps: legacy single room, collector migration, lists', () => {
    // An old record with one room and no accounts. The room moves to the douyin account and is
    // mirrored back, the collector demo becomes pipesdk, the empty preset list gets the opening
    // preset, and the version rises from 1 to 9.
    const result = normalizeState({
      meta: { version: 1, collector: 'demo' },
      room: { username: '12345', displayName: '老直播间', recent: ['12345'] },
      presets: [],
    });
    expect(result.meta.collectors.douyin).toBe('pipesdk');
    expect(result.meta.collector).toBe('pipesdk');
    expect(result.room.accounts.douyin).toMatchObject({ username: '12345', displayName: '老直播间' });
    expect(result.room).toMatchObject({ platform: 'douyin', username: '12345', recent: ['12345'] });
    expect(result.presets.map((preset) => preset.id)).toEqual(['preset-opening']);
    expect(result.meta.version).toBe(9);
  });

  it('changes nothing on a second run', () => {
    // Uses input that the first run has to complete, such as a layer without an id and with a
    // partial layout, plus TK leftovers. The second run must then find nothing to do.
    const state = withMeta({ domesticPlatform: 'kuaishou', giftRegion: 'US' });
    state.extras.textSticker = { text: 'old' };
    state.extras.obsComposition.layers = [{ type: 'profile', slot: 4, layouts: { portrait: { x: 90, width: 30 } } }];
    const once = normalizeState(state);
    expect(normalizeState(once)).toEqual(once);
  });
});

describe('domestic gift look-up', () => {
  const added = { id: '2001', name: '玫瑰', value: 1 };
  afterEach(() => tk.setGiftTable(null));

  // An unknown id yields the rose instead of undefined. The number 2001 is no match either, as no
  // such row is in the table here.
  it.each(['', 'no-such-gift', undefined, 2001])('answers the built-in rose for %j', (id) => {
    expect(domestic.getGift(id)).toMatchObject({ id: 'rose', name: 'Rose', value: 1 });
  });

  it('finds appended entries by exact id', () => {
    // The built-in rows stay in front of the added one, because setGiftTable replaces the whole
    // table.
    tk.setGiftTable([...tk.builtInGiftRows(), added]);
    expect(domestic.getGift('2001')).toBe(added);
    // The id is not trimmed: with the leading space it counts as unknown and falls back to the
    // rose.
    expect(domestic.getGift(' 2001')).toMatchObject({ id: 'rose' });
  });

  it('writes an empty gift name in the CSV for an id the table lacks', () => {
    const state = createDefaultState();
    // The look-up above would answer Rose for the id gone, which would put a false name in the
    // export; the CSV has to leave the name empty instead. The null castId likewise gives an empty
    // cast column, while cast-lin is written as Lin.
    state.events = [
      { id: 'e1', type: 'gift', at: 't1', username: 'a', giftId: 'gone', quantity: 1, value: 5, castId: null },
      { id: 'e2', type: 'gift', at: 't2', username: 'b', giftId: 'rose', quantity: 2, value: 2, castId: 'cast-lin' },
    ];
    const lines = exportSessionCsv(state).split('\r\n');
    expect(lines[1]).toBe('"t1","a","","1","5","","否"');
    expect(lines[2]).toBe('"t2","b","Rose","2","2","Lin","否"');
  });
});

describe('domestic module names', () => {
  // Checks the names the module exports, so a blanket re-export of the TK module would fail here.
  // createDefaultState exists in both but must be a different function.
  it('leaves out the TK purge and the empty gift, and adds its own', () => {
    expect(domestic).not.toHaveProperty('purgeLegacyTikTokGeneratedData');
    expect(domestic).not.toHaveProperty('EMPTY_GIFT');
    expect(domestic.createDefaultState).not.toBe(tk.createDefaultState);
    expect(typeof domestic.migrateLegacyDouyinGiftReferences).toBe('function');
  });
});
