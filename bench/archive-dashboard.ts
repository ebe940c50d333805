// Builds a large archive day in a temporary folder and times the dashboard over it, with the
// peak memory it took, against DuckDB in the same run (a dev dependency, used only here): DuckDB
// loads the events files into a table once, as a user comparing engines would, then answers the
// same aggregates from it. Each figure is taken several times; min and median are printed.
// Run: npx tsx bench/archive-dashboard.ts [events] [sessions] [runs]
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { DuckDBInstance } from '@duckdb/node-api';
import { ANSWER_FILE, SUMMARY_FILE } from '../src/service/dashboard-summary.ts';
import { type ArchiveDashboard, buildDashboard } from '../src/service/dashboard.ts';
import { LocalEventArchive } from '../src/service/archive.ts';
import { dayRecord, writeRecords } from './events-file.ts';

const totalEvents = Number(process.argv[2] ?? 1_000_000);
/**
 * At least one session, because build divides the events by this count.
 */
const sessionCount = Math.max(1, Number(process.argv[3] ?? 2));
/**
 * At least one run, so that stats has a value to pick for the figures printed at the end.
 */
const runs = Math.max(1, Number(process.argv[4] ?? 3));
const DAY = '2026-03-01';
/**
 * Registers each session through the archive but writes its events straight into events.jsonl,
 * which spares a large build the cost of going through appendEvents batch by batch.
 */
async function build(archive: LocalEventArchive): Promise<void> {
  // Rounded up, so the last session takes the smaller rest: 1,000,000 events in 3 sessions become
  // 333,334, 333,334 and 333,332.
  const perSession = Math.ceil(totalEvents / sessionCount);
  for (let s = 0; s < sessionCount; s += 1) {
    const id = `bench-session-${s}`;
    // Sessions start one hour apart: session 0 at 01:00 UTC, session 1 at 02:00.
    const startMs = Date.parse('2026-03-01T01:00:00.000Z') + s * 3_600_000;
    await archive.startSession({ id, day: DAY, startedAt: new Date(startMs).toISOString() });
    const count = Math.min(perSession, totalEvents - s * perSession);
    const file = path.join(archive.sessionDirectory(DAY, id), 'events.jsonl');
    await writeRecords(file, count, (i) => dayRecord(i, id, startMs, DAY));
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/**
 * Times one call and follows the resident memory of the whole process while it runs. The peak
 * therefore includes what the process already held before the call, which is why main prints the
 * memory before the queries as well.
 */
async function measure<T>(run: () => Promise<T>): Promise<{ value: T; seconds: number; peakRss: number }> {
  // The gc function exists only when Node is started with --expose-gc; without that flag the
  // optional call does nothing.
  globalThis.gc?.();
  let peakRss = process.memoryUsage().rss;
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
  }, 10);
  const t = performance.now();
  const value = await run();
  const seconds = (performance.now() - t) / 1000;
  clearInterval(sampler);
  // One more reading after the call, since the sampler's timer cannot fire while synchronous work
  // holds the event loop.
  return { value, seconds, peakRss: Math.max(peakRss, process.memoryUsage().rss) };
}

// The same aggregates in SQL: totals, the half-hour timeline (Asia/Shanghai is UTC+8 all year),
// viewers, casts, gifts, rounds and the newest page of events.
function duckLoad(files: string[]): string {
  // File names go into SQL string literals, where a single quote is written twice: it's.jsonl
  // becomes 'it''s.jsonl'.
  const list = files.map((file) => `'${file.replace(/'/g, "''")}'`).join(', ');
  // Naming the columns spares DuckDB from guessing types out of the data. A field missing from a
  // line comes back as NULL, which the queries turn into 0 or an empty text where it matters.
  const columns =
    '{' +
    Object.entries({ id: 'VARCHAR', type: 'VARCHAR', at: 'VARCHAR', username: 'VARCHAR', giftId: 'VARCHAR' })
      .concat(Object.entries({ giftName: 'VARCHAR', quantity: 'DOUBLE', value: 'DOUBLE', count: 'DOUBLE' }))
      .concat(Object.entries({ castId: 'VARCHAR', roundKey: 'VARCHAR' }))
      .map(([name, kind]) => `"${name}": '${kind}'`)
      .join(', ') +
    '}';
  return `CREATE TABLE events AS SELECT *, row_number() OVER () AS seq, lower(ltrim(trim(username), '@')) AS viewer
    FROM read_json([${list}], format = 'newline_delimited', columns = ${columns}, filename = true)
    WHERE type IN ('gift', 'comment', 'like', 'member', 'follow')`;
}

