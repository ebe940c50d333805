/*
 * Runs the migration that moves old gift ids in a state to the ids of official Douyin gifts, and
 * checks both the changed state and the returned count of moved references. The migration edits
 * the state in place, so tests build a new state and read it again after the call. OFFICIAL serves
 * as the synced gift list for most cases, with prices chosen so that some matches are unique and
 * others must be picked. The last suite does the same for the demo gifts of a fresh Douyin state.
 */
import { describe, expect, it } from 'vitest';
import { setGiftTable } from '../../../src/core/index.ts';
import { stableGiftChoiceIndex } from '../../../src/core/legacy-gifts.ts';
import * as domestic from '../../../src/core/domestic/index.ts';

const { migrateLegacyDouyinGiftReferences: migrate, createDefaultState } = domestic;
const icon = (id: string) => `https://p3.example.test/${id}.png`;
const gift = (id: string, name: string, value: number, withIcon = true) => ({
  id,
  name,
  value,
  icon: withIcon ? icon(id) : '',
});

/**
 * The order and prices matter. 9001 stands first, costs 1 and has 玫瑰 inside its name, yet rose
 * must land on 2001, so neither position, price nor a partial name may win over the preferred
 * gift. Six gifts cost 1, two cost 99, and 199 and 1200 occur once each.
 */
const OFFICIAL = [
  gift('9001', '另一个玫瑰', 1),
  gift('2001', '玫瑰', 1),
  gift('164', '抖音', 1),
  gift('11036', '夏日冰淇淋', 99),
  gift('463', '小心心', 1),
  gift('10396', '做我的猫', 99),
  gift('10364', '大明星', 199),
  gift('7001', '加油', 1),
  gift('7002', '棒棒', 1),
  gift('8001', '跑车', 1200),
];

/**
 * The empty icon, the emoji and the unit value 0 are there to be replaced; quantity and value must
 * come through a migration untouched.
 */
const giftEvent = (giftId: string, extra: Record<string, unknown> = {}) => ({
  type: 'gift',
  giftId,
  giftName: 'Old',
  giftIcon: '',
  giftEmoji: '🌹',
  quantity: 2,
  value: 2,
  unitValue: 0,
  ...extra,
});

