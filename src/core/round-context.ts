// The active round of a preset as the event rules see it, the per-round viewer bindings and the
// per-round scores, which are always recomputed from the stored events and never cached.
import { giftEventCredits } from './gift-credits.ts';
import { isRecord, ownValue, setOwn } from './merge.ts';
import { numberOr, toText as text } from './normalize-convert.ts';
import { presetCasts, roundCastId } from './stage-cast.ts';
import { getActivePreset } from './state.ts';
import type { AppState, Cast, JsonRecord, LiveEvent, Preset } from './types.ts';
import { readPresetRuntime } from './preset-runtime.ts';
import { roundInProgress } from './round-clock.ts';

const finite = (value: unknown): number => numberOr(value, 0);

export interface RoundContext {
  key: string;
  number: number;
  mode: string;
  presetId: string;
  presetName: string;
  castIds: string[];
  activeCastId: string | null;
}

export interface RoundBinding extends JsonRecord {
  castId: string;
  bindingType: string;
  boundAt: string;
}

export interface DuelSides {
  defender: Cast | null;
  challenger: Cast | null;
}

export type ScoreMap = Record<string, number>;

// Score maps are keyed by cast ids, which come from stored data: only own entries count, so an id
// such as "constructor" or "__proto__" reads as 0 and is written as a plain entry.
export function scoreEntry(map: ScoreMap, castId: string): number {
  return finite(ownValue(map, castId));
}

export function addScoreEntry(map: ScoreMap, castId: string, by: number): void {
  setOwn(map, castId, scoreEntry(map, castId) + by);
}

const ROUND_MODES = new Set(['duel', 'freedom', 'solo', 'multi']);

/** The preset given, else the active one; null when the state has none. */
export function presetOrActive(state: AppState, preset?: Preset | null): Preset | null {
  if (preset) return preset;
  return (getActivePreset(state) as Preset | undefined) ?? null;
}

/** True for the modes that are played in numbered rounds with round tags on their gifts. */
export function isRoundMode(mode: unknown): boolean {
  return ROUND_MODES.has(text(mode));
}

/** Lanes of a multi-PK preset: `multiCount` clamped to 3..5, 3 when unset. */
export function multiLaneCount(preset: Preset): number {
  const stored = Math.trunc(Number(isRecord(preset.settings) ? preset.settings.multiCount : 0) || 0);
  return stored ? Math.min(5, Math.max(3, stored)) : 3;
}

/**
 * The members a multi-PK preset shows, on air and to the operator alike: the first lane-count casts of
 * the preset, in preset order.
 */
export function multiMembers(state: AppState, preset: Preset): Cast[] {
  return presetCasts(state, preset).slice(0, multiLaneCount(preset));
}

// A stored position, with its default when absent; positions wrap around the existing casts.
function sidePosition(value: unknown, fallback: number, count: number): number {
  const raw = value === undefined || value === null || value === '' ? fallback : Math.trunc(finite(value));
  return ((raw % count) + count) % count;
}

/**
 * The duel sides: the preset's existing casts at `duelDefender` (0 when absent) and `duelChallenger`
 * (1 when absent) modulo their count. Every reader and every credit of a duel goes through here.
 */
export function duelSides(state: AppState, preset?: Preset | null): DuelSides {
  const target = presetOrActive(state, preset);
  const casts = presetCasts(state, target);
  if (!target || casts.length === 0) return { defender: null, challenger: null };
  const runtime = readPresetRuntime(target);
  const n = casts.length;
  return {
    defender: casts[sidePosition(runtime.duelDefender, 0, n)] ?? null,
    challenger: casts[sidePosition(runtime.duelChallenger, 1, n)] ?? null,
  };
}

/** k of a multi round: `multiCount` (else the cast count, else 3) clamped to 3..5. */
function multiRoundSize(preset: Preset, castCount: number): number {
  const stored = Math.trunc(finite(isRecord(preset.settings) ? preset.settings.multiCount : 0));
  const k = stored || castCount || 3;
  return Math.min(5, Math.max(3, k));
}

/** The first non-zero of `roundNumber`, `duelRound`, `multiRound`, else 1; at least 1. */
function roundContextNumber(preset: Preset): number {
  const runtime = readPresetRuntime(preset);
  const n = finite(runtime.roundNumber) || finite(runtime.duelRound) || finite(runtime.multiRound) || 1;
  return Math.max(1, n);
}

