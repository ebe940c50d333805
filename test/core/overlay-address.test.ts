/*
 * Fixes the exact text of overlay addresses together with the layout, size and preview details
 * that widgets use. Addresses are compared as whole strings, so the order of the parameters counts
 * as well as their values. The options argument selects an edition, which changes the sub-modes
 * and keys that are written. Building an address also repairs the layout record inside the state
 * it is given, so several tests read the state again afterwards.
 */
import { describe, expect, it } from 'vitest';
import {
  createDefaultState,
  DOUYIN_OVERLAY_ADDRESS,
  FULL_OVERLAY_ADDRESS,
  kivObsLayoutState,
  kivObsPresetPositionState,
  overlayAddress,
  widgetDimensions,
  widgetPreviewDetails,
  withOverlayCast,
  withOverlaySlot,
} from '../../src/core/index.ts';
import { clampKivObsPercent } from '../../src/core/obs-layout.ts';
import { formatObsOffset } from '../../src/core/overlay-address.ts';

const ORIGIN = 'http://127.0.0.1:49732';

/**
 * The preset id must be one of the default ones, since the lookup is assumed to succeed. Without a
 * subMode argument the preset keeps its own, which differs from setting an unknown one.
 */
function stateOn(presetId: string, subMode?: string) {
  const state = createDefaultState();
  state.activePresetId = presetId;
  const preset = state.presets.find((entry) => entry.id === presetId)!;
  if (subMode !== undefined) preset.subMode = subMode;
  return state;
}

