// The solo card: the cast on stage coloured by level (free sub-mode) or stage (stage sub-mode), with
// the round clock, the final countdown, Fever Time and the result; the portrait preview shows every
// level at once with sample scores.
import {
  type AppState,
  type Cast,
  isRecord,
  type JsonRecord,
  type Preset,
  soloLevelThresholds,
  soloStageTargets,
} from '../../../core/index.ts';
import {
  type ColorMixes,
  colorMixStyle,
  FOLLOW_WIDTH,
  SOLO_BREAKTHROUGH_ART,
  SOLO_FEVER_ART,
  type SoloCardLevel,
  type SoloCardView,
  type SoloLevel,
  type SoloLevelRow,
  soloCardView,
  soloLevelArtPath,
  soloLevelRows as sharedLevelRows,
  sizeFollowedWidths,
} from '../../shared/index.ts';
import type { OverlayPage } from '../common/page.ts';
import { clock, esc, number, ot } from '../common/text.ts';
import { carryStyleVariable } from './mode-context.ts';
import { syncSoloCountdownMedia } from './solo-countdown-media.ts';
import './level-cards.css';

function record(value: unknown): JsonRecord {
  return isRecord(value) ? value : {};
}

/**
 * NaN passes straight through, so values read from settings get a default before they reach this.
 */
function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * Uses the same 'overlay' argument as the soloCardView call in soloCardValues, so rows and view
 * are asked for in the same way.
 */
function soloLevelRows(preset: Preset): SoloLevelRow[] {
  return sharedLevelRows(preset, 'overlay');
}

interface SoloCardValues extends SoloCardView {
  manualSelected: boolean;
  manualActive: boolean;
  manualSecond: number;
  style: 1 | 2 | 3;
  feverRatio: number;
}

/**
 * Adds the countdown choices to the shared view and bounds them. A manual second of 0 or a
 * non-number becomes 10, 3.6 rounds to 4 and 12 is cut to 10. The number style is truncated
 * instead, so 2.9 is style 2 and 7 becomes 3. An ended round switches the manual countdown off
 * even if its flag is still set.
 */
function soloCardValues(state: AppState, preset: Preset): SoloCardValues {
  const settings = record(preset.settings);
  const runtime = record(preset.runtime);
  const view = soloCardView(state, preset, 'overlay');
  const manualSelected = settings.soloFinalCountdownMode === 'manual';
  return {
    ...view,
    manualSelected,
    manualActive: manualSelected && runtime.soloManualCountdownActive === true && runtime.roundStatus !== 'ended',
    manualSecond: clamp(Math.round(Number(runtime.soloManualCountdown) || 10), 1, 10),
    style: clamp(Math.trunc(Number(settings.soloNumberStyle) || 1), 1, 3) as 1 | 2 | 3,
    feverRatio: view.feverShare,
  };
}

/** The card art of a level as style variables (TK edition only: the domestic page folder ships none). */
function levelArt(page: OverlayPage, level: SoloCardLevel, stage: boolean, fever: boolean): string {
  // The order matters: Fever Time replaces the art of whatever level is reached, level 4 included.
  // Level 4 has no fill art, and the lower levels use a different background in the stage sub-mode
  // than in the free one.
  if (page.edition.kind !== 'tk') return '';
  if (fever) return `--card-art:url('${SOLO_FEVER_ART.background}');`;
  if (level === 4) {
    return (
      `--card-art:url('${SOLO_BREAKTHROUGH_ART.background}');` +
      `--plate-art:url('${SOLO_BREAKTHROUGH_ART.name}');` +
      `--bar-art:url('${SOLO_BREAKTHROUGH_ART.barBackground}');`
    );
  }
  return (
    `--card-art:url('${soloLevelArtPath(level, stage ? 'background' : 'background_noname')}');` +
    `--plate-art:url('${soloLevelArtPath(level, 'name')}');` +
    `--bar-art:url('${soloLevelArtPath(level, 'bar_background')}');` +
    `--fill-art:url('${soloLevelArtPath(level, 'bar_running')}');`
  );
}

// The card's light top and deep bottom, mixed from the level's colour.
const LEVEL_MIXES: ColorMixes = { '--solo-level-light': [70, '#fff'], '--solo-level-deep': [45, '#101028'] };

