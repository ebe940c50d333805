// The rank motion engine on a small fixture board in Chromium, on Playwright's clock.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { rankCountUpDuration, rankPromotionIntensity } from '../../../src/pages/overlay/common/rank-motion.ts';
import { sharedBrowser } from '../../support/browser.ts';

/**
 * Built from the module's own URL, so the entry point below resolves the same from any working
 * directory.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

// A board of 40 px rows; items are {id, score, _rank?, height?}; `zoom` scales the list.
const BOARD = `
window.board = (() => {
  const engine = window.RankMotion;
  const list = document.getElementById('list');
  const controller = engine.getRankMotionController('fixture');
  const createRow = (item) => {
    const row = document.createElement('li');
    row.className = 'rank-motion-row';
    row.dataset.key = item.id;
    const score = document.createElement('span');
    score.className = 'score';
    row.append(score);
    return row;
  };
  const updateRow = (row, item) => {
    row.style.height = (item.height || 40) + 'px';
    return row.querySelector('.score');
  };
  return {
    controller,
    update: (items) => engine.updateRankMotionRows(controller, list, items, createRow, updateRow),
    row: (key) => list.querySelector('[data-key="' + key + '"]'),
    top: (key) => list.querySelector('[data-key="' + key + '"]').getBoundingClientRect().top,
  };
})();`;

/**
 * With all margins at zero, the first row's top reads 0 and the second reads 40, and the position
 * checks rest on that.
 */
const PAGE = `<!doctype html><html><head><style>
body { margin: 0; }
ol { margin: 0; padding: 0; list-style: none; }
li { display: block; box-sizing: border-box; }
.rank-motion-row { position: relative; overflow: hidden; }
</style></head><body><ol id="list"></ol></body></html>`;

interface Row {
  id: string;
  score: number;
  _rank?: number;
  /**
   * Left out or 0, it makes the fixture draw the row 40 px high.
   */
  height?: number;
}

/**
 * Typed view of what the board script puts on the page's window. The evaluate callbacks cast to
 * it, since the script is a plain string the compiler cannot see into.
 */
interface BoardWindow {
  board: {
    update(items: Row[]): void;
    /**
     * The queue test reads these maps directly, because a waiting effect is not yet drawn in its
     * row.
     */
    controller: { effectQueues: Map<string, { delta: number }[]>; activeEffects: Map<string, unknown> };
  };
}

