/*
 * Checks how a collection session opens, closes and is thrown away, with the functions changing
 * the given state in place. Starting clears what the previous session left and writes a fresh live
 * record with an id and a Shanghai day; stopping turns that record into a summary at the head of
 * the sessions; resetting drops the data without a summary. Starting while a session runs and
 * stopping while none runs both answer null and leave the state alone. The tests build a default
 * or a busy state, call one or two of these steps and compare the result.
 */
import { describe, expect, it } from 'vitest';
import {
  resetCurrentCollectionData,
  resetLiveData,
  sessionDay,
  startCollection,
  stopCollection,
} from '../../src/core/sessions.ts';
import { createDefaultLive, createDefaultState } from '../../src/core/state.ts';
import type { AppState } from '../../src/core/types.ts';

/**
 * 16:30 in Shanghai, so the UTC date and the Shanghai day agree here. Cases about the day boundary
 * use their own times.
 */
const START = '2026-01-01T08:30:05.123Z';
const STOP = '2026-01-01T10:00:00.000Z';

/**
 * Returns the object held in the state, not a copy, so writing to its runtime changes the state. A
 * wrong id throws here instead of failing later on undefined.
 */
function preset(state: AppState, id: string) {
  const found = state.presets.find((p) => p.id === id);
  if (!found) throw new Error(`no preset ${id}`);
  return found;
}

// A state in the middle of a session: scores, viewers, events, bindings, round records and flags.
function busyState(): AppState {
  const state = createDefaultState();
  // The start has to come first: it clears scores, events and bindings, and would wipe the values
  // filled in below.
  startCollection(state, START);
  Object.assign(state.live, { totalScore: 130, giftEvents: 3, giftQuantity: 7, likes: 40, comments: 5, extra: 1 });
  state.castScores = { 'cast-lin': 30, 'cast-mia': 100, 'cast-aya': 0, 'cast-nana': 0 };
  state.userScores = { '@low': { score: 10, nickname: 'Low' }, '@high': { score: 120, nickname: 'High' } };
  state.events = [{ id: 'g1', type: 'gift', value: 100, castId: 'cast-mia' }];
  state.castGiverScores = { 'cast-mia': { 'user:@high': { username: '@high', score: 100 } } };
  state.roundBindings = { k: { '@high': { castId: 'cast-mia', bindingType: 'auto', boundAt: START } } };
  state.casts[1].eliminated = true;
  const duel = preset(state, 'preset-duel');
  // The round fields must be cleared by the next start, while the defender and the win streak must
  // survive it; values other than the defaults make the difference visible.
  Object.assign(duel.runtime, {
    running: true,
    roundStatus: 'running',
    currentRoundKey: 'duel-1-3-abcde',
    roundNumber: 3,
    duelRound: 3,
    duelRounds: [{ key: 'old' }],
    duelDefender: 1,
    duelWinStreak: 2,
  });
  Object.assign(preset(state, 'preset-freedom').runtime, { commentVoteTimes: { 'v:cast-lin': 123 }, activeIndex: 2 });
  return state;
}

describe('session day', () => {
  // Shanghai is eight hours ahead of UTC, so the day turns at 16:00 UTC: 15:59:59.999Z is still
  // 23:59:59.999 on 31 December. Strings with Z or an offset, millisecond numbers and Date objects
  // are read alike.
  it.each([
    ['2025-12-31T15:59:59.999Z', '2025-12-31'],
    ['2025-12-31T16:00:00.000Z', '2026-01-01'],
    ['2026-06-30T15:59:59Z', '2026-06-30'],
    ['2026-06-30T16:00:00Z', '2026-07-01'],
    [START, '2026-01-01'],
    [Date.parse('2025-12-31T16:00:00Z'), '2026-01-01'],
    [new Date('2025-03-01T00:00:00Z'), '2025-03-01'],
    ['2026-01-01T00:30:00+08:00', '2026-01-01'],
  ])('%s falls on %s in Shanghai', (time, day) => {
    expect(sessionDay(time)).toBe(day);
  });

  // Null must not be read as time 0, which would give a day in 1970. 1e20 is a finite number but
  // lies outside the range a Date can hold, so it counts as unreadable too.
  it.each([['garbage'], [''], [null], [undefined], [Number.NaN], [{}], [1e20]])(
    'an unreadable time %j gives the day of now',
    (time) => {
      expect(sessionDay(time, Date.parse('2025-12-31T16:00:00Z'))).toBe('2026-01-01');
    },
  );
});

