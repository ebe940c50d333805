/*
 * Covers the chain from stored scores to what is ranked and totalled: casts, viewers, a cast's
 * givers, teams and the two duel sides. Most tests write scores or events straight into a default
 * state and then read them back through the ranking functions. Score changes are tested for
 * rounding, for the floor at zero and for the adjustment records they leave. The last test sends a
 * real gift through applyGiftEvent, so that its stored allocation feeds the duel totals.
 */
import { describe, expect, it } from 'vitest';
import {
  adjustCastScore,
  castScoreAdjustmentRecords,
  castScoreAdjustmentTotal,
  createDefaultState,
  duelGiftRoleTotals,
  type LiveEvent,
  rankCastGifters,
  rankCasts,
  rankUsers,
  setCastEliminated,
  teamTotals,
} from '../../src/core/index.ts';
import { applyGiftEvent } from '../../src/core/gift-events.ts';
import { duelEventAllocations } from '../../src/core/duel-totals.ts';
import { setActiveRoundBinding } from '../../src/core/round-context.ts';
import { setCastScore } from '../../src/core/rankings.ts';
import { active, stateOn } from '../support/core-state.ts';

const LIN = 'cast-lin';
const MIA = 'cast-mia';
const AYA = 'cast-aya';
const NANA = 'cast-nana';
/**
 * Tests spread this and override single fields, often the status alone, to show which round states
 * still count as current.
 */
const RUNNING = { currentRoundKey: 'r1', roundStatus: 'running', roundStartedAt: '2026-01-01T00:00:00.000Z' };

