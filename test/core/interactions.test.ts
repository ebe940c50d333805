/*
 * Feeds live events into an application state and checks what each one changes: the returned
 * event, the live counters, the viewer records and, for comments and likes, the cast scores. A
 * case builds a fresh state, adjusts the active preset's settings and runtime, then applies events
 * in sequence, because cool-downs, like totals and viewer records carry over from one event to the
 * next. A running round adds its tags to an event and can decide which cast a vote goes to. The
 * last group reads the like ranking back from the viewer records that the like events filled.
 */
import { describe, expect, it } from 'vitest';
import {
  type AppState,
  createDefaultState,
  freedomRoundScores,
  likeRankEntries,
  type LiveEvent,
  resetLikeRank,
} from '../../src/core/index.ts';
import {
  applyCommentEvent,
  applyFollowEvent,
  applyLikeEvent,
  applyMemberEvent,
  type LikePayload,
  tagEventWithRound,
} from '../../src/core/interactions.ts';
import { applyGiftEvent } from '../../src/core/gift-events.ts';
import { active } from '../support/core-state.ts';

const LIN = 'cast-lin';
const MIA = 'cast-mia';
const AYA = 'cast-aya';
const NANA = 'cast-nana';
/**
 * Merged into a preset's runtime, these fields make a round count as running; the tests end it
 * again by changing roundStatus alone.
 */
const RUNNING = { currentRoundKey: 'r1', roundStatus: 'running', roundStartedAt: '2026-01-01T00:00:00.000Z' };
/**
 * A fixed clock makes times and generated ids predictable. The month argument of Date.UTC counts
 * from 0.
 */
const T0 = Date.UTC(2026, 0, 1, 12);

// The opening (sticker) preset with comment and like votes on and no cool-down unless a case sets one.
function voting(settings: Record<string, unknown> = {}, presetId = 'preset-opening', runtime = {}) {
  // The preset is chosen before active(state) is used, so the settings and runtime land on that
  // preset. The case's settings are spread last and therefore override the two defaults.
  const state = createDefaultState();
  state.activePresetId = presetId;
  Object.assign(active(state).settings, { interactiveVote: true, commentCooldown: 0, ...settings });
  Object.assign(active(state).runtime, runtime);
  return state;
}

/**
 * Seconds are offsets from T0, turned into milliseconds: 9.999 becomes T0 + 9999, one millisecond
 * short of a 10 second cool-down.
 */
const comment = (state: AppState, username: string, text: string, seconds = 0) =>
  applyCommentEvent(state, { username, text }, { now: T0 + seconds * 1000 });

