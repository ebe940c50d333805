/*
 * Pins down how a gift payload becomes a stored event and how its votes reach cast scores, giver
 * entries, live counters and gift goals. Cases build a fresh state, send payloads through
 * applyGiftEvent, then check the returned event as well as the mutated state. Choosing the target
 * cast is tested on its own through resolveCastForGift, since score allocation may later credit a
 * different cast than the one resolved. The gift table lives outside the state, so a test that
 * replaces it must put it back. A seeded random run at the end recounts the votes from the event
 * list and compares them with the running totals.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  type AppState,
  builtInGiftRows,
  createDefaultState,
  giftEventCredits,
  setGiftTable,
} from '../../src/core/index.ts';
import { activeRoundBinding, setActiveRoundBinding } from '../../src/core/round-context.ts';
import { applyCommentEvent, applyLikeEvent } from '../../src/core/interactions.ts';
import {
  applyGiftEvent,
  buildCastGiverScores,
  castGiverKey,
  type GiftPayload,
  preferredAvatar,
  resolveCastForGift,
  updateCastGiverScore,
} from '../../src/core/gift-events.ts';
import { active, mulberry32, stateOn } from '../support/core-state.ts';

const LIN = 'cast-lin'; // exclusive gift "rose"
const MIA = 'cast-mia'; // "ice-cream-cone"
const AYA = 'cast-aya'; // "cat"
const NANA = 'cast-nana'; // "crown"
/**
 * Belongs to no cast, so resolution falls through to a direct choice or a binding. One piece is
 * worth 1 vote in the built-in table, which the totals below rely on.
 */
const ORDINARY = 'heart';

/**
 * The key alone does not make a round active: the same key with status "ended" is treated as
 * outside a round, while "paused" still tags gifts.
 */
const RUNNING = { currentRoundKey: 'r1', roundStatus: 'running', roundStartedAt: '2026-01-01T00:00:00.000Z' };

const gift = (state: AppState, payload: GiftPayload) => applyGiftEvent(state, { username: '@ann', ...payload });

