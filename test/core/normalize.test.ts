/*
 * Pins down what normalizeState makes of a stored record: defaults where values are absent or
 * unusable, upgrades that depend on the stored version, size limits, and tolerance of hostile
 * input. Most cases are rows of name, input and check, grouped by theme into tables. One
 * parameterised test runs the rows of all the tables and adds two assertions of its own: the
 * result has version 9 and the input's JSON text has not changed. The tests at the end build their
 * inputs separately, since cycles and throwing getters could not go through that JSON comparison.
 */
import { describe, expect, it } from 'vitest';
import { createDefaultState, normalizeState, PROFILE_FRAME_SKINS } from '../../src/core/index.ts';

// Stored records are built and read field by field, whatever their shape.
type JsonRecord = Record<string, any>;

/**
 * Two calls may stamp different update times, so a fixed value takes the place of updatedAt before
 * comparing. Comparing JSON text rather than using toEqual also makes key order count.
 */
const withoutTime = (state: JsonRecord) => JSON.stringify({ ...state, meta: { ...state.meta, updatedAt: 'T' } });

/**
 * Builds a record with one duel preset, so that a case varies just the stored version and the
 * settings. The empty castIds and runtime leave it to normalizeState to complete the rest, and
 * checks read presets[0].settings.
 */
function duelPreset(version: number | undefined, settings: JsonRecord): JsonRecord {
  return {
    meta: version === undefined ? {} : { version },
    presets: [{ id: 'p', name: 'd', mode: 'duel', castIds: [], settings, runtime: {} }],
  };
}

describe('normalizeState: inputs that are not records', () => {
  it.each([null, undefined, 5, 'state', true, []])('%j gives the default record, normalised', (input) => {
    const state = normalizeState(input);
    // The expected side is normalised too, because normalising may itself add to the defaults.
    // Comparing with the raw default record would count such additions as differences.
    expect(withoutTime(state)).toBe(withoutTime(normalizeState(createDefaultState())));
    // Both sides of the comparison above come from normalizeState, so a fault common to them would
    // go unnoticed. This literal text ties the result to a known default.
    expect(state.extras.textSticker.text).toBe('欢迎来到直播间');
  });
});

/**
 * The name fills the %s of the test title. The check gets the normalised state and holds only the
 * assertions special to its row; what must hold for every row belongs in the shared runner.
 */
type Case = [name: string, input: JsonRecord, check: (state: JsonRecord) => void];

/**
 * The stored version decides which upgrades apply, so several rows come in pairs on either side of
 * a boundary. The skin "fifa" turns into "kiv" at version 8 but stays at 9, and
 * duelExclusiveGiftFollow is forced on at 6 but kept as false at 7. Alias resolution is different:
 * "glass" becomes "tiktok" even in a version-9 record, and only for duel presets, since the
 * sticker preset keeps "neon".
 */
