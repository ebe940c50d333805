/*
 * Checks how the state of the active preset turns into a round context, name-to-cast bindings and
 * per-round score maps. The round key ties these together: bindings are stored under it, and the
 * score functions add up the events and adjustments that carry it. The groups follow that path,
 * from who takes part, to who is bound to whom, to what was scored. Tests change the runtime in
 * place and read again, so the order of statements inside a test matters.
 */
import { describe, expect, it } from 'vitest';
import {
  type AppState,
  adjustCastScore,
  duelRoundScores,
  duelSides,
  freedomDisplayScore,
  freedomRoundIsPrepared,
  freedomRoundScores,
  getActiveRoundContext,
  soloDisplayScore,
  soloRoundIsPrepared,
  soloRoundIsPreparing,
  soloRoundScores,
} from '../../src/core/index.ts';
import {
  activeRoundBinding,
  clearActiveRoundBinding,
  multiRoundScores,
  setActiveRoundBinding,
} from '../../src/core/round-context.ts';
import { applyCommentEvent } from '../../src/core/interactions.ts';
import { applyGiftEvent } from '../../src/core/gift-events.ts';
import { active, stateOn } from '../support/core-state.ts';

const LIN = 'cast-lin';
const MIA = 'cast-mia';
const AYA = 'cast-aya';
const NANA = 'cast-nana';

/**
 * A context needs these three together: a key, a start time and the status running or paused. The
 * rejected cases below spoil one field at a time.
 */
const RUNNING = { currentRoundKey: 'r1', roundStatus: 'running', roundStartedAt: '2026-01-01T00:00:00.000Z' };

/**
 * Registers a cast in both places that matter, because a preset id without an entry in state.casts
 * is skipped when the context is built. The first cast serves as the template, so the state must
 * already hold one.
 */
function addCasts(state: AppState, count: number): void {
  for (let i = 0; i < count; i++) {
    state.casts.push({ ...state.casts[0], id: `cast-x${i}`, nickname: `X${i}` });
    active(state).castIds.push(`cast-x${i}`);
  }
}

