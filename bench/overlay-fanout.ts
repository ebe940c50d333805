// The cost of one save to the overlays that follow it, against the local service.
// 1. Node clients: 20 event-stream clients that each fetch the state after every save, from the
//    start of the PUT until the last has it whole, against the save floor (parse the
//    body, write it, fsync, rename) measured in the same run. The PUT is sent from a thread of its
//    own, as the panel sends it from a process of its own, with its body encoded before the clock
//    starts (the floor starts from the body's text too). Three runs, each of the whole state's read
//    and of the overlays' read in turn; the median of the three ratios is the figure.
// 2. Real overlay pages: how many load, and from the start of a PUT (sent the same way) until every
//    page shows the save, for 1, 6 and 20 pages in one browser context and 20 pages in 20 contexts, driven by
//    playwright, and 20 pages in 20 contexts driven over a bare debugging connection. Each layout runs
//    the overlay as built ("after") and, in turn, the same page made to read the whole state ("before").
// Run: npx tsx bench/overlay-fanout.ts [saves] [node|pages|contexts|bare]   (QUORVEL_BROWSER names the browser, else /usr/bin/chromium)
// Below 100 saves p99 is the slowest save; a few hundred make it a percentile.
import { spawn } from 'node:child_process';
import { cp, open, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { once } from 'node:events';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { type BrowserContext, chromium } from 'playwright-core';
import WebSocket from 'ws';
import { type AppState, createDefaultState, OVERLAY_READ, OVERLAY_READ_HEADER } from '../src/core/index.ts';
import { startServer } from '../src/service/index.ts';
import { buildOverlayPages } from '../test/pages/overlay/build-pages.ts';

const saves = Number(process.argv[2] ?? 100);
// "node" runs only the Node clients; "pages" only the overlay pages; "contexts" only 20 pages in 20 contexts.
const only = process.argv[3] ?? '';
const nodeOnly = only === 'node';
const NODE_CLIENTS = 20;
// The clients are spread over a few threads, so that their own reading does not hold the figure up.
const FOLLOWER_THREADS = 4;
// Pages, and the browser contexts they are spread over.
interface Layout {
  pages: number;
  contexts: number;
  /** Driven over a bare debugging connection instead of playwright. */
  bare?: boolean;
}
const LAYOUTS: Layout[] = [
  { pages: 1, contexts: 1 },
  { pages: 6, contexts: 1 },
  { pages: 20, contexts: 1 },
  { pages: 20, contexts: 20 },
  { pages: 20, contexts: 20, bare: true },
];

// A busy evening's state: a full event list and many finished sessions, 0.88 MB as sent.
function busyState(name: string): AppState {
  const state = createDefaultState();
  state.presets[0].name = name;
  const at = Date.parse('2026-03-01T12:00:00.000Z');
  (state as any).events = Array.from({ length: 1000 }, (_, n) => ({
    id: `gift-${n}-abcdef`,
    type: 'gift',
    at: new Date(at + n * 1000).toISOString(),
    username: `viewer${n % 300}`,
    nickname: `观众 ${n % 300}`,
    avatar: `https://example.invalid/avatar/${n % 300}.webp`,
    giftId: `${5655 + (n % 40)}`,
    giftName: 'Rose',
    quantity: 1 + (n % 5),
    value: 1 + (n % 30),
    castId: state.casts[n % state.casts.length]?.id ?? '',
    votes: 1 + (n % 30),
    raw: { msgId: `${7_000_000_000_000 + n}`, repeatCount: 1, comboCount: n % 9, description: 'Sent Rose' },
  }));
  (state as any).sessions = Array.from({ length: 1550 }, (_, n) => ({
    id: `session-20260301${String(n).padStart(6, '0')}-abc123`,
    startedAt: new Date(at - n * 86_400_000).toISOString(),
    endedAt: new Date(at - n * 86_400_000 + 7_200_000).toISOString(),
    preset: 'Duel',
    mode: 'duel',
    totalScore: 1000 + n,
    gifts: 300 + n,
    giftQuantity: 900,
    likes: 12_000,
    comments: 800,
    topCast: { id: 'c1', nickname: '主播一号', score: 500 },
    topUser: { username: 'viewer1', nickname: '观众 1', score: 120 },
    scoreAdjustments: [],
  }));
  return state;
}

// Each page notes when it first showed each "Save n": in its text or in what it says to
// assistive technology (the mode widget names its preset only in `aria-label`).
const WATCH = `(() => {
  window.__seen = {};
  const shown = () => {
    const root = document.getElementById('overlay-root');
    if (!root) return '';
    let text = root.textContent ?? '';
    for (const el of root.querySelectorAll('[aria-label]')) text += ' ' + el.getAttribute('aria-label');
    return text;
  };
  new MutationObserver(() => {
    const pattern = /Save (\\d+)\\b/g;
    const text = shown();
    for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
      if (window.__seen[match[1]] === undefined) window.__seen[match[1]] = performance.timeOrigin + performance.now();
    }
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['aria-label'] });
})();`;

// Nearest rank: of 100 values, p99 is the 99th, not the largest; below 100 values p99 is the largest.
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

const fmt = (values: number[]) =>
  `p50 ${percentile(values, 50).toFixed(0)} ms, p99 ${percentile(values, 99).toFixed(0)} ms, max ${Math.max(...values).toFixed(0)} ms (${values.length} saves)`;

// Event-stream clients that, after each message, fetch the whole state, as an overlay does. They
// run on threads of their own, as overlays run in processes of their own, so only the service's
// work is on this thread; they do not parse (many parses in a row on one thread would be measured
// as the service's time). Each thread posts once all its clients have the whole answer of a save.
const FOLLOWERS = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { base, count } = workerData;
let left = 0;
let headers = {};
for (let n = 0; n < count; n += 1) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  http.get(new URL('/events', base), (res) => {
    let buffered = '';
    res.setEncoding('utf8');
    res.on('data', (chunk) => {
      buffered += chunk;
      for (let end = buffered.indexOf('\\n\\n'); end !== -1; end = buffered.indexOf('\\n\\n')) {
        const block = buffered.slice(0, end);
        buffered = buffered.slice(end + 2);
        if (!block.startsWith('data: ')) continue;
        http.get(new URL('/api/state', base), { agent, headers }, (answer) => {
          let bytes = 0;
          answer.on('data', (part) => {
            bytes += part.length;
          });
          answer.on('end', () => {
            if (--left === 0) parentPort.postMessage(bytes);
          });
        });
      }
    });
  });
}
parentPort.on('message', (next) => {
  left = count;
  headers = next;
});
parentPort.postMessage('ready');
`;

// The panel's side of a save: a PUT of the bytes it is handed, read to its end; posts when done.
const SENDER = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
parentPort.on('message', (body) => {
  const req = http.request(new URL('/api/state', workerData.base), { method: 'PUT', agent, headers: { 'Content-Type': 'application/json', 'Content-Length': body.length } }, (answer) => {
    answer.on('data', () => undefined);
    answer.on('end', () => parentPort.postMessage(answer.statusCode));
  });
  req.end(Buffer.from(body.buffer, body.byteOffset, body.length));
});
`;

