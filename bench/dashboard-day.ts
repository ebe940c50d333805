// The show's day: [events] events in two live sessions. Times the report page's default question
// (every session of the day, no filters, first page) right after one 50-event append to one
// session and after a second one, in the process that answered before, as in the host; and the
// day's first question, cold (a new archive, no summary on disk), against DuckDB's read_json over
// the same files with one thread per core, in the same run: a light query of a few counts, and
// the pinned yardstick, which works out the same answer and is checked against it. Goals: ≤ 50 ms
// after an append, the cold question at most twice the pinned yardstick's.
// Run: npx tsx bench/dashboard-day.ts [events] [runs]
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { DuckDBInstance } from '@duckdb/node-api';
import { LocalEventArchive } from '../src/service/archive.ts';
import { ANSWER_FILE, SUMMARY_FILE } from '../src/service/dashboard-summary.ts';
import { dayRecord, writeRecords } from './events-file.ts';

const totalEvents = Number(process.argv[2] ?? 300_000);
/**
 * At least one run, as the median and the minimum below need a value.
 */
const runs = Math.max(1, Number(process.argv[3] ?? 3));
const DAY = '2026-03-01';
/**
 * The order gives the start times, an hour apart, and the run number picks from this list the
 * session that receives the appends.
 */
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

// The light query: counts by type, viewer, cast, gift and round, far less than the dashboard
// works out; kept beside the pinned one for comparison with earlier figures.
function lightSql(files: string[]): string {
  // Lists just the fields the light query touches; DuckDB leaves the others in a line out of the
  // result.
  const columns = columnsOf({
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
  });
  // Five groupings are stacked into one result, with k telling them apart. The columns n and v
  // change meaning between them: for a cast n counts distinct viewers, for a gift v adds up
  // quantities, and elsewhere they are the number of events and their value.
  return `WITH e AS (SELECT *, lower(ltrim(trim(username), '@')) AS viewer
      FROM read_json([${fileList(files)}], format = 'newline_delimited', columns = {${columns}}))
    SELECT 'type' AS k, type AS g, count(*) AS n, sum(greatest(coalesce(value, 0), 0)) AS v FROM e GROUP BY type
    UNION ALL SELECT 'user', viewer, count(*), sum(greatest(coalesce(value, 0), 0)) FROM e GROUP BY viewer
    UNION ALL SELECT 'cast', castId, count(DISTINCT viewer), sum(greatest(coalesce(value, 0), 0)) FROM e WHERE type = 'gift' GROUP BY castId
    UNION ALL SELECT 'gift', giftId, count(*), sum(greatest(coalesce(quantity, 0), 0)) FROM e WHERE type = 'gift' GROUP BY giftId
    UNION ALL SELECT 'round', roundKey, count(*), sum(greatest(coalesce(value, 0), 0)) FROM e GROUP BY roundKey`;
}

/**
 * Doubles single quotes so that a path can stand in an SQL string literal: /tmp/it's becomes
 * '/tmp/it''s'. The query builders call this only after the module has got past this line, so they
 * may stand above it.
 */
const fileList = (files: string[]) => files.map((file) => `'${file.replace(/'/g, "''")}'`).join(', ');
/**
 * Writes the inside of the struct that read_json takes for its columns; the callers add the
 * braces. For example { type: 'VARCHAR', count: 'DOUBLE' } becomes "type": 'VARCHAR', "count":
 * 'DOUBLE'.
 */
const columnsOf = (columns: Record<string, string>) =>
  Object.entries(columns)
    .map(([name, kind]) => `"${name}": '${kind}'`)
    .join(', ');

