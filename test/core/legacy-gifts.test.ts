/*
 * Checks two jobs on stored data that uses built-in gift ids. Migration re-points old gift events
 * to official gifts, and the purge removes such gifts together with the scores, givers, bindings
 * and nearby sender events that came with them. Both jobs change the state in place, so the tests
 * fill a state, run the job and look at the same object again. Where scores matter, the events go
 * through the real apply functions, which raise the counters the job then has to leave alone or
 * take back. The purge tests give times as minutes from one fixed instant, so the clock of the
 * machine plays no part.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  type AppState,
  createDefaultState,
  builtInGiftRows,
  setGiftTable,
  type LiveEvent,
  normalizedGiftLookupName,
  purgeLegacyTikTokGeneratedData,
} from '../../src/core/index.ts';
import { applyCommentEvent, applyLikeEvent, applyMemberEvent } from '../../src/core/interactions.ts';
import { applyGiftEvent, castGiverKey, type GiftPayload } from '../../src/core/gift-events.ts';
import {
  LEGACY_TIKTOK_GIFT_IDS,
  migrateLegacyTikTokGiftEvents,
  stableGiftChoiceIndex,
} from '../../src/core/legacy-gifts.ts';

const LIN = 'cast-lin'; // exclusive gift "rose"
const MIA = 'cast-mia';
const MINUTE = 60 * 1000;
const T = Date.parse('2026-03-01T12:00:00.000Z');
const ICON = 'https://cdn.example.test/g.png';

const official = (id: string, name: string, value: number, icon = ICON) => ({ id, name, value, icon });

/**
 * The empty giftIcon is what makes the migration act, since an event that has a picture is left
 * alone. The price fields agree (1 × 1 = 1), so a test that changes one of them must change the
 * others that matter to it.
 */
function legacyEvent(fields: Partial<LiveEvent> = {}): LiveEvent {
  return {
    id: 'g1',
    type: 'gift',
    username: '@ann',
    giftId: 'rose',
    giftName: 'Rose',
    giftEmoji: '🌹',
    giftIcon: '',
    unitValue: 1,
    quantity: 1,
    value: 1,
    castId: LIN,
    ...fields,
  };
}

/**
 * Events are put in directly, so no score, giver or counter is raised for them. Tests that need
 * those go through the apply functions instead.
 */
function stateWith(...events: LiveEvent[]): AppState {
  const state = createDefaultState();
  state.events = events;
  return state;
}

describe('gift lookup names and the stable choice', () => {
  // Letter case and outer spaces are dropped, and a run of underscores, hyphens, tabs or spaces
  // becomes one space, so "a_-_b" has a single gap. Null gives an empty name instead of throwing.
  it.each<[unknown, string]>([
    ['  Ice_Cream-Cone ', 'ice cream cone'],
    ['Heart \t Me', 'heart me'],
    ['a_-_b', 'a b'],
    ['玫瑰', '玫瑰'],
    [null, ''],
  ])('%j reads as %j', (name, expected) => {
    expect(normalizedGiftLookupName(name)).toBe(expected);
  });

  // The hash takes h × 31 + code point for each character, and the remainder by the count is the
  // index. For "cat" that is ((99 × 31) + 97) × 31 + 116 = 98262, and 98262 mod 5 = 2. A count of
  // 0 also answers 0, so a caller cannot take the answer as proof that the list has an entry.
  it.each<[string, number, number]>([
    ['cat', 5, 2], // hash 98262
    ['cat', 98263, 98262],
    ['cat', 0, 0],
    ['fireworks', 7, 4], // the hash wraps modulo 2^32: 4030764812
    ['🌹a', 10000000, 3961928], // a code point, not two UTF-16 units
  ])('%s among %i', (value, count, expected) => {
    expect(stableGiftChoiceIndex(value, count)).toBe(expected);
  });

  // The alias "icecream" is no member, yet the migration and the purge still treat it as a legacy
  // id. Membership in this set alone therefore does not settle whether an id is one.
  it('knows the 70 built-in ids, not the alias', () => {
    expect(LEGACY_TIKTOK_GIFT_IDS.size).toBe(70);
    expect(LEGACY_TIKTOK_GIFT_IDS.has('ice-cream-cone')).toBe(true);
    expect(LEGACY_TIKTOK_GIFT_IDS.has('icecream')).toBe(false);
  });
});

