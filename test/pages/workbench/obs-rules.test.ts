// @vitest-environment happy-dom
// OBS canvas rules: layout record, preview scale, layer boxes and stagger, gestures, managed layers and
// the add operation, and the column splitters' proportions and keys.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppState, createDefaultState, kivObsLayoutState, normalizeState } from '../../../src/core/index.ts';
import { app, setControllerHooks } from '../../../src/pages/panel/index.ts';
import { handleKeyDown } from '../../../src/pages/panel/controller-gestures.ts';
import {
  addKivObsExtraLayer,
  type CompositionLayer,
  compositionRecord,
  createKivObsLayer,
  ensureKivObsScene,
  kivObsLayerDefaultGeometry,
  kivObsLayerGeometry,
  kivObsSceneLayers,
} from '../../../src/pages/workbench/obs/layers.ts';
import {
  applyKivHomeColumnLayout,
  kivHomeColumnPixels,
  kivHomeLayoutState,
  kivPageColumnPixels,
} from '../../../src/pages/workbench/obs/splitters.ts';
import { kivObsDraggedBox } from '../../../src/pages/workbench/obs/editor.ts';
import { kivObsPreviewScale, renderKivObsPreview } from '../../../src/pages/workbench/obs/preview.ts';
import { dismissMovedAddresses, movedAddressesBanner } from '../../../src/pages/workbench/common/moved-addresses.ts';
import { renderClassicExtras } from '../../../src/pages/workbench/extras/extras-page.ts';
import { renderClassicHome } from '../../../src/pages/workbench/home/classic-home.ts';
import { renderSettings } from '../../../src/pages/workbench/settings/settings-page.ts';

/**
 * These tests call the layout, layer and splitter rules directly in happy-dom, mostly as tables of
 * inputs and expected numbers. Every test starts from a fresh normalised default state, which is
 * also set as `app.state`, so functions that take the state and handlers that read it from `app`
 * work on one object. The later groups build small pieces of DOM or render page markup and look
 * for attributes and texts in it. Tests that set `app.runtime` have it cleared after them, because
 * `app` is shared by the whole run.
 */
let state: AppState;