/**
 * Callers append the next variable directly to this string, so it has to end with a semicolon.
 */
function levelColors(color: string): string {
  return colorMixStyle('--solo-level-color', color, LEVEL_MIXES);
}

/**
 * The art exists for levels 1 to 3 by type, hence the cap; track leaves the glint out for level 4.
 */
function glint(page: OverlayPage, level: SoloCardLevel): string {
  if (page.edition.kind !== 'tk') return '';
  const art = soloLevelArtPath(Math.min(3, level) as SoloLevel, 'bar_effect');
  return `<img class="solo-card-glint" src="${esc(art)}" alt="" referrerpolicy="no-referrer">`;
}

function castName(cast: Cast | null): string {
  return typeof cast?.nickname === 'string' && cast.nickname ? cast.nickname : ot('Waiting for creator', '等待成员');
}

/**
 * A null clock leaves the clock element out. The fourth stage passes one because its main area
 * shows the score over the target instead of the time.
 */
function header(row: SoloLevelRow, name: string, clockText: string | null): string {
  return (
    '<header class="solo-card-header">' +
    (row.label ? `<span class="solo-level-label">${esc(row.label)}</span>` : '') +
    `<span class="solo-card-name" title="${esc(name)}">${esc(name)}</span>` +
    (clockText === null ? '' : `<span class="solo-card-clock">${esc(clockText)}</span>`) +
    '</header>'
  );
}

function overMain(over: number): string {
  return `<div class="solo-card-main is-over"><span class="solo-over-label">OVER</span><strong class="solo-over-score">${esc(number(over))}</strong></div>`;
}

function clockMain(remaining: number): string {
  return `<div class="solo-card-main"><strong class="solo-card-time">${esc(clock(remaining))}</strong></div>`;
}

function track(page: OverlayPage, level: SoloCardLevel): string {
  return `<div class="solo-card-track"><span class="solo-card-fill">${level === 4 ? '' : glint(page, level)}</span></div>`;
}

/**
 * A null upper bound means the level has no end, shown as ∞.
 */
function scoreFooter(score: number, to: number | null): string {
  return (
    `<footer class="solo-card-footer"><span class="solo-footer-score">${esc(number(score))}</span>` +
    `<span class="solo-footer-target">${to === null ? '∞' : esc(number(to))}</span></footer>`
  );
}

function reachedFooter(target: number): string {
  return `<footer class="solo-card-footer is-reached"><span class="solo-footer-reached">${esc(`达成 ${number(target)}`)}</span></footer>`;
}

/**
 * The has-extracted-media class is set from the start, and the media sync removes it when the
 * picture fails to load. The sync also finds this element by its solo-final-number class and
 * measures it to place the media, so that class must stay. Both arguments are bounded numbers,
 * which is why they go into the markup unescaped.
 */
function countdownNumber(second: number, style: number): string {
  return (
    '<div class="solo-card-main is-countdown">' +
    `<div class="solo-final-number style-${style} has-extracted-media" data-countdown-style="${style}" role="img" aria-label="最后 ${second} 秒">` +
    `<span class="solo-final-digit" data-value="${second}">${second}</span>` +
    '<span class="solo-final-particles" aria-hidden="true"><i></i><i></i><i></i><i></i><i></i><i></i></span>' +
    '</div></div>'
  );
}

function feverFooter(seconds: number): string {
  return (
    '<footer class="solo-card-footer is-fever"><div class="solo-fever-bar">' +
    '<span class="solo-fever-half is-left"></span><span class="solo-fever-half is-right"></span>' +
    `<strong class="solo-fever-seconds">${esc(String(seconds))}</strong></div></footer>`
  );
}

function feverArt(page: OverlayPage): string {
  if (page.edition.kind !== 'tk') return '';
  return `--fever-left-art:url('${SOLO_FEVER_ART.barLeft}');--fever-right-art:url('${SOLO_FEVER_ART.barRight}');`;
}

/**
 * Kept per page outside the DOM, because every redraw replaces the card's nodes. Weak keys let a
 * discarded page's entries go with it.
 */
const fills = new WeakMap<OverlayPage, string>();
const feverRatios = new WeakMap<OverlayPage, string>();

