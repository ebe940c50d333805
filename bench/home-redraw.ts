// Times one live redraw of the workbench home holding a vote list of 500 rows (600 gifts held) in Chromium,
// against a real local service. Run: npx tsx bench/home-redraw.ts [redraws] [tk|domestic]
// The domestic case: the douyin edition's home with 1000 gifts, 50 casts in the preset and the raw vote
// feed drawer open at the foot.
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { chromium } from 'playwright-core';
import { createDefaultState } from '../src/core/index.ts';
import { startServer } from '../src/service/index.ts';
import { findBrowser } from '../test/support/find-browser.ts';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * At least one redraw is made, since the median and p90 need a value: 0 or a negative number
 * becomes 1.
 */
const redraws = Math.max(1, Number(process.argv[2] ?? 30));
const domesticCase = process.argv[3] === 'domestic';

/**
 * Builds the saved state the service starts from: the default state with the multi-cast preset
 * active and its events replaced by generated gifts.
 */
function benchState() {
  const state = createDefaultState();
  state.activePresetId = 'preset-multi';
  if (domesticCase) {
    // Fills the list up to 50 by copying the first four casts in turn, so index 5 copies cast 1.
    // Each copy needs its own id, because the preset and the gifts refer to casts by id.
    for (let index = state.casts.length; index < 50; index += 1) {
      state.casts.push({ ...state.casts[index % 4], id: `cast-bench-${index}`, nickname: `主播 ${index}` });
    }
    state.presets.find((preset) => preset.id === 'preset-multi')!.castIds = state.casts.map((cast) => cast.id);
  }
  const casts = state.casts.map((cast) => cast.id);
  // Newest first, one second apart. Every fifth gift has no cast, which makes 120 of 600 or 200 of
  // 1000. Quantity runs 1, 2, 3 and value equals it, as the unit value is 1.
  state.events = Array.from({ length: domesticCase ? 1000 : 600 }, (_, index) => ({
    id: `g${index}`,
    type: 'gift',
    at: new Date(Date.now() - index * 1000).toISOString(),
    username: `viewer_${index % 90}`,
    nickname: `观众 ${index % 90}`,
    castId: index % 5 === 0 ? null : casts[index % casts.length],
    giftId: 'CN:gift:1',
    giftName: 'Rose',
    quantity: 1 + (index % 3),
    unitValue: 1,
    value: 1 + (index % 3),
  })) as never;
  return state;
}

async function main(): Promise<void> {
  const browserPath = findBrowser();
  if (!browserPath) throw new Error('No Chromium found: set QUORVEL_BROWSER to its path');
  const dir = await mkdtemp(path.join(os.tmpdir(), 'quorvel-bench-home-'));
  // The folder name goes with the edition passed to startServer below, public for douyin and
  // public-tk for tiktok, so the two choices must change together.
  const folder = path.join(dir, 'pages', domesticCase ? 'public' : 'public-tk');
  const data = path.join(dir, 'data');
  await mkdir(folder, { recursive: true });
  await mkdir(data, { recursive: true });
  // Bundles a test harness as the page's script, because the measurement below calls panelTest and
  // workbenchTest on window. With write off, the result stays in memory and the next loop puts it
  // beside index.html.
  const result = await esbuild.build({
    entryPoints: {
      app: path.join(repo, domesticCase ? 'test/pages/panel-domestic/harness.ts' : 'test/pages/workbench/harness.ts'),
    },
    outdir: path.join(dir, 'out'),
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'chrome110',
    write: false,
    logLevel: 'silent',
  });
  for (const file of result.outputFiles) await writeFile(path.join(folder, path.basename(file.path)), file.text);
  const shell = domesticCase ? 'static/public/index.html' : 'static/public-tk/index.html';
  await copyFile(path.join(repo, shell), path.join(folder, 'index.html'));
  // The state has to be on disk before the service is started on this directory.
  await writeFile(path.join(data, 'state.json'), JSON.stringify(benchState()));
  const service = await startServer({
    port: 0,
    dataDirectory: data,
    pagesDirectory: path.join(dir, 'pages'),
    edition: domesticCase ? 'douyin' : 'tiktok',
  });
  const browser = await chromium.launch({ executablePath: browserPath, headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 1600, height: 900 } });
    await page.goto(`${service.url}/`);
    await page.waitForSelector('.kiv-gift-row');
    if (domesticCase) {
      await page.click('.kiv-collection-overview-toggle');
      await page.waitForSelector('#kiv-collection-overview:not([hidden])');
    }
    // This function runs inside the page and cannot see the bench's variables, so the number of
    // redraws is passed in as count.
    const timings = await page.evaluate(async (count) => {
      const panel = (window as any).panelTest;
      const out: number[] = [];
      for (let index = 0; index < count; index += 1) {
        // A new gift each time, as live traffic brings, so every redraw has rows to move.
        panel.app.state.events.unshift({
          id: `live-${index}`,
          type: 'gift',
          at: new Date().toISOString(),
          username: 'x',
          value: 1,
          quantity: 1,
        });
        const started = performance.now();
        panel.render({ live: true });
        // Adds up only the synchronous part of each redraw. The total is divided by count at the
        // end, giving the average printed as markup and morph.
        (window as any).sync = ((window as any).sync ?? 0) + performance.now() - started;
        // Layout and paint are part of what the operator waits for.
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        // The animation frame callback runs before the paint and the timeout inside it fires
        // afterwards, so this figure covers render, layout and paint.
        out.push(performance.now() - started);
      }
      const wb = (window as any).workbenchTest;
      const t0 = performance.now();
      // Measured after the live redraws so that these extra calls do not disturb them. Five calls
      // are averaged, because a single short one would be a rough figure.
      for (let index = 0; index < 5; index += 1) wb.renderRefinedHome();
      const markup = (performance.now() - t0) / 5;
      const t1 = performance.now();
      for (let index = 0; index < 5; index += 1) wb.renderKivGiftRows();
      const rowsOnly = (performance.now() - t1) / 5;
      return {
        out,
        rows: document.querySelectorAll('.kiv-gift-row').length,
        feed: document.querySelectorAll('#kiv-collection-overview:not([hidden]) .kiv-collection-overview-row').length,
        markup,
        rowsOnly,
        sync: (window as any).sync / count,
      };
    }, redraws);
    const sorted = [...timings.out].sort((a, b) => a - b);
    // With the default 30 redraws the median is index 15 and p90 index 27 of the sorted times.
    const median = sorted[Math.floor(sorted.length / 2)];
    const p90 = sorted[Math.floor(sorted.length * 0.9)];
    const max = sorted.at(-1) ?? 0;
    const feed = domesticCase ? `, open feed rows: ${timings.feed}` : '';
    console.log(`rows drawn: ${timings.rows}${feed}; ${redraws} live redraws to the next frame:`);
    console.log(`  median ${median.toFixed(1)} ms, p90 ${p90.toFixed(1)} ms, max ${max.toFixed(1)} ms`);
    console.log(
      `  home markup ${timings.markup.toFixed(1)} ms (list body ${timings.rowsOnly.toFixed(1)} ms), markup and morph ${timings.sync.toFixed(1)} ms`,
    );
  } finally {
    // The browser goes first, then the service it talks to, and last the folder holding the
    // service's data and pages.
    await browser.close();
    await service.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