const migrations: Case[] = [
  [
    'a version-1 "demo" collector without collectors ends as "pipesdk"',
    { meta: { version: 1, collector: 'demo' } },
    (s) => {
      expect(s.meta.collector).toBe('pipesdk');
      // The old single value moves into the Douyin entry, while the TikTok entry is filled with
      // its own default.
      expect(s.meta.collectors).toEqual({ douyin: 'pipesdk', tiktok: 'tiktok' });
    },
  ],
  [
    'a version-2 "official" collector becomes "pipesdk"',
    { meta: { version: 2, collector: 'official' } },
    (s) => expect(s.meta.collectors.douyin).toBe('pipesdk'),
  ],
  [
    'a version-3 "douyin" collector stays the Douyin collector',
    { meta: { version: 3, collector: 'douyin' } },
    (s) => expect([s.meta.collector, s.meta.collectors.douyin]).toEqual(['douyin', 'douyin']),
  ],
  [
    'on TikTok the collector is the TikTok entry',
    { meta: { version: 3, collector: 'douyin', platform: 'tiktok' } },
    (s) => {
      // The stored "douyin" is not lost when TikTok is the active platform: it goes to its own
      // entry, while meta.collector shows the entry of the active platform.
      expect([s.meta.collector, s.meta.collectors.douyin]).toEqual(['tiktok', 'douyin']);
      // The room carries a copy of the platform, and the two must agree.
      expect([s.meta.platform, s.room.platform]).toEqual(['tiktok', 'tiktok']);
    },
  ],
  [
    'stored collectors win over the old single collector, and an empty entry falls back',
    { meta: { version: 9, collector: 'demo', collectors: { douyin: '', extra: 'x' } } },
    (s) => {
      // The Douyin entry is present but empty, so meta.collector falls back to "pipesdk". The old
      // "demo" value is not consulted, because a collectors map is stored.
      expect(s.meta.collector).toBe('pipesdk');
      // The map itself is not repaired: the empty string stays, the TikTok entry is added and the
      // unknown "extra" key is kept.
      expect(s.meta.collectors).toEqual({ douyin: '', tiktok: 'tiktok', extra: 'x' });
    },
  ],
  [
    'a record without room accounts keeps its room as the Douyin account',
    { room: { username: '8848', displayName: '主播', connected: 1, recent: ['8848', '42'] } },
    (s) => {
      // The flat room fields move into the account. The number 1 for connected becomes a real
      // boolean, and the absent profileCache becomes an empty map.
      expect(s.room.accounts.douyin).toEqual({
        username: '8848',
        displayName: '主播',
        connected: true,
        recent: ['8848', '42'],
        profileCache: {},
      });
      expect(s.room.accounts.tiktok).toEqual(createDefaultState().room.accounts.tiktok);
      expect([s.room.username, s.room.displayName, s.room.recent]).toEqual(['8848', '主播', ['8848', '42']]);
      // The room and its account hold equal lists that must be separate arrays. With a shared one,
      // pushing to room.recent would also change the account.
      expect(s.room.recent).not.toBe(s.room.accounts.douyin.recent);
    },
  ],
  [
    'the room mirrors the active platform account; accounts of other platforms are dropped',
    {
      meta: { platform: 'tiktok' },
      room: {
        username: 'stale',
        accounts: {
          tiktok: { username: 'star', recent: 'x', profileCache: { star: { nickname: 'S' } } },
          kuaishou: { username: 'k' },
        },
      },
    },
    (s) => {
      // The stored "kuaishou" account is dropped and the absent Douyin account is added, so both
      // supported platforms are present in a fixed order.
      expect(Object.keys(s.room.accounts)).toEqual(['douyin', 'tiktok']);
      // The account wins over the room's own fields, so "stale" gives way to "star". The display
      // name comes from the TikTok default, and recent, stored as the text "x", becomes an empty
      // list.
      expect([s.room.username, s.room.displayName, s.room.recent]).toEqual(['star', '尚未连接 TikTok 直播间', []]);
      expect(s.room.profileCache).toEqual({ star: { nickname: 'S' } });
    },
  ],
  [
    'a version-8 duel skin "fifa" becomes "kiv" on a black background',
    duelPreset(8, { duelSkin: 'fifa', duelBlackBackground: false }),
    (s) => expect(s.presets[0].settings).toMatchObject({ duelSkin: 'kiv', duelBlackBackground: true }),
  ],
  [
    'a version-9 duel skin "fifa" is kept',
    duelPreset(9, { duelSkin: 'fifa', duelBlackBackground: false }),
    (s) => expect(s.presets[0].settings).toMatchObject({ duelSkin: 'fifa', duelBlackBackground: false }),
  ],
  [
    'a duel skin alias is resolved in any version; an unknown skin becomes "kiv"',
    {
      meta: { version: 9 },
      presets: [
        { id: 'a', mode: 'duel', settings: { duelSkin: 'glass' } },
        { id: 'b', mode: 'duel', settings: { duelSkin: 'minimal' } },
        { id: 'c', mode: 'duel', settings: { duelSkin: 'neon' } },
        { id: 'd', mode: 'sticker', settings: { duelSkin: 'neon' } },
      ],
    },
    (s) => expect(s.presets.map((p: JsonRecord) => p.settings.duelSkin)).toEqual(['tiktok', 'simple', 'kiv', 'neon']),
  ],
  [
    'a duel preset without a skin before version 9 gets "kiv" on black; display flags turn on',
    duelPreset(8, { duelShowLeftGift: false, duelShowRightGift: 0 }),
    (s) =>
      expect(s.presets[0].settings).toEqual({
        duelShowLeftGift: false,
        duelShowRightGift: true,
        duelSkin: 'kiv',
        duelBlackBackground: true,
        duelShowUserAvatar: true,
      }),
  ],
  [
    'before version 7 duel presets follow exclusive gifts; from 7 the stored choice stays',
    {
      meta: { version: 6 },
      presets: [{ id: 'a', mode: 'duel', settings: { duelSkin: 'kiv', duelExclusiveGiftFollow: false } }],
    },
    (s) => expect(s.presets[0].settings).toMatchObject({ duelSingleGiftBinding: true, duelExclusiveGiftFollow: true }),
  ],
  [
    'version 7 keeps duelExclusiveGiftFollow as stored',
    duelPreset(7, { duelSkin: 'kiv', duelExclusiveGiftFollow: false }),
    (s) => {
      expect(s.presets[0].settings.duelExclusiveGiftFollow).toBe(false);
      // The upgrade for versions before 7 sets two flags together. Here neither is touched, so the
      // binding flag must not appear at all, not even as false.
      expect(s.presets[0].settings).not.toHaveProperty('duelSingleGiftBinding');
    },
  ],
  [
    'the runtime is completed from the first demo preset and gets its four round lists',
    { presets: [{ id: 'x', mode: 'solo', runtime: { roundNumber: 4, soloRounds: [{ key: 'k' }], duelRounds: 3 } }] },
    (s) => {
      const runtime = s.presets[0].runtime;
      expect(runtime.roundNumber).toBe(4);
      // The stored round number 4 survives, while the absent status is taken from the first demo
      // preset, although this preset has another id.
      expect(runtime.roundStatus).toBe('ready');
      // Each round list has to be an array whatever was stored: duelRounds was the number 3 and
      // becomes empty, two lists were absent, and the stored solo round is kept.
      expect([runtime.duelRounds, runtime.freedomRounds, runtime.soloRounds, runtime.multiRounds]).toEqual([
        [],
        [],
        [{ key: 'k' }],
        [],
      ]);
      // Unlike the runtime, settings are not filled from a demo preset; for a solo preset, absent
      // settings become an empty object.
      expect(s.presets[0].settings).toEqual({});
    },
  ],
  [
    'an empty preset list becomes the opening preset',
    { presets: [], activePresetId: 'gone' },
    (s) => {
      // An empty list is handled differently from one that cannot be read: it yields a single
      // opening preset, whereas the record whose keys cannot be listed, near the end, gets five.
      expect(s.presets.map((p: JsonRecord) => p.id)).toEqual(['preset-opening']);
      expect(s.presets[0].castIds).toEqual(['cast-lin', 'cast-mia', 'cast-aya', 'cast-nana']);
      // The stored id "gone" names nothing in the repaired list, so it must be replaced along with
      // the presets.
      expect(s.activePresetId).toBe('preset-opening');
    },
  ],
  [
    'an active preset id that names no preset becomes the first preset id',
    { presets: [{ id: 'a' }, { id: 'b' }, 7], activePresetId: 'zzz' },
    (s) => expect([s.presets.length, s.activePresetId]).toEqual([2, 'a']),
  ],
  [
    'casts: "icecream" is renamed, a non-text picture address is emptied, a non-list gives none',
    { casts: [{ id: 'c1', giftId: 'icecream', avatarUrl: 5, extra: 1 }, 'junk'] },
    (s) => expect(s.casts).toEqual([{ id: 'c1', giftId: 'ice-cream-cone', avatarUrl: '', extra: 1 }]),
  ],
  ['a cast list that is not a list gives an empty library', { casts: { a: 1 } }, (s) => expect(s.casts).toEqual([])],
];

