// The ranking widgets through the real service in Chromium.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppState, createDefaultState } from '../../../src/core/index.ts';
import { startOverlayService, type OverlayService } from './overlay-service.ts';

/**
 * Builds a state whose list order is also its score order: with a count of 3 the casts c0, c1 and
 * c2 score 30, 20 and 10. Teams go round 0 to 3, and the first preset holds every cast.
 */
function castsState(count: number, change: (state: AppState) => void = () => undefined): AppState {
  const state = createDefaultState();
  state.casts = Array.from({ length: count }, (_, i) => ({
    id: `c${i}`,
    nickname: `主播${i + 1}`,
    username: `cast${i}`,
    avatar: '',
    avatarUrl: '',
    color: '#ff56b0',
    team: i % 4,
  }));
  state.castScores = Object.fromEntries(state.casts.map((cast, i) => [cast.id, (count - i) * 10]));
  state.presets[0].castIds = state.casts.map((cast) => cast.id);
  // Runs last, so a test can override anything set above. Its return value is ignored, which lets
  // callers pass a bare assignment as the arrow's body.
  change(state);
  return state;
}

/**
 * The extra fields are spread last and so replace the defaults, including the time and the empty
 * nickname. The default time lies five minutes after the round start used below.
 */
function gift(id: string, username: string, value: number, extra: Record<string, unknown> = {}) {
  return { id, type: 'gift', at: '2026-03-01T10:05:00.000Z', username, nickname: '', value, ...extra };
}

/**
 * Reads the board in a single call inside the page, so the values belong to the same moment. The
 * class names keep their order in the element, and the expected lists must match it. A hidden
 * empty text counts as null.
 */
const boardClasses = (page: Page) =>
  page.evaluate(() => {
    const board = document.querySelector('.cast-rank-motion-board');
    return {
      classes: [...(board?.classList ?? [])].filter((name) => name.startsWith('grid-')),
      rows: document.querySelectorAll('.rank-motion-row').length,
      listHidden: document.querySelector<HTMLElement>('.rank-motion-list')?.hidden,
      empty: document.querySelector<HTMLElement>('.rank-widget-empty:not([hidden])')?.textContent ?? null,
      title: document.title,
    };
  });