describe('comment votes', () => {
  // The last column lists, comment by comment, the cast that got the vote, or null where the
  // comment was not counted. The cool-down is kept per viewer and cast together, and its end is
  // inclusive: after a vote at 0 s, 9 s is refused and 10 s counts. In the second case the refused
  // comment at 5 s does not restart the wait, otherwise 10 s would be refused too.
  it.each<[string, [username: string, text: string, seconds: number][], (string | null)[]]>([
    [
      'the same viewer and cast within the cool-down',
      [
        ['@ann', 'lin', 0],
        ['@ann', 'lin', 9],
        ['@ann', 'LIN', 10],
      ],
      [LIN, null, LIN],
    ],
    [
      'an uncounted comment does not move the last vote time',
      [
        ['@ann', 'lin', 0],
        ['@ann', 'lin', 5],
        ['@ann', 'lin', 9.999],
        ['@ann', 'lin', 10],
      ],
      [LIN, null, null, LIN],
    ],
    [
      'another cast counts at once',
      [
        ['@ann', 'lin', 0],
        ['@ann', 'mia', 1],
      ],
      [LIN, MIA],
    ],
    [
      'the cool-down key ignores the letter case of the name',
      [
        ['@Ann', 'lin', 0],
        ['@aNN', 'lin', 3],
      ],
      [LIN, null],
    ],
    [
      'another viewer counts at once',
      [
        ['@ann', 'lin', 0],
        ['@bo', 'lin', 0],
      ],
      [LIN, LIN],
    ],
  ])('cool-down 10 s: %s', (_label, comments, voted) => {
    const state = voting({ commentCooldown: 10 });
    const events = comments.map(([username, text, seconds]) => comment(state, username, text, seconds));
    expect(events.map((event) => (event.counted ? event.castId : null))).toEqual(voted);
    // An uncounted comment must lack the castId key altogether; a key holding undefined would fail
    // here.
    expect(events.filter((event) => !event.counted).every((event) => !('castId' in event))).toBe(true);
    // The scores must grow by one for each counted comment and by nothing for the refused ones.
    expect(state.castScores[LIN] + state.castScores[MIA]).toBe(voted.filter(Boolean).length);
  });

  // The columns are label, settings, comment text, expected cast and expected votes. A null cast
  // means no vote, and the votes default to 1 when left out. Custom keywords are trimmed and
  // matched without regard to case, so ' Two ' matches 'number TWO', and one that is blank after
  // trimming gives way to the nickname.
  it.each<[string, Record<string, unknown>, string, string | null, number?]>([
    ['the first cast of the cast list wins, not the first keyword in the text', {}, 'mia or lin?', LIN],
    ['a keyword matches inside a longer word', {}, 'Nanami', NANA],
    ['commentScore 0 counts one vote', { commentScore: 0 }, 'aya', AYA, 1],
    ['commentScore 3', { commentScore: 3 }, 'aya', AYA, 3],
    [
      'custom keywords',
      { commentKeywordMode: 'custom', freedomCommentKeywords: { [MIA]: ' Two ', [LIN]: '' } },
      'number TWO',
      MIA,
    ],
    [
      'an empty custom keyword falls back to the nickname',
      { commentKeywordMode: 'custom', freedomCommentKeywords: { [MIA]: 'two', [LIN]: '  ' } },
      'lin',
      LIN,
    ],
    [
      'nickname mode ignores the keywords',
      { commentKeywordMode: 'nickname', freedomCommentKeywords: { [MIA]: 'two' } },
      'two',
      null,
    ],
    ['no keyword matches', {}, 'hello', null],
    ['votes are off', { interactiveVote: false }, 'lin', null],
  ])('%s', (_label, settings, text, castId, votes = 1) => {
    const state = voting(settings);
    const event = comment(state, '@ann', text);
    if (castId === null) {
      expect(event).not.toHaveProperty('counted');
      expect(Object.values(state.castScores).every((score) => score === 0)).toBe(true);
      return;
    }
    // No round is running in these cases, so a counted vote still carries roundScores, but as an
    // empty object.
    expect(event).toMatchObject({ castId, value: votes, counted: true, roundScores: {} });
    expect(state.castScores[castId]).toBe(votes);
  });

  it('only casts of the preset take votes, in the cast list’s order', () => {
    const state = voting();
    active(state).castIds = [MIA, AYA];
    // 'lin' comes first in the text but is not in the preset, and 'aya' precedes 'mia' there, yet
    // MIA wins because the text order plays no part.
    expect(comment(state, '@ann', 'lin aya mia').castId).toBe(MIA);
  });

  it('a freedom round takes votes only for its active cast; outside the round any cast', () => {
    const state = voting({}, 'preset-freedom', { ...RUNNING, roundActiveCastId: AYA });
    // MIA belongs to the preset, but while AYA's round runs her keyword earns nothing, not even a
    // vote outside the round scores.
    const inRound = comment(state, '@ann', 'mia');
    const forActive = comment(state, '@ann', 'aya');
    expect(inRound).not.toHaveProperty('counted');
    expect(forActive).toMatchObject({ castId: AYA, roundKey: 'r1', roundScores: { [AYA]: 1 } });
    expect(freedomRoundScores(state)).toEqual({ [AYA]: 1 });
    // Ending the round lifts the restriction though roundActiveCastId still names AYA. The new
    // vote goes to MIA's total and leaves roundScores empty.
    active(state).runtime.roundStatus = 'ended';
    expect(comment(state, '@ann', 'mia')).toMatchObject({ castId: MIA, counted: true, roundScores: {} });
  });

  it('a solo round does not narrow the votes', () => {
    // Same runtime as the freedom round above, so only the preset differs: the active cast of a
    // solo round does not block votes for others.
    const state = voting({}, 'preset-solo', { ...RUNNING, roundActiveCastId: AYA });
    expect(comment(state, '@ann', 'mia').castId).toBe(MIA);
  });

  it('stores and counts every comment with a new id, the time of applying and the viewer record', () => {
    const state = voting({ interactiveVote: false });
    // The cast to never gets the id and at fields past the type check. Both must be ignored: the
    // event takes its time from now and its id from that time plus five base-36 characters.
    const event = applyCommentEvent(
      state,
      { id: 'given', at: '2020-01-01T00:00:00.000Z', username: '@bo', text: 'lin' } as never,
      { now: T0 },
    );
    expect(event).toMatchObject({ type: 'comment', at: new Date(T0).toISOString(), nickname: '', avatar: '' });
    expect(event.id).toMatch(new RegExp(`^comment-${T0}-[0-9a-z]{5}$`));
    applyCommentEvent(state, { username: '@bo', nickname: 'Bo', avatar: 'https://p/bo.png' }, { now: T0 });
    // This comment has no nickname and a plain letter as avatar. The record keeps 'Bo' and the
    // https picture, so weaker data does not overwrite better data.
    applyCommentEvent(state, { username: '@bo', avatar: 'Z' }, { now: T0 });
    expect(state.live).toMatchObject({ comments: 3, eventCount: 3, totalScore: 0 });
    expect(state.userScores['@bo']).toEqual({ score: 0, nickname: 'Bo', avatar: 'https://p/bo.png' });
    expect(applyCommentEvent(state, {}, { now: T0 })).toMatchObject({ username: '@viewer', text: '' });
  });

  // Options are tried in their own order, so 'pk or SOLO' votes for Solo although 'pk' stands
  // first in the text, and one comment gives at most one vote.
  it.each<[string, string[], string, number[]]>([
    ['the first matching option gets one vote', ['Solo', 'PK'], 'pk or SOLO', [1, 0]],
    ['no option matches', ['Solo', 'PK'], 'dance', [0, 0]],
    ['an empty label matches every comment', ['', 'PK'], 'pk', [1, 0]],
  ])('voting tool: %s', (_label, labels, text, votes) => {
    // Cast votes are off here, which shows that the voting tool counts by its own running flag.
    const state = voting({ interactiveVote: false });
    state.extras.voting.running = true;
    state.extras.voting.options = labels.map((label, i) => ({ id: `v${i}`, label, votes: 0 }));
    comment(state, '@ann', text);
    expect(state.extras.voting.options.map((option) => option.votes)).toEqual(votes);
    state.extras.voting.running = false;
    // The same matching comment is sent again after the tool stops, so the votes must stay as they
    // were.
    comment(state, '@ann', text);
    expect(state.extras.voting.options.map((option) => option.votes)).toEqual(votes);
  });
});

