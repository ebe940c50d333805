// The sticker widgets through the real service in Chromium, on Playwright's clock where time matters.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type AppState,
  createDefaultState,
  type JsonRecord,
  type LiveEvent,
  type Preset,
} from '../../../src/core/index.ts';
import { type OverlayService, startOverlayService } from './overlay-service.ts';

/**
 * Round start for the tests that count scores; gift events default to one minute later.
 */
const START = '2026-03-01T10:00:00.000Z';

/**
 * Builds a state with exactly `count` casts, all placed on the first preset in order. The change
 * callback runs last, so it can override anything set here.
 */
function stickerState(count: number, change: (state: AppState, preset: Preset) => void = () => undefined): AppState {
  const state = createDefaultState();
  // Taken before the default casts are replaced. With more casts than gift ids, the ids repeat in
  // turn.
  const gifts = state.casts.map((cast) => cast.giftId);
  state.casts = Array.from({ length: count }, (_, i) => ({
    id: `c${i}`,
    nickname: `成员${i + 1}`,
    username: `m${i}`,
    giftId: gifts[i % gifts.length],
    color: '#ff56b0',
  }));
  const preset = state.presets[0];
  preset.castIds = state.casts.map((cast) => cast.id);
  preset.subMode = 'score';
  change(state, preset);
  return state;
}

/**
 * The id is made of cast and value, so two gifts in one state need to differ in one of them.
 * Fields in `extra` are spread last and replace the defaults.
 */
function gift(castId: string, value: number, extra: JsonRecord = {}): LiveEvent {
  return {
    id: `g-${castId}-${value}`,
    type: 'gift',
    at: '2026-03-01T10:01:00.000Z',
    username: '@fan',
    castId,
    value,
    ...extra,
  };
}

/**
 * Reads the elements present at this moment and does not wait for any to appear.
 */
const texts = (page: Page, selector: string) => page.locator(selector).allTextContents();