/**
 * Draws the live card in a fixed order: markup first, then the carried style variables, then the
 * widths, and last the countdown media, which looks up and measures the number just drawn.
 */
function renderLiveCard(page: OverlayPage, preset: Preset, remaining: number): void {
  const { root, state } = page;
  if (!root || !state) return;
  const v = soloCardValues(state, preset);
  const runtime = record(preset.runtime);
  const { row, progress: fill } = v;
  // Rounds up, so 9.2 seconds left shows 10 and 0.4 shows 1; the digit never reaches 0.
  const second = v.manualActive ? v.manualSecond : clamp(Math.ceil(remaining), 1, 10);
  const running = runtime.running === true || state.live?.roundRunning === true;
  // The automatic countdown covers 10 seconds down to just above 0 of a running round. Choosing
  // the manual mode turns it off even while no manual countdown is active, and the plain clock
  // then runs to the end.
  const countdown = v.manualActive || (remaining > 0 && remaining <= 10 && running && !v.manualSelected);
  const stageFour = row.level === 4 && !v.fever;
  const [, , t3] = v.targets;

  // The first match wins: Fever Time, fourth stage, result, preparing, countdown, clock. A
  // countdown during Fever Time or the fourth stage therefore draws no digit.
  let main: string;
  let numberShown = false;
  if (v.fever)
    main = `<div class="solo-card-main is-fever"><strong class="solo-fever-score">${esc(number(v.score))}</strong></div>`;
  else if (stageFour) main = overMain(Math.max(0, v.score - t3));
  else if (v.result) {
    // Any result other than 'success' is drawn as a failure.
    const success = v.result === 'success';
    main = `<div class="solo-card-main"><strong class="solo-state-label ${success ? 'is-success' : 'is-failure'}">${success ? '成功' : '失败'}</strong></div>`;
  } else if (v.preparing) {
    main = '<div class="solo-card-main"><strong class="solo-state-label is-preparing">准备中</strong></div>';
  } else if (countdown) {
    // Set only where the digit is really drawn, so the scene gets its countdown classes only then,
    // while countdown itself may be true without a digit.
    main = countdownNumber(second, v.style);
    numberShown = true;
  } else main = clockMain(remaining);

  // Follows the first two cases of the main area, so score and footer agree; the remaining cases
  // share the score footer.
  const footer = v.fever ? feverFooter(v.feverSeconds) : stageFour ? reachedFooter(t3) : scoreFooter(v.score, row.to);
  const shared = [row.level === 4 ? 'is-stage-four' : '', v.fever ? 'is-fever-mode' : ''];
  const sceneClasses = [
    'solo-scene',
    `level-${v.level}`,
    v.stage ? 'is-stage-mode' : 'is-free-mode',
    ...shared,
    numberShown ? `is-final-countdown solo-countdown-style-${v.style}` : '',
  ].filter(Boolean);
  const cardClasses = ['solo-card', `level-${row.level}`, ...shared].filter(Boolean);
  const vars = `${levelColors(row.color)}--solo-level-progress:${fill}%;--fever-bar-ratio:${v.feverRatio}`;
  // Replaces all nodes under the root, so elements found before this point are stale and the scene
  // is looked up again below.
  root.innerHTML =
    `<section class="${sceneClasses.join(' ')}" data-widget="solo-card" style="${vars}">` +
    `<div class="${cardClasses.join(' ')}" ${FOLLOW_WIDTH} style="${levelArt(page, row.level, v.stage, v.fever)}${feverArt(page)}">` +
    (v.fever ? '' : header(row, castName(v.cast), stageFour ? clock(remaining) : null)) +
    main +
    track(page, row.level) +
    footer +
    '</div></section>';
  const scene = root.querySelector<HTMLElement>('.solo-scene');
  carryStyleVariable(fills, page, scene, '--solo-level-progress', `${fill}%`, root.querySelector('.solo-card-fill'));
  // Outside Fever Time the remembered ratio is dropped, so the next Fever Time does not start from
  // the previous one's value.
  if (v.fever) {
    carryStyleVariable(
      feverRatios,
      page,
      scene,
      '--fever-bar-ratio',
      String(v.feverRatio),
      root.querySelector('.solo-fever-half'),
    );
  } else feverRatios.delete(page);
  // The media is laid over the number, measured now: the card needs its unit first.
  sizeFollowedWidths(root);
  // Passes countdown rather than numberShown: when Fever Time covers the digit, the sync hides the
  // picture but lets the sound go on. In the manual countdown the manual second stands in for the
  // time left, so 3 puts the sound offset at 10 - 3 = 7 seconds.
  syncSoloCountdownMedia(page, preset, {
    active: countdown,
    numberStyle: v.style,
    remaining: v.manualActive ? v.manualSecond : remaining,
    manual: v.manualActive,
  });
}

