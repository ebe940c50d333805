/*
 * Sends viewer names and cast ids that equal built-in object keys through bindings, gifts,
 * comments, likes, joins, rankings and round scoring, and expects them to count like ordinary
 * ones. Two things can go wrong with plain objects used as maps: a write may reach a prototype,
 * and a read may return an inherited function instead of nothing. The first test looks for the
 * former, the second for the latter. Both set up a running round directly in the preset's runtime
 * before sending events.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  adjustCastScore,
  assignGiftEventToCast,
  createDefaultState,
  duelGiftRoleTotals,
  finishActiveRound,
  normalizeState,
  rankCastGifters,
  rankUsers,
  soloRoundScores,
} from '../../src/core/index.ts';
import { applyCommentEvent, applyLikeEvent, applyMemberEvent } from '../../src/core/interactions.ts';
import { applyGiftEvent } from '../../src/core/gift-events.ts';
import { multiRoundScores, setActiveRoundBinding } from '../../src/core/round-context.ts';

// Viewer names come from the live platforms, and TikTok names may be spelled like prototype keys.
const NAMES = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty'];

function roundState() {
  const state = createDefaultState();
  const preset = state.presets.find((p) => p.mode === 'freedom') ?? state.presets[0];
  state.activePresetId = preset.id;
  Object.assign(preset.runtime, {
    currentRoundKey: 'r1',
    roundStatus: 'running',
    roundStartedAt: '2026-01-01T00:00:00.000Z',
  });
  return state;
}

afterEach(() => {
  // Object.prototype is shared by the whole test process, so a leak in one failing case would make
  // later ones fail too. Deleting a key that is not there does nothing.
  for (const key of ['score', 'nickname', 'avatar', 'giftCount', 'quantity', 'castId', 'bindingType']) {
    delete (Object.prototype as Record<string, unknown>)[key];
  }
});

describe('viewer names that look like object keys', () => {
  it.each(NAMES)('%s gives, comments, likes and joins without touching any prototype', (name) => {
    const state = roundState();
    const castId = state.casts[0].id;
    // The binding is dated five seconds after the round start set in roundState, so it falls
    // inside the running round.
    setActiveRoundBinding(state, name, castId, 'manual', undefined, Date.parse('2026-01-01T00:00:05Z'));
    applyGiftEvent(state, { username: name, nickname: 'n', giftId: 'rose', quantity: 2, castId }, { now: Date.now() });
    applyCommentEvent(state, { username: name, text: '1' }, { now: Date.now() });
    applyLikeEvent(state, { username: name, count: 20 }, { now: Date.now() });
    applyMemberEvent(state, { username: name }, { now: Date.now() });
    adjustCastScore(state, castId, 3);

    // A fresh object has no keys of its own, so a defined value here could only be inherited from
    // Object.prototype.
    const probe: Record<string, unknown> = {};
    expect(probe.score).toBeUndefined();
    expect(probe.nickname).toBeUndefined();
    expect(probe.castId).toBeUndefined();
    expect(Object.getPrototypeOf(state.userScores)).toBe(Object.prototype);
    // An own-key test is needed: plain reading or the "in" operator would find "toString" on any
    // object, even if the viewer had never been stored.
    expect(Object.hasOwn(state.userScores, name)).toBe(true);
    expect(rankUsers(state).some((row) => row.username === name)).toBe(true);
    expect(rankCastGifters(state, castId).some((row) => row.username === name)).toBe(true);
    // The stored record stays valid JSON that normalises.
    expect(() => normalizeState(JSON.parse(JSON.stringify(state)))).not.toThrow();
  });
});

describe('cast ids that look like object keys', () => {
  // Cast ids come from the stored state; the round score maps and re-assignment must count them as any id.
  it.each([
    ['duel', duelGiftRoleTotals],
    ['multi', multiRoundScores],
    ['solo', soloRoundScores],
  ] as const)('%s round scores and a re-assigned gift stay numbers', (mode, read) => {
    const state = createDefaultState();
    const preset = state.presets.find((p) => p.mode === mode)!;
    state.activePresetId = preset.id;
    state.casts = [
      { ...state.casts[0], id: 'constructor', giftId: 'rose' },
      { ...state.casts[1], id: 'toString', giftId: 'heart' },
    ];
    preset.castIds = ['constructor', 'toString'];
    // Both totals start as own zeros, but maps that the scoring code builds itself start empty,
    // and there "constructor" reads as a function.
    state.castScores = { constructor: 0, toString: 0 };
    Object.assign(preset.runtime, {
      currentRoundKey: 'r1',
      roundStatus: 'running',
      roundStartedAt: '2026-01-01T00:00:00.000Z',
      running: true,
    });
    const first = applyGiftEvent(state, { username: 'v1', giftId: 'rose', quantity: 3 });
    applyGiftEvent(state, { username: 'v2', giftId: 'rose', quantity: 2 });
    // No cast is named in the gift, so the test takes whichever one was chosen and moves the gift
    // to the other.
    const to = first.castId === 'constructor' ? 'toString' : 'constructor';
    expect(assignGiftEventToCast(state, first.id, to)).toBe(true);

    // Adding a number to an inherited function gives text instead of an error, so the type is what
    // reveals it.
    for (const value of Object.values(state.castScores)) expect(typeof value).toBe('number');
    const scores = read(state, preset) as Record<string, unknown>;
    for (const value of Object.values(scores)) expect(Number.isFinite(value)).toBe(true);
    finishActiveRound(state, preset);
    // Each mode stores finished rounds in its own list, so the first array with entries is taken
    // instead of a list by name.
    const record = (Object.values(preset.runtime).find((list) => Array.isArray(list) && list.length) as any[])[0];
    for (const value of Object.values(record.scores)) expect(Number.isFinite(value)).toBe(true);
    // A built-in function turned into text contains these words, so this finds the same mistake
    // anywhere in the state.
    expect(JSON.stringify(state)).not.toContain('native code');
  });
});
