// Every round of the panel starts and ends here, so that a round inside a session is archived; and the
// round length and clock that the ticker runs.
import {
  armSoloManualCountdown,
  type ClosedRound,
  closeEveryOpenRound,
  closeOpenRound,
  finishModeRound,
  getActiveRoundContext,
  isModeId,
  isRecord,
  liveClockSeconds,
  minutesClock,
  type Preset,
  readPresetRuntime,
  replacePresetRuntime,
  resumeRound,
  roundClockStatus,
  roundDuration,
  roundElapsedSeconds,
  roundSecondsLeft,
  type RoundRecord,
  SOLO_MANUAL_COUNTDOWN_SECONDS,
  soloManualCountdownSecond,
  soloManualCountdownSelected,
  startModeRound,
  timeMs,
  toText,
} from '../../core/index.ts';
import { queueArchiveControl } from './archive-queue.ts';
import { app, panelState } from './globals.ts';
import { tr } from './i18n.ts';

export { SOLO_MANUAL_COUNTDOWN_SECONDS };

function nowIso(): string {
  return new Date().toISOString();
}

function secondsSince(iso: unknown, now: number): number {
  const started = timeMs(iso);
  return started === null ? 0 : Math.max(0, (now - started) / 1000);
}

/** Seconds of the open session by the wall clock, so a reloaded page goes on counting from the stored start. */
export function currentCollectionSeconds(now: number = Date.now()): number {
  const live = app.state?.live;
  if (live?.collecting !== true || !live.startedAt) return 0;
  return secondsSince(live.startedAt, now);
}

export function currentRoundSeconds(now: number = Date.now()): number {
  return liveClockSeconds(app.state, now);
}

export function teamModeLabel(mode: unknown): string {
  return tr(`team.mode.${isModeId(mode) ? mode : 'sticker'}`);
}

export function startPresetRound(preset: Preset | null | undefined, at: string = nowIso()): string | null {
  const state = panelState();
  if (!preset) return null;
  // A start that meets a paused round resumes it: the round keeps its key, clock and scores.
  if (isRecord(preset.runtime) && preset.runtime.roundStatus === 'paused' && resumeRound(state, preset, at)) {
    return toText(preset.runtime.currentRoundKey) || null;
  }
  const key = startModeRound(state, preset, at);
  if (key) {
    const context = getActiveRoundContext(state, preset);
    if (context) queueArchiveControl('round', 'start', context, { at });
  }
  return key;
}

export function finishPresetRound(
  preset: Preset | null | undefined,
  at: string = nowIso(),
  elapsed?: number,
  result: string | null = null,
): RoundRecord | null {
  const state = panelState();
  if (!preset) return null;
  // By default the seconds the preset's own round has run, which a paused round keeps apart from the live clock.
  if (elapsed === undefined) elapsed = roundElapsedSeconds(state, preset, timeMs(at) ?? Date.now());
  const context = getActiveRoundContext(state, preset);
  const seconds = Math.max(0, Number(elapsed) || 0);
  const record = finishModeRound(state, preset, at, seconds, result);
  archiveRoundEnd({ context, record, elapsed: seconds }, at);
  return record;
}

// The end control record of a round the archive saw start; dropped by the queue when no session is open.
function archiveRoundEnd(closed: ClosedRound | null, at: string): void {
  if (closed?.context) queueArchiveControl('round', 'end', closed.context, { at, elapsed: closed.elapsed });
}

/**
 * Ends the preset's round when it is open, running or paused, whatever its mode: the one way an edge (a
 * stop, a reset, a new play mode, a deleted preset, the next round's preparation) closes a round, recorded
 * once and with its archive round closed.
 */
export function closePresetRound(preset: Preset | null | undefined, at: string = nowIso()): RoundRecord | null {
  const closed = closeOpenRound(panelState(), preset, at);
  archiveRoundEnd(closed, at);
  return closed?.record ?? null;
}

/** The preset takes a new runtime whole (a new play mode); its open round is closed first, archive end included. */
export function renewPresetRuntime(preset: Preset, runtime: Preset['runtime'], at: string = nowIso()): void {
  archiveRoundEnd(replacePresetRuntime(panelState(), preset, runtime, at), at);
}

/** Closes every preset's open round, as before a session ends: none may outlive its session unseen. */
export function closeEveryPresetRound(at: string = nowIso()): void {
  for (const closed of closeEveryOpenRound(panelState(), at)) archiveRoundEnd(closed, at);
}

/** A round runs when the live clock runs or the preset's runtime does. */
export function presetRoundRuns(preset: Preset): boolean {
  return panelState().live.roundRunning === true || (isRecord(preset.runtime) && preset.runtime.running === true);
}

/**
 * Ends the preset's round when it runs, as before the active preset changes (a switch or a new preset): the
 * round is recorded and its archive round closed, never left running unseen. A paused round stays paused, to
 * be resumed when its scene comes back.
 */
export function finishRunningRound(preset: Preset | null | undefined, at: string = nowIso()): RoundRecord | null {
  return preset && presetRoundRuns(preset) ? closePresetRound(preset, at) : null;
}

/** The round length in seconds by the preset's mode; a missing or zero setting gives 180. */
export function kivRoundDuration(preset: Preset | null | undefined): number {
  return roundDuration(preset);
}

export function kivRoundStatus(preset: Preset | null | undefined): string {
  return roundClockStatus(app.state, preset);
}

export function kivRoundRemaining(preset: Preset | null | undefined, now: number = Date.now()): number {
  return roundSecondsLeft(app.state, preset, now);
}

export function kivRoundClock(preset: Preset | null | undefined, now: number = Date.now()): string {
  return minutesClock(kivRoundRemaining(preset, now));
}

export const kivSoloManualCountdownSelected = soloManualCountdownSelected;
export const kivSoloManualCountdownSecond = soloManualCountdownSecond;

/** Freezes the round clock ten seconds before the end; the operator steps the rest by hand. */
export function activateKivSoloManualCountdown(preset: Preset | null | undefined): void {
  if (preset) armSoloManualCountdown(panelState(), preset);
}

export function kivSoloFinalCountdownActive(preset: Preset | null | undefined, now: number = Date.now()): boolean {
  if (!preset) return false;
  const runtime = readPresetRuntime(preset);
  if (kivSoloManualCountdownSelected(preset)) {
    return runtime.soloManualCountdownActive === true && runtime.roundStatus !== 'ended';
  }
  if (preset.mode !== 'solo') return false;
  const remaining = kivRoundRemaining(preset, now);
  const runs = runtime.running === true || app.state?.live?.roundRunning === true;
  return remaining > 0 && remaining <= SOLO_MANUAL_COUNTDOWN_SECONDS && runs;
}
