// Frame pacing of the battle stage under the largest battle the rules allow, against an empty page that only
// runs a requestAnimationFrame loop, in one headless Chromium. Prints each page's p50/p99 frame interval,
// their p99 ratio and the stage's p99 script time per frame (from a performance trace).
// Run: npx tsx bench/game-stage.ts   (needs `npm run build`, Chromium and FFmpeg). To see what costs the time:
// BENCH_NO_VIDEO=1 puts pictures in place of the clips, BENCH_NO_DANMU=1 drops the comments,
// BENCH_MEASURE_MS shortens the measured window.
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import WebSocket from 'ws';
import { makeGameMedia } from '../scripts/make-game-media.ts';
import { createGameServer } from '../src/game/server/game-server.ts';
import { findBrowser } from '../test/support/find-browser.ts';

/**
 * Used both in the page's frame loop and for the delay before tracing starts, so that intervals
 * and trace cover about the same window.
 */
const WARM_UP_MS = 3000;
const MEASURE_MS = Number(process.env.BENCH_MEASURE_MS ?? 20_000);
const root = path.resolve(import.meta.dirname, '..');

/**
 * Sorts a copy and takes the value at floor(q × length), without interpolation: for 1200 values
 * p99 is index 1188. The cap keeps q = 1 on the last value, and an empty list gives NaN.
 */
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : Number.NaN;
};

// Frame intervals seen by requestAnimationFrame over the measuring window.
// (Page code is passed as text: the TypeScript runner would wrap a function with helpers the page lacks.)
async function frameIntervals(page: Page): Promise<number[]> {
  // The first tick has no predecessor, so a last of 0 records nothing. With the defaults,
  // intervals count from 3000 ms after the start until the first frame at or past 23 000 ms, whose
  // own interval is still included.
  return page.evaluate(`new Promise((resolve) => {
    const intervals = [];
    let last = 0;
    const start = performance.now();
    const tick = (now) => {
      const since = now - start;
      if (since > ${WARM_UP_MS} && last) intervals.push(now - last);
      last = now;
      if (since < ${WARM_UP_MS + MEASURE_MS}) requestAnimationFrame(tick);
      else resolve(intervals);
    };
    requestAnimationFrame(tick);
  })`) as Promise<number[]>;
}

/**
 * A slice of Chromium's trace. ts and dur are in microseconds, and ph 'X' marks a complete event
 * that carries its own duration.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
}

/**
 * Slices counted as script. They can nest, such as a FunctionCall inside a FireAnimationFrame, so
 * their durations must not simply be added up.
 */
const SCRIPT_EVENTS = new Set([
  'FunctionCall',
  'EvaluateScript',
  'TimerFire',
  'FireAnimationFrame',
  'EventDispatch',
  'v8.run',
]);

// Script time of the page's main thread between successive animation frames.
function scriptPerFrame(events: TraceEvent[]): number[] {
  const frames = events.filter((event) => event.name === 'FireAnimationFrame' && event.ph === 'X');
  if (!frames.length) return [];
  // The thread that fired the first traced animation frame is taken as the main thread, and script
  // slices on other threads are dropped. With no frames the result is empty and the printed
  // quantiles become NaN.
  const main = frames[0].tid;
  const scripts = events
    .filter((event) => event.tid === main && event.ph === 'X' && SCRIPT_EVENTS.has(event.name) && event.dur)
    .sort((a, b) => a.ts - b.ts);
  // Only top-level slices: a nested call inside a timer is not counted twice.
  const top: TraceEvent[] = [];
  // End of the last outermost slice kept. After a slice at 100 lasting 50, one at 120 is nested
  // and skipped, while one at 150 starts a new top-level slice.
  let end = 0;
  for (const event of scripts) {
    if (event.ts >= end) {
      top.push(event);
      end = event.ts + (event.dur ?? 0);
    }
  }
  const starts = frames.map((frame) => frame.ts).sort((a, b) => a - b);
  const perFrame = new Array(starts.length).fill(0);
  let index = 0;
  for (const event of top) {
    // Both lists are in time order, so the index only moves forward. With frames at 0 and 16 000,
    // a slice at 16 000 lasting 2500 adds 2.5 ms to the second frame. Slices before the first
    // frame count toward that frame.
    while (index + 1 < starts.length && starts[index + 1] <= event.ts) index++;
    perFrame[index] += (event.dur ?? 0) / 1000;
  }
  return perFrame;
}

