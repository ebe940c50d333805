// Times the overlay's redraws in Chromium against the real local service: per case one address at
// its size, then N times a changed state saved and waited for on the page. Per redraw the page's
// task time (CDP Performance.getMetrics TaskDuration); at redraw 10 and N, after a forced garbage
// collection, the DOM node and listener counts and the JS heap, and how much they moved between.
// Run: npx tsx bench/overlay-redraw.ts [redraws] [case name filter]
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { type CDPSession, chromium, type Page } from 'playwright-core';
import { type AppState, createDefaultState, type JsonRecord } from '../src/core/index.ts';
import { startServer } from '../src/service/index.ts';
import { findBrowser } from '../test/support/find-browser.ts';
import { buildOverlayPages } from '../test/pages/overlay/build-pages.ts';

/**
 * A case ties two halves together by the number `i`: `state(i)` is built in Node and saved, and
 * `drawn(i)` is handed to the page to recognise that save on screen. So `drawn` can use its
 * argument and the page's globals, but no variable or import of this module.
 */
export interface RedrawCase {
  /**
   * Also the name of the case's data directory, so it has to be usable as one path segment: commas
   * and spaces are fine, a slash is not.
   */
  name: string;
  /**
   * Put straight after `/overlay.html`, so it brings its own `?`.
   */
  query: string;
  width: number;
  height: number;
  /** At most this many redraws (a polling page takes 1.5 s a redraw). */
  maxRedraws?: number;
  /** The state of redraw `i` (0 is the state the page opens on). */
  state(i: number): AppState;
  /** True in the page once redraw `i` is on screen. */
  drawn: (i: number) => boolean;
}

/**
 * At least 11, so that one redraw or more lies between the mark at redraw 10 and the last one;
 * asking for 5 still runs 11.
 */
const redraws = Math.max(11, Number(process.argv[2] ?? 1000));
/**
 * Matched as a case-sensitive part of the case name: `casts` picks the sticker cards, the studio
 * board and the cast board.
 */
const filter = process.argv[3] ?? '';

function castState(count: number): AppState {
  const state = createDefaultState();
  // The ids run from `c0` to `c<count - 1>`; the cases address casts by them in events and scores,
  // so the pattern must stay the same in all of them.
  state.casts = Array.from({ length: count }, (_, i) => ({
    id: `c${i}`,
    nickname: `主播${i + 1}`,
    username: `cast${i}`,
    avatar: String.fromCharCode(65 + (i % 26)),
    avatarUrl: '',
    color: '#ff56b0',
    team: i % 4,
  }));
  // Scores fall by 100 from one cast to the next, so the starting order is known: of 5 casts, `c0`
  // has 500 and `c4` has 100. Cases that move a cast up count on this gap.
  state.castScores = Object.fromEntries(state.casts.map((cast, i) => [cast.id, (count - i) * 100]));
  // The first preset alone is given the new casts; a case that activates another one sets its
  // `castIds` itself, as the multi HUD does.
  state.presets[0].castIds = state.casts.map((cast) => cast.id);
  return state;
}

// Viewers with gift scores and likes spread over a range, so ranking and sorting have real work.
function viewerState(count: number): AppState {
  const state = createDefaultState();
  // The remainders scatter the values without randomness, so runs are comparable. With 5,000
  // viewers the scores are 0 to 4999, each once; the likes stay below 997 and so repeat, which
  // gives the sort ties to settle. Viewer 1 has score 2919 and 44 likes.
  for (let i = 0; i < count; i += 1) {
    state.userScores[`@viewer${i}`] = {
      score: (i * 7919) % 5000,
      nickname: `观众${i}`,
      avatar: 'V',
      likes: (i * 104_729) % 997,
    };
  }
  return state;
}

/**
 * Twelve entries, to fill the composite case's grid of 4 by 3. `castRank` and `teamRank` stand
 * here twice on purpose of the count; their layer ids come from the position, so the repeats stay
 * distinct.
 */
