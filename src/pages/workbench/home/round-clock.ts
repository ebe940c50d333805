// The round's status label and clock as the home page shows them, and the solo final countdown: the
// automatic video kept in step with the round clock, and the manual countdown the operator steps down.
import {
  getActivePreset,
  isRecord,
  type Preset,
  readPresetRuntime,
  setSoloFinalCountdownMode,
  stepSoloManualCountdown,
} from '../../../core/index.ts';
import {
  activateKivSoloManualCountdown,
  app,
  finishPresetRound,
  kivRoundClock,
  kivRoundDuration,
  kivRoundRemaining,
  kivRoundStatus,
  kivSoloFinalCountdownActive,
  kivSoloManualCountdownSecond,
  kivSoloManualCountdownSelected,
  editionSwitches,
  panelState,
  SOLO_MANUAL_COUNTDOWN_SECONDS,
  tr,
} from '../../panel/index.ts';
import { escapeHtml } from '../../shared/index.ts';

export const SOLO_COUNTDOWN_STYLES = 3;
/** How far the countdown video may drift from the round clock before it is sought back. */
export const COUNTDOWN_SEEK_TOLERANCE = 0.7;
const COUNTDOWN_OFFSET_MAX = 10.8;

/** The labels an edition with fixed Chinese texts shows, whatever the interface language. */
export const KIV_ROUND_STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  ready: '准备中',
  running: '对抗中',
  paused: '已暂停',
  ended: '已结束',
});

export function kivRoundStatusLabel(preset: Preset | null | undefined): string {
  const status = kivRoundStatus(preset);
  return editionSwitches.fixedChineseTexts ? KIV_ROUND_STATUS_LABELS[status] : tr(`home.round.${status}`);
}

/** The countdown's visual style, 1 to 3. */
export function kivSoloNumberStyle(preset: Preset | null | undefined): number {
  const stored = Math.round(Number(isRecord(preset?.settings) ? preset.settings.soloNumberStyle : 1) || 1);
  return Math.min(SOLO_COUNTDOWN_STYLES, Math.max(1, stored));
}

/** The second the countdown shows: the manual second, else the time left rounded up, 1 to 10. */
export function kivSoloCountdownShownSecond(preset: Preset, now: number = Date.now()): number {
  if (kivSoloManualCountdownSelected(preset)) return kivSoloManualCountdownSecond(preset);
  const up = Math.ceil(kivRoundRemaining(preset, now));
  return Math.min(SOLO_MANUAL_COUNTDOWN_SECONDS, Math.max(1, up));
}

export function soloCountdownVideoPath(style: number): string {
  return `/assets/solo-countdown/style-${style}-visual.webm`;
}

export function soloCountdownStillPath(style: number, second: number): string {
  return `/assets/solo-countdown/manual/style-${style}-second-${second}.webp`;
}

/** The clock element the ticker rewrites every second. */
export function renderKivRoundClock(preset: Preset | null | undefined, className = 'kiv-round-clock'): string {
  return `<span id="kiv-round-clock" class="${escapeHtml(className)}">${escapeHtml(kivRoundClock(preset))}</span>`;
}

const COUNTDOWN_MARKS = 'data-media-ready data-media-failed';

/** The countdown element that stands in the clock's place during the last ten seconds. */
export function renderKivSoloFinalCountdown(preset: Preset, now: number = Date.now()): string {
  const manual = kivSoloManualCountdownSelected(preset);
  const style = kivSoloNumberStyle(preset);
  const second = kivSoloCountdownShownSecond(preset, now);
  const source = manual ? soloCountdownStillPath(style, second) : soloCountdownVideoPath(style);
  const media = manual
    ? `<img class="kiv-solo-final-countdown-media" src="${escapeHtml(source)}" alt="" draggable="false">`
    : `<video class="kiv-solo-final-countdown-media" src="${escapeHtml(source)}" muted playsinline preload="auto" autoplay></video>`;
  // A still counts as ready at once; the video only once its data has loaded (marked by the sync below).
  const ready = manual ? ' data-media-ready="true"' : '';
  const element =
    `<div id="kiv-round-clock" class="kiv-solo-final-countdown${manual ? ' is-manual' : ''}" data-style="${style}" ` +
    `data-second="${second}" aria-label="最后 ${second} 秒" role="timer" data-morph-keep="${COUNTDOWN_MARKS}" ` +
    `data-morph-key="${escapeHtml(source)}"${ready}>${media}<span class="kiv-solo-final-countdown-number">${second}</span></div>`;
  if (!manual) return element;
  const disabled = readPresetRuntime(preset).roundStatus === 'paused' ? ' disabled' : '';
  const buttons =
    `<div class="kiv-solo-manual-controls">` +
    `<button type="button" class="kiv-solo-manual-button" data-action="kiv-solo-manual-reset" title="重置为 10 秒" aria-label="重置为 10 秒"${disabled}><span aria-hidden="true">↻</span></button>` +
    `<button type="button" class="kiv-solo-manual-button" data-action="kiv-solo-manual-step" title="减少 1 秒" aria-label="减少 1 秒"${disabled}><span aria-hidden="true">⏩</span></button>` +
    `</div>`;
  return element + buttons;
}

