/*
 * Checks what happens when stored gifts are moved to another cast and when a viewer is bound to or
 * released from one. A move takes back the credits recorded for the event, gives the full value to
 * the new cast, shifts the giver entry and rewrites the event's flags. The live counters and the
 * viewer's own score must stay as they were. assignGiftEventToCast finds one gift by id, while
 * bindGiftUserToCast sets a round binding and can also move past gifts. Refused calls are compared
 * against a deep copy to show that the state is untouched.
 */
import { describe, expect, it } from 'vitest';
import {
  type AppState,
  assignGiftEventToCast,
  bindGiftUserToCast,
  clearGiftUserBinding,
  duelRoundScores,
  type LiveEvent,
} from '../../src/core/index.ts';
import { activeRoundBinding, setActiveRoundBinding } from '../../src/core/round-context.ts';
import { applyCommentEvent } from '../../src/core/interactions.ts';
import { applyGiftEvent, castGiverKey, type GiftPayload } from '../../src/core/gift-events.ts';
import { setGiftEventCast } from '../../src/core/gift-reassign.ts';
import { active, stateOn } from '../support/core-state.ts';

const LIN = 'cast-lin'; // exclusive gift "rose"
const MIA = 'cast-mia';
const AYA = 'cast-aya';
const ORDINARY = 'heart';
const T0 = '2026-01-01T00:00:00.000Z';

/**
 * Taking the key as a parameter lets a test switch the same preset to another round by overwriting
 * its runtime.
 */
const running = (key: string) => ({ currentRoundKey: key, roundStatus: 'running', roundStartedAt: T0 });

/**
 * Tests set unitValue to choose the vote count directly, since the payload's value wins over the
 * gift table.
 */
const gift = (state: AppState, payload: GiftPayload) =>
  applyGiftEvent(state, { username: '@ann', giftId: ORDINARY, ...payload });

/**
 * The optional access matters: a cast's map is removed with its last giver, so a missing entry
 * reads as undefined.
 */
const giver = (state: AppState, castId: string, name = '@ann') => state.castGiverScores[castId]?.[castGiverKey(name)];

const scoreSum = (state: AppState) => Object.values(state.castScores).reduce((sum, score) => sum + score, 0);

describe('setGiftEventCast', () => {
  it('moves a gift of 30 from one cast to another with its giver entry', () => {
    const state = stateOn('preset-opening');
    // castId without manual credits Lin directly and needs no round. The gift is worth 10 × 3 = 30
    // votes.
    const event = gift(state, { unitValue: 10, quantity: 3, castId: LIN });
    gift(state, { unitValue: 4, castId: LIN }); // a second gift keeps the viewer's entry under LIN alive
    // A starting score of 7 shows that the move adds to the new cast: 7 + 30 = 37. Lin falls from
    // 34 to the 4 of the second gift.
    state.castScores[MIA] = 7;
    const live = { ...state.live };
    const viewerScore = state.userScores['@ann'].score;

    expect(setGiftEventCast(state, event, MIA)).toBe(true);
    expect(state.castScores).toMatchObject({ [LIN]: 4, [MIA]: 37 });
    expect(giver(state, LIN)).toMatchObject({ score: 4, quantity: 1, giftCount: 1 });
    expect(giver(state, MIA)).toMatchObject({ score: 30, quantity: 3, giftCount: 1 });
    expect(event).toMatchObject({ castId: MIA, bound: true, manual: true, bindingType: 'manual' });
    expect(event).not.toHaveProperty('roundScores');
    // The viewer gave nothing new, so a move leaves the event counters, the total and the viewer's
    // score alone.
    expect(state.live).toEqual(live);
    expect(state.userScores['@ann'].score).toBe(viewerScore);
  });

  it('keeps the old cast at 0 and drops its giver entry when that was the only gift', () => {
    const state = stateOn('preset-opening');
    const event = gift(state, { unitValue: 30, castId: LIN });
    state.castScores[LIN] = 12; // lowered by hand after the gift
    // Taking 30 from 12 would give -18, so the score stops at 0. The fourth argument replaces the
    // default binding type "manual".
    setGiftEventCast(state, event, MIA, 'single');
    expect(state.castScores[LIN]).toBe(0);
    expect(state.castGiverScores[LIN]).toBeUndefined();
    expect(event.bindingType).toBe('single');
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['outside a round', {}, {}],
    ['in a duel round', running('r1'), { roundScores: {} }],
  ])('moves a gift to no cast %s', (_label, runtime, expected) => {
    const state = stateOn('preset-duel', runtime);
    const event = gift(state, { unitValue: 6, castId: LIN });
    // null is a valid target: the votes are taken back and nobody receives them. A round event
    // then holds an empty roundScores, whereas one outside a round need not have the field.
    expect(setGiftEventCast(state, event, null)).toBe(true);
    expect(state.castScores[LIN]).toBe(0);
    expect(state.castGiverScores[LIN]).toBeUndefined();
    expect(event).toMatchObject({ castId: null, bound: false, manual: false, bindingType: 'unbound', ...expected });
  });

  it('moving to the cast it already has moves no score but sets the flags and the round allocation', () => {
    const state = stateOn('preset-multi', running('m1'));
    const event = gift(state, { unitValue: 8, castId: MIA });
    // A deep copy is needed, because a shallow one would share the nested entries with the state
    // and hide a change made in place.
    const givers = structuredClone(state.castGiverScores);
    expect(setGiftEventCast(state, event, MIA)).toBe(true);
    expect(state.castScores[MIA]).toBe(8);
    expect(state.castGiverScores).toEqual(givers);
    // The gift was already credited to Mia as a direct choice. Even without a score change, the
    // event must now read as a manual assignment of all 8 votes.
    expect(event).toMatchObject({ castId: MIA, manual: true, bindingType: 'manual', roundScores: { [MIA]: 8 } });
  });

  it.each<[string, (state: AppState) => LiveEvent | null, string | null]>([
    ['a cast id that names no cast', (state) => gift(state, { castId: LIN }), 'cast-ghost'],
    ['an event that is no gift', (state) => applyCommentEvent(state, { username: '@ann', text: 'hi' }), MIA],
    ['no event', () => null, MIA],
  ])('refuses %s and changes nothing', (_label, make, castId) => {
    const state = stateOn('preset-opening');
    const event = make(state);
    // The copy is taken after the event is made, so the comparison covers the refused move and not
    // the creation of the event.
    const before = structuredClone(state);
    expect(setGiftEventCast(state, event, castId)).toBe(false);
    expect(state).toEqual(before);
  });
});