/**
 * The names here must match the keys of ourAnswer, and the columns must stand in the same order,
 * because rows are compared by position and not by column name.
 */
function duckQueries(limit: number): Record<string, string> {
  const events = 'events';
  // A missing amount counts as 0, and so does a negative one: NULL and -3 both give 0, while 5
  // stays 5.
  const amount = (column: string) => `greatest(coalesce(${column}, 0), 0)`;
  // The bucket shifts the time by eight hours and cuts it to the half hour: 01:45 UTC becomes
  // 09:45 and falls into '2026-03-01 09:30'. The minutes can be read from the unshifted time, as
  // the shift is whole hours. Lists whose values can tie end their ORDER BY on a name, so their
  // order is settled on both sides of the comparison.
  return {
    summary: `SELECT count(*) AS eventCount, count(*) FILTER (type = 'gift') AS giftEvents,
      sum(${amount('quantity')}) FILTER (type = 'gift') AS giftQuantity, sum(${amount('value')}) FILTER (type = 'gift') AS giftValue,
      count(*) FILTER (type = 'comment') AS comments, count(*) FILTER (type = 'member') AS entries,
      count(*) FILTER (type = 'like') AS likeEvents, sum(${amount('"count"')}) FILTER (type = 'like') AS likes,
      count(*) FILTER (type = 'follow') AS follows, count(DISTINCT viewer) FILTER (viewer <> '') AS uniqueUsers FROM ${events}`,
    timeline: `SELECT strftime(CAST("at" AS TIMESTAMP) + INTERVAL 8 HOUR, '%Y-%m-%d %H:') ||
      CASE WHEN minute(CAST("at" AS TIMESTAMP)) < 30 THEN '00' ELSE '30' END AS bucket,
      sum(${amount('value')}) FILTER (type = 'gift') AS giftValue, count(*) FILTER (type = 'comment') AS comments
      FROM ${events} GROUP BY bucket ORDER BY bucket`,
    users: `SELECT viewer, sum(${amount('value')}) FILTER (type = 'gift') AS giftValue, count(*) FILTER (type = 'comment') AS comments
      FROM ${events} WHERE viewer <> '' GROUP BY viewer ORDER BY giftValue DESC NULLS LAST, comments DESC, viewer LIMIT 10`,
    casts: `SELECT castId, sum(${amount('value')}) AS giftValue, count(DISTINCT viewer) FILTER (viewer <> '') AS givers
      FROM ${events} WHERE type = 'gift' AND coalesce(castId, '') <> '' GROUP BY castId ORDER BY giftValue DESC`,
    gifts: `SELECT coalesce(giftId, giftName, 'unknown') AS gift_key, sum(${amount('quantity')}) AS q, sum(${amount('value')}) AS v
      FROM ${events} WHERE type = 'gift' GROUP BY 1 ORDER BY v DESC, q DESC, gift_key LIMIT 50`,
    rounds: `SELECT roundKey, count(*) FILTER (type = 'gift') AS giftEvents FROM ${events}
      WHERE coalesce(roundKey, '') <> '' GROUP BY roundKey ORDER BY roundKey`,
    page: `SELECT id FROM ${events} ORDER BY filename DESC, seq DESC LIMIT ${limit}`,
  };
}

/**
 * Loading and querying are kept apart so that the report can set the first query against the load
 * alone and against both together. The answers hold rows as arrays under the names from
 * duckQueries.
 */
interface DuckRun {
  loadSeconds: number;
  querySeconds: number;
  answers: Record<string, unknown[][]>;
}

/**
 * Each call makes its own in-memory database, so the load is paid again in every run and picks up
 * the events appended by the run before.
 */
async function duckDashboard(files: string[], limit: number): Promise<DuckRun> {
  // Configuration values are passed as text, hence the conversion of the thread count.
  const instance = await DuckDBInstance.create(':memory:', { threads: String(os.availableParallelism()) });
  const connection = await instance.connect();
  try {
    let t = performance.now();
    await connection.run(duckLoad(files));
    const loadSeconds = (performance.now() - t) / 1000;
    t = performance.now();
    const answers: Record<string, unknown[][]> = {};
    // The queries run one after another on one connection, and their rows are fetched into
    // JavaScript inside the timed span, so the figure covers delivery of the answers too.
    for (const [name, sql] of Object.entries(duckQueries(limit)))
      answers[name] = (await connection.runAndReadAll(sql)).getRows();
    return { loadSeconds, querySeconds: (performance.now() - t) / 1000, answers };
  } finally {
    // The connection is closed before the instance it belongs to, also when a statement failed.
    connection.closeSync();
    instance.closeSync();
  }
}