// The pinned yardstick: the default question's whole answer, worked out as the dashboard does it
// (manual attributions applied to gifts, the same value rules and viewer key, local half-hour
// buckets, first-seen order breaking ties, the newest page of rows with their descriptions).
// Only the fields these need are read. Each statement's rows are read back, as an answer's are.
function pinnedSql(files: string[], sessionIds: string[], limit: number): string[] {
  // roundCastIds is read as a list because one follow counts for several casts. A follow with
  // castId c1 and round casts c1 and c2 unnests to c1, c1, c2; grouping by row and cast then
  // leaves one follow for c1 and one for c2. roundCastNames stays JSON, since its keys are cast
  // ids and the names are looked up by them.
  const columns = columnsOf({
    id: 'VARCHAR',
    type: 'VARCHAR',
    at: 'VARCHAR',
    username: 'VARCHAR',
    nickname: 'VARCHAR',
    avatar: 'VARCHAR',
    giftId: 'VARCHAR',
    giftName: 'VARCHAR',
    giftIcon: 'VARCHAR',
    quantity: 'DOUBLE',
    value: 'DOUBLE',
    count: 'DOUBLE',
    text: 'VARCHAR',
    castId: 'VARCHAR',
    castNickname: 'VARCHAR',
    castUsername: 'VARCHAR',
    castAvatar: 'VARCHAR',
    bindingType: 'VARCHAR',
    roundKey: 'VARCHAR',
    roundNumber: 'DOUBLE',
    roundMode: 'VARCHAR',
    mode: 'VARCHAR',
    presetName: 'VARCHAR',
    roundCastIds: 'VARCHAR[]',
    roundCastNames: 'JSON',
    action: 'VARCHAR',
    targetEventId: 'VARCHAR',
    sessionId: 'VARCHAR',
  });
  // NULL and an empty text both count as absent, so a fallback applies to either.
  const present = (field: string) => `coalesce(${field}, '') <> ''`;
  const key = (field: string) => `lower(regexp_replace(trim(coalesce(${field}, '')), '^@', ''))`;
  // Keeps amounts from going below zero: NULL and -2 count as 0, and 500 stays 500.
  const amount = (field: string) => `greatest(coalesce(${field}, 0), 0)`;
  // A number as JavaScript writes it: 3, not 3.0.
  const numberText = (n: string) =>
    `CASE WHEN ${n} = trunc(${n}) THEN CAST(CAST(${n} AS BIGINT) AS VARCHAR) ELSE CAST(${n} AS VARCHAR) END`;
  // Pairs file and session by position, so both lists must have the same order and length. The
  // result, sid, is what an event row shows when its line has no sessionId of its own.
  const sessions = files.map((file, n) => `WHEN '${file.replace(/'/g, "''")}' THEN '${sessionIds[n]}'`).join(' ');
  // Tells the two kinds of attribution apart. One that matches this condition covers the gifts of
  // a viewer in a whole round; the others apply to the single event named by targetEventId.
  const roundUser = `action = 'round-user' AND ${present('roundKey')} AND ${present('username')}`;
  // The event types that count as events. The view e also lets round and mode lines through,
  // because rounds take their start and end from them, so the event count and the newest page
  // filter by this condition again.
  const counted = `type IN ('gift', 'comment', 'like', 'member', 'follow')`;
  // The sums that the summary, the buckets and the viewer rows count alike.
  const sums: Record<string, string> = {
    giftValue: `coalesce(sum(v) FILTER (WHERE type = 'gift'), 0)`,
    giftQuantity: `coalesce(sum(q) FILTER (WHERE type = 'gift'), 0)`,
    giftEvents: `count(*) FILTER (WHERE type = 'gift')`,
    comments: `count(*) FILTER (WHERE type = 'comment')`,
    entries: `count(*) FILTER (WHERE type = 'member')`,
    likeEvents: `count(*) FILTER (WHERE type = 'like')`,
    likes: `coalesce(sum(n) FILTER (WHERE type = 'like'), 0)`,
    follows: `count(*) FILTER (WHERE type = 'follow')`,
  };
  // Builds the select list from the shared sums, so a rule changed in one place changes for the
  // summary, the buckets, the viewers and the rounds together.
  const sumsOf = (...names: string[]) => names.map((name) => `${sums[name]} AS ${name}`).join(', ');
  // The order is part of the contract: five preparing statements, then the seven answers that
  // duckPinned splits off from the end. The two updates must come before any answer is read, and
  // in this order, as the second overwrites the first. A gift attributed to c1 by its event and to
  // c2 by its round and viewer ends with c2. Within each kind the attribution read last wins,
  // through DISTINCT ON with seq descending. The updates touch gift lines only, so the
  // attributions they draw from stay as read.
  return [
    // A table keeps the order rows were read in: its row ids are the reading order.
    `CREATE TEMP TABLE lines AS SELECT *, ${key('username')} AS viewer, CASE filename ${sessions} END AS sid,
         ${amount('value')} AS v, ${amount('quantity')} AS q, ${amount('count')} AS n
       FROM read_json([${fileList(files)}], format = 'newline_delimited', columns = {${columns}},
         filename = true, ignore_errors = true)`,
    `CREATE TEMP VIEW att AS SELECT rowid AS seq, * FROM lines WHERE type = 'attribution' AND ${present('castId')}`,
    // Gifts take the attribution of their own event, then, over it, the one of their round and viewer.
    ...[
      `SELECT DISTINCT ON (k) targetEventId AS k, * FROM att
         WHERE NOT (${roundUser}) AND ${present('targetEventId')} ORDER BY k, seq DESC`,
      `SELECT DISTINCT ON (k) roundKey || ':' || viewer AS k, * FROM att WHERE ${roundUser} ORDER BY k, seq DESC`,
    ].map(
      (corrections, n) => `UPDATE lines SET castId = a.castId,
         castNickname = CASE WHEN ${present('a.castNickname')} THEN a.castNickname ELSE a.castId END,
         castUsername = CASE WHEN ${present('a.castUsername')} THEN a.castUsername ELSE '' END,
         castAvatar = CASE WHEN ${present('a.castAvatar')} THEN a.castAvatar ELSE '' END,
         bindingType = CASE WHEN ${present('a.bindingType')} THEN a.bindingType ELSE 'manual' END
       FROM (${corrections}) a
       WHERE lines.type = 'gift' AND a.k = ${n === 0 ? 'lines.id' : "coalesce(lines.roundKey, '') || ':' || lines.viewer"}`,
    ),
    `CREATE TEMP VIEW e AS SELECT rowid AS seq, * FROM lines
       WHERE type IN ('gift', 'comment', 'like', 'member', 'follow', 'round', 'mode')`,
    `SELECT count(*) FILTER (WHERE ${counted}) AS eventCount,
       ${sumsOf('giftEvents', 'giftQuantity', 'giftValue', 'comments', 'entries', 'likeEvents', 'likes', 'follows')},
       count(DISTINCT viewer) FILTER (WHERE viewer <> '') AS uniqueUsers,
       max("at") AS freshness
     FROM e`,
    `SELECT strftime(timezone('Asia/Shanghai', coalesce(try_cast("at" AS TIMESTAMPTZ), now())), '%Y-%m-%d %H:')
         || CASE WHEN minute(timezone('Asia/Shanghai', coalesce(try_cast("at" AS TIMESTAMPTZ), now()))) < 30 THEN '00' ELSE '30' END AS bucket,
       ${sumsOf('giftValue', 'giftEvents', 'comments', 'entries', 'likes', 'follows')}
     FROM e GROUP BY bucket ORDER BY bucket`,
    `WITH given AS (SELECT viewer, castId, min(seq) AS first, sum(v) AS value FROM e
                    WHERE type = 'gift' AND viewer <> '' AND ${present('castId')} GROUP BY viewer, castId),
          per AS (SELECT viewer, map_from_entries(list(struct_pack(k := castId, v := value) ORDER BY first)) AS casts FROM given GROUP BY viewer),
          u AS (SELECT viewer, min(seq) AS first,
                  CASE WHEN ${present('arg_min(username, seq)')} THEN arg_min(username, seq) ELSE '@' || viewer END AS username,
                  coalesce(arg_max(nickname, seq) FILTER (WHERE ${present('nickname')}), '') AS nickname,
                  coalesce(arg_max(avatar, seq) FILTER (WHERE ${present('avatar')}), '') AS avatar,
                  ${sumsOf('giftValue', 'giftQuantity', 'giftEvents', 'comments', 'entries', 'likes', 'follows')}
                FROM e WHERE viewer <> '' GROUP BY viewer)
     SELECT u.* EXCLUDE (first, viewer), per.casts
     FROM u LEFT JOIN per USING (viewer) ORDER BY giftValue DESC, comments DESC, first`,
    `WITH ids AS (SELECT seq, castId, roundCastIds, roundCastNames, list_prepend(castId, coalesce(roundCastIds, [])) AS l
                  FROM e WHERE type = 'follow'),
          follows AS (SELECT seq, cid, min(pos) AS pos, any_value(roundCastNames) AS names FROM
                        (SELECT seq, roundCastNames, unnest(l) AS cid, generate_subscripts(l, 1) AS pos FROM ids)
                      WHERE ${present('cid')} GROUP BY seq, cid),
          mentions AS (SELECT castId AS cid, seq, 0 AS pos,
                         CASE WHEN ${present('castNickname')} THEN castNickname ELSE castId END AS nickname,
                         coalesce(castUsername, '') AS username, coalesce(castAvatar, '') AS avatar,
                         v, q, 1 AS gift, viewer, 0 AS follow
                       FROM e WHERE type = 'gift' AND ${present('castId')}
                       UNION ALL
                       SELECT cid, seq, pos,
                         coalesce(nullif(json_extract_string(names, '$."' || replace(cid, '"', '\\"') || '"'), ''), cid),
                         '', '', 0, 0, 0, '', 1
                       FROM follows)
     SELECT cid AS id, arg_min(nickname, (seq, pos)) AS nickname, arg_min(username, (seq, pos)) AS username,
       arg_min(avatar, (seq, pos)) AS avatar, sum(v) AS giftValue, sum(q) AS giftQuantity, sum(gift) AS giftEvents,
       count(DISTINCT viewer) FILTER (WHERE gift = 1 AND viewer <> '') AS giverCount, sum(follow) AS followsDuringRounds
     FROM mentions GROUP BY cid ORDER BY giftValue DESC, giftQuantity DESC, min((seq, pos))`,
    `SELECT k AS id, name, icon, quantity, value, events FROM
       (SELECT CASE WHEN ${present('giftId')} THEN giftId WHEN ${present('giftName')} THEN giftName ELSE 'unknown' END AS k,
          CASE WHEN ${present('arg_min(giftName, seq)')} THEN arg_min(giftName, seq) ELSE '未知礼物' END AS name,
          coalesce(arg_min(giftIcon, seq), '') AS icon, sum(q) AS quantity, sum(v) AS value, count(*) AS events,
          min(seq) AS first
        FROM e WHERE type = 'gift' GROUP BY k)
     ORDER BY value DESC, quantity DESC, first LIMIT 50`,
    `SELECT roundKey AS key, coalesce(arg_min(roundNumber, seq), 0) AS number,
       CASE WHEN ${present('arg_min(roundMode, seq)')} THEN arg_min(roundMode, seq) ELSE coalesce(arg_min(mode, seq), '') END AS mode,
       coalesce(arg_min(presetName, seq), '') AS presetName,
       arg_max("at", seq) FILTER (WHERE type = 'round' AND action = 'start') AS startedAt,
       arg_max("at", seq) FILTER (WHERE type = 'round' AND action = 'end') AS endedAt,
       ${sumsOf('giftValue', 'giftEvents', 'comments', 'entries')}
     FROM e WHERE ${present('roundKey')} GROUP BY roundKey ORDER BY startedAt DESC NULLS LAST, min(seq)`,
    `SELECT coalesce(id, '') AS id, coalesce("at", '') AS "at", type, coalesce(username, '') AS username,
       coalesce(nickname, '') AS nickname,
       CASE type
         WHEN 'gift' THEN (CASE WHEN ${present('giftName')} THEN giftName ELSE '礼物' END) || ' ×' || ${numberText('greatest(coalesce(quantity, 0), 1)')}
         WHEN 'comment' THEN CASE WHEN ${present('text')} THEN text ELSE '评论' END
         WHEN 'like' THEN '点赞 ×' || ${numberText('greatest(coalesce(count, 0), 1)')}
         WHEN 'member' THEN '进入直播间'
         ELSE '关注直播间' END AS description,
       coalesce(giftName, '') AS giftName, coalesce(quantity, 0) AS quantity, coalesce(value, 0) AS value,
       coalesce(castId, '') AS castId, coalesce(castNickname, '') AS castNickname,
       coalesce(bindingType, '') AS bindingType, coalesce(roundKey, '') AS roundKey,
       coalesce(roundMode, '') AS roundMode, CASE WHEN ${present('sessionId')} THEN sessionId ELSE sid END AS sessionId
     FROM e WHERE ${counted} ORDER BY seq DESC LIMIT ${limit}`,
  ];
}