/**
 * The card list is held between 10 and 20 entries, so code that indexes the first ten positions
 * finds a card there. An index is clamped against the repaired list, not the stored one: with 25
 * stored cards, index 40 becomes 19, the last of the 20 that remain.
 */
const cards: Case[] = [
  [
    '3 stored cards become 10; the first card without text takes the tool text',
    { extras: { profile: { text: 'Hi', cards: [{ title: 'A' }, {}, 'x'] } } },
    (s) => {
      const list = s.extras.profile.cards;
      expect(list).toHaveLength(10);
      // The tool text "Hi" goes to the first card only; the second card, also without text, stays
      // empty. The third gets a numbered title, counted from 1.
      expect([list[0].title, list[0].text, list[1].text, list[2].title]).toEqual(['A', 'Hi', '', '头像位 3']);
    },
  ],
  [
    '25 stored cards become 20; the active card index is clamped to them',
    { extras: { profile: { activeCardIndex: 40, cards: Array.from({ length: 25 }, () => ({})) } } },
    (s) => expect([s.extras.profile.cards.length, s.extras.profile.activeCardIndex]).toEqual([20, 19]),
  ],
  [
    'a version-7 legacy placeholder text is cleared, on the tool and on every card',
    {
      meta: { version: 7 },
      extras: { profile: { text: ' top3 ', cards: [{ text: 'TOP 10' }, { text: '请输入文本' }] } },
    },
    (s) => {
      // Matching ignores case and spaces: " top3 " and "TOP 10" both count as placeholders. The
      // tool text has to be cleared as well, since a first card without text would inherit it.
      expect(s.extras.profile.text).toBe('');
      expect(s.extras.profile.cards.slice(0, 2).map((c: JsonRecord) => c.text)).toEqual(['', '']);
    },
  ],
  [
    'the same card in a version-8 record keeps its text',
    { meta: { version: 8 }, extras: { profile: { text: 'top 3', cards: [{ text: 'top 3' }, { text: 'TOP 11' }] } } },
    (s) => expect(s.extras.profile.cards.slice(0, 2).map((c: JsonRecord) => c.text)).toEqual(['top 3', 'TOP 11']),
  ],
  [
    'unknown skins take the skin of the position; the tool skin falls back to the first skin',
    { extras: { profile: { skin: 'nope', cards: [{}, { skin: 'nope' }, { skin: 'moon-ribbon' }] } } },
    (s) => {
      const list = s.extras.profile.cards;
      expect(s.extras.profile.skin).toBe('royal-ruby');
      // A card without a known skin takes the one at its own index in the skin list, so card 0
      // gets the first and card 1 the second. Card 2 names a known skin and keeps it.
      expect([list[0].skin, list[1].skin, list[2].skin]).toEqual([
        'royal-ruby',
        PROFILE_FRAME_SKINS[1].id,
        'moon-ribbon',
      ]);
    },
  ],
  [
    'card fields: avatar cut to two code units, layout falls back to the tool layout',
    { extras: { profile: { layout: 'vertical', cards: [{ avatar: 'ABCD', layout: 'diagonal', username: 7 }] } } },
    (s) => expect(s.extras.profile.cards[0]).toMatchObject({ avatar: 'AB', layout: 'vertical', username: '7' }),
  ],
  [
    'identity history keeps records with a name or a picture, rebuilt, at most 30',
    {
      extras: {
        profile: {
          identityTab: 'other',
          identityHistory: [
            { username: '@a' },
            { nickname: 'no identity' },
            { avatarUrl: 'https://x/y.png', extra: true },
            'junk',
            ...Array.from({ length: 40 }, (_, i) => ({ username: `u${i}` })),
          ],
        },
      },
    },
    (s) => {
      const history = s.extras.profile.identityHistory;
      // A tab name that is not known falls back to "recommended".
      expect(s.extras.profile.identityTab).toBe('recommended');
      // Of the 44 entries, the one with just a nickname and the text "junk" are dropped. That
      // leaves 42, which are then cut to 30.
      expect(history).toHaveLength(30);
      // An absent nickname is taken from the username, or from a general word for a user when
      // there is no username either. Extra keys are kept, as the second record shows.
      expect(history.slice(0, 2)).toEqual([
        { username: '@a', nickname: '@a', avatarUrl: '' },
        { username: '', nickname: '用户', avatarUrl: 'https://x/y.png', extra: true },
      ]);
    },
  ],
];

