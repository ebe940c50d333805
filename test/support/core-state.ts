// State builders and a seeded generator shared by the core tests.
import { type AppState, createDefaultState, GIFT_CATALOG, normalizeState, type Preset } from '../../src/core/index.ts';

export function active(state: AppState): Preset {
  return state.presets.find((preset) => preset.id === state.activePresetId)!;
}

/** A default state with `presetId` active and the given runtime and settings laid over that preset. */
export function stateOn(
  presetId: string,
  runtime: Record<string, unknown> = {},
  settings: Record<string, unknown> = {},
) {
  const state = createDefaultState();
  state.activePresetId = presetId;
  Object.assign(active(state).runtime, runtime);
  Object.assign(active(state).settings, settings);
  return state;
}

// Small seeded generator so a failing case can be replayed from its seed.
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A normalised default state with `count` casts, each with a catalog gift of its own, in every preset. */
export function stateWithGiftCasts(count: number): AppState {
  const state = normalizeState(createDefaultState());
  state.casts = GIFT_CATALOG.slice(0, count).map((gift, i) => ({
    ...state.casts[i % state.casts.length],
    id: `cast-${i}`,
    nickname: `Cast ${i}`,
    username: `cast_${i}`,
    giftId: gift.id,
  }));
  for (const preset of state.presets) preset.castIds = state.casts.map((cast) => cast.id);
  return normalizeState(state);
}