describe('starting a collection', () => {
  it('gives an id from the UTC start time and the Shanghai day', () => {
    const state = createDefaultState();
    // The fixed 0.5 makes the suffix predictable: 36 × 0.5 = 18, and the character at index 18 of
    // 0-9a-z is "i". The digits before it are the UTC start time without milliseconds.
    const start = startCollection(state, START, () => 0.5);
    expect(start).toEqual({ id: 'session-20260101083005-iiiiii', day: '2026-01-01', startedAt: START });
    expect(startCollection(createDefaultState(), START)?.id).toMatch(/^session-20260101083005-[0-9a-z]{6}$/);
    // The start is still 31 December in UTC, so this fails if the day is taken from the UTC date.
    expect(startCollection(createDefaultState(), '2025-12-31T16:00:00.000Z')?.day).toBe('2026-01-01');
  });

  it('writes the fresh live record whole, dropping other keys', () => {
    const state = createDefaultState();
    state.live.stale = 'x';
    state.live.totalScore = 9;
    const start = startCollection(state, START)!;
    expect(state.live).toEqual({
      ...createDefaultLive(),
      collecting: true,
      sessionId: start.id,
      sessionDay: '2026-01-01',
      startedAt: START,
    });
    // toEqual ignores key order, so the order of the live record's keys is checked separately.
    expect(Object.keys(state.live)).toEqual(Object.keys(createDefaultLive()));
  });

  it('answers null while collecting and keeps the running session', () => {
    const state = busyState();
    // A deep copy is needed because the call works on the state itself; comparing with a plain
    // reference would pass whatever changed.
    const before = structuredClone(state);
    expect(startCollection(state, STOP)).toBeNull();
    expect(state).toEqual(before);
  });

  it('clears the data of the previous session but keeps settings, casts, sessions and cool-downs', () => {
    const state = busyState();
    // The start would answer null while the busy session is still collecting. Stopping leaves
    // scores and events in place, so the clearing checked below is the work of the second start.
    stopCollection(state, STOP);
    const settings = structuredClone(state.presets.map((p) => p.settings));
    expect(startCollection(state, '2026-01-02T08:00:00.000Z')).not.toBeNull();
    expect(state.events).toEqual([]);
    expect(state.castScores).toEqual({ 'cast-lin': 0, 'cast-mia': 0, 'cast-aya': 0, 'cast-nana': 0 });
    expect([state.castScoreAdjustments, state.castGiverScores, state.userScores, state.roundBindings]).toEqual([
      {},
      {},
      {},
      {},
    ]);
    expect(state.casts.map((c) => c.eliminated)).toEqual([false, false, false, false]);
    expect(state.casts).toHaveLength(4);
    // The one entry is the summary written by the stop above; the start neither adds nor removes
    // one.
    expect(state.sessions).toHaveLength(1);
    expect(state.presets.map((p) => p.settings)).toEqual(settings);
    // A round that was still running goes back to ready with its number and records gone, yet the
    // defender and win streak carry over into the new session.
    const duel = preset(state, 'preset-duel').runtime;
    expect(duel).toMatchObject({
      running: false,
      roundStatus: 'ready',
      currentRoundKey: null,
      roundNumber: 0,
      duelRound: 0,
      multiRound: 0,
      duelRounds: [],
      multiRounds: [],
      roundPreparedAt: null,
      roundStartedAt: null,
      roundEndedAt: null,
      fever: false,
      duelDefender: 1,
      duelWinStreak: 2,
    });
    // The vote times are the cool-downs: wiping them would let a viewer vote again at once just
    // because a new session began.
    const freedom = preset(state, 'preset-freedom').runtime;
    expect(freedom.commentVoteTimes).toEqual({ 'v:cast-lin': 123 });
    expect(freedom.activeIndex).toBe(2);
  });

  it.each([
    ['preset-freedom', 'freedomFeedStartedAt', 'soloFeedStartedAt'],
    ['preset-solo', 'soloFeedStartedAt', 'freedomFeedStartedAt'],
  ])('moves the feed start of an active %s preset to the start', (id, set, unset) => {
    const state = createDefaultState();
    state.activePresetId = id;
    startCollection(state, START);
    // The feed start is written on the active preset under the key of its own mode. The key of the
    // other mode must be null and not merely absent, since toBeNull fails on undefined.
    expect(preset(state, id).runtime[set]).toBe(START);
    expect(preset(state, id).runtime[unset]).toBeNull();
  });

  it('creates a missing preset runtime while clearing', () => {
    const state = createDefaultState();
    // A stored preset may come without a runtime; the clearing has to create one instead of
    // failing on the missing object.
    delete (state.presets[0] as { runtime?: unknown }).runtime;
    resetCurrentCollectionData(state);
    expect(state.presets[0].runtime).toMatchObject({ roundStatus: 'ready', currentRoundKey: null, soloRounds: [] });
  });
});

