// The show's day: [events] events in two live sessions. Times the report page's default question
// (every session of the day, no filters, first page) right after one 50-event append to one
// session and after a second one, in the process that answered before, as in the host; and the
// day's first question, cold (a new archive, no summary on disk), against DuckDB's read_json over
// the same files with one thread per core, in the same run. Goals: ≤ 50 ms after an append, the
// cold question at most twice DuckDB's.
// Run: npx tsx bench/dashboard-day.ts [events] [runs]
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { DuckDBInstance } from '@duckdb/node-api';
import { LocalEventArchive } from '../src/service/archive.ts';
import { ANSWER_FILE, SUMMARY_FILE } from '../src/service/dashboard-summary.ts';
import { dayRecord, writeRecords } from './events-file.ts';

const totalEvents = Number(process.argv[2] ?? 300_000);
const runs = Math.max(1, Number(process.argv[3] ?? 3));
const DAY = '2026-03-01';
const SESSIONS = ['show-a', 'show-b'];

// Appends that move the top rows: a new viewer gives more than anyone, a gift overtakes others.
const batch = (run: number, n: number) =>
  Array.from({ length: 50 }, (_, i) => ({
    id: `late-${run}-${n}-${i}`,
    type: i % 2 ? 'comment' : 'gift',
    at: new Date(Date.parse('2026-03-01T09:00:00.000Z') + (run * 10 + n) * 1000 + i).toISOString(),
    username: `@late${i % 7}`,
    giftId: `g${i % 3}`,
    giftName: `Gift ${i % 3}`,
    quantity: 1,
    value: 500,
    castId: 'c1',
    text: 'hello',
  }));

function duckSql(files: string[]): string {
  const list = files.map((file) => `'${file.replace(/'/g, "''")}'`).join(', ');
  const columns = Object.entries({
    type: 'VARCHAR',
    at: 'VARCHAR',
    username: 'VARCHAR',
    giftId: 'VARCHAR',
    giftName: 'VARCHAR',
    quantity: 'DOUBLE',
    value: 'DOUBLE',
    count: 'DOUBLE',
    castId: 'VARCHAR',
    roundKey: 'VARCHAR',
  })
    .map(([name, kind]) => `"${name}": '${kind}'`)
    .join(', ');
  return `WITH e AS (SELECT *, lower(ltrim(trim(username), '@')) AS viewer
      FROM read_json([${list}], format = 'newline_delimited', columns = {${columns}}))
    SELECT 'type' AS k, type AS g, count(*) AS n, sum(greatest(coalesce(value, 0), 0)) AS v FROM e GROUP BY type
    UNION ALL SELECT 'user', viewer, count(*), sum(greatest(coalesce(value, 0), 0)) FROM e GROUP BY viewer
    UNION ALL SELECT 'cast', castId, count(DISTINCT viewer), sum(greatest(coalesce(value, 0), 0)) FROM e WHERE type = 'gift' GROUP BY castId
    UNION ALL SELECT 'gift', giftId, count(*), sum(greatest(coalesce(quantity, 0), 0)) FROM e WHERE type = 'gift' GROUP BY giftId
    UNION ALL SELECT 'round', roundKey, count(*), sum(greatest(coalesce(value, 0), 0)) FROM e GROUP BY roundKey`;
}

async function duck(files: string[]): Promise<number> {
  const instance = await DuckDBInstance.create(':memory:', { threads: String(os.availableParallelism()) });
  const connection = await instance.connect();
  try {
    const t = performance.now();
    await connection.runAndReadAll(duckSql(files));
    return performance.now() - t;
  } finally {
    connection.closeSync();
    instance.closeSync();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const range = (values: number[]) =>
  `min ${Math.min(...values).toFixed(1)} / median ${median(values).toFixed(1)} / max ${Math.max(...values).toFixed(1)} ms`;

const dir = await mkdtemp(path.join(os.tmpdir(), 'quorvel-day-bench-'));
try {
  const builder = await new LocalEventArchive(dir).init();
  for (const [s, id] of SESSIONS.entries()) {
    const startMs = Date.parse('2026-03-01T01:00:00.000Z') + s * 3_600_000;
    await builder.startSession({ id, day: DAY, startedAt: new Date(startMs).toISOString() });
    const [session] = (await builder.listSessionMetas(DAY)).filter((meta) => meta.id === id);
    await writeRecords(builder.eventsFile(session), totalEvents / SESSIONS.length, (i) =>
      dayRecord(i, id, startMs, DAY),
    );
  }
  // The archive's own append after them, as when the archive wrote the whole day: its id file
  // then names the files, and later processes know them for the archive's own.
  for (const id of SESSIONS) await builder.appendEvents(id, batch(-1, 0), DAY);
  const sessions = await builder.listSessionMetas(DAY);
  const files = sessions.map((session) => builder.eventsFile(session));
  const query = { date: DAY, limit: '120' };
  const cold: number[] = [];
  const duckMs: number[] = [];
  const first: number[] = [];
  const second: number[] = [];
  const serialised: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    for (const session of sessions) {
      for (const name of [SUMMARY_FILE, ANSWER_FILE]) {
        await rm(path.join(builder.sessionDirectory(DAY, session.id), name), { force: true });
      }
    }
    const archive = await new LocalEventArchive(dir).init();
    let t = performance.now();
    await archive.dashboard(query);
    cold.push(performance.now() - t);
    duckMs.push(await duck(files));
    // A question before the appends, so that the appends find the day counted.
    await archive.dashboard(query);
    for (const [n, into] of [first, second].entries()) {
      await archive.appendEvents(SESSIONS[run % 2], batch(run, n), DAY);
      t = performance.now();
      const answer = await archive.dashboard(query);
      into.push(performance.now() - t);
      t = performance.now();
      JSON.stringify(answer);
      serialised.push(performance.now() - t);
    }
    await archive.dashboardSummariesWritten();
  }
  console.log(`${totalEvents} events in ${SESSIONS.length} sessions, ${runs} runs, load ${os.loadavg()[0].toFixed(2)}`);
  console.log(`default question after one 50-event append: ${range(first)}`);
  console.log(`the same after a second append: ${range(second)}`);
  console.log(`(the answer's JSON text: ${range(serialised)})`);
  console.log(`cold first question: ${range(cold)}`);
  console.log(`duckdb read_json, ${os.availableParallelism()} threads: ${range(duckMs)}`);
  console.log(
    `cold / duckdb: ${(median(cold) / median(duckMs)).toFixed(2)}x (median), ${(Math.min(...cold) / Math.min(...duckMs)).toFixed(2)}x (min)`,
  );
} finally {
  await rm(dir, { recursive: true, force: true });
}
