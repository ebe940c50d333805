// The freedom and solo cards through the real service in Chromium.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppState, createDefaultState, type JsonRecord, type Preset } from '../../../src/core/index.ts';
import { type OverlayService, startOverlayService } from './overlay-service.ts';

/**
 * The order matters: cast-lin comes first, so activeIndex 0 puts on stage the cast that receives
 * the score in cardState.
 */
const CASTS = ['cast-lin', 'cast-mia', 'cast-aya'];

/** The page time every card is drawn at. */
const HELD_AT = Date.parse('2026-12-21T10:02:00.000Z');

/** A running round r1 with `remaining` seconds left on the shared clock at HELD_AT and the first cast's score. */
function cardState(
  presetId: 'preset-freedom' | 'preset-solo',
  score: number,
  change: (state: AppState, preset: Preset) => void = () => undefined,
  remaining = 83,
): AppState {
  const state = createDefaultState();
  // The expected round states, such as Ready and Ended, are the English texts.
  state.meta.language = 'en';
  state.activePresetId = presetId;
  const preset = state.presets.find((entry) => entry.id === presetId)!;
  // A copy, so that a test changing the preset's list cannot alter CASTS for the tests after it.
  preset.castIds = [...CASTS];
  // The round key must equal the one on the gift event below, or the score would belong to another
  // round.
  Object.assign(preset.runtime, { currentRoundKey: 'r1', roundStatus: 'running', running: true, activeIndex: 0 });
  // The start is worked back from the time left, for a round of 120 seconds. With 83 left it lies
  // 37 seconds before HELD_AT, which the cards show as 01:23. Fractions work too: 9.2 left means a
  // start 110.8 seconds earlier.
  Object.assign(state.live, {
    roundRunning: true,
    roundElapsed: 0,
    roundStartedAt: new Date(HELD_AT - (120 - remaining) * 1000).toISOString(),
  });
  // The score is given as one gift event instead of a stored total, so the card has to add it up
  // from the events of round r1. A score of 0 adds no event.
  if (score) {
    state.events = [
      { id: 'g1', type: 'gift', roundKey: 'r1', castId: 'cast-lin', username: '@a', value: score },
    ] as AppState['events'];
  }
  // Runs last, so a test can override any value set above, the round state included.
  change(state, preset);
  return state;
}

/**
 * The callback runs inside the browser and can use nothing from this module, and what it returns
 * must be plain data. Reading everything in one call keeps the values from a single moment of the
 * page.
 */
const readCard = (page: Page) =>
  page.evaluate(() => {
    const scene = document.querySelector<HTMLElement>('#overlay-root > [data-widget]')!;
    // Null means that the element is missing, which differs from an element with empty text.
    const text = (selector: string) => scene.querySelector(selector)?.textContent ?? null;
    const number = scene.querySelector('.solo-final-number');
    // The footer list also takes in the fever seconds, which is why the fever case expects '60'
    // there. Without a countdown number on the card, the number entry is null.
    return {
      classes: [...scene.classList],
      progress: scene.style.getPropertyValue('--solo-level-progress'),
      color: scene.style.getPropertyValue('--solo-level-color'),
      header: Boolean(scene.querySelector('.solo-card-header')),
      clock: text('.solo-card-clock'),
      main: text('.solo-card-main'),
      footer: [...scene.querySelectorAll('.solo-card-footer > span, .solo-fever-seconds')].map((s) => s.textContent),
      number: number && {
        classes: number.className,
        style: number.getAttribute('data-countdown-style'),
        value: number.querySelector('[data-value]')?.getAttribute('data-value'),
        label: number.getAttribute('aria-label'),
      },
    };
  });

/**
 * With three casts, index 5 wraps to 5 - 3 = 2, which is Aya. With four, -1 must wrap to 3, Nana,
 * though the % operator would leave it at -1. An id that matches no cast cannot be put on stage,
 * and if no other id is left the placeholder name is shown.
 */
