// The round engine: prepare, start, pause, resume and finish a round of any mode, with every finished round of
// the duel, multi, freedom and solo modes kept as a record in its preset's runtime. It is the only writer of a
// round's status and of the live round clock, the solo manual final countdown included.
import { makeRoundKey } from './ids.ts';
import {
  duelRoundScores,
  duelSides,
  freedomRoundScores,
  getActiveRoundContext,
  multiRoundScores,
  presetOrActive,
  type RoundContext,
  type ScoreMap,
  soloDisplayScore,
  soloRoundScores,
} from './round-context.ts';
import { isSoloResult, pauseSoloFever, resumeSoloFever, type SoloResult, soloResultForScore, timeMs } from './solo.ts';
import {
  liveClockSeconds,
  roundDuration,
  roundElapsedSeconds,
  roundInProgress,
  SOLO_MANUAL_COUNTDOWN_SECONDS,
  soloManualCountdownSecond,
  soloManualCountdownSelected,
} from './round-clock.ts';
import { roundCastId, stageCast } from './stage-cast.ts';
import { createDefaultLive, getActivePreset } from './state.ts';
import type { AppState, JsonRecord, Preset, PresetRuntime } from './types.ts';
import { presetRuntime } from './preset-runtime.ts';

type EngineMode = 'duel' | 'multi' | 'freedom' | 'solo';

export interface RoundRecord extends JsonRecord {
  key: string;
  number: number;
  preparedAt: string | null;
  startedAt: string | null;
  endedAt: string;
  defenderCastId?: string | null;
  challengerCastId?: string | null;
  castIds?: string[];
  activeCastId?: string | null;
  result?: SoloResult | null;
  scores: ScoreMap;
  total: number;
}

/** Finished rounds kept per mode list, newest first. */
const ROUND_RECORD_LIMIT = 100;

const ROUND_LISTS: Record<EngineMode, 'duelRounds' | 'multiRounds' | 'freedomRounds' | 'soloRounds'> = {
  duel: 'duelRounds',
  multi: 'multiRounds',
  freedom: 'freedomRounds',
  solo: 'soloRounds',
};

const ROUND_SCORES: Record<EngineMode, (state: AppState, preset: Preset, key: string) => ScoreMap> = {
  duel: duelRoundScores,
  multi: multiRoundScores,
  freedom: freedomRoundScores,
  solo: soloRoundScores,
};

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function whole(value: unknown): number {
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) ? n : 0;
}

function nowIso(): string {
  return new Date().toISOString();
}

function isEngineMode(mode: unknown): mode is EngineMode {
  return mode === 'duel' || mode === 'multi' || mode === 'freedom' || mode === 'solo';
}

function presetOfMode(state: AppState, preset: Preset | null | undefined, mode: EngineMode): Preset | null {
  const target = presetOrActive(state, preset);
  return target && target.mode === mode ? target : null;
}

function liveOf(state: AppState): AppState['live'] {
  if (!isRecord(state.live)) state.live = createDefaultLive();
  return state.live;
}

function castIdsOf(preset: Preset): unknown[] {
  return Array.isArray(preset.castIds) ? preset.castIds : [];
}

function firstNumber(...values: unknown[]): number {
  for (const value of values) {
    const n = whole(value);
    if (n !== 0) return Math.max(1, n);
  }
  return 1;
}

function multiRecordCastIds(preset: Preset): string[] {
  const k = Math.min(5, Math.max(3, whole(isRecord(preset.settings) ? preset.settings.multiCount : 0) || 3));
  return castIdsOf(preset).slice(0, k) as string[];
}

function modeFields(state: AppState, preset: Preset, mode: EngineMode): JsonRecord {
  const runtime = presetRuntime(preset);
  switch (mode) {
    case 'duel': {
      const { defender, challenger } = duelSides(state, preset);
      return { defenderCastId: defender?.id ?? null, challengerCastId: challenger?.id ?? null };
    }
    case 'multi':
      return { castIds: multiRecordCastIds(preset) };
    case 'freedom':
      return { activeCastId: roundCastId(state, preset) };
    case 'solo':
      return {
        activeCastId: roundCastId(state, preset),
        result: isSoloResult(runtime.soloRoundResult) ? runtime.soloRoundResult : null,
      };
  }
}