describe('like votes', () => {
  // Votes are the whole steps within one event times likeScore: 250 likes at step 100 are 2 steps,
  // times 2 is 4 votes. The rest of 50 is dropped, and 99 likes give no step and so no vote. A
  // null result means the likes are counted but no cast gains anything.
  it.each<[string, Record<string, unknown>, number | undefined, number | null]>([
    ['250 likes, step 100, 2 votes a step', { likeStep: 100, likeScore: 2 }, 250, 4],
    ['99 likes stay below one step', { likeStep: 100, likeScore: 2 }, 99, null],
    ['step 0 reads as 100', { likeStep: 0, likeScore: 1 }, 300, 3],
    ['likeScore 0 reads as 1', { likeStep: 10, likeScore: 0 }, 25, 2],
    ['a count of 0 is one like', { likeStep: 1, likeScore: 5 }, 0, 5],
    ['a missing count is one like', { likeStep: 1, likeScore: 1 }, undefined, 1],
    ['likeVoteMode off', { likeStep: 1, likeVoteMode: 'off' }, 50, null],
    ['likeVoteEnabled false', { likeStep: 1, likeVoteEnabled: false }, 50, null],
    ['votes are off', { likeStep: 1, interactiveVote: false }, 50, null],
  ])('%s', (_label, settings, count, votes) => {
    const state = voting(settings);
    const event = applyLikeEvent(state, { username: '@ann', count }, { now: T0 });
    // Both 0 and a missing count read as one like, so an event always moves the like total by at
    // least 1.
    const likes = Math.max(1, count ?? 1);
    expect(state.live).toMatchObject({ likes, likeEvents: 1, eventCount: 1 });
    expect(event.count).toBe(likes);
    // The sum over all casts is checked because the rotation, not this table, decides who receives
    // the votes.
    const total = Object.values(state.castScores).reduce((sum, score) => sum + score, 0);
    expect(total).toBe(votes ?? 0);
    if (votes === null) expect(event).not.toHaveProperty('counted');
    else expect(event).toMatchObject({ value: votes, counted: true, roundScores: {} });
  });

  it('likes do not add up across events below one step', () => {
    const state = voting({ likeStep: 100 });
    // Five events of 60 bring the total to 300, which would be three steps if the likes were
    // pooled, but each event alone stays below 100.
    for (let i = 0; i < 5; i++) applyLikeEvent(state, { count: 60 }, { now: T0 });
    expect(state.live.likes).toBe(300);
    expect(state.events.filter((event) => event.counted)).toEqual([]);
  });

  // The pick follows the like total after the event, modulo the number of casts that still exist.
  // With three casts, 7 % 3 = 1 gives MIA and 6 % 3 = 0 gives LIN. With 'cast-gone' left out two
  // remain, so 7 % 2 = 1 gives MIA and 8 % 2 = 0 gives LIN.
  it.each<[string, string[], number, string]>([
    ['three casts and a like total of 7', [LIN, MIA, AYA], 7, MIA],
    ['a like total of 6', [LIN, MIA, AYA], 6, LIN],
    // A deleted cast's id stays in castIds; the rotation skips it instead of losing the votes.
    ['a deleted cast in castIds', [LIN, 'cast-gone', MIA], 7, MIA],
    ['a deleted cast in castIds, total 8', ['cast-gone', LIN, MIA], 8, LIN],
  ])('rotation: %s', (_label, castIds, total, castId) => {
    const state = voting({ likeStep: 1 });
    active(state).castIds = castIds;
    // The total starts one short because the event adds its own like before the cast is picked.
    state.live.likes = total - 1;
    expect(applyLikeEvent(state, { count: 1 }, { now: T0 }).castId).toBe(castId);
    expect(state.castScores[castId]).toBe(1);
    // A score entry for the deleted id would mean that the votes went to a cast nobody can see.
    expect(state.castScores).not.toHaveProperty('cast-gone');
  });

  // In a running freedom round NANA wins even over the payload's LIN; outside it the payload's AYA
  // is used. The solo case names no cast, so its first like makes the total 1 and the rotation
  // lands on the second cast, MIA.
  it.each<[string, string, Record<string, unknown>, LikePayload, string | null]>([
    ['a freedom round votes for its active cast', 'preset-freedom', RUNNING, { castId: LIN }, NANA],
    ['outside a freedom round the payload cast', 'preset-freedom', {}, { castId: AYA }, AYA],
    ['a solo round rotates', 'preset-solo', RUNNING, {}, MIA],
    ['a preset without casts never votes', 'preset-solo', { castIds: [] }, {}, null],
  ])('%s', (_label, presetId, runtime, payload, castId) => {
    // NANA is the active cast in every case, including those without a running round, so a result
    // other than NANA proves that she was passed over on purpose.
    const state = voting({ likeStep: 1 }, presetId, { ...runtime, roundActiveCastId: NANA });
    // The castIds entry in the runtime column serves as a marker: its presence empties the
    // preset's own cast list.
    if (runtime.castIds) active(state).castIds = [];
    const event = applyLikeEvent(state, { count: 1, ...payload }, { now: T0 });
    expect(event.castId ?? null).toBe(castId);
    if (castId && runtime.currentRoundKey) expect(event.roundScores).toEqual({ [castId]: 1 });
  });

  it('keeps the caller’s id and time and records the viewer as a comment does, with the likes', () => {
    const state = voting();
    // Unlike a comment, a like keeps the id and time it is given. With no nickname or avatar, the
    // viewer record takes 'ann' from the name without its '@', and 'A' as the letter.
    const event = applyLikeEvent(state, { id: 'like-1', at: '2026-05-05T05:05:05.000Z', username: '@ann' });
    expect(event).toMatchObject({ id: 'like-1', at: '2026-05-05T05:05:05.000Z', username: '@ann' });
    expect(state.userScores).toEqual({ '@ann': { score: 0, nickname: 'ann', avatar: 'A', likes: 1 } });
  });
});