// Our answer in the shape of the SQL one, for comparison.
function ourAnswer(board: ArchiveDashboard): Record<string, unknown[][]> {
  const s = board.summary;
  return {
    summary: [
      [
        s.eventCount,
        s.giftEvents,
        s.giftQuantity,
        s.giftValue,
        s.comments,
        s.entries,
        s.likeEvents,
        s.likes,
        s.follows,
        s.uniqueUsers,
      ],
    ],
    timeline: board.timeline.map((row) => [row.bucket, row.giftValue, row.comments]),
    // Ties keep first-seen order in our answer; SQL breaks them by name.
    users: board.users
      .map((row) => [row.username.replace(/^@/, '').toLowerCase(), row.giftValue, row.comments] as const)
      .sort((a, b) => b[1] - a[1] || b[2] - a[2] || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
      .slice(0, 10)
      .map((row) => [...row]),
    casts: board.casts.map((row) => [row.id, row.giftValue, row.giverCount]),
    gifts: board.gifts
      .map((row) => [row.id, row.quantity, row.value] as const)
      .sort((a, b) => b[2] - a[2] || b[1] - a[1] || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
      .map((row) => [...row]),
    rounds: board.rounds.map((row) => [row.key, row.giftEvents]).sort((a, b) => (a[0] < b[0] ? -1 : 1)),
    page: board.events.map((row) => [row.id]),
  };
}

/**
 * Makes both answers comparable as text. DuckDB returns counts as bigint, which JSON.stringify
 * refuses, so the replacer turns them into numbers first. A filtered sum without matching rows is
 * NULL in SQL and 0 in the dashboard: ['a', null, 3n] becomes ["a",0,3].
 */
function normalised(answer: Record<string, unknown[][]>): string {
  return JSON.stringify(answer, (_key, value) =>
    typeof value === 'bigint' ? Number(value) : value === null ? 0 : value,
  );
}

/**
 * The median is the upper of the two middle values when their number is even: of 4 sorted values
 * it is the third. An empty list has neither figure, which the minimum of one run rules out.
 */
const stats = (values: number[]) => {
  const sorted = [...values].sort((x, y) => x - y);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)] };
};
const seconds = (values: number[]) => {
  const { min, median } = stats(values);
  return `${min.toFixed(3)} / ${median.toFixed(3)} s`;
};
/**
 * Takes seconds like its neighbour and only prints them finer: 0.0123 is shown as 12.3 ms.
 */
const millis = (values: number[]) => {
  const { min, median } = stats(values);
  return `${(min * 1000).toFixed(1)} / ${(median * 1000).toFixed(1)} ms`;
};

async function removeSummaries(archive: LocalEventArchive, sessions: { id: string }[]): Promise<void> {
  for (const session of sessions) {
    // The day's kept answer too: a first query counts the day.
    for (const name of [SUMMARY_FILE, ANSWER_FILE]) {
      // With force a missing file is no error, so a session without a summary needs no special
      // case.
      await rm(path.join(archive.sessionDirectory(DAY, session.id), name), { force: true });
    }
  }
}

/**
 * Builds the day once, then repeats the same sequence in each run: first query, repeat, cast
 * filter, DuckDB, append, restart, idle restart. The order matters, since the steps before the
 * append must see the same files as DuckDB, and the restarts depend on summaries written earlier
 * in the run.
 */