interface OverlayPage {
  /** When the page first showed "Save `key`", on the clock of `performance.timeOrigin`. */
  seen(key: string, timeoutMs: number): Promise<number>;
}

interface Overlays {
  open(url: string): Promise<OverlayPage>;
  close(): Promise<void>;
}

// In the page: waits until it showed the save, polling every 5 ms, and answers when.
const seenIn = (key: string, timeoutMs: number) => `new Promise((resolve, reject) => {
  const until = Date.now() + ${timeoutMs};
  const look = () => {
    const at = window.__seen?.[${JSON.stringify(key)}];
    if (at !== undefined) resolve(at);
    else if (Date.now() > until) reject(new Error('not shown'));
    else setTimeout(look, 5);
  };
  look();
})`;

// Pages driven by playwright, which follows each page's network and frames over the debugging protocol.
async function playwrightOverlays(layout: Layout): Promise<Overlays> {
  const contexts: BrowserContext[] = [];
  for (let n = 0; n < layout.contexts; n += 1) contexts.push(await browser.newContext());
  let opened = 0;
  return {
    async open(url) {
      const page = await contexts[opened++ % contexts.length].newPage();
      await page.addInitScript(WATCH);
      // Asked once the new document exists: an evaluation in the blank page before it would be cut off.
      await page.goto(url, { waitUntil: 'commit' }).catch(() => undefined);
      return { seen: (key, timeoutMs) => page.evaluate(seenIn(key, timeoutMs)) as Promise<number> };
    },
    async close() {
      for (const context of contexts) await context.close();
    },
  };
}