describe('members and follows', () => {
  // The time is a readable marker made from the name, so an entry can be traced to its visit
  // without a real clock.
  const member = (state: AppState, username: string, extra: Record<string, unknown> = {}) =>
    applyMemberEvent(state, { username, at: `t-${username}`, ...extra });

  it('the member list holds one entry per exact name, newest first, at most 200', () => {
    const state = createDefaultState();
    member(state, '@ann', { nickname: 'Ann', avatar: 'https://p/a.png' });
    member(state, '@bo');
    member(state, '@ANN');
    member(state, '@ann');
    expect(state.live.members.map((entry) => entry.username)).toEqual(['@ann', '@ANN', '@bo']);
    // The last visit carried no nickname, so the entry shows none, but the picture from the first
    // visit is kept.
    expect(state.live.members[0]).toEqual({ username: '@ann', nickname: '', avatar: 'https://p/a.png', at: 't-@ann' });
    expect(state.live).toMatchObject({ entries: 4, eventCount: 4 });
    for (let i = 0; i < 197; i++) member(state, `@v${i}`);
    expect(state.live.members).toHaveLength(200);
    member(state, '@one-more');
    expect(state.live.members).toHaveLength(200);
    expect(state.live.members.at(-1)?.username).toBe('@ANN');
  });

  // A null record means that the viewer is unknown beforehand. In these cases a stored https
  // picture beats the payload's letter, that letter beats a stored one, and the initial of the
  // name comes last.
  it.each<[string, Record<string, unknown> | null, Record<string, unknown>, string]>([
    ['a first visitor named "@viewer"', null, {}, 'V'],
    ['a known viewer’s https picture', { score: 3, avatar: 'K', avatarUrl: 'https://p/k.png' }, {}, 'https://p/k.png'],
    ['a known viewer’s letter', { score: 3, avatar: 'K' }, {}, 'K'],
    [
      'an https picture wins over the payload’s letter',
      { score: 3, avatar: 'https://p/o.png' },
      { avatar: 'N' },
      'https://p/o.png',
    ],
    ['the payload’s letter over a known letter', { score: 3, avatar: 'K' }, { avatar: 'N' }, 'N'],
  ])('member avatar: %s', (_label, record, payload, avatar) => {
    const state = createDefaultState();
    if (record) state.userScores['@viewer'] = record;
    const event = applyMemberEvent(state, payload);
    expect(event.avatar).toBe(avatar);
    // A known viewer's score of 3 must survive the visit; only an unknown viewer gets a fresh
    // record with score 0.
    expect(state.userScores['@viewer']).toMatchObject(
      record ? { score: 3 } : { score: 0, nickname: 'viewer', avatar: 'V' },
    );
  });

  it('a follow counts in followers, followEvents and eventCount and records the viewer', () => {
    const state = createDefaultState();
    state.live.followers = 120;
    const event = applyFollowEvent(state, { id: 'f-1', username: '@cy', nickname: 'Cy' }, { now: T0 });
    expect(event).toMatchObject({ id: 'f-1', type: 'follow', at: new Date(T0).toISOString(), avatar: '' });
    expect(state.live).toMatchObject({ followers: 121, followEvents: 1, eventCount: 1 });
    // The event's avatar stays empty while the record gets the letter 'C'; the next follow
    // replaces that letter with its https picture.
    expect(state.userScores['@cy']).toEqual({ score: 0, nickname: 'Cy', avatar: 'C' });
    applyFollowEvent(state, { username: '@cy', avatar: 'https://p/cy.png' });
    expect(state.userScores['@cy'].avatar).toBe('https://p/cy.png');
  });
});