describe('moving a gift that a duel allocation credited', () => {
  // Defender LIN (position 0), challenger MIA (position 1); AYA takes no side.
  it.each<[string, Record<string, unknown>]>([
    ['in a round (round allocation)', running('d1')],
    ['outside a round (stored credits)', {}],
  ])('an "equal" gift of 5 moved from the defender to a third cast, %s', (_label, runtime) => {
    // The 5 votes split into 3 for the defender and 2 for the challenger, so undoing the gift must
    // touch two casts although it names only Lin.
    const state = stateOn('preset-duel', runtime, { scoreAllocation: 'equal' });
    const event = gift(state, { unitValue: 5, castId: LIN });
    expect(state.castScores).toMatchObject({ [LIN]: 3, [MIA]: 2 });

    expect(setGiftEventCast(state, event, AYA)).toBe(true);
    // Taking 5 from Lin alone would stop at 0 and leave Mia's 2 behind, making the sum 7 instead
    // of 5.
    expect(state.castScores).toMatchObject({ [LIN]: 0, [MIA]: 0, [AYA]: 5 });
    expect(scoreSum(state)).toBe(state.live.totalScore);
    expect(giver(state, LIN)).toBeUndefined();
    expect(giver(state, AYA)).toMatchObject({ score: 5, giftCount: 1 });

    // A second move takes back what the first one credited, not the old duel split.
    expect(setGiftEventCast(state, event, MIA)).toBe(true);
    // The first move replaced the recorded split with 5 for Aya, and that is what gets taken back
    // here.
    expect(state.castScores).toMatchObject({ [LIN]: 0, [MIA]: 5, [AYA]: 0 });
    expect(scoreSum(state)).toBe(5);
  });

  it('keeps the duel round scores in step with the cast scores', () => {
    const state = stateOn('preset-duel', running('d1'), { scoreAllocation: 'equal' });
    const moved = gift(state, { unitValue: 5, castId: LIN });
    // Before the move Lin has 3 + 4 = 7 and Mia has 2 + 3 = 5. Moving the first gift takes 3 and 2
    // back and then gives Mia 5, which results in 4 and 8.
    gift(state, { username: '@bob', unitValue: 7, castId: MIA });
    setGiftEventCast(state, moved, MIA);
    expect(moved.roundScores).toEqual({ [MIA]: 5 });
    // 7 split 4/3 stays; the moved 5 now all lies with MIA.
    expect(state.castScores).toMatchObject({ [LIN]: 4, [MIA]: 8 });
    // Round scores and cast scores must agree, so the event's roundScores has to be rewritten
    // together with the cast scores.
    expect(duelRoundScores(state)).toEqual({ [LIN]: 4, [MIA]: 8 });
  });

  it('a "defender" gift resolved to the challenger gives back the defender its votes', () => {
    // The event names Mia as its target while Lin holds the 9 votes. The move must take the score
    // from Lin but the giver entry from Mia.
    const state = stateOn('preset-duel', running('d1'), { scoreAllocation: 'defender' });
    const event = gift(state, { unitValue: 9, castId: MIA });
    expect(state.castScores).toMatchObject({ [LIN]: 9, [MIA]: 0 });
    setGiftEventCast(state, event, AYA);
    expect(state.castScores).toMatchObject({ [LIN]: 0, [MIA]: 0, [AYA]: 9 });
    expect(giver(state, MIA)).toBeUndefined();
    expect(giver(state, AYA)).toMatchObject({ score: 9 });
  });
});