describe('migrateLegacyTikTokGiftEvents', () => {
  // Both roses cost 1 and both names are preferred ones for "rose", so the two orders in the table
  // show that the position in the official list decides between them.
  const ROSE_EN = official('5655', 'Rose', 1);
  const ROSE_ZH = official('8001', '玫瑰', 1);

  // Where the gifts cost the same, a preferred name beats an earlier entry, and names are compared
  // in normalised form. Without a preferred name the unit value selects: 10 / 2 = 5 leads to
  // "five". When no value fits either, the hash picks among all gifts: "cat" at 99 meets values 2
  // to 6, so index 98262 mod 5 = 2 gives "c".
  it.each<[string, Partial<LiveEvent>, unknown[], Record<string, unknown>]>([
    ['"Rose" first of the preferred names', {}, [ROSE_EN, ROSE_ZH], { giftId: '5655', giftName: 'Rose' }],
    ['"玫瑰" when it comes first', {}, [ROSE_ZH, ROSE_EN], { giftId: '8001', giftName: '玫瑰' }],
    [
      'the alias, by its target’s preferences',
      { giftId: 'icecream' },
      [official('9', 'Other', 1), official('10', '甜筒', 1)],
      { giftId: '10', legacyGiftId: 'icecream' },
    ],
    [
      'a preferred name in another spelling',
      { giftId: 'ice-cream-cone' },
      [official('9', 'Other', 1), official('11', 'ice_cream-CONE', 1)],
      { giftId: '11' },
    ],
    [
      'the stable choice among all when no value matches',
      { giftId: 'cat', unitValue: 99, value: 99 },
      ['a', 'b', 'c', 'd', 'e'].map((id, i) => official(id, `G${id}`, i + 2)),
      { giftId: 'c', legacyGiftId: 'cat' },
    ],
    [
      'the unit value from value and quantity',
      { unitValue: 0, value: 10, quantity: 2 },
      [official('one', 'One', 1), official('five', 'Five', 5)],
      { giftId: 'five', unitValue: 5 },
    ],
    [
      'the unit value from the gift table',
      { giftId: 'mic', unitValue: 0, value: 0, quantity: 0 },
      [official('one', 'One', 1), official('five', 'Five', 5)],
      { giftId: 'five', unitValue: 5 },
    ],
    ['an earlier legacy id is kept', { legacyGiftId: 'old' }, [ROSE_EN], { giftId: '5655', legacyGiftId: 'old' }],
  ])('chooses %s', (_label, fields, gifts, expected) => {
    const state = stateWith(legacyEvent(fields));
    expect(migrateLegacyTikTokGiftEvents(state, gifts)).toBe(1);
    const byId = new Map(gifts.map((gift) => [(gift as { id: string }).id, gift as { name: string; icon: string }]));
    const chosen = byId.get(String(expected.giftId))!;
    // The first four fields hold for every row: the old id moves to legacyGiftId, name and picture
    // come from the chosen gift and the emoji is emptied. The row's own fields are spread last, so
    // the row with an earlier legacy id can expect "old" instead of "rose".
    expect(state.events[0]).toMatchObject({
      legacyGiftId: fields.giftId ?? 'rose',
      giftName: chosen.name,
      giftIcon: chosen.icon,
      giftEmoji: '',
      ...expected,
    });
  });

  it('keeps the value, the cast and every score', () => {
    const state = createDefaultState();
    applyGiftEvent(state, { username: '@ann', giftId: 'rose', quantity: 4 });
    // The copy is needed because the migration works on this very state; held references would
    // change along with it and the comparison would pass even if a score had moved.
    const scores = structuredClone([state.castScores, state.userScores, state.castGiverScores, state.live]);
    expect(migrateLegacyTikTokGiftEvents(state, [ROSE_EN])).toBe(1);
    expect(state.events[0]).toMatchObject({ giftId: '5655', value: 4, quantity: 4, unitValue: 1, castId: LIN });
    expect([state.castScores, state.userScores, state.castGiverScores, state.live]).toEqual(scores);
  });

  describe('when the table entry has a picture by now', () => {
    // The gift table belongs to no single state, so a replaced one would stay in force for the
    // tests that follow.
    afterEach(() => setGiftTable(null));

    it('keeps the canonical id and takes the picture, without a legacy id', () => {
      setGiftTable(
        builtInGiftRows().map((gift) => (gift.id === 'rose' ? { ...gift, icon: '/assets/gifts/rose.png' } : gift)),
      );
      // ROSE_EN is on offer too, yet the picture in the gift table wins, so the id needs no
      // re-pointing. The missing unit value becomes 1, in line with 3 / 3.
      const state = stateWith(legacyEvent({ unitValue: 0, value: 3, quantity: 3 }));
      expect(migrateLegacyTikTokGiftEvents(state, [ROSE_EN])).toBe(1);
      expect(state.events[0]).toMatchObject({ giftId: 'rose', giftIcon: '/assets/gifts/rose.png', unitValue: 1 });
      expect(state.events[0]).not.toHaveProperty('legacyGiftId');
    });
  });

  // An official gift is usable only with a picture, a name and a value above 0. A picture made of
  // blanks counts as none, and a null entry is passed over without an error.
  it.each<[string, AppState, unknown]>([
    ['an event that already has a picture', stateWith(legacyEvent({ giftIcon: ICON })), [ROSE_EN]],
    ['an id that is no legacy id', stateWith(legacyEvent({ giftId: '5655' })), [ROSE_EN]],
    ['a comment', stateWith({ id: 'c', type: 'comment', giftId: 'rose' }), [ROSE_EN]],
    [
      'no usable official gift',
      stateWith(legacyEvent()),
      [official('x', 'No picture', 1, ' '), official('y', '', 1), official('z', 'Free', 0), null],
    ],
    ['no official list', stateWith(legacyEvent()), undefined],
    ['no event list', { ...createDefaultState(), events: null } as unknown as AppState, [ROSE_EN]],
  ])('changes nothing for %s', (_label, state, gifts) => {
    // An answer of 0 would not show that the state was left alone, so the whole state is compared
    // with a copy taken beforehand.
    const before = structuredClone(state);
    expect(migrateLegacyTikTokGiftEvents(state, gifts)).toBe(0);
    expect(state).toEqual(before);
  });
});