const ACTIVE_CASES: [activeIndex: number, castIds: string[], name: string][] = [
  [5, CASTS, 'Aya'],
  [-1, [...CASTS, 'cast-nana'], 'Nana'],
  [1, ['gone', 'cast-mia'], 'Mia'],
  [0, ['gone'], '昵称'],
];

/**
 * The fill is score divided by target, capped at 100%: 1250 of 5000 is 25% and 6000 of 5000 is
 * full. A target of 0 gives the same 25%, so 5000 takes its place. With the score switched off,
 * is-target-reached is not set although the target is passed. A paused round is labelled Ready.
 */
const FREEDOM_CASES: [
  score: number,
  settings: JsonRecord,
  runtime: JsonRecord,
  classes: string[],
  fill: string,
  status: string,
][] = [
  [6000, { targetScore: 5000 }, {}, ['is-target-reached'], '100%', '01:23'],
  [6000, { targetScore: 5000, freedomScoreEnabled: false }, {}, ['is-score-disabled'], '100%', '01:23'],
  [1250, { targetScore: 0 }, { running: false, roundStatus: 'paused' }, [], '25%', 'Ready'],
  [1250, { targetScore: 5000 }, { running: false, roundStatus: 'ended' }, [], '25%', 'Ended'],
];

/**
 * The targets split the scores into four levels: below 2500, from there to 5000, on to 10000, and
 * beyond.
 */
const stage = (preset: Preset) => {
  preset.subMode = 'stage';
  preset.settings.stageTargets = [2500, 5000, 10000];
};

/**
 * Sets the fever alone and leaves the sub-mode as it is, so the cases can try it with and without
 * stage.
 */
const fever = (preset: Preset) => {
  Object.assign(preset.settings, { soloFeverMode: 'enabled', soloFeverSeconds: 60 });
  // A paused fever keeps its full length whatever the clock says.
  const at = new Date().toISOString();
  // Start and pause share one time, so no fever time has passed and the full 60 seconds are shown.
  Object.assign(preset.runtime, { fever: true, feverStartedAt: at, feverPausedAt: at });
};

/**
 * Each row lists just the fields it is about. On the live card the fill is measured from zero, so
 * 3750 towards 5000 is 75%. Past the last target the card shows the surplus: 12000 - 10000 gives
 * OVER2,000. A stored level colour that is not a colour falls back to the default of that level.
 */
const LEVEL_CASES: [name: string, score: number, change: (preset: Preset) => void, expected: JsonRecord][] = [
  [
    'stage two',
    3750,
    stage,
    { level: 'level-2', progress: '75%', header: true, main: '01:23', footer: ['3,750', '5,000'] },
  ],
  ['free three', 12000, () => undefined, { level: 'level-3', progress: '50%', footer: ['12,000', '∞'] }],
  [
    'stage four',
    12000,
    stage,
    { level: 'level-4', four: true, clock: '01:23', main: 'OVER2,000', footer: ['达成 10,000'] },
  ],
  [
    'fever',
    3000,
    (preset) => {
      // Fever takes effect in the stage sub-mode: a score of 3000 would be level 2 there, but the
      // card takes on the level 4 look. The next row sets the same fever without stage and stays
      // at level 1.
      stage(preset);
      fever(preset);
    },
    { level: 'level-4', four: true, fever: true, header: false, main: '3,000', footer: ['60'] },
  ],
  ['fever stored in the free sub-mode', 3000, fever, { level: 'level-1', fever: false, header: true }],
  [
    'a level colour that is not one',
    100,
    (preset) => (preset.settings.soloLevelColors = { level1: 'red;background:url(//x)', level2: '#123456' }),
    { level: 'level-1', color: '#55b8f2' },
  ],
];

/**
 * Returns a change function, so the table rows can name just the second to show. The type is
 * unknown because out-of-range values are part of the cases.
 */