describe('assignGiftEventToCast', () => {
  it('moves the first gift event with the id, as "single"', () => {
    const state = stateOn('preset-opening');
    const event = gift(state, { id: 'same', unitValue: 3, castId: LIN });
    // Events are stored newest first, so the comment lies ahead of the gift and a lookup by id
    // alone would meet it first.
    applyCommentEvent(state, { username: '@ann', text: 'x' });
    state.events[0].id = 'same'; // a newer comment under the same id is no gift
    expect(assignGiftEventToCast(state, 'same', MIA)).toBe(true);
    expect(event).toMatchObject({ castId: MIA, bindingType: 'single' });
    expect(state.castScores).toMatchObject({ [LIN]: 0, [MIA]: 3 });
  });

  it.each<[string, string, string | null]>([
    ['no event with the id', 'missing', MIA],
    ['a cast that does not exist', 'g1', 'cast-ghost'],
  ])('false for %s', (_label, id, castId) => {
    const state = stateOn('preset-opening');
    gift(state, { id: 'g1', castId: LIN });
    expect(assignGiftEventToCast(state, id, castId)).toBe(false);
    expect(state.events[0].castId).toBe(LIN);
  });
});

describe('bindGiftUserToCast', () => {
  // @ann gives in round r1 (ended) and in the running round r2; "@ANN" is another viewer.
  function twoRounds() {
    // The gifts are ordinary and no binding exists yet, so they start without a cast. Their values
    // 2, 4, 3 and 5 differ, which lets a wrong selection show up in the sum.
    const state = stateOn('preset-multi', running('r1'));
    const first = gift(state, { id: 'a1', unitValue: 2 });
    const upper = gift(state, { id: 'u1', username: '@ANN', unitValue: 4 });
    // Overwriting the runtime starts r2, while the two earlier gifts keep the r1 tag they were
    // stored with.
    Object.assign(active(state).runtime, running('r2'));
    const second = gift(state, { id: 'a2', unitValue: 3 });
    const third = gift(state, { id: 'a3', unitValue: 5 });
    return { state, first, upper, second, third };
  }

  it.each<[string, Record<string, unknown>, string[], string]>([
    ['the selected event alone', { eventId: 'a2' }, ['a2'], 'manual'],
    ['every gift of the selected event’s round', { eventId: 'a1', allEvents: true }, ['a1'], 'manual-all'],
    ['every gift of the running round without a selected event', { allEvents: true }, ['a2', 'a3'], 'manual-all'],
    ['nothing without a selected event', {}, [], ''],
    ['nothing for another viewer’s event', { eventId: 'u1' }, [], ''],
  ])('moves %s', (_label, options, movedIds, bindingType) => {
    const { state } = twoRounds();
    // The call succeeds even when no gift is moved, because setting the binding is a result of its
    // own.
    expect(bindGiftUserToCast(state, '@ann', AYA, options)).toBe(true);
    for (const event of state.events) {
      if (movedIds.includes(event.id)) expect(event).toMatchObject({ castId: AYA, bindingType, manual: true });
      else expect(event.castId).toBeNull();
    }
    const moved = state.events.filter((event) => movedIds.includes(event.id));
    // Only the moved gifts may count: with a2 and a3 the score is 3 + 5 = 8.
    expect(state.castScores[AYA]).toBe(moved.reduce((sum, event) => sum + Number(event.value), 0));
    // The binding belongs to the running round r2 even when the selected gift is from r1, and its
    // type is "manual" even where the events read "manual-all".
    expect(activeRoundBinding(state, '@ann')).toMatchObject({ castId: AYA, bindingType: 'manual' });
  });

  it('makes the viewer’s later ordinary gifts of the round follow the cast, over another cast’s exclusive gift', () => {
    const { state } = twoRounds();
    // Without options no past gift is moved, so the later results come from the binding alone.
    bindGiftUserToCast(state, '@ann', AYA);
    expect(gift(state, { giftId: 'rose' })).toMatchObject({ castId: LIN, bindingType: 'exclusive' });
    expect(gift(state, {})).toMatchObject({ castId: AYA, bindingType: 'manual' });
  });

  it('outside a round makes no binding and moves nothing with allEvents', () => {
    const state = stateOn('preset-multi');
    gift(state, { id: 'x1', unitValue: 2 });
    // There is no round to bind in or to collect gifts from, yet the call still returns true.
    expect(bindGiftUserToCast(state, '@ann', AYA, { allEvents: true })).toBe(true);
    expect(state.events[0].castId).toBeNull();
    expect(state.roundBindings).toEqual({});
  });

  it('outside a round still moves the selected event', () => {
    const state = stateOn('preset-opening');
    gift(state, { id: 'x1', unitValue: 2, castId: LIN });
    expect(bindGiftUserToCast(state, '@ann', MIA, { eventId: 'x1' })).toBe(true);
    expect(state.events[0]).toMatchObject({ castId: MIA, bindingType: 'manual' });
  });

  it.each<[string, string, string]>([
    ['a viewer without a viewer record', '@nobody', AYA],
    ['a name in other letter case', '@Ann', AYA],
    ['a cast that does not exist', '@ann', 'cast-ghost'],
  ])('refuses %s and changes nothing', (_label, name, castId) => {
    const { state } = twoRounds();
    const before = structuredClone(state);
    // Passing both options gives the call gifts it could move, so a change made before the refusal
    // would show in the comparison.
    expect(bindGiftUserToCast(state, name, castId, { eventId: 'a2', allEvents: true })).toBe(false);
    expect(state).toEqual(before);
  });
});

