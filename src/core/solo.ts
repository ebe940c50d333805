// Solo stage rules: levels of the free sub-mode, stages of the stage sub-mode, the round result and Fever Time.
import type { JsonRecord, Preset } from './types.ts';
import { readPresetRuntime } from './preset-runtime.ts';

export type SoloResult = 'success' | 'failure';

const DEFAULT_STAGE_TARGETS = [2500, 5000, 10000] as const;
const DEFAULT_THRESHOLD_1 = 5000;
const DEFAULT_THRESHOLD_2 = 10000;
const DEFAULT_FEVER_SECONDS = 60;

/** The colours of levels (free sub-mode) or stages 1 to 3 where a preset sets none. */
export const DEFAULT_SOLO_LEVEL_COLORS = Object.freeze({ level1: '#55b8f2', level2: '#b653ef', level3: '#ffc43f' });
/** Stage four and Fever Time always wear this colour. */
export const SOLO_STAGE_FOUR_COLOR = '#ff4778';

/** Epoch milliseconds of an ISO text, epoch number or date; null when it names no valid time. */
export function timeMs(value: unknown): number | null {
  let ms = Number.NaN;
  if (value instanceof Date) ms = value.getTime();
  else if (typeof value === 'number') ms = value;
  else if (typeof value === 'string' && value.trim() !== '') ms = Date.parse(value);
  // beyond ±8.64e15 ms a Date is invalid
  return Number.isFinite(ms) && Math.abs(ms) <= 8.64e15 ? ms : null;
}

// A setting that is missing, 0 or not a number falls back.
function settingOr(value: unknown, fallback: number): number {
  const n =
    typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? Number(value) : Number.NaN;
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

function votes(score: unknown): number {
  const n = Number(score);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

function settingsOf(settings: unknown): JsonRecord {
  return settings && typeof settings === 'object' ? (settings as JsonRecord) : {};
}

export function soloStageTargets(settings: unknown): [number, number, number] {
  const stored = settingsOf(settings).stageTargets;
  const raw: unknown[] = Array.isArray(stored) ? stored : [...DEFAULT_STAGE_TARGETS];
  const first = Math.max(1, settingOr(raw[0], DEFAULT_STAGE_TARGETS[0]));
  const second = Math.max(first + 1, settingOr(raw[1], DEFAULT_STAGE_TARGETS[1]));
  const third = Math.max(second + 1, settingOr(raw[2], DEFAULT_STAGE_TARGETS[2]));
  return [first, second, third];
}

/** The free sub-mode's two level thresholds: 5000 and 10000 by default, the second above the first. */
export function soloLevelThresholds(settings: unknown): [number, number] {
  const s = settingsOf(settings);
  const t1 = Math.max(1, settingOr(s.soloThreshold1, DEFAULT_THRESHOLD_1));
  const t2 = Math.max(t1 + 1, settingOr(s.soloThreshold2, DEFAULT_THRESHOLD_2));
  return [t1, t2];
}

export function soloLevelForScore(settings: unknown, score: unknown): 1 | 2 | 3 {
  const [t1, t2] = soloLevelThresholds(settings);
  const value = votes(score);
  if (value >= t2) return 3;
  return value >= t1 ? 2 : 1;
}

export function soloStageForScore(settings: unknown, score: unknown): 1 | 2 | 3 | 4 {
  const [first, second, third] = soloStageTargets(settings);
  const value = votes(score);
  if (value >= third) return 4;
  if (value >= second) return 3;
  return value >= first ? 2 : 1;
}

export function soloResultForScore(preset: Preset | null | undefined, score: unknown): SoloResult | null {
  if (preset?.mode !== 'solo') return null;
  const target =
    preset.subMode === 'stage' ? soloStageTargets(preset.settings)[2] : soloLevelThresholds(preset.settings)[1];
  return votes(score) >= target ? 'success' : 'failure';
}

export function isSoloResult(value: unknown): value is SoloResult {
  return value === 'success' || value === 'failure';
}

/** The result of an ended solo round: the operator's stored verdict, else what the score earns. */
export function soloRoundResult(preset: Preset | null | undefined, score: unknown): SoloResult | null {
  if (preset?.mode !== 'solo') return null;
  const runtime = readPresetRuntime(preset);
  if (runtime.roundStatus !== 'ended') return null;
  return isSoloResult(runtime.soloRoundResult) ? runtime.soloRoundResult : soloResultForScore(preset, score);
}

/** Whole seconds of Fever Time left; a fever that ran out stays at 0 until the round ends. */
export function soloFeverRemaining(preset: Preset | null | undefined, now: number | Date = Date.now()): number {
  const duration = Math.max(
    1,
    settingOr(preset ? settingsOf(preset.settings).soloFeverSeconds : undefined, DEFAULT_FEVER_SECONDS),
  );
  if (!preset) return duration;
  const runtime = readPresetRuntime(preset);
  if (!runtime.fever) return duration;
  const started = timeMs(runtime.feverStartedAt);
  const current = timeMs(now);
  if (started === null || current === null) return duration;
  const reference = timeMs(runtime.feverPausedAt) ?? current;
  const elapsed = Math.max(0, (reference - started) / 1000);
  return Math.max(0, Math.ceil(duration - elapsed));
}

export function pauseSoloFever(preset: Preset | null | undefined, at: string = new Date().toISOString()): boolean {
  if (!preset) return false;
  const runtime = readPresetRuntime(preset);
  if (!runtime.fever || runtime.feverPausedAt) return false;
  runtime.feverPausedAt = at;
  return true;
}

/** Moves the fever's start later by the paused span, so the pause does not count against it. */
export function resumeSoloFever(preset: Preset | null | undefined, at: string = new Date().toISOString()): boolean {
  if (!preset) return false;
  const runtime = readPresetRuntime(preset);
  if (!runtime.fever || !runtime.feverPausedAt) return false;
  const started = timeMs(runtime.feverStartedAt);
  const paused = timeMs(runtime.feverPausedAt);
  const resumed = timeMs(at);
  if (started !== null && paused !== null && resumed !== null) {
    runtime.feverStartedAt = new Date(started + Math.max(0, resumed - paused)).toISOString();
  }
  runtime.feverPausedAt = null;
  return true;
}

/** Fever Time can be entered: the stage sub-mode with `soloFeverMode` "enabled". */
export function soloFeverEnabled(preset: Preset | null | undefined): boolean {
  return preset?.subMode === 'stage' && settingsOf(preset.settings).soloFeverMode === 'enabled';
}

/** Fever Time runs: it can be entered and the runtime's `fever` is true (a stored "false" text is no fever). */
export function soloFeverActive(preset: Preset | null | undefined): boolean {
  return Boolean(preset) && soloFeverEnabled(preset) && readPresetRuntime(preset as Preset).fever === true;
}