describe('round context', () => {
  it.each([
    ['running', RUNNING, true],
    ['paused', { ...RUNNING, roundStatus: 'paused' }, true],
    ['ready', { ...RUNNING, roundStatus: 'ready' }, false],
    ['ended', { ...RUNNING, roundStatus: 'ended' }, false],
    ['not started', { ...RUNNING, roundStartedAt: null }, false],
    ['without key', { ...RUNNING, currentRoundKey: null }, false],
  ])('a %s round has a context: %s', (_label, runtime, exists) => {
    expect(getActiveRoundContext(stateOn('preset-duel', runtime)) !== null).toBe(exists);
  });

  // Columns are label, preset, runtime, settings, expected casts and how many casts to add to the
  // existing four. Positions wrap in both directions: with four casts, defender 5 lands on 1 (MIA)
  // and challenger -1 on 3 (NANA). A multi round stops at five casts even when multiCount is 9 and
  // seven exist.
  it.each<[string, string, Record<string, unknown>, Record<string, unknown>, string[], number?]>([
    ['sticker takes every existing cast', 'preset-opening', {}, {}, [LIN, MIA, AYA, NANA]],
    ['duel defender 1, challenger 0', 'preset-duel', { duelDefender: 1, duelChallenger: 0 }, {}, [MIA, LIN]],
    ['duel without stored challenger', 'preset-duel', { duelChallenger: undefined }, {}, [LIN, MIA]],
    ['duel with a stored challenger 0', 'preset-duel', { duelDefender: 2, duelChallenger: 0 }, {}, [AYA, LIN]],
    ['duel positions wrap', 'preset-duel', { duelDefender: 5, duelChallenger: -1 }, {}, [MIA, NANA]],
    ['duel sides that coincide', 'preset-duel', { duelDefender: 0, duelChallenger: 4 }, {}, [LIN]],
    ['multi with multiCount 9 and 7 casts', 'preset-multi', {}, { multiCount: 9 }, [LIN, MIA, AYA, NANA, 'cast-x0'], 3],
    ['multi without multiCount takes n', 'preset-multi', {}, { multiCount: 0 }, [LIN, MIA, AYA, NANA]],
    ['multi with multiCount 3', 'preset-multi', {}, { multiCount: 3 }, [LIN, MIA, AYA]],
    ['freedom round cast', 'preset-freedom', { roundActiveCastId: NANA, activeIndex: 1 }, {}, [NANA]],
    ['freedom by activeIndex', 'preset-freedom', { roundActiveCastId: null, activeIndex: 2 }, {}, [AYA]],
    ['solo with activeIndex past the end wraps', 'preset-solo', { roundActiveCastId: null, activeIndex: 9 }, {}, [MIA]],
  ])('%s', (_label, presetId, runtime, settings, castIds, extra = 0) => {
    const state = stateOn(presetId, { ...RUNNING, ...runtime }, settings);
    addCasts(state, extra);
    const context = getActiveRoundContext(state)!;
    expect(context.castIds).toEqual(castIds);
    const single = presetId === 'preset-freedom' || presetId === 'preset-solo';
    // Freedom and solo put their one cast in activeCastId. The modes with several participants
    // leave it null, even when a duel collapses to a single cast.
    expect(context.activeCastId).toBe(single ? (castIds[0] ?? null) : null);
  });

  it('multi with 2 casts and multiCount 3 takes both', () => {
    const state = stateOn('preset-multi', RUNNING, { multiCount: 3 });
    // The unknown id leaves no gap in the result, and multiCount is an upper limit, so two casts
    // are enough for a context.
    active(state).castIds = [LIN, 'cast-gone', MIA];
    expect(getActiveRoundContext(state)!.castIds).toEqual([LIN, MIA]);
  });

  // A zero passes the choice on, from roundNumber to duelRound to multiRound, and 1 is the floor:
  // neither three zeros nor -2 give a lower number. The fallback ignores the mode, as a duel takes
  // multiRound 6 here.
  it.each([
    [{ roundNumber: 4, duelRound: 2 }, 4],
    [{ roundNumber: 0, duelRound: 3 }, 3],
    [{ roundNumber: 0, duelRound: 0, multiRound: 6 }, 6],
    [{ roundNumber: 0, duelRound: 0, multiRound: 0 }, 1],
    [{ roundNumber: -2 }, 1],
  ])('round number of %o is %i', (runtime, number) => {
    const context = getActiveRoundContext(stateOn('preset-duel', { ...RUNNING, ...runtime }))!;
    expect(context).toMatchObject({
      key: 'r1',
      number,
      mode: 'duel',
      presetId: 'preset-duel',
      presetName: '第一轮 PK',
    });
  });

  it('duel sides are missing without casts and shared by the context and the rules', () => {
    const state = stateOn('preset-duel', { duelDefender: 1, duelChallenger: 1 });
    expect(duelSides(state)).toEqual({ defender: state.casts[1], challenger: state.casts[1] });
    // An id that matches no cast counts as no cast, so both sides become null instead of pointing
    // at a missing entry.
    active(state).castIds = ['cast-gone'];
    expect(duelSides(state)).toEqual({ defender: null, challenger: null });
  });
});

describe('round bindings', () => {
  it('exist only inside a running or paused round and are keyed by the trimmed, lower-cased name', () => {
    const state = stateOn('preset-duel', { ...RUNNING, roundStatus: 'ready' });
    expect(setActiveRoundBinding(state, '@Ann', MIA)).toBeNull();
    expect(state.roundBindings).toEqual({});

    Object.assign(active(state).runtime, RUNNING);
    const binding = setActiveRoundBinding(state, '  @Ann ', MIA, 'manual', undefined, Date.UTC(2026, 0, 1))!;
    expect(binding).toEqual({ castId: MIA, bindingType: 'manual', boundAt: '2026-01-01T00:00:00.000Z' });
    expect(state.roundBindings).toEqual({ r1: { '@ann': binding } });
    // toBe checks identity: the lookup hands out the stored object itself, so changing the result
    // would change the binding.
    expect(activeRoundBinding(state, '@ANN')).toBe(binding);
    expect(setActiveRoundBinding(state, '@ann', '')).toBeNull();

    // Bindings hang on the round key. Under r2 the r1 entry can be neither read nor cleared, yet
    // it stays stored and is found again once the key returns.
    active(state).runtime.currentRoundKey = 'r2';
    expect(activeRoundBinding(state, '@ann')).toBeNull();
    expect(clearActiveRoundBinding(state, '@ann')).toBe(false);
    active(state).runtime.currentRoundKey = 'r1';
    expect(clearActiveRoundBinding(state, '@Ann')).toBe(true);
    // Clearing the last name leaves the round's own empty map in place.
    expect(state.roundBindings.r1).toEqual({});
  });
});

