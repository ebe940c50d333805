// State builders and a seeded generator shared by the core tests.
import { type AppState, createDefaultState, type Preset } from '../../src/core/index.ts';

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