function recordNumber(runtime: PresetRuntime, mode: EngineMode): number {
  if (mode === 'duel') return firstNumber(runtime.roundNumber, runtime.duelRound);
  if (mode === 'multi') return firstNumber(runtime.roundNumber, runtime.multiRound);
  return firstNumber(runtime.roundNumber);
}

/** Writes the current round's record at the head of the mode's list; null without a current key. */
function archiveRound(state: AppState, preset: Preset, mode: EngineMode, endedAt: string): RoundRecord | null {
  const runtime = presetRuntime(preset);
  const key = runtime.currentRoundKey;
  if (typeof key !== 'string' || !key) return null;
  const scores = ROUND_SCORES[mode](state, preset, key);
  const total = Object.values(scores).reduce((sum, value) => sum + value, 0);
  const record: RoundRecord = {
    key,
    number: recordNumber(runtime, mode),
    preparedAt: runtime.roundPreparedAt ?? null,
    startedAt: runtime.roundStartedAt ?? null,
    endedAt,
    ...modeFields(state, preset, mode),
    scores,
    total,
  };
  const list = ROUND_LISTS[mode];
  const previous: unknown[] = Array.isArray(runtime[list]) ? runtime[list] : [];
  runtime[list] = [record, ...previous.filter((item) => !isRecord(item) || item.key !== key)].slice(
    0,
    ROUND_RECORD_LIMIT,
  ) as JsonRecord[];
  return record;
}

function stopRoundClock(state: AppState, elapsed: unknown, ownsClock: boolean): void {
  if (!ownsClock) return;
  stopLiveRoundClock(state);
  liveOf(state).roundElapsed = Math.max(0, Number(elapsed) || 0);
}

// The round is over: its own runtime keeps the seconds it ended with, since the live round clock is one for
// every preset and the next preset's round takes it over. A round that does not own that clock (a paused
// round of a preset that is no longer active) leaves it to the round that does.
function endRound(state: AppState, runtime: PresetRuntime, at: string, elapsed: unknown, ownsClock = true): void {
  runtime.roundStatus = 'ended';
  runtime.running = false;
  runtime.roundEndedAt = at;
  runtime.roundEndedElapsed = Math.max(0, Number(elapsed) || 0);
  stopRoundClock(state, elapsed, ownsClock);
}

/** The live round clock stops where it stands (a session's stop); its seconds stay for the screens. */
export function stopLiveRoundClock(state: AppState): void {
  const live = liveOf(state);
  live.roundRunning = false;
  live.roundStartedAt = null;
}

/**
 * Every preset's rounds start over, as a new collection or a reset of its data has it: no round, number 0,
 * the round lists emptied. The duel sides and streak, the active cast and the solo stage stay.
 */
export function clearPresetRounds(state: AppState): void {
  for (const preset of Array.isArray(state.presets) ? state.presets : []) {
    if (!isRecord(preset)) continue;
    Object.assign(presetRuntime(preset), {
      running: false,
      roundStatus: 'ready',
      currentRoundKey: null,
      roundNumber: 0,
      roundPreparedAt: null,
      roundStartedAt: null,
      roundEndedAt: null,
      duelRounds: [],
      freedomRounds: [],
      soloRounds: [],
      multiRounds: [],
      duelRound: 0,
      multiRound: 0,
      fever: false,
      feverStartedAt: null,
      feverPausedAt: null,
      freedomFeedStartedAt: null,
      soloFeedStartedAt: null,
    });
  }
}

function resetManualCountdown(runtime: PresetRuntime): void {
  runtime.soloManualCountdown = SOLO_MANUAL_COUNTDOWN_SECONDS;
  runtime.soloManualCountdownActive = false;
}

function clearFever(runtime: PresetRuntime): void {
  runtime.fever = false;
  runtime.feverStartedAt = null;
  runtime.feverPausedAt = null;
}