describe('overlay addresses', () => {
  // A submode is written only for solo and sticker presets. An unknown value takes a fallback that
  // depends on the mode: "free" for solo and "score" for sticker. Solo also adds a layout key.
  it.each([
    [
      'solo stage',
      'preset-solo',
      'stage',
      '/overlay.html?type=mode&preset=preset-solo&submode=stage&layout=solo-card&canvas=portrait&obsx=50&obsy=50',
    ],
    [
      'solo free',
      'preset-solo',
      'other',
      '/overlay.html?type=mode&preset=preset-solo&submode=free&layout=solo-card&canvas=portrait&obsx=50&obsy=50',
    ],
    [
      'unknown sticker',
      'preset-opening',
      'odd',
      '/overlay.html?type=mode&preset=preset-opening&submode=score&canvas=portrait&obsx=50&obsy=50',
    ],
    [
      'blank sticker',
      'preset-opening',
      'blank',
      '/overlay.html?type=mode&preset=preset-opening&submode=blank&canvas=portrait&obsx=50&obsy=50',
    ],
    ['duel', 'preset-duel', undefined, '/overlay.html?type=mode&preset=preset-duel&canvas=portrait&obsx=50&obsy=50'],
    [
      'freedom',
      'preset-freedom',
      undefined,
      '/overlay.html?type=mode&preset=preset-freedom&canvas=portrait&obsx=50&obsy=50',
    ],
    ['multi', 'preset-multi', undefined, '/overlay.html?type=mode&preset=preset-multi&canvas=portrait&obsx=50&obsy=50'],
  ])('mode widget of a %s preset', (_name, presetId, subMode, expected) => {
    expect(overlayAddress(stateOn(presetId, subMode), ORIGIN, 'mode')).toBe(ORIGIN + expected);
  });

  it('writes the composite address with type alone, in every edition', () => {
    for (const options of [undefined, DOUYIN_OVERLAY_ADDRESS, FULL_OVERLAY_ADDRESS]) {
      expect(overlayAddress(stateOn('preset-solo'), ORIGIN, 'composite', options)).toBe(
        `${ORIGIN}/overlay.html?type=composite`,
      );
    }
  });

  it('writes the active preset offsets of the stored orientation, rounded to one decimal', () => {
    const state = stateOn('preset-duel');
    state.meta.obsLayout.orientation = 'landscape';
    // The two orientations hold clearly different numbers, so reading the wrong one would give 1
    // and 1 instead of 33.3 and 66.7.
    state.meta.obsLayout.presetPositions['preset-duel'] = {
      portrait: { x: 1, y: 1 },
      landscape: { x: 33.333, y: 66.65 },
    };
    expect(overlayAddress(state, ORIGIN, 'cast-rank')).toBe(
      `${ORIGIN}/overlay.html?type=cast-rank&preset=preset-duel&canvas=landscape&obsx=33.3&obsy=66.7`,
    );
  });

  // Halves are rounded up, so 33.35 gives 33.4 and 0.05 gives 0.1. A whole result has no decimal
  // part: 12.04 is written as 12, not 12.0.
  it.each([
    [33.333, '33.3'],
    [50, '50'],
    [33.35, '33.4'],
    [0.05, '0.1'],
    [100, '100'],
    [12.04, '12'],
  ])('offset %d is written "%s"', (value, expected) => {
    expect(formatObsOffset(value)).toBe(expected);
  });

  it('form-encodes the preset id and escapes a cast id, and clamps slots', () => {
    const state = stateOn('preset-opening');
    // The preset and the active id must change together, or the active id would no longer name
    // this preset.
    state.presets[0].id = 'a b&c';
    state.activePresetId = 'a b&c';
    const address = overlayAddress(state, ORIGIN, 'cast-givers');
    expect(address).toBe(`${ORIGIN}/overlay.html?type=cast-givers&preset=a+b%26c&canvas=portrait&obsx=50&obsy=50`);
    // The two parts are encoded differently: a space is "+" in the preset parameter but "%20" in
    // the cast parameter added afterwards.
    expect(withOverlayCast(address, 'a b&c')).toBe(`${address}&cast=a%20b%26c`);
    // The slot is cut to a whole number from 0 to 19: 25 gives 19 and 3.7 gives 3. Anything that
    // is not a number gives 0.
    expect([25, -1, undefined, 'x', 3.7].map((slot) => withOverlaySlot('u', slot))).toEqual([
      'u&slot=19',
      'u&slot=0',
      'u&slot=0',
      'u&slot=0',
      'u&slot=3',
    ]);
  });

  it('follows the edition: no blank sub-mode outside TK, no canvas keys in the full edition', () => {
    const blank = stateOn('preset-opening', 'blank');
    expect(overlayAddress(blank, ORIGIN, 'mode', DOUYIN_OVERLAY_ADDRESS)).toBe(
      `${ORIGIN}/overlay.html?type=mode&preset=preset-opening&submode=score&canvas=portrait&obsx=50&obsy=50`,
    );
    expect(overlayAddress(blank, ORIGIN, 'mode', FULL_OVERLAY_ADDRESS)).toBe(
      `${ORIGIN}/overlay.html?type=mode&preset=preset-opening&submode=score`,
    );
  });

  it('normalises the layout in place and gives the same text for the same state', () => {
    const state = stateOn('preset-duel');
    // Each value is unusable in its own way: the orientation has a capital letter, x is not a
    // number and y is above the limit. They become portrait, 50 and 100.
    (state.meta as any).obsLayout = { orientation: 'Landscape', positions: { portrait: { x: 'abc', y: 150 } } };
    const first = overlayAddress(state, ORIGIN, 'team-rank');
    expect(first).toBe(`${ORIGIN}/overlay.html?type=team-rank&preset=preset-duel&canvas=portrait&obsx=50&obsy=100`);
    // The first call has changed the state, so the second one reads repaired values and must still
    // give the same text.
    expect(overlayAddress(state, ORIGIN, 'team-rank')).toBe(first);
    // Besides the repair, the call adds an entry for the active preset, which starts from the
    // general positions; that is why its portrait y is 100 as well.
    expect(state.meta.obsLayout).toEqual({
      orientation: 'portrait',
      positions: { portrait: { x: 50, y: 100 }, landscape: { x: 50, y: 50 } },
      presetPositions: { 'preset-duel': { portrait: { x: 50, y: 100 }, landscape: { x: 50, y: 50 } } },
    });
  });
});

describe('OBS layout record', () => {
  // Finite numbers outside the range are clamped, so 150 gives 100 and -3 gives 0. Infinity is
  // treated like unreadable text and gives the middle, 50, not the upper limit.
  it.each([
    ['abc', 50],
    [150, 100],
    [-3, 0],
    [undefined, 50],
    [Number.POSITIVE_INFINITY, 50],
    ['12.5', 12.5],
  ])('percent %j reads %d', (value, expected) => {
    expect(clampKivObsPercent(value)).toBe(expected);
  });

  it('replaces a list of preset positions and keys a missing preset id "default"', () => {
    const state = createDefaultState();
    (state.meta.obsLayout as any).presetPositions = [1];
    state.meta.obsLayout.positions.landscape = { x: 20, y: 30 };
    kivObsLayoutState(state);
    // Repairing the layout alone creates no preset entry; that happens only in the later call for
    // the preset position.
    expect(state.meta.obsLayout.presetPositions).toEqual({});
    (state as any).activePresetId = '';
    kivObsPresetPositionState(state);
    // The new entry copies the general positions, so the landscape values 20 and 30 set above
    // appear in it instead of the default 50.
    expect(state.meta.obsLayout.presetPositions.default).toEqual({
      portrait: { x: 50, y: 50 },
      landscape: { x: 20, y: 30 },
    });
  });
});