beforeEach(() => {
  // Splitter moves save soon: a fake clock keeps that save from firing once the page is gone.
  vi.useFakeTimers();
  state = normalizeState(createDefaultState());
  // handleKeyDown gets no state argument, so the splitter key test depends on this being the same
  // object as `state`.
  app.state = state;
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reshapes the first preset in place and makes it active. Settings are merged over the present
 * ones, so within a test a second call keeps earlier values it doesn't name, and the preset id
 * stays the same.
 */
function preset(mode: string, subMode = 'score', settings: Record<string, unknown> = {}) {
  const target = state.presets[0];
  target.mode = mode as never;
  target.subMode = subMode;
  Object.assign(target.settings, settings);
  state.activePresetId = target.id;
  return target;
}

/**
 * Seven decimals are kept, so a repeating fraction such as 28.541666… compares equal to the
 * 28.5416667 written in the tables.
 */
const round = (box: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(box).map(([key, value]) => [key, Math.round(Number(value) * 1e7) / 1e7]));

describe('layout record and preview scale', () => {
  it('reads orientations and positions leniently', () => {
    // Each bad value has its own outcome: the capitalised orientation is not recognised and gives
    // portrait, 'abc' and the missing y fall back to 50, 150 is cut to 100 and -3 is raised to 0.
    // An array in place of the preset positions becomes an empty record.
    state.meta.obsLayout = {
      orientation: 'Landscape',
      positions: { portrait: { x: 'abc', y: 150 }, landscape: { x: -3 } },
      presetPositions: [],
    } as never;
    const layout = kivObsLayoutState(state);
    expect(layout.orientation).toBe('portrait');
    expect(layout.positions).toEqual({ portrait: { x: 50, y: 100 }, landscape: { x: 0, y: 50 } });
    expect(layout.presetPositions).toEqual({});
  });

  // The numbers fit 18 px taken off each side length before a 9:16 or 16:9 box is fitted. For 300
  // × 700 in portrait, 282 is left in width and 282 × 16 / 9 rounds to 501. For 100 × 100 the
  // height limits instead: 82 × 9 / 16 rounds to 46. A stage of 10 px leaves nothing, and the
  // width stops at 1.
  it.each([
    [100, 100, 'portrait', 46, 82],
    [300, 700, 'portrait', 282, 501],
    [300, 700, 'landscape', 282, 159],
    [10, 700, 'portrait', 1, 2],
  ] as const)('stage %i × %i in %s gives a canvas box of %i × %i', (width, height, orientation, boxW, boxH) => {
    const fit = kivObsPreviewScale(width, height, orientation);
    expect([fit.width, fit.height]).toEqual([boxW, boxH]);
  });
});

describe('layer boxes', () => {
  // Boxes are percentages of the canvas, so one pixel size gives different numbers per
  // orientation: 972 × 548 is 90 by 28.5416667 of 1080 × 1920, but 50.625 by 50.7407407 of 1920 ×
  // 1080. The top moves down 4 per index, so index 5 sits at 5 + 4 × 5 = 25. With a width of 94, x
  // can't exceed 6 without leaving the canvas.
  it.each([
    ['mode', 'portrait', 0, [4, 5, 90, 28.5416667]],
    ['mode', 'landscape', 0, [4, 5, 50.625, 50.7407407]],
    ['castRank', 'portrait', 0, [4, 5, 94, 37.5]],
    ['roundUserRank', 'landscape', 0, [4, 5, 66.6666667, 94]],
    ['textSticker', 'portrait', 0, [4, 5, 74.0740741, 15.625]],
    ['mode', 'portrait', 1, [9, 9, 90, 28.5416667]],
    ['mode', 'portrait', 2, [4, 13, 90, 28.5416667]],
    ['mode', 'portrait', 3, [9, 17, 90, 28.5416667]],
    ['castRank', 'portrait', 1, [6, 9, 94, 37.5]],
    ['castRank', 'portrait', 5, [5, 25, 94, 37.5]],
  ] as const)('%s in %s at index %i', (type, orientation, index, [x, y, width, height]) => {
    expect(round(kivObsLayerDefaultGeometry(type, orientation, index))).toEqual({ x, y, width, height });
  });

  // A small but real width is raised to the minimum of 8, while a zero size counts as absent and
  // takes 36 × 20. In the last row the box keeps its width and moves left, from 95 to 90, so that
  // its right edge is at 100.
  it.each([
    [
      { x: 0, y: 0, width: 5, height: 10 },
      { x: 0, y: 0, width: 8, height: 10 },
    ],
    [
      { x: 0, y: 0, width: 0, height: 0 },
      { x: 0, y: 0, width: 36, height: 20 },
    ],
    [
      { x: 95, y: 0, width: 10, height: 10 },
      { x: 90, y: 0, width: 10, height: 10 },
    ],
  ])('clamps %j to %j', (stored, expected) => {
    const layer = { layouts: { portrait: { ...stored } } } as unknown as CompositionLayer;
    expect(kivObsLayerGeometry(layer, 'portrait')).toEqual(expected);
  });

  // The corner keeps the box's proportions. Dragging 20 px of 282 would give a width near 97.1,
  // but from x = 4 only 96 is free, and the height follows as 28.5416667 × 96 / 90. Dragging far
  // inwards stops at height 6, which gives a width of 90 × 6 / 28.5416667. The side handle leaves
  // the height alone.
  it.each([
    ['resize-corner', 20, 10, [96, 30.4444444]],
    ['resize-corner', -400, -400, [18.919708, 6]],
    ['resize-x', 1000, 0, [40, 28.5416667]],
  ] as const)('%s by (%i, %i) px in a 282 × 501 canvas', (mode, dx, dy, [width, height]) => {
    // The side handle starts at x = 60 with width 20, so a huge drag must stop at the 40 left up
    // to the edge.
    const x = mode === 'resize-x' ? 60 : 4;
    const start = { pointerX: 100, pointerY: 100, x, y: 5, width: 90, height: 28.5416667 };
    if (mode === 'resize-x') start.width = 20;
    const box = kivObsDraggedBox(mode, start, { width: 282, height: 501 }, 100 + dx, 100 + dy);
    expect(box.width).toBeCloseTo(width, 6);
    expect(box.height).toBeCloseTo(height, 6);
  });

  // The three layers belong to another scene, yet the new base layer lands at 9, 17, the place for
  // index 3. The offset therefore counts every layer in the list and not just those of its own
  // scene.
  it('gives a new scene its base layer at the stagger of the whole list', () => {
    const layers = compositionRecord(state).layers;
    for (let index = 0; index < 3; index += 1)
      layers.push(createKivObsLayer(state, { type: 'voting', scenePresetId: 'x' }));
    preset('sticker', 'blank');
    ensureKivObsScene(state);
    const base = kivObsSceneLayers(state).find((layer) => layer.baseMode);
    expect(round(base!.layouts.portrait)).toEqual({ x: 9, y: 17, width: 90, height: 28.5416667 });
    // Only the first three layers are compared, as the base layer is now in the list too and would
    // raise the maximum.
    expect(base!.z).toBe(Math.max(...layers.slice(0, 3).map((layer) => Number(layer.z))) + 1);
  });
});

describe('managed layers and adding', () => {
  const managed = () =>
    kivObsSceneLayers(state)
      .filter((layer) => layer.managedSetting)
      .map((layer) => layer.type);

  it('follows the preset kind and its ranking settings', () => {
    const solo = preset('solo');
    // For a solo preset a missing ranking setting counts as switched on, as the castRank layer
    // below shows.
    delete (solo.settings as Record<string, unknown>).leaderboardWidget;
    solo.settings.roundUserWidget = false;
    ensureKivObsScene(state);
    expect(managed()).toEqual(['castRank']);
    // This is the same preset and scene as before, so the castRank layer made for solo has to be
    // removed again. The string 'yes' doesn't count as on for a sticker preset; only the later
    // `true` brings the layer back.
    preset('sticker', 'score', { leaderboardWidget: 'yes', roundUserWidget: false });
    ensureKivObsScene(state);
    expect(managed()).toEqual([]);
    state.presets[0].settings.leaderboardWidget = true;
    ensureKivObsScene(state);
    expect(managed()).toEqual(['castRank']);
    // The setting is still true here, so the blank sub-mode alone takes the ranking layer away.
    state.presets[0].subMode = 'blank';
    ensureKivObsScene(state);
    expect(managed()).toEqual([]);
  });

  it('toggles a profile slot, repeats a voting tool and refuses a full list', () => {
    preset('sticker', 'blank');
    const none = () => '';
    expect(addKivObsExtraLayer(state, 'profile', 0, none).kind).toBe('added');
    // The slot given as '0' must match the layer added with the number 0, so the second call
    // removes it. Voting layers have no such toggle, and each call adds one more.
    expect(addKivObsExtraLayer(state, 'profile', '0', none).kind).toBe('removed');
    expect(addKivObsExtraLayer(state, 'voting', undefined, none).kind).toBe('added');
    expect(addKivObsExtraLayer(state, 'voting', undefined, none).kind).toBe('added');
    expect(kivObsSceneLayers(state).map((layer) => layer.type)).toEqual(['mode', 'voting', 'voting']);
    // The last argument returns a reason to refuse, and its text comes back as the message. An
    // empty string lets the add go on.
    expect(addKivObsExtraLayer(state, 'textSticker', 0, () => '请先输入要显示的文本')).toEqual({
      kind: 'refused',
      message: '请先输入要显示的文本',
    });
    const layers = compositionRecord(state).layers;
    // The wheels are made without naming a scene, and the limit applies to the whole list.
    while (layers.length < 250) layers.push(createKivObsLayer(state, { type: 'wheel' }));
    expect(addKivObsExtraLayer(state, 'voting', 0, none).kind).toBe('full');
    expect(layers).toHaveLength(250);
  });

  it('makes room for a scene it must have by dropping only layers of deleted presets', () => {
    const layers = compositionRecord(state).layers;
    layers.push(createKivObsLayer(state, { type: 'voting', scenePresetId: 'gone-preset' }));
    // With one layer of a deleted preset, the other 249 places go to a preset that still exists,
    // so only a single layer may be dropped.
    while (layers.length < 250)
      layers.push(createKivObsLayer(state, { type: 'wheel', scenePresetId: state.presets[1].id }));
    const target = preset('duel');
    ensureKivObsScene(state, target.id);
    // The list is read again because `layers` may no longer be the current array once layers have
    // been dropped.
    const kept = compositionRecord(state).layers;
    expect(kept.some((layer) => layer.scenePresetId === 'gone-preset')).toBe(false);
    const scene = kivObsSceneLayers(state, target.id).map((layer) => layer.type);
    expect(scene.slice(0, 2)).toEqual(['mode', 'castRank']);
    // One of the 250 layers goes and the whole scene is added, at least two layers, so a required
    // scene may take the list past 250.
    expect(kept).toHaveLength(249 + scene.length);
  });
});

describe('column splitters', () => {
  // The first divider stops at 0.62 and the second at 0.86, and a value that is no number becomes
  // 0.18. The second also stays at least 0.12 after the first: 0.5 with 0.55 gives 0.62.
  it.each([
    [{ firstDivider: 0.7, secondDivider: 0.9 }, [0.62, 0.86]],
    [{ firstDivider: 'abc', secondDivider: 0.5 }, [0.18, 0.5]],
    [{ firstDivider: 0.18, secondDivider: 0.2 }, [0.18, 0.3]],
    [{ firstDivider: 0.5, secondDivider: 0.55 }, [0.5, 0.62]],
  ])('normalises %j', (stored, [first, second]) => {
    state.meta.homeLayout = stored as never;
    const layout = kivHomeLayoutState(state);
    expect([layout.firstDivider, layout.secondDivider]).toEqual([first, second]);
  });

  // The three widths add up to the row less 24 px. At 1000 px, 0.18 of 976 is about 176, so the
  // first column is held at 190; at 0.3 it gets 292.8, and the middle one is held at 280. At 700
  // px the minimums no longer fit, and the remaining 676 px are shared in the ratio 190 : 280 :
  // 360.
  it.each([
    [1000, 0.18, 0.5, [190, 298, 488]],
    [1000, 0.3, 0.5, [292.8, 280, 403.2]],
    [700, 0.18, 0.5, [154.75, 228.05, 293.2]],
  ])('home row %i px at %f / %f', (width, firstDivider, secondDivider, expected) => {
    const columns = kivHomeColumnPixels(width, { firstDivider, secondDivider });
    expect(
      [columns.obsWidth, columns.middleWidth, columns.dataWidth].map((value) => Math.round(value * 100) / 100),
    ).toEqual(expected);
  });

  // Here 12 px go to the gap: 0.18 × 1188 is 213.84. In the second row the other column's minimum
  // of 650 wins and leaves 538. With 888 px, less than the base of 950, both shrink by 888 / 950,
  // so 190 becomes 177.6.
  it.each([
    [1200, 0.18, 650, 840, [213.84, 974.16]],
    [1200, 0.5, 650, 840, [538, 650]],
    [900, 0.3, 760, 950, [177.6, 710.4]],
  ])('page content %i px at %f', (width, firstDivider, other, base, expected) => {
    const columns = kivPageColumnPixels(width, { firstDivider, secondDivider: 0.5 }, other, base);
    expect([columns.obsWidth, columns.otherWidth].map((value) => Math.round(value * 100) / 100)).toEqual(expected);
  });

  // An arrow key moves the divider by 0.01, or by 0.05 with shift, and 0.08 is the lower end.
  it.each([
    ['ArrowRight', false, 0.18, 0.19],
    ['ArrowRight', true, 0.18, 0.23],
    ['ArrowLeft', false, 0.08, 0.08],
  ])('%s (shift %s) at %f gives %f', (key, shiftKey, from, to) => {
    document.body.innerHTML =
      '<main id="page-root"><div data-kiv-home-row><div data-kiv-home-splitter="1" tabindex="0"></div></div></main>';
    // The body was just replaced, so `app.root` has to point to the new element.
    app.root = document.getElementById('page-root');
    setControllerHooks({ applyKivHomeColumnLayout });
    state.meta.homeLayout = { firstDivider: from, secondDivider: 0.5 };
    const target = document.querySelector('[data-kiv-home-splitter]');
    handleKeyDown({ key, shiftKey, target, preventDefault: () => undefined } as unknown as KeyboardEvent);
    expect(state.meta.homeLayout.firstDivider).toBe(to);
    expect(target?.getAttribute('aria-valuenow')).toBe(String(Math.round(to * 100)));
  });
});

describe('OBS column after the local service left its port', () => {
  afterEach(() => {
    app.runtime = null;
  });

  it('says the widget addresses changed only when the runtime record says the asked port was taken', () => {
    // The port now in use, 34111 in the notice, comes from the page's own address, while the port
    // that was taken comes from the runtime record.
    (window as any).happyDOM.setURL('http://127.0.0.1:34111/');
    app.currentPage = 'home';
    app.runtime = { edition: 'douyin' };
    expect(renderKivObsPreview()).not.toContain('data-obs-addresses-moved');
    app.runtime = { edition: 'douyin', movedFromPort: 41525 };
    const column = document.createElement('div');
    column.innerHTML = renderKivObsPreview();
    expect(column.querySelector('[data-obs-addresses-moved]')?.textContent).toBe(
      '端口 41525 已被其他程序占用，本次改用端口 34111：OBS 里已添加的挂件地址已失效，请重新复制。',
    );
  });
});

describe('the full edition after the local service left its port', () => {
  afterEach(() => {
    app.runtime = null;
  });

  it('names the moved addresses on every page that gives widget addresses, and on the home until dismissed', () => {
    (window as any).happyDOM.setURL('http://127.0.0.1:34111/');
    app.runtime = { edition: 'full' };
    // Each call renders the pages afresh, and the results stand for home, extras and settings in
    // that order.
    const notices = () =>
      [renderClassicHome(), renderClassicExtras(), renderSettings()].map((markup) =>
        markup.includes('data-obs-addresses-moved'),
      );
    expect(notices()).toEqual([false, false, false]);
    app.runtime = { edition: 'full', movedFromPort: 49732 };
    expect(notices()).toEqual([true, true, true]);
    expect(movedAddressesBanner()).toContain('端口 49732 已被其他程序占用，本次改用端口 34111');

    // Dismissing hides the notice on the home alone; the pages that hand out widget addresses go
    // on showing it.
    dismissMovedAddresses();
    expect(notices()).toEqual([false, true, true]);
  });
});