function roundCastIds(state: AppState, preset: Preset): string[] {
  const casts = presetCasts(state, preset);
  switch (preset.mode) {
    case 'freedom':
    case 'solo': {
      const id = roundCastId(state, preset);
      return id ? [id] : [];
    }
    case 'duel': {
      const { defender, challenger } = duelSides(state, preset);
      const ids: string[] = [];
      if (defender) ids.push(defender.id);
      if (challenger && challenger.id !== defender?.id) ids.push(challenger.id);
      return ids;
    }
    case 'multi':
      return casts.slice(0, multiRoundSize(preset, casts.length)).map((cast) => cast.id);
    default:
      return casts.map((cast) => cast.id);
  }
}

/**
 * Whether the preset's round, while running or paused, still names the same casts with `castIds` as its cast
 * list: the one-cast round's cast, the duel's defender and challenger (positions, which a removal before them
 * would move), the multi lanes. A sticker round names no cast.
 */
export function castListKeepsRound(state: AppState, preset: Preset, castIds: readonly string[]): boolean {
  if (!isRoundMode(preset.mode) || !roundInProgress(preset)) return true;
  const held = roundCastIds(state, preset);
  const after = roundCastIds(state, { ...preset, castIds: [...castIds] });
  return held.length === after.length && held.every((id, at) => after[at] === id);
}

/**
 * Whether taking the cast out of `preset` (else out of every preset) would change a running or paused round's
 * casts. Such a cast stays in the preset and the library until the round ends.
 */
export function castHoldsRound(state: AppState, castId: unknown, preset?: Preset | null): boolean {
  const presets = preset ? [preset] : Array.isArray(state.presets) ? state.presets : [];
  return presets.some(
    (entry) =>
      isRecord(entry) &&
      Array.isArray(entry.castIds) &&
      entry.castIds.includes(castId as string) &&
      !castListKeepsRound(
        state,
        entry,
        entry.castIds.filter((id) => id !== castId),
      ),
  );
}

/** The preset's round while it accepts events (running or paused, started, keyed); else null. */
export function getActiveRoundContext(state: AppState, preset?: Preset | null): RoundContext | null {
  const target = presetOrActive(state, preset);
  if (!target) return null;
  const runtime = readPresetRuntime(target);
  const key = text(runtime.currentRoundKey);
  const status = runtime.roundStatus;
  if (!key || (status !== 'running' && status !== 'paused') || !runtime.roundStartedAt) return null;
  const castIds = roundCastIds(state, target);
  const single = target.mode === 'freedom' || target.mode === 'solo';
  return {
    key,
    number: roundContextNumber(target),
    mode: text(target.mode),
    presetId: text(target.id),
    presetName: text(target.name),
    castIds,
    activeCastId: single ? (castIds[0] ?? null) : null,
  };
}

/** Puts a round context's tags on an event (`roundScores` is the caller's). */
export function copyRoundTags(event: LiveEvent, context: RoundContext): LiveEvent {
  event.roundKey = context.key;
  event.roundNumber = context.number;
  event.roundMode = context.mode;
  event.presetId = context.presetId;
  event.presetName = context.presetName;
  event.roundCastIds = [...context.castIds];
  return event;
}

/** Bindings are keyed by the viewer's name trimmed and lower-cased. */
export function roundViewerKey(username: unknown): string {
  return text(username).trim().toLocaleLowerCase();
}

export function activeRoundBinding(state: AppState, username: unknown, preset?: Preset | null): RoundBinding | null {
  const context = getActiveRoundContext(state, preset);
  if (!context || !isRecord(state.roundBindings)) return null;
  const round = ownValue(state.roundBindings, context.key);
  if (!isRecord(round)) return null;
  const binding = ownValue(round, roundViewerKey(username));
  return isRecord(binding) ? (binding as RoundBinding) : null;
}

export function setActiveRoundBinding(
  state: AppState,
  username: unknown,
  castId: string | null | undefined,
  bindingType = 'auto',
  preset?: Preset | null,
  now: number = Date.now(),
): RoundBinding | null {
  const context = getActiveRoundContext(state, preset);
  if (!context || !castId) return null;
  if (!isRecord(state.roundBindings)) state.roundBindings = {};
  if (!isRecord(ownValue(state.roundBindings, context.key))) setOwn(state.roundBindings, context.key, {});
  const binding: RoundBinding = { castId, bindingType, boundAt: new Date(now).toISOString() };
  setOwn(ownValue(state.roundBindings, context.key) as JsonRecord, roundViewerKey(username), binding);
  return binding;
}

export function clearActiveRoundBinding(state: AppState, username: unknown, preset?: Preset | null): boolean {
  const context = getActiveRoundContext(state, preset);
  if (!context || !isRecord(state.roundBindings)) return false;
  const round = ownValue(state.roundBindings, context.key);
  const key = roundViewerKey(username);
  if (!isRecord(round) || !Object.hasOwn(round, key)) return false;
  delete round[key];
  return true;
}