describe('the stored gift event', () => {
  // The table is shared by the tests here, so rows set by one test would otherwise still be
  // matched in the next.
  afterEach(() => setGiftTable(null));

  it.each<[string, GiftPayload, Record<string, unknown>]>([
    ['quantity 0 counts one piece', { giftId: 'rose', quantity: 0 }, { quantity: 1, unitValue: 1, value: 1 }],
    ['a missing quantity counts one piece', { giftId: 'finger-heart' }, { quantity: 1, unitValue: 5, value: 5 }],
    ['a unit value of 0.5 becomes 1', { giftId: 'rose', unitValue: 0.5, quantity: 3 }, { unitValue: 1, value: 3 }],
    ['a unit value is not rounded', { giftId: 'rose', unitValue: 2.5, quantity: 2 }, { unitValue: 2.5, value: 5 }],
    [
      'a gift without id and name',
      {},
      { giftId: 'live-gift', giftName: '直播礼物', giftEmoji: '🎁', giftIcon: '', unitValue: 1 },
    ],
    [
      'an id the table lacks',
      { giftId: 'mystery', quantity: 2 },
      { giftId: 'mystery', giftName: '直播礼物', value: 2 },
    ],
    ['a name match ignores case', { giftName: 'little CAT' }, { giftId: 'cat', giftName: 'little CAT', value: 99 }],
    [
      'the payload wins over the table',
      { giftId: 'cat', giftEmoji: '😺', unitValue: 3 },
      { giftEmoji: '😺', value: 3 },
    ],
  ])('%s', (_label, payload, expected) => {
    // A fresh state per row keeps viewer records from supplying nicknames or pictures. The unit
    // value is raised to at least 1 before multiplying: 0.5 becomes 1, and 1 × 3 gives 3, whereas
    // 2.5 × 2 stays 5.
    const state = createDefaultState();
    expect(gift(state, payload)).toMatchObject(expected);
  });

  it('an earlier entry that matches by name wins over a later one that matches by id', () => {
    // Both added rows match the payload below: "early" by name, ignoring case, and "sparkle-id" by
    // id. The order of the rows decides, not the kind of match.
    setGiftTable([
      ...builtInGiftRows(),
      { id: 'early', name: 'Sparkle', value: 7, emoji: '✨', icon: '' },
      { id: 'sparkle-id', name: 'Other', value: 9, emoji: '⭐', icon: '' },
    ]);
    // Table data and identity come from different places: the event keeps the payload's own id but
    // takes emoji and value 7 from the "early" row.
    const event = gift(createDefaultState(), { giftId: 'sparkle-id', giftName: 'sparkle' });
    expect(event).toMatchObject({ giftId: 'sparkle-id', giftEmoji: '✨', unitValue: 7 });
  });

  it('counts every gift in the live counters and the viewer record, bound or not', () => {
    // Disabling bindings shows that the counters and the viewer record do not depend on a gift
    // reaching a cast.
    const state = stateOn('preset-opening', {}, { giftBindingsDisabled: true });
    const at = '2026-02-01T10:00:00.000Z';
    // A given id and time are kept as they are. Without a nickname or an existing record, the
    // nickname falls back to the username without its "@".
    const first = gift(state, { id: 'p-1', at, giftId: 'finger-heart', quantity: 2, avatar: 'Z' });
    const second = gift(state, { giftId: ORDINARY, nickname: 'Ann', avatar: 'https://pic/a.png' });
    // No nickname is sent here, so the one stored by the second gift is reused. The letter "Q"
    // must not displace the picture address already on record.
    const third = gift(state, { giftId: ORDINARY, avatar: 'Q' });
    expect(first).toMatchObject({ id: 'p-1', at, nickname: 'ann', castId: null, bound: false, bindingType: 'unbound' });
    expect(first).toMatchObject({ presetId: 'preset-opening', presetName: '开场贴纸舞', roundMode: 'sticker' });
    expect(third.nickname).toBe('Ann');
    // An event without an id gets one made of digits and five base-36 characters.
    expect(second.id).toMatch(/^gift-\d+-[0-9a-z]{5}$/);
    // The score is 2 × 5 + 1 + 1 = 12, while the quantity counts pieces: 2 + 1 + 1 = 4.
    expect(state.live).toMatchObject({ totalScore: 12, eventCount: 3, giftEvents: 3, giftQuantity: 4 });
    expect(state.userScores['@ann']).toEqual({ score: 12, nickname: 'Ann', avatar: 'https://pic/a.png' });
    // New events go to the front, so index 0 is the latest gift and the tail is the oldest.
    expect(state.events.map((event) => event.id)).toEqual([third.id, second.id, 'p-1']);
  });

  it('a sticker round puts no round tags on gifts; a duel round does', () => {
    // The round is running, so the missing tags come from the mode and not from an inactive round.
    const sticker = stateOn('preset-opening', RUNNING);
    expect(gift(sticker, { giftId: 'rose' })).not.toHaveProperty('roundKey');
    // A paused duel still tags its gifts. The ordinary gift reaches nobody, so roundScores is
    // present but empty.
    const duel = stateOn('preset-duel', { ...RUNNING, roundStatus: 'paused', roundNumber: 2 });
    expect(gift(duel, { giftId: ORDINARY })).toMatchObject({
      roundKey: 'r1',
      roundNumber: 2,
      roundMode: 'duel',
      roundCastIds: [LIN, MIA],
      roundScores: {},
    });
  });

  it('the 1001st event drops the oldest while the scores and giver entries keep its votes', () => {
    const state = createDefaultState();
    const oldest = gift(state, { giftId: 'rose', quantity: 4 });
    // With the rose this makes exactly 1000 events, the most the list holds, so the oldest is
    // still at the tail afterwards.
    for (let i = 0; i < 999; i++) gift(state, { username: `@v${i}`, giftId: 'heart' });
    expect(state.events.at(-1)).toBe(oldest);
    gift(state, { username: '@last', giftId: 'heart' });
    expect(state.events).toHaveLength(1000);
    expect(state.events).not.toContain(oldest);
    // Scores are running totals and are not recomputed from the event list, so the 4 votes outlive
    // their event. The live total is 4 + 999 + 1 = 1004.
    expect(state.castScores[LIN]).toBe(4);
    expect(state.castGiverScores[LIN][castGiverKey('@ann')]).toMatchObject({ score: 4, quantity: 4, giftCount: 1 });
    expect(state.live.totalScore).toBe(1004);
  });
});