async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'quorvel-bench-'));
  try {
    const archive = await new LocalEventArchive(dir).init();
    const t = performance.now();
    await build(archive);
    console.log(
      `built ${totalEvents} events in ${sessionCount} sessions: ${((performance.now() - t) / 1000).toFixed(1)} s`,
    );
    const sessions = await archive.listSessionMetas(DAY);
    const files = sessions.map((session) => archive.eventsFile(session));
    const query = { date: DAY, limit: '120' };
    console.log(`rss before the queries ${mb(process.memoryUsage().rss)}, ${runs} runs of each figure (min / median)`);

    const first: number[] = [];
    const repeat: number[] = [];
    const restart: number[] = [];
    const idleRestart: number[] = [];
    const castFilter: number[] = [];
    const duckLoadS: number[] = [];
    const duckTotal: number[] = [];
    // Taken from the first queries alone, so the memory DuckDB uses while it is being measured is
    // not read into it.
    let peak = 0;
    let same = true;
    let appended = 0;
    for (let run = 0; run < runs; run += 1) {
      // A first query: a new process, no summaries on disk.
      await removeSummaries(archive, sessions);
      // A new archive object over the same folder begins without what the previous object held,
      // which is how one process plays several.
      const fresh = await new LocalEventArchive(dir).init();
      const ours = await measure(() => fresh.dashboard(query));
      first.push(ours.seconds);
      peak = Math.max(peak, ours.peakRss);
      // The first query writes its summaries after answering; a repeat comes later than that.
      await fresh.dashboardSummariesWritten();
      const again = await measure(() => fresh.dashboard(query));
      repeat.push(again.seconds);
      // The cast alternates, c1 in run 0 and c2 in run 1, on top of the default question.
      const cast = await measure(() => fresh.dashboard({ ...query, castId: `c${1 + (run % 2)}` }));
      castFilter.push(cast.seconds);

      // Runs before this run's append, so it reads the same events that the two default queries
      // above have answered.
      const duck = await measure(() => duckDashboard(files, 120));
      duckLoadS.push(duck.value.loadSeconds);
      duckTotal.push(duck.value.loadSeconds + duck.value.querySeconds);
      const equal = normalised(ourAnswer(again.value)) === normalised(duck.value.answers);
      if (!equal) {
        same = false;
        const a = ourAnswer(again.value);
        // After a mismatch each part is compared alone, so that just the differing ones are
        // printed, cut to 300 characters.
        for (const key of Object.keys(a)) {
          if (normalised({ [key]: a[key] }) !== normalised({ [key]: duck.value.answers[key] })) {
            console.log(`  ${key}: ours ${normalised({ [key]: a[key] }).slice(0, 300)}`);
            console.log(`  ${key}: duck ${normalised({ [key]: duck.value.answers[key] }).slice(0, 300)}`);
          }
        }
      }

      // A restart with 50 events appended since the last query: the summaries on disk cover the rest.
      const batch = Array.from({ length: 50 }, (_, n) => ({
        id: `late-${run}-${n}`,
        type: n % 2 ? 'comment' : 'gift',
        at: new Date(Date.parse('2026-03-01T05:00:00.000Z') + n).toISOString(),
        username: `@viewer${n}`,
        giftId: 'g1',
        giftName: 'Gift 1',
        quantity: 1,
        value: 5,
        castId: 'c1',
      }));
      // The appended events stay for the following runs: with three runs, the last one starts from
      // the built day plus 100 events.
      await fresh.appendEvents(sessions[0].id, batch, DAY);
      appended += batch.length;
      // Waits for pending summary writes, so that the next archive object does not open the folder
      // while they are under way.
      await fresh.dashboardSummariesWritten();
      const restarted = await new LocalEventArchive(dir).init();
      restart.push((await measure(() => restarted.dashboard(query))).seconds);
      // Another process, nothing appended since that query: the day's default answer is on disk.
      await restarted.dashboardSummariesWritten();
      const later = await new LocalEventArchive(dir).init();
      const kept = await measure(() => later.dashboard(query));
      idleRestart.push(kept.seconds);
      // Asks buildDashboard directly, to have an answer to hold against the one served to the
      // later process.
      const recount = await buildDashboard(later, query);
      // Live sessions' durations move on between the two answers; everything else must be the same bytes.
      const bytes = (answer: unknown) =>
        JSON.stringify(answer, (key, value) => (key === 'durationSeconds' ? 0 : value));
      // Compares JSON text, so the order of keys and rows has to match as well as the values.
      if (bytes(kept.value) !== bytes(recount)) {
        same = false;
        console.log('  a later process answered other bytes than a count from the files');
      }
    }
    // Minimum is divided by minimum and median by median, not run by run, so the two parts of a
    // ratio may come from different runs.
    const ratio = (values: number[], yardstick: number[]) =>
      `${(stats(values).min / stats(yardstick).min).toFixed(2)} / ${(stats(values).median / stats(yardstick).median).toFixed(2)} x`;
    console.log(`dashboard, first query: ${seconds(first)}, peak rss ${mb(peak)}`);
    console.log(`duckdb, table loaded once: load ${seconds(duckLoadS)}, load + queries ${seconds(duckTotal)}`);
    console.log(
      `first query / duckdb load + queries: ${ratio(first, duckTotal)}; / duckdb load: ${ratio(first, duckLoadS)}`,
    );
    console.log(`repeat query, nothing appended: ${millis(repeat)}`);
    console.log(`first query after a restart, 50 events appended: ${millis(restart)}`);
    console.log(`first query of a later process, nothing appended since the last query: ${millis(idleRestart)}`);
    console.log(`a new cast filter: ${seconds(castFilter)}; ${ratio(castFilter, first)} the first query`);
    console.log(`answers ${same ? 'equal' : 'DIFFER'} to duckdb's (${appended} events appended over the runs)`);
    // Setting the exit code instead of exiting lets the finally block still remove the folder.
    if (!same) process.exitCode = 1;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