const manual =
  (second: unknown, armed = true) =>
  (preset: Preset) => {
    preset.settings.soloFinalCountdownMode = 'manual';
    // The mode and the armed flag are separate. In manual mode without the flag no number is
    // shown, even with 5 seconds left on the clock.
    Object.assign(preset.runtime, { soloManualCountdownActive: armed, soloManualCountdown: second });
  };

/**
 * The clock rounds up, so 9.2 seconds show 10, while 11 and 0 lie outside the countdown and give
 * no number. The armed manual rows leave 40 seconds on the clock, so their number cannot come from
 * it. There 0 and 11 both become 10, and 0.4 becomes 1.
 */
const COUNTDOWN_CASES: [name: string, remaining: number, change: (preset: Preset) => void, value: string | null][] = [
  ['style 7', 5, (preset) => (preset.settings.soloNumberStyle = 7), '5'],
  ['9.2 s left', 9.2, () => undefined, '10'],
  ['nothing left', 0, () => undefined, null],
  ['eleven seconds left', 11, () => undefined, null],
  ['manual second 0', 40, manual(0), '10'],
  ['manual second 11', 40, manual(11), '10'],
  ['manual second 0.4', 40, manual(0.4), '1'],
  ['manual, not armed', 5, manual(4, false), null],
];