/**
 * The yardstick's answer under the names of the dashboard's own parts, so that checkPinned can
 * take the same fields from both. The events are one page, cut by the limit, while the users are
 * the full list.
 */
interface Pinned {
  summary: Record<string, unknown>;
  timeline: Record<string, unknown>[];
  users: Record<string, unknown>[];
  casts: Record<string, unknown>[];
  gifts: Record<string, unknown>[];
  rounds: Record<string, unknown>[];
  events: Record<string, unknown>[];
}

/**
 * Gives the work a new in-memory database, so nothing read in one run helps the next. The clock
 * starts once the connection stands and stops when the work resolves, which leaves opening and
 * closing out of the figure but keeps the fetching of rows in it.
 */
async function duck<T>(work: (connection: Awaited<ReturnType<DuckDBInstance['connect']>>) => Promise<T>) {
  // One thread for each unit of parallelism that Node reports, passed as text because the
  // configuration takes strings.
  const instance = await DuckDBInstance.create(':memory:', { threads: String(os.availableParallelism()) });
  const connection = await instance.connect();
  try {
    const t = performance.now();
    const value = await work(connection);
    return { ms: performance.now() - t, value };
  } finally {
    // Closes connection and instance in that order, also when the work has thrown, so a failing
    // statement does not leave the database open.
    connection.closeSync();
    instance.closeSync();
  }
}