/**
 * One resolution scenario. Leaving out runtime means no active round. Leaving out binding skips
 * the binding check, whereas null demands that the viewer has none afterwards, so the two must not
 * be swapped.
 */
interface ResolveCase {
  label: string;
  preset: string;
  runtime?: Record<string, unknown>;
  settings?: Record<string, unknown>;
  before?: (state: AppState) => void;
  giftId: string;
  payload?: GiftPayload;
  result: [castId: string | null, isExclusive: boolean, exclusiveCastId: string | null, bindingType: string];
  binding?: [castId: string, type: string] | null;
}

/**
 * Returns a setup step that writes into the active round, so it is used with rows whose runtime is
 * RUNNING. An empty type is stored on purpose in one row to show that it reads as "auto".
 */
const bind = (castId: string, type: string) => (state: AppState) => setActiveRoundBinding(state, '@ann', castId, type);

/**
 * Rows are grouped by the rule that decides. A manual choice beats an exclusive gift: a rose sent
 * with Mia chosen credits Mia, yet still reports isExclusive and names Lin as exclusiveCastId. An
 * exclusive gift in turn beats a stored binding. It may replace an automatic binding but leaves a
 * manual one in place, and a cast outside the round loses its exclusive claim.
 */
const RESOLVE_CASES: ResolveCase[] = [
  // row 1: freedom and solo rounds credit the active cast
  {
    label: 'freedom round: another cast’s exclusive gift goes to the active cast',
    preset: 'preset-freedom',
    runtime: { ...RUNNING, roundActiveCastId: AYA },
    giftId: 'crown',
    result: [AYA, false, null, 'freedom'],
  },
  {
    label: 'solo round: the active cast’s own exclusive gift',
    preset: 'preset-solo',
    runtime: { ...RUNNING, roundActiveCastId: AYA },
    giftId: 'cat',
    result: [AYA, true, AYA, 'solo'],
  },
  // row 2: the operator's choice
  {
    label: 'manual choice binds the viewer',
    preset: 'preset-multi',
    runtime: RUNNING,
    giftId: 'rose',
    payload: { castId: MIA, manual: true },
    result: [MIA, true, LIN, 'manual'],
    binding: [MIA, 'manual'],
  },
  {
    label: 'manual choice with bindings disabled binds nobody',
    preset: 'preset-multi',
    runtime: RUNNING,
    settings: { giftBindingsDisabled: true },
    giftId: ORDINARY,
    payload: { castId: MIA, manual: true },
    result: [MIA, false, null, 'manual'],
    binding: null,
  },
  {
    label: 'manual choice of a cast outside the round is ignored',
    preset: 'preset-duel',
    runtime: RUNNING,
    giftId: ORDINARY,
    payload: { castId: NANA, manual: true },
    result: [null, false, null, 'unbound'],
  },
  // row 3: exclusive gifts
  {
    label: 'exclusive gift auto-binds in a multi round',
    preset: 'preset-multi',
    runtime: RUNNING,
    giftId: 'cat',
    result: [AYA, true, AYA, 'exclusive'],
    binding: [AYA, 'auto'],
  },
  {
    label: 'a multi gift slot counts as the cast’s exclusive gift',
    preset: 'preset-multi',
    runtime: RUNNING,
    settings: { multiGiftSlots: { [MIA]: ['finger-heart'] } },
    giftId: 'finger-heart',
    result: [MIA, true, MIA, 'exclusive'],
    binding: [MIA, 'auto'],
  },
  {
    label: 'exclusive gift replaces an earlier auto binding',
    preset: 'preset-multi',
    runtime: RUNNING,
    before: bind(LIN, 'auto'),
    giftId: 'ice-cream-cone',
    result: [MIA, true, MIA, 'exclusive'],
    binding: [MIA, 'auto'],
  },
  {
    label: 'exclusive gift keeps a manual binding',
    preset: 'preset-multi',
    runtime: RUNNING,
    before: bind(LIN, 'manual'),
    giftId: 'ice-cream-cone',
    result: [MIA, true, MIA, 'exclusive'],
    binding: [LIN, 'manual'],
  },
  {
    label: 'duel without exclusive-follow: exclusive gift counts, no binding',
    preset: 'preset-duel',
    runtime: RUNNING,
    settings: { duelExclusiveGiftFollow: undefined },
    giftId: 'rose',
    result: [LIN, true, LIN, 'exclusive'],
    binding: null,
  },
  {
    label: 'exclusive gift with bindings disabled',
    preset: 'preset-multi',
    runtime: RUNNING,
    settings: { giftBindingsDisabled: true },
    giftId: 'rose',
    result: [LIN, true, LIN, 'exclusive'],
    binding: null,
  },
  {
    label: 'exclusive gift of a cast outside the round is ordinary',
    preset: 'preset-duel',
    runtime: RUNNING,
    giftId: 'crown',
    result: [null, false, null, 'unbound'],
  },
  {
    label: 'exclusive gift outside a round credits without binding',
    preset: 'preset-multi',
    giftId: 'crown',
    result: [NANA, true, NANA, 'exclusive'],
    binding: null,
  },
  // row 4: a direct choice
  {
    label: 'a chosen cast without manual is direct',
    preset: 'preset-opening',
    giftId: ORDINARY,
    payload: { castId: NANA },
    result: [NANA, false, null, 'direct'],
  },
  {
    label: 'a chosen id that names no cast is ignored',
    preset: 'preset-opening',
    giftId: ORDINARY,
    payload: { castId: 'cast-gone' },
    result: [null, false, null, 'unbound'],
  },
  // row 5: bindings off
  {
    label: 'bindings disabled leave an ordinary gift unbound despite a binding',
    preset: 'preset-multi',
    runtime: RUNNING,
    before: bind(LIN, 'manual'),
    settings: { giftBindingsDisabled: true },
    giftId: ORDINARY,
    result: [null, false, null, 'unbound'],
  },
  // row 6: the viewer's binding in the running round
  {
    label: 'a manual binding takes ordinary gifts',
    preset: 'preset-duel',
    runtime: RUNNING,
    before: bind(MIA, 'manual'),
    giftId: ORDINARY,
    result: [MIA, false, null, 'manual'],
  },
  {
    label: 'an auto binding is followed in a multi round',
    preset: 'preset-multi',
    runtime: RUNNING,
    before: bind(AYA, 'auto'),
    giftId: ORDINARY,
    result: [AYA, false, null, 'auto'],
  },
  {
    label: 'a binding without type reads as auto',
    preset: 'preset-multi',
    runtime: RUNNING,
    before: bind(AYA, ''),
    giftId: ORDINARY,
    result: [AYA, false, null, 'auto'],
  },
  {
    label: 'an auto binding is not followed when auto-binding is off',
    preset: 'preset-multi',
    runtime: RUNNING,
    settings: { giftAutoBind: false },
    before: bind(AYA, 'auto'),
    giftId: ORDINARY,
    result: [null, false, null, 'unbound'],
  },
  {
    label: 'a binding to a cast no longer in the round credits nobody',
    preset: 'preset-duel',
    runtime: RUNNING,
    before: bind(NANA, 'manual'),
    giftId: ORDINARY,
    result: [null, false, null, 'manual'],
  },
  {
    label: 'outside a round an ordinary gift is unbound',
    preset: 'preset-multi',
    runtime: { ...RUNNING, roundStatus: 'ended' },
    // The round has ended, so the binding is written straight into the map under its key. It
    // exists, yet the gift stays unbound, because bindings are followed only while the round is
    // active.
    before: (state) => {
      state.roundBindings.r1 = { '@ann': { castId: LIN, bindingType: 'manual', boundAt: '' } };
    },
    giftId: ORDINARY,
    result: [null, false, null, 'unbound'],
  },
];

