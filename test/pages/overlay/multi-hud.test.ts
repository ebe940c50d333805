// The multi-member PK HUD through the real service in Chromium.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppState, createDefaultState, type JsonRecord, type Preset } from '../../../src/core/index.ts';
import { type OverlayEditionName, type OverlayService, startOverlayService } from './overlay-service.ts';

/** The page time every HUD is drawn at. */
const HELD_AT = Date.parse('2026-12-21T10:02:00.000Z');

/**
 * Gives a running three-cast round, which each test then bends to its needs.
 */
function multiState(change: (state: AppState, preset: Preset) => void = () => undefined): AppState {
  const state = createDefaultState();
  state.meta.language = 'en';
  state.activePresetId = 'preset-multi';
  const preset = state.presets.find((entry) => entry.id === 'preset-multi')!;
  preset.castIds = ['cast-lin', 'cast-mia', 'cast-aya'];
  // The key r2 is what the gift events of the viewer test are matched against. It does not set the
  // round badge, which still reads Round 1.
  Object.assign(preset.runtime, { currentRoundKey: 'r2', roundStatus: 'running', running: true });
  // The start lies 60 seconds before the held page time. From a round of three minutes that leaves
  // the 02:00 expected in the lane test.
  Object.assign(state.live, { roundRunning: true, roundStartedAt: new Date(HELD_AT - 60_000).toISOString() });
  // Comes last, so a test can replace the casts, the round state or the start time set above.
  change(state, preset);
  return state;
}

/**
 * Runs in the browser and returns plain data. The lists follow document order, which is the order
 * of the lanes. A gift is given by its picture's alt text or else by its own text, and parts that
 * are switched off read as null.
 */
const readHud = (page: Page) =>
  page.evaluate(() => {
    const hud = document.querySelector('.multi-hud')!;
    const texts = (selector: string) => [...hud.querySelectorAll(selector)].map((node) => node.textContent);
    return {
      classes: hud.className,
      names: texts('.multi-name'),
      avatars: texts('.multi-member .portrait-avatar'),
      scores: texts('.multi-score'),
      winners: hud.querySelectorAll('.multi-segment.is-winner').length,
      gifts: [...hud.querySelectorAll('.multi-gift')].map(
        (tile) => tile.querySelector('img')?.getAttribute('alt') ?? tile.textContent,
      ),
      round: hud.querySelector('.multi-round')?.textContent ?? null,
      status: hud.querySelector('.multi-status')?.className ?? null,
      statusText: hud.querySelector('.multi-status')?.textContent ?? null,
      participants: hud.querySelector('.multi-participants')?.textContent ?? null,
    };
  });

/**
 * Equal top scores share first place, so two lanes win in the first row. The same scores in a
 * running round show neither rank nor winner, and a top score of 0 wins nothing even after the
 * end.
 */
const WINNER_CASES: [scores: number[], ended: boolean, shown: string[], winners: number][] = [
  [[1200, 1200, 800], true, ['第1(1,200)', '第1(1,200)', '800'], 2],
  [[1200, 1200, 800], false, ['1,200', '1,200', '800'], 0],
  [[0, 0, 0], true, ['0', '0', '0'], 0],
];

/**
 * Switching the countdown off hides the status while the round runs, but a ready round still shows
 * its label. Hidden nicknames turn into numbered members, whereas hidden avatars are left out
 * altogether. The last skin would break out of the class attribute, so the kiv skin is used
 * instead.
 */
const SWITCH_CASES: [settings: JsonRecord, runtime: JsonRecord, expected: JsonRecord][] = [
  [{ multiCountdownEnabled: false }, {}, { status: null }],
  [{ multiCountdownEnabled: false }, { running: false, roundStatus: 'ready' }, { statusText: 'Ready' }],
  [{ multiShowRound: false, multiShowParticipants: false }, { multiRound: 4 }, { round: null, participants: null }],
  [
    { multiShowNickname: false, multiShowAvatar: false },
    {},
    { names: ['Member 1', 'Member 2', 'Member 3'], avatars: [] },
  ],
  [{ multiSkin: 'glass' }, {}, { classes: 'multi-hud skin-glass is-wide' }],
  [{ multiSkin: 'x" onclick="y' }, {}, { classes: 'multi-hud skin-kiv is-wide' }],
];

