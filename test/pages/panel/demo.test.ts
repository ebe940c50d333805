// @vitest-environment happy-dom
// The demo source: what each draw makes, and a pool without gifts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GIFT_CATALOG, type GiftEntry, startCollection } from '../../../src/core/index.ts';
import {
  app,
  generateDemoEvent,
  liveHooks,
  type PanelGiftPolicy,
  setLiveHooks,
  TK_PANEL_EDITION,
  updateDemoTimer,
} from '../../../src/pages/panel/index.ts';
import { archive } from '../../../src/pages/panel/archive-queue.ts';
import { DEMO_INTERVAL_MS } from '../../../src/pages/panel/demo.ts';
import { setPanelEdition } from '../../../src/pages/panel/edition.ts';
import { resetPanel } from './live-support.ts';
import { replacePanelGifts } from '../../../src/pages/panel/index.ts';

/**
 * Copies taken at load, before any test changes the gifts or hooks. afterEach puts them back,
 * since both are module state shared by all tests here.
 */
const builtIn = [...GIFT_CATALOG];
const defaultHooks = { ...liveHooks };

/**
 * Stands in for the random source: it hands out the values in order, then 0 for every further
 * draw. Values are used up, so each sequence serves one event.
 */
function draws(...values: number[]): () => number {
  return () => values.shift() ?? 0;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('{}')),
  );
  resetPanel();
  app.state!.meta.collector = 'demo';
  startCollection(app.state!);
});

// Collecting goes off before updateDemoTimer, so that call stops the interval, and it does so
// while the fake timers that own the interval are still installed.
afterEach(() => {
  replacePanelGifts(builtIn);
  setLiveHooks(defaultHooks);
  app.state!.live.collecting = false;
  updateDemoTimer();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const TK_GIFTS: PanelGiftPolicy = {
  start: async () => undefined,
  // Reads catalog, which is declared below. That works because the function is called only from a
  // running test, after the module has loaded.
  activeGiftCatalog: () => catalog,
  rememberLiveGift: () => null,
};

const catalog: GiftEntry[] = [
  { id: 'plain', name: 'Plain', value: 3 },
  { id: 'lit', name: 'Lit', value: 9, emoji: '✨', icon: 'https://cdn.example/lit.png' },
];

describe('demo events', () => {
  // The draws pick the user, then the kind, then the details. 0.69 still gives a gift, 0.7 a
  // comment and 0.88 a like. For a gift the last draw sets the quantity: 0.84 gives one, 0.9 gives
  // five. For a like, 0.999 of the 400 steps above 100 gives 499.
  it.each([
    [
      'a gift of the pool with a picture, five at once',
      draws(0, 0.5, 0.4, 0.9),
      { type: 'gift', username: '@sky_88', giftId: 'lit', quantity: 5, unitValue: 9 },
    ],
    ['a single gift', draws(0.4, 0.69, 0, 0.84), { type: 'gift', username: '@river', giftId: 'lit', quantity: 1 }],
    ['a comment naming a cast member', draws(0.99, 0.7, 0), { type: 'comment', username: '@mari' }],
    ['a like of 100 to 499', draws(0, 0.88, 0.999), { type: 'like', count: 499 }],
  ])('%s', (_, random, expected) => {
    // Only one of the two gifts has a picture. Draws of 0 and 0.4 fall in the first half of the
    // pair, yet the cases expect the second entry, so the gift without a picture stays out of the
    // pool.
    setLiveHooks({ activeGiftCatalog: () => catalog });
    generateDemoEvent(random);
    // New events go to the front of the list, so index 0 is the one just made.
    const event = app.state!.events[0];
    expect(event).toMatchObject(expected);
    if (event.type === 'comment') expect(event.text).toBe(app.state!.casts[0].nickname);
    expect(archive.queue[0].event.raw).toMatchObject({ username: event.username, source: 'demo' });
  });

  it.each([
    [0.1, 'comment'],
    [0.5, 'like'],
  ])('without any gift, the draw %f gives a %s', (draw, type) => {
    // Both sources are emptied, the panel's gift table and the pickers' list. A draw of 0.1, which
    // would otherwise fall in the gift range, must then give a comment.
    replacePanelGifts([]);
    setLiveHooks({ activeGiftCatalog: () => [] });
    generateDemoEvent(draws(0, draw, 0, 0));
    expect(app.state!.events.map((event) => event.type)).toEqual([type]);
  });

  it("draws from the edition's own demo gifts when it has them, else from the pickers' gifts", () => {
    const own: GiftEntry[] = [{ id: 'demo:small', name: '演示礼物·小', value: 1 }];
    // The policy reads this variable at each call, so setting it to null between two events
    // switches the source without installing the edition again.
    let offered: GiftEntry[] | null = own;
    setLiveHooks({ activeGiftCatalog: () => catalog });
    setPanelEdition({ ...TK_PANEL_EDITION, gifts: { ...TK_GIFTS, demoGifts: () => offered } });
    try {
      generateDemoEvent(draws(0, 0, 0, 0));
      offered = null;
      generateDemoEvent(draws(0, 0, 0, 0));
    } finally {
      // afterEach does not restore the edition, so it is done here even when an event throws.
      setPanelEdition(TK_PANEL_EDITION);
    }
    // Newest first: the fallback gift from the second event comes before the edition's own gift
    // from the first.
    expect(app.state!.events.map((event) => event.giftId)).toEqual(['lit', 'demo:small']);
  });

  it('runs every 1350 ms only while collecting on the demo route', () => {
    updateDemoTimer();
    vi.advanceTimersByTime(DEMO_INTERVAL_MS * 3);
    expect(app.state!.events).toHaveLength(3);
    app.state!.meta.collector = 'tiktok';
    // The route change reaches the timer through this call. The same three intervals then add
    // nothing, and the count stays at 3.
    updateDemoTimer();
    vi.advanceTimersByTime(DEMO_INTERVAL_MS * 3);
    expect(app.state!.events).toHaveLength(3);
  });
});
