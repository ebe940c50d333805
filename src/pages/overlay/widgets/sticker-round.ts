// The sticker widgets' figures: a cast's round metric, the round clock and countdown, the visible page of
// casts with their sticker names, and the score bursts the page remembers.
import {
  type AppState,
  isRecord,
  type JsonRecord,
  ownValue,
  type Preset,
  roundSecondsLeft,
  timeMs,
} from '../../../core/index.ts';
import type { OverlayPage } from '../common/page.ts';
import { clock, number } from '../common/text.ts';
import type { ScoredCast } from './mode-context.ts';

/**
 * Counted from the draw that noticed the rise, not from the time of the gift.
 */
const STICKER_BURST_MS = 1700;

/**
 * Turns anything that is not a record into an empty one, so the field reads below give undefined
 * instead of throwing.
 */
function record(value: unknown): JsonRecord {
  return isRecord(value) ? value : {};
}

/** A stored whole number within low..high; empty, 0 or not a number gives the fallback. */
export function clamped(value: unknown, fallback: number, low: number, high: number): number {
  // The fraction is cut before the zero test, so 0.7 also takes the fallback. For gridColumns
  // (fallback 6, range 1 to 8), '12' gives 8, -3 gives 1 and an empty text gives 6.
  const stored = Math.trunc(Number(value));
  return Math.min(high, Math.max(low, Number.isFinite(stored) && stored !== 0 ? stored : fallback));
}

/** The cast's votes (or gift count with score display "quantity") in the preset's current round. */
export function stickerRoundMetric(state: AppState, cast: ScoredCast, preset: Preset): number {
  const runtime = record(preset.runtime);
  const start = timeMs(runtime.roundStartedAt);
  // Without a readable start there is no round to count, so each cast stands at 0.
  if (start === null) return 0;
  const byQuantity = record(preset.settings).scoreDisplay === 'quantity';
  const baseline = record(runtime.roundScoreBaseline);
  // With a baseline the round's votes are a difference: a total of 250 over a baseline of 180
  // gives 70. The own-key test lets a stored baseline of 0 count as known, and the floor keeps a
  // total that fell below its baseline from going negative.
  if (!byQuantity && Object.hasOwn(baseline, cast.id)) {
    const total = Number(ownValue(state.castScores, cast.id)) || 0;
    return Math.max(0, total - (Number(baseline[cast.id]) || 0));
  }
  const end = timeMs(runtime.roundEndedAt);
  let sum = 0;
  // Gift counts always come from the events, because the baseline is subtracted from scores. Votes
  // without a baseline use the same sum, which covers only the gifts still in state.events.
  for (const event of Array.isArray(state.events) ? state.events : []) {
    if (!isRecord(event) || event.type !== 'gift' || event.castId !== cast.id) continue;
    // Both ends of the round are inclusive, and a round without an end time stays open. Events
    // with an unreadable time are left out.
    const at = timeMs(event.at);
    if (at === null || at < start || (end !== null && at > end)) continue;
    // A gift event without a usable quantity still counts as one gift, while a missing or negative
    // value adds nothing.
    sum += byQuantity ? Math.max(1, Number(event.quantity) || 0) : Math.max(0, Number(event.value) || 0);
  }
  return sum;
}

/**
 * Gives only the inner label; callers wrap it in the time element that carries the alignment
 * class.
 */
export function stickerCountdownLabel(state: AppState, preset: Preset): string {
  const dark = record(preset.settings).countdownDarkFrame === true ? ' has-dark-frame' : '';
  return `<span class="sticker-countdown-label${dark}">RT ${clock(roundSecondsLeft(state, preset))}</span>`;
}

export interface StickerCardCast extends ScoredCast {
  stickerName: string;
}

/**
 * Unset values give 6 × 3 = 18 cards a page, and the limits allow at most 8 × 4 = 32.
 */
export function stickerGrid(preset: Preset): { columns: number; rows: number } {
  const settings = record(preset.settings);
  return { columns: clamped(settings.gridColumns, 6, 1, 8), rows: clamped(settings.gridRows, 3, 1, 4) };
}

export function stickerWidgetCasts(
  state: AppState,
  casts: readonly ScoredCast[],
  preset: Preset,
  withScores: boolean,
): StickerCardCast[] {
  const { columns, rows } = stickerGrid(preset);
  const size = columns * rows;
  // Negative and unreadable pages become 0. A page past the end is not pulled back and yields an
  // empty list.
  const page = Math.max(0, Math.trunc(Number(record(preset.runtime).page)) || 0);
  const names = record(record(preset.settings).stickerSlotNames);
  return casts.slice(page * size, page * size + size).map((cast, index) => {
    // Slot names belong to positions counted across pages, not to casts: with 18 cards a page, the
    // third card of page 1 reads key '20'. Reordering the casts leaves the names in place.
    const slot = ownValue(names, String(page * size + index));
    // A slot name of blanks only is not empty, so it wins over the nickname and then trims down to
    // the generic label.
    const name = (typeof slot === 'string' && slot !== '' ? slot : cast.nickname || '贴纸').trim() || '贴纸';
    return { ...cast, score: withScores ? stickerRoundMetric(state, cast, preset) : 0, stickerName: name };
  });
}

interface Burst {
  delta: number;
  until: number;
}

interface BurstMemory {
  previous: Map<string, number>;
  bursts: Map<string, Burst>;
}

/**
 * Keyed weakly by page, so the memory outlives each redraw of the markup but does not keep a
 * discarded page alive.
 */
const memories = new WeakMap<OverlayPage, BurstMemory>();

/** The burst of a cast at this draw: a class and a "+rise" badge, both empty without one. */
export function stickerScoreEffect(
  page: OverlayPage,
  cast: { id: string; score: number },
  now = Date.now(),
): { className: string; badge: string } {
  let memory = memories.get(page);
  if (!memory) {
    memory = { previous: new Map(), bursts: new Map() };
    memories.set(page, memory);
  }
  // Read this before the new score is stored below, or no rise would ever be seen. A cast met for
  // the first time has no previous score and so does not burst.
  const previous = memory.previous.get(cast.id);
  // A further rise replaces the running burst and restarts its time: 10 to 15 shows +5, then 15 to
  // 18 shows +3, not +8. A fall starts nothing, but lets a running burst finish.
  if (previous !== undefined && cast.score > previous) {
    memory.bursts.set(cast.id, { delta: cast.score - previous, until: now + STICKER_BURST_MS });
  }
  memory.previous.set(cast.id, cast.score);
  const burst = memory.bursts.get(cast.id);
  if (!burst || burst.until <= now) {
    memory.bursts.delete(cast.id);
    return { className: '', badge: '' };
  }
  return { className: ' has-score-burst', badge: `<span class="sticker-burst">+${number(burst.delta)}</span>` };
}