// Each page in a browser context of its own, as OBS shows its sources, in a browser of its own
// that is only told to open the pages and asked what they showed: nothing follows their network,
// which costs the browser a copy of every answer.
async function bareOverlays(count: number): Promise<Overlays> {
  const profile = await mkdtemp(path.join(os.tmpdir(), 'quorvel-fanout-browser-'));
  const child = spawn(
    process.env.QUORVEL_BROWSER || '/usr/bin/chromium',
    [
      '--headless=new',
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const address = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stderr.on('data', (chunk) => {
      text += chunk;
      const found = /DevTools listening on (ws:\S+)/.exec(text);
      if (found) resolve(found[1]);
    });
    child.once('exit', () => reject(new Error(`the browser ended: ${text}`)));
  });
  const socket = new WebSocket(address, { perMessageDeflate: false, maxPayload: 64 * 1024 * 1024 });
  await once(socket, 'open');
  let lastId = 0;
  const waiting = new Map<number, { resolve: (value: any) => void; reject: (error: Error) => void }>();
  socket.on('message', (data) => {
    const message = JSON.parse(String(data));
    const call = waiting.get(message.id);
    if (!call) return;
    waiting.delete(message.id);
    if (message.error) call.reject(new Error(message.error.message));
    else call.resolve(message.result);
  });
  const send = (method: string, params: object = {}, sessionId?: string): Promise<any> =>
    new Promise((resolve, reject) => {
      const id = ++lastId;
      waiting.set(id, { resolve, reject });
      socket.send(JSON.stringify({ id, method, params, sessionId }));
    });
  let opened = 0;
  return {
    async open(url) {
      if (opened++ >= count) throw new Error('more pages than asked for');
      const { browserContextId } = await send('Target.createBrowserContext', {});
      const { targetId } = await send('Target.createTarget', { url: 'about:blank', browserContextId });
      const { sessionId } = await send('Target.attachToTarget', { targetId, flatten: true });
      await send('Page.enable', {}, sessionId);
      await send('Page.addScriptToEvaluateOnNewDocument', { source: WATCH }, sessionId);
      await send('Page.navigate', { url }, sessionId);
      return {
        async seen(key, timeoutMs) {
          const answer = await send(
            'Runtime.evaluate',
            { expression: seenIn(key, timeoutMs), awaitPromise: true, returnByValue: true },
            sessionId,
          );
          if (answer.exceptionDetails) throw new Error(`save ${key} not shown`);
          return answer.result.value as number;
        },
      };
    },
    async close() {
      socket.close();
      child.kill();
      await once(child, 'exit').catch(() => undefined);
      // The browser's helpers may still be writing into the profile for a moment after it ended.
      await rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}

const dir = await mkdtemp(path.join(os.tmpdir(), 'quorvel-fanout-'));
// The overlay as built, and the same page made to read the whole state as it did before the overlays' read:
// its header renamed, so the service answers it like any other reader.
const afterPages = path.join(dir, 'pages-after');
const beforePages = path.join(dir, 'pages-before');
await buildOverlayPages(afterPages);
await cp(afterPages, beforePages, { recursive: true });
for (const folder of ['public-tk', 'public']) {
  const file = path.join(beforePages, folder, 'overlay.js');
  const code = await readFile(file, 'utf8');
  if (!code.includes(OVERLAY_READ_HEADER)) throw new Error(`${folder}/overlay.js names no overlay read`);
  await writeFile(file, code.replaceAll(OVERLAY_READ_HEADER, 'x-quorvel-unread'));
}
const services = {
  after: await startServer({
    port: 0,
    edition: 'tiktok',
    dataDirectory: path.join(dir, 'after'),
    pagesDirectory: afterPages,
  }),
  before: await startServer({
    port: 0,
    edition: 'tiktok',
    dataDirectory: path.join(dir, 'before'),
    pagesDirectory: beforePages,
  }),
};
type Variant = keyof typeof services;
const VARIANTS: Variant[] = ['before', 'after'];
const browser = await chromium.launch({ executablePath: process.env.QUORVEL_BROWSER || '/usr/bin/chromium' });
let saveNumber = 0;
const put = async (base: string, state: AppState | string) => {
  const body = typeof state === 'string' ? state : JSON.stringify(state);
  const answer = await fetch(`${base}/api/state`, { method: 'PUT', body });
  await answer.arrayBuffer();
  if (!answer.ok) throw new Error(`PUT answered ${answer.status}`);
};

// The panel's side: the PUT goes from a thread of its own, so that sending it and reading its answer
// is not counted as the service's time.
const senders = Object.fromEntries(
  VARIANTS.map((variant) => [variant, new Worker(SENDER, { eval: true, workerData: { base: services[variant].url } })]),
) as Record<Variant, Worker>;
const send = async (variant: Variant, body: Buffer) => {
  const sender = senders[variant];
  const answered = once(sender, 'message');
  sender.postMessage(body);
  const [status] = await answered;
  if (status !== 200) throw new Error(`PUT answered ${status}`);
};

// What any save must cost: the body parsed, written to a file in the same folder, flushed and renamed.
async function saveFloor(text: string): Promise<number> {
  const t = performance.now();
  const value = JSON.parse(text);
  const file = path.join(dir, 'floor.json');
  const handle = await open(`${file}.tmp`, 'w');
  await handle.writeFile(JSON.stringify(value, null, 2));
  await handle.sync();
  await handle.close();
  await rename(`${file}.tmp`, file);
  return performance.now() - t;
}

const median = (values: number[]) => percentile(values, 50);
const RUNS = 3;
// The Node followers' reads: the whole state as any reader has it, and the overlays' read.
const READS = [
  { name: 'whole state', headers: {} },
  { name: 'overlay read', headers: { [OVERLAY_READ_HEADER]: OVERLAY_READ } },
];

try {
  const template = busyState('Save 0');
  for (const variant of VARIANTS) await put(services[variant].url, template);
  const base = services.after.url;
  const stored = await (await fetch(`${base}/api/state`)).arrayBuffer();
  const overlayRead = await (
    await fetch(`${base}/api/state`, { headers: { [OVERLAY_READ_HEADER]: OVERLAY_READ } })
  ).arrayBuffer();
  console.log(
    `state ${(stored.byteLength / 1024 / 1024).toFixed(2)} MB as answered (overlay read ${(overlayRead.byteLength / 1024 / 1024).toFixed(2)} MB), ${(JSON.stringify(template).length / 1024 / 1024).toFixed(2)} MB as sent; ${saves} saves per run`,
  );

  if (only === '' || nodeOnly) {
    // 1. Node followers.
    const followers = Array.from(
      { length: FOLLOWER_THREADS },
      () =>
        new Worker(FOLLOWERS, {
          eval: true,
          workerData: { base, count: NODE_CLIENTS / FOLLOWER_THREADS },
        }),
    );
    await Promise.all(followers.map((thread) => once(thread, 'message')));
    // Let every stream connect before the first save.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const ratios = READS.map(() => [] as number[]);
    for (let run = 1; run <= RUNS; run += 1) {
      for (const [r, read] of READS.entries()) {
        const floor: number[] = [];
        const fanout: number[] = [];
        const putAlone: number[] = [];
        for (let n = 0; n < saves; n += 1) {
          template.presets[0].name = `Node ${n}`;
          // Both timings start from the body as the service receives it: its text for the floor, its bytes for the PUT.
          const text = JSON.stringify(template);
          const body = Buffer.from(text, 'utf8');
          floor.push(await saveFloor(text));
          // Saves go one at a time, so each follower refetches once per save.
          for (const thread of followers) thread.postMessage(read.headers);
          const t = performance.now();
          const all = Promise.all(followers.map((thread) => once(thread, 'message')));
          await send('after', body);
          putAlone.push(performance.now() - t);
          await all;
          fanout.push(performance.now() - t);
        }
        const ratio = median(fanout) / median(floor);
        ratios[r].push(ratio);
        console.log(`run ${run}, ${read.name}: save floor (parse + write + fsync + rename) ${fmt(floor)}`);
        console.log(`  the PUT's own answer: ${fmt(putAlone)}`);
        console.log(
          `  PUT -> ${NODE_CLIENTS} Node clients refetched: ${fmt(fanout)}; p50 ${ratio.toFixed(2)} x the floor`,
        );
      }
    }
    await Promise.all(followers.map((thread) => thread.terminate()));
    for (const [r, read] of READS.entries()) {
      console.log(
        `${read.name}: fan-out against the floor, median of ${RUNS} runs ${median(ratios[r]).toFixed(2)} x (${ratios[r].map((ratio) => ratio.toFixed(2)).join(', ')})`,
      );
    }
  }

  // 2. Overlay pages.
  const layouts = nodeOnly
    ? []
    : only === 'contexts'
      ? LAYOUTS.filter((layout) => layout.contexts > 1)
      : only === 'bare'
        ? LAYOUTS.filter((layout) => layout.bare)
        : LAYOUTS;
  for (const layout of layouts) {
    const name = `${layout.pages} overlays in ${layout.contexts} context${layout.contexts > 1 ? 's' : ''}${layout.bare ? ', bare CDP' : ''}`;
    const latency: Record<Variant, number[]> = { before: [], after: [] };
    // Two rounds of half the saves each, before and after in turn, so a change of the machine's load falls on both.
    for (let round = 0; round < 2; round += 1) {
      for (const variant of VARIANTS) {
        const measured = await redrawTimes(layout, variant, Math.ceil(saves / 2), template);
        if (typeof measured === 'string') {
          console.log(`${name}, ${variant}: ${measured}`);
          continue;
        }
        latency[variant].push(...measured.latency);
        if (round === 0) console.log(`${name}, ${variant}: ${layout.pages} loaded in ${measured.loadMs.toFixed(0)} ms`);
      }
    }
    for (const variant of VARIANTS) {
      if (latency[variant].length > 0) console.log(`${name}, ${variant}: PUT -> all redrawn ${fmt(latency[variant])}`);
    }
  }
} finally {
  await Promise.all(Object.values(senders).map((sender) => sender.terminate()));
  await browser.close();
  for (const service of Object.values(services)) await service.close();
  await rm(dir, { recursive: true, force: true });
}

// Opens the layout's pages on a variant's service, then times `count` saves until every page shows each.
async function redrawTimes(
  layout: Layout,
  variant: Variant,
  count: number,
  template: AppState,
): Promise<{ loadMs: number; latency: number[] } | string> {
  const service = services[variant];
  const overlays = layout.bare ? await bareOverlays(layout.pages) : await playwrightOverlays(layout);
  try {
    const loadStart = performance.now();
    template.presets[0].name = `Save ${++saveNumber}`;
    await put(service.url, template);
    const pages = Array.from({ length: layout.pages }, (_, n) =>
      overlays.open(`${service.url}/overlay.html?type=mode&obsx=${n}`),
    );
    const first = String(saveNumber);
    const loaded = await Promise.all(
      pages.map(async (page) =>
        (await page).seen(first, 10_000).then(
          () => true,
          () => false,
        ),
      ),
    );
    const loadMs = performance.now() - loadStart;
    const loadedCount = loaded.filter(Boolean).length;
    if (loadedCount < layout.pages) return `only ${loadedCount} loaded within 10 s`;
    const latency: number[] = [];
    for (let n = 0; n < count; n += 1) {
      template.presets[0].name = `Save ${++saveNumber}`;
      const key = String(saveNumber);
      const body = Buffer.from(JSON.stringify(template), 'utf8');
      const start = performance.timeOrigin + performance.now();
      await send(variant, body);
      const seen = await Promise.all(pages.map(async (page) => (await page).seen(key, 30_000)));
      latency.push(Math.max(...seen) - start);
    }
    return { loadMs, latency };
  } finally {
    await overlays.close();
  }
}
