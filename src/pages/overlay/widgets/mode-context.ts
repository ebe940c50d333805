// What the mode widget works out on every redraw: the effective preset, its look and its casts. The play-mode widgets take these from here.
import {
  type AppState,
  type Cast,
  getActivePreset,
  isModeId,
  isRecord,
  MODE_META,
  type ModeMeta,
  ownValue,
  type Preset,
  presetCasts,
  rankCasts,
} from '../../../core/index.ts';
import type { OverlayPage } from '../common/page.ts';

export interface ScoredCast extends Cast {
  score: number;
}

const STICKER_SUBMODES = ['normal', 'score', 'team', 'blank'];

/** The active preset, or a copy with the address's sub-mode where it fits the mode. */
export function effectivePreset(page: OverlayPage): Preset | null {
  const preset = page.state ? getActivePreset(page.state) : undefined;
  if (!preset) return null;
  const submode = page.address.submode;
  if (submode === null) return preset;
  const sticker = STICKER_SUBMODES.filter((value) => value !== 'blank' || page.edition.kind === 'tk');
  const fits =
    (preset.mode === 'sticker' && sticker.includes(submode)) ||
    (preset.mode === 'solo' && (submode === 'free' || submode === 'stage'));
  return fits ? { ...preset, subMode: submode } : preset;
}

export function modeLook(mode: unknown): ModeMeta {
  return MODE_META[isModeId(mode) ? mode : 'sticker'];
}

function scoreOf(state: AppState, castId: string): number {
  const value = Number(ownValue(state.castScores, castId));
  return Number.isFinite(value) ? value : 0;
}

/** The preset's casts in `castIds` order with their scores. */
export function listedCasts(state: AppState, preset: Preset | null): ScoredCast[] {
  return presetCasts(state, preset).map((cast) => ({ ...cast, score: scoreOf(state, cast.id) }));
}

/** Every cast by score, highest first, kept to the preset's casts. */
export function rankedCasts(state: AppState, preset: Preset | null): ScoredCast[] {
  const ids = preset && Array.isArray(preset.castIds) ? preset.castIds : [];
  return rankCasts(state).filter((cast) => ids.includes(cast.id));
}

/** Every cast of the library with its score. */
export function libraryCasts(state: AppState): ScoredCast[] {
  return (Array.isArray(state.casts) ? state.casts.filter(isRecord) : []).map((cast) => ({
    ...cast,
    score: scoreOf(state, cast.id),
  }));
}

/** Draws a style variable at its last value first, then at the new one, so its transition runs. */
export function carryStyleVariable(
  memory: WeakMap<OverlayPage, string>,
  page: OverlayPage,
  element: HTMLElement | null,
  name: string,
  value: string,
  probe: Element | null = element,
): void {
  const last = memory.get(page);
  memory.set(page, value);
  if (!element || !probe || last === undefined || last === value) return;
  element.style.setProperty(name, last);
  // Resolving the style at the old value gives the transition a start.
  void getComputedStyle(probe).width;
  element.style.setProperty(name, value);
}