describe('rankings', () => {
  it('casts rank by score; ties keep the cast list order; eliminated casts take part', () => {
    const state = createDefaultState();
    Object.assign(state.castScores, { [LIN]: 3, [MIA]: 5, [AYA]: 5 });
    // A cast without a stored score must still get a row, with score 0.
    delete state.castScores[NANA];
    setCastEliminated(state, AYA, 1);
    state.castScores[AYA] = 9;
    const ranked = rankCasts(state);
    expect(ranked.map((row) => [row.id, row.score])).toEqual([
      [AYA, 9],
      [MIA, 5],
      [LIN, 3],
      [NANA, 0],
    ]);
    expect(ranked[0]).toMatchObject({ ...state.casts[2], eliminated: true });
    // The row is a copy with the score added, so changing a ranking row cannot alter the cast in
    // the library.
    expect(ranked[0]).not.toBe(state.casts[2]);
  });

  it('viewers rank by score in recording order, with fallbacks and the binding of the running round', () => {
    const state = stateOn('preset-multi', RUNNING);
    state.userScores = {
      '@zed_1': { score: 0 },
      '@amy': { score: 4, nickname: 'Amy', avatar: 'A', avatarUrl: 'https://p/amy.png' },
      bob: { score: 4, nickname: '', avatar: '' },
      '@cy': { score: 7, avatar: 'http://p/cy.png' },
    };
    setActiveRoundBinding(state, '@AMY', MIA, 'manual');
    // Amy and bob tie at 4 and stay in the order they were recorded. A missing or empty nickname
    // falls back to the username without its "@", and Amy's avatarUrl is preferred to her avatar
    // text.
    expect(rankUsers(state)).toEqual([
      {
        username: '@cy',
        nickname: 'cy',
        score: 7,
        avatar: 'http://p/cy.png',
        castId: null,
        bindingType: 'unbound',
        likes: 0,
      },
      {
        username: '@amy',
        nickname: 'Amy',
        score: 4,
        avatar: 'https://p/amy.png',
        castId: MIA,
        bindingType: 'manual',
        likes: 0,
      },
      { username: 'bob', nickname: 'bob', score: 4, avatar: 'o', castId: null, bindingType: 'unbound', likes: 0 },
      { username: '@zed_1', nickname: 'zed_1', score: 0, avatar: 'z', castId: null, bindingType: 'unbound', likes: 0 },
    ]);
    // The binding belongs to the round, so once the round has ended the same viewer, still second,
    // shows as unbound.
    active(state).runtime.roundStatus = 'ended';
    expect(rankUsers(state)[1]).toMatchObject({ castId: null, bindingType: 'unbound' });
  });

  it('a cast’s givers rank by score, then quantity, then nickname; the viewer’s https picture wins', () => {
    const state = createDefaultState();
    state.castGiverScores[MIA] = {
      'user:b': { username: '@b', nickname: 'Bea', avatar: 'B', score: 5, quantity: 2, giftCount: 1 },
      'user:a': { username: '@a', nickname: '', avatar: 'A', score: 5, quantity: 2, giftCount: 2 },
      'user:c': { username: '@c', nickname: '@Cat', avatar: 'C', score: 5, quantity: 3, giftCount: 1 },
      'user:d': { username: '', nickname: '', avatar: '', score: -2, quantity: 1, giftCount: 1 },
    };
    state.userScores['@a'] = { score: 5, nickname: 'Ann', avatar: 'https://p/a.png' };
    state.userScores['@b'] = { score: 5, nickname: 'B', avatar: 'Q', avatarUrl: 'https://p/b.png' };
    expect(rankCastGifters(state, MIA)).toEqual([
      { username: '@c', nickname: 'Cat', avatar: 'C', score: 5, quantity: 3, giftCount: 1 },
      { username: '@a', nickname: 'Ann', avatar: 'https://p/a.png', score: 5, quantity: 2, giftCount: 2 },
      { username: '@b', nickname: 'Bea', avatar: 'https://p/b.png', score: 5, quantity: 2, giftCount: 1 },
      { username: '@viewer', nickname: 'viewer', avatar: 'U', score: 0, quantity: 1, giftCount: 1 },
    ]);
    expect(rankCastGifters(state, LIN)).toEqual([]);
  });

  // Lin 1 and Aya 3 in team 0, Mia 2 in team 1, Nana 4 in team 7.
  it.each<[string, Record<string, unknown>, [number, string, number][]]>([
    [
      'teamCount 5 gives 4 teams',
      { teamCount: 5, teamNames: ['Sun'] },
      [
        [0, 'Sun', 4],
        [3, 'Team 4', 4],
        [1, 'Team 2', 2],
        [2, 'Team 3', 0],
      ],
    ],
    [
      'a team index beyond the last counts for the last',
      { teamCount: 2, teamNames: [] },
      [
        [1, 'Team 2', 6],
        [0, 'Team 1', 4],
      ],
    ],
    [
      'teamCount 0 reads as 2',
      { teamCount: 0, teamNames: ['A', 'B', 'C'] },
      [
        [1, 'B', 6],
        [0, 'A', 4],
      ],
    ],
  ])('%s', (_label, settings, expected) => {
    // With four teams, Nana's team 7 is clamped to index 3, so that team ties with Sun at 4 and
    // the lower index goes first. With two teams Nana joins Mia in the last one: 2 + 4 = 6.
    // Unnamed teams are numbered from 1, and names beyond the count are ignored.
    const state = stateOn('preset-opening', {}, settings);
    Object.assign(state.castScores, { [LIN]: 1, [MIA]: 2, [AYA]: 3, [NANA]: 4 });
    state.casts[3].team = 7;
    expect(teamTotals(state).map((team) => [team.index, team.name, team.score])).toEqual(expected);
  });
});

