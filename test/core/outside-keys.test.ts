import { afterEach, describe, expect, it } from 'vitest';
import {
  adjustCastScore,
  applyCommentEvent,
  applyGiftEvent,
  applyLikeEvent,
  applyMemberEvent,
  createDefaultState,
  normalizeState,
  rankCastGifters,
  rankUsers,
  setActiveRoundBinding,
} from '../../src/core/index.ts';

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
  for (const key of ['score', 'nickname', 'avatar', 'giftCount', 'quantity', 'castId', 'bindingType']) {
    delete (Object.prototype as Record<string, unknown>)[key];
  }
});

describe('viewer names that look like object keys', () => {
  it.each(NAMES)('%s gives, comments, likes and joins without touching any prototype', (name) => {
    const state = roundState();
    const castId = state.casts[0].id;
    setActiveRoundBinding(state, name, castId, 'manual', undefined, Date.parse('2026-01-01T00:00:05Z'));
    applyGiftEvent(state, { username: name, nickname: 'n', giftId: 'rose', quantity: 2, castId }, { now: Date.now() });
    applyCommentEvent(state, { username: name, text: '1' }, { now: Date.now() });
    applyLikeEvent(state, { username: name, count: 20 }, { now: Date.now() });
    applyMemberEvent(state, { username: name }, { now: Date.now() });
    adjustCastScore(state, castId, 3);

    const probe: Record<string, unknown> = {};
    expect(probe.score).toBeUndefined();
    expect(probe.nickname).toBeUndefined();
    expect(probe.castId).toBeUndefined();
    expect(Object.getPrototypeOf(state.userScores)).toBe(Object.prototype);
    expect(Object.hasOwn(state.userScores, name)).toBe(true);
    expect(rankUsers(state).some((row) => row.username === name)).toBe(true);
    expect(rankCastGifters(state, castId).some((row) => row.username === name)).toBe(true);
    // The stored record stays valid JSON that normalises.
    expect(() => normalizeState(JSON.parse(JSON.stringify(state)))).not.toThrow();
  });
});