describe('resolveCastForGift', () => {
  // The order matters: settings and runtime must be in place before the setup step writes its
  // binding, and the binding must exist before the gift is resolved.
  it.each(RESOLVE_CASES)('$label', (c) => {
    const state = stateOn(c.preset, c.runtime, c.settings);
    c.before?.(state);
    const [castId, isExclusive, exclusiveCastId, bindingType] = c.result;
    expect(resolveCastForGift(state, c.giftId, '@Ann', c.payload ?? {})).toEqual({
      castId,
      isExclusive,
      exclusiveCastId,
      bindingType,
    });
    if (c.binding !== undefined) {
      // Reducing the binding to cast and type leaves out boundAt. When there is no binding the
      // expression stays null and matches a null expectation.
      const binding = activeRoundBinding(state, '@ann');
      expect(binding && [binding.castId, binding.bindingType]).toEqual(c.binding);
    }
  });

  it('a viewer bound by hand to A who sends B’s exclusive gift: B is credited, the next ordinary gift goes to A', () => {
    const state = stateOn('preset-multi', RUNNING);
    // This gift does two things: it credits Lin with 1 vote and leaves a manual binding for the
    // round.
    gift(state, { giftId: ORDINARY, castId: LIN, manual: true });
    expect(gift(state, { giftId: 'cat' })).toMatchObject({ castId: AYA, bindingType: 'exclusive' });
    expect(gift(state, { giftId: ORDINARY })).toMatchObject({ castId: LIN, bindingType: 'manual', bound: true });
    // Lin has 1 from the manual gift and 1 from the later ordinary one. Aya has the 99 of the cat,
    // which did not disturb the binding to Lin.
    expect(state.castScores).toMatchObject({ [LIN]: 2, [AYA]: 99 });
  });

  it('names that differ only in case keep two viewer records but share one giver entry and one binding', () => {
    const state = stateOn('preset-multi', RUNNING);
    // The rose auto-binds the viewer to Lin. The next gift comes from the other spelling and still
    // follows that binding.
    gift(state, { username: '@Ann', giftId: 'rose' });
    gift(state, { username: '@ann', giftId: ORDINARY });
    // Viewer records are keyed by the exact spelling, while giver entries and bindings use the
    // lower-case name.
    expect(Object.keys(state.userScores)).toEqual(['@Ann', '@ann']);
    // The merged entry keeps the username spelling of the first gift but takes the nickname from
    // the second. Its avatar is the upper-case initial, since no picture was sent.
    expect(state.castGiverScores[LIN]).toEqual({
      'user:@ann': { username: '@Ann', nickname: 'ann', avatar: 'A', score: 2, quantity: 2, giftCount: 2 },
    });
    expect(Object.keys(state.roundBindings.r1)).toEqual(['@ann']);
  });
});