describe('round score maps', () => {
  it('a single-cast round counts gifts, counted comments and its adjustments, never below 0', () => {
    const state = stateOn(
      'preset-freedom',
      { ...RUNNING, roundActiveCastId: LIN },
      { interactiveVote: true, commentCooldown: 0 },
    );
    applyGiftEvent(state, { username: '@a', giftId: 'rose', quantity: 2 });
    applyCommentEvent(state, { username: '@a', text: 'go lin' });
    // Two roses and the one comment that votes for LIN together make 3.
    expect(freedomRoundScores(state)).toEqual({ [LIN]: 3 });

    active(state).runtime.roundStatus = 'ready';
    state.castScores[LIN] = 100;
    // The adjustment is booked under r1 although the status is now ready. 3 - 5 gives -2, which
    // the round map shows as 0, while the overall score of 100 has room for the full 5.
    expect(adjustCastScore(state, LIN, -5)?.roundKey).toBe('r1');
    expect(freedomRoundScores(state)).toEqual({ [LIN]: 0 });
    expect(freedomDisplayScore(state)).toBe(0);
    expect(soloRoundScores(state)).toEqual({});
  });

  it('duel parts count at least 0 while multi parts are taken as they are', () => {
    const gift = (roundScores: Record<string, number>) => ({ id: 'g', type: 'gift', roundKey: 'r1', roundScores });
    // The same events sum differently per mode. A duel lifts a negative part to 0 first, so MIA
    // gets 0 + 2 = 2; a multi round adds the parts unchanged, so MIA gets -3 + 2 = -1.
    const events = [gift({ [LIN]: 4, [MIA]: -3 }), gift({ [MIA]: 2 }), { ...gift({}), roundKey: 'r0' }];
    const duel = stateOn('preset-duel', RUNNING);
    duel.events = events;
    expect(duelRoundScores(duel)).toEqual({ [LIN]: 4, [MIA]: 2 });
    expect(duelRoundScores(duel, undefined, '')).toEqual({});
    const multi = stateOn('preset-multi', RUNNING);
    multi.events = events;
    expect(multiRoundScores(multi)).toEqual({ [LIN]: 4, [MIA]: -1 });
    // The mode is checked before the events: a duel preset yields an empty multi map although its
    // events carry the right key.
    expect(multiRoundScores(duel)).toEqual({});
  });

  it('a gift event without roundScores counts its value for its cast, until it leaves the 1000 stored', () => {
    const state = stateOn('preset-solo', { ...RUNNING, roundActiveCastId: AYA });
    state.events = [{ id: 'old', type: 'gift', roundKey: 'r1', castId: AYA, value: 7 }];
    expect(soloDisplayScore(state, undefined, AYA)).toBe(7);
    expect(soloDisplayScore(state)).toBe(7);
    // Events are stored newest first. A thousand unshifts move the gift to index 1000, just behind
    // the newest 1000 entries, and it drops out of the score.
    for (let i = 0; i < 1000; i++) state.events.unshift({ id: `m${i}`, type: 'member' });
    expect(soloRoundScores(state)).toEqual({});
  });

  it('prepared rounds', () => {
    const ready = { currentRoundKey: 'r1', roundStatus: 'ready' };
    const solo = active(stateOn('preset-solo', ready));
    expect([soloRoundIsPrepared(solo), soloRoundIsPreparing(solo), freedomRoundIsPrepared(solo)]).toEqual([
      true,
      true,
      false,
    ]);
    // Preparing depends on subMode as well as on the status, so it can turn false while the round
    // is still ready.
    solo.subMode = 'stage';
    expect(soloRoundIsPreparing(solo)).toBe(false);
    solo.runtime.roundStatus = 'running';
    expect(soloRoundIsPrepared(solo)).toBe(false);
    expect(freedomRoundIsPrepared(active(stateOn('preset-freedom', ready)))).toBe(true);
  });
});