/**
 * A sticker tool has a list of slots, and the fields of the active slot are repeated on the tool
 * itself. An older record has only those top-level fields, from which slot 1 is built. The active
 * index must be a whole number inside the list: 1.5 becomes 1, 99 becomes 19 with twenty slots,
 * and -3 becomes 0.
 */
const stickers: Case[] = [
  [
    'a text sticker record without slots becomes slot 1 with its text and clamped style',
    {
      extras: {
        textSticker: { text: 'Hello', fontSize: 500, color: 'red', weight: 700, strokeWidth: '3', fontFamily: 'kai' },
      },
    },
    (s) => {
      const tool = s.extras.textSticker;
      // Size 500 is cut to 200, the colour name "red" gives way to a hex default, weight 700 ends
      // as 800 and the text "3" becomes a number. The fields not stored take their defaults.
      const slot = {
        id: 'text-sticker-1',
        text: 'Hello',
        fontSize: 200,
        color: '#ffffff',
        fontFamily: 'kai',
        strokeWidth: 3,
        strokeColor: '#000000',
        background: 'dark',
        weight: 800,
        align: 'center',
        selectedTemplateId: '',
      };
      expect(tool.slots).toEqual([slot]);
      // Spreading the slot into the expectation checks that each of its fields, the id included,
      // is repeated on the tool.
      expect(tool).toMatchObject({ ...slot, activeSlot: 0 });
    },
  ],
  [
    'slots: records only, at most 20, the active slot clamped and mirrored on top, other slot keys dropped',
    {
      extras: {
        textSticker: {
          activeSlot: 99,
          slots: [5, ...Array.from({ length: 25 }, (_, i) => ({ text: `t${i}`, extra: 1 }))],
          templates: [{ name: 'N'.repeat(80) }, 'x', ...Array.from({ length: 40 }, () => ({}))],
        },
      },
    },
    (s) => {
      const tool = s.extras.textSticker;
      // The number 5 is dropped first and the remaining 25 records are then cut to 20, so the
      // first slot is t0 and the last t19.
      expect(tool.slots).toHaveLength(20);
      // Slots are rebuilt from known keys, unlike casts and identity records, which carry their
      // extra keys along.
      expect(tool.slots[0]).not.toHaveProperty('extra');
      expect([tool.activeSlot, tool.text, tool.id]).toEqual([19, 't19', 'text-sticker-20']);
      expect(tool.templates).toHaveLength(30);
      // Numbering follows the position after entries that are not records are dropped. The text
      // "x" is gone, so the third stored entry becomes template 2. An 80-character name is cut to
      // 60.
      expect([tool.templates[0].name.length, tool.templates[1].id, tool.templates[1].name]).toEqual([
        60,
        'text-template-2',
        '文本模板 2',
      ]);
    },
  ],
  [
    'a fractional active slot picks a whole slot',
    { extras: { textSticker: { activeSlot: 1.5, slots: [{ text: 'a' }, { text: 'b' }, { text: 'c' }] } } },
    (s) => expect([s.extras.textSticker.activeSlot, s.extras.textSticker.text]).toEqual([1, 'b']),
  ],
  [
    'a gift sticker record without slots becomes slot 1',
    { extras: { giftSticker: { giftId: 'rose', showName: 1, activeSlot: -3 } } },
    (s) => {
      // Both flags end as booleans: the stored 1 becomes true and the absent showValue becomes
      // false.
      const slot = { id: 'gift-sticker-1', giftId: 'rose', showName: true, showValue: false };
      expect(s.extras.giftSticker.slots).toEqual([slot]);
      expect(s.extras.giftSticker).toMatchObject({ ...slot, activeSlot: 0 });
    },
  ],
];