describe('stopping a collection', () => {
  it('puts a summary of the session at the head of the sessions', () => {
    const state = busyState();
    state.room.username = 'host_room';
    state.sessions = [{ id: 'older' }];
    // The adjustments are flattened cast by cast in key order, and inside a cast in list order,
    // giving a2, a1, a3, a4. A cast that is no longer in the cast list gets its id as nickname.
    state.castScoreAdjustments = {
      'cast-mia': [
        { id: 'a2', castId: 'cast-mia', delta: 5 },
        { id: 'a1', castId: 'cast-mia', delta: -1 },
      ],
      'cast-gone': [{ id: 'a3', castId: 'cast-gone', delta: 2 }],
      'cast-lin': [{ id: 'a4', castId: 'cast-lin', delta: 3 }],
    };
    const summary = stopCollection(state, STOP)!;
    // Preset and mode come from the active preset, although the duel preset is the one with a
    // running round. The top user is the one with 120 points, not the first recorded one with 10.
    expect(summary).toEqual({
      id: expect.stringMatching(/^session-20260101083005-/),
      day: '2026-01-01',
      startedAt: START,
      endedAt: STOP,
      room: 'host_room',
      preset: '开场贴纸舞',
      mode: 'sticker',
      totalScore: 130,
      gifts: 3,
      giftQuantity: 7,
      likes: 40,
      comments: 5,
      topCast: 'Mia',
      topUser: '@high',
      scoreAdjustments: [
        { id: 'a2', castId: 'cast-mia', delta: 5, castNickname: 'Mia' },
        { id: 'a1', castId: 'cast-mia', delta: -1, castNickname: 'Mia' },
        { id: 'a3', castId: 'cast-gone', delta: 2, castNickname: 'cast-gone' },
        { id: 'a4', castId: 'cast-lin', delta: 3, castNickname: 'Lin' },
      ],
    });
    // The summary is stored, and toEqual says nothing about key order, so the order is pinned
    // here.
    expect(Object.keys(summary)).toEqual([
      'id',
      'day',
      'startedAt',
      'endedAt',
      'room',
      'preset',
      'mode',
      'totalScore',
      'gifts',
      'giftQuantity',
      'likes',
      'comments',
      'topCast',
      'topUser',
      'scoreAdjustments',
    ]);
    expect(state.sessions.map((s) => s.id)).toEqual([summary.id, 'older']);
  });

  it('keeps the counters, events and scores visible but clears the session identity', () => {
    const state = busyState();
    state.live.roundRunning = true;
    state.live.roundStartedAt = START;
    stopCollection(state, STOP);
    // The scores stay readable after the stop, and so does the unknown key `extra`: the live
    // record is updated in place of being replaced by a fresh one.
    expect(state.live).toMatchObject({
      collecting: false,
      roundRunning: false,
      sessionId: null,
      sessionDay: null,
      startedAt: null,
      roundStartedAt: null,
      totalScore: 130,
      extra: 1,
    });
    expect(state.events).toHaveLength(1);
    expect(state.castScores['cast-mia']).toBe(100);
    // the caller ends a running round; stopping does not
    expect(preset(state, 'preset-duel').runtime.roundStatus).toBe('running');
  });

  it('without gifts names the first cast and the first recorded viewer, or "-" without one', () => {
    const quiet = createDefaultState();
    startCollection(quiet, START);
    expect(stopCollection(quiet, STOP)).toMatchObject({ topCast: 'Lin', topUser: '-', gifts: 0, scoreAdjustments: [] });

    const commented = createDefaultState();
    startCollection(commented, START);
    // Both viewers have 0 points, so the tie goes to the one recorded first.
    commented.userScores = { '@first': { score: 0 }, '@second': { score: 0 } };
    expect(stopCollection(commented, STOP)?.topUser).toBe('@first');

    const castless = createDefaultState();
    startCollection(castless, START);
    castless.casts = [];
    expect(stopCollection(castless, STOP)?.topCast).toBe('-');
  });

  it('answers null and changes nothing when no session runs', () => {
    const state = createDefaultState();
    const before = structuredClone(state);
    expect(stopCollection(state, STOP)).toBeNull();
    expect(state).toEqual(before);
  });

  // These live records are written by hand to stand for stored ones. The day is taken from the
  // stored day, then from the start time, then from the time of stopping; a missing id is built
  // from the milliseconds of the stop.
  it.each([
    ['a stored day', { sessionId: 'session-x', sessionDay: '2025-05-05', startedAt: START }, 'session-x', '2025-05-05'],
    [
      'no stored day',
      { sessionId: 'session-x', sessionDay: null, startedAt: '2025-12-31T16:30:00Z' },
      'session-x',
      '2026-01-01',
    ],
    ['no id', { sessionId: null, sessionDay: null, startedAt: START }, `session-${Date.parse(STOP)}`, '2026-01-01'],
    // a damaged start time falls back to the day of stopping
    ['a damaged start', { sessionId: 's', sessionDay: '', startedAt: 'not-a-time' }, 's', '2026-01-02'],
    ['no start', { sessionId: 's', sessionDay: null, startedAt: null }, 's', '2026-01-02'],
  ])('with %s gives the expected id and day', (_name, live, id, day) => {
    const state = createDefaultState();
    Object.assign(state.live, { collecting: true, ...live });
    // The rows with id "s" stop at 16:00 UTC, which is already 2 January in Shanghai. That makes a
    // day taken from the stop differ from one taken from START.
    const summary = stopCollection(state, id === 's' ? '2026-01-01T16:00:00.000Z' : STOP);
    expect(summary).toMatchObject({ id, day });
  });

  it('missing counters read as 0', () => {
    const state = createDefaultState();
    // Only the flag is present, so the summary has to supply 0 for each counter instead of passing
    // undefined on.
    state.live = { collecting: true } as AppState['live'];
    expect(stopCollection(state, STOP)).toMatchObject({
      totalScore: 0,
      gifts: 0,
      giftQuantity: 0,
      likes: 0,
      comments: 0,
    });
  });
});

describe('resetting the live data', () => {
  it('ends a running session without a summary and leaves an idle live record', () => {
    const state = busyState();
    resetLiveData(state);
    expect(state.live).toEqual(createDefaultLive());
    // Unlike a stop, the reset leaves no trace in the sessions; the start below succeeds because
    // the state no longer counts as collecting.
    expect(state.sessions).toEqual([]);
    expect(state.events).toEqual([]);
    expect(preset(state, 'preset-duel').runtime).toMatchObject({ roundStatus: 'ready', duelRounds: [] });
    expect(startCollection(state, STOP)).not.toBeNull();
  });
});