function prepareRound(state: AppState, preset: Preset | null | undefined, mode: EngineMode, at: string): string | null {
  const target = presetOfMode(state, preset, mode);
  if (!target) return null;
  const runtime = presetRuntime(target);
  const live = liveOf(state);
  const single = mode === 'freedom' || mode === 'solo';
  if (single) {
    const feed = mode === 'freedom' ? 'freedomFeedStartedAt' : 'soloFeedStartedAt';
    if (!runtime[feed]) runtime[feed] = typeof live.startedAt === 'string' && live.startedAt ? live.startedAt : at;
  }
  // An open round is archived; a "ready" one is dropped without a record and the number still advances.
  if (runtime.currentRoundKey && runtime.roundStatus !== 'ready' && runtime.roundStatus !== 'ended') {
    archiveRound(state, target, mode, at);
  }
  const number = Math.max(0, whole(runtime.roundNumber)) + 1;
  const key = makeRoundKey(mode, number);
  runtime.roundNumber = number;
  if (mode === 'duel') runtime.duelRound = number;
  if (mode === 'multi') runtime.multiRound = number;
  runtime.currentRoundKey = key;
  if (!isRecord(state.roundBindings)) state.roundBindings = {};
  state.roundBindings[key] = {};
  runtime.roundPreparedAt = at;
  runtime.roundStartedAt = null;
  runtime.roundEndedAt = null;
  if (single) runtime.roundActiveCastId = stageCast(state, target)?.id ?? null;
  runtime.roundStatus = 'ready';
  runtime.running = false;
  if (mode === 'solo') {
    clearFever(runtime);
    resetManualCountdown(runtime);
    runtime.soloRoundResult = null;
  }
  live.roundRunning = false;
  live.roundStartedAt = null;
  live.roundElapsed = 0;
  return key;
}

function startEngineRound(
  state: AppState,
  preset: Preset | null | undefined,
  mode: EngineMode,
  at: string,
): string | null {
  const target = presetOfMode(state, preset, mode);
  if (!target) return null;
  const runtime = presetRuntime(target);
  if (!runtime.currentRoundKey || runtime.roundStatus === 'ended') prepareRound(state, target, mode, at);
  runtime.roundStatus = 'running';
  runtime.running = true;
  runtime.roundStartedAt = at;
  runtime.roundEndedAt = null;
  // The start is the boundary of the single-cast feeds: gifts received while waiting never count.
  if (mode === 'freedom') runtime.freedomFeedStartedAt = at;
  if (mode === 'solo') runtime.soloFeedStartedAt = at;
  if (mode === 'freedom' || mode === 'solo') runtime.roundActiveCastId = stageCast(state, target)?.id ?? null;
  if (mode === 'solo') resetManualCountdown(runtime);
  const live = liveOf(state);
  live.roundRunning = true;
  live.roundElapsed = 0;
  live.roundStartedAt = at;
  return runtime.currentRoundKey ?? null;
}

function finishRound(
  state: AppState,
  preset: Preset | null | undefined,
  mode: EngineMode,
  at: string,
  elapsed: number,
  result: unknown = null,
  ownsClock = true,
): RoundRecord | null {
  const target = presetOfMode(state, preset, mode);
  if (!target) return null;
  const runtime = presetRuntime(target);
  if (mode === 'solo') {
    runtime.soloRoundResult = isSoloResult(result)
      ? result
      : soloResultForScore(target, soloDisplayScore(state, target, roundCastId(state, target)));
  }
  const record = archiveRound(state, target, mode, at);
  if (mode === 'freedom') runtime.freedomFeedStartedAt = at;
  if (mode === 'solo') {
    clearFever(runtime);
    runtime.soloFeedStartedAt = at;
    resetManualCountdown(runtime);
  }
  endRound(state, runtime, at, elapsed, ownsClock);
  return record;
}

export function prepareDuelRound(state: AppState, preset?: Preset | null, at: string = nowIso()): string | null {
  return prepareRound(state, preset, 'duel', at);
}

export function prepareMultiRound(state: AppState, preset?: Preset | null, at: string = nowIso()): string | null {
  return prepareRound(state, preset, 'multi', at);
}

export function prepareFreedomRound(state: AppState, preset?: Preset | null, at: string = nowIso()): string | null {
  return prepareRound(state, preset, 'freedom', at);
}

export function prepareSoloRound(state: AppState, preset?: Preset | null, at: string = nowIso()): string | null {
  return prepareRound(state, preset, 'solo', at);
}

export function startDuelRound(state: AppState, preset?: Preset | null, at: string = nowIso()): string | null {
  return startEngineRound(state, preset, 'duel', at);
}