/**
 * The files are parsed inside the query itself, without a table loaded beforehand, so each timing
 * includes reading all the JSON.
 */
const duckLight = (files: string[]) => duck((connection) => connection.runAndReadAll(lightSql(files)));

const duckPinned = (files: string[], sessionIds: string[], limit: number) =>
  duck(async (connection): Promise<Pinned> => {
    const statements = pinnedSql(files, sessionIds, limit);
    // splice takes the last seven statements out of the array and leaves the preparing ones in it.
    // A new answer in pinnedSql therefore needs this number changed, as well as its place in the
    // destructuring below.
    const answers = statements.splice(statements.length - 7);
    // One at a time, because the later statements use the table and the view created by the
    // earlier ones.
    for (const statement of statements) await connection.run(statement);
    const read: Record<string, unknown>[][] = [];
    // Rows come back as objects that JSON can hold, with 64-bit counts given as text; checkPinned
    // turns these into numbers again.
    for (const statement of answers) read.push((await connection.runAndReadAll(statement)).getRowObjectsJson());
    // Names the results by position, in the order of the statements. The summary is an aggregate
    // without GROUP BY, so it has exactly one row, which is unpacked here.
    const [[summary], timeline, users, casts, gifts, rounds, events] = read;
    return { summary, timeline, users, casts, gifts, rounds, events };
  });