describe('rank motion engine', () => {
  let context: BrowserContext;
  let page: Page;
  let engineScript: string;

  beforeAll(async () => {
    // Bundles the engine in memory into one classic script whose exports become the global
    // RankMotion, the name the board script reads.
    const built = await esbuild.build({
      entryPoints: [path.join(here, '../../../src/pages/overlay/common/rank-motion.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      globalName: 'RankMotion',
      target: 'chrome103',
    });
    engineScript = built.outputFiles[0].text;
    // One context serves all tests here and is closed at the end. The browser itself is shared, so
    // it is left running.
    context = await (await sharedBrowser()).newContext({ viewport: { width: 400, height: 800 } });
  });

  afterAll(async () => {
    await context?.close();
  });

  // Order matters: the clock goes in before the engine can take a time or set a timer, and the
  // engine loads before the board script, which uses RankMotion and the list as soon as it runs.
  // Once paused at 10,000 ms, page time moves only through runFor.
  async function openBoard(zoom = 1): Promise<void> {
    page = await context.newPage();
    await page.clock.install({ time: 0 });
    // The replacement needs the exact text of the list tag in PAGE; if that tag changes, the zoom
    // silently stays off.
    await page.setContent(PAGE.replace('<ol id="list">', `<ol id="list" style="zoom:${zoom}">`));
    await page.addScriptTag({ content: engineScript });
    await page.addScriptTag({ content: BOARD });
    await page.clock.pauseAt(10_000);
  }

  beforeEach(async () => {
    // Closes the page the previous test left open; before the first test there is none.
    await page?.close();
  });

  const update = (items: Row[]) =>
    page.evaluate((list) => (window as unknown as BoardWindow).board.update(list), items);
  const scoreOf = (key: string) => page.locator(`[data-key="${key}"] .score`).textContent();
  // Reads one row in a single evaluate, so all its fields belong to the same moment. Null means
  // the row is not on the board. The top comes from the drawn box, so it includes a running
  // slide's transform.
  const rowState = (key: string) =>
    page.evaluate((k) => {
      const row = document.querySelector<HTMLElement>(`[data-key="${k}"]`);
      if (!row) return null;
      return {
        moving: row.classList.contains('is-rank-moving'),
        transform: row.style.transform,
        effect: row.querySelector('.rank-motion-effect')?.className ?? null,
        label: row.querySelector('.rank-motion-delta')?.textContent ?? null,
        alt: row.querySelector('img')?.alt ?? null,
        src: row.querySelector('img')?.getAttribute('src') ?? null,
        top: row.getBoundingClientRect().top,
      };
    }, key);

  it('shows the first update at once, then counts a rise up, slides it and flashes the rise', async () => {
    await openBoard();
    await update([
      { id: 'a', score: 200 },
      { id: 'b', score: 120 },
    ]);
    expect(await scoreOf('b')).toBe('120');
    expect(await rowState('b')).toMatchObject({ moving: false, effect: null });

    // Row b starts below the 40 px row a, so this is 40.
    const before = (await rowState('b'))?.top;
    await update([
      { id: 'b', score: 150 },
      { id: 'a', score: 200 },
    ]);
    const moved = await rowState('b');
    // Drawn at its old place first, then slid to the top.
    expect(moved).toMatchObject({ moving: true, effect: 'rank-motion-effect is-score-rise', label: '+30' });
    // The row already sits in the first slot, at 0, and its transform holds it at 40. The -1 makes
    // a missing row fail the comparison.
    expect(moved?.top).toBeCloseTo(before ?? -1, 0);
    expect(await rowState('a')).toMatchObject({ moving: true, effect: null });

    // A rise of 30 counts for about 1,048 ms, so at 300 ms the number is strictly between 120 and
    // 150. At 1,000 ms the flash is over, and at 1,300 ms count and slide are both done.
    await page.clock.runFor(300);
    const mid = Number(await scoreOf('b'));
    expect(mid).toBeGreaterThan(120);
    expect(mid).toBeLessThan(150);
    await page.clock.runFor(700);
    expect(await rowState('b')).toMatchObject({ effect: null });
    await page.clock.runFor(300);
    expect(await scoreOf('b')).toBe('150');
    expect(await rowState('b')).toMatchObject({ moving: false, transform: '', top: 0 });
  });

  it('plays promotions by the threshold crossed and a plain rise otherwise', async () => {
    // Entering the top 6, 5 or 3 gives level 1, 2 or 3. From 9 to 2 crosses all three and takes
    // only the highest, while from 2 to 1 crosses none and falls back to the plain rise.
    const cases: [from: number, to: number, level: number | null][] = [
      [4, 3, 3],
      [6, 5, 2],
      [7, 6, 1],
      [9, 2, 3],
      [2, 1, null],
    ];
    await openBoard();
    await update(cases.map(([from], index) => ({ id: `r${index}`, score: 10, _rank: from })));
    // Every score also rises by 10, so a promotion has to take the place of the plain rise effect.
    // The rows keep their order; only _rank changes.
    await update(cases.map(([, to], index) => ({ id: `r${index}`, score: 20, _rank: to })));
    for (const [index, [, , level]] of cases.entries()) {
      const state = await rowState(`r${index}`);
      if (level === null) {
        expect(state).toMatchObject({ effect: 'rank-motion-effect is-score-rise', label: '+10' });
      } else {
        expect(state?.effect).toBe(
          `rank-motion-effect widget-mix-rank__rank-change-effect is-promotion is-level-${level}`,
        );
        expect(state?.src).toBe(`/assets/rank-motion/anchor_rank_change_${level}.png`);
        expect(state?.alt).toBe({ 1: '冲入 TOP 6', 2: '冲入 TOP 5', 3: '冲入 TOP 3' }[level]);
      }
    }
    // Brackets the end of a promotion: still there after 2,900 ms, gone after 3,100 ms.
    await page.clock.runFor(2900);
    expect((await rowState('r0'))?.effect).toContain('is-promotion');
    await page.clock.runFor(200);
    expect((await rowState('r0'))?.effect).toBeNull();
  });

  it('lets a fall jump and slide without an effect, and a returning row play nothing', async () => {
    await openBoard();
    await update([
      { id: 'a', score: 500 },
      { id: 'b', score: 100 },
    ]);
    await update([
      { id: 'b', score: 100 },
      { id: 'a', score: 50 },
    ]);
    // The clock has not moved since the update, so a fall is written at once and not counted down.
    expect(await scoreOf('a')).toBe('50');
    expect(await rowState('a')).toMatchObject({ moving: true, effect: null });
    expect(await rowState('b')).toMatchObject({ moving: true, effect: null });

    // Leaving the list removes the row. When a comes back with 900 it is treated as new, with no
    // count from 50, no slide and no effect.
    await update([{ id: 'b', score: 100 }]);
    expect(await rowState('a')).toBeNull();
    await update([
      { id: 'a', score: 900 },
      { id: 'b', score: 100 },
    ]);
    expect(await scoreOf('a')).toBe('900');
    expect(await rowState('a')).toMatchObject({ moving: false, effect: null });
  });

  it('keeps twelve effects waiting behind the one that plays', async () => {
    await openBoard();
    await update([{ id: 'a', score: 0 }]);
    // The clock stands still through all fourteen rises, so the first effect is still playing when
    // the last one arrives.
    for (let rise = 1; rise <= 14; rise += 1) await update([{ id: 'a', score: rise * 10 }]);
    const waiting = await page.evaluate(() =>
      (window as unknown as BoardWindow).board.controller.effectQueues.get('a')?.map((effect) => effect.delta),
    );
    // The first rise plays; of the thirteen after it the oldest is dropped.
    expect(waiting).toHaveLength(12);
    // Each delta is taken from the previous score given, not from the number on screen. Measured
    // against the frozen count, the deltas would grow: 10, 20, 30.
    expect(waiting?.every((delta) => delta === 10)).toBe(true);
    expect((await rowState('a'))?.label).toBe('+10');
    // One playing and twelve waiting effects make thirteen, at 950 ms each, plus 50 ms of slack.
    await page.clock.runFor(950 * 13 + 50);
    expect(await page.evaluate(() => (window as unknown as BoardWindow).board.controller.activeEffects.size)).toBe(0);
  });

  it('does not slide a move under a pixel, and slides from the old place on a zoomed board', async () => {
    await openBoard();
    await update([
      { id: 'a', score: 5 },
      { id: 'b', score: 5 },
    ]);
    // Row a grows by half a pixel and pushes b down by the same 0.5 px, too little to slide.
    await update([
      { id: 'a', score: 5, height: 40.5 },
      { id: 'b', score: 5 },
    ]);
    expect(await rowState('b')).toMatchObject({ moving: false, transform: '' });
    // openBoard overwrites the page variable, so this page has to be closed first.
    await page.close();

    await openBoard(1.5);
    await update([
      { id: 'a', score: 200 },
      { id: 'b', score: 100 },
    ]);
    const oldTop = (await rowState('b'))?.top ?? -1;
    // One 40 px row at zoom 1.5 covers 60 px of the viewport.
    expect(oldTop).toBeCloseTo(60, 0);
    await update([
      { id: 'b', score: 300 },
      { id: 'a', score: 200 },
    ]);
    const start = await rowState('b');
    expect(start?.top).toBeCloseTo(oldTop, 0);
    // The transform is scaled by the zoom as well, so the 60 px measured must be divided by 1.5. A
    // translate of 60px would draw the row 90 px down.
    expect(start?.transform).toBe('translateY(40px)');
  });

  it('times a count-up by the size of the rise and a rise of 5,000 takes 1.5 s', async () => {
    // These calls run in Node on the imported functions and need no page. With 0 digits, the
    // result must lie within half a millisecond.
    expect(rankCountUpDuration(1)).toBeCloseTo(786, 0);
    expect(rankCountUpDuration(30)).toBeCloseTo(1048, 0);
    expect(rankCountUpDuration(999)).toBeCloseTo(1380, 0);
    expect(rankCountUpDuration(5000)).toBe(1500);
    // A previous rank that is not a number, or a drop from 3 to 4, is no promotion and gives 0.
    expect(rankPromotionIntensity(Number.NaN, 1)).toBe(0);
    expect(rankPromotionIntensity(3, 4)).toBe(0);

    await openBoard();
    await update([{ id: 'a', score: 0 }]);
    await update([{ id: 'a', score: 5000 }]);
    await page.clock.runFor(1200);
    // The count is drawn with thousands separators, which Number would turn into NaN, so
    // everything but digits is stripped. At 1,200 of 1,500 ms it must still be short of 5,000.
    expect(Number((await scoreOf('a'))?.replace(/\D/g, ''))).toBeLessThan(5000);
    await page.clock.runFor(350);
    expect(await scoreOf('a')).toBe('5,000');
  });
});