describe('score allocation', () => {
  // Lin defends, Mia challenges; Mia's own exclusive gift resolves to Mia.
  const MIA_GIFT: GiftPayload = { giftId: 'ice-cream-cone', quantity: 5 };
  // Columns are label, allocation kind, round runtime, the preset's cast ids and the expected
  // credits. The gift is worth 5 × 1 = 5 votes. "equal" gives the odd vote to the defender, hence
  // 3 and 2. With one side left there is nothing to split, so the target gets 5. In the last row
  // the unknown id is skipped before positions are counted, which makes Lin the defender.
  it.each<[string, string, Record<string, unknown>, string[], Record<string, number>]>([
    ['actual', 'actual', RUNNING, [LIN, MIA], { [MIA]: 5 }],
    ['equal 5 gives 3 and 2', 'equal', RUNNING, [LIN, MIA], { [LIN]: 3, [MIA]: 2 }],
    ['equal outside a round', 'equal', {}, [LIN, MIA], { [LIN]: 3, [MIA]: 2 }],
    ['defender takes the whole value', 'defender', RUNNING, [LIN, MIA], { [LIN]: 5 }],
    ['equal with a single duel side scores the target', 'equal', RUNNING, [MIA], { [MIA]: 5 }],
    ['defender outside a round', 'defender', {}, ['cast-gone', LIN, MIA], { [LIN]: 5 }],
  ])('%s', (_label, kind, runtime, castIds, credits) => {
    const state = stateOn('preset-duel', runtime, { scoreAllocation: kind });
    // The list is replaced before the gift is sent, because the duel sides are positions in it.
    active(state).castIds = castIds;
    const event = gift(state, MIA_GIFT);
    // castId names the cast the gift was meant for and stays Mia even when the votes go to Lin.
    // castCredits records who received them.
    expect(event).toMatchObject({ castId: MIA, bindingType: 'exclusive', castCredits: credits });
    expect(giftEventCredits(event)).toEqual(credits);
    // Only a gift sent within a round carries roundScores; outside one, castCredits alone
    // preserves the split.
    if (runtime.currentRoundKey) expect(event.roundScores).toEqual(credits);
    else expect(event).not.toHaveProperty('roundScores');
    // The default state starts the four casts at 0, and the credits overlay those zeros. Exact
    // equality also shows that the unknown id gained no score.
    expect(state.castScores).toEqual({ [LIN]: 0, [MIA]: 0, [AYA]: 0, [NANA]: 0, ...credits });
    // The giver entry sits under the target with the full 5, however the votes were split. Code
    // that undoes a gift must therefore treat scores and giver entries separately.
    expect(state.castGiverScores).toEqual({
      [MIA]: { 'user:@ann': expect.objectContaining({ score: 5, quantity: 5, giftCount: 1 }) },
    });
  });

  it('other modes credit the target whatever the preset’s scoreAllocation says', () => {
    // "equal" has an effect in duels; this multi round gives the full 2 × 99 = 198 to Aya.
    const state = stateOn('preset-multi', RUNNING, { scoreAllocation: 'equal' });
    const event = gift(state, { giftId: 'cat', quantity: 2 });
    expect(event.roundScores).toEqual({ [AYA]: 198 });
    // No split is stored here, yet giftEventCredits still returns the same credits as a duel event
    // would give.
    expect(event).not.toHaveProperty('castCredits');
    expect(giftEventCredits(event)).toEqual({ [AYA]: 198 });
  });
});