/**
 * The case with 300 layers picks a kind with i % 12 and expects 12 distinct ones, so both numbers
 * have to change whenever a kind is added here or removed.
 */
const LAYER_KINDS =
  'mode textSticker giftSticker profile castRank teamRank roundUserRank voting wheel luckyFans likeRank giftRank'.split(
    ' ',
  );

const layers: Case[] = [
  [
    'a layer with only its own x 90 and width 30 gets width 30 and x 70 in both orientations',
    { extras: { obsComposition: { initialized: 1, layers: [{ type: 'voting', x: 90, width: 30 }] } } },
    (s) => {
      const layer = s.extras.obsComposition.layers[0];
      // The box has to stay inside a canvas of 100, so with width 30 the largest x is 100 - 30 =
      // 70, and the stored 90 is moved back to that. Without stored layouts, both orientations get
      // the same box.
      const box = { x: 70, y: 0, width: 30, height: 20 };
      expect(s.extras.obsComposition.initialized).toBe(true);
      expect(layer.layouts).toEqual({ portrait: box, landscape: box });
      expect(layer).toMatchObject({ id: 'obs-layer-1', presetId: '', baseMode: false, slot: 0, z: 1 });
    },
  ],
  [
    'ranking layers keep managedSetting and overlayType; unknown kinds and non-records are dropped',
    {
      activePresetId: 'preset-duel',
      extras: {
        obsComposition: {
          layers: [
            { type: 'bogus' },
            null,
            { type: 'castRank', managedSetting: 'leaderboardWidget', overlayType: 'castRank', z: 0 },
            {
              type: 'mode',
              presetId: 'preset-solo',
              slot: 44,
              layouts: { portrait: { width: 2, height: 500, x: -5 } },
            },
          ],
        },
      },
    },
    (s) => {
      // The unknown kind and the null are removed before numbering, so the two survivors become
      // obs-layer-1 and obs-layer-2 although they were third and fourth in the input.
      const [rank, mode] = s.extras.obsComposition.layers;
      expect(s.extras.obsComposition.layers).toHaveLength(2);
      // Without a presetId, the layer belongs to the active preset, here "preset-duel". The layer
      // below has its own and keeps it. A stored z of 0 becomes 1.
      expect(rank).toMatchObject({
        id: 'obs-layer-1',
        scenePresetId: 'preset-duel',
        managedSetting: 'leaderboardWidget',
        overlayType: 'castRank',
        z: 1,
      });
      expect(mode).toMatchObject({ id: 'obs-layer-2', scenePresetId: 'preset-solo', slot: 19, z: 2 });
      // Width 2 is raised to the minimum of 8, height 500 is cut to 100 and x -5 becomes 0. With
      // the full height taken, 0 is also the only y that fits.
      expect(mode.layouts.portrait).toEqual({ x: 0, y: 0, width: 8, height: 100 });
    },
  ],
  [
    'all twelve layer kinds survive; at most 250 layers',
    {
      extras: {
        obsComposition: {
          layers: Array.from({ length: 300 }, (_, i) => ({
            type: LAYER_KINDS[i % 12],
          })),
        },
      },
    },
    (s) => {
      expect(s.extras.obsComposition.layers).toHaveLength(250);
      // The first 250 layers contain twenty full rounds of the twelve kinds, so the cut cannot
      // remove a kind. A count below twelve means that one was rejected.
      expect(new Set(s.extras.obsComposition.layers.map((l: JsonRecord) => l.type)).size).toBe(12);
    },
  ],
];