export function startMultiRound(state: AppState, preset?: Preset | null, at: string = nowIso()): string | null {
  return startEngineRound(state, preset, 'multi', at);
}

export function startFreedomRound(state: AppState, preset?: Preset | null, at: string = nowIso()): string | null {
  return startEngineRound(state, preset, 'freedom', at);
}

export function startSoloRound(state: AppState, preset?: Preset | null, at: string = nowIso()): string | null {
  return startEngineRound(state, preset, 'solo', at);
}

export function finishDuelRound(
  state: AppState,
  preset?: Preset | null,
  at: string = nowIso(),
  elapsed = 0,
): RoundRecord | null {
  return finishRound(state, preset, 'duel', at, elapsed);
}

export function finishMultiRound(
  state: AppState,
  preset?: Preset | null,
  at: string = nowIso(),
  elapsed = 0,
): RoundRecord | null {
  return finishRound(state, preset, 'multi', at, elapsed);
}

export function finishFreedomRound(
  state: AppState,
  preset?: Preset | null,
  at: string = nowIso(),
  elapsed = 0,
): RoundRecord | null {
  return finishRound(state, preset, 'freedom', at, elapsed);
}

/** `result` "success" or "failure" is the operator's verdict; anything else lets the score decide. */
export function finishSoloRound(
  state: AppState,
  preset?: Preset | null,
  at: string = nowIso(),
  elapsed = 0,
  result: unknown = null,
): RoundRecord | null {
  return finishRound(state, preset, 'solo', at, elapsed, result);
}

/** Ends the preset's round whatever its mode; sticker rounds end without a record. */
export function finishActiveRound(
  state: AppState,
  preset?: Preset | null,
  at: string = nowIso(),
  elapsed = 0,
): RoundRecord | null {
  const target = presetOrActive(state, preset);
  if (!target) return null;
  const runtime = isRecord(target.runtime) ? target.runtime : {};
  const clockRuns = isRecord(state.live) && state.live.roundRunning === true;
  if (runtime.running !== true && !clockRuns && runtime.roundStatus !== 'paused') return null;
  return endModeRound(state, target, at, elapsed, null, true);
}

function endModeRound(
  state: AppState,
  target: Preset,
  at: string,
  elapsed: number,
  result: unknown,
  ownsClock: boolean,
): RoundRecord | null {
  if (isEngineMode(target.mode)) return finishRound(state, target, target.mode, at, elapsed, result, ownsClock);
  endRound(state, presetRuntime(target), at, elapsed, ownsClock);
  return null;
}

/** A round that `closeOpenRound` ended: as it was while open (for the archive's end record), and its record. */
export interface ClosedRound {
  /** Null for a round that was never started, which the archive never heard of. */
  context: RoundContext | null;
  record: RoundRecord | null;
  elapsed: number;
}

/**
 * Ends the preset's round when it is open (running, paused, or held by the solo manual countdown), whatever its
 * mode: the record goes into the mode's list once and the round as it was comes back for the archive's end
 * record. Only the active preset's round owns the live clock; closing another preset's paused round leaves the
 * clock to the round that runs. `elapsed` defaults to the seconds the round itself has run.
 */
export function closeOpenRound(
  state: AppState,
  preset: Preset | null | undefined,
  at: string = nowIso(),
  elapsed?: number,
  result: unknown = null,
): ClosedRound | null {
  if (!preset || !roundIsOpen(state, preset)) return null;
  const ownsClock = getActivePreset(state) === preset;
  const context = getActiveRoundContext(state, preset);
  const seconds = Math.max(0, Number(elapsed ?? roundElapsedSeconds(state, preset, timeMs(at) ?? Date.now())) || 0);
  const record = endModeRound(state, preset, at, seconds, result, ownsClock);
  return { context, record, elapsed: seconds };
}

/**
 * Whether the preset holds a round that has begun and not ended (running, paused, or on the live clock, which
 * only the active preset's round owns): what `closeOpenRound` would end.
 */
export function roundIsOpen(state: AppState, preset: Preset | null | undefined): boolean {
  if (!preset) return false;
  if (roundInProgress(preset)) return true;
  return getActivePreset(state) === preset && isRecord(state.live) && state.live.roundRunning === true;
}