/**
 * Gives one score per level row, in row order. Stage targets 100, 300 and 600 give 60, 200, 450
 * and 750, one inside each level and one past the last target.
 */
function sampleScores(preset: Preset): number[] {
  const settings = record(preset.settings);
  if (preset.subMode === 'stage') {
    const [t1, t2, t3] = soloStageTargets(settings);
    return [
      Math.max(0, Math.round(0.6 * t1)),
      Math.round((t1 + t2) / 2),
      Math.round((t2 + t3) / 2),
      Math.round(1.25 * t3),
    ];
  }
  const [t1, t2] = soloLevelThresholds(settings);
  // Thresholds 100 and 300 give 60, 180 and 360. The lower bounds matter when thresholds lie close
  // together: with 250 and 300, 60 percent of 300 is 180, so 250 is used to keep the second sample
  // in its level.
  return [Math.max(0, Math.round(0.6 * t1)), Math.max(t1, Math.round(0.6 * t2)), Math.max(t2, Math.round(1.2 * t2))];
}

/**
 * Draws each level row with its sample score in place of the live one; only the cast name, the
 * clock and the targets come from the current state.
 */
function renderShowcase(page: OverlayPage, preset: Preset, remaining: number): void {
  const { root, state } = page;
  if (!root || !state) return;
  const v = soloCardValues(state, preset);
  const rows = soloLevelRows(preset);
  const samples = sampleScores(preset);
  const [, , t3] = v.targets;
  const name = castName(v.cast);
  const cards = rows.map((row, i) => {
    // Paired by index, so sampleScores must return at least as many scores as there are rows.
    const sample = samples[i];
    // The sample's share of its own level: 180 between 100 and 300 gives 40 percent. An open-ended
    // level is drawn full, and the divisor of at least 1 avoids dividing by zero when both bounds
    // are equal.
    const fill =
      row.to === null ? 100 : clamp(Math.round(((sample - row.from) / Math.max(1, row.to - row.from)) * 100), 0, 100);
    const four = row.level === 4;
    const classes = ['solo-card', 'is-sample', `level-${row.level}`, four ? 'is-stage-four' : ''].filter(Boolean);
    return (
      `<div class="${classes.join(' ')}" ${FOLLOW_WIDTH} style="${levelColors(row.color)}--solo-level-progress:${fill}%;${levelArt(page, row.level, v.stage, false)}">` +
      header(row, name, four ? clock(remaining) : null) +
      (four ? overMain(Math.max(0, sample - t3)) : clockMain(remaining)) +
      (four ? '<div class="solo-card-track"></div>' : track(page, row.level)) +
      (four ? reachedFooter(t3) : scoreFooter(sample, row.to)) +
      '</div>'
    );
  });
  const levels = v.stage ? 'Lv1、Lv2、Lv3、红色突破' : '蓝色、紫色、金色';
  root.innerHTML =
    `<section class="solo-scene is-showcase-preview ${v.stage ? 'is-stage-mode' : 'is-free-mode'}" data-widget="solo-showcase" aria-label="${esc(`Solo ${levels}配色预览`)}">` +
    cards.join('') +
    '</section>';
  // Inactive, so media left from a live card is stopped; a sound track may still play out if the
  // round has ended with no time left.
  syncSoloCountdownMedia(page, preset, { active: false, numberStyle: v.style, remaining, manual: false });
}

/**
 * Only the exact preview value 'portrait' gets the sample cards. The time left is in seconds, as
 * the ten-second countdown test expects.
 */
export function renderPortraitSoloLive(page: OverlayPage, preset: Preset, remaining: number): void {
  if (page.address.preview === 'portrait') renderShowcase(page, preset, remaining);
  else renderLiveCard(page, preset, remaining);
}
