// The duel HUD's rules: effect levels, round gifters, participants and ticker items.
import { describe, expect, it } from 'vitest';
import {
  type AppState,
  createDefaultState,
  type JsonRecord,
  type LiveEvent,
  type Preset,
} from '../../../src/core/index.ts';
import {
  duelEffectLevel,
  duelRoundGifters,
  duelRoundParticipantCount,
  duelTickerItems,
} from '../../../src/pages/overlay/widgets/duel-data.ts';
import { useOverlayPage } from '../../../src/pages/overlay/common/page.ts';
import { routedFetch, testPage } from './fakes.ts';

/**
 * The returned preset is the very object inside the state, so a test may change it later and the
 * functions under test see the change. The arguments are assigned last and win over the running
 * round r1.
 */
function duelState(runtime: JsonRecord = {}, settings: JsonRecord = {}): { state: AppState; preset: Preset } {
  const state = createDefaultState();
  state.activePresetId = 'preset-duel';
  const preset = state.presets.find((entry) => entry.id === 'preset-duel')!;
  Object.assign(preset.runtime, { currentRoundKey: 'r1', roundStatus: 'running' }, runtime);
  Object.assign(preset.settings, settings);
  return { state, preset };
}

/**
 * The extra fields are spread last, so a test can move a gift to another cast or round. The id is
 * built from name and value, so two equal gifts of one user would share it.
 */
function gift(username: string, value: number, extra: JsonRecord = {}): LiveEvent {
  return { id: `${username}-${value}`, type: 'gift', roundKey: 'r1', castId: 'cast-lin', username, value, ...extra };
}

describe('duel effect level', () => {
  // A weaker side with 19 of 100 gives level 3 and one with exactly 20 gives level 2, so the step
  // lies at a fifth. The minimum of 100 is held against the smaller score, not the sum: 99 against
  // 500 gives 0, while 100 against 500 gives 3.
  it.each([
    [30, 70, {}, 1],
    [19, 81, {}, 3],
    [20, 80, {}, 2],
    [50, 50, {}, 0],
    [0, 0, {}, 0],
    [99, 500, { duelEffectMinimum: 100 }, 0],
    [100, 500, { duelEffectMinimum: 100 }, 3],
    [10, 90, { duelEffectEnabled: false }, 0],
  ])('%i : %i with %o gives %i', (left, right, settings, level) => {
    // Effects are turned on before the row's settings are spread, so the last row can turn them
    // off again.
    const { preset } = duelState({}, { duelEffectEnabled: true, ...settings });
    expect(duelEffectLevel(preset, left, right)).toBe(level);
  });

  // The time is passed in, so no real clock is involved. Scores of 0 : 0 give no level of their
  // own, so the 2 must come from the preview. Its end is exclusive: at clicked + 4200 it is
  // already over.
  it('lets a running preview win over effects off and ends it at its time', () => {
    const clicked = 1_000_000;
    const { preset } = duelState(
      { duelEffectPreviewLevel: 2, duelEffectPreviewUntil: clicked + 4200 },
      { duelEffectEnabled: false },
    );
    expect(duelEffectLevel(preset, 0, 0, clicked + 1000)).toBe(2);
    expect(duelEffectLevel(preset, 0, 0, clicked + 4200)).toBe(0);
  });
});

describe('duel round gifters and participants', () => {
  it('ranks the side gifters by their round sums, newest first on ties, three at most', () => {
    const { state, preset } = duelState();
    state.events = [
      gift('@d', 20),
      gift('@b', 80),
      gift('@a', 30),
      gift('@c', 80),
      gift('@a', 20),
      gift('@other', 999, { castId: 'cast-mia' }),
      gift('@old', 999, { roundKey: 'r0' }),
      gift('@unit', 0, { unitValue: 5, quantity: 3 }),
    ];
    expect(duelRoundGifters(state, preset, 'cast-lin').map((entry) => [entry.username, entry.score])).toEqual([
      ['@b', 80],
      ['@c', 80],
      ['@a', 50],
    ]);
    state.events = [gift('@unit', 0, { unitValue: 5, quantity: 3 })];
    expect(duelRoundGifters(state, preset, 'cast-lin')[0].score).toBe(15);
  });

  it('shows no gifters while the round is ready, and counts names without case as one participant', () => {
    const { state, preset } = duelState();
    // Participants are counted over both casts, and the gift with neither username nor nickname
    // adds nobody.
    state.events = [gift('@Kim', 10), gift('@kim', 20, { castId: 'cast-mia' }), gift('', 5, { nickname: '' })];
    expect(duelRoundParticipantCount(state, preset)).toBe(1);
    state.events = [gift('@Kim', 10), gift('@kim', 20)];
    // The gifter ranking, unlike the participant count, keeps names that differ in case apart.
    expect(duelRoundGifters(state, preset, 'cast-lin')).toHaveLength(2);
    preset.runtime.roundStatus = 'ready';
    expect(duelRoundGifters(state, preset, 'cast-lin')).toEqual([]);
  });

  it('floors the round at 0 in the kiv ticker and at 1 in the others, each in its own order', () => {
    const { state, preset } = duelState({ duelRound: 0, roundNumber: 0, duelWinStreak: 2 });
    state.meta.language = 'en';
    const page = testPage('?type=mode', routedFetch().fetcher);
    page.state = state;
    // duelTickerItems is given no page, so the page holding this state is made the current one
    // before the first call.
    useOverlayPage(page);
    expect(duelTickerItems(state, preset, 'kiv')).toEqual(['Round 0', '0 participants', 'WIN x 2']);
    expect(duelTickerItems(state, preset, 'tiktok')).toEqual(['WIN x 2', 'Round 1', '0 participants']);
    // With round and participants hidden, the streak is left on its own, with no empty items in
    // their places.
    Object.assign(preset.settings, { duelShowRound: false, duelShowParticipants: false });
    expect(duelTickerItems(state, preset, 'fifa')).toEqual(['WIN x 2']);
  });
});