describe('gift goals', () => {
  // Builds a state with a running goal counter. Goals start at 0 and count roses unless gift ids
  // are given, and they keep the order of the targets.
  function goals(action: string, targets: number[], giftIds = targets.map(() => 'rose')) {
    const state = createDefaultState();
    Object.assign(state.extras.giftRank, {
      running: true,
      targetAction: action,
      gifts: targets.map((target, i) => ({ id: `g${i}`, giftId: giftIds[i], current: 0, target, visible: true })),
    });
    return state;
  }

  // The last column is the expected running flag, true when omitted. "increase" adds a quarter but
  // at least one whole piece: 100 becomes 125, 2 becomes 3 and 1 becomes 2. "reset" drops the
  // surplus, so 120 of 100 leaves 0 and not 20. The final row shows that 99 of 100 triggers
  // nothing.
  it.each<[string, number, number, Record<string, unknown>, boolean?]>([
    ['continue', 100, 120, { current: 120, target: 100, visible: true }],
    ['reset', 100, 120, { current: 0, target: 100 }],
    ['increase', 100, 100, { current: 100, target: 125 }],
    ['increase', 2, 2, { current: 2, target: 3 }],
    ['increase', 1, 1, { current: 1, target: 2 }],
    ['double', 10, 10, { current: 10, target: 20 }],
    ['hide', 10, 10, { visible: false }],
    ['stop', 10, 10, { current: 10 }, false],
    ['reset', 100, 99, { current: 99 }],
  ])('%s with target %i after %i pieces', (action, target, pieces, expected, running = true) => {
    const state = goals(action, [target]);
    gift(state, { giftId: 'rose', quantity: pieces });
    expect(state.extras.giftRank.gifts[0]).toMatchObject(expected);
    expect(state.extras.giftRank.running).toBe(running);
  });

  it('counts pieces, not votes, of the goal’s gift only, and only while the counter runs', () => {
    // Three cats are worth 297 votes but move the goal by 3. The second batch arrives with the
    // counter stopped and leaves it at 3.
    const state = goals('continue', [100, 100], ['cat', 'rose']);
    gift(state, { giftId: 'cat', quantity: 3 });
    state.extras.giftRank.running = false;
    gift(state, { giftId: 'cat', quantity: 3 });
    expect(state.extras.giftRank.gifts.map((goal) => goal.current)).toEqual([3, 0]);
  });

  it('the first goal that stops the counter keeps the second from counting that gift', () => {
    // Both goals count roses. The first reaches its target of 1 and clears the running flag, which
    // is checked again before the second goal is counted.
    const state = goals('stop', [1, 1]);
    gift(state, { giftId: 'rose' });
    expect(state.extras.giftRank.gifts.map((goal) => goal.current)).toEqual([1, 0]);
  });
});

