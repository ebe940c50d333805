// The cast on stage of a one-cast preset (freedom and solo) and the cast its round belongs to. Every
// screen and every rule asks here, so the viewers' card, the operator's card, the settings page, the
// data column and the round engine always name the same cast.
import { isRecord } from './merge.ts';
import type { AppState, Cast, Preset } from './types.ts';

/** The preset's `castIds` in order, each replaced by its cast; ids that name no cast are dropped. */
export function presetCasts(state: AppState, preset: Preset | null | undefined): Cast[] {
  if (!preset || !Array.isArray(preset.castIds)) return [];
  const byId = new Map<string, Cast>();
  for (const cast of Array.isArray(state.casts) ? state.casts : []) {
    if (isRecord(cast) && !byId.has(cast.id)) byId.set(cast.id, cast);
  }
  const out: Cast[] = [];
  for (const id of preset.castIds) {
    const cast = byId.get(id);
    if (cast) out.push(cast);
  }
  return out;
}

/** `activeIndex` as a position among `count` casts: missing counts as 0, past either end it wraps. */
export function stageCastPosition(activeIndex: unknown, count: number): number {
  const n = Math.max(1, Math.trunc(count) || 0);
  const stored = Math.trunc(Number(activeIndex));
  const at = Number.isFinite(stored) ? stored : 0;
  return ((at % n) + n) % n;
}

/** Of the preset's existing casts, the one at `activeIndex` (wrapped); null without casts. */
export function stageCastOf(casts: readonly Cast[], preset: Preset | null | undefined): Cast | null {
  if (casts.length === 0) return null;
  const runtime = preset && isRecord(preset.runtime) ? preset.runtime : {};
  return casts[stageCastPosition(runtime.activeIndex, casts.length)] ?? null;
}

export function stageCast(state: AppState, preset: Preset | null | undefined): Cast | null {
  return stageCastOf(presetCasts(state, preset), preset);
}

/**
 * The cast a one-cast round belongs to: the one the round fixed (`roundActiveCastId`) while it is among the
 * given casts, else the cast on stage. Gift credit, Fever Time, records and every screen ask here.
 */
export function roundCastOf(casts: readonly Cast[], preset: Preset | null | undefined): Cast | null {
  const runtime = preset && isRecord(preset.runtime) ? preset.runtime : {};
  const fixed = runtime.roundActiveCastId;
  return (typeof fixed === 'string' && casts.find((cast) => cast.id === fixed)) || stageCastOf(casts, preset);
}

/** The id of the preset's round cast (`roundCastOf` over its casts). */
export function roundCastId(state: AppState, preset: Preset | null | undefined): string | null {
  return roundCastOf(presetCasts(state, preset), preset)?.id ?? null;
}

/**
 * The cast the selection has moved to while the round keeps its own (solo lets "next" move on during a
 * round): it goes on stage with the next round. Null while the selection is the round's cast.
 */
export function nextUpCastOf(casts: readonly Cast[], preset: Preset | null | undefined): Cast | null {
  const selected = stageCastOf(casts, preset);
  const onStage = roundCastOf(casts, preset);
  return selected && onStage && selected.id !== onStage.id ? selected : null;
}
