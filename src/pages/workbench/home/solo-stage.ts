// The solo stage card of the operation column: the performing cast, its level or stage with colour and
// progress, the clock or the round's state, the final countdown, OVER beyond the last target and Fever Time.
import { type Preset, soloRoundIsPreparing, soloRoundResult } from '../../../core/index.ts';
import { app, kivSoloFinalCountdownActive } from '../../panel/index.ts';
import { type ColorMixes, colorMixStyle, escapeHtml, formatNumber, soloCardView } from '../../shared/index.ts';

// The stage's ground and edge, mixed from the level's colour.
const SOLO_STAGE_MIXES: ColorMixes = { '--kiv-solo-ground': [28, '#161221'], '--kiv-solo-edge': [55, 'transparent'] };
import { renderKivRoundClock, renderKivSoloFinalCountdown } from './round-clock.ts';

/**
 * A flat copy of the shared card view, holding just what this card draws, so that centre, footer
 * and the section markup read the same values within one draw.
 */
export interface SoloStageView {
  castName: string;
  score: number;
  stageMode: boolean;
  level: number;
  /**
   * A percentage, written straight into the bar's width and a style property.
   */
  progress: number;
  color: string;
  /**
   * Null marks an open-ended last span, which the footer prints as ∞.
   */
  spanEnd: number | null;
  stageFour: boolean;
  over: number;
  feverEnabled: boolean;
  feverActive: boolean;
  feverOffered: boolean;
  feverSeconds: number;
  /**
   * A fraction of the whole bar, where 1 fills it.
   */
  feverShare: number;
  thirdTarget: number;
}

/** What the card shows, derived from the preset and the current round on every draw. */
export function kivSoloStageView(preset: Preset, now: number = Date.now()): SoloStageView {
  // The moment is a parameter, so time-dependent values such as the Fever seconds can be worked
  // out for a given instant. Drawing leaves it at the present.
  const view = soloCardView(app.state, preset, 'operator', now);
  return {
    castName: typeof view.cast?.nickname === 'string' ? view.cast.nickname : '',
    score: view.score,
    stageMode: view.stage,
    level: view.level,
    progress: view.progress,
    color: view.row.color,
    spanEnd: view.row.to,
    stageFour: view.stageFour,
    over: view.over,
    feverEnabled: view.feverEnabled,
    feverActive: view.fever,
    feverOffered: view.feverOffered,
    feverSeconds: view.feverSeconds,
    feverShare: view.feverShare,
    thirdTarget: view.targets[2],
  };
}

/**
 * The order of the checks is the priority of the states: Fever Time covers everything, then the
 * amount beyond the last target, the result, preparation, the final countdown and last the
 * ordinary clock. Moving a check changes what the operator sees when two states hold at once.
 */
function centre(preset: Preset, view: SoloStageView): string {
  if (view.feverActive) return `<strong class="kiv-solo-score is-fever">${formatNumber(view.score)}</strong>`;
  if (view.stageFour) {
    return `<div class="kiv-solo-over"><span>OVER</span><strong>${formatNumber(view.over)}</strong></div>`;
  }
  // An empty result means the round is not decided, and the later states get their turn. Result
  // and preparation texts carry the clock's element id, because they stand in the clock's place.
  const result = soloRoundResult(preset, view.score);
  if (result) {
    return `<span id="kiv-round-clock" class="kiv-solo-result is-${result}">${result === 'success' ? '成功' : '失败'}</span>`;
  }
  if (soloRoundIsPreparing(preset)) return '<span id="kiv-round-clock" class="kiv-solo-preparing">准备中</span>';
  if (kivSoloFinalCountdownActive(preset)) return renderKivSoloFinalCountdown(preset);
  return renderKivRoundClock(preset, 'kiv-round-clock kiv-solo-clock');
}

