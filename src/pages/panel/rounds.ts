// Every round of the panel starts and ends here, so that a round inside a session is archived; and the
// round length and clock that the ticker runs.
import {
  finishActiveRound,
  finishFreedomRound,
  finishSoloRound,
  getActiveRoundContext,
  isModeId,
  isRecord,
  liveClockSeconds,
  makeRoundKey,
  minutesClock,
  type Preset,
  presetRuntime,
  readPresetRuntime,
  resumeRound,
  roundClockStatus,
  roundDuration,
  roundElapsedSeconds,
  roundSecondsLeft,
  type RoundRecord,
  startDuelRound,
  startFreedomRound,
  startMultiRound,
  startSoloRound,
  timeMs,
  toText,
} from '../../core/index.ts';
import { queueArchiveControl } from './archive-queue.ts';
import { app, panelState } from './globals.ts';
import { tr } from './i18n.ts';

export const SOLO_MANUAL_COUNTDOWN_SECONDS = 10;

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

function startStickerRound(preset: Preset, at: string): string {
  const runtime = presetRuntime(preset);
  if (!runtime.currentRoundKey || runtime.roundStatus === 'ended') {
    const number = Math.max(0, Number(runtime.roundNumber) || 0) + 1;
    runtime.roundNumber = number;
    runtime.currentRoundKey = makeRoundKey(String(preset.mode || 'mode'), number);
  }
  runtime.running = true;
  runtime.roundStatus = 'running';
  runtime.roundStartedAt = at;
  runtime.roundEndedAt = null;
  const live = panelState().live;
  live.roundRunning = true;
  live.roundStartedAt = at;
  live.roundElapsed = 0;
  return String(runtime.currentRoundKey);
}

export function startPresetRound(preset: Preset | null | undefined, at: string = nowIso()): string | null {
  const state = panelState();
  if (!preset) return null;
  // A start that meets a paused round resumes it: the round keeps its key, clock and scores.
  if (isRecord(preset.runtime) && preset.runtime.roundStatus === 'paused' && resumeRound(state, preset, at)) {
    return toText(preset.runtime.currentRoundKey) || null;
  }
  let key: string | null;
  switch (preset.mode) {
    case 'duel':
      key = startDuelRound(state, preset, at);
      break;
    case 'freedom':
      key = startFreedomRound(state, preset, at);
      break;
    case 'solo':
      key = startSoloRound(state, preset, at);
      break;
    case 'multi':
      key = startMultiRound(state, preset, at);
      break;
    default:
      key = startStickerRound(preset, at);
  }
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
  let record: RoundRecord | null;
  if (preset.mode === 'freedom') record = finishFreedomRound(state, preset, at, seconds);
  else if (preset.mode === 'solo') record = finishSoloRound(state, preset, at, seconds, result);
  else record = finishActiveRound(state, preset, at, seconds);
  if (context) queueArchiveControl('round', 'end', context, { at, elapsed: seconds });
  return record;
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

export function kivSoloManualCountdownSelected(preset: Preset | null | undefined): boolean {
  return preset?.mode === 'solo' && isRecord(preset.settings) && preset.settings.soloFinalCountdownMode === 'manual';
}

export function kivSoloManualCountdownSecond(preset: Preset | null | undefined): number {
  const stored = Math.round(Number(isRecord(preset?.runtime) ? preset.runtime.soloManualCountdown : 0) || 0);
  if (!stored) return SOLO_MANUAL_COUNTDOWN_SECONDS;
  return Math.min(SOLO_MANUAL_COUNTDOWN_SECONDS, Math.max(1, stored));
}

/** Freezes the round clock ten seconds before the end; the operator steps the rest by hand. */
export function activateKivSoloManualCountdown(preset: Preset | null | undefined): void {
  if (!preset || !kivSoloManualCountdownSelected(preset)) return;
  const runtime = presetRuntime(preset);
  runtime.soloManualCountdown = SOLO_MANUAL_COUNTDOWN_SECONDS;
  runtime.soloManualCountdownActive = true;
  runtime.running = true;
  runtime.roundStatus = 'running';
  const live = panelState().live;
  live.roundElapsed = Math.max(0, kivRoundDuration(preset) - SOLO_MANUAL_COUNTDOWN_SECONDS);
  live.roundRunning = false;
  live.roundStartedAt = null;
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