/** The clock, or during a solo round's last ten seconds the countdown. */
export function renderKivRoundClockOrCountdown(preset: Preset | null | undefined): string {
  if (preset && kivSoloFinalCountdownActive(preset)) return renderKivSoloFinalCountdown(preset);
  return renderKivRoundClock(preset);
}

const boundVideos = new WeakSet<HTMLMediaElement>();

function markMedia(element: HTMLElement, mark: 'ready' | 'failed'): void {
  element.setAttribute(mark === 'ready' ? 'data-media-ready' : 'data-media-failed', 'true');
}

function playInStep(element: HTMLElement, video: HTMLVideoElement, offset: number): void {
  if (Math.abs(video.currentTime - offset) > COUNTDOWN_SEEK_TOLERANCE) video.currentTime = offset;
  const playing = video.play();
  if (playing && typeof playing.catch === 'function') playing.catch(() => markMedia(element, 'failed'));
}

// A missing still is marked failed, so its plain number stays readable.
function bindStill(element: HTMLElement): void {
  const still = element.querySelector('img');
  if (!still || boundVideos.has(still as unknown as HTMLMediaElement)) return;
  boundVideos.add(still as unknown as HTMLMediaElement);
  if (still.complete && still.naturalWidth === 0) markMedia(element, 'failed');
  still.addEventListener('error', () => markMedia(element, 'failed'));
}

/** Brings the countdown on the page in step with the round clock: the video's position and the plain second. */
export function syncKivSoloFinalCountdownPreview(preset?: Preset | null, now: number = Date.now()): void {
  const target = preset ?? (app.state ? getActivePreset(app.state) : undefined);
  if (!target || !kivSoloFinalCountdownActive(target, now)) return;
  const element = document.querySelector<HTMLElement>('.kiv-solo-final-countdown');
  if (!element) return;
  if (kivSoloManualCountdownSelected(target)) {
    bindStill(element);
    return;
  }
  const video = element.querySelector('video');
  if (!video) return;
  const second = kivSoloCountdownShownSecond(target, now);
  const number = element.querySelector('.kiv-solo-final-countdown-number');
  if (number && number.textContent !== String(second)) {
    number.textContent = String(second);
    element.dataset.second = String(second);
    element.setAttribute('aria-label', `最后 ${second} 秒`);
  }
  // Whole milliseconds, so that float noise never turns a 0.7 s drift into a seek.
  const left = Math.round(kivRoundRemaining(target, now) * 1000) / 1000;
  const offset = Math.min(COUNTDOWN_OFFSET_MAX, Math.max(0, SOLO_MANUAL_COUNTDOWN_SECONDS - left));
  if (!boundVideos.has(video)) {
    boundVideos.add(video);
    video.addEventListener('loadeddata', () => markMedia(element, 'ready'));
    video.addEventListener('error', () => markMedia(element, 'failed'));
  }
  if (video.readyState >= 2) {
    markMedia(element, 'ready');
    playInStep(element, video, offset);
  } else {
    video.addEventListener('loadedmetadata', () => playInStep(element, video, offset), { once: true });
  }
}

/** "重置为 10 秒": arms the manual countdown at 10 again. */
export function kivSoloManualReset(preset: Preset | null | undefined): boolean {
  if (!preset || !kivSoloManualCountdownSelected(preset)) return false;
  activateKivSoloManualCountdown(preset);
  return true;
}

/** "减少 1 秒": one second off the armed manual countdown; the step at 1 ends the round at its full length. */
export function kivSoloManualStep(preset: Preset | null | undefined, at: string = new Date().toISOString()): boolean {
  if (!preset) return false;
  const step = stepSoloManualCountdown(panelState(), preset);
  if (step === 'last') finishPresetRound(preset, at, kivRoundDuration(preset));
  return step !== null;
}

/** A new final-countdown variant, with the manual countdown armed or handed back to the clock as it fits. */
export function changeSoloFinalCountdownMode(preset: Preset, value: unknown, now: number = Date.now()): void {
  setSoloFinalCountdownMode(panelState(), preset, value, new Date(now).toISOString());
}