describe('freedom and solo cards', () => {
  let service: OverlayService;

  // One service is shared by all tests of this block. Each test saves a whole state over the last
  // one, so they must not run at the same time.
  beforeAll(async () => {
    service = await startOverlayService();
  });

  afterAll(async () => {
    // If the start failed, service was never set, and the optional call keeps a second error from
    // hiding the first.
    await service?.close();
  });

  // The state has to be saved before the page is opened. Holding the page at HELD_AT is what makes
  // the seconds worked out in cardState come out exactly. The caller closes the page.
  async function open(state: AppState, query = '?type=mode', size = { width: 1120, height: 352 }): Promise<Page> {
    await service.save(state);
    return service.open(query, { viewport: size, heldAt: HELD_AT });
  }

  it.each(ACTIVE_CASES)(
    'puts the cast at activeIndex %i on stage, wrapping past either end',
    async (activeIndex, castIds, name) => {
      const page = await open(
        cardState('preset-freedom', 0, (_, preset) => {
          preset.castIds = castIds;
          preset.runtime.activeIndex = activeIndex;
        }),
      );
      expect(await page.locator('.freedom-name').textContent()).toBe(name);
      await page.close();
    },
  );

  it.each(FREEDOM_CASES)(
    'fills the freedom bar for a score of %i and shows the round state',
    async (score, settings, runtime, classes, fill, status) => {
      const page = await open(
        cardState('preset-freedom', score, (_, preset) => {
          Object.assign(preset.settings, settings);
          Object.assign(preset.runtime, runtime);
        }),
      );
      const card = await page.evaluate(() => {
        const scene = document.querySelector<HTMLElement>('.freedom-scene')!;
        return {
          classes: [...scene.classList].filter((name) => name !== 'freedom-scene'),
          fill: scene.style.getPropertyValue('--freedom-progress'),
          status: scene.querySelector('.freedom-status')?.textContent,
          bar: getComputedStyle(scene.querySelector('.freedom-bar')!).display,
        };
      });
      // The display value is the computed one, so this also covers the stylesheet that hides the
      // bar. The fill is still set to 100% while the bar is hidden.
      expect(card).toEqual({ classes, fill, status, bar: classes.includes('is-score-disabled') ? 'none' : 'block' });
      await page.close();
    },
  );

  it.each(LEVEL_CASES)('colours, fills and labels the live solo card: %s', async (_name, score, change, expected) => {
    const page = await open(cardState('preset-solo', score, (_, preset) => change(preset)));
    const card = await readCard(page);
    const seen: JsonRecord = {
      level: card.classes.find((entry) => /^level-\d$/.test(entry)),
      four: card.classes.includes('is-stage-four'),
      fever: card.classes.includes('is-fever-mode'),
      progress: card.progress,
      color: card.color,
      header: card.header,
      clock: card.clock,
      main: card.main,
      footer: card.footer,
    };
    // Picks from the card just the keys named in the row, so a row says nothing about the fields
    // it leaves out.
    expect(Object.fromEntries(Object.keys(expected).map((key) => [key, seen[key]]))).toEqual(expected);
    await page.close();
  });

  it.each(COUNTDOWN_CASES)(
    'shows the final countdown number only when it is on, clamped: %s',
    async (name, remaining, change, value) => {
      const page = await open(cardState('preset-solo', 100, (_, preset) => change(preset), remaining));
      const card = await readCard(page);
      // The stored style 7 is brought down to 3, the highest one; the other rows keep the default
      // style 1.
      const style = name === 'style 7' ? '3' : '1';
      // A null value stays null here, which is what readCard gives when the number is absent.
      expect(card.number).toEqual(
        value && {
          classes: `solo-final-number style-${style} has-extracted-media`,
          style,
          value,
          label: `最后 ${value} 秒`,
        },
      );
      expect(card.classes.includes('is-final-countdown')).toBe(value !== null);
      await page.close();
    },
  );

  it('shows the result of an ended round even while the manual countdown is still marked active', async () => {
    const page = await open(
      cardState('preset-solo', 12000, (_, preset) => {
        // The countdown is armed first and the round ended after it, so both marks are set and the
        // end has to win. The score of 12000 makes the result a success.
        manual(3)(preset);
        Object.assign(preset.runtime, { running: false, roundStatus: 'ended' });
      }),
    );
    expect((await readCard(page)).main).toBe('成功');
    await page.close();
  });

  it('lays out every level in the showcase with fills measured from each lower bound', async () => {
    // Here a fill starts at the lower bound of its level, unlike on the live card. For stage level
    // two, (3750 - 2500) / (5000 - 2500) is 50%; for the second free card, (6000 - 5000) / (10000
    // - 5000) is 20%. The last card is full.
    const cases: [subMode: string, fills: string[], footers: string[][]][] = [
      [
        'stage',
        ['60%', '50%', '50%', '100%'],
        [['1,500', '2,500'], ['3,750', '5,000'], ['7,500', '10,000'], ['达成 10,000']],
      ],
      [
        'free',
        ['60%', '20%', '100%'],
        [
          ['3,000', '5,000'],
          ['6,000', '10,000'],
          ['12,000', '∞'],
        ],
      ],
    ];
    for (const [subMode, fills, footers] of cases) {
      const page = await open(
        cardState('preset-solo', 0, (_, preset) => {
          // The saved score is 0, so the figures on the cards are the showcase's own samples. The
          // free cards start with the bound 5,000 although the first stage target is 2500, so they
          // do not follow the targets.
          preset.subMode = subMode;
          preset.settings.stageTargets = [2500, 5000, 10000];
        }),
        '?type=mode&preview=portrait',
        { width: 540, height: 960 },
      );
      const showcase = await page.evaluate(() => {
        const scene = document.querySelector('.solo-scene.is-showcase-preview')!;
        const cards = [...scene.querySelectorAll<HTMLElement>('.solo-card')];
        return {
          label: scene.getAttribute('aria-label'),
          fills: cards.map((card) => card.style.getPropertyValue('--solo-level-progress')),
          footers: cards.map((card) =>
            [...card.querySelectorAll('.solo-card-footer > span')].map((span) => span.textContent),
          ),
          over: scene.querySelector('.solo-card.is-stage-four .solo-card-main')?.textContent ?? null,
        };
      });
      expect(showcase).toEqual({
        label: subMode === 'stage' ? 'Solo Lv1、Lv2、Lv3、红色突破配色预览' : 'Solo 蓝色、紫色、金色配色预览',
        fills,
        footers,
        over: subMode === 'stage' ? 'OVER2,500' : null,
      });
      await page.close();
    }
  });
});