// The yardstick must keep doing the dashboard's work: a few figures of both answers must agree.
function checkPinned(answer: Record<string, unknown>, pinned: Pinned): void {
  // Reduces rows to the named fields in a fixed order and writes them as text, so two answers are
  // equal only if their rows also come in the same order. Without n it takes all rows.
  const pick = (rows: unknown, fields: string[], n = Array.isArray(rows) ? rows.length : 0) =>
    JSON.stringify(
      (rows as Record<string, unknown>[]).slice(0, n).map((row) =>
        fields.map((field) => {
          const value = row[field];
          // Numeric text becomes a number on both sides: a count of '12' from DuckDB then equals
          // the dashboard's 12. The empty text is left alone, because Number('') is 0 and a
          // missing name would pass for a zero.
          return typeof value === 'string' && value !== '' && Number.isFinite(Number(value)) ? Number(value) : value;
        }),
      ),
    );
  const summaryFields = [
    'eventCount',
    'giftEvents',
    'giftQuantity',
    'giftValue',
    'comments',
    'entries',
    'likeEvents',
    'likes',
    'follows',
    'uniqueUsers',
  ];
  // Each entry holds a name, the dashboard's text and the yardstick's text. Long lists are
  // compared at their top rows, where an error in sorting or in breaking ties shows; for the
  // viewers a separate entry compares the length of the list too.
  const checks: [string, string, string][] = [
    ['summary', pick([answer.summary], summaryFields), pick([pinned.summary], summaryFields)],
    ['freshness', JSON.stringify(answer.freshness), JSON.stringify(pinned.summary.freshness)],
    [
      'timeline',
      pick(answer.timeline, ['bucket', 'giftValue', 'likes']),
      pick(pinned.timeline, ['bucket', 'giftValue', 'likes']),
    ],
    [
      'top 5 viewers',
      pick(answer.users, ['username', 'nickname', 'giftValue', 'comments', 'likes'], 5),
      pick(pinned.users, ['username', 'nickname', 'giftValue', 'comments', 'likes'], 5),
    ],
    ['viewers', String((answer.users as unknown[]).length), String(pinned.users.length)],
    [
      'casts',
      pick(answer.casts, ['id', 'nickname', 'giftValue', 'giverCount', 'followsDuringRounds']),
      pick(pinned.casts, ['id', 'nickname', 'giftValue', 'giverCount', 'followsDuringRounds']),
    ],
    [
      'top gifts',
      pick(answer.gifts, ['id', 'name', 'value', 'quantity', 'events'], 10),
      pick(pinned.gifts, ['id', 'name', 'value', 'quantity', 'events'], 10),
    ],
    [
      'rounds',
      pick(answer.rounds, ['key', 'startedAt', 'giftValue', 'comments'], 5),
      pick(pinned.rounds, ['key', 'startedAt', 'giftValue', 'comments'], 5),
    ],
    [
      'newest rows',
      pick(answer.events, ['id', 'description', 'sessionId'], 5),
      pick(pinned.events, ['id', 'description', 'sessionId'], 5),
    ],
    ['matched', String(answer.totalMatchedEvents), String(pinned.summary.eventCount)],
  ];
  // Collects the disagreements first, so that a failing check prints each of them before it
  // throws.
  const wrong = checks.filter(([, ours, theirs]) => ours !== theirs);
  for (const [name, ours, theirs] of wrong)
    console.error(
      `yardstick disagrees on ${name}:\n  dashboard ${ours.slice(0, 400)}\n  duckdb    ${theirs.slice(0, 400)}`,
    );
  // Ends the benchmark, since a ratio against a query that works out something else would mean
  // nothing. The finally block at the bottom still removes the folder.
  if (wrong.length > 0) throw new Error("the DuckDB yardstick no longer gives the dashboard's answer");
}