describe('Douyin legacy gift migration', () => {
  it.each([
    ['null', null],
    ['a text', 'state'],
  ])('answers 0 for %s', (_label, state) => {
    expect(migrate(state, OFFICIAL)).toBe(0);
  });

  // In the last row each entry lacks one thing: the icon, a price above 0, or the id. None of them
  // can be a target, so the list counts as empty and the old ids stay.
  it.each([
    ['no list', undefined],
    ['not a list', { id: '2001' }],
    ['an empty list', []],
    [
      'gifts without icons or value',
      [gift('2001', '玫瑰', 1, false), { ...gift('164', '抖音', 0) }, { id: '', name: 'x', value: 1, icon: 'y' }],
    ],
  ])('changes nothing with %s of official gifts', (_label, official) => {
    const state = createDefaultState();
    const before = JSON.stringify(state);
    expect(migrate(state, official)).toBe(0);
    expect(JSON.stringify(state)).toBe(before);
  });

  it('moves casts, gift goals, slots and events to the preferred official gifts', () => {
    const state = createDefaultState();
    expect(migrate(state, OFFICIAL)).toBe(6); // four casts and two goals
    expect(state.casts.map((cast) => cast.giftId)).toEqual(['2001', '11036', '10396', '10364']);
    expect(state.extras.giftRank.gifts.map((goal: any) => goal.giftId)).toEqual(['2001', '463']);
    // A cast gets only the new id.
    expect(Object.keys(state.casts[0])).toEqual(Object.keys(createDefaultState().casts[0]));
  });

  it('never moves references to a gift under a built-in id, so a second load changes nothing', () => {
    // A Douyin catalog entry that took over the built-in rose keeps the id "rose".
    const tookOver = [gift('rose', '玫瑰', 1), ...OFFICIAL.slice(2)];
    // The slice drops 9001 and 2001, leaving the entry with id rose as the only one named 玫瑰.
    // Moving a cast there would leave a legacy id in the state, and the next load would find it
    // again.
    const state = createDefaultState();
    migrate(state, tookOver);
    expect(state.casts.map((cast) => cast.giftId)).not.toContain('rose');
    const once = JSON.stringify(state);
    expect(migrate(state, tookOver)).toBe(0);
    expect(JSON.stringify(state)).toBe(once);
  });

  it('rewrites a gift event fully and keeps its votes', () => {
    const state: any = {
      events: [
        giftEvent('icecream'),
        giftEvent('rose', { legacyGiftId: 'older', unitValue: 3 }),
        giftEvent('not-legacy'),
        { type: 'comment', giftId: 'rose' },
      ],
      castScores: { a: 2 },
    };
    // Three of the four events count: icecream, rose, and the comment that carries a gift id. The
    // id not-legacy is unknown to the migration and stays.
    expect(migrate(state, OFFICIAL)).toBe(3);
    // The old id is kept as legacyGiftId and the emoji is emptied in favour of the official icon.
    // The unit value 0 is filled with the official price 99, while value stays 2 and is not
    // recomputed as 2 × 99.
    expect(state.events[0]).toEqual({
      type: 'gift',
      giftId: '11036',
      legacyGiftId: 'icecream',
      giftName: '夏日冰淇淋',
      giftIcon: icon('11036'),
      giftEmoji: '',
      quantity: 2,
      value: 2,
      unitValue: 99,
    });
    // Values already present win: the earlier legacyGiftId and the unit value 3 are not
    // overwritten by rose and 1.
    expect(state.events[1]).toMatchObject({ giftId: '2001', legacyGiftId: 'older', unitValue: 3 });
    expect(state.events[2].giftId).toBe('not-legacy');
    // An event of another type gets only the new id, with no name, icon or legacyGiftId added.
    expect(state.events[3]).toEqual({ type: 'comment', giftId: '2001' });
    expect(state.castScores).toEqual({ a: 2 });
  });

  it('prefers an id key over a name that another gift also bears', () => {
    // The gift named 玫瑰 comes first on purpose; a search by name before id would end at 5555.
    const official = [gift('5555', '玫瑰', 1), gift('2001', 'Rose (official)', 1)];
    const state: any = { casts: [{ id: 'c', giftId: 'rose' }] };
    migrate(state, official);
    expect(state.casts[0].giftId).toBe('2001');
  });

  it('picks a gift of the same value by a stable hash, else among all', () => {
    // The same filter and hash as expected of the migration: gg costs 1, so the choice falls among
    // the six gifts of that price, and the id alone decides which.
    const sameValue = OFFICIAL.filter((entry) => entry.value === 1);
    const expected = sameValue[stableGiftChoiceIndex('gg', sameValue.length)].id;
    const run = (official: unknown[]) => {
      const state: any = { casts: [{ id: 'c', giftId: 'gg' }] };
      migrate(state, official);
      return state.casts[0].giftId;
    };
    expect(run(OFFICIAL)).toBe(expected);
    expect(run(OFFICIAL)).toBe(expected);
    // Nothing here costs 1, so the hash chooses among both gifts instead of leaving the reference
    // unmoved.
    const dear = [gift('8001', '跑车', 1200), gift('8002', '飞机', 3000)];
    expect(run(dear)).toBe(dear[stableGiftChoiceIndex('gg', 2)].id);
  });

  // The douyin panel takes the built-in (TikTok) rows out of its own table; their references still move,
  // each by its built-in price.
  it('moves references the same way when the shared table no longer holds the built-in rows', () => {
    const run = () => {
      const state: any = {
        casts: [
          { id: 'a', giftId: 'rose' },
          { id: 'b', giftId: 'gg' },
          { id: 'c', giftId: 'crown' },
        ],
      };
      expect(migrate(state, OFFICIAL)).toBe(3);
      return state.casts.map((cast: { giftId: string }) => cast.giftId);
    };
    const withTable = run();
    // The gift table is module state shared by all tests in this file, hence the reset in finally
    // even when the comparison throws.
    setGiftTable([]);
    try {
      expect(run()).toEqual(withTable);
    } finally {
      setGiftTable(null);
    }
  });

  it('counts references once per record, rewrites slot lists and the saved platform choices', () => {
    // One object reachable by two paths, casts and again; it must be moved and counted once.
    const shared = { id: 'c3', giftId: 'cat' };
    const state: any = {
      casts: [{ id: 'c1', giftId: 'rose' }, { id: 'c2', giftId: 'tiktok' }, shared],
      again: [shared],
      events: Array.from({ length: 10 }, () => giftEvent('heart')),
      extras: { giftRank: { gifts: [{ giftId: 'rose' }, { giftId: 'crown' }] } },
      presets: [{ settings: { multiGiftSlots: { c1: ['rose', 'gg', 'x'], c2: ['rose', 'rose'], c3: 'rose' } } }],
      domesticPlatforms: {
        douyin: {
          castGiftIds: { c1: 'rose' },
          presetMultiGiftSlots: { p: { c1: ['rose'] } },
          giftRankGiftIds: ['rose'],
        },
      },
    };
    // A cycle: a walk that did not remember visited records would not end.
    state.self = state;
    // The sum is 3 casts, 10 events, 2 goals, 4 slot entries (rose and gg in c1, rose twice in c2)
    // and 3 saved choices, which makes 22. The unknown x and the c3 slot, a plain text instead of
    // a list, add nothing.
    expect(migrate(state, OFFICIAL)).toBe(22);
    expect(state.presets[0].settings.multiGiftSlots.c1[0]).toBe('2001');
    expect(state.presets[0].settings.multiGiftSlots.c1[2]).toBe('x');
    expect(state.presets[0].settings.multiGiftSlots.c2).toEqual(['2001', '2001']);
    expect(state.presets[0].settings.multiGiftSlots.c3).toBe('rose');
    // A platform switch restores these exactly, so they move with the casts.
    expect(state.domesticPlatforms.douyin).toEqual({
      castGiftIds: { c1: '2001' },
      presetMultiGiftSlots: { p: { c1: ['2001'] } },
      giftRankGiftIds: ['2001'],
    });
    expect(migrate(state, OFFICIAL)).toBe(0);
  });
});