describe('sticker widgets', () => {
  let service: OverlayService;

  beforeAll(async () => {
    service = await startOverlayService();
  });

  afterAll(async () => {
    await service?.close();
  });

  it('shows 0 before a round start, a countdown only when asked for, and names only in the normal sub-mode', async () => {
    // A null in the scores column means that no score element may be drawn at all, which is
    // different from a score of 0.
    const cases: [subMode: string, countdown: boolean, scores: string[] | null, time: boolean][] = [
      ['score', false, ['0', '0', '0'], false],
      ['score', true, ['0', '0', '0'], true],
      ['normal', true, null, false],
    ];
    for (const [subMode, countdown, scores, time] of cases) {
      await service.save(
        stickerState(3, (state, preset) => {
          preset.subMode = subMode;
          preset.settings.countdownEnabled = countdown;
          preset.settings.countdownAlign = 'left;color:red';
          // The gift of 500 is stored but the round has no start time, so the scores must stay at
          // 0.
          state.events = [gift('c0', 500)];
        }),
      );
      const page = await service.open('?type=mode');
      expect(await page.locator('.sticker-card .sticker-score').count()).toBe(scores ? 3 : 0);
      if (scores) expect(await texts(page, '.sticker-score')).toEqual(scores);
      expect(await page.locator('time.sticker-countdown').count()).toBe(time ? 1 : 0);
      // A stored alignment that is none of the three reaches no class.
      if (time)
        expect(await page.locator('time.sticker-countdown').getAttribute('class')).toBe(
          'sticker-countdown align-center',
        );
      await page.close();
    }
  });

  it('pages 20 casts on a 6 × 3 grid and sizes the widget by its columns', async () => {
    // A 6 × 3 page holds 18 cards, which leaves 2 of 20 for the second page. The widths fit 176 px
    // a column with 12 px between: 6 × 176 + 5 × 12 = 1116, and 2 × 176 + 12 = 364. An empty page
    // keeps the width of one column.
    const cases: [count: number, page: number, cards: number, width: string][] = [
      [20, 0, 18, '1116px'],
      [20, 1, 2, '364px'],
      [0, 0, 0, '176px'],
    ];
    for (const [count, pageIndex, cards, width] of cases) {
      await service.save(
        stickerState(count, (_, preset) => {
          // Slot names are keyed by position over all pages, counted from 0, so 18 and 19 are the
          // two cards of the second page.
          Object.assign(preset.settings, { gridColumns: 6, gridRows: 3, stickerSlotNames: { '18': '   ', '19': '' } });
          preset.runtime.page = pageIndex;
        }),
      );
      const page = await service.open('?type=mode', { settle: count === 0 });
      expect(await page.locator('.sticker-card').count()).toBe(cards);
      expect(
        await page.evaluate(() =>
          document
            .querySelector<HTMLElement>('.sticker-card-widget')
            ?.style.getPropertyValue('--sticker-score-natural-width'),
        ),
      ).toBe(width);
      // The name made only of spaces is replaced by the general 贴纸, and the other card shows its
      // cast's own nickname.
      if (pageIndex === 1) expect(await texts(page, '.sticker-name')).toEqual(['贴纸', '成员20']);
      await page.close();
    }
  });

  it('splits teams evenly, counts quantities and marks every winner of an ended round', async () => {
    await service.save(
      stickerState(3, (_, preset) => {
        Object.assign(preset.settings, { teamCount: 4, teamColumns: 2 });
        preset.subMode = 'team';
      }),
    );
    let page = await service.open('?type=mode');
    // Three casts over four teams give one each to the first three. The fourth is drawn all the
    // same, empty and with a total of 0.
    expect(
      await page.evaluate(() =>
        [...document.querySelectorAll('.sticker-team-cards')].map((list) => list.children.length),
      ),
    ).toEqual([1, 1, 1, 0]);
    expect(await texts(page, '.sticker-team-total')).toEqual(['0', '0', '0', '0']);
    await page.close();

    // Four casts in two teams: c0 and c1 against c2 and c3. The start time lies before the gifts,
    // so they count.
    const ended = (events: LiveEvent[], display = 'score') =>
      stickerState(4, (state, preset) => {
        Object.assign(preset.settings, { teamCount: 2, teamColumns: 1, scoreDisplay: display });
        preset.subMode = 'team';
        Object.assign(preset.runtime, { roundStartedAt: START, roundStatus: 'ended' });
        state.events = events;
      });
    await service.save(ended([]));
    page = await service.open('?type=mode');
    // Both teams stand at 0, and a tie at zero marks no winner.
    expect(await page.locator('.is-winner').count()).toBe(0);
    await page.close();

    // The first team has 40 from c0 and the second 10 + 30 from c3 and c2. Both are marked, and
    // the mark is part of the total's text.
    await service.save(ended([gift('c0', 40), gift('c3', 10), gift('c2', 30)]));
    page = await service.open('?type=mode');
    expect(await texts(page, '.sticker-team-total')).toEqual(['40WIN', '40WIN']);
    await page.close();

    // Counting gifts: an event without a quantity counts one.
    await service.save(ended([gift('c0', 40), gift('c1', 5, { quantity: 3 })], 'quantity'));
    page = await service.open('?type=mode');
    // The values 40 and 5 play no part here; c0 counts 1 for its single event and c1 counts its
    // quantity of 3.
    expect(await texts(page, '.sticker-team-card .sticker-score')).toEqual(['1', '3', '0', '0']);
    await page.close();
  });

  it('bursts a rise for 1.7 s and shows a bound gift for 6.5 s', async () => {
    // Each state holds one gift only, so the second save replaces 120 by 150 rather than adding to
    // it, and the rise is 30.
    const rising = (value: number, at: string) =>
      stickerState(2, (state, preset) => {
        preset.runtime.roundStartedAt = START;
        state.events = [gift('c0', value, { at, nickname: '阿明' })];
      });
    await service.save(rising(120, '2026-03-01T10:01:00.000Z'));
    const page = await service.open('?type=mode', { paused: true });
    // The first drawing sets the score to compare with and bursts nothing, though it shows 120.
    expect(await page.locator('.sticker-burst').count()).toBe(0);
    await service.save(rising(150, '2026-03-01T10:01:00.000Z'));
    await page.waitForFunction(() => document.querySelector('.sticker-burst')?.textContent === '+30');
    // At 1,000 ms the burst is still up, and at 2,000 ms its 1.7 s are over.
    await page.clock.runFor(1000);
    expect(await page.locator('.sticker-burst').count()).toBe(1);
    await page.clock.runFor(1000);
    expect(await page.locator('.sticker-burst').count()).toBe(0);
    await page.close();

    // The gift is dated 6.4 s before this moment, so the strip opens with 0.1 s of its 6.5 s left.
    const now = Date.now();
    const strip = await (async () => {
      await service.save(
        stickerState(2, (state) => {
          state.events = [gift('c1', 20, { at: new Date(now - 6400).toISOString(), nickname: '小雨' })];
        }),
      );
      const opened = await service.context.newPage();
      // Installed well before the time it pauses at, which a slow call cannot then have passed.
      await opened.clock.install({ time: now - 60_000 });
      // The clock is paused before the page loads, so its scripts find the gift 6.4 s old however
      // long loading takes.
      await opened.clock.pauseAt(now);
      await opened.goto(`${service.tk.url}/overlay.html?type=other`);
      await opened.waitForFunction(() => document.querySelector('.sticker-live-overlay'));
      return opened;
    })();
    expect(await strip.locator('.sticker-latest-gift').textContent()).toContain('小雨送给成员2');
    // The strip redraws only on a save; the first one after 6.5 s leaves the gift out.
    await strip.clock.runFor(200);
    await service.save(
      stickerState(2, (state) => {
        state.events = [gift('c1', 20, { at: new Date(now - 6400).toISOString(), nickname: '小雨' })];
        // The gift is the same as before and the new preset name makes this a changed state. The
        // gift is now 6.6 s old.
        state.presets[0].name = 'again';
      }),
    );
    await strip.waitForFunction(() => !document.querySelector('.sticker-latest-gift'));
    await strip.close();
  });
});
