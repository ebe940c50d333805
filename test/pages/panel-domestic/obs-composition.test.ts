// @vitest-environment happy-dom
// The OBS composite canvas under the domestic page: its seven kinds and their boxes, slots 0-9, the base layer
// without ranking layers, arranging, adding (also the full list) and the extras page's add buttons.
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '../../../src/core/index.ts';
import * as domestic from '../../../src/core/domestic/index.ts';
import { DOMESTIC_PANEL_EDITION } from '../../../src/pages/panel-domestic/edition.ts';
import { installDomesticWorkbench } from '../../../src/pages/panel-domestic/workbench-profile.ts';
import { app, TK_PANEL_EDITION } from '../../../src/pages/panel/index.ts';
import { resetEditionSwitches } from '../../../src/pages/panel/edition-switches.ts';
import { setPanelEdition } from '../../../src/pages/panel/edition.ts';
import { bindPageState } from '../../../src/pages/shared/index.ts';
import { addObsExtraLayer } from '../../../src/pages/workbench/obs/actions.ts';
import {
  arrangeKivObsScene,
  compositionRecord,
  createKivObsLayer,
  ensureKivObsScene,
  kivObsLayerDefaultGeometry,
  kivObsSceneLayers,
} from '../../../src/pages/workbench/obs/layers.ts';
import { renderKivObsCompositionControls } from '../../../src/pages/workbench/obs/editor.ts';
import { installFakeService, resetPanel, toasts } from '../panel/live-support.ts';

/**
 * Tests the canvas layer functions directly on a panel state, without a browser. The setup builds
 * a fresh douyin state for each test and shares it between this variable and app.state, so layers
 * pushed by hand and layers added through addObsExtraLayer land in the same record. From there the
 * tests go from default boxes and new layers to the scene's base layer, arranging, adding up to
 * the limit, and the rendered buttons. Creating a layer does not store it: the tests push it into
 * the record themselves.
 */
let state: AppState;

beforeEach(() => {
  // No test here advances the clock, so a timer the panel sets does not fire in the middle of a
  // test.
  vi.useFakeTimers();
  setPanelEdition(DOMESTIC_PANEL_EDITION);
  // The getter reads app.state at call time, so it also sees the state assigned a few lines
  // further down.
  bindPageState(() => app.state);
  resetPanel('douyin');
  installFakeService();
  state = domestic.normalizeState(domestic.createDefaultState()) as AppState;
  app.state = state;
  app.douyinOnlyEdition = true;
  installDomesticWorkbench();
});

// The edition and the timers are set outside any single test's state, so they are put back once
// the file is done.
afterAll(() => {
  setPanelEdition(TK_PANEL_EDITION);
  resetEditionSwitches();
  vi.useRealTimers();
});

/**
 * Rounds to four decimals so that repeating fractions can be written out in the tables, for
 * example 46.296296 as 46.2963.
 */
const four = (box: Record<string, unknown>) =>
  ['x', 'y', 'width', 'height'].map((key) => Math.round(Number(box[key]) * 1e4) / 1e4);