describe('rank boards', () => {
  let service: OverlayService;

  beforeAll(async () => {
    service = await startOverlayService();
  });

  afterAll(async () => {
    await service?.close();
  });

  it('lays the cast board out by its row limit and shows the empty text without casts', async () => {
    // The grid has to hold the rows: 96 casts fill 4 columns of 24, and 25 casts need a second
    // column of 20. Without casts it stays at one by one and the empty text follows the state's
    // language.
    const cases: [casts: number, language: string, classes: string[], empty: string | null][] = [
      [96, 'zh-CN', ['grid-single', 'grid-vertical', 'grid-cols-4', 'grid-rows-24'], null],
      [25, 'zh-CN', ['grid-single', 'grid-vertical', 'grid-cols-2', 'grid-rows-20'], null],
      [0, 'zh-CN', ['grid-single', 'grid-vertical', 'grid-cols-1', 'grid-rows-1'], '暂无榜单数据'],
      [0, 'en', ['grid-single', 'grid-vertical', 'grid-cols-1', 'grid-rows-1'], 'No ranking data'],
    ];
    for (const [count, language, classes, empty] of cases) {
      await service.save(
        castsState(count, (state) => {
          state.meta.language = language;
          state.presets[0].settings.leaderboardName = '今晚榜单';
        }),
      );
      const page = await service.open('?type=cast-rank');
      expect(await boardClasses(page)).toEqual({
        classes,
        rows: Math.min(count, 96),
        listHidden: count === 0,
        empty,
        title: '今晚榜单',
      });
      await page.close();
    }
  });

  it('marks seats while a round runs, capped at the fifth seat colour', async () => {
    await service.save(
      castsState(8, (state) => {
        // Replaces the whole score map, so c6 alone has points and leads the board. It is the
        // seventh cast in the list, yet its seat is reported as 5, the cap.
        state.castScores = { c6: 999 };
        state.presets[0].runtime.running = true;
      }),
    );
    const page = await service.open('?type=cast-rank');
    const first = page.locator('.rank-motion-row').first();
    expect(await first.getAttribute('data-position')).toBe('5');
    expect(await first.getAttribute('class')).toContain('widget-mix-rank__item--position5');
    expect(await first.locator('.kiv-cast-rank-name').textContent()).toBe('主播7');
    // The computed colour shows that the stylesheet really has a rule for the capped seat, which
    // the class name alone would not prove.
    expect(
      await page.evaluate(() => getComputedStyle(document.querySelector('.rank-motion-row')!).borderTopColor),
    ).toBe('rgb(255, 53, 66)');
    await page.close();
  });

  it('rebuilds the board when the avatar size changes and still counts the rise up', async () => {
    await service.save(castsState(3));
    // With the page's clock paused, the count-up moves only when the test runs the clock, so its
    // middle can be observed reliably.
    const page = await service.open('?type=cast-rank', { paused: true });
    expect(await page.locator('.rank-motion-row .rank-animated-score').first().textContent()).toBe('30');
    // A handle to the element itself: once the board is rebuilt, this old node is no longer in the
    // document, even though a new one matches the same selector.
    const board = await page.evaluateHandle(() => document.querySelector('.cast-rank-motion-board'));

    await service.save(
      castsState(3, (state) => {
        state.presets[0].settings.leaderboardAvatar = 'small';
        state.castScores.c0 = 3030;
      }),
    );
    await page.waitForFunction(() => document.querySelector('.cast-rank-motion-board.is-avatar-small'));
    expect(await board.evaluate((element) => element?.isConnected)).toBe(false);
    await page.clock.runFor(400);
    // Digits only, because a score may carry a thousands separator: "1,234" becomes 1234.
    const counting = Number((await page.locator('.rank-animated-score').first().textContent())?.replace(/\D/g, ''));
    // Strictly between the old and new score after 400 ms: the new board neither jumped to 3030
    // nor stayed at 30. The further 1200 ms let it finish.
    expect(counting).toBeGreaterThan(30);
    expect(counting).toBeLessThan(3030);
    await page.clock.runFor(1200);
    expect(await page.locator('.rank-animated-score').first().textContent()).toBe('3,030');
    await page.close();
  });

  it('lists the round users of the range, scrolls long names and counts only the duel round', async () => {
    await service.save(
      castsState(2, (state) => {
        const preset = state.presets[0];
        preset.runtime.roundStatus = 'running';
        preset.runtime.roundStartedAt = '2026-03-01T10:00:00.000Z';
        preset.settings.roundUserTopStart = 5;
        preset.settings.roundUserTopEnd = 30;
        // Values fall by 10 per viewer, so index i has rank i + 1. Index 4 gives 960 at rank 5
        // with an eleven-character name, and index 5 gives 950 at rank 6 with ten characters, one
        // on each side of the marquee limit.
        state.events = Array.from({ length: 20 }, (_, i) =>
          gift(`g${i}`, `@v${i}`, 1000 - i * 10, { nickname: i === 4 ? 'ElevenChars' : i === 5 ? 'TenChars10' : '' }),
        );
        // Sent before the round began. Counted, its 5000 would take first place and push everyone
        // down one rank, so ElevenChars at rank 5 shows it was left out.
        state.events.push(gift('old', '@early', 5000, { at: '2026-03-01T09:00:00.000Z' }));
      }),
    );
    let page = await service.open('?type=round-user-rank');
    const rows = await page.evaluate(() =>
      [...document.querySelectorAll('.kiv-round-user-row')].map((row) => ({
        rank: row.getAttribute('data-rank'),
        name: row.querySelector('.kiv-round-user-name')?.textContent,
        marquee: row.querySelector('.kiv-round-user-name')?.classList.contains('is-marquee'),
      })),
    );
    // Ten rows, although the range asks for 5 to 30 and 20 viewers gave gifts: the list stops at
    // rank 14.
    expect(rows.map((row) => row.rank)).toEqual(['5', '6', '7', '8', '9', '10', '11', '12', '13', '14']);
    expect(rows.slice(0, 2)).toEqual([
      { rank: '5', name: 'ElevenChars', marquee: true },
      { rank: '6', name: 'TenChars10', marquee: false },
    ]);
    expect(await page.title()).toBe('本轮用户排名');
    await page.close();

    const duel = createDefaultState();
    duel.activePresetId = 'preset-duel';
    const preset = duel.presets.find((entry) => entry.id === 'preset-duel')!;
    Object.assign(preset.runtime, { roundStatus: 'running', currentRoundKey: 'round-b', roundStartedAt: '' });
    duel.events = [
      gift('a', '@Kim', 100, { roundKey: 'round-b', nickname: '金', castId: 'cast-lin' }),
      gift('b', '@kim', 50, { roundKey: 'round-b' }),
      gift('c', '@lee', 900, { roundKey: 'round-a' }),
      gift('d', '@park', 70, { at: '2030-01-01T00:00:00.000Z' }),
    ];
    // A stored colour that is no colour never reaches the row's style.
    duel.casts[0].color = 'red;background:url(http://127.0.0.1:9/x)';
    await service.save(duel);
    page = await service.open('?type=round-user-rank');
    expect(await page.locator('.kiv-round-user-row').getAttribute('style')).toBe(
      '--rank-accent: #a58cff; --rank-accent-fill: #524583;',
    );
    expect(await page.locator('.kiv-round-user-name').allTextContents()).toEqual(['金']);
    expect(await page.locator('.rank-animated-score').allTextContents()).toEqual(['150']);
    await page.close();
  });

  it('shows a cast giver table, and the creator placeholder for an unknown cast', async () => {
    const state = castsState(1, (s) => {
      s.castGiverScores = {
        c0: {
          'user:@a': { username: '@a', nickname: '阿明', score: 3000, quantity: 1 },
          'user:@b': { username: '@b', nickname: '', score: 1200, quantity: 2 },
        },
      };
    });
    await service.save(state);
    let page = await service.open('?type=cast-givers&cast=c0');
    expect(await page.title()).toBe('主播1的送礼榜');
    // Two givers and 3000 + 1200 points. The first figure counts people, as the quantities would
    // add up to 3.
    expect(await page.locator('[data-figure]').allTextContents()).toEqual(['2', '4,200']);
    expect(await page.locator('.cast-giver-table tbody tr').count()).toBe(2);
    await page.close();

    // Names of 200 unbroken characters, as viewers may choose them, stay inside the page's width.
    const long = (mark: string) => mark + 'W'.repeat(200 - mark.length);
    state.casts[0].nickname = long('Cast');
    state.castGiverScores = { c0: { [long('@a')]: { username: long('@a'), nickname: long('Viewer'), score: 1 } } };
    await service.save(state);
    page = await service.open('?type=cast-givers&cast=c0');
    // The furthest right edge of any element on the page, compared below with the client width,
    // which leaves out a scrollbar.
    const widest = await page.evaluate(() =>
      Math.max(...[...document.querySelectorAll('.cast-giver-page *')].map((el) => el.getBoundingClientRect().right)),
    );
    expect(widest).toBeLessThanOrEqual(await page.evaluate(() => document.documentElement.clientWidth));
    // Bounds the title's height too, so the long name cannot fit the width by wrapping over many
    // lines.
    expect(await page.locator('.cast-giver-title').evaluate((el) => el.getBoundingClientRect().height)).toBeLessThan(
      80,
    );
    await page.close();

    for (const [language, title, empty] of [
      ['zh-CN', '主播的送礼榜', '该主播暂时没有已关联的礼物'],
      ['en', 'Creator Gift Ranking', 'No gifts are assigned to this creator yet'],
    ]) {
      state.meta.language = language;
      await service.save(state);
      // The state still holds c0 and its giver, so the zero figures show that an unknown id does
      // not fall back to another cast.
      page = await service.open('?type=cast-givers&cast=nobody');
      expect(await page.locator('.cast-giver-title').textContent()).toBe(title);
      expect(await page.locator('[data-figure]').allTextContents()).toEqual(['0', '0']);
      expect(await page.locator('.cast-giver-empty').textContent()).toBe(empty);
      await page.close();
    }
  });

  it('ranks teams by their totals in their own colours', async () => {
    // Cast i is in team i % 4, so c3 brings 500 to team 3 and c1 brings 100 to team 1. The other
    // two teams tie at zero and are still listed.
    await service.save(castsState(8, (state) => (state.castScores = { c3: 500, c1: 100 })));
    const page = await service.open('?type=team-rank');
    expect(await page.locator('.rank-card-name').allTextContents()).toEqual(['Wave', 'Moon', 'Sun', 'Star']);
    expect(await page.locator('.rank-card-place').allTextContents()).toEqual(['01', '02', '03', '04']);
    expect(await page.locator('.rank-card-avatar').first().getAttribute('style')).toBe('--rank-color:#b49cff');
    await page.close();
  });
});