describe('widget sizes and preview details', () => {
  // For the kind "mode", the size follows the preset's mode, and an unknown mode gets the upright
  // 540 × 960. Freedom has the same wide size as solo here, although its preview below is not
  // marked wide.
  it.each([
    ['mode', 'solo', 1120, 352],
    ['mode', 'freedom', 1120, 352],
    ['mode', 'multi', 1280, 720],
    ['mode', 'sticker', 1280, 720],
    ['mode', 'other', 540, 960],
    ['cast-rank', 'solo', 1280, 720],
    ['round-user-rank', 'duel', 1280, 1080],
    ['team-rank', 'sticker', 1200, 700],
    ['profile', 'sticker', 1200, 700],
  ])('%s of a %s preset is %d × %d', (kind, mode, width, height) => {
    // An object with nothing but a mode is enough, so the size must not depend on other preset
    // fields.
    expect(widgetDimensions(kind, { mode })).toEqual({ width, height });
  });

  // The last two columns are the wide and userRank flags. In these rows userRank is true only for
  // the round user ranking, and wide is false only for the solo and freedom mode widgets.
  it.each([
    ['cast-rank', 'preset-duel', undefined, '团员榜单', '主播榜单独立挂件', true, false],
    ['team-rank', 'preset-opening', undefined, '组队榜单', '组队榜单独立挂件', true, false],
    ['round-user-rank', 'preset-solo', undefined, '本轮用户排名', '用户单轮榜单独立挂件 · TOP 10 单列纵向', true, true],
    ['mode', 'preset-opening', 'team', '开场贴纸舞 · 组队贴纸', '16:9 透明组队贴纸 OBS 网页挂件', true, false],
    ['mode', 'preset-opening', 'blank', '开场贴纸舞 · 空场', '16:9 透明空场 OBS 网页挂件', true, false],
    ['mode', 'preset-opening', 'odd', '开场贴纸舞 · 贴纸舞', '16:9 透明贴纸舞 OBS 网页挂件', true, false],
    [
      'mode',
      'preset-solo',
      undefined,
      'Solo舞台 · Solo 舞台',
      '透明 Solo 阶段卡 OBS 网页挂件 · 预览展示全部阶段',
      false,
      false,
    ],
    ['mode', 'preset-duel', undefined, '第一轮 PK · 攻守擂', '16:9 透明动态 OBS 网页挂件', true, false],
    ['mode', 'preset-multi', undefined, '多人PK · 多人 PK', '16:9 透明动态 OBS 网页挂件', true, false],
    ['mode', 'preset-freedom', undefined, '自由模式 · 自由模式', '9:16 直播画面挂件', false, false],
  ])('%s of %s (%s)', (kind, presetId, subMode, title, description, wide, userRank) => {
    const preset = stateOn(presetId, subMode).presets.find((entry) => entry.id === presetId)!;
    expect(widgetPreviewDetails(kind, preset)).toEqual({ title, description, wide, userRank });
  });

  it('takes the ranking names from the settings and knows no blank title outside TK', () => {
    const state = stateOn('preset-opening', 'blank');
    const preset = state.presets[0];
    // A name stored in the settings replaces the built-in ranking title.
    preset.settings.leaderboardName = '今晚榜单';
    expect(widgetPreviewDetails('cast-rank', preset).title).toBe('今晚榜单');
    expect(widgetPreviewDetails('mode', preset, DOUYIN_OVERLAY_ADDRESS).title).toBe('开场贴纸舞 · 贴纸舞');
    preset.mode = 'unknown';
    // The sub-mode is still "blank" and this edition knows it, yet an unknown mode gets the
    // general sticker title, so the blank title depends on the mode as well.
    expect(widgetPreviewDetails('mode', preset).title).toBe('开场贴纸舞 · 贴纸舞');
  });
});
