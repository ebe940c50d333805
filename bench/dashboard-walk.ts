// The report page's walk over a large day: every event type × cast filter × page depth (72
// questions) against one archive, as the page asks them one after another. Prints the peak
// resident memory during the walk, the memory after it, and what the dashboard's caches hold.
// Run: node --expose-gc --import tsx bench/dashboard-walk.ts [events] [viewers]
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { LocalEventArchive } from '../src/service/archive.ts';
import { writeRecords } from './events-file.ts';

/**
 * The two sessions get half of this number each, so an even value keeps the printed total equal to
 * the records written.
 */
const totalEvents = Number(process.argv[2] ?? 400_000);
const viewers = Number(process.argv[3] ?? 100_000);
const DAY = '2026-03-01';
/**
 * Cycled by record number, so each eight records hold three gifts, two comments and one each of
 * like, member and follow.
 */
const TYPES = ['gift', 'gift', 'comment', 'like', 'member', 'comment', 'gift', 'follow'];
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

function record(i: number, sessionId: string, startMs: number): Record<string, unknown> {
  const type = TYPES[i % TYPES.length];
  const round = Math.floor(i / 5000);
  // 7919 is prime and shares no factor with the default 100 000 viewers, so each viewer appears
  // once per 100 000 records, in scattered order: record 1 is viewer 7919, record 13 is viewer
  // 2947.
  const viewer = (i * 7919) % viewers;
  const base = {
    version: 1,
    archivedAt: new Date(startMs + i * 20).toISOString(),
    id: `${sessionId}-e${i}`,
    type,
    at: new Date(startMs + i * 20).toISOString(),
    username: `@viewer${viewer}`,
    nickname: `观众 ${viewer}`,
    avatar: `https://p16-sign.example/avatar/${viewer}.webp`,
    roundKey: `duel-${startMs}-${round}-abcde`,
    roundNumber: round + 1,
    roundMode: 'duel',
    roundCastIds: ['c1', 'c2', 'c3'],
    sessionId,
    day: DAY,
  };
  if (type === 'gift') {
    // Only gifts carry a castId. The quantity below uses the same remainder, so c1 gifts have
    // quantity 1, c2 gifts 2 and c3 gifts 3.
    const cast = `c${1 + (i % 3)}`;
    return {
      ...base,
      giftId: `g${i % 120}`,
      giftName: `Gift ${i % 120}`,
      quantity: 1 + (i % 3),
      value: 1 + (i % 50),
      castId: cast,
    };
  }
  if (type === 'comment') return { ...base, text: `message ${i}` };
  if (type === 'like') return { ...base, count: 1 + (i % 15) };
  return base;
}

async function build(archive: LocalEventArchive): Promise<void> {
  for (let s = 0; s < 2; s += 1) {
    const id = `walk-session-${s}`;
    // Records are 20 ms apart, so the default 200 000 per session span about 67 minutes. The
    // second session starts an hour after the first, and the two overlap by nearly seven minutes.
    const startMs = Date.parse('2026-03-01T01:00:00.000Z') + s * 3_600_000;
    await archive.startSession({ id, day: DAY, startedAt: new Date(startMs).toISOString() });
    // The records go straight into the session's file, not through the archive's methods. The
    // write stream creates no directories, so startSession has to come first.
    const file = path.join(archive.sessionDirectory(DAY, id), 'events.jsonl');
    await writeRecords(file, totalEvents / 2, (i) => record(i, id, startMs));
  }
}

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'quorvel-walk-'));
  try {
    await build(await new LocalEventArchive(dir).init());
    // A second instance over the same folder, so the walk does not begin with whatever the
    // building instance kept in memory.
    const archive = await new LocalEventArchive(dir).init();
    // Without --expose-gc this does nothing, and the first reading still includes garbage left by
    // the build.
    globalThis.gc?.();
    const before = process.memoryUsage().rss;
    let peak = before;
    // The timer fires only when the event loop is free, so a peak inside a long synchronous
    // stretch can fall between two samples.
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 10);
    const started = performance.now();
    let questions = 0;
    for (const type of ['all', 'gift', 'comment', 'like', 'member', 'follow']) {
      for (const castId of ['', 'c1', 'c2', 'c3']) {
        for (const page of ['1', '10', '40']) {
          await archive.dashboard({ date: DAY, type, castId, page, limit: '120' });
          questions += 1;
        }
      }
    }
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    // The clock has already stopped, so this wait is not in the printed seconds. The sampler has
    // stopped too, hence the reading by hand on the next line.
    await archive.dashboardSummariesWritten();
    peak = Math.max(peak, process.memoryUsage().rss);
    globalThis.gc?.();
    const after = process.memoryUsage().rss;
    const heap = process.memoryUsage().heapUsed;
    // Reads a field the class's type does not expose. Every step is optional, so if the field is
    // absent the summary just drops its part about the caches.
    const budget = (archive as unknown as { dashboardCache?: { budget?: { used: number; limit: number } } })
      .dashboardCache?.budget;
    console.log(
      `${questions} questions over ${totalEvents} events, ${viewers} viewers: ${seconds.toFixed(1)} s; rss ${mb(before)} ` +
        `before, ${mb(peak)} at most, ${mb(after)} after (heap ${mb(heap)})` +
        (budget ? `; caches hold ${mb(budget.used)} of ${mb(budget.limit)}` : ''),
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