/** What an event gave to which cast inside its round (the one allocation of `giftEventCredits`). */
export function eventRoundAllocation(event: LiveEvent): ScoreMap {
  return giftEventCredits(event);
}

function storedEvents(state: AppState): LiveEvent[] {
  return Array.isArray(state.events) ? state.events.slice(0, 1000) : [];
}

function roundKeyOf(preset: Preset, roundKey?: string | null): string {
  return roundKey === undefined ? text(readPresetRuntime(preset).currentRoundKey) : text(roundKey);
}

function sumGiftAllocations(state: AppState, key: string, floorParts: boolean): ScoreMap {
  const scores: ScoreMap = {};
  if (!key) return scores;
  for (const event of storedEvents(state)) {
    if (!isRecord(event) || event.type !== 'gift' || event.roundKey !== key) continue;
    for (const [castId, part] of Object.entries(eventRoundAllocation(event))) {
      addScoreEntry(scores, castId, floorParts ? Math.max(0, part) : part);
    }
  }
  return scores;
}

function singleCastScores(state: AppState, key: string): ScoreMap {
  const scores: ScoreMap = {};
  if (!key) return scores;
  for (const event of storedEvents(state)) {
    if (!isRecord(event) || event.roundKey !== key) continue;
    for (const [castId, part] of Object.entries(eventRoundAllocation(event))) {
      addScoreEntry(scores, castId, part);
    }
  }
  const adjustments = isRecord(state.castScoreAdjustments) ? state.castScoreAdjustments : {};
  for (const [castId, list] of Object.entries(adjustments)) {
    if (!Array.isArray(list)) continue;
    for (const record of list) {
      if (isRecord(record) && record.roundKey === key) addScoreEntry(scores, castId, finite(record.delta));
    }
  }
  for (const castId of Object.keys(scores)) scores[castId] = Math.max(0, scores[castId]);
  return scores;
}

function modeScores(
  state: AppState,
  preset: Preset | null | undefined,
  mode: string,
  roundKey: string | null | undefined,
  read: (key: string) => ScoreMap,
): ScoreMap {
  const target = presetOrActive(state, preset);
  if (!target || target.mode !== mode) return {};
  return read(roundKeyOf(target, roundKey));
}

export function duelRoundScores(state: AppState, preset?: Preset | null, roundKey?: string | null): ScoreMap {
  return modeScores(state, preset, 'duel', roundKey, (key) => sumGiftAllocations(state, key, true));
}

export function multiRoundScores(state: AppState, preset?: Preset | null, roundKey?: string | null): ScoreMap {
  return modeScores(state, preset, 'multi', roundKey, (key) => sumGiftAllocations(state, key, false));
}

export function soloRoundScores(state: AppState, preset?: Preset | null, roundKey?: string | null): ScoreMap {
  return modeScores(state, preset, 'solo', roundKey, (key) => singleCastScores(state, key));
}

export function freedomRoundScores(state: AppState, preset?: Preset | null, roundKey?: string | null): ScoreMap {
  return modeScores(state, preset, 'freedom', roundKey, (key) => singleCastScores(state, key));
}

function displayScore(state: AppState, preset: Preset | null | undefined, castId: string | null, mode: string): number {
  const target = presetOrActive(state, preset);
  if (!target || target.mode !== mode) return 0;
  const ids = Array.isArray(target.castIds) ? target.castIds : [];
  const id = castId || roundCastId(state, target) || (ids[0] ? text(ids[0]) : '');
  if (!id) return 0;
  const scores = singleCastScores(state, text(readPresetRuntime(target).currentRoundKey));
  return Math.max(0, scoreEntry(scores, id));
}

export function soloDisplayScore(state: AppState, preset?: Preset | null, castId: string | null = null): number {
  return displayScore(state, preset, castId, 'solo');
}

export function freedomDisplayScore(state: AppState, preset?: Preset | null, castId: string | null = null): number {
  return displayScore(state, preset, castId, 'freedom');
}

function roundIsPrepared(preset: Preset | null | undefined, mode: string): boolean {
  if (!preset || preset.mode !== mode) return false;
  const runtime = readPresetRuntime(preset);
  return runtime.roundStatus === 'ready' && Boolean(runtime.currentRoundKey);
}

export function freedomRoundIsPrepared(preset: Preset | null | undefined): boolean {
  return roundIsPrepared(preset, 'freedom');
}

export function soloRoundIsPrepared(preset: Preset | null | undefined): boolean {
  return roundIsPrepared(preset, 'solo');
}

/** A prepared solo round of the free sub-mode shows as waiting. */
export function soloRoundIsPreparing(preset: Preset | null | undefined): boolean {
  return soloRoundIsPrepared(preset) && preset?.subMode !== 'stage';
}
