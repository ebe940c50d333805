// A long seeded stream of every live rule over the play modes, pinned to the exact state it produced when
// the rules were last changed on purpose: a faster rule must give the same record, byte for byte.
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { finishActiveRound, GIFT_CATALOG, startDuelRound, startMultiRound } from '../../src/core/index.ts';
import { applyCommentEvent, applyFollowEvent, applyLikeEvent, applyMemberEvent } from '../../src/core/interactions.ts';
import { applyGiftEvent } from '../../src/core/gift-events.ts';
import { mulberry32, stateWithGiftCasts } from '../support/core-state.ts';

/**
 * The count sets the range of the drawn cast ids, the vote numbers "1" to "8" and the gift pool of
 * the first 12 catalogue entries, so changing it changes the whole stream and its digest.
 */
const CASTS = 8;
/**
 * Months count from 0 here, so this is noon UTC on 1 March 2026. With 250 ms between events the
 * last one falls 4,999.75 s later.
 */
const T0 = Date.UTC(2026, 2, 1, 12);

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('seeded live stream', () => {
  it('gives the same state for 20,000 mixed events across the play modes', () => {
    vi.useFakeTimers({ now: T0 });
    // Code that calls Math.random draws from its own generator. A rule that makes more or fewer
    // such calls therefore can't shift the events, which are drawn from `next`.
    vi.spyOn(Math, 'random').mockImplementation(mulberry32(7));
    const next = mulberry32(2026);
    const state = stateWithGiftCasts(CASTS);
    const presets = state.presets.map((preset) => preset.id);
    const gifts = [...GIFT_CATALOG.slice(0, CASTS + 4)];
    for (let i = 0; i < 20_000; i++) {
      const now = T0 + i * 250;
      vi.setSystemTime(now);
      const at = new Date(now).toISOString();
      // Eight blocks of 2,500 events. The round is finished before the preset changes, so it ends
      // under the preset it ran in, and the index wraps round when there are fewer than eight
      // presets.
      if (i % 2500 === 0) {
        finishActiveRound(state, null, at);
        state.activePresetId = presets[(i / 2500) % presets.length];
        const mode = state.presets.find((preset) => preset.id === state.activePresetId)?.mode;
        if (mode === 'duel') startDuelRound(state, null, at);
        if (mode === 'multi') startMultiRound(state, null, at);
      }
      // The order and number of `next()` calls define the stream: one draw more, less or moved
      // changes the events after it.
      const username = `viewer_${Math.floor(next() * 900)}`;
      const nickname = next() < 0.3 ? `Fan ${username.slice(7)}` : '';
      const roll = next();
      const castId = next() < 0.1 ? `cast-${Math.floor(next() * CASTS)}` : undefined;
      if (roll < 0.62) {
        const gift = gifts[Math.floor(next() * gifts.length)];
        // The second draw happens only when a cast was picked, because && stops early.
        const manual = castId !== undefined && next() < 0.5;
        applyGiftEvent(
          state,
          { id: `g${i}`, username, nickname, giftId: gift.id, quantity: 1 + Math.floor(next() * 4), castId, manual },
          { now },
        );
      } else if (roll < 0.82) {
        const text = next() < 0.2 ? `${1 + Math.floor(next() * CASTS)}` : 'hello';
        applyCommentEvent(state, { username, nickname, text }, { now });
      } else if (roll < 0.92) {
        applyLikeEvent(state, { username, count: 1 + Math.floor(next() * 20), castId }, { now });
      } else if (roll < 0.97) {
        applyMemberEvent(state, { id: `m${i}`, username, nickname }, { now });
      } else {
        applyFollowEvent(state, { id: `f${i}`, username, nickname }, { now });
      }
    }
    // JSON.stringify follows insertion order, so a record with equal values but its keys added in
    // another order fails too.
    const digest = createHash('sha256').update(JSON.stringify(state)).digest('hex');
    expect(digest).toBe('9e361b83fdae0c07a52a754645ff14f12f3ff4afd7bb9020d01da85cb4e1caf3');
  });
});