describe('round tags', () => {
  it('every kind takes the running round’s tags in every mode, without roundScores', () => {
    const state = voting({}, 'preset-opening', { ...RUNNING, roundNumber: 2 });
    const tags = {
      roundKey: 'r1',
      roundNumber: 2,
      roundMode: 'sticker',
      presetId: 'preset-opening',
      presetName: '开场贴纸舞',
      roundCastIds: [LIN, MIA, AYA, NANA],
    };
    // These inputs earn no vote: a single like stays below the step and 'hello' matches no
    // keyword. The tags must therefore come from the running round alone, and roundScores stays
    // absent because it belongs to counted votes.
    const events = [
      applyMemberEvent(state, { username: '@a' }),
      applyFollowEvent(state, { username: '@a' }),
      applyLikeEvent(state, { username: '@a', count: 1 }),
      comment(state, '@a', 'hello'),
    ];
    for (const event of events) {
      expect(event).toMatchObject(tags);
      expect(event).not.toHaveProperty('roundScores');
    }
    // A round that is merely ready adds no tags, although its key and number are still in the
    // runtime.
    active(state).runtime.roundStatus = 'ready';
    const untagged: LiveEvent = { id: 'x', type: 'member' };
    expect(tagEventWithRound(state, untagged)).toEqual({ id: 'x', type: 'member' });
    const duel = state.presets.find((preset) => preset.id === 'preset-duel')!;
    Object.assign(duel.runtime, RUNNING);
    // The optional third argument replaces the active preset as the source of the tags, so the
    // duel's round is used while the opening preset remains active.
    expect(tagEventWithRound(state, untagged, duel)).toMatchObject({ roundMode: 'duel', roundCastIds: [LIN, MIA] });
  });
});

