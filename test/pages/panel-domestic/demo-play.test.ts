// @vitest-environment happy-dom
// The douyin edition's demo route offline, as a new user starts it: two minutes in each play mode move the
// casts' votes, both duel sides and the multi lanes through the demo's gifts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type AppState,
  duelGiftRoleTotals,
  getActivePreset,
  prepareDuelRound,
  prepareFreedomRound,
  prepareMultiRound,
  prepareSoloRound,
  startCollection,
  startDuelRound,
  startFreedomRound,
  startMultiRound,
  startSoloRound,
} from '../../../src/core/index.ts';
import { builtInGiftRows } from '../../../src/core/gifts.ts';
import * as domestic from '../../../src/core/domestic/index.ts';
import { app, TK_PANEL_EDITION, updateDemoTimer } from '../../../src/pages/panel/index.ts';
import { setPanelEdition } from '../../../src/pages/panel/edition.ts';
import { DOMESTIC_PANEL_EDITION } from '../../../src/pages/panel-domestic/edition.ts';
import { dropBuiltInGiftsFromDouyinTable } from '../../../src/pages/panel-domestic/douyin-gifts.ts';
import { registerDomesticPlatformGifts } from '../../../src/pages/panel-domestic/gift-catalogs.ts';
import { resetPanel } from '../panel/live-support.ts';
import { replacePanelGifts } from '../../../src/pages/panel/index.ts';

const TWO_MINUTES = 120_000;

type RoundStep = (state: AppState) => unknown;
const ROUNDS: Record<string, RoundStep> = {
  sticker: () => undefined,
  duel: (state) => prepareDuelRound(state) && startDuelRound(state),
  freedom: (state) => prepareFreedomRound(state) && startFreedomRound(state),
  solo: (state) => prepareSoloRound(state) && startSoloRound(state),
  multi: (state) => prepareMultiRound(state) && startMultiRound(state),
};

// A seeded draw, so every run sees the same two minutes.
function seeded(seed: number): () => number {
  let value = seed;
  return () => {
    value = (value * 1103515245 + 12345) % 2 ** 31;
    return value / 2 ** 31;
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('{}')),
  );
  vi.spyOn(Math, 'random').mockImplementation(seeded(7));
  resetPanel('douyin');
  setPanelEdition(DOMESTIC_PANEL_EDITION);
  app.douyinOnlyEdition = true;
  app.state = domestic.createDouyinDefaultState() as AppState;
  app.state.meta.collector = 'demo';
  // No page is drawn here: the home page would load its preview frames.
  app.currentPage = 'reports';
  replacePanelGifts(builtInGiftRows());
  registerDomesticPlatformGifts();
  dropBuiltInGiftsFromDouyinTable();
});

afterEach(async () => {
  app.state!.live.collecting = false;
  updateDemoTimer();
  // The saves and archive posts still waiting go to the stand-in fetch, not to the network.
  await vi.runAllTimersAsync();
  app.douyinOnlyEdition = false;
  setPanelEdition(TK_PANEL_EDITION);
  replacePanelGifts(builtInGiftRows());
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the douyin demo offline', () => {
  it.each(Object.keys(ROUNDS))('%s: the demo gifts vote for the casts', (mode) => {
    const state = app.state!;
    state.activePresetId = state.presets.find((preset) => preset.mode === mode)!.id;
    const preset = getActivePreset(state)!;
    startCollection(state);
    ROUNDS[mode](state);
    updateDemoTimer();
    vi.advanceTimersByTime(TWO_MINUTES);

    const gifts = state.events.filter((event) => event.type === 'gift');
    expect(gifts.length).toBeGreaterThan(20);
    expect(gifts.every((event) => domestic.isDemoGiftId(event.giftId))).toBe(true);
    const credited = preset.castIds.filter((castId) => Number(state.castScores[castId]) > 0);
    // Freedom and solo credit the cast on stage; the other modes every cast whose gift was sent.
    expect(credited.length).toBeGreaterThanOrEqual(mode === 'freedom' || mode === 'solo' ? 1 : 2);
    if (mode === 'duel') {
      const sides = duelGiftRoleTotals(state, preset);
      expect(sides.defender).toBeGreaterThan(0);
      expect(sides.challenger).toBeGreaterThan(0);
    }
  });
});
