// The mode widget through the real service in Chromium: frames, dispatch, studio scene and legacy shell.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppState, createDefaultState, type Preset } from '../../../src/core/index.ts';
import { type OverlayService, startOverlayService } from './overlay-service.ts';

/**
 * Starts from a new default state each time and hands over the very preset object inside it, so a
 * change needs no return value. The id must be one of the default presets.
 */
function presetState(presetId: string, change: (state: AppState, preset: Preset) => void = () => undefined): AppState {
  const state = createDefaultState();
  state.activePresetId = presetId;
  change(state, state.presets.find((preset) => preset.id === presetId)!);
  return state;
}

/**
 * Karaoke has no entry of its own among these presets. It borrows the opening preset, whose mode
 * the test switches before saving.
 */
const PRESETS: Record<string, string> = {
  sticker: 'preset-opening',
  duel: 'preset-duel',
  freedom: 'preset-freedom',
  solo: 'preset-solo',
  multi: 'preset-multi',
  karaoke: 'preset-opening',
};

/**
 * Class lists are sorted because their order carries no meaning, and the positioning class is left
 * out since the cases are not about it.
 */
const drawn = (page: Page) =>
  page.evaluate(() => {
    const body = [...document.body.classList].filter((name) => name !== 'obs-positioned-output').sort();
    const html = [...document.documentElement.classList].sort();
    // An empty root gives 'empty', while a child without a data-widget attribute would give null.
    // The two cases therefore stay apart in a failure.
    const first = document.getElementById('overlay-root')?.firstElementChild;
    return { body, html, widget: first ? first.getAttribute('data-widget') : 'empty' };
  });

// [mode, address, body classes, html classes, widget]
const MATRIX: [string, string, string[], string[], string][] = [
  ['sticker', '?type=mode', ['sticker-score-widget-mode'], [], 'sticker-cards'],
  ['sticker', '?type=mode&preview=portrait', ['sticker-score-widget-mode'], [], 'sticker-cards'],
  ['sticker', '?type=other', ['sticker-overlay-mode'], [], 'sticker-live'],
  ['sticker', '?type=other&preview=portrait', ['portrait-mode'], [], 'sticker-portrait'],
  ['duel', '?type=mode', ['duel-wide-mode'], [], 'duel-hud'],
  ['duel', '?type=mode&preview=portrait', ['duel-wide-mode'], [], 'duel-hud'],
  ['duel', '?type=other', [], [], 'legacy-shell'],
  ['duel', '?type=other&preview=portrait', ['portrait-mode'], [], 'duel-hud'],
  ['freedom', '?type=mode', ['freedom-card-widget-mode'], ['freedom-card-widget-mode'], 'freedom-card'],
  ['freedom', '?type=mode&preview=portrait', ['portrait-mode'], [], 'freedom-card'],
  ['freedom', '?type=other', [], [], 'legacy-shell'],
  ['freedom', '?type=other&preview=portrait', ['portrait-mode'], [], 'freedom-card'],
  ['solo', '', ['solo-card-widget-mode'], ['solo-card-widget-mode'], 'solo-card'],
  ['solo', '?type=mode&preview=portrait', ['portrait-mode'], [], 'solo-showcase'],
  ['solo', '?type=other', [], [], 'legacy-shell'],
  ['solo', '?type=other&preview=portrait', ['portrait-mode'], [], 'solo-showcase'],
  ['multi', '?type=mode', ['multi-wide-mode'], [], 'multi-hud'],
  ['multi', '?type=mode&preview=portrait', ['multi-wide-mode'], [], 'multi-hud'],
  ['multi', '?type=other', [], [], 'legacy-shell'],
  ['multi', '?type=other&preview=portrait', ['portrait-mode'], [], 'multi-hud'],
  ['karaoke', '?type=mode', ['portrait-mode'], [], 'studio-scene'],
  ['karaoke', '?type=mode&preview=portrait', ['portrait-mode'], [], 'studio-scene'],
  ['karaoke', '?type=other', [], [], 'legacy-shell'],
  ['karaoke', '?type=other&preview=portrait', ['portrait-mode'], [], 'studio-scene'],
];