const maps: Case[] = [
  [
    'keys: the default keys in default order, then the stored extra keys in stored order',
    { zeta: 1, live: { custom: true, likes: 4 }, meta: { mine: 'x', version: 9 }, alpha: [2] },
    (s) => {
      const defaults = createDefaultState();
      // Stored order matters only among the extra keys: "zeta" was written first but comes after
      // the defaults, and "alpha" follows it because it was stored later. Reading Object.keys is
      // needed, as toEqual ignores order.
      expect(Object.keys(s)).toEqual([...Object.keys(defaults), 'zeta', 'alpha']);
      expect(Object.keys(s.live)).toEqual([...Object.keys(defaults.live), 'custom']);
      expect(Object.keys(s.meta)).toEqual([...Object.keys(defaults.meta), 'mine']);
      expect([s.zeta, s.alpha, s.live.likes]).toEqual([1, [2], 4]);
    },
  ],
  [
    'score adjustments: a text delta is rounded, one without delta is dropped, 250 keep 200',
    {
      castScoreAdjustments: {
        'cast-lin': [
          { delta: '12.6', before: -4, after: '9.5', roundNumber: 0, at: '2026-01-01T00:00:00.000Z' },
          { before: 1 },
          'x',
        ],
        'cast-gone': Array.from({ length: 250 }, (_, i) => ({ id: `a${i}`, delta: 1, roundKey: 'r', roundNumber: 2 })),
        'cast-mia': 'not a list',
      },
    },
    (s) => {
      const [first] = s.castScoreAdjustments['cast-lin'];
      expect(s.castScoreAdjustments['cast-lin']).toHaveLength(1);
      // The cast id comes from the map key. The text "12.6" rounds to 13 and "9.5" to 10, a
      // negative before becomes 0, round number 0 is raised to 1 and an absent round key is
      // written as null.
      expect(first).toMatchObject({
        castId: 'cast-lin',
        delta: 13,
        before: 0,
        after: 10,
        at: '2026-01-01T00:00:00.000Z',
        roundKey: null,
        roundNumber: 1,
      });
      // A record stored without an id gets a generated one that differs from run to run, so only
      // its form can be checked.
      expect(first.id).toMatch(/^adjustment-\d+-[0-9a-z]{5}$/);
      expect(s.castScoreAdjustments['cast-gone']).toHaveLength(200);
      // The first record is still a0, so the limit of 200 removes entries from the end of the
      // list.
      expect(s.castScoreAdjustments['cast-gone'][0]).toMatchObject({ id: 'a0', roundKey: 'r', roundNumber: 2 });
      // A value that is not a list becomes an empty list, and its key stays in the map.
      expect(s.castScoreAdjustments['cast-mia']).toEqual([]);
    },
  ],
  [
    'giver scores are rebuilt from the gift events when none are stored',
    {
      events: [
        { type: 'gift', castId: 'cast-lin', username: '@Ann', value: 5, quantity: 2 },
        { type: 'gift', castId: 'cast-lin', username: '@ann', value: 1, quantity: 1 },
        { type: 'gift', castId: null, username: '@bob', value: 9, quantity: 1 },
        'junk',
      ],
    },
    (s) => {
      // The gift without a cast stays in the event list although it adds nothing to the giver
      // scores; only the text is dropped.
      expect(s.events).toHaveLength(3);
      expect(Object.keys(s.castGiverScores)).toEqual(['cast-lin']);
      expect(s.castGiverScores['cast-lin']['user:@ann']).toMatchObject({ score: 6, quantity: 3, giftCount: 2 });
    },
  ],
  [
    'stored maps keep their key order; a map of the wrong kind takes its default',
    { userScores: { zed: { score: 1 }, amy: { score: 2 } }, castScores: [], roundBindings: 'x', giftCatalog: [{}, 1] },
    (s) => {
      expect(Object.keys(s.userScores)).toEqual(['zed', 'amy']);
      // An array is an object too, yet it must not pass for a map of scores.
      expect(s.castScores).toEqual(createDefaultState().castScores);
      // The catalogue is a list, so it keeps its empty record and loses the number.
      expect([s.roundBindings, s.giftCatalog]).toEqual([{}, [{}]]);
    },
  ],
  [
    'the OBS layout: orientation, exactly two positions, preset positions of records only',
    {
      meta: {
        obsLayout: {
          orientation: 'sideways',
          positions: { portrait: { x: 120 }, square: {} },
          presetPositions: { '': {}, bad: 3, p1: { landscape: { y: 10, z: 1 }, other: {} } },
        },
        homeLayout: { firstDivider: 0.3 },
      },
    },
    (s) => {
      const layout = s.meta.obsLayout;
      expect(layout.orientation).toBe('portrait');
      // The absent y is filled with 50, but x 120 passes through unchanged: normalising does not
      // limit percentages. The "square" entry is dropped and landscape is added.
      expect(layout.positions).toEqual({ portrait: { x: 120, y: 50 }, landscape: { x: 50, y: 50 } });
      // The entries with an empty key and with a number are dropped. Inside p1 the unknown
      // orientation goes as well, while the extra z within a position is kept.
      expect(layout.presetPositions).toEqual({
        p1: { portrait: { x: 50, y: 50 }, landscape: { x: 50, y: 10, z: 1 } },
      });
      expect(s.meta.homeLayout).toEqual({ firstDivider: 0.3, secondDivider: 0.5 });
    },
  ],
];

