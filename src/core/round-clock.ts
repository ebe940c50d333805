// A round's length, status and seconds left, from the preset and the live round clock. The round engine,
// the panel's ticker, every workbench clock and every overlay clock read these, so OBS never shows a
// different second from the operator's screen or from the moment the ticker ends the round.
import { isRecord } from './merge.ts';
import { timeMs } from './solo.ts';
import type { AppState, JsonRecord, Preset } from './types.ts';
import { readPresetRuntime } from './preset-runtime.ts';

/** The length of a round whose setting is missing or 0. */
const DEFAULT_ROUND_SECONDS = 180;

/** The solo manual final countdown: the round clock freezes this many seconds before the end. */
export const SOLO_MANUAL_COUNTDOWN_SECONDS = 10;

export type RoundClockStatus = 'ready' | 'running' | 'paused' | 'ended';

const LENGTH_SETTINGS: Readonly<Record<string, readonly string[]>> = {
  sticker: ['timingSeconds', 'duration'],
  solo: ['soloDuration'],
  freedom: ['freedomDuration'],
  multi: ['multiDuration'],
};

function liveOf(state: AppState | null | undefined): JsonRecord {
  return isRecord(state?.live) ? (state.live as unknown as JsonRecord) : {};
}

/** The round length in seconds: the mode's first positive setting, else 180; at least 1. */
export function roundDuration(preset: Preset | null | undefined): number {
  const settings: JsonRecord = isRecord(preset?.settings) ? (preset.settings as JsonRecord) : {};
  const names = LENGTH_SETTINGS[String(preset?.mode)] ?? ['duration', 'timingSeconds'];
  for (const name of names) {
    const value = Number(settings[name]);
    if (Number.isFinite(value) && value > 0) return Math.max(1, value);
  }
  return DEFAULT_ROUND_SECONDS;
}

/** Seconds on the shared live clock: what ran before its last start plus, while it runs, the time since. */
export function liveClockSeconds(state: AppState | null | undefined, now: number = Date.now()): number {
  const live = liveOf(state);
  const before = Math.max(0, Number(live.roundElapsed) || 0);
  const started = timeMs(live.roundStartedAt);
  if (live.roundRunning !== true || started === null) return before;
  return before + Math.max(0, (now - started) / 1000);
}

/**
 * "running" while the preset runs and the live clock runs (or the solo manual countdown holds it); otherwise
 * the stored "ready", "paused" or "ended"; anything else reads as "ready".
 */
export function roundClockStatus(
  state: AppState | null | undefined,
  preset: Preset | null | undefined,
): RoundClockStatus {
  const runtime = readPresetRuntime(preset);
  const clockRuns = liveOf(state).roundRunning === true;
  if (runtime.running === true && (clockRuns || runtime.soloManualCountdownActive === true)) return 'running';
  const stored = runtime.roundStatus;
  return stored === 'paused' || stored === 'ended' ? stored : 'ready';
}

function keptSeconds(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

/**
 * Seconds the preset's round has run. The live clock is one for every preset, so only a running round reads
 * it: a ready round has run 0, an ended one the seconds it ended with, a paused one the seconds it paused at.
 */
export function roundElapsedSeconds(
  state: AppState | null | undefined,
  preset: Preset | null | undefined,
  now: number = Date.now(),
): number {
  const runtime = readPresetRuntime(preset);
  switch (roundClockStatus(state, preset)) {
    case 'ready':
      return 0;
    case 'ended': {
      // A round ended before its seconds were kept: a stopped live clock still holds its end; a running one
      // is another round's.
      const kept = keptSeconds(runtime.roundEndedElapsed);
      if (kept !== null) return kept;
      return liveOf(state).roundRunning === true ? roundDuration(preset) : liveClockSeconds(state, now);
    }
    case 'paused':
      return keptSeconds(runtime.roundPausedElapsed) ?? liveClockSeconds(state, now);
    default:
      return liveClockSeconds(state, now);
  }
}

/** Seconds left in the preset's round (fractional, at least 0): its whole length while ready. */
export function roundSecondsLeft(
  state: AppState | null | undefined,
  preset: Preset | null | undefined,
  now: number = Date.now(),
): number {
  return Math.max(0, roundDuration(preset) - roundElapsedSeconds(state, preset, now));
}

/** Whole seconds as minutes and seconds, each at least two digits ("03:00", "100:00"). */
export function minutesClock(seconds: unknown): string {
  const parsed = Number(seconds);
  const whole = Number.isFinite(parsed) ? Math.max(0, Math.floor(parsed)) : 0;
  return `${String(Math.floor(whole / 60)).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}

/** A solo preset whose final countdown the operator steps by hand. */
export function soloManualCountdownSelected(preset: Preset | null | undefined): boolean {
  return preset?.mode === 'solo' && isRecord(preset.settings) && preset.settings.soloFinalCountdownMode === 'manual';
}

/** The manual countdown's second, rounded and clamped to 1..10; missing or 0 reads as 10. */
export function soloManualCountdownSecond(preset: Preset | null | undefined): number {
  const stored = Math.round(Number(readPresetRuntime(preset).soloManualCountdown) || 0);
  if (!stored) return SOLO_MANUAL_COUNTDOWN_SECONDS;
  return Math.min(SOLO_MANUAL_COUNTDOWN_SECONDS, Math.max(1, stored));
}

/** True while the preset's round is running or paused. */
export function roundInProgress(preset: Preset | null | undefined): boolean {
  const runtime = readPresetRuntime(preset);
  return runtime.running === true || runtime.roundStatus === 'running' || runtime.roundStatus === 'paused';
}