describe('clearGiftUserBinding', () => {
  it('in a round removes the binding and the older fields; gifts stay and later gifts are unbound', () => {
    const state = stateOn('preset-multi', running('r1'));
    const event = gift(state, { unitValue: 2 });
    bindGiftUserToCast(state, '@ann', AYA, { eventId: event.id });
    // These fields are placed on the record by hand to check that clearing deletes them instead of
    // setting them to null.
    Object.assign(state.userScores['@ann'], { manualBoundCastId: AYA, autoBoundCastId: MIA, boundCastId: AYA });
    expect(clearGiftUserBinding(state, '@ann')).toBe(true);
    expect(activeRoundBinding(state, '@ann')).toBeNull();
    const record = state.userScores['@ann'];
    expect(record).not.toHaveProperty('manualBoundCastId');
    expect(record).not.toHaveProperty('autoBoundCastId');
    expect(record).not.toHaveProperty('boundCastId');
    expect(record.bindingType).toBe('unbound');
    // Clearing affects future gifts only: the moved gift stays with Aya along with its 2 votes,
    // and the next ordinary gift finds no binding.
    expect(event.castId).toBe(AYA);
    expect(state.castScores[AYA]).toBe(2);
    expect(gift(state, {}).castId).toBeNull();
  });

  it('outside a round clears the older fields; a viewer without a record gives false', () => {
    const state = stateOn('preset-opening');
    gift(state, {});
    Object.assign(state.userScores['@ann'], { boundCastId: LIN, bindingType: 'manual' });
    expect(clearGiftUserBinding(state, '@ann')).toBe(true);
    expect(state.userScores['@ann']).not.toHaveProperty('boundCastId');
    expect(state.userScores['@ann'].bindingType).toBe('unbound');
    expect(clearGiftUserBinding(state, '@nobody')).toBe(false);
    // The refused call must not create a record for the unknown name as a side effect.
    expect(state.userScores).not.toHaveProperty('@nobody');
  });

  it('leaves a binding of another round alone', () => {
    const state = stateOn('preset-multi', running('r1'));
    gift(state, {});
    // The binding is stored under r1 before the runtime switches to r2, so the clear call runs in
    // a round without a binding for this viewer and must not reach back.
    setActiveRoundBinding(state, '@ann', MIA, 'manual');
    Object.assign(active(state).runtime, running('r2'));
    clearGiftUserBinding(state, '@ann');
    expect(state.roundBindings.r1['@ann']).toMatchObject({ castId: MIA });
  });
});
