// What a solo card shows, worked out once for the viewers' overlay card and the operator's stage card:
// the cast on stage, its round score, the level or stage with its colour and fill, Fever Time, the
// stage-four view and the round's state. The two cards differ only where their own looks differ: the
// overlay's stage three matches its gold art, and its fill runs from 0 in both sub-modes.
import {
  type AppState,
  type Cast,
  clamp,
  DEFAULT_SOLO_LEVEL_COLORS,
  isRecord,
  type JsonRecord,
  type Preset,
  presetCasts,
  roundCastOf,
  SOLO_STAGE_FOUR_COLOR,
  soloDisplayScore,
  soloFeverActive,
  soloFeverEnabled,
  soloFeverRemaining,
  soloLevelForScore,
  soloLevelThresholds,
  soloRoundIsPreparing,
  soloRoundResult,
  soloStageForScore,
  soloStageTargets,
} from '../../core/index.ts';
import { safeCssColor } from './escape.ts';

export type SoloCardLevel = 1 | 2 | 3 | 4;
/** The overlay card viewers see, or the stage card of the operator's home page. */
export type SoloCardScreen = 'overlay' | 'operator';

export interface SoloLevelRow {
  level: SoloCardLevel;
  label: string;
  color: string;
  from: number;
  /** Upper bound; null for the open top level. */
  to: number | null;
}

/** The overlay's stage three: fixed, so the widget's gold art and its colour agree. */
export const SOLO_OVERLAY_STAGE_THREE_COLOR = '#f4ae20';

export interface SoloCardView {
  cast: Cast | null;
  score: number;
  stage: boolean;
  targets: [number, number, number];
  scoreLevel: SoloCardLevel;
  feverEnabled: boolean;
  fever: boolean;
  /** 4 while Fever Time runs, else the score level. */
  level: SoloCardLevel;
  rows: SoloLevelRow[];
  /** The row of the shown level. */
  row: SoloLevelRow;
  /** Percent, whole and within 0..100. */
  progress: number;
  stageFour: boolean;
  over: number;
  feverOffered: boolean;
  feverSeconds: number;
  /** Fever Time left as a share of its length, 0..1. */
  feverShare: number;
  preparing: boolean;
  result: 'success' | 'failure' | null;
}

function record(value: unknown): JsonRecord {
  return isRecord(value) ? value : {};
}

/** The three level colours: each stored one when it is a colour, else its default. */
export function soloLevelColors(settings: unknown): Record<'level1' | 'level2' | 'level3', string> {
  const stored = record(record(settings).soloLevelColors);
  return {
    level1: safeCssColor(stored.level1, DEFAULT_SOLO_LEVEL_COLORS.level1),
    level2: safeCssColor(stored.level2, DEFAULT_SOLO_LEVEL_COLORS.level2),
    level3: safeCssColor(stored.level3, DEFAULT_SOLO_LEVEL_COLORS.level3),
  };
}

/** The level table of the preset's sub-mode: three levels (free) or four stages (stage). */
export function soloLevelRows(preset: Preset, screen: SoloCardScreen = 'overlay'): SoloLevelRow[] {
  const settings = record(preset.settings);
  const colors = soloLevelColors(settings);
  if (preset.subMode === 'stage') {
    const [t1, t2, t3] = soloStageTargets(settings);
    return [
      { level: 1, label: 'Lv1', color: colors.level1, from: 0, to: t1 },
      { level: 2, label: 'Lv2', color: colors.level2, from: t1, to: t2 },
      {
        level: 3,
        label: 'Lv3',
        color: screen === 'overlay' ? SOLO_OVERLAY_STAGE_THREE_COLOR : colors.level3,
        from: t2,
        to: t3,
      },
      { level: 4, label: 'Lv4', color: SOLO_STAGE_FOUR_COLOR, from: t3, to: null },
    ];
  }
  const [t1, t2] = soloLevelThresholds(settings);
  return [
    { level: 1, label: '', color: colors.level1, from: 0, to: t1 },
    { level: 2, label: '', color: colors.level2, from: t1, to: t2 },
    { level: 3, label: '', color: colors.level3, from: t2, to: null },
  ];
}

// The operator's stage card measures a stage from its own start; every other fill runs from 0.
function progressOf(row: SoloLevelRow, score: number, stage: boolean, screen: SoloCardScreen): number {
  if (row.to === null) return stage ? 100 : 50;
  const start = stage && screen === 'operator' ? row.from : 0;
  return clamp(Math.round(((score - start) / Math.max(1, row.to - start)) * 100), 0, 100);
}

/** The card of the preset's current round; without a state there is no cast and the score is 0. */
export function soloCardView(
  state: AppState | null | undefined,
  preset: Preset,
  screen: SoloCardScreen,
  now: number = Date.now(),
): SoloCardView {
  const settings = record(preset.settings);
  // The cast the round fixed takes the gifts and the result, so the card shows it, not a later step.
  const cast = state ? roundCastOf(presetCasts(state, preset), preset) : null;
  const score = state && cast ? soloDisplayScore(state, preset, cast.id) : 0;
  const stage = preset.subMode === 'stage';
  const targets = soloStageTargets(settings);
  const scoreLevel: SoloCardLevel = stage ? soloStageForScore(settings, score) : soloLevelForScore(settings, score);
  const feverEnabled = soloFeverEnabled(preset);
  const fever = soloFeverActive(preset);
  const level: SoloCardLevel = fever ? 4 : scoreLevel;
  const rows = soloLevelRows(preset, screen);
  const row = rows.find((entry) => entry.level === level) ?? rows[0];
  const feverSeconds = soloFeverRemaining(preset, now);
  return {
    cast,
    score,
    stage,
    targets,
    scoreLevel,
    feverEnabled,
    fever,
    level,
    rows,
    row,
    progress: progressOf(row, score, stage, screen),
    stageFour: stage && level === 4 && !fever,
    over: Math.max(0, score - targets[2]),
    feverOffered: feverEnabled && scoreLevel === 4 && !fever,
    feverSeconds,
    feverShare: clamp(feverSeconds / Math.max(1, Number(settings.soloFeverSeconds) || 60), 0, 1),
    preparing: soloRoundIsPreparing(preset),
    result: soloRoundResult(preset, score),
  };
}