describe('demo gifts after a Douyin sync', () => {
  it('move on casts, goals, slots and saved choices by price, while demo gift events stay the demo’s', () => {
    const state = domestic.createDouyinDefaultState() as any;
    state.presets[0].settings.multiGiftSlots = { 'cast-lin': ['demo:large'] };
    state.domesticPlatforms.douyin.castGiftIds = { 'cast-lin': 'demo:small' };
    state.events = [giftEvent('demo:small', { giftName: '演示礼物·小' })];
    expect(migrate(state, OFFICIAL)).toBeGreaterThan(0);
    // Several official gifts cost 1, so the test accepts any of them. 10364 is the only one at
    // 199, which lets the fourth cast be named exactly.
    const onePriced = new Set(OFFICIAL.filter((entry) => entry.value === 1).map((entry) => entry.id));
    expect(onePriced.has(state.casts[0].giftId)).toBe(true);
    expect(state.casts[3].giftId).toBe('10364');
    expect(['11036', '10396']).toContain(state.presets[0].settings.multiGiftSlots['cast-lin'][0]);
    // The saved choice and the cast start from the same demo id, and the pick depends on that id,
    // so a platform switch restores the gift the cast already shows.
    expect(state.domesticPlatforms.douyin.castGiftIds['cast-lin']).toBe(state.casts[0].giftId);
    expect(state.extras.giftRank.gifts.map((goal: any) => goal.giftId).some(domestic.isDemoGiftId)).toBe(false);
    expect(state.events[0]).toMatchObject({ giftId: 'demo:small', giftName: '演示礼物·小' });
  });
});