/**
 * Takes the upper middle value for an even number of values: of 3 sorted values the second, of 4
 * the third.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const range = (values: number[]) =>
  `min ${Math.min(...values).toFixed(1)} / median ${median(values).toFixed(1)} / max ${Math.max(...values).toFixed(1)} ms`;

const dir = await mkdtemp(path.join(os.tmpdir(), 'quorvel-day-bench-'));
try {
  const builder = await new LocalEventArchive(dir).init();
  for (const [s, id] of SESSIONS.entries()) {
    // The second session starts an hour after the first, at 02:00 UTC.
    const startMs = Date.parse('2026-03-01T01:00:00.000Z') + s * 3_600_000;
    await builder.startSession({ id, day: DAY, startedAt: new Date(startMs).toISOString() });
    // Picked by id, because in the second round the day already lists both sessions.
    const [session] = (await builder.listSessionMetas(DAY)).filter((meta) => meta.id === id);
    // Splits the events evenly: 300,000 give 150,000 to each session. They are written straight to
    // the file that the archive names for the session.
    await writeRecords(builder.eventsFile(session), totalEvents / SESSIONS.length, (i) =>
      dayRecord(i, id, startMs, DAY),
    );
  }
  // The archive's own append after them, as when the archive wrote the whole day: its id file
  // then names the files, and later processes know them for the archive's own.
  for (const id of SESSIONS) await builder.appendEvents(id, batch(-1, 0), DAY);
  // The order of this list carries over to the files and the session ids given to DuckDB. The
  // yardstick takes it as the reading order, so its newest rows are the last lines of the last
  // file and ties go to the earlier file.
  const sessions = await builder.listSessionMetas(DAY);
  const files = sessions.map((session) => builder.eventsFile(session));
  const query = { date: DAY, limit: '120' };
  const cold: number[] = [];
  const lightMs: number[] = [];
  const pinnedMs: number[] = [];
  const first: number[] = [];
  const second: number[] = [];
  const serialised: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    // Needed before each run, as the previous run ends by waiting for its summaries to be on disk.
    // With those files left in place the question would no longer be cold.
    for (const session of sessions) {
      for (const name of [SUMMARY_FILE, ANSWER_FILE]) {
        await rm(path.join(builder.sessionDirectory(DAY, session.id), name), { force: true });
      }
    }
    // Opened after the files are gone, and new in each run, so that the cold question does not
    // meet an object that has answered before.
    const archive = await new LocalEventArchive(dir).init();
    let t = performance.now();
    const coldAnswer = await archive.dashboard(query);
    cold.push(performance.now() - t);
    // Both DuckDB queries run before this run's appends, so they read the same lines as the cold
    // question they are measured against.
    lightMs.push((await duckLight(files)).ms);
    const pinned = await duckPinned(
      files,
      sessions.map((session) => session.id),
      120,
    );
    pinnedMs.push(pinned.ms);
    // Checked in the first run only and outside the timed spans. A disagreement stops the
    // benchmark before any figure is printed.
    if (run === 0) checkPinned(coldAnswer as unknown as Record<string, unknown>, pinned.value);
    // A question before the appends, so that the appends find the day counted.
    await archive.dashboard(query);
    // The position in the pair numbers the append: 0 goes into first and 1 into second. The answer
    // after the second append shows whether a repeated append costs more than a single one.
    for (const [n, into] of [first, second].entries()) {
      // Even runs append to show-a and odd ones to show-b. Run and append number go into ids and
      // times, so batches do not collide: run 1, append 1 is stamped from 11 seconds past 09:00
      // UTC. The append itself is not timed here.
      await archive.appendEvents(SESSIONS[run % 2], batch(run, n), DAY);
      t = performance.now();
      const answer = await archive.dashboard(query);
      into.push(performance.now() - t);
      t = performance.now();
      // The text is thrown away; the call is there to time the serialising apart from the
      // question.
      JSON.stringify(answer);
      serialised.push(performance.now() - t);
    }
    // Lets pending summary writes finish before the next run deletes those files. A write arriving
    // after the delete would put a summary back under the cold question.
    await archive.dashboardSummariesWritten();
  }
  // The one-minute load average is printed with the result, so that figures from a busy machine
  // can be told from others.
  console.log(`${totalEvents} events in ${SESSIONS.length} sessions, ${runs} runs, load ${os.loadavg()[0].toFixed(2)}`);
  console.log(`default question after one 50-event append: ${range(first)}`);
  console.log(`the same after a second append: ${range(second)}`);
  console.log(`(the answer's JSON text: ${range(serialised)})`);
  console.log(`cold first question: ${range(cold)}`);
  // Sets medians against medians and minimums against minimums, so the two sides need not come
  // from the same run. A cold median of 300 ms against 200 ms prints as 1.50x.
  const ratio = (yardstick: number[]) =>
    `${(median(cold) / median(yardstick)).toFixed(2)}x (median), ${(Math.min(...cold) / Math.min(...yardstick)).toFixed(2)}x (min)`;
  console.log(`duckdb read_json, ${os.availableParallelism()} threads, the light query: ${range(lightMs)}`);
  console.log(
    `duckdb read_json, ${os.availableParallelism()} threads, the default answer (pinned): ${range(pinnedMs)}`,
  );
  console.log(`cold / light query: ${ratio(lightMs)}`);
  console.log(`cold / pinned yardstick: ${ratio(pinnedMs)}`);
} finally {
  await rm(dir, { recursive: true, force: true });
}
