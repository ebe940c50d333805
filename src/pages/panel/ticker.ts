// The one-second ticker: clock texts written in place, rounds ended at their length, the solo manual
// countdown armed, and the gift counter.
import {
  getActivePreset,
  isRecord,
  roundClockStatus,
  roundSecondsLeft,
  SOLO_MANUAL_COUNTDOWN_SECONDS,
  readPresetRuntime,
  soloFeverRemaining,
  soloRoundIsPreparing,
} from '../../core/index.ts';
import { formatClock, formatNumber } from '../shared/index.ts';
import { app } from './globals.ts';
import { liveHooks } from './live-hooks.ts';
import { localizeText } from './page-translator.ts';
import { persistSoon } from './persist.ts';
import { render } from './render.ts';
import {
  activateKivSoloManualCountdown,
  currentCollectionSeconds,
  currentRoundSeconds,
  finishPresetRound,
  kivRoundClock,
  kivRoundDuration,
  kivSoloFinalCountdownActive,
  kivSoloManualCountdownSelected,
} from './rounds.ts';

/**
 * The gift counter loses one second per tick, so changing this interval would also change how fast
 * that counter runs.
 */
export const TICKER_INTERVAL_MS = 1000;

let tickerTimer: ReturnType<typeof setInterval> | null = null;

/**
 * Skips an element that is not on the page and leaves a text that already matches untouched, so an
 * unchanged clock causes no DOM mutation each second.
 */
function writeText(id: string, value: string): void {
  const element = document.getElementById(id);
  if (element && element.textContent !== value) element.textContent = value;
}

function renderIfHome(): void {
  if (app.currentPage === 'home') render({ live: true });
}

/**
 * Takes at most one step per tick: arm the manual countdown, end the round, or refresh the clock
 * on the page. The first two come before the element look-up, so a round is still armed and ended
 * while its clock is not drawn.
 */
function tickRound(now: number): void {
  const state = app.state!;
  const preset = getActivePreset(state);
  if (!preset) return;
  // Decided on the active preset's own round, never on the shared live clock alone: a round that never
  // started is never ended, nor armed.
  const clockRuns = state.live.roundRunning === true && roundClockStatus(state, preset) === 'running';
  const left = roundSecondsLeft(state, preset, now);
  const runtime = readPresetRuntime(preset);
  // Tested before the end of the round, and its return leaves that end to a later tick. Even a
  // selected round found at zero seconds left is therefore armed first instead of being finished
  // unarmed.
  if (
    kivSoloManualCountdownSelected(preset) &&
    runtime.soloManualCountdownActive !== true &&
    clockRuns &&
    left <= SOLO_MANUAL_COUNTDOWN_SECONDS
  ) {
    activateKivSoloManualCountdown(preset);
    persistSoon();
    renderIfHome();
    return;
  }
  if (clockRuns && left <= 0) {
    finishPresetRound(preset, new Date(now).toISOString(), kivRoundDuration(preset));
    persistSoon();
    renderIfHome();
    return;
  }
  const clock = document.getElementById('kiv-round-clock');
  if (!clock) return;
  if (preset.mode === 'solo') {
    if (soloRoundIsPreparing(preset) || runtime.roundStatus === 'ended') return;
    // The class on the drawn clock tells which view is showing. When it disagrees with the
    // countdown state the markup itself must change, so a render is asked for; otherwise only the
    // preview or the text is updated.
    const shows = clock.classList.contains('kiv-solo-final-countdown');
    if (kivSoloFinalCountdownActive(preset, now) !== shows) renderIfHome();
    else if (shows) liveHooks.syncKivSoloFinalCountdownPreview(preset);
    else writeText('kiv-round-clock', kivRoundClock(preset, now));
    return;
  }
  writeText('kiv-round-clock', kivRoundClock(preset, now));
}

/**
 * Counts ticks rather than elapsed time, and saves after each one. Without a positive duration
 * nothing is counted.
 */
function tickGiftCounter(): void {
  const counter = app.state?.extras?.giftRank;
  if (!isRecord(counter) || counter.running !== true) return;
  const duration = Number(counter.duration) || 0;
  if (duration <= 0) return;
  // A missing or zero remainder starts again from the full duration: with duration 30 and
  // remaining 0 on a running counter, this tick stores 29. At remaining 1 it stores 0 and clears
  // the running flag.
  const remaining = Number(counter.remaining) || duration;
  counter.remaining = Math.max(0, remaining - 1);
  if (counter.remaining === 0) counter.running = false;
  persistSoon();
}

/**
 * One time value serves all the clocks and the round decision, so they cannot disagree within a
 * tick.
 */
export function tickPanel(now: number = Date.now()): void {
  const state = app.state;
  if (!state) return;
  writeText('metric-time', formatClock(currentCollectionSeconds(now)));
  writeText('round-time', localizeText(`本轮 ${formatClock(currentRoundSeconds(now))}`));
  if (document.getElementById('kiv-fever-clock')) {
    writeText('kiv-fever-clock', formatNumber(soloFeverRemaining(getActivePreset(state), now)));
  }
  tickRound(now);
  tickGiftCounter();
}

/**
 * Repeated calls keep the first interval, as a second one would make the gift counter run at
 * double speed. The first tick comes one interval after the call.
 */
export function startTicker(): void {
  if (tickerTimer !== null) return;
  tickerTimer = setInterval(() => tickPanel(), TICKER_INTERVAL_MS);
}
