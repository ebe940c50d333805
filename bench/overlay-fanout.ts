// Overlays in one browser context against the local service: how many load, and how long from
// the start of a PUT /api/state until every overlay has redrawn, against the floor of one PUT
// and one GET from Node. Needs `npm run build` first.
// Run: npx tsx bench/overlay-fanout.ts [saves]   (QUORVEL_BROWSER names the browser, else /usr/bin/chromium)
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { type AppState, createDefaultState } from '../src/core/index.ts';
import { startServer } from '../src/service/index.ts';

const saves = Number(process.argv[2] ?? 100);
const COUNTS = [1, 6, 7, 20];

// A busy evening's state: a full event list and many finished sessions, about 0.9 MB.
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
  (state as any).sessions = Array.from({ length: 1150 }, (_, n) => ({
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

// Each page notes when its root first showed each "Save n".
const WATCH = `(() => {
  window.__seen = {};
  new MutationObserver(() => {
    const text = document.getElementById('overlay-root')?.textContent ?? '';
    const match = /Save (\\d+)\\b/.exec(text);
    if (match && window.__seen[match[1]] === undefined) window.__seen[match[1]] = performance.timeOrigin + performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const fmt = (values: number[]) =>
  `p50 ${percentile(values, 50).toFixed(0)} ms, p99 ${percentile(values, 99).toFixed(0)} ms`;

const dir = await mkdtemp(path.join(os.tmpdir(), 'quorvel-fanout-'));
const service = await startServer({ port: 0, edition: 'tiktok', dataDirectory: dir });
const browser = await chromium.launch({ executablePath: process.env.QUORVEL_BROWSER || '/usr/bin/chromium' });
let saveNumber = 0;
const put = async (state: AppState) => {
  const answer = await fetch(`${service.url}/api/state`, { method: 'PUT', body: JSON.stringify(state) });
  await answer.arrayBuffer();
  if (!answer.ok) throw new Error(`PUT answered ${answer.status}`);
};
try {
  const template = busyState('Save 0');
  await put(template);
  const stored = await (await fetch(`${service.url}/api/state`)).arrayBuffer();
  console.log(`state ${(stored.byteLength / 1024 / 1024).toFixed(2)} MB as saved, ${saves} saves per run`);

  // The floor: one PUT and one GET from Node, nothing drawn.
  const floor: number[] = [];
  for (let n = 0; n < saves; n += 1) {
    template.presets[0].name = `Floor ${n}`;
    const t = performance.now();
    await put(template);
    await (await fetch(`${service.url}/api/state`)).arrayBuffer();
    floor.push(performance.now() - t);
  }
  console.log(`floor PUT+GET: ${fmt(floor)}`);

  for (const count of COUNTS) {
    const context = await browser.newContext();
    const pages: Page[] = [];
    const loadStart = performance.now();
    template.presets[0].name = `Save ${++saveNumber}`;
    await put(template);
    for (let n = 0; n < count; n += 1) {
      const page = await context.newPage();
      await page.addInitScript(WATCH);
      void page.goto(`${service.url}/overlay.html?type=mode&obsx=${n}`).catch(() => undefined);
      pages.push(page);
    }
    const first = String(saveNumber);
    const loaded = await Promise.all(
      pages.map((page) =>
        page
          .waitForFunction((key) => (window as any).__seen[key] !== undefined, first, { timeout: 10_000 })
          .then(
            () => true,
            () => false,
          ),
      ),
    );
    const loadMs = performance.now() - loadStart;
    const loadedCount = loaded.filter(Boolean).length;
    if (loadedCount < count) {
      console.log(`${count} overlays: only ${loadedCount} loaded within 10 s`);
      await context.close();
      continue;
    }
    const latency: number[] = [];
    for (let n = 0; n < saves; n += 1) {
      template.presets[0].name = `Save ${++saveNumber}`;
      const key = String(saveNumber);
      const start = performance.timeOrigin + performance.now();
      await put(template);
      const seen = await Promise.all(
        pages.map(async (page) => {
          await page.waitForFunction((wanted) => (window as any).__seen[wanted] !== undefined, key, { polling: 5 });
          return page.evaluate((wanted) => (window as any).__seen[wanted] as number, key);
        }),
      );
      latency.push(Math.max(...seen) - start);
    }
    console.log(`${count} overlays: all loaded in ${loadMs.toFixed(0)} ms; PUT -> all redrawn ${fmt(latency)}`);
    await context.close();
  }
} finally {
  await browser.close();
  await service.close();
  await rm(dir, { recursive: true, force: true });
}
