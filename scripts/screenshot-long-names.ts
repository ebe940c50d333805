// Screenshots of the widgets that show names viewers and operators choose, each with 200-character
// unbroken names: the vote, the gift goals, a cast member's giver table, a gift sticker and the battle console.
// Each picture is taken at the widget's own size and the script reports any element wider than its box.
//   npm run build && npx tsx scripts/screenshot-long-names.ts [--out folder]
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { createDefaultState } from '../src/core/index.ts';
import { createGameServer } from '../src/game/server/game-server.ts';
import { startServer } from '../src/service/index.ts';
import { findBrowser } from '../test/support/find-browser.ts';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LONG = (mark: string) => `${mark}${'W'.repeat(200 - mark.length)}`;

function longNameState() {
  const state = createDefaultState();
  const cast = state.casts[0];
  cast.nickname = LONG('Cast');
  const extras = state.extras as Record<string, any>;
  extras.voting.title = LONG('Title');
  extras.voting.options[0].label = LONG('Option');
  extras.voting.options[0].votes = 12;
  extras.voting.options[1].votes = 3;
  extras.giftRank.gifts[0].name = LONG('Goal');
  extras.giftRank.gifts[0].current = 40;
  // The first goal's gift; the page gives it a long name before the picture.
  const rose = { giftId: extras.giftRank.gifts[0].giftId, showName: true, showValue: true };
  Object.assign(extras.giftSticker, rose);
  Object.assign(extras.giftSticker.slots[0], rose);
  (state as any).castGiverScores = {
    [cast.id]: Object.fromEntries(
      [1, 2].map((n) => [
        LONG(`user${n}`),
        { username: LONG(`user${n}`), nickname: LONG(`Viewer${n}`), score: 10 * n, quantity: n, giftCount: n },
      ]),
    ),
  };
  return state;
}

// Elements whose right edge passes the viewport or whose own content is wider than their box.
const OVERFLOWS = `(() => {
  const width = document.documentElement.clientWidth;
  const out = [];
  for (const el of document.querySelectorAll('body *')) {
    const box = el.getBoundingClientRect();
    if (box.width === 0) continue;
    const clipped = getComputedStyle(el).overflowX !== 'visible';
    if (box.right > width + 1 || (!clipped && el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0))
      out.push((el.id ? '#' + el.id : el.className || el.tagName) + ' ' + Math.round(box.right) + '/' + el.scrollWidth);
  }
  return { out, height: document.documentElement.scrollHeight };
})()`;

async function shoot(page: Page, name: string, outDir: string): Promise<void> {
  await page.waitForTimeout(400);
  const file = path.join(outDir, `${name}.png`);
  await page.screenshot({ path: file });
  const { out, height } = (await page.evaluate(OVERFLOWS)) as { out: string[]; height: number };
  console.log(
    `${file}: page height ${height}; ${out.length ? `overflowing: ${out.slice(0, 6).join(', ')}` : 'nothing leaves its box'}`,
  );
}

async function main(): Promise<void> {
  const outIndex = process.argv.indexOf('--out');
  const outDir = outIndex > 0 ? process.argv[outIndex + 1] : path.join(os.tmpdir(), 'quorvel-long-names');
  await mkdir(outDir, { recursive: true });
  const browserPath = findBrowser();
  if (!browserPath) throw new Error('No browser: set QUORVEL_BROWSER');
  const dir = await mkdtemp(path.join(os.tmpdir(), 'quorvel-long-names-'));
  const pagesDirectory = path.join(repo, 'build');
  const service = await startServer({ port: 0, dataDirectory: dir, pagesDirectory, edition: 'tiktok' });
  const game = createGameServer();
  const { url: gameUrl } = await game.start({ port: 0, pagesDir: path.join(pagesDirectory, 'danmu-game') });
  const browser = await chromium.launch({ executablePath: browserPath, headless: true });
  try {
    const state = longNameState();
    await fetch(`${service.url}/api/state`, { method: 'PUT', body: JSON.stringify(state) });
    const widgets: Array<[string, string, number, number]> = [
      ['voting', '/overlay.html?type=voting', 720, 640],
      ['gift-goal', '/overlay.html?type=giftRank', 720, 400],
      ['cast-givers', `/overlay.html?type=cast-givers&cast=${state.casts[0].id}`, 800, 600],
    ];
    for (const [name, address, width, height] of widgets) {
      const page = await browser.newPage({ viewport: { width, height } });
      await page.goto(`${service.url}${address}`);
      await shoot(page, name, outDir);
      await page.close();
    }
    // A gift's name comes from the platform's list: a long one stays within the sticker.
    const sticker = await browser.newPage({ viewport: { width: 400, height: 400 } });
    await sticker.goto(`${service.url}/overlay.html?type=giftSticker`);
    await sticker.waitForSelector('.gift-sticker-name');
    await sticker.evaluate((name) => {
      document.querySelector('.gift-sticker-name')!.textContent = name;
    }, LONG('Gift'));
    await shoot(sticker, 'gift-sticker', outDir);
    await sticker.close();
    const consolePage = await browser.newPage({ viewport: { width: 1600, height: 900 } });
    await consolePage.goto(`${gameUrl}/control.html`);
    await consolePage.evaluate((text) => {
      for (const id of ['badge-red', 'badge-blue', 'conn-dot', 'login-dot']) {
        const el = document.getElementById(id);
        if (el) el.textContent = `${id} ${text}`;
      }
    }, LONG('Team'));
    await shoot(consolePage, 'console', outDir);
  } finally {
    await browser.close();
    await game.close();
    await service.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