function footer(view: SoloStageView): string {
  if (view.feverActive) {
    // The bar is made of two equal spans, each taking half of the share. A share of 1 gives 50.00%
    // each and fills the bar, and 0.5 gives 25.00% each.
    const half = (view.feverShare * 50).toFixed(2);
    return (
      `<div class="kiv-solo-fever-bar"><span style="width:${half}%"></span><span style="width:${half}%"></span></div>` +
      `<span class="kiv-solo-fever-seconds"><span id="kiv-fever-clock">${formatNumber(view.feverSeconds)}</span>s</span>`
    );
  }
  if (view.stageFour) return `<span class="kiv-solo-foot">达成 ${formatNumber(view.thirdTarget)}</span>`;
  // With a score of 120 the foot reads "120 / 500" for a span ending at 500 and "120 / ∞" for one
  // without an end.
  const end = view.spanEnd === null ? '∞' : formatNumber(view.spanEnd);
  return `<span class="kiv-solo-foot">${formatNumber(view.score)} / ${end}</span>`;
}

export function renderKivSoloStage(preset: Preset): string {
  const view = kivSoloStageView(preset);
  // True when the final countdown is active and neither Fever Time nor the fourth stage has taken
  // the centre. The class below also needs the countdown mode to be "manual".
  const manual = !view.feverActive && kivSoloFinalCountdownActive(preset) && !view.stageFour;
  // The effect pictures are addressed by levels 1 to 3, so a level of 4 uses the third and 0 the
  // first. The level class and data-level keep the real value.
  const effect = Math.min(3, Math.max(1, view.level));
  const marks = [
    'kiv-solo-stage',
    `is-level-${view.level}`,
    view.stageMode ? 'is-stage-mode' : 'is-free-mode',
    view.stageFour ? 'is-stage-four' : '',
    view.feverActive ? 'is-fever' : '',
    manual && preset.settings?.soloFinalCountdownMode === 'manual' ? 'is-manual-countdown' : '',
  ]
    .filter(Boolean)
    .join(' ');
  // During Fever Time the head gives way to a hidden element that keeps the clock's id in the
  // page. In the fourth stage the centre shows the overshoot, so the clock moves up here.
  const header = view.feverActive
    ? '<span id="kiv-round-clock" class="kiv-solo-clock-placeholder" hidden></span>'
    : `<header class="kiv-solo-head">${view.stageMode ? `<span class="kiv-solo-level">Lv${view.level}</span>` : ''}` +
      `<strong class="kiv-solo-name">${escapeHtml(view.castName || '等待成员')}</strong>` +
      `${view.stageFour ? renderKivRoundClock(preset, 'kiv-round-clock kiv-solo-head-clock') : ''}</header>`;
  const fever = view.feverOffered
    ? '<button type="button" class="kiv-solo-fever-button" data-action="mode-runtime" data-command="solo-fever">Fever Time <span aria-hidden="true">›</span></button>'
    : '';
  // The colour style and the progress property are joined without a separator, so colorMixStyle
  // has to end its output with a semicolon.
  return (
    `<section class="${marks}" data-level="${view.level}" style="${colorMixStyle('--kiv-solo-color', view.color, SOLO_STAGE_MIXES)}--kiv-solo-progress:${view.progress}%">` +
    `<div class="kiv-solo-backdrop" aria-hidden="true"><i></i><i></i><i></i></div>` +
    `${header}<div class="kiv-solo-centre">${centre(preset, view)}</div>` +
    `<div class="kiv-solo-track"><span class="kiv-solo-fill" style="width:${view.progress}%"></span>` +
    // A background picture: while the art is missing the bar simply shows without it.
    `<span class="kiv-solo-effect" aria-hidden="true" style="background-image:url('/assets/solo-kiv-lv${effect}/widget_freedom_bar_effect_lv${effect}.png')"></span></div>` +
    `${fever}<footer class="kiv-solo-footer">${footer(view)}</footer></section>`
  );
}