describe('giver entries and avatars', () => {
  // An https address wins wherever it stands, and its scheme is matched without regard to case.
  // Without one, the first value that is not blank is used, trimmed, so null and spaces are
  // skipped. An empty string comes back when nothing is left.
  it.each<[unknown[], string]>([
    [['L', 'https://a/b.png'], 'https://a/b.png'],
    [['HTTPS://a/b.png', 'L'], 'HTTPS://a/b.png'],
    [['http://a/b.png', 'https://c/d.png'], 'https://c/d.png'],
    [['A', 'B'], 'A'],
    [['  ', null, undefined, ' C '], 'C'],
    [['', null], ''],
  ])('preferredAvatar of %j is %j', (values, expected) => {
    expect(preferredAvatar(...values)).toBe(expected);
  });

  it.each([
    ['  @Ann ', 'user:@ann'],
    ['', 'user:@viewer'],
  ])('castGiverKey(%j) is %j', (name, key) => {
    expect(castGiverKey(name)).toBe(key);
  });

  it('taking a gift away removes the entry and the cast map once nothing is left', () => {
    const state = createDefaultState();
    const first = gift(state, { giftId: 'rose', quantity: 2 });
    const second = gift(state, { giftId: 'rose', quantity: 3 });
    // A sign of -1 subtracts the event's value, its pieces and one gift: 5 - 2 leaves 3 from the
    // second gift.
    updateCastGiverScore(state, first, LIN, -1);
    expect(state.castGiverScores[LIN]['user:@ann']).toMatchObject({ score: 3, quantity: 3, giftCount: 1 });
    updateCastGiverScore(state, second, LIN, -1);
    expect(state.castGiverScores).toEqual({});
    // Taking the same gift away again must neither fail on the missing map nor create an entry
    // with negative numbers.
    updateCastGiverScore(state, second, LIN, -1);
    expect(state.castGiverScores).toEqual({});
  });

  it('buildCastGiverScores takes names and pictures from the events alone, in list order', () => {
    // The second and third events share one key, so their scores add up to 3. The later empty
    // nickname and letter avatar do not overwrite "Ann" and her picture. The gift without a cast
    // and the comment are left out. Bo's blank fields are filled from the username.
    const events = [
      { type: 'gift', castId: MIA, username: '@Bo', nickname: '', avatar: '', value: 5, quantity: 1 },
      { type: 'gift', castId: MIA, username: '@ann', nickname: 'Ann', avatar: 'https://x/a', value: 2, quantity: 2 },
      { type: 'gift', castId: MIA, username: '@ANN', nickname: '', avatar: 'Q', value: 1, quantity: 1 },
      { type: 'gift', castId: null, username: '@cy', value: 9, quantity: 1 },
      { type: 'comment', castId: MIA, username: '@dee', value: 1 },
    ];
    expect(buildCastGiverScores(events)).toEqual({
      [MIA]: {
        'user:@bo': { username: '@Bo', nickname: 'Bo', avatar: 'B', score: 5, quantity: 1, giftCount: 1 },
        'user:@ann': { username: '@ann', nickname: 'Ann', avatar: 'https://x/a', score: 3, quantity: 3, giftCount: 2 },
      },
    });
  });
});

