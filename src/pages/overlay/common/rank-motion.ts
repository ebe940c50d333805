// Keeps an animated ranking's rows from one redraw to the next and animates what changed: scores
// count up from the number on screen, rows slide to their new places, rises play a short effect.
import { toText as keyText } from '../../../core/index.ts';
import { rankPromotionImagePath } from '../../shared/index.ts';
import { number } from './text.ts';

/**
 * One animation waiting for, or playing on, the row stored under `key`. `delta` is the rise
 * between two target scores, not the distance the count-up still has to run.
 */
interface RankMotionEffect {
  key: string;
  delta: number;
  /** 0 for a plain score rise; 1, 2 or 3 for a climb into the top 6, 5 or 3. */
  intensity: number;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * One board's memory between redraws. The maps share the key made by `rankMotionKey`; the frame
 * and timer maps hold only pending work, so anything found there can be cancelled.
 */
export interface RankMotionController {
  rows: Map<string, HTMLElement>;
  ranks: Map<string, number>;
  /**
   * The last score asked for, against which the next update detects a rise. `displayScores` holds
   * the number last shown, which lags behind while a count-up runs.
   */
  targetScores: Map<string, number>;
  displayScores: Map<string, number>;
  scoreFrames: Map<string, number>;
  moveFrames: Map<string, number>;
  moveTimers: Map<string, Timer>;
  effectQueues: Map<string, RankMotionEffect[]>;
  /**
   * An entry here means the row's effect is still playing and blocks the next one in its queue.
   */
  activeEffects: Map<string, HTMLElement>;
  effectTimers: Map<string, Timer>;
  initialized: boolean;
  /** The board's skeleton signature; the engine never reads it. */
  signature: string;
}

export interface RankMotionItem {
  id?: unknown;
  username?: unknown;
  nickname?: unknown;
  score?: unknown;
  _rank?: unknown;
}

/**
 * Counts waiting effects only, since the playing one has already left the queue. Twelve waiting
 * promotions of 3000 ms take 36 seconds to play out.
 */
const RANK_EFFECT_QUEUE_LIMIT = 12;
const RANK_SLIDE_MS = 900;
/**
 * 30 ms longer than the slide, so the inline transition is cleared only after it has run its 900
 * ms.
 */
const RANK_SLIDE_END_MS = 930;
const RANK_RISE_EFFECT_MS = 950;
const RANK_PROMOTION_EFFECT_MS = 3000;

const controllers = new Map<string, RankMotionController>();

function createController(): RankMotionController {
  return {
    rows: new Map(),
    ranks: new Map(),
    targetScores: new Map(),
    displayScores: new Map(),
    scoreFrames: new Map(),
    moveFrames: new Map(),
    moveTimers: new Map(),
    effectQueues: new Map(),
    activeEffects: new Map(),
    effectTimers: new Map(),
    initialized: false,
    signature: '',
  };
}

/**
 * The same name returns the same controller for the life of the module, so boards that must not
 * share rows and scores need different names.
 */
export function getRankMotionController(name: string): RankMotionController {
  let controller = controllers.get(name);
  if (!controller) {
    controller = createController();
    controllers.set(name, controller);
  }
  return controller;
}

/**
 * The key must stay the same between redraws, or the row counts as new and neither slides nor
 * counts up. The last fallback follows the position rather than the item: the first nameless item
 * is `rank-0`, whoever it is.
 */
function rankMotionKey(item: RankMotionItem, index: number): string {
  return keyText(item.id) || keyText(item.username) || keyText(item.nickname) || `rank-${index}`;
}

function scoreOf(item: RankMotionItem): number {
  const value = Number(item.score ?? 0);
  return Number.isFinite(value) ? Math.max(0, value) : 0;
}

/**
 * The null check matters because `Number(null)` is 0 and would pass as a rank. Without a usable
 * `_rank`, the item at index 0 gets rank 1.
 */
function rankOf(item: RankMotionItem, index: number): number {
  const value = Number(item._rank);
  return item._rank !== undefined && item._rank !== null && Number.isFinite(value) ? value : index + 1;
}

/**
 * Tests the highest threshold first, because one climb can cross several: 7 to 2 gives 3, 6 to 4
 * gives 2, 9 to 6 gives 1. A move within a tier, such as 5 to 4, gives 0, and so does an unknown
 * previous rank.
 */
export function rankPromotionIntensity(previousRank: unknown, nextRank: unknown): number {
  if (typeof previousRank !== 'number' || typeof nextRank !== 'number') return 0;
  if (!Number.isFinite(previousRank) || !Number.isFinite(nextRank) || previousRank <= nextRank) return 0;
  if (previousRank > 3 && nextRank <= 3) return 3;
  if (previousRank > 5 && nextRank <= 5) return 2;
  if (previousRank > 6 && nextRank <= 6) return 1;
  return 0;
}

function rankPromotionLabel(intensity: number): string {
  if (intensity === 3) return '冲入 TOP 3';
  if (intensity === 2) return '冲入 TOP 5';
  return '冲入 TOP 6';
}

/** The count-up's length for a rise: slower for bigger rises, never over 1.5 s. */
export function rankCountUpDuration(delta: number): number {
  // A rise of 9 takes 720 + 220 = 940 ms and one of 999 takes 1380 ms; 9999 would take 1600 ms and
  // is capped at 1500.
  return Math.min(1500, 720 + 220 * Math.log10(delta + 1));
}

function cancelFrame(map: Map<string, number>, key: string): void {
  const frame = map.get(key);
  if (frame !== undefined) cancelAnimationFrame(frame);
  map.delete(key);
}

function cancelTimer(map: Map<string, Timer>, key: string): void {
  const timer = map.get(key);
  if (timer !== undefined) clearTimeout(timer);
  map.delete(key);
}

/**
 * Starts from the number on screen, not the previous target, so a new rise during a count
 * continues without a jump. The old frame is cancelled first, leaving one chain writing per key. A
 * fall, an unchanged score or `animate` false writes the final number at once.
 */
function animateRankScore(
  controller: RankMotionController,
  key: string,
  element: Element | null | undefined,
  target: number,
  animate: boolean,
): void {
  const next = Math.max(0, target);
  const shown = controller.displayScores.get(key);
  const from = typeof shown === 'number' && Number.isFinite(shown) ? shown : next;
  cancelFrame(controller.scoreFrames, key);
  controller.targetScores.set(key, next);
  if (!element || !animate || next <= from) {
    controller.displayScores.set(key, next);
    if (element) element.textContent = number(next);
    return;
  }
  const delta = next - from;
  const duration = rankCountUpDuration(delta);
  const start = performance.now();
  const step = (now: number) => {
    // A frame's timestamp can lie slightly before `start`, so negative elapsed time is clamped to
    // 0.
    const progress = Math.min(1, Math.max(0, now - start) / duration);
    if (progress >= 1) {
      controller.scoreFrames.delete(key);
      controller.displayScores.set(key, next);
      if (element.isConnected) element.textContent = number(next);
      return;
    }
    // Cubic ease-out, fast at first: halfway through a rise from 100 to 200, `eased` is 0.875 and
    // 188 is shown.
    const eased = 1 - (1 - progress) ** 3;
    const value = Math.round(from + delta * eased);
    controller.displayScores.set(key, value);
    if (element.isConnected) element.textContent = number(value);
    controller.scoreFrames.set(key, requestAnimationFrame(step));
  };
  controller.scoreFrames.set(key, requestAnimationFrame(step));
}

/**
 * Only empties maps. Pending frames and timers must be cancelled beforehand, as a running count
 * would write its key back into `displayScores`.
 */
function forgetKey(controller: RankMotionController, key: string): void {
  controller.rows.delete(key);
  controller.ranks.delete(key);
  controller.targetScores.delete(key);
  controller.displayScores.delete(key);
  controller.effectQueues.delete(key);
  controller.activeEffects.delete(key);
}

/**
 * The element is removed before `forgetKey` drops the reference to it, and a playing effect layer
 * goes with it as its child. A key that returns later is treated as new, with no rise.
 */
function removeRankMotionRow(controller: RankMotionController, key: string): void {
  cancelFrame(controller.scoreFrames, key);
  cancelFrame(controller.moveFrames, key);
  cancelTimer(controller.effectTimers, key);
  cancelTimer(controller.moveTimers, key);
  controller.rows.get(key)?.remove();
  forgetKey(controller, key);
}

function clearSlide(row: HTMLElement): void {
  row.style.transition = '';
  row.style.transform = '';
}

function reorderRankMotionRows(
  controller: RankMotionController,
  list: Element,
  keys: string[],
  oldBoxes: Map<string, DOMRect>,
): void {
  const wanted = new Set(keys);
  for (const key of [...controller.rows.keys()]) {
    if (!wanted.has(key)) removeRankMotionRow(controller, key);
  }
  // Rows already in place stay put, so an unchanged order moves no node.
  let expected: Element | null = list.firstElementChild;
  for (const key of keys) {
    const row = controller.rows.get(key);
    if (!row) continue;
    cancelFrame(controller.moveFrames, key);
    cancelTimer(controller.moveTimers, key);
    // Ends an interrupted slide without a transition, so the boxes measured below show the row's
    // resting place rather than a point on its way.
    if (row.style.transform || row.style.transition) {
      row.style.transition = 'none';
      row.style.transform = 'none';
    }
    if (row === expected) expected = row.nextElementSibling;
    else list.insertBefore(row, expected);
  }
  // New boxes in one pass, then every sliding row is put back at its old place.
  const moves: [key: string, row: HTMLElement, offset: number][] = [];
  for (const key of keys) {
    const row = controller.rows.get(key);
    const old = oldBoxes.get(key);
    if (!row || !old) continue;
    const box = row.getBoundingClientRect();
    const layout = row.offsetHeight;
    // Boxes are in screen pixels, `translateY` in the row's own. With the page scaled to half, an
    // 80px row measures 40, so a 40px shift on screen needs an offset of 80.
    const scale = layout > 0 ? box.height / layout : 1;
    moves.push([key, row, (old.top - box.top) / Math.max(0.01, scale)]);
  }
  const sliding: [key: string, row: HTMLElement][] = [];
  for (const [key, row, offset] of moves) {
    // Shifts under a pixel are not animated; the inline `none` values set above are cleared so
    // they don't linger.
    if (Math.abs(offset) < 1) {
      if (row.style.transform || row.style.transition) clearSlide(row);
      row.classList.remove('is-rank-moving');
      continue;
    }
    row.style.transition = 'none';
    row.style.transform = `translateY(${offset}px)`;
    row.classList.add('is-rank-moving');
    sliding.push([key, row]);
  }
  if (sliding.length === 0) return;
  // One forced layout fixes every start position; each row then slides from the next frame on.
  void list.getBoundingClientRect();
  for (const [key, row] of sliding) {
    const frame = requestAnimationFrame(() => {
      controller.moveFrames.delete(key);
      row.style.transition = `transform ${RANK_SLIDE_MS}ms cubic-bezier(0.2, 0.8, 0.2, 1), box-shadow ${RANK_SLIDE_MS}ms ease`;
      row.style.transform = 'translateY(0px)';
      controller.moveTimers.set(
        key,
        setTimeout(() => {
          controller.moveTimers.delete(key);
          row.classList.remove('is-rank-moving');
          clearSlide(row);
        }, RANK_SLIDE_END_MS),
      );
    });
    controller.moveFrames.set(key, frame);
  }
}

function effectLayer(doc: Document, effect: RankMotionEffect): HTMLElement {
  const layer = doc.createElement('div');
  layer.className = 'rank-motion-effect';
  if (effect.intensity > 0) {
    layer.classList.add('widget-mix-rank__rank-change-effect', 'is-promotion', `is-level-${effect.intensity}`);
    const image = doc.createElement('img');
    image.className = 'rank-motion-kiv-effect';
    image.referrerPolicy = 'no-referrer';
    image.alt = rankPromotionLabel(effect.intensity);
    image.src = rankPromotionImagePath(effect.intensity as 1 | 2 | 3);
    layer.append(image);
  } else {
    layer.classList.add('is-score-rise');
    const shine = doc.createElement('span');
    shine.className = 'rank-motion-shine';
    const label = doc.createElement('span');
    label.className = 'rank-motion-delta';
    label.textContent = `+${number(effect.delta)}`;
    layer.append(shine, label);
  }
  return layer;
}

/**
 * Plays one effect per row at a time and calls itself from the timer until the queue is empty. If
 * the row has left the document, its remaining effects are dropped.
 */
function playNextRankMotionEffect(controller: RankMotionController, key: string): void {
  if (controller.activeEffects.has(key)) return;
  const queue = controller.effectQueues.get(key);
  const effect = queue?.shift();
  const row = controller.rows.get(key);
  if (!effect || !row?.isConnected) {
    controller.effectQueues.delete(key);
    return;
  }
  const layer = effectLayer(row.ownerDocument, effect);
  row.classList.add('has-rank-motion-effect');
  row.append(layer);
  controller.activeEffects.set(key, layer);
  const ms = effect.intensity > 0 ? RANK_PROMOTION_EFFECT_MS : RANK_RISE_EFFECT_MS;
  controller.effectTimers.set(
    key,
    setTimeout(() => {
      layer.remove();
      row.classList.remove('has-rank-motion-effect');
      // Must come before the next call, which returns at once while the key is still active.
      controller.activeEffects.delete(key);
      controller.effectTimers.delete(key);
      playNextRankMotionEffect(controller, key);
    }, ms),
  );
}

function queueRankMotionEffect(controller: RankMotionController, effect: RankMotionEffect): void {
  const queue = controller.effectQueues.get(effect.key) ?? [];
  queue.push(effect);
  // Drops the oldest waiting effects first.
  if (queue.length > RANK_EFFECT_QUEUE_LIMIT) queue.splice(0, queue.length - RANK_EFFECT_QUEUE_LIMIT);
  controller.effectQueues.set(effect.key, queue);
  playNextRankMotionEffect(controller, effect.key);
}

/** Drops the controller's elements, frames, timers and queues; keeps the values shown before. */
export function resetRankMotionDom(controller: RankMotionController): void {
  // Ranks, target scores and `initialized` also survive, so the next update builds new rows yet
  // still recognises rises. With no old boxes to compare, that update slides nothing.
  for (const frame of controller.scoreFrames.values()) cancelAnimationFrame(frame);
  for (const frame of controller.moveFrames.values()) cancelAnimationFrame(frame);
  for (const timer of controller.moveTimers.values()) clearTimeout(timer);
  for (const timer of controller.effectTimers.values()) clearTimeout(timer);
  for (const layer of controller.activeEffects.values()) layer.remove();
  controller.activeEffects.clear();
  controller.effectQueues.clear();
  controller.effectTimers.clear();
  controller.rows.clear();
  controller.scoreFrames.clear();
  controller.moveFrames.clear();
  controller.moveTimers.clear();
}

export function updateRankMotionRows<T extends RankMotionItem>(
  controller: RankMotionController,
  list: Element,
  items: readonly T[],
  createRow: (item: T, index: number) => HTMLElement,
  updateRow: (row: HTMLElement, item: T, rank: number, index: number) => Element | null | undefined,
): void {
  // Measured before `updateRow` or any reordering changes the layout. A row caught in mid-slide
  // reports its visible position, so its next slide starts there.
  const oldBoxes = new Map<string, DOMRect>();
  for (const [key, row] of controller.rows) {
    if (row.isConnected) oldBoxes.set(key, row.getBoundingClientRect());
  }
  const keys: string[] = [];
  const ranks = new Map<string, number>();
  const effects: RankMotionEffect[] = [];
  items.forEach((item, index) => {
    const key = rankMotionKey(item, index);
    const rank = rankOf(item, index);
    const target = scoreOf(item);
    const previousRank = controller.ranks.get(key);
    // Read before `animateRankScore` overwrites the stored target.
    const previousTarget = controller.targetScores.get(key);
    let row = controller.rows.get(key);
    if (!row) {
      row = createRow(item, index);
      controller.rows.set(key, row);
    }
    const scoreElement = updateRow(row, item, rank, index) || null;
    // The first draw and new keys never count as a rise. An unchanged score doesn't either, so
    // such a redraw ends a running count at its target.
    const rise = controller.initialized && previousTarget !== undefined && target > previousTarget;
    animateRankScore(controller, key, scoreElement, target, rise);
    if (rise && previousTarget !== undefined) {
      // If the target goes from 250 to 300 while 180 is on screen, the effect shows +50 although
      // the count runs over 120. A climb without a score rise queues nothing.
      effects.push({ key, delta: target - previousTarget, intensity: rankPromotionIntensity(previousRank, rank) });
    }
    keys.push(key);
    ranks.set(key, rank);
  });
  reorderRankMotionRows(controller, list, keys, oldBoxes);
  controller.ranks = ranks;
  controller.initialized = true;
  // Comes after the reordering, which puts new rows into the list; an effect for a row outside the
  // document would be discarded.
  for (const effect of effects) queueRankMotionEffect(controller, effect);
}