/** Every open round of the state, the active preset's first (it owns the live clock), the others after. */
export function closeEveryOpenRound(state: AppState, at: string = nowIso()): ClosedRound[] {
  const presets = Array.isArray(state.presets) ? state.presets : [];
  const active = getActivePreset(state);
  const order = active ? [active, ...presets.filter((preset) => preset !== active)] : presets;
  const closed: ClosedRound[] = [];
  for (const preset of order) {
    if (!isRecord(preset)) continue;
    const round = closeOpenRound(state, preset, at);
    if (round) closed.push(round);
  }
  return closed;
}

/**
 * The preset takes a new runtime record whole (a new play mode): its open round ends first, so it is recorded
 * and its archive round can be closed, never thrown away with the old record.
 */
export function replacePresetRuntime(
  state: AppState,
  preset: Preset,
  runtime: PresetRuntime,
  at: string = nowIso(),
): ClosedRound | null {
  const closed = closeOpenRound(state, preset, at);
  preset.runtime = runtime;
  return closed;
}

// Seconds on the round clock at `at`: what ran before the last start plus, while it runs, the time since.
function roundClockSeconds(live: AppState['live'], at: string): number {
  const before = Math.max(0, Number(live.roundElapsed) || 0);
  const started = timeMs(live.roundStartedAt);
  const now = timeMs(at);
  if (live.roundRunning !== true || started === null || now === null) return before;
  return before + Math.max(0, (now - started) / 1000);
}

/**
 * Pauses a running round (not in the duel mode): the round clock stops keeping its seconds and a
 * solo Fever Time pauses with it. A paused round still takes events. False when nothing was paused.
 */
export function pauseRound(state: AppState, preset?: Preset | null, at: string = nowIso()): boolean {
  const target = presetOrActive(state, preset);
  if (!target || target.mode === 'duel' || !isRecord(target.runtime) || target.runtime.roundStatus !== 'running') {
    return false;
  }
  const runtime = target.runtime;
  if (target.mode === 'solo') pauseSoloFever(target, at);
  const live = liveOf(state);
  live.roundElapsed = roundClockSeconds(live, at);
  live.roundRunning = false;
  live.roundStartedAt = null;
  // The paused round keeps its own seconds: another preset's round may take the one live clock meanwhile.
  runtime.roundPausedElapsed = live.roundElapsed;
  runtime.running = false;
  runtime.roundStatus = 'paused';
  return true;
}

/**
 * Resumes a paused round (not in the duel mode). While the solo manual final countdown is armed the
 * round clock stays stopped, as the operator steps that countdown by hand.
 */
export function resumeRound(state: AppState, preset?: Preset | null, at: string = nowIso()): boolean {
  const target = presetOrActive(state, preset);
  if (!target || target.mode === 'duel' || !isRecord(target.runtime) || target.runtime.roundStatus !== 'paused') {
    return false;
  }
  const runtime = target.runtime;
  if (target.mode === 'solo') resumeSoloFever(target, at);
  const live = liveOf(state);
  const kept = runtime.roundPausedElapsed;
  if (typeof kept === 'number' && Number.isFinite(kept) && kept >= 0) live.roundElapsed = kept;
  runtime.roundPausedElapsed = null;
  if (runtime.soloManualCountdownActive !== true) {
    live.roundRunning = true;
    live.roundStartedAt = at;
  }
  runtime.running = true;
  runtime.roundStatus = 'running';
  return true;
}

// A sticker round has no record: it gets a key and a number and runs the live clock.
function startStickerRound(state: AppState, preset: Preset, at: string): string {
  const runtime = presetRuntime(preset);
  if (!runtime.currentRoundKey || runtime.roundStatus === 'ended') {
    const number = Math.max(0, whole(runtime.roundNumber)) + 1;
    runtime.roundNumber = number;
    runtime.currentRoundKey = makeRoundKey(String(preset.mode || 'mode'), number);
  }
  runtime.running = true;
  runtime.roundStatus = 'running';
  runtime.roundStartedAt = at;
  runtime.roundEndedAt = null;
  const live = liveOf(state);
  live.roundRunning = true;
  live.roundStartedAt = at;
  live.roundElapsed = 0;
  return String(runtime.currentRoundKey);
}

