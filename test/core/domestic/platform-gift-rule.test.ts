/*
 * Checks which gifts a domestic platform offers in its lists and how a single gift id is resolved
 * for drawing, then which ids a fresh Douyin state starts with. Listing and resolving follow
 * different rules: the list drops the demo gifts once Douyin has priced gifts of its own, while
 * resolving still finds them. Most cases use TABLE, which mixes built-in, platform and demo rows.
 */
import { describe, expect, it } from 'vitest';
import type { GiftEntry } from '../../../src/core/index.ts';
import { builtInGiftRows } from '../../../src/core/gifts.ts';
import * as domestic from '../../../src/core/domestic/index.ts';

const douyin = (id: string, value = 1): GiftEntry => ({ id, name: `抖${id}`, value, platform: 'douyin' });
/**
 * Holds no synced Douyin row; tests that need one append it, so the demo fallback can be seen with
 * and without it.
 */
const TABLE: GiftEntry[] = [
  ...builtInGiftRows(),
  ...domestic.DOMESTIC_PLATFORM_GIFTS.map((gift) => ({ ...gift })),
  ...domestic.DOMESTIC_DEMO_GIFTS.map((gift) => ({ ...gift })),
];

describe('the gifts of a domestic platform', () => {
  // In the second row, 2001 at price 1 is enough to push out all four demo gifts, and the gift 0
  // at price 0 is not offered.
  it.each([
    // [platform, extra table rows, ids the lists offer]
    ['douyin', [], ['demo:small', 'demo:medium', 'demo:large', 'demo:huge']],
    ['douyin', [douyin('2001'), douyin('0', 0)], ['2001']],
    ['xiaohongshu', [], [1, 2, 3, 4].map((n) => `xiaohongshu:pending-${n}`)],
  ])('%s offers its own priced gifts, Douyin the demo’s until it has any', (platform, extra, ids) => {
    expect(domestic.platformGiftList([...TABLE, ...extra], platform).map((gift) => gift.id)).toEqual(ids);
  });

  // In turn: a built-in gift, gifts of two other platforms, a demo gift outside Douyin, and an id
  // found nowhere.
  it.each([
    ['rose', 'douyin'],
    ['wechatChannels:lollipop', 'douyin'],
    ['xiaohongshu:pending-1', 'douyin'],
    ['demo:small', 'wechatChannels'],
    ['missing', 'douyin'],
  ])('%s on %s is drawn as a stand-in holding only its id', (id, platform) => {
    expect(domestic.platformGiftOf(TABLE, id, platform)).toEqual({
      id,
      name: '',
      value: 0,
      emoji: '',
      icon: '',
      platform,
      standIn: true,
    });
  });

  it('gives the platform’s own entries and, on Douyin, the demo’s', () => {
    const table = [...TABLE, douyin('2001')];
    expect(domestic.platformGiftOf(table, '2001', 'douyin').name).toBe('抖2001');
    // Still resolved although the list would now offer only 2001, so references to demo gifts keep
    // their name after a sync.
    expect(domestic.platformGiftOf(table, 'demo:large', 'douyin').name).toBe('演示礼物·大');
    expect(domestic.platformGiftOf(table, 'wechatChannels:rocket', 'wechatChannels').name).toBe('火箭');
  });

  it('reads a state’s gifts from its platform snapshots, the demo and the platform tables', () => {
    const state = domestic.createDouyinDefaultState();
    state.giftCatalog = [
      { id: '2001', name: '玫瑰', value: 1, platform: 'douyin' },
      { id: 'x', name: 'Rose' },
      null,
    ] as never;
    const table = domestic.stateGiftTable(state);
    expect(domestic.platformGiftOf(table, '2001', 'douyin').name).toBe('玫瑰');
    expect(domestic.platformGiftOf(table, 'x', 'douyin').name).toBe('');
    expect(domestic.statePlatformKey(state)).toBe('douyin');
    expect(domestic.statePlatformKey({ meta: { domesticPlatform: 'wechatChannels' } })).toBe('wechatChannels');
  });
});

describe('the douyin edition’s fresh state', () => {
  it('holds no built-in gift on casts, goals or slots; a stored state keeps its own ids', () => {
    const builtIn = new Set(builtInGiftRows().map((gift) => gift.id));
    const fresh = domestic.createDouyinDefaultState();
    const ids = [
      ...fresh.casts.map((cast) => cast.giftId),
      ...fresh.extras.giftRank.gifts.map((goal: { giftId: string }) => goal.giftId),
      ...fresh.presets.flatMap((preset) => Object.values(preset.settings.multiGiftSlots ?? {}).flat()),
    ];
    expect(ids.some((id) => builtIn.has(String(id)))).toBe(false);
    expect(new Set(fresh.casts.map((cast) => cast.giftId)).size).toBe(fresh.casts.length);
    // The second argument supplies the defaults. A stored state keeps its built-in ids, and only
    // the null input below takes its casts from the Douyin default.
    const stored = domestic.normalizeState(domestic.createDefaultState(), domestic.createDouyinDefaultState);
    expect(stored.casts.map((cast) => cast.giftId)).toEqual(['rose', 'ice-cream-cone', 'cat', 'crown']);
    expect(domestic.normalizeState(null, domestic.createDouyinDefaultState).casts[0].giftId).toBe('demo:small');
  });
});