describe('score changes', () => {
  it.each<[unknown, boolean, number | undefined]>([
    [-5, true, 0],
    [2.5, true, 3],
    [7.49, true, 7],
    ['12', true, 12],
    ['twelve', false, 40],
    [Number.NaN, false, 40],
    [null, false, 40],
  ])('setCastScore(%j)', (value, ok, score) => {
    // Scores are rounded and never go below 0: 2.5 gives 3 and -5 gives 0. Null is refused
    // although Number(null) is 0, and a refused value leaves the old 40 in place.
    const state = createDefaultState();
    state.castScores[LIN] = 40;
    expect(setCastScore(state, LIN, value)).toBe(ok);
    expect(state.castScores[LIN]).toBe(score);
    // Setting a score outright leaves no adjustment record, unlike adjustCastScore.
    expect(state.castScoreAdjustments).toEqual({});
  });

  // The last field is before, after and delta. The delta is the change that took effect, not the
  // one asked for: 30 - 50 stops at 0 and is recorded as -30. An amount that rounds away, such as
  // 0.4, makes no record at all.
  it.each<[number, unknown, [number, number, number] | null]>([
    [30, -50, [30, 0, -30]],
    [0, -10, null],
    [10, 2.4, [10, 12, 2]],
    [10, 0.4, null],
    [10, 2.5, [10, 13, 3]],
    [10, -2.5, [10, 8, -2]],
    [10.6, 1, [11, 12, 1]],
    [10, 'x', null],
    [10, undefined, null],
  ])('adjusting a score of %d by %j', (score, amount, expected) => {
    const state = createDefaultState();
    state.castScores[LIN] = score;
    const record = adjustCastScore(state, LIN, amount, '2026-03-01T00:00:00.000Z');
    if (!expected) {
      expect(record).toBeNull();
      expect(state.castScores[LIN]).toBe(score);
      expect(castScoreAdjustmentRecords(state, LIN)).toEqual([]);
      return;
    }
    const [before, after, delta] = expected;
    expect(record).toMatchObject({ castId: LIN, before, after, delta, at: '2026-03-01T00:00:00.000Z' });
    expect(record!.id).toMatch(/^adjustment-\d+-[0-9a-z]{5}$/);
    expect(state.castScores[LIN]).toBe(after);
  });

  it.each<[string, Record<string, unknown>, string | null, number | null]>([
    ['running', { ...RUNNING, roundNumber: 3 }, 'r1', 3],
    ['prepared', { ...RUNNING, roundStatus: 'ready', roundNumber: 0, duelRound: 2 }, 'r1', 2],
    ['paused', { ...RUNNING, roundStatus: 'paused' }, null, null],
    ['ended', { ...RUNNING, roundStatus: 'ended' }, null, null],
  ])('an adjustment while the round is %s', (_label, runtime, roundKey, roundNumber) => {
    // Both a running round and a prepared one lend the record their key; a paused or ended one
    // does not, even though currentRoundKey is still set. In the prepared row roundNumber is 0, so
    // the number comes from duelRound, which is 2.
    const state = stateOn('preset-duel', runtime);
    expect(adjustCastScore(state, MIA, 5)).toMatchObject({ roundKey, roundNumber });
  });

  it('keeps 200 adjustments per cast, newest first, in the order casts were first adjusted', () => {
    const state = createDefaultState();
    adjustCastScore(state, MIA, 1);
    for (let i = 1; i <= 201; i++) adjustCastScore(state, LIN, i);
    const records = castScoreAdjustmentRecords(state, LIN);
    expect(records).toHaveLength(200);
    expect([records[0].delta, records[199].delta]).toEqual([201, 2]);
    // The total adds up the kept records only: 1 to 201 sums to 20301, and the dropped first
    // adjustment of 1 leaves 20300.
    expect(castScoreAdjustmentTotal(state, LIN)).toBe((201 * 202) / 2 - 1);
    expect(Object.keys(state.castScoreAdjustments)).toEqual([MIA, LIN]);
    // An unknown cast gets no record, and a known cast without adjustments totals 0.
    expect(adjustCastScore(state, 'cast-gone', 5)).toBeNull();
    expect(castScoreAdjustmentTotal(state, AYA)).toBe(0);
  });

  it('elimination changes only the flag', () => {
    const state = createDefaultState();
    // The value is read as true or false, so 'yes' sets the flag and 0 clears it. The result tells
    // whether the cast exists, not which way the flag went.
    expect(setCastEliminated(state, MIA, 'yes')).toBe(true);
    expect(state.casts[1].eliminated).toBe(true);
    expect(setCastEliminated(state, MIA, 0)).toBe(true);
    expect(state.casts[1].eliminated).toBe(false);
    expect(setCastEliminated(state, 'cast-gone', true)).toBe(false);
  });
});