describe('votes are conserved', () => {
  it.each([1, 7, 42, 2026])('seed %i: cast scores add up to what the allocations gave out', (seed) => {
    // The seed fixes the whole sequence of draws, so a failing seed can be replayed. Adding or
    // reordering a random call changes every step after it.
    const random = mulberry32(seed);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
    const state = createDefaultState();
    // Voting is switched on in each preset, so that comments and likes can add cast votes next to
    // the gifts whichever preset is active.
    for (const preset of state.presets) {
      Object.assign(preset.settings, { interactiveVote: true, commentCooldown: 1, likeStep: 3 });
    }
    const gifts = ['rose', 'heart', 'cat', 'crown', 'finger-heart', 'ice-cream-cone', 'mystery'];
    const viewers = ['@ann', '@Ann', '@bo', '@cy', ''];
    let now = Date.UTC(2026, 0, 1);
    // 900 steps stay below the 1000-event limit. The recount below needs the complete list.
    for (let step = 0; step < 900; step++) {
      now += Math.floor(random() * 900);
      const roll = random();
      if (roll < 0.04) {
        state.activePresetId = pick(state.presets).id;
        const preset = active(state);
        preset.settings.scoreAllocation = pick(['actual', 'equal', 'defender']);
        // The step number gives each switch its own round key. Defender and challenger positions
        // run from 0 to 4, so they may coincide or point past the end of the cast list, and votes
        // must still add up.
        Object.assign(preset.runtime, {
          currentRoundKey: `r${step}`,
          roundStatus: pick(['ready', 'running', 'paused', 'ended']),
          roundStartedAt: '2026-01-01T00:00:00.000Z',
          duelDefender: Math.floor(random() * 5),
          duelChallenger: Math.floor(random() * 5),
          roundActiveCastId: pick([LIN, MIA, null]),
        });
      } else if (roll < 0.7) {
        const manual = random() < 0.2;
        // Quantities run from 0 to 11, and 0 counts as one piece. Unknown casts, empty names and
        // an unknown gift are mixed in deliberately, so the fallback paths are part of the run.
        applyGiftEvent(
          state,
          {
            username: pick(viewers),
            giftId: pick(gifts),
            quantity: Math.floor(random() * 12),
            unitValue: random() < 0.1 ? 2.5 : undefined,
            castId: manual || random() < 0.1 ? pick([LIN, MIA, AYA, NANA, 'cast-gone']) : undefined,
            manual,
          },
          { now },
        );
      } else if (roll < 0.85) {
        applyCommentEvent(state, { username: pick(viewers), text: pick(['lin!', 'MIA mia', 'aya', 'hi']) }, { now });
      } else {
        applyLikeEvent(state, { username: pick(viewers), count: Math.floor(random() * 10) }, { now });
      }
    }
    // Guards the recount: a dropped event would keep its votes in the scores but be absent from
    // the list.
    expect(state.events.length).toBeLessThan(1000);

    const given: Record<string, number> = {};
    const add = (castId: string, votes: number) => {
      given[castId] = (given[castId] ?? 0) + votes;
    };
    const perGiver: Record<string, number> = {};
    for (const event of state.events) {
      if (event.type === 'gift') {
        const credits = giftEventCredits(event);
        const sum = Object.values(credits).reduce((a, b) => a + b, 0);
        // A gift with a target hands out exactly its value, however it is split; without a target
        // it hands out nothing.
        expect(sum).toBe(event.castId ? event.value : 0);
        for (const [castId, votes] of Object.entries(credits)) add(castId, votes);
        const castId = String(event.castId ?? '');
        // The whole value is booked on the target cast here, unlike the credits above, because
        // giver entries ignore the split.
        if (castId) perGiver[castId] = (perGiver[castId] ?? 0) + Number(event.value);
        // A tagged event must repeat its credits in roundScores, with an empty map when no cast
        // was resolved.
        if (event.roundKey) expect(event.roundScores).toEqual(event.castId ? credits : {});
      } else if (event.counted) {
        // A comment or like adds votes only when it was counted; the others stay in the list
        // without affecting scores.
        add(String(event.castId), Number(event.value));
      }
    }
    // castScores lists casts that are still at 0, while the recount holds only those that received
    // votes. Dropping zeros makes the two comparable.
    const nonZero = (map: Record<string, number>) => Object.fromEntries(Object.entries(map).filter(([, v]) => v !== 0));
    expect(nonZero(state.castScores)).toEqual(nonZero(given));
    const giverTotals = Object.fromEntries(
      Object.entries(state.castGiverScores).map(([castId, entries]) => [
        castId,
        Object.values(entries).reduce((sum, entry) => sum + Number(entry.score), 0),
      ]),
    );
    expect(giverTotals).toEqual(perGiver);
    // The live total includes gifts that reached no cast but leaves out comment and like votes, so
    // it can differ from the sum of the cast scores.
    const giftTotal = state.events.filter((e) => e.type === 'gift').reduce((sum, e) => sum + Number(e.value), 0);
    expect(state.live.totalScore).toBe(giftTotal);
  });
});