describe('mode widget', () => {
  let service: OverlayService;

  // Starting the service once keeps the many page openings below affordable. Each test saves its
  // own state first, so none relies on what another left behind.
  beforeAll(async () => {
    service = await startOverlayService();
  });

  afterAll(async () => {
    await service?.close();
  });

  // The table shows the pattern. Duel and multi keep their wide frame for type=mode even in a
  // portrait preview, while freedom and solo switch to the portrait frame there. The html element
  // gets a class just for those two cards outside the preview. Any type other than mode gives the
  // legacy shell, unless the preview is on or the preset is a sticker one.
  it.each(Object.keys(PRESETS))(
    'frames the page and picks the widget for a %s preset by kind and portrait preview',
    async (mode) => {
      // The assignment after && runs for karaoke alone; the other presets are saved with the mode
      // they came with.
      await service.save(presetState(PRESETS[mode], (_, preset) => mode === 'karaoke' && (preset.mode = 'karaoke')));
      for (const [, query, body, html, widget] of MATRIX.filter(([entry]) => entry === mode)) {
        const page = await service.open(query);
        // The address is put on both sides of the comparison, so that a failing row names itself
        // in the output.
        expect({ query, ...(await drawn(page)) }).toEqual({ query, body, html, widget });
        await page.close();
      }
    },
  );

  it('takes an address sub-mode only where it fits the mode and the edition', async () => {
    // Blank is accepted in the tk edition but not in the domestic one. Stage is no sub-mode of a
    // sticker preset, so there the preset's own score sub-mode stays and the cards are drawn. Team
    // fits and replaces the stored value.
    const cases: [query: string, edition: 'tk' | 'domestic', widget: string][] = [
      ['?type=mode&submode=blank', 'tk', 'empty'],
      ['?type=mode&submode=blank', 'domestic', 'sticker-cards'],
      ['?type=mode&submode=stage', 'tk', 'sticker-cards'],
      ['?type=mode&submode=team', 'tk', 'sticker-team'],
    ];
    const state = presetState('preset-opening', (_, preset) => (preset.subMode = 'score'));
    await service.save(state);
    // The cases open both editions, so the state has to be saved for each of them.
    await service.save(state, 'domestic');
    for (const [query, edition, widget] of cases) {
      // On the blank page no widget is going to appear, so settle is asked for in that case alone.
      const page = await service.open(query, { edition, settle: widget === 'empty' });
      expect((await drawn(page)).widget).toBe(widget);
      // The blank class on the body must come and go with the empty root, so a refused sub-mode
      // leaves no trace of it.
      expect((await drawn(page)).body.includes('sticker-blank-widget-mode')).toBe(widget === 'empty');
      await page.close();
    }
  });

  it('draws the studio scene with the real viewer count and the board page, in either language', async () => {
    const state = presetState('preset-opening', (s, preset) => {
      preset.mode = 'karaoke';
      // Pages count from zero, so 1 is the second page, headed B.
      preset.runtime.page = 1;
      s.casts = Array.from({ length: 20 }, (_, i) => ({
        id: `c${i}`,
        nickname: `成员${i}`,
        giftId: 'rose',
        color: '#ff56b0',
      }));
      // Scores rise with the index, from 100 for c0 to 119 for c19. Ranked order is therefore the
      // reverse of library order, and a mix-up of the two would show in the names.
      s.castScores = Object.fromEntries(s.casts.map((cast, i) => [cast.id, 100 + i]));
      // The preset takes twelve of the twenty casts. Nine fill the first page, which leaves three
      // names and six empty cells on the second, while the cell numbers still run from 10 to 18.
      preset.castIds = s.casts.slice(0, 12).map((cast) => cast.id);
      // Zero is a real count and must be shown as 0, not replaced by a sample number as a missing
      // value might be.
      s.live.viewerCount = 0;
      s.meta.language = 'en';
    });
    await service.save(state);
    let page = await service.open('?type=mode');
    // Reads whatever page the variable holds when it is called, so the same function serves the
    // second page opened further down.
    const scene = () =>
      page.evaluate(() => ({
        viewers: document.querySelector('.studio-viewers')?.textContent,
        head: document.querySelector('.portrait-sticker-page')?.textContent,
        numbers: [...document.querySelectorAll('.portrait-sticker-number')].map((cell) => cell.textContent),
        names: [...document.querySelectorAll('.portrait-sticker-cell:not(.is-empty) .portrait-sticker-name')].map(
          (cell) => cell.textContent,
        ),
        empty: document.querySelectorAll('.portrait-sticker-cell.is-empty').length,
        mode: document.querySelector('.studio-mode-tag em')?.textContent,
        chat: document.querySelector('.studio-chat li:last-child')?.textContent,
      }));
    expect(await scene()).toEqual({
      viewers: '◉ 0',
      head: 'B PAGE · 3×3',
      numbers: ['10', '11', '12', '13', '14', '15', '16', '17', '18'],
      // The preset's twelve casts by score, highest first: the second page holds the last three.
      names: ['成员2', '成员1', '成员0'],
      empty: 6,
      mode: 'Preview',
      chat: '@momo_live sent 🌹 Rose',
    });
    await page.close();

    // Without casts the board takes the library's first nine; the domestic edition speaks Chinese.
    state.presets[0].castIds = [];
    // Back to the first page, since the state still carries page 1 from the first half of the
    // test.
    state.presets[0].runtime.page = 0;
    // The language in the state is still English, but the domestic edition does not follow it.
    await service.save(state, 'domestic');
    page = await service.open('?type=mode', { edition: 'domestic' });
    const first = await scene();
    // The names stand in library order although 成员8 has the higher score, so this fallback list is
    // not ranked.
    expect(first.names).toEqual(['成员0', '成员1', '成员2', '成员3', '成员4', '成员5', '成员6', '成员7', '成员8']);
    expect(first.mode).toBe('预览');
    await page.close();
  });

  it('draws the legacy boards: clock, duel sides by rank, stages, member tiles and team tiles', async () => {
    // Saves before opening, because the page draws the saved state. The address has a type other
    // than mode and no preview, which leads these presets to the legacy shell. The caller closes
    // the page.
    const open = async (state: AppState) => {
      await service.save(state);
      return service.open('?type=other');
    };
    let page = await open(
      presetState('preset-duel', (s, preset) => {
        // A duration of 0 is not taken as it stands; three minutes are used. With 30 seconds
        // elapsed, 180 - 30 leaves the 02:30 expected below.
        preset.settings.duration = 0;
        // Names the first cast as defender, against the scores set below, so the two sources
        // disagree on purpose.
        preset.runtime.duelDefender = 0;
        // A round paused at 30 s on the stopped clock.
        Object.assign(preset.runtime, { currentRoundKey: 'r1', roundStatus: 'paused', running: false });
        s.live.roundElapsed = 30;
        s.live.roundRunning = false;
        s.castScores = { [preset.castIds[1]]: 900, [preset.castIds[0]]: 100 };
      }),
    );
    expect(await page.locator('.legacy-clock').textContent()).toBe('02:30');
    // A paused round carries the same READY label as one that has not started.
    expect(await page.locator('.legacy-title span').textContent()).toMatch(/ · READY$/);
    // The preset's second cast leads, so it is the defender whatever the duel runtime says.
    expect(await page.locator('.legacy-duel-side .legacy-name').allTextContents()).toEqual(['Mia', 'Lin']);
    expect(await page.locator('.legacy-duel-side .legacy-score').allTextContents()).toEqual(['900', '100']);
    expect(await page.locator('.legacy-duel-role').first().textContent()).toMatch(/^DEFENDER · /);
    await page.close();

    // Another preset's round on the one live clock leaves this ready preset ready, at its full length.
    page = await open(
      presetState('preset-duel', (s) => {
        // The live clock runs, but this preset's own runtime is left as it was. If the 40 seconds
        // were charged to it, the clock would show 02:20.
        s.live.roundRunning = true;
        s.live.roundStartedAt = new Date(Date.now() - 40_000).toISOString();
      }),
    );
    expect(await page.locator('.legacy-clock').textContent()).toBe('03:00');
    expect(await page.locator('.legacy-title span').textContent()).toMatch(/ · READY$/);
    await page.close();

    page = await open(
      presetState('preset-solo', (s, preset) => {
        // With the targets gone, the board uses 1,000, 3,000 and 6,000. The cast to a plain record
        // is there so that TypeScript allows the delete.
        delete (preset.settings as Record<string, unknown>).stageTargets;
        s.castScores = { [preset.castIds[0]]: 3000 };
        Object.assign(preset.runtime, { currentRoundKey: 'r1', roundStatus: 'running', running: true });
        s.live.roundRunning = true;
        // Parsing this text gives NaN, which would spread through any subtraction and spoil the
        // clock text.
        s.live.roundStartedAt = 'not a time';
      }),
    );
    // An unreadable start adds nothing to the clock, as the ticker counts it: the round never times out.
    expect(await page.locator('.legacy-clock').textContent()).toBe('02:00');
    expect(await page.locator('.legacy-stage-figure').allTextContents()).toEqual([
      '3,000 / 1,000',
      '3,000 / 3,000',
      '3,000 / 6,000',
    ]);
    // The score of 3000 equals the second target exactly, so two reached stages mean that meeting
    // a target is enough.
    expect(await page.locator('.legacy-stage.is-reached').count()).toBe(2);
    await page.close();

    page = await open(
      presetState('preset-multi', (s, preset) => {
        preset.settings.multiCount = 4;
        // With the extra cast the preset holds more casts than the four tiles asked for, so the
        // board has to cut the list at multiCount.
        s.casts.push({ id: 'extra', nickname: 'Extra', username: 'extra', color: '#ffffff' });
        preset.castIds = s.casts.map((cast) => cast.id);
      }),
    );
    expect(await page.locator('.legacy-tile').count()).toBe(4);
    expect(await page.locator('.legacy-grid').getAttribute('style')).toBe('--legacy-columns:4');
    await page.close();

    page = await open(
      presetState('preset-opening', (s, preset) => {
        preset.mode = 'karaoke';
        preset.subMode = 'team';
        // Teams are stored from zero, so team 1 appears as TEAM 2. Its 500 points move it to the
        // front, and the teams without points follow in their usual order.
        s.castScores = { [s.casts.find((cast) => cast.team === 1)!.id]: 500 };
      }),
    );
    expect(await page.locator('.legacy-team-number').allTextContents()).toEqual([
      'TEAM 2',
      'TEAM 1',
      'TEAM 3',
      'TEAM 4',
    ]);
    // The tile opens with the team's colour and the fill that goes with it. The class check after
    // it marks this first tile as the leader.
    expect(await page.locator('.legacy-tile').first().getAttribute('style')).toMatch(
      /^--cast-color:#65c8ff;--cast-fill:#314b6e;/,
    );
    expect(await page.locator('.legacy-tile').first().getAttribute('class')).toBe('legacy-tile is-team is-top');
    await page.close();
  });

  it('keeps the legacy shell clock still between saves', async () => {
    const state = presetState('preset-duel', (s, preset) => {
      Object.assign(preset.runtime, { currentRoundKey: 'r1', roundStatus: 'running', running: true });
      s.live.roundRunning = true;
      // The round is 10 seconds old and running, so a clock that ticked would have time left to
      // count down.
      s.live.roundStartedAt = new Date(Date.now() - 10_000).toISOString();
    });
    await service.save(state);
    // The page starts with its clock paused, so time moves just by the runFor call below and the
    // first reading cannot be out of date.
    const page = await service.open('?type=other', { paused: true });
    const before = await page.locator('.legacy-clock').textContent();
    expect(await page.locator('.legacy-title span').textContent()).toMatch(/ · LIVE$/);
    // Fires any timers due within five seconds. A ticking board would then show five seconds less,
    // but the text has to stay the same until the next save.
    await page.clock.runFor(5000);
    expect(await page.locator('.legacy-clock').textContent()).toBe(before);
    await page.close();
  });
});