/**
 * Numeric text such as "12.5" is converted and kept. Text such as "wide" converts to NaN, which
 * JSON would write as null, so a default has to replace it.
 */
const numbers: Case[] = [
  [
    'values that convert to no number take their default instead of being left without one',
    {
      castScoreAdjustments: { c: [{ delta: 2, before: 'lots', after: {}, roundNumber: 'x' }] },
      extras: {
        textSticker: { fontSize: 'big', strokeWidth: [], weight: '600' },
        profile: { activeCardIndex: 'first' },
        obsComposition: { layers: [{ type: 'wheel', width: 'wide', x: '12.5', slot: 'x', z: 'top' }] },
      },
    },
    (s) => {
      expect(s.castScoreAdjustments.c[0]).toMatchObject({ before: 0, after: 0, roundNumber: 1 });
      // The empty array is no failure here: JavaScript converts [] to 0, which is a valid stroke
      // width. "big" gives NaN and takes the default 72.
      expect(s.extras.textSticker).toMatchObject({ fontSize: 72, strokeWidth: 0, weight: 600 });
      expect(s.extras.profile.activeCardIndex).toBe(0);
      const layer = s.extras.obsComposition.layers[0];
      // The width falls back to 36, the default for this kind, and x 12.5 then fits, since 12.5 +
      // 36 is below 100. The unreadable z takes the layer's position, counted from 1.
      expect([layer.layouts.portrait.width, layer.layouts.portrait.x, layer.slot, layer.z]).toEqual([36, 12.5, 0, 1]);
    },
  ],
];

describe('normalizeState: migrations and repairs', () => {
  it.each([...migrations, ...cards, ...stickers, ...layers, ...maps, ...numbers])('%s', (_name, input, check) => {
    // The text is taken before the call, because comparing the object with itself afterwards could
    // not show a change. Inputs in the tables must therefore be plain JSON data.
    const before = JSON.stringify(input);
    const state = normalizeState(input);
    check(state);
    // Whatever version was stored, or none, the result carries the current one, so the upgrades
    // for older versions do not run again on a saved result.
    expect(state.meta.version).toBe(9);
    expect(JSON.stringify(input)).toBe(before);
  });
});

