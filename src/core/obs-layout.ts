// The stored OBS layout: canvas orientation and the per-preset offsets of single widgets, normalised in place.
import { isRecord, ownValue, setOwn } from './merge.ts';
import type { AppState, JsonRecord, ObsLayout, ObsOrientationPositions, ObsPosition } from './types.ts';

export type ObsOrientation = 'portrait' | 'landscape';

/** Canvas sizes in the order of the orientation buttons and of every loop over orientations. */
export const KIV_OBS_PREVIEW_SIZES: Readonly<Record<ObsOrientation, { width: number; height: number; label: string }>> =
  Object.freeze({
    portrait: Object.freeze({ width: 1080, height: 1920, label: '竖屏' }),
    landscape: Object.freeze({ width: 1920, height: 1080, label: '横屏' }),
  });

export const OBS_ORIENTATIONS: readonly ObsOrientation[] = Object.freeze(['portrait', 'landscape'] as const);

/** A percent of the canvas: a finite number clamped to 0..100; anything else is the centre, 50. */
export function clampKivObsPercent(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(number) ? Math.min(100, Math.max(0, number)) : 50;
}

function pair(source: unknown): ObsPosition {
  const from = isRecord(source) ? source : {};
  return { x: clampKivObsPercent(from.x), y: clampKivObsPercent(from.y) };
}

/** `obsLayout` of `meta`, created and normalised in place; the preset entries are left as stored. */
export function kivObsLayoutState(state: Pick<AppState, 'meta'>): ObsLayout {
  const meta = state.meta as JsonRecord;
  if (!isRecord(meta.obsLayout)) meta.obsLayout = {};
  const layout = meta.obsLayout as JsonRecord;
  layout.orientation = layout.orientation === 'landscape' ? 'landscape' : 'portrait';
  const positions = isRecord(layout.positions) ? layout.positions : {};
  for (const orientation of OBS_ORIENTATIONS) positions[orientation] = pair(positions[orientation]);
  layout.positions = positions;
  if (!isRecord(layout.presetPositions)) layout.presetPositions = {};
  return layout as ObsLayout;
}

/**
 * A preset's offsets for both orientations (key "default" without a preset id), taken from its stored
 * entry or else the global positions, clamped, and stored back in place.
 */
export function kivObsPresetPositionState(
  state: Pick<AppState, 'meta' | 'activePresetId'>,
  presetId?: string | null,
): ObsOrientationPositions {
  const layout = kivObsLayoutState(state);
  const key = presetId ? String(presetId) : state.activePresetId ? String(state.activePresetId) : 'default';
  const stored = ownValue(layout.presetPositions, key);
  const entry = {} as ObsOrientationPositions;
  for (const orientation of OBS_ORIENTATIONS) {
    const own = isRecord(stored) ? stored[orientation] : undefined;
    entry[orientation] = pair(isRecord(own) ? own : layout.positions[orientation]);
  }
  setOwn(layout.presetPositions, key, entry);
  return entry;
}

/** The live offset pair of one preset and orientation; callers may change it in place. */
export function kivObsPreviewPosition(
  state: Pick<AppState, 'meta' | 'activePresetId'>,
  orientation: ObsOrientation,
  presetId?: string | null,
): ObsPosition {
  return kivObsPresetPositionState(state, presetId)[orientation === 'landscape' ? 'landscape' : 'portrait'];
}
