// Builds a large archive day in a temporary folder and times the dashboard over it, with the
// peak memory it took. Run: npx tsx bench/archive-dashboard.ts [events] [sessions]
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import { LocalEventArchive } from '../src/service/index.ts';

const totalEvents = Number(process.argv[2] ?? 1_000_000);
const sessionCount = Math.max(1, Number(process.argv[3] ?? 2));
const DAY = '2026-03-01';
const TYPES = ['gift', 'gift', 'comment', 'like', 'member', 'comment', 'gift', 'follow'];

function record(i: number, sessionId: string, startMs: number): Record<string, unknown> {
  const type = TYPES[i % TYPES.length];
  const round = Math.floor(i / 5000);
  const base = {
    version: 1,
    archivedAt: new Date(startMs + i * 20).toISOString(),
    id: `${sessionId}-e${i}`,
    type,
    at: new Date(startMs + i * 20).toISOString(),
    username: `@viewer${i % 20_000}`,
    nickname: `Viewer ${i % 20_000}`,
    platform: 'tiktok',
    collector: 'tiktok',
    roundKey: `duel-${startMs}-${round}-abcde`,
    roundNumber: round + 1,
    roundMode: 'duel',
    roundCastIds: ['c1', 'c2'],
    roundCastNames: { c1: 'One', c2: 'Two' },
    raw: { source: 'bench', seq: i },
    sessionId,
    day: DAY,
  };
  if (type === 'gift') {
    return {
      ...base,
      giftId: `g${i % 120}`,
      giftName: `Gift ${i % 120}`,
      quantity: 1 + (i % 3),
      value: 1 + (i % 50),
      castId: i % 2 ? 'c1' : 'c2',
    };
  }
  if (type === 'comment') return { ...base, text: `message ${i}` };
  if (type === 'like') return { ...base, count: 1 + (i % 15) };
  return base;
}

async function build(archive: LocalEventArchive): Promise<void> {
  const perSession = Math.ceil(totalEvents / sessionCount);
  for (let s = 0; s < sessionCount; s += 1) {
    const id = `bench-session-${s}`;
    const startMs = Date.parse('2026-03-01T01:00:00.000Z') + s * 3_600_000;
    await archive.startSession({ id, day: DAY, startedAt: new Date(startMs).toISOString() });
    const out = createWriteStream(path.join(archive.sessionDirectory(DAY, id), 'events.jsonl'), { flags: 'a' });
    const count = Math.min(perSession, totalEvents - s * perSession);
    let chunk = '';
    for (let i = 0; i < count; i += 1) {
      chunk += `${JSON.stringify(record(i, id, startMs))}\n`;
      if (chunk.length > 1 << 20) {
        if (!out.write(chunk)) await once(out, 'drain');
        chunk = '';
      }
    }
    out.end(chunk);
    await once(out, 'finish');
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'quorvel-bench-'));
  try {
    const archive = await new LocalEventArchive(dir).init();
    let t = performance.now();
    await build(archive);
    console.log(
      `built ${totalEvents} events in ${sessionCount} sessions: ${((performance.now() - t) / 1000).toFixed(1)} s`,
    );

    for (const filters of [{ date: DAY }, { date: DAY, castId: 'c1', page: '40', limit: '500' }]) {
      globalThis.gc?.();
      const before = process.memoryUsage();
      let peakRss = before.rss;
      let peakHeap = before.heapUsed;
      const sampler = setInterval(() => {
        const now = process.memoryUsage();
        peakRss = Math.max(peakRss, now.rss);
        peakHeap = Math.max(peakHeap, now.heapUsed);
      }, 10);
      t = performance.now();
      const board = await archive.dashboard(filters);
      const seconds = (performance.now() - t) / 1000;
      clearInterval(sampler);
      console.log(
        `dashboard ${JSON.stringify(filters)}: ${seconds.toFixed(2)} s, ${board.totalMatchedEvents} matched, ` +
          `${board.users.length} viewers; heap ${mb(before.heapUsed)} -> peak ${mb(peakHeap)}, ` +
          `rss ${mb(before.rss)} -> peak ${mb(peakRss)}`,
      );
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