describe('normalizeState: records from outside', () => {
  it('a __proto__, constructor or prototype key changes no prototype and is not carried', () => {
    // JSON.parse is essential here: it creates an own key named __proto__, whereas an object
    // literal with that key would set the prototype and leave nothing to carry over.
    const body = JSON.parse(
      '{"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}},' +
        '"meta":{"__proto__":{"polluted":true},"collectors":{"__proto__":{"polluted":true}}},' +
        '"userScores":{"__proto__":{"score":1},"ok":{"score":2}},' +
        '"extras":{"profile":{"cards":[{"__proto__":{"polluted":true},"title":"T"}]}},' +
        '"presets":[{"id":"p","settings":{"prototype":{"polluted":true}},"runtime":{"__proto__":{"x":1}}}]}',
    );
    const state = normalizeState(body);
    expect(({} as JsonRecord).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(state)).toBe(Object.prototype);
    // Assigning to __proto__ on a plain object replaces that object's prototype without touching
    // Object.prototype, so nested maps have to be checked separately.
    expect(Object.getPrototypeOf(state.meta.collectors)).toBe(Object.prototype);
    const text = JSON.stringify(state);
    // Searching the whole text finds such a key at any depth. The added quotes make it match a
    // complete name and not part of a longer one.
    for (const key of ['__proto__', 'constructor', 'prototype']) expect(text).not.toContain(`"${key}"`);
    // Only the dangerous key is removed; its neighbour in the same map survives.
    expect(state.userScores).toEqual({ ok: { score: 2 } });
    expect(state.extras.profile.cards[0].title).toBe('T');
  });

  it('gift events naming a cast "__proto__" or "constructor" change no prototype when givers are rebuilt', () => {
    const body = JSON.parse(
      '{"events":[{"type":"gift","castId":"__proto__","username":"@x","value":1,"quantity":1},' +
        '{"type":"gift","castId":"constructor","username":"@y","value":1,"quantity":1},' +
        '{"type":"gift","castId":"cast-lin","username":"@z","value":2,"quantity":1}]}',
    );
    const state = normalizeState(body);
    // Indexing a plain object with "__proto__" returns Object.prototype, so a giver row written
    // there would show up on every object.
    expect(({} as JsonRecord)['user:@x']).toBeUndefined();
    expect(Object.hasOwn(Object.prototype, 'user:@x')).toBe(false);
    // Neither of the two special names gets a row, while the ordinary cast does. The events
    // themselves are all kept, as the next check shows.
    expect(Object.keys(state.castGiverScores)).toEqual(['cast-lin']);
    expect(state.events).toHaveLength(3);
  });

  it('cycles, functions, throwing getters and non-finite numbers never make it fail', () => {
    const input: JsonRecord = { meta: { version: Number.NaN, line: Infinity }, live: { totalScore: () => 1 } };
    // The record now contains itself, so a copy that followed references without a guard would
    // never end.
    input.extras = { loop: input };
    const event: JsonRecord = { type: 'gift' };
    event.self = event;
    input.events = [event];
    const state = normalizeState(input);
    expect(state.meta.line).toBe(2);
    expect(state.live.totalScore).toBe(0);
    expect(state.extras).not.toHaveProperty('loop');
    // Only the self-reference is removed from the event; the rest of it is kept.
    expect(state.events).toEqual([{ type: 'gift' }]);
    expect(() => JSON.stringify(state)).not.toThrow();

    const hostile = new Proxy(
      {},
      {
        // Listing the keys is the first thing a copy needs, so nothing can be read from this
        // object and the result has to consist of defaults.
        ownKeys() {
          throw new Error('no keys');
        },
      },
    );
    expect(normalizeState(hostile).presets).toHaveLength(5);
    // Here a single property throws. It is made enumerable because defineProperty hides properties
    // by default, and a copy would then skip it without calling the getter.
    const throwing = Object.defineProperty({ casts: [{ id: 'c' }] }, 'meta', {
      enumerable: true,
      get() {
        throw new Error('no meta');
      },
    });
    const partial = normalizeState(throwing);
    // The failure is confined to its own key: the one stored cast is still read, and meta is built
    // from the defaults.
    expect([partial.casts.length, partial.meta.version]).toEqual([1, 9]);
  });

  it('the result shares nothing with the input or with another result', () => {
    // The input is already in normal form, the case in which handing its objects through unchanged
    // would be hardest to notice.
    const input = normalizeState({});
    const state = normalizeState(input);
    state.casts[0].nickname = 'changed';
    state.presets[1].runtime.roundNumber = 99;
    state.room.recent.push('x');
    expect(input.casts[0].nickname).toBe('Lin');
    expect(input.presets[1].runtime.roundNumber).toBe(0);
    // The push above went to room.recent, so this shows that the account list is separate within
    // one result too.
    expect(state.room.accounts.douyin.recent).toEqual([]);
    expect(normalizeState(input).presets[1].runtime.roundNumber).toBe(0);
  });
});