/** Starts the preset's round whatever its mode; a round without a key or an ended one is prepared first. */
export function startModeRound(state: AppState, preset?: Preset | null, at: string = nowIso()): string | null {
  const target = presetOrActive(state, preset);
  if (!target) return null;
  if (isEngineMode(target.mode)) return startEngineRound(state, target, target.mode, at);
  return startStickerRound(state, target, at);
}

/**
 * Ends the preset's round whatever its mode: freedom and solo always (a prepared round is archived too), the
 * others only while running or paused. `result` is the operator's solo verdict.
 */
export function finishModeRound(
  state: AppState,
  preset: Preset | null | undefined,
  at: string,
  elapsed: number,
  result: unknown = null,
): RoundRecord | null {
  const target = presetOrActive(state, preset);
  if (!target) return null;
  const seconds = Math.max(0, Number(elapsed) || 0);
  if (target.mode === 'freedom') return finishRound(state, target, 'freedom', at, seconds);
  if (target.mode === 'solo') return finishRound(state, target, 'solo', at, seconds, result);
  return finishActiveRound(state, target, at, seconds);
}

/**
 * Arms the solo manual final countdown at its first second: the live clock stops exactly that many seconds
 * before the end, and only the operator ends the round. False unless the manual variant is chosen.
 */
export function armSoloManualCountdown(state: AppState, preset?: Preset | null): boolean {
  const target = presetOrActive(state, preset);
  if (!target || !soloManualCountdownSelected(target)) return false;
  const runtime = presetRuntime(target);
  runtime.soloManualCountdown = SOLO_MANUAL_COUNTDOWN_SECONDS;
  runtime.soloManualCountdownActive = true;
  runtime.running = true;
  runtime.roundStatus = 'running';
  const live = liveOf(state);
  live.roundElapsed = Math.max(0, roundDuration(target) - SOLO_MANUAL_COUNTDOWN_SECONDS);
  live.roundRunning = false;
  live.roundStartedAt = null;
  return true;
}

/**
 * One second off the armed manual countdown. "stepped" when a second was taken, "last" at its last second
 * (the caller ends the round at its full length), null when nothing is armed.
 */
export function stepSoloManualCountdown(state: AppState, preset?: Preset | null): 'stepped' | 'last' | null {
  const target = presetOrActive(state, preset);
  if (!target || !soloManualCountdownSelected(target)) return null;
  const runtime = presetRuntime(target);
  if (runtime.soloManualCountdownActive !== true) return null;
  const second = soloManualCountdownSecond(target);
  if (second <= 1) return 'last';
  runtime.soloManualCountdown = second - 1;
  liveOf(state).roundElapsed = Math.max(0, roundDuration(target) - (second - 1));
  return 'stepped';
}

/**
 * A new final-countdown variant: the manual countdown is reset and disarmed; choosing "manual" in a running
 * round's last ten seconds arms it, leaving an armed "manual" hands its second back to the clock.
 */
export function setSoloFinalCountdownMode(
  state: AppState,
  preset: Preset,
  value: unknown,
  at: string = nowIso(),
): void {
  const runtime = presetRuntime(preset);
  const wasArmed = soloManualCountdownSelected(preset) && runtime.soloManualCountdownActive === true;
  const armedSecond = soloManualCountdownSecond(preset);
  if (!isRecord(preset.settings)) preset.settings = {} as Preset['settings'];
  (preset.settings as JsonRecord).soloFinalCountdownMode = value as JsonRecord[string];
  resetManualCountdown(runtime);
  const live = liveOf(state);
  const duration = roundDuration(preset);
  if (value === 'manual') {
    const left = duration - liveClockSeconds(state, timeMs(at) ?? Date.now());
    if (runtime.running === true && left <= SOLO_MANUAL_COUNTDOWN_SECONDS) armSoloManualCountdown(state, preset);
    return;
  }
  if (!wasArmed) return;
  live.roundElapsed = Math.max(0, duration - armedSecond);
  if (runtime.running === true) {
    live.roundRunning = true;
    live.roundStartedAt = at;
  } else {
    live.roundRunning = false;
    live.roundStartedAt = null;
    if (runtime.roundStatus === 'paused') runtime.roundPausedElapsed = live.roundElapsed;
  }
}