describe('kind table', () => {
  // Boxes are x, y, width and height in percent of the canvas. From portrait to landscape the
  // width shrinks by 9/16 and the height grows by 16/9, which keeps the shape: the wheel's 50 by
  // 28.125 becomes 28.125 by 50. The last two rows show that an unknown kind gets a fallback box
  // instead of an error.
  it.each([
    ['mode', [4, 5, 90, 28.5417], [4, 5, 50.625, 50.7407]],
    ['profile', [4, 5, 46.2963, 16.1458], [4, 5, 26.0417, 28.7037]],
    ['voting', [4, 5, 62.963, 22.9167], [4, 5, 35.4167, 40.7407]],
    ['wheel', [4, 5, 50, 28.125], [4, 5, 28.125, 50]],
    ['luckyFans', [4, 5, 57.4074, 18.75], [4, 5, 32.2917, 33.3333]],
    ['likeRank', [4, 5, 55.5556, 36.4583], [4, 5, 31.25, 64.8148]],
    ['giftRank', [4, 5, 62.963, 25], [4, 5, 35.4167, 44.4444]],
    // Kinds of the TK canvas alone are unknown here.
    ['textSticker', [4, 5, 48.1481, 17.7083], [4, 5, 27.0833, 31.4815]],
    ['castRank', [4, 5, 48.1481, 17.7083], [4, 5, 27.0833, 31.4815]],
  ])('%s at index 0', (type, portrait, landscape) => {
    expect(four(kivObsLayerDefaultGeometry(type, 'portrait'))).toEqual(portrait);
    expect(four(kivObsLayerDefaultGeometry(type, 'landscape'))).toEqual(landscape);
  });

  // Each index moves the start by 5 across and 4 down: 4, 5 then 9, 9 then 14, 13. The mode box is
  // 90 wide, so at index 1 it ends at 99, but at index 2 it would reach 104; its x is back at 4
  // while y still moves on to 13.
  it.each([
    ['profile', 1, [9, 9]],
    ['profile', 2, [14, 13]],
    ['mode', 1, [9, 9]],
    ['mode', 2, [4, 13]],
  ])('a portrait %s box at index %i starts at %j', (type, index, start) => {
    expect(four(kivObsLayerDefaultGeometry(type, 'portrait', index)).slice(0, 2)).toEqual(start);
  });

  it('makes a new layer with a fresh id, a slot in 0-9 and a z above every scene', () => {
    // With 41 as the highest z in the record, the next layer must get 42.
    compositionRecord(state).layers.push({ ...createKivObsLayer(state, { type: 'wheel' }), z: 41 });
    // The third argument is the time that shows up in the id, which lets the pattern below check
    // it. Slot 12 is clamped to 9, and -3 further down to 0.
    const layer = createKivObsLayer(state, { type: 'profile', slot: 12 }, 1_766_000_000_000);
    expect(layer.id).toMatch(/^obs-layer-1766000000000-[0-9a-z]{5}$/);
    expect(layer).toMatchObject({ slot: 9, z: 42, scenePresetId: state.activePresetId, baseMode: false });
    expect(createKivObsLayer(state, { type: 'profile', slot: -3 }).slot).toBe(0);
  });
});

describe('the scene and its base layer', () => {
  it('gives a scene one base layer, without ranking layers, and nothing on a second visit', () => {
    const preset = state.presets.find((entry) => entry.id === state.activePresetId)!;
    // Both ranking widgets are switched on so that the single layer expected below shows they add
    // none of their own.
    Object.assign(preset.settings, { leaderboardWidget: true, roundUserWidget: true });
    expect(ensureKivObsScene(state)).toBe(true);
    const layers = kivObsSceneLayers(state);
    expect(layers).toHaveLength(1);
    expect(layers[0]).toMatchObject({ type: 'mode', presetId: preset.id, scenePresetId: preset.id, baseMode: true });
    expect(four(layers[0].layouts.portrait)).toEqual([4, 5, 90, 28.5417]);
    expect(four(layers[0].layouts.landscape)).toEqual([4, 5, 50.625, 50.7407]);
    expect(compositionRecord(state).initialized).toBe(true);
    // The return value tells whether anything changed: true when the base layer was made, false
    // now that it is there.
    expect(ensureKivObsScene(state)).toBe(false);
    expect(compositionRecord(state).layers).toHaveLength(1);
  });

  it('flags a mode layer of the scene instead of adding one', () => {
    const layer = createKivObsLayer(state, { type: 'mode', presetId: state.activePresetId });
    compositionRecord(state).layers.push(layer);
    expect(ensureKivObsScene(state)).toBe(true);
    // Comparing the whole list also catches a second mode layer added next to the flagged one.
    expect(compositionRecord(state).layers).toEqual([{ ...layer, baseMode: true }]);
  });

  it('arranges the scene by its list order, other scenes left alone', () => {
    ensureKivObsScene(state);
    const record = compositionRecord(state);
    // This layer sits in the list between the base layer and the two added next. The profile box
    // is still expected at 9, 9, the place for index 1, so positions count within the scene;
    // counted over the whole list it would be index 2 and start at 14, 13.
    const other = createKivObsLayer(state, { type: 'wheel', scenePresetId: 'elsewhere' });
    other.layouts.portrait = { x: 30, y: 30, width: 20, height: 20 };
    record.layers.push(other);
    record.layers.push(createKivObsLayer(state, { type: 'profile' }), createKivObsLayer(state, { type: 'voting' }));
    // Stacking the scene's boxes at 50, 50 first means a layer that arranging skipped would show
    // up in the comparison.
    for (const layer of kivObsSceneLayers(state)) layer.layouts.portrait = { x: 50, y: 50, width: 10, height: 10 };
    arrangeKivObsScene(state, 'portrait');
    expect(kivObsSceneLayers(state).map((layer) => four(layer.layouts.portrait).slice(0, 2))).toEqual([
      [4, 5],
      [9, 9],
      [14, 13],
    ]);
    expect(other.layouts.portrait).toEqual({ x: 30, y: 30, width: 20, height: 20 });
  });
});