const COMPOSITE_LAYERS = [
  'mode',
  'castRank',
  'teamRank',
  'roundUserRank',
  'castRank',
  'teamRank',
  'voting',
  'wheel',
  'luckyFans',
  'likeRank',
  'giftRank',
  'profile',
];

/**
 * Each `state(i)` builds its state anew, so a change made for one redraw is gone in the next
 * unless it is computed from `i`. Each also writes `i` into something the page shows, and `drawn`
 * looks for exactly that; change the two together.
 */
export const CASES: RedrawCase[] = [
  {
    name: 'duel HUD, 1,000 round events',
    query: '?type=mode',
    width: 1280,
    height: 720,
    state(i) {
      const state = createDefaultState();
      state.activePresetId = 'preset-duel';
      const preset = state.presets.find((entry) => entry.id === 'preset-duel') as (typeof state.presets)[number];
      Object.assign(preset.runtime, { currentRoundKey: 'r1', roundStatus: 'running', duelRound: i });
      // Ids and times stay the same between redraws while the viewer and the value move on by one,
      // so the page gets as many events as before but with different content: `e0` is from viewer
      // 0 with value 10 at first, then from viewer 1 with value 11.
      state.events = Array.from({ length: 1000 }, (_, n) => ({
        id: `e${n}`,
        type: 'gift',
        roundKey: 'r1',
        at: new Date(1_770_000_000_000 + n * 1000).toISOString(),
        username: `@viewer${(n + i) % 60}`,
        castId: n % 3 === 0 ? 'cast-mia' : 'cast-lin',
        value: 10 + ((n + i) % 7),
      }));
      return state;
    },
    // The prefix runs through the character after the number, so round 1 is not taken for round
    // 10.
    drawn: (i) => document.querySelector('.duel-ticker')?.getAttribute('aria-label')?.startsWith(`第${i}轮`) === true,
  },
  {
    name: 'solo card in its countdown',
    query: '?type=mode',
    width: 1120,
    height: 352,
    state(i) {
      const state = createDefaultState();
      state.activePresetId = 'preset-solo';
      const preset = state.presets.find((entry) => entry.id === 'preset-solo') as (typeof state.presets)[number];
      preset.subMode = 'stage';
      Object.assign(preset.runtime, { currentRoundKey: 'r1', roundStatus: 'running', running: true });
      // 7.5 s left on the shared clock: the automatic countdown with its video and sound track.
      state.live.roundElapsed = 112.5;
      // The first event carries the whole score and the other 999 are worth 0, so the sum is 100 +
      // i, the number `drawn` waits for: 105 at redraw 5.
      state.events = Array.from({ length: 1000 }, (_, n) => ({
        id: `e${n}`,
        type: 'gift',
        roundKey: 'r1',
        at: new Date(1_770_000_000_000 + n * 1000).toISOString(),
        username: `@viewer${n % 60}`,
        castId: preset.castIds[0],
        value: n === 0 ? 100 + i : 0,
      }));
      return state;
    },
    // Formatted in the page, so the thousands separator follows the browser's locale.
    drawn: (i) => document.querySelector('.solo-footer-score')?.textContent === (100 + i).toLocaleString(),
  },
  {
    name: 'multi HUD, 1,000 events',
    query: '?type=mode',
    width: 1280,
    height: 720,
    state(i) {
      const state = castState(5);
      const preset = state.presets.find((entry) => entry.id === 'preset-multi') as (typeof state.presets)[number];
      state.activePresetId = preset.id;
      preset.castIds = state.casts.map((cast) => cast.id);
      preset.settings.multiCount = 5;
      Object.assign(preset.runtime, {
        currentRoundKey: 'r1',
        roundStatus: 'running',
        running: true,
        multiRound: i + 1,
      });
      state.events = Array.from({ length: 1000 }, (_, n) => ({
        id: `e${n}`,
        type: 'gift',
        roundKey: 'r1',
        at: new Date(1_770_000_000_000 + n * 1000).toISOString(),
        username: `@viewer${(n + i) % 80}`,
        castId: `c${n % 5}`,
        value: 10,
      }));
      // The bonus grows with `i`, so the order changes in time: at redraw 11 `c1` goes from 400 to
      // 510 and passes `c0` with 500.
      state.castScores[`c${i % 5}`] += 10 * i;
      return state;
    },
    // Redraw 0 is already round 1, hence the + 1.
    drawn: (i) => document.querySelector('.multi-round')?.textContent === `Round ${i + 1}`,
  },
  {
    name: 'sticker cards, 50 casts, 1,000 events',
    query: '?type=mode',
    width: 1280,
    height: 720,
    state(i) {
      const state = castState(50);
      const preset = state.presets[0];
      preset.subMode = 'score';
      preset.name = `贴纸 ${i}`;
      Object.assign(preset.settings, { gridColumns: 8, gridRows: 4, countdownEnabled: true });
      preset.runtime.roundStartedAt = new Date(1_770_000_000_000).toISOString();
      // Time and cast slide along the list: at redraw 1 `e0` has the time and cast that `e1` had
      // at redraw 0. The ids and the viewers stay put.
      state.events = Array.from({ length: 1000 }, (_, n) => ({
        id: `e${n}`,
        type: 'gift',
        at: new Date(1_770_000_000_000 + (n + i) * 1000).toISOString(),
        username: `@viewer${n % 40}`,
        castId: `c${(n + i) % 50}`,
        value: 10,
        quantity: 1,
      }));
      return state;
    },
    drawn: (i) => document.querySelector('.sticker-card-widget')?.getAttribute('aria-label') === `贴纸 ${i}`,
  },
  {
    name: 'studio board, 50 casts, 1,000 events',
    query: '?type=mode',
    width: 540,
    height: 960,
    state(i) {
      const state = castState(50);
      state.presets[0].mode = 'studio';
      state.live.viewerCount = 1000 + i;
      // This list grows by one event a redraw up to 1,000, so early redraws have less to work
      // through than late ones.
      state.events = Array.from({ length: Math.min(i, 1000) }, (_, n) => ({
        id: `e${n}`,
        type: 'gift',
        at: new Date(1_770_000_000_000 + n * 1000).toISOString(),
        username: `@viewer${n % 40}`,
        castId: `c${n % 50}`,
        value: 10,
      }));
      // Ten points for each gift so far, dealt round the 50 casts: at redraw 120 `c0` to `c19`
      // have gained 30 and the others 20. It goes on past the 1,000 events kept in the list.
      for (let n = 0; n < i; n += 1) state.castScores[`c${n % 50}`] += 10;
      return state;
    },
    drawn: (i) => document.querySelector('.studio-viewers')?.textContent === `◉ ${(1000 + i).toLocaleString()}`,
  },
  {
    name: 'like ranking, 5,000 viewers',
    query: '?type=likeRank',
    width: 600,
    height: 700,
    state(i) {
      const state = viewerState(5000);
      Object.assign(state.extras.likeRank, { running: true, title: `点赞榜 ${i}`, showNames: true, showLikes: true });
      // One viewer's likes jump each redraw, so the top rows change.
      state.userScores[`@viewer${(i * 37) % 5000}`].likes = 1000 + i;
      return state;
    },
    drawn: (i) => document.querySelector('.like-rank-title')?.textContent === `点赞榜 ${i}`,
  },
  {
    name: 'vote, 5,000 viewers',
    query: '?type=voting',
    width: 680,
    height: 440,
    state(i) {
      const state = viewerState(5000);
      state.extras.voting.title = `投票 ${i}`;
      state.extras.voting.sortByResult = true;
      // The options grow at different speeds and wrap at 97, so the sorted order turns over: at
      // redraw 16 the votes are 48, 64, 80 and 96, at redraw 17 they are 51, 68, 85 and 5, and the
      // last option drops from first to last.
      state.extras.voting.options = ['红队', '蓝队', '绿队', '黄队'].map((label, n) => ({
        id: `vote-${n}`,
        label,
        votes: (i * (n + 3)) % 97,
      }));
      return state;
    },
    drawn: (i) => document.querySelector('.voting-title')?.textContent === `投票 ${i}`,
  },
  {
    name: 'cast board, 96 casts',
    query: '?type=cast-rank',
    width: 1280,
    height: 720,
    state(i) {
      const state = castState(96);
      state.presets[0].settings.leaderboardName = `榜单 ${i}`;
      // One cast gets a gift each redraw and climbs, so rows count up, slide and play effects.
      state.castScores[`c${(i * 37) % 96}`] += 400;
      return state;
    },
    drawn: (i) => document.title === `榜单 ${i}`,
  },
  {
    name: 'composite, 12 layers',
    query: '?type=composite',
    width: 1920,
    height: 1080,
    maxRedraws: 120,
    state(i) {
      const state = castState(24);
      state.meta.obsLayout.orientation = 'landscape';
      state.presets[0].settings.teamLeaderboardName = `组队 ${i}`;
      // Layer 7 sits at x 75, y 33. The height switches between 32 and 33 with `i`, so the layers'
      // boxes change too, and with rows 33 apart they do not overlap.
      state.extras.obsComposition.layers = COMPOSITE_LAYERS.map(
        (type, n): JsonRecord => ({
          id: `layer-${n}`,
          type,
          presetId: 'preset-opening',
          scenePresetId: 'preset-opening',
          baseMode: type === 'mode',
          layouts: { landscape: { x: (n % 4) * 25, y: Math.floor(n / 4) * 33, width: 24, height: 32 + (i % 2) } },
          z: n + 1,
        }),
      );
      return state;
    },
    // The title is inside a layer's frame, not in the outer document. A frame without a reachable
    // document counts as not drawn, and the first of the two `teamRank` frames to show the title
    // is enough.
    drawn: (i) =>
      [...document.querySelectorAll('iframe')].some(
        (frame) => frame.contentDocument?.querySelector('.rank-card-title')?.textContent === `组队 ${i}`,
      ),
  },
];

