// The demo source: while collecting on the demo route, one made-up interaction every 1350 ms.
import { applyLiveMessage, DEMO_LIVE_SOURCE, type GiftEntry, type JsonRecord } from '../../core/index.ts';
import { panelGifts } from './gift-store.ts';
import { safeHttpsImage } from '../shared/index.ts';
import { queueArchiveEvent } from './archive-queue.ts';
import { panelEdition } from './edition.ts';
import { app } from './globals.ts';
import { liveHooks } from './live-hooks.ts';
import { persistSoon } from './persist.ts';
import { render } from './render.ts';

/**
 * Produces invented gifts, comments and likes on a timer and sends them through
 * `applyLiveMessage`, then queues the result for the archive and schedules a save.
 * `updateDemoTimer` has to be called after collecting or the collector changes, since nothing here
 * watches the state.
 */
export const DEMO_INTERVAL_MS = 1350;
export const DEMO_VIEWERS = ['@sky_88', '@luna', '@momo_live', '@river', '@emma', '@alex', '@yuki', '@mari'] as const;

let demoTimer: ReturnType<typeof setInterval> | null = null;

function pick<T>(list: readonly T[], random: () => number): T {
  // Needs a non-empty list and a `random` below 1; an empty list yields undefined.
  return list[Math.floor(random() * list.length)];
}

function demoCollecting(): boolean {
  const state = app.state;
  return state?.live?.collecting === true && state.meta.collector === 'demo';
}

export function updateDemoTimer(): void {
  // Clearing first means repeated calls leave one timer, not several.
  if (demoTimer !== null) clearInterval(demoTimer);
  demoTimer = null;
  if (demoCollecting()) demoTimer = setInterval(generateDemoEvent, DEMO_INTERVAL_MS);
}

export function demoTimerRunning(): boolean {
  return demoTimer !== null;
}

function giftPool(): GiftEntry[] {
  const own = panelEdition().gifts?.demoGifts?.();
  // Only null or undefined falls through; an empty list from the edition is kept and means no
  // gifts.
  if (own) return own;
  const withIcon = liveHooks.activeGiftCatalog().filter((gift) => safeHttpsImage(gift?.icon));
  return withIcon.length ? withIcon : [...panelGifts()];
}

export function generateDemoEvent(random: () => number = Math.random): void {
  const state = app.state;
  // Checked again on each tick, as collecting may have stopped before the timer was updated.
  if (!state || !demoCollecting()) return;
  const username = pick(DEMO_VIEWERS, random);
  const pool = giftPool();
  // Below 0.7 is a gift, below 0.88 a comment, the rest a like. With no gifts, 0 to 0.7 is
  // stretched over 0.7 to 1: 0.35 becomes 0.85, a comment.
  let draw = random();
  // Without any gift the draw falls among comments and likes, in their usual proportion.
  if (!pool.length && draw < 0.7) draw = 0.7 + draw * (0.3 / 0.7);
  let type: 'gift' | 'comment' | 'like';
  let payload: JsonRecord;
  let gift: GiftEntry | null = null;
  if (draw < 0.7) {
    gift = pick(pool, random);
    type = 'gift';
    payload = {
      username,
      giftId: gift.id,
      giftName: gift.name,
      giftEmoji: gift.emoji,
      giftIcon: gift.icon,
      quantity: random() > 0.84 ? 5 : 1,
      unitValue: gift.value,
    };
  } else if (draw < 0.88) {
    const cast = state.casts.length ? pick(state.casts, random) : null;
    type = 'comment';
    payload = { username, text: cast?.nickname || 'nice' };
  } else {
    type = 'like';
    // Gives 100 to 499 likes.
    payload = { username, count: 100 + Math.floor(random() * 400) };
  }
  const event = applyLiveMessage(state, DEMO_LIVE_SOURCE, { ...payload, type }, gift);
  // An event that was not applied is neither archived nor saved.
  if (!event) return;
  queueArchiveEvent(event, { ...payload, source: 'demo' });
  persistSoon();
  if (app.currentPage === 'home' || app.currentPage === 'extras') render({ live: true });
}
