// The dashboard while a broadcast goes on: a day of [events] events in one session, queried once,
// then [rounds] times 50 events appended and the report page's question asked again, in one process
// as in the host; and the first append of a new process to that session. The goals: a query after
// an append within 50 ms, the first append after a start within 100 ms.
// Run: npx tsx bench/dashboard-appends.ts [events] [rounds]
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { LocalEventArchive } from '../src/service/archive.ts';
import { writeRecords } from './events-file.ts';

const totalEvents = Number(process.argv[2] ?? 300_000);
const rounds = Number(process.argv[3] ?? 20);
const DAY = '2026-03-01';
const TYPES = ['gift', 'gift', 'comment', 'like', 'member', 'comment', 'gift', 'follow'];
const SESSION = 'bench-session';

function record(i: number, startMs: number): Record<string, unknown> {
  const type = TYPES[i % TYPES.length];
  const round = Math.floor(i / 5000);
  const viewer = (i * 7919) % 20_000;
  return {
    version: 1,
    archivedAt: new Date(startMs + i * 20).toISOString(),
    id: `e${i}`,
    type,
    at: new Date(startMs + i * 20).toISOString(),
    username: `@viewer${viewer}`,
    nickname: `观众 ${viewer}`,
    roundKey: `duel-${startMs}-${round}-abcde`,
    roundNumber: round + 1,
    roundMode: 'duel',
    roundCastIds: ['c1', 'c2'],
    raw: { source: 'bench', seq: i },
    ...(type === 'gift'
      ? { giftId: `g${i % 120}`, giftName: `Gift ${i % 120}`, quantity: 1, value: 1 + (i % 50) }
      : {}),
    ...(type === 'gift' ? { castId: i % 2 ? 'c1' : 'c2' } : {}),
    ...(type === 'comment' ? { text: `message ${i}` } : {}),
    sessionId: SESSION,
    day: DAY,
  };
}

const batch = (n: number) =>
  Array.from({ length: 50 }, (_, i) => ({
    id: `late-${n}-${i}`,
    type: i % 2 ? 'comment' : 'gift',
    at: new Date(Date.parse('2026-03-01T09:00:00.000Z') + n * 1000 + i).toISOString(),
    username: `@late${i}`,
    giftId: 'g1',
    giftName: 'Gift 1',
    quantity: 1,
    value: 5,
    castId: 'c1',
    text: 'hello',
  }));

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(1)} ms`;

const dir = await mkdtemp(path.join(os.tmpdir(), 'quorvel-appends-bench-'));
try {
  const archive = await new LocalEventArchive(dir).init();
  const startMs = Date.parse('2026-03-01T01:00:00.000Z');
  await archive.startSession({ id: SESSION, day: DAY, startedAt: new Date(startMs).toISOString() });
  const [session] = await archive.listSessionMetas(DAY);
  await writeRecords(archive.eventsFile(session), totalEvents, (i) => record(i, startMs));
  const query = { date: DAY, limit: '120' };

  // The first process to append to a file written by others (or before an upgrade) reads it whole.
  const earlier = await new LocalEventArchive(dir).init();
  let t = performance.now();
  await earlier.appendEvents(SESSION, batch(-2), DAY);
  const readWhole = performance.now() - t;
  // A new process: its first append, then its first query.
  const first = await new LocalEventArchive(dir).init();
  t = performance.now();
  await first.appendEvents(SESSION, batch(-1), DAY);
  const firstAppend = performance.now() - t;
  t = performance.now();
  await first.dashboard(query);
  const firstQuery = performance.now() - t;

  const appendMs: number[] = [];
  const queryMs: number[] = [];
  for (let n = 0; n < rounds; n += 1) {
    t = performance.now();
    await first.appendEvents(SESSION, batch(n), DAY);
    appendMs.push(performance.now() - t);
    t = performance.now();
    await first.dashboard(query);
    queryMs.push(performance.now() - t);
  }
  await first.dashboardSummariesWritten();
  console.log(
    `${totalEvents} events: an append that reads the file whole ${ms(readWhole)}; the first append of a new ` +
      `process ${ms(firstAppend)}, its first query ${ms(firstQuery)}; ` +
      `${rounds} × 50 appended: append median ${ms(median(appendMs))}, the query after it median ` +
      `${ms(median(queryMs))}, at most ${ms(Math.max(...queryMs))}`,
  );
} finally {
  await rm(dir, { recursive: true, force: true });
}