describe('the like ranking', () => {
  const likers = (state: AppState) =>
    likeRankEntries(state).map(({ rank, user }) => [rank, user.username, user.likes] as const);

  it('counts each viewer’s likes on the viewer record and ranks by likes, not by gifts', () => {
    const state = createDefaultState();
    applyGiftEvent(state, { username: '@a', giftName: 'Rose', quantity: 1, unitValue: 500 }, { now: T0 });
    applyGiftEvent(state, { username: '@gifts_only', giftName: 'Rose', quantity: 1, unitValue: 900 }, { now: T0 });
    applyLikeEvent(state, { username: '@a', nickname: 'A', count: 3 }, { now: T0 });
    applyLikeEvent(state, { username: '@b', nickname: 'B', count: 15 }, { now: T0 });
    applyLikeEvent(state, { username: '@b', count: 25 }, { now: T0 });
    expect(state.userScores['@b']).toMatchObject({ likes: 40, score: 0, nickname: 'B' });
    expect(likers(state)).toEqual([
      [1, '@b', 40],
      [2, '@a', 3],
    ]);

    // The reset has to clear the likes on the viewer records as well as the live total, since the
    // ranking is built from the records.
    resetLikeRank(state);
    expect(state.live.likes).toBe(0);
    expect(likeRankEntries(state)).toEqual([]);
  });

  it('shows the tool’s range, 1 to 10 when it is empty, ties in ranking order', () => {
    const state = createDefaultState();
    // The first four viewers tie at 20 likes; from index 4 on the likes fall from 10 to 1. That
    // makes 14 ranks with a known order, the tie following the descending scores.
    for (let i = 0; i < 14; i++) {
      state.userScores[`@v${i}`] = { score: 100 - i, nickname: '', avatar: 'V', likes: i < 4 ? 20 : 14 - i };
    }
    // Zero or empty bounds give ranks 1 to 10. An end below the start shows the start rank only,
    // so 3 to 2 gives rank 3, and an end of 20 stops at the last viewer, rank 14.
    const cases: [start: unknown, end: unknown, ranks: number[], first: string][] = [
      [0, 0, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], '@v0'],
      ['', '', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], '@v0'],
      [3, 2, [3], '@v2'],
      [12, 20, [12, 13, 14], '@v11'],
    ];
    for (const [start, end, ranks, first] of cases) {
      Object.assign(state.extras.likeRank, { start, end });
      const entries = likeRankEntries(state);
      expect(entries.map((entry) => entry.rank)).toEqual(ranks);
      expect(entries[0].user.username).toBe(first);
    }
  });

  it('a state saved before viewers carried likes shows no likers', () => {
    const state = createDefaultState();
    state.userScores = { '@old': { score: 800, nickname: 'Old', avatar: 'O' } };
    // The live total of 120 likes cannot be assigned to anyone, so a record without likes stays
    // out of the ranking.
    state.live.likes = 120;
    expect(likeRankEntries(state)).toEqual([]);
  });
});