// A sticker preset with comment votes: a comment naming a cast votes 1 for it.
function purgeState(): AppState {
  const state = createDefaultState();
  Object.assign(state.presets[0].settings, { interactiveVote: true, commentCooldown: 0, likeStep: 100 });
  return state;
}

const at = (minutes: number) => new Date(T + minutes * MINUTE).toISOString();
/**
 * The payload is spread last, so a test can name another sender, while `now` still follows
 * `minutes`.
 */
const gift = (state: AppState, minutes: number, payload: GiftPayload) =>
  applyGiftEvent(state, { username: '@ann', at: at(minutes), ...payload }, { now: T + minutes * MINUTE });
/**
 * No time is passed in the message, so the stored time comes from `now`. The tests of the
 * 10-minute window depend on that.
 */
const comment = (state: AppState, minutes: number, username: string, text: string) =>
  applyCommentEvent(state, { username, text }, { now: T + minutes * MINUTE });
const OFFICIAL_GIFT = { giftId: '7934', giftName: 'Heart Me', giftIcon: ICON, unitValue: 10 };

describe('purgeLegacyTikTokGeneratedData', () => {
  it('a state whose only gifts are legacy: scores, givers and bindings go, and the senders’ events around them', () => {
    const state = purgeState();
    state.roundBindings = { r0: { '@ann': { castId: LIN, bindingType: 'auto', boundAt: at(0) } } };
    gift(state, 0, { giftId: 'rose', quantity: 3 });
    gift(state, 2, { username: '@cy', giftId: 'heart' });
    comment(state, 5, '@ann', 'go lin');
    applyLikeEvent(state, { username: '@ann', count: 250, at: at(9) }, { now: T + 9 * MINUTE });
    comment(state, 13, '@ann', 'later'); // 11 minutes after the last legacy gift
    comment(state, 1, '@bob', 'mia!');
    applyMemberEvent(state, { username: '@bob', at: at(0) });
    Object.assign(state.userScores['@ann'], { boundCastId: LIN, bindingType: 'auto' });
    const live = { ...state.live };

    expect(purgeLegacyTikTokGeneratedData(state)).toMatchObject({ events: 4 });
    expect(state.events.map((event) => `${event.username} ${event.type}`)).toEqual([
      '@bob member',
      '@bob comment',
      '@ann comment',
    ]);
    for (const castId of Object.keys(state.castScores)) expect(state.castScores[castId]).toBe(0);
    expect(state.castGiverScores).toEqual({});
    expect(state.roundBindings).toEqual({});
    expect(state.userScores['@ann']).toMatchObject({ score: 0 });
    expect(state.userScores['@ann']).not.toHaveProperty('boundCastId');
    expect(state.userScores['@ann']).not.toHaveProperty('bindingType');
    expect(state.userScores).not.toHaveProperty('@cy');
    expect(state.userScores).toHaveProperty('@bob');
    expect(state.live).toMatchObject({
      totalScore: 0,
      giftEvents: 0,
      giftQuantity: 0,
      eventCount: live.eventCount - 4,
      comments: live.comments - 1,
      likeEvents: 0,
      likes: 0,
      entries: live.entries,
    });
  });

  it('takes only the legacy gifts’ and their companions’ votes out of a state that keeps other gifts', () => {
    const state = purgeState();
    gift(state, 0, { giftId: 'rose', quantity: 2 }); // LIN's exclusive gift: 2 votes
    gift(state, 1, { ...OFFICIAL_GIFT, castId: LIN }); // 10 votes, stays
    gift(state, 2, { ...OFFICIAL_GIFT, castId: LIN });
    // The newest gift is first in the list. A legacyGiftId is enough to have an event removed,
    // even when its giftId is an official one.
    state.events[0].legacyGiftId = 'rose'; // re-pointed by an earlier migration: 10 votes, removed
    comment(state, 4, '@ann', 'lin'); // a counted vote for LIN inside the window
    // 2 from the rose, 10 + 10 from the official gifts and 1 from the comment.
    expect(state.castScores[LIN]).toBe(23);

    expect(purgeLegacyTikTokGeneratedData(state).events).toBe(3);
    // A gift survives here, so votes are subtracted: 23 − 2 − 10 − 1 = 10. The sender's score, the
    // giver record and the room total have to arrive at the same 10.
    expect(state.castScores[LIN]).toBe(10);
    expect(state.userScores['@ann'].score).toBe(10);
    expect(state.castGiverScores[LIN][castGiverKey('@ann')]).toMatchObject({ score: 10, quantity: 1, giftCount: 1 });
    expect(state.live).toMatchObject({ totalScore: 10, giftEvents: 1, giftQuantity: 1, comments: 0 });
    expect(state.events.map((event) => event.giftId)).toEqual(['7934']);
  });

  it('takes back what an "equal" duel gift outside a round gave each side', () => {
    const state = createDefaultState();
    state.activePresetId = 'preset-duel';
    // The setting goes to presets[1], so that preset must also be the active one for the gifts to
    // be split by it.
    state.presets[1].settings.scoreAllocation = 'equal';
    gift(state, 0, { giftId: 'rose', unitValue: 5 }); // defender LIN +3, challenger MIA +2
    gift(state, 1, { ...OFFICIAL_GIFT, unitValue: 4, castId: MIA }); // +2 each
    purgeLegacyTikTokGeneratedData(state);
    // Before the purge LIN has 3 + 2 = 5 and MIA 2 + 2 = 4. The odd 5 was split into 3 and 2, and
    // taking it back must use the same rounding: 5 − 3 and 4 − 2 both leave 2.
    expect(state.castScores).toMatchObject({ [LIN]: 2, [MIA]: 2 });
  });

  // With legacy gifts at minutes 0 and 20, the sender's events from minute −10 to minute 30 go,
  // both ends included; −10.001 is 60 ms too early. An event whose time cannot be read has no
  // place in that stretch and is kept.
  it.each<[string, number | string, boolean]>([
    ['10 minutes before the first legacy gift', -10, false],
    ['just over 10 minutes before', -10.001, true],
    ['10 minutes after the last legacy gift', 30, false],
    ['11 minutes after the last legacy gift', 31, true],
    ['no valid time', 'not a time', true],
  ])('a comment of the sender %s is kept: %s', (_label, minutes, kept) => {
    const state = purgeState();
    gift(state, 0, { giftId: 'rose' });
    gift(state, 20, { giftId: 'crown' });
    gift(state, 10, OFFICIAL_GIFT); // keeps a gift in the state
    // The comment is applied after the gifts whatever its minute, so the stored time decides, not
    // the place in the list.
    const note = comment(state, typeof minutes === 'number' ? minutes : 0, '@ann', 'hello');
    // The returned event is the stored object itself, so the bad time reaches the state and
    // includes() can find the event by identity afterwards.
    if (typeof minutes === 'string') note.at = minutes;
    purgeLegacyTikTokGeneratedData(state);
    expect(state.events.includes(note)).toBe(kept);
  });

  it('clears legacy gift set-ups: cast gifts, gift slots, goals and saved catalog entries without a region', () => {
    const state = createDefaultState();
    // "cast-x" is the fifth cast cleared, after the four default ones, which gives the count of 5.
    // "cast-y" has an official gift and keeps it.
    state.casts.push({ id: 'cast-x', giftId: 'icecream' }, { id: 'cast-y', giftId: '7934' });
    const multi = state.presets.find((preset) => preset.mode === 'multi')!;
    // Slot lists keep their length, with '' where a legacy id stood, so the other gifts do not
    // change position. A value that is no list becomes an empty one. The result has no count for
    // these changes.
    multi.settings.multiGiftSlots = { [LIN]: ['rose', '7934', 'icecream'], [MIA]: 'rose' as unknown as string[] };
    state.extras.giftRank.gifts.push({ id: 'g3', giftId: '7934', name: 'kept', current: 0, target: 5, visible: true });
    // A region protects an entry even under a legacy id, and a region of blanks counts as none. So
    // only the "US" rose survives of the two, and "7934" stays because it is no legacy id.
    state.giftCatalog = [
      { id: 'rose', name: 'Rose', value: 1 },
      { id: 'rose', name: 'Rose', value: 1, region: 'US' },
      { id: 'icecream', name: 'Ice', value: 1, region: ' ' },
      { id: '7934', name: 'Heart Me', value: 10 },
    ];

    expect(purgeLegacyTikTokGeneratedData(state)).toEqual({ events: 0, casts: 5, goals: 2, catalog: 2 });
    expect(state.casts.map((cast) => cast.giftId)).toEqual(['', '', '', '', '', '7934']);
    expect(multi.settings.multiGiftSlots).toEqual({ [LIN]: ['', '7934', ''], [MIA]: [] });
    expect(state.extras.giftRank.gifts.map((goal) => goal.giftId)).toEqual(['7934']);
    expect(state.giftCatalog.map((entry) => entry.region ?? '-')).toEqual(['US', '-']);
  });

  it('leaves scores made without gifts alone, and a second run finds nothing', () => {
    const state = purgeState();
    comment(state, 0, '@ann', 'lin');
    // No event accounts for these 7 points, so a purge that rebuilt the scores from the event list
    // would lose them.
    state.castScores[MIA] = 7; // set by hand
    const first = purgeLegacyTikTokGeneratedData(state);
    expect(first.events).toBe(0);
    expect(state.castScores).toMatchObject({ [LIN]: 1, [MIA]: 7 });

    gift(state, 1, { giftId: 'rose' });
    purgeLegacyTikTokGeneratedData(state);
    const after = structuredClone(state);
    expect(purgeLegacyTikTokGeneratedData(state)).toEqual({ events: 0, casts: 0, goals: 0, catalog: 0 });
    expect(state).toEqual(after);
  });

  it.each<[string, unknown]>([
    ['no record', null],
    ['a text', 'state'],
  ])('answers zeros for %s', (_label, state) => {
    expect(purgeLegacyTikTokGeneratedData(state as AppState)).toEqual({ events: 0, casts: 0, goals: 0, catalog: 0 });
  });

  // Missing events, presets and maps do not stop the purge: the one cast still has its gift
  // cleared and counted.
  it('handles a state without an event list or maps', () => {
    const state = { casts: [{ id: LIN, giftId: 'rose' }] } as unknown as AppState;
    expect(purgeLegacyTikTokGeneratedData(state)).toEqual({ events: 0, casts: 1, goals: 0, catalog: 0 });
  });
});