describe('multi-PK HUD', () => {
  let service: OverlayService;

  // The service is shared, and each call of hud saves over the state before it, so the tests have
  // to run one after another.
  beforeAll(async () => {
    service = await startOverlayService();
  });

  afterAll(async () => {
    await service?.close();
  });

  // Saving and opening must name the same edition, or the page would not draw the state just
  // saved. The page is closed before returning, so callers hold data alone and have nothing to
  // clean up.
  async function hud(state: AppState, edition: OverlayEditionName = 'tk', query = '?type=mode') {
    await service.save(state, edition);
    const page = await service.open(query, { edition, viewport: { width: 1280, height: 720 }, heldAt: HELD_AT });
    const seen = await readHud(page);
    await page.close();
    return seen;
  }

  it('fills lanes in cast order up to the clamped count, with placeholders for empty lanes', async () => {
    const five = await hud(
      multiState((_, preset) => {
        // Five lanes for three casts leave two to fill with numbered names, question marks and
        // plus signs.
        preset.settings.multiCount = 5;
        // Slots are keyed by cast id, and a lane shows one gift: Mia's comes from her list, while
        // Aya has no list at all.
        preset.settings.multiGiftSlots = { 'cast-lin': ['', 'cat'], 'cast-mia': ['cat'] };
      }),
    );
    expect(five).toMatchObject({
      names: ['Lin', 'Mia', 'Aya', 'Member 4', 'Member 5'],
      avatars: ['L', 'M', 'A', '?', '?'],
      // An empty first slot falls back to the cast's own gift, as does a cast without a slot list.
      gifts: ['🌹', '🐈', '🐈', '＋', '＋'],
      round: 'Round 1',
      status: 'multi-status is-running',
      statusText: '02:00',
    });
  });

  // The count is kept between 3 and 5: 7 comes down to 5, and both 0 and 1 go up to 3.
  it.each([
    [7, 5],
    [0, 3],
    [1, 3],
  ])('shows multiCount %i as %i lanes', async (count, lanes) => {
    const seen = await hud(
      multiState((state, preset) => {
        preset.settings.multiCount = count;
        // Takes the whole cast library, so three lanes for a count of 0 or 1 do not merely reflect
        // the three casts set by multiState.
        preset.castIds = state.casts.map((cast) => cast.id);
      }),
    );
    expect(seen.names).toHaveLength(lanes);
  });

  it.each(WINNER_CASES)(
    'marks every lane with the top score once the round has ended: %j, ended %s',
    async (scores, ended, shown, winners) => {
      const seen = await hud(
        multiState((state, preset) => {
          // Pairs the scores with the casts by position, so the first number belongs to the first
          // lane.
          state.castScores = Object.fromEntries(preset.castIds.map((id, i) => [id, scores[i]]));
          // Without this the round stays running, as multiState set it up.
          if (ended) Object.assign(preset.runtime, { running: false, roundStatus: 'ended' });
        }),
      );
      expect({ scores: seen.scores, winners: seen.winners }).toEqual({ scores: shown, winners });
    },
  );

  it.each(SWITCH_CASES)(
    'follows its switches and keeps the skin class to a plain name: %j',
    async (settings, runtime, expected) => {
      const seen = await hud(
        multiState((_, preset) => {
          // Merges over the defaults, so each row changes nothing but the switches it names.
          Object.assign(preset.settings, settings);
          Object.assign(preset.runtime, runtime);
        }),
      );
      expect(seen).toMatchObject(expected);
    },
  );

  it('counts the viewers of the round, the same after its end as during it', async () => {
    // Event times are taken from the real clock, not from HELD_AT. The running case moves its
    // start to the same clock, 60 seconds back, so gifts made 30 seconds ago fall inside the round
    // and those an hour old fall before it.
    const events = (state: AppState) => {
      const at = new Date(Date.now() - 30_000).toISOString();
      const old = new Date(Date.now() - 3_600_000).toISOString();
      state.events = [
        { id: '1', type: 'gift', roundKey: 'r2', castId: 'cast-lin', username: '@a', value: 1, at },
        { id: '2', type: 'gift', roundKey: 'r2', castId: 'cast-mia', username: '@b', value: 1, at },
        { id: '3', type: 'gift', roundKey: 'r2', castId: 'cast-mia', username: '@a', value: 1, at },
        // An earlier round, a cast outside the lanes, a comment, an untagged gift before the start.
        { id: '4', type: 'gift', roundKey: 'r1', castId: 'cast-lin', username: '@c', value: 1, at: old },
        { id: '5', type: 'gift', roundKey: 'r2', castId: 'cast-nana', username: '@d', value: 1, at },
        { id: '6', type: 'comment', roundKey: 'r2', castId: 'cast-lin', username: '@e', at },
        { id: '7', type: 'gift', castId: 'cast-aya', username: '@f', value: 1, at: old },
      ] as AppState['events'];
    };
    // Takes the count twice from the same events, once running and once ended, and returns them in
    // that order.
    const counts = async (untagged: boolean) => {
      const withEvents = (state: AppState) => {
        events(state);
        // Event 7 is the one without a round key, so this filter removes it alone. Both counts
        // then rest on the round tag.
        if (!untagged) state.events = state.events.filter((event) => event.roundKey);
      };
      const running = await hud(
        multiState((state) => {
          withEvents(state);
          state.live.roundRunning = true;
          // Replaces the start set by multiState, which is tied to the held page time and could
          // not be compared with these event times.
          state.live.roundStartedAt = new Date(Date.now() - 60_000).toISOString();
        }),
      );
      const ended = await hud(
        multiState((state, preset) => {
          withEvents(state);
          // The runtime alone is marked as ended; the events stay as they were, so tagged gifts
          // must still be counted.
          Object.assign(preset.runtime, { running: false, roundStatus: 'ended' });
        }),
      );
      return [running.participants, ended.participants];
    };
    expect(await counts(false)).toEqual(['2 participants', '2 participants']);
    // A gift without a round tag goes by time: before the start it is out; once the start is cleared it counts.
    expect(await counts(true)).toEqual(['2 participants', '3 participants']);
  });

  it('speaks Chinese in the domestic edition, the round badge staying English', async () => {
    const seen = await hud(
      multiState((_, preset) => {
        // Five lanes without nicknames show the numbered form for real casts and empty lanes
        // alike.
        Object.assign(preset.settings, { multiCount: 5, multiShowNickname: false });
        Object.assign(preset.runtime, { running: false, roundStatus: 'ended' });
      }),
      'domestic',
    );
    // The state's language is still English, so the Chinese texts come from the edition. With no
    // gifts added to the round, the count reads 0 instead of being left out.
    expect(seen).toMatchObject({
      names: ['成员1', '成员2', '成员3', '成员4', '成员5'],
      round: 'Round 1',
      statusText: '已结束',
      participants: '0人参与',
    });
  });
});