async function main() {
  const executablePath = findBrowser();
  if (!executablePath) throw new Error('No Chromium-family browser found (QUORVEL_BROWSER).');
  const media = await makeGameMedia();
  const file = (name: string) => path.join(media, name);
  const game = createGameServer();
  // Port 0 lets the system pick a free port, so later addresses must come from the returned url.
  // The pages are served from the build folder, not from source.
  const { url } = await game.start({ port: 0, pagesDir: path.join(root, 'build', 'danmu-game') });
  // The autoplay flag lets clips with sound start without a click, which nobody gives in a
  // headless run.
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--autoplay-policy=no-user-gesture-required'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 1080, height: 1920 } });

    // The baseline runs first and its page is closed before the stage opens, so the two never
    // compete for frames. Both share one context and so the same viewport.
    const empty = await context.newPage();
    await empty.setContent('<!doctype html><html><body style="margin:0;background:#000"></body></html>');
    const emptyIntervals = await frameIntervals(empty);
    await empty.close();

    const stage = await context.newPage();
    await stage.goto(`${url}/overlay.html?bg=green`);
    // Waits for this exact label, so a change to the status text in the page makes the bench time
    // out here.
    await stage.waitForFunction("document.getElementById('conn-status').textContent === '✅ 已就绪'");
    // The bench drives the battle as a WebSocket client of the same server. Sending on a socket
    // that is still connecting throws, hence the wait for open.
    const ws = new WebSocket(`${url.replace('http:', 'ws:')}/game`);
    await new Promise((resolve) => ws.once('open', resolve));
    const send = (message: object) => ws.send(JSON.stringify(message));

    const clip = process.env.BENCH_NO_VIDEO
      ? { video: '', sound: '', image: file('gem.png') }
      : { video: file('long.webm'), sound: file('hit.ogg'), image: '' };
    // Eight skills: one win per team and six attacks, even numbers for red and odd for blue. Each
    // carries the same clip, so every effect costs about the same to show.
    const skills = [
      { id: 'win-red', giftName: '红队胜利', team: 'red', type: 'win', amount: 0, locked: true, ...clip },
      { id: 'win-blue', giftName: '蓝队胜利', team: 'blue', type: 'win', amount: 0, locked: true, ...clip },
      ...Array.from({ length: 6 }, (_, i) => ({
        id: `g${i}`,
        giftName: `礼物${i}`,
        team: i % 2 ? 'blue' : 'red',
        type: 'attack',
        amount: 5,
        ...clip,
      })),
    ];
    const config = {
      maxHP: 100,
      red: {
        name: '红队',
        image: file('red.png'),
        characters: [{ id: 'r', name: '勇士', image: file('hero.png'), active: true }],
      },
      blue: {
        name: '蓝队',
        image: file('blue.png'),
        characters: [{ id: 'b', name: '法师', image: file('hero.png'), active: true }],
      },
      skills,
      equipment: [],
      positions: null,
    };
    send({ type: 'config', config });
    const slot = (i: number) => ({ id: `e${i}`, giftName: `装备${i}`, image: file('gem.png'), count: i + 1 });
    // Health cycles over 50 steps: red climbs from 50 to 99 while blue falls from 100 to 51.
    // Neither value reaches zero.
    const hp = (n: number) => ({
      type: 'hp',
      redHP: 50 + (n % 50),
      blueHP: 100 - (n % 50),
      redMax: 130,
      blueMax: 130,
      stats: { red: { hp: 30, attack: 6, physicalDefense: 3 }, blue: { hp: 30, attack: 4, physicalDefense: 5 } },
      equipped: { red: [0, 1, 2].map(slot), blue: [0, 1, 2].map(slot) },
      activeCharacters: {
        red: { id: 'r', name: '勇士', image: file('hero.png') },
        blue: { id: 'b', name: '法师', image: file('hero.png') },
      },
    });
    // Every effect frame starts a long clip with its sound and is fed again before its queue runs dry.
    const feedEffects = () => {
      for (const skill of skills) send({ type: 'effect', skill, label: `${skill.giftName} 发动攻击！` });
    };
    feedEffects();
    // Shared by the timers below but advanced only by the comment timer, ten times a second. The
    // hit, gift and hp messages read its current value.
    let n = 0;
    // Each second brings about ten comments, five gifts, five hits and ten health updates, with
    // eight more effects every ten seconds. The handles are kept so that all of them can be
    // stopped after the measurement.
    const timers = [
      setInterval(
        () =>
          process.env.BENCH_NO_DANMU || send({ type: 'danmu', user: `观众${n++ % 300}`, text: '冲鸭！红队必胜 🎉🎉' }),
        100,
      ),
      setInterval(() => send({ type: 'gift', user: `观众${n % 300}`, gift: '小心心', count: 3 }), 200),
      setInterval(() => send({ type: 'hit', team: n % 2 ? 'red' : 'blue', amount: -9 }), 200),
      setInterval(() => send(hp(n)), 100),
      setInterval(feedEffects, 10_000),
    ];

    const cdp = await context.newCDPSession(stage);
    const events: TraceEvent[] = [];
    // Attached before tracing starts, because the trace arrives in several batches through this
    // event.
    cdp.on('Tracing.dataCollected', (data) => {
      events.push(...(data.value as unknown as TraceEvent[]));
    });
    const tracingDone = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    // Started but not awaited: the page warms up while the bench waits the same time, and only
    // then does tracing begin. Awaiting it here would start the trace after the measured window.
    const measured = frameIntervals(stage);
    await new Promise((resolve) => setTimeout(resolve, WARM_UP_MS));
    await cdp.send('Tracing.start', { categories: 'devtools.timeline,v8', transferMode: 'ReportEvents' });
    const stageIntervals = await measured;
    await cdp.send('Tracing.end');
    // Trace data is still being delivered after Tracing.end. Reading events before the completion
    // event would lose the remaining batches.
    await tracingDone;
    for (const timer of timers) clearInterval(timer);
    ws.close();

    const script = scriptPerFrame(events);
    // Counts distinct tracks, not comments: three rows on one track count once. It runs after the
    // trace has ended, so the query adds nothing to the script times.
    const lines = (await stage.evaluate(
      "new Set([...document.querySelectorAll('.danmu-line')].map((row) => row.dataset.track)).size",
    )) as number;
    const row = (name: string, values: number[]) =>
      `${name.padEnd(12)} frames ${String(values.length).padStart(5)}  p50 ${quantile(values, 0.5).toFixed(2)} ms  p99 ${quantile(values, 0.99).toFixed(2)} ms`;
    console.log(row('empty page', emptyIntervals));
    console.log(row('stage', stageIntervals));
    console.log(
      `p99 ratio (stage / empty): ${(quantile(stageIntervals, 0.99) / quantile(emptyIntervals, 0.99)).toFixed(3)}  (target ≤ 1.10)`,
    );
    console.log(
      `stage script time per frame: p50 ${quantile(script, 0.5).toFixed(2)} ms  p99 ${quantile(script, 0.99).toFixed(2)} ms  (target ≤ 16.7 ms; ${script.length} frames traced)`,
    );
    console.log(`busy comment tracks at the end: ${lines} of 12`);
  } finally {
    await browser.close();
    await game.close();
  }
}

await main();
