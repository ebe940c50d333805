// Deleting a cast from the library with every reference to it; stored events, round records, session summaries
// and the archive keep their copies.
import { isRecord } from './merge.ts';
import { castHoldsRound } from './round-context.ts';
import type { AppState, Cast } from './types.ts';

function dropKey(map: unknown, key: string): void {
  if (isRecord(map) && Object.hasOwn(map, key)) delete map[key];
}

function clampIndex(value: unknown, count: number): number {
  const number = Math.trunc(Number(value));
  return Math.min(Math.max(0, Number.isFinite(number) ? number : 0), Math.max(1, count) - 1);
}

/**
 * Removes the cast and every reference to it; the removed cast, or null for an unknown id and for the cast of
 * a round that is running or paused (gifts would credit a cast no screen shows). Saves nothing.
 */
export function deleteCastFromLibrary(state: AppState, castId: string): Cast | null {
  const index = Array.isArray(state.casts) ? state.casts.findIndex((cast) => cast?.id === castId) : -1;
  if (index < 0 || castHoldsRound(state, castId)) return null;
  const [removed] = state.casts.splice(index, 1);
  dropKey(state.castScores, castId);
  dropKey(state.castScoreAdjustments, castId);
  dropKey(state.castGiverScores, castId);
  for (const preset of Array.isArray(state.presets) ? state.presets : []) {
    if (Array.isArray(preset.castIds)) preset.castIds = preset.castIds.filter((id) => id !== castId);
    if (isRecord(preset.settings)) {
      dropKey(preset.settings.freedomCommentKeywords, castId);
      dropKey(preset.settings.multiGiftSlots, castId);
    }
    if (!isRecord(preset.runtime)) continue;
    const runtime = preset.runtime;
    if (runtime.roundActiveCastId === castId) runtime.roundActiveCastId = null;
    const count = Array.isArray(preset.castIds) ? preset.castIds.length : 0;
    for (const key of ['activeIndex', 'duelDefender', 'duelChallenger']) {
      if (runtime[key] !== undefined) runtime[key] = clampIndex(runtime[key], count);
    }
  }
  for (const bindings of Object.values(isRecord(state.roundBindings) ? state.roundBindings : {})) {
    if (!isRecord(bindings)) continue;
    for (const viewer of Object.keys(bindings)) {
      const binding = bindings[viewer];
      if (isRecord(binding) && binding.castId === castId) delete bindings[viewer];
    }
  }
  for (const user of Object.values(isRecord(state.userScores) ? state.userScores : {})) {
    if (!isRecord(user)) continue;
    for (const key of ['manualBoundCastId', 'autoBoundCastId', 'boundCastId']) {
      if (user[key] === castId) delete user[key];
    }
  }
  return removed;
}