describe('adding layers', () => {
  it('adds a fresh layer on every press, slot clamped, and refuses the TK-only and base kinds', () => {
    addObsExtraLayer('profile', '12');
    addObsExtraLayer('profile', '12');
    addObsExtraLayer('voting', undefined);
    addObsExtraLayer('textSticker', '0');
    addObsExtraLayer('mode', '0');
    const layers = kivObsSceneLayers(state);
    // No ensureKivObsScene call comes first, yet the base layer leads the list. Slots arrive as
    // strings: '12' ends as 9, and a missing one as 0.
    expect(layers.map((layer) => [layer.type, layer.slot, layer.baseMode])).toEqual([
      ['mode', 0, true],
      ['profile', 9, false],
      ['profile', 9, false],
      ['voting', 0, false],
    ]);
    // Three messages for five calls: the refused kinds are dropped without a toast. Labels count
    // from one, so slot 9 reads as 头像 10.
    expect(toasts()).toEqual([
      'ok: 头像 10 已加入 OBS 综合画布',
      'ok: 头像 10 已加入 OBS 综合画布',
      'ok: 投票工具 已加入 OBS 综合画布',
    ]);
  });

  it('refuses a layer past 250, which the next load would drop', () => {
    // Creating the base layer first makes it one of the 250, so the list is exactly full when the
    // next add is tried.
    ensureKivObsScene(state);
    const record = compositionRecord(state);
    while (record.layers.length < 250) record.layers.push(createKivObsLayer(state, { type: 'wheel' }));
    addObsExtraLayer('giftRank', undefined);
    expect(record.layers).toHaveLength(250);
    // The length alone would also be 250 if an old layer had been swapped out for the new one.
    expect(record.layers.some((layer) => layer.type === 'giftRank')).toBe(false);
    expect(toasts()).toEqual(['error: 综合画布最多保留 250 个图层，请先删除不用的图层']);
  });

  it('offers ten avatar buttons and the five other kinds on the extras page only', () => {
    app.currentPage = 'extras';
    const holder = document.createElement('div');
    holder.innerHTML = renderKivObsCompositionControls();
    const buttons = [...holder.querySelectorAll<HTMLElement>('[data-action="add-obs-extra-layer"]')];
    // Avatar labels run from 1 to 10 while their slots run from 0 to 9. The other five buttons
    // carry no slot attribute, hence undefined.
    expect(buttons.map((button) => [button.textContent, button.dataset.layerType, button.dataset.slot])).toEqual([
      ...Array.from({ length: 10 }, (_, slot) => [`＋ 头像${slot + 1}`, 'profile', String(slot)]),
      ...['投票工具', '幸运转盘', '幸运粉丝', '点赞榜', '礼物计数器'].map((name, index) => [
        `＋ ${name}`,
        ['voting', 'wheel', 'luckyFans', 'likeRank', 'giftRank'][index],
        undefined,
      ]),
    ]);
    app.currentPage = 'home';
    expect(renderKivObsCompositionControls()).toBe('');
  });
});