describe('duel role totals', () => {
  // Each gift is worth 10 unless overridden, so in the table below the two sides and the
  // unassigned part add up to 10.
  const giftEvent = (over: Partial<LiveEvent>): LiveEvent => ({
    id: 'g',
    type: 'gift',
    username: '@ann',
    value: 10,
    castId: null,
    ...over,
  });

  it.each<[string, Partial<LiveEvent>, [number, number, number, number]]>([
    ['an equal split', { roundKey: 'r1', roundScores: { [LIN]: 5, [MIA]: 5 }, castId: MIA }, [5, 5, 0, 10]],
    ['a third cast', { roundKey: 'r1', roundScores: { [AYA]: 10 }, castId: AYA }, [0, 0, 10, 10]],
    ['no allocation and no cast', {}, [0, 0, 10, 10]],
    ['a cast outside any round', { castId: LIN }, [10, 0, 0, 10]],
    ['a negative part', { roundScores: { [LIN]: -4, [MIA]: 3 } }, [0, 3, 7, 10]],
    ['an archived round keeps its sides', { roundKey: 'old', roundScores: { [AYA]: 6, [MIA]: 4 } }, [6, 0, 4, 10]],
    [
      'an archived round with one cast on both sides',
      { roundKey: 'same', roundScores: { [NANA]: 10 } },
      [10, 0, 0, 10],
    ],
    ['a round whose record is gone', { roundKey: 'gone', roundScores: { [LIN]: 10 } }, [10, 0, 0, 10]],
  ])('%s', (_label, over, [defender, challenger, unassigned, total]) => {
    // Lin defends and Mia challenges in the current round. An archived round uses the sides in its
    // own record, so under 'old' Aya's 6 go to the defender and Mia's 4 are unassigned. If the
    // record is gone, the current sides apply. A negative part counts as 0, and whatever the parts
    // leave over is unassigned: 10 - 3 = 7.
    const state = stateOn('preset-duel', { currentRoundKey: 'r1', duelDefender: 0, duelChallenger: 1 });
    // The last record has no key. An event without a roundKey must not match it, or Lin's gift
    // outside any round would lose its side.
    active(state).runtime.duelRounds = [
      { key: 'old', defenderCastId: AYA, challengerCastId: LIN },
      { key: 'same', defenderCastId: NANA, challengerCastId: NANA },
      { defenderCastId: MIA },
    ];
    state.events = [giftEvent(over)];
    expect(duelGiftRoleTotals(state)).toEqual({ defender, challenger, unassigned, total, giverCount: 1 });
  });

  it('counts distinct givers across case and spaces, gifts only, and nothing for other modes', () => {
    const state = stateOn('preset-duel');
    const events = [
      giftEvent({ username: ' @Ann ' }),
      giftEvent({ username: '@ann' }),
      giftEvent({ username: '', nickname: 'Bo' }),
      giftEvent({ username: '', nickname: '', value: -3 }),
      { id: 'c', type: 'comment', username: '@cy', value: 1, castId: LIN, counted: true },
    ];
    // The three gifts of 10 make 30, and the gift of -3 adds 0. The two spellings of Ann are one
    // giver and Bo counts by nickname, while the gift without a name adds no giver.
    expect(duelGiftRoleTotals(state, undefined, events)).toEqual({
      defender: 0,
      challenger: 0,
      unassigned: 30,
      total: 30,
      giverCount: 2,
    });
    state.activePresetId = 'preset-multi';
    state.events = events;
    expect(duelGiftRoleTotals(state)).toEqual({ defender: 0, challenger: 0, unassigned: 0, total: 0, giverCount: 0 });
  });

  it('live duel gifts feed the totals through their stored allocation', () => {
    const state = stateOn('preset-duel', RUNNING, { scoreAllocation: 'equal' });
    const event = applyGiftEvent(state, { username: '@ann', giftId: 'rose', quantity: 99 });
    // An equal split of 99 cannot be even, so the first side takes the odd point: 50 and 49.
    expect(duelEventAllocations(event)).toEqual({ [LIN]: 50, [MIA]: 49 });
    expect(duelGiftRoleTotals(state)).toMatchObject({ defender: 50, challenger: 49, unassigned: 0, total: 99 });
    // Without a stored allocation the whole value goes to the event's cast, with a negative value
    // counted as 0.
    expect(duelEventAllocations({ id: 'x', type: 'gift', castId: MIA, value: -4 })).toEqual({ [MIA]: 0 });
  });
});