/**
 * Takes the value at index floor(q × length) of a sorted copy. With 11 to 20 values the p95 is
 * therefore the maximum.
 */
function stats(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms, max ${sorted[sorted.length - 1].toFixed(2)} ms`;
}

interface Counters {
  nodes: number;
  listeners: number;
  heap: number;
  media: number;
}

// Counted once the page is quiet: a rank board plays each cast's queued effects (up to 12 of 3 s)
// after the redraws that raised it, and those layers are meant to be there while they play.
async function counters(page: Page, cdp: CDPSession): Promise<Counters> {
  // If effects still play after 60 s the timeout is swallowed and the counts are taken as they
  // are, with the effects' layers in them.
  await page
    .waitForFunction(() => !document.querySelector('.rank-motion-effect, .is-rank-moving'), undefined, {
      timeout: 60_000,
      polling: 250,
    })
    .catch(() => undefined);
  // Collected before the readings, so nodes and memory that nothing holds any more do not look
  // like growth.
  await cdp.send('HeapProfiler.collectGarbage');
  const result = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  // Counts the outer document's media elements; those inside the composite's frames are not
  // included.
  const media = await page.evaluate(() => document.querySelectorAll('video, audio').length);
  return { nodes: result.nodes, listeners: result.jsEventListeners, heap: heap.usedSize, media };
}

const shown = (c: Counters) =>
  `nodes ${c.nodes}, listeners ${c.listeners}, JS heap ${(c.heap / 1024 / 1024).toFixed(2)} MB, media ${c.media}`;
/**
 * Relative to the first value: 200 to 210 gives `+5.0 %`. A fall brings its own minus sign.
 */
const change = (from: number, to: number) => `${to >= from ? '+' : ''}${((100 * (to - from)) / from).toFixed(1)} %`;

/**
 * The pages are built once and one browser serves all cases, but each case gets its own service
 * and data directory, so no state carries over. A case that fails or times out ends the run, after
 * the `finally` blocks have closed what was open.
 */
async function main(): Promise<void> {
  const executablePath = findBrowser();
  if (!executablePath) throw new Error('No Chromium-family browser found: install chromium or set QUORVEL_BROWSER.');
  const temp = await mkdtemp(path.join(os.tmpdir(), 'quorvel-bench-'));
  const pagesDirectory = path.join(temp, 'pages');
  await buildOverlayPages(pagesDirectory);
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    for (const entry of CASES.filter((c) => c.name.includes(filter))) {
      const service = await startServer({
        port: 0,
        edition: 'tiktok',
        dataDirectory: path.join(temp, entry.name),
        pagesDirectory,
      });
      const save = (state: AppState) =>
        fetch(`${service.url}/api/state`, {
          method: 'PUT',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(state),
        });
      try {
        // Saved before the page opens, so the page starts on state 0.
        await save(entry.state(0));
        const page = await browser.newPage({ viewport: { width: entry.width, height: entry.height } });
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Performance.enable');
        await page.goto(`${service.url}/overlay.html${entry.query}`);
        // Waits for redraw 0, so that loading the page is not charged to redraw 1.
        await page.waitForFunction(entry.drawn, 0, { timeout: 30_000 });
        const taskTime = async () => {
          const { metrics } = (await cdp.send('Performance.getMetrics')) as {
            metrics: { name: string; value: number }[];
          };
          // `TaskDuration` is a running total in seconds, so a redraw's cost is the difference of
          // two readings, here in milliseconds.
          return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000;
        };
        const count = Math.min(redraws, entry.maxRedraws ?? redraws);
        const times: number[] = [];
        let early: Counters | null = null;
        let warm: Counters | null = null;
        for (let i = 1; i <= count; i += 1) {
          // Read before the save, so the page's work on receiving it is included. The 25 ms
          // polling runs in the page and is part of the figure, and work left over once `drawn`
          // holds mostly falls to the next redraw.
          const before = await taskTime();
          await save(entry.state(i));
          await page.waitForFunction(entry.drawn, i, { timeout: 30_000, polling: 25 });
          times.push((await taskTime()) - before);
          // Taken after this redraw's time is stored and before the next reading, so the wait and
          // the forced collection are in no redraw's time.
          if (i === 10) early = await counters(page, cdp);
          // A second mark once the page's code has long been warm: growth after it is what a show would keep.
          if (i === 1000 && count > 1000) warm = await counters(page, cdp);
        }
        console.log(`${entry.name} (${count} redraws): ${stats(times)}`);
        const late = await counters(page, cdp);
        console.log(`  redraw 10: ${early ? shown(early) : '-'}`);
        console.log(`  redraw ${count}: ${shown(late)}`);
        if (early) {
          console.log(
            `  from redraw 10: nodes ${change(early.nodes, late.nodes)}, JS heap ${change(early.heap, late.heap)}`,
          );
        }
        if (warm) {
          console.log(`  redraw 1000: ${shown(warm)}`);
          console.log(
            `  from redraw 1000: nodes ${change(warm.nodes, late.nodes)}, JS heap ${change(warm.heap, late.heap)}`,
          );
        }
        await page.close();
      } finally {
        await service.close();
      }
    }
  } finally {
    await browser.close();
    // Last, once the services and the browser that used the folder are closed.
    await rm(temp, { recursive: true, force: true });
  }
}

// Has to stay below the constants `main` reads, such as `CASES` and `shown`, which are not
// initialised before their lines have run.
await main();
