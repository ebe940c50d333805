// The archive dashboard: one query over a session day, streamed line by line so that a day
// of millions of events costs aggregates and one page, not the whole file. Each file's totals are
// remembered with the end of the bytes read, so a later query reads only what was appended since.
// The runtime's own, which a test's fake clock leaves alone: a summary write must not wait on one.
import { setImmediate } from 'node:timers';
import { isRecord, type JsonRecord, UNSAFE_KEYS, toText as text } from '../core/index.ts';
import type { ArchiveSession, DashboardArchive } from './archive-session.ts';
import {
  type ArchiveSummary,
  emptySummary,
  isCountedType,
  isDayShape,
  localDayKey,
  number,
  safeId,
} from './archive-records.ts';
import { EVENT_TYPE_LABELS } from './archive-texts.ts';
import {
  addedBytes,
  answerCopyBytes,
  type CacheBudget,
  createCacheBudget,
  recordsBytes,
  rowsBytes,
  totalsBytes,
  viewBytes,
} from './dashboard-budget.ts';
import { type ByteRange, scanLinesBackward } from './dashboard-scan.ts';
import {
  attributionsFingerprint,
  type FileSummary,
  packTotals,
  readFileSummary,
  readStoredAnswer,
  storedAnswerKey,
  type TotalsForm,
  unpackTotals,
  writeFileSummary,
  writeStoredAnswer,
} from './dashboard-summary.ts';
import { LOCAL_SCANNER, type RangeScanner, THREAD_MIN_BYTES, threadScanner } from './dashboard-threads.ts';
import { type FileStamp, type StampMark, stampHolds } from './file-identity.ts';
import { createView, type DayView, foldInto, type Touched, touchedBy, viewRows } from './dashboard-view.ts';
import {
  addCorrection,
  type CastRow,
  type CountFilters,
  type Corrections,
  type DashboardTotals,
  type EventRow,
  emptyCorrections,
  eventRow,
  type GiftRow,
  isListed,
  mergeTotals,
  prepareRecord,
  type RoundRow,
  type TimelineBucket,
  type UserRow,
  usernameKey,
} from './dashboard-totals.ts';

export { eventDescription } from './dashboard-totals.ts';

export interface DashboardFilters {
  date?: unknown;
  sessionId?: unknown;
  castId?: unknown;
  username?: unknown;
  type?: unknown;
  page?: unknown;
  limit?: unknown;
}

export interface ArchiveDashboard {
  archiveDirectory: string;
  freshness: string | null;
  filters: { date: string; sessionId: string; castId: string; username: string; type: string };
  days: JsonRecord[];
  sessions: (ArchiveSession & { durationSeconds: number })[];
  summary: ArchiveSummary & { sessionCount: number; durationSeconds: number; uniqueUsers: number };
  timeline: TimelineBucket[];
  eventTypes: { type: string; label: string; count: number }[];
  casts: CastRow[];
  users: UserRow[];
  gifts: GiftRow[];
  rounds: RoundRow[];
  events: EventRow[];
  totalMatchedEvents: number;
  page: number;
  pageSize: number;
  pageCount: number;
}

const MAX_GIFT_ROWS = 50;
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** Whole seconds from start to end (or now while live); 0 when unknown or reversed. */
export function sessionDurationSeconds(session: JsonRecord, now: number = Date.now()): number {
  const start = present(session.startedAt) ? Date.parse(text(session.startedAt)) : Number.NaN;
  const end = present(session.endedAt) ? Date.parse(text(session.endedAt)) : now;
  if (!Number.isFinite(start) || !Number.isFinite(end) || end < start) return 0;
  return Math.floor((end - start) / 1000);
}

// Texts that a compact JSON line holds as they are: no escapes, and nothing a list or record
// would write differently from its text.
const VERBATIM = /^[^"\\\u0000-\u001f\u007f[\]{},\ud800-\udfff]+$/;
const MAX_NEEDLES = 32;

/**
 * Texts of which every line that can count under a cast filter holds one: the cast id (its gifts
 * and the follows of its rounds), and the gifts and rounds that attributions give to it. None when
 * a text could be written otherwise in a line.
 */
export function castNeedles(cast: string, corrections: Corrections): string[] | undefined {
  const needles = new Set([cast]);
  for (const correction of corrections.events.values()) {
    if (text(correction.castId) === cast) needles.add(text(correction.targetEventId));
  }
  for (const correction of corrections.rounds.values()) {
    if (text(correction.castId) === cast) needles.add(text(correction.roundKey));
  }
  if (needles.size > MAX_NEEDLES) return undefined;
  for (const needle of needles) if (!VERBATIM.test(needle)) return undefined;
  return [...needles];
}

function readPage(value: unknown): number {
  const n = Math.floor(number(value));
  return Math.max(n, 1);
}

function readLimit(value: unknown): number {
  if (!present(value) || !Number.isFinite(Number(value))) return 200;
  return Math.min(500, Math.max(20, Math.floor(number(value))));
}

interface Piece extends ByteRange {
  sessionId: string;
}

/**
 * The totals of one file under one filter, counted up to `end` of the file as stamped then.
 * `liveBytes` is the estimate of their objects, grown by what each merge adds; packed, the budget
 * counts the packed bytes.
 */
type CountEntry = { end: number; liveBytes: number } & StampMark & TotalsForm;

/**
 * The part of an answer that neither the event type nor the page changes, sorted as answered:
 * every answer over the same totals and file sizes shares one, so asking another type or page
 * neither copies a row nor needs the totals as objects.
 */
interface SharedRows {
  freshness: string | null;
  summary: ArchiveSummary;
  viewerCount: number;
  timeline: TimelineBucket[];
  casts: CastRow[];
  users: UserRow[];
  gifts: GiftRow[];
  rounds: RoundRow[];
  /** The bytes the totals counted, which the event list reads. */
  pieces: Piece[];
  bytes: number;
  sizes: Map<string, number>;
}

/**
 * What the archive remembers between queries: per file, the bytes read so far and their results.
 * The totals of a file are kept once per viewer and cast filter (the event list is read from the
 * file's end for each page), and everything kept shares one byte budget, least recently used out.
 * Only a few totals stay as objects; the others are packed into text until asked for again.
 */
export interface DashboardCache {
  attributions: Map<string, { end: number; records: unknown[] } & StampMark>;
  /** In order of use, oldest first. */
  counts: Map<string, CountEntry>;
  /** Whole answers by question and file sizes, in order of use; an append or a session change asks anew. */
  answers: Map<string, { answer: ArchiveDashboard; bytes: number; sizes: Map<string, number>; rows?: string }>;
  /** The rows answers share, by totals and file sizes, in order of use; their answers leave with them. */
  rows: Map<string, SharedRows>;
  /** Per question (without its type and page), its rows kept sorted, which the next append folds into. */
  views: Map<string, { view: DayView; bytes: number }>;
  budget: CacheBudget;
  /** What totals and answers that the latest query did not use may hold as objects. */
  liveBytes: number;
  /** What the rows of other questions may hold besides. */
  rowsBytes: number;
  /** The summary writes under way, one chain per events file. */
  writes: Map<string, Promise<void>>;
  /** Summaries to write once the dashboard is idle: events file → the totals' keys. */
  unsaved: Map<string, { key: string; storedKey: string }>;
  /** Default answers to keep on disk once the dashboard is idle: events file → its key and answer. */
  unsavedAnswers: Map<string, { key: string; answer: ArchiveDashboard }>;
  idle: { timer: ReturnType<typeof setTimeout> | null; since: number };
  /** Queries on one cache run one after another: each merges appended lines into the shared totals. */
  queries: Promise<unknown>;
}

// Enough for the report page's questions on a day of several hundred thousand events.
const DASHBOARD_CACHE_BYTES = 256 * 1024 * 1024;
// What totals and answers a query did not use may hold as objects. The engine lets its heap grow
// to a few times what stays reachable, so objects kept cost several times their size; packed text
// costs its length.
const LIVE_BYTES = 48 * 1024 * 1024;
// Rows answer every type and page of their totals without a copy or an unpack: kept, the report
// page's walk over types and casts makes next to no garbage, which matters more than their size.
const ROWS_BYTES = 96 * 1024 * 1024;

export function createDashboardCache(
  budgetBytes: number = DASHBOARD_CACHE_BYTES,
  liveBytes: number = LIVE_BYTES,
  rowsBytes: number = ROWS_BYTES,
): DashboardCache {
  const cache: DashboardCache = {
    attributions: new Map(),
    counts: new Map(),
    answers: new Map(),
    rows: new Map(),
    views: new Map(),
    budget: createCacheBudget(budgetBytes, (map, key) => {
      if (map === 'counts') {
        const totals = cache.counts.get(key)?.totals;
        if (totals) dropViews(cache, totals);
        cache.counts.delete(key);
      } else if (map === 'answers') cache.answers.delete(key);
      else if (map === 'rows') dropRows(cache, key);
      else if (map === 'views') cache.views.delete(key);
      else cache.attributions.delete(key);
    }),
    liveBytes,
    rowsBytes,
    writes: new Map(),
    unsaved: new Map(),
    unsavedAnswers: new Map(),
    idle: { timer: null, since: 0 },
    queries: Promise.resolve(),
  };
  return cache;
}

// A summary is written once no query came for this long (or, under steady queries, this much
// later at most): one write for a run of appends and queries, never one per query.
const SUMMARY_IDLE_MS = 1000;
const SUMMARY_LATEST_MS = 30_000;

function saveSummaryLater(cache: DashboardCache, file: string, key: string, storedKey: string): void {
  writeWhenIdle(cache);
  cache.unsaved.set(file, { key, storedKey });
}

function saveAnswerLater(cache: DashboardCache, file: string, key: string, answer: ArchiveDashboard): void {
  writeWhenIdle(cache);
  cache.unsavedAnswers.set(file, { key, answer });
}

function writeWhenIdle(cache: DashboardCache): void {
  const now = Date.now();
  if (cache.unsaved.size === 0 && cache.unsavedAnswers.size === 0) cache.idle.since = now;
  if (cache.idle.timer) clearTimeout(cache.idle.timer);
  const wait = Math.max(0, Math.min(SUMMARY_IDLE_MS, cache.idle.since + SUMMARY_LATEST_MS - now));
  cache.idle.timer = setTimeout(() => writeUnsaved(cache), wait);
  cache.idle.timer.unref?.();
}

function writeUnsaved(cache: DashboardCache): void {
  if (cache.idle.timer) clearTimeout(cache.idle.timer);
  cache.idle.timer = null;
  for (const [file, { key, storedKey }] of cache.unsaved) writeSummary(cache, file, key, storedKey);
  cache.unsaved.clear();
  for (const [file, { key, answer }] of cache.unsavedAnswers) {
    // Chained with the file's summary writes, under a name of its own.
    const chain = `${file}\0answer`;
    // What the answer holds once read back alone, counted here off the question's path.
    const next = (cache.writes.get(chain) ?? Promise.resolve()).then(() =>
      writeStoredAnswer(file, key, answer, answerBytes(answer)),
    );
    cache.writes.set(chain, next);
    void next.then(() => {
      if (cache.writes.get(chain) === next) cache.writes.delete(chain);
    });
  }
  cache.unsavedAnswers.clear();
}

// The summary is written off the query's path, from the remembered totals as they stand when the
// write begins: their end and totals always belong together.
function writeSummary(cache: DashboardCache, file: string, key: string, storedKey: string): void {
  const previous = cache.writes.get(file) ?? Promise.resolve();
  const next = previous.then(
    () =>
      new Promise<void>((resolve) => {
        setImmediate(() => {
          const counts = cache.counts.get(key);
          if (!counts) return resolve();
          const form: TotalsForm = counts.totals ? { totals: counts.totals } : { totals: null, packed: counts.packed };
          const { end, identity, lineage } = counts;
          writeFileSummary(file, {
            attributions: cache.attributions.get(file) ?? null,
            counts: { key: storedKey, end, identity, lineage, ...form },
          }).then(resolve, resolve);
        });
      }),
  );
  cache.writes.set(file, next);
  void next.then(() => {
    if (cache.writes.get(file) === next) cache.writes.delete(file);
  });
}

/** Resolves once every summary write asked for so far has ended. */
export async function dashboardSummariesWritten(cache: DashboardCache): Promise<void> {
  writeUnsaved(cache);
  while (cache.writes.size > 0) await Promise.all(cache.writes.values());
}

export interface DashboardOptions {
  /** From how many bytes to read a scan goes to worker threads, and the least a thread's piece holds. */
  threadMinBytes?: number;
  threadPieceBytes?: number;
  /** How many threads a large scan starts; one per core but one, at most 4, by default. */
  threadCount?: number;
  /** Totals remembered from earlier queries, brought up to date from the bytes appended since. */
  cache?: DashboardCache;
}

// A start whose room never connected collected nothing: its session is kept, but never reported.
async function reportedSessions(archive: DashboardArchive, day: string): Promise<ArchiveSession[]> {
  return (await archive.listSessionMetas(day)).filter((session) => session.status !== 'failed');
}

export async function buildDashboard(
  archive: DashboardArchive,
  filters: DashboardFilters = {},
  options: DashboardOptions = {},
): Promise<ArchiveDashboard> {
  const run = async () => {
    const threads: { scanner: RangeScanner | null } = { scanner: null };
    try {
      return await answerDashboard(archive, filters, options, threads);
    } finally {
      await threads.scanner?.close();
    }
  };
  const cache = options.cache;
  if (!cache) return run();
  const answer = cache.queries.then(run, run);
  cache.queries = answer.catch(() => undefined);
  return answer;
}

async function answerDashboard(
  archive: DashboardArchive,
  filters: DashboardFilters,
  { cache, threadMinBytes = THREAD_MIN_BYTES, threadPieceBytes, threadCount }: DashboardOptions,
  threads: { scanner: RangeScanner | null },
): Promise<ArchiveDashboard> {
  // Days and their stored totals.
  const days: JsonRecord[] = [];
  const sessionsByDay = new Map<string, ArchiveSession[]>();
  for (const day of await archive.listDayNames()) {
    const metas = await reportedSessions(archive, day);
    // A day that holds only failed starts has nothing to report.
    if (metas.length === 0) continue;
    sessionsByDay.set(day, metas);
    const row: JsonRecord = { day, sessionCount: metas.length, ...emptySummary() };
    for (const meta of metas) {
      if (!isRecord(meta.summary)) continue;
      for (const [key, value] of Object.entries(meta.summary)) {
        if (key === 'day' || key === 'sessionCount' || UNSAFE_KEYS.has(key)) continue;
        row[key] = number(row[key]) + number(value);
      }
    }
    days.push(row);
  }

  const date = isDayShape(filters.date) ? filters.date : ((days[0]?.day as string | undefined) ?? localDayKey());
  const sessions = sessionsByDay.get(date) ?? (await reportedSessions(archive, date));
  const rawSessionId = text(filters.sessionId);
  const sessionFilter = rawSessionId === '' || rawSessionId === 'all' ? 'all' : safeId(rawSessionId);
  const chosen = sessionFilter === 'all' ? sessions : sessions.filter((session) => session.id === sessionFilter);

  const viewerFilter = usernameKey(filters.username);
  const castFilter = text(filters.castId);
  const typeFilter = isCountedType(filters.type) ? filters.type : 'all';
  const page = readPage(filters.page);
  const limit = readLimit(filters.limit);

  // The totals do not depend on the type filter: they are counted over every type, and only the
  // event list and its length follow it.
  const filtersRead: CountFilters = { viewer: viewerFilter, cast: castFilter, type: 'all' };
  const listed: CountFilters = { ...filtersRead, type: typeFilter };

  // Every pass reads each file only up to the size it had now, so the passes agree; an append
  // is on disk before it is acknowledged, so every acknowledged event lies within these sizes.
  // What was remembered of a file holds only for the same file, or for it grown by the archive's appends.
  const sized = await Promise.all(
    chosen.map(async (session) => ({
      session,
      file: archive.eventsFile(session),
      ...(await archive.eventsFileStamp(session)),
    })),
  );
  const fileKeys = sized.map(({ file, size, identity }) => [file, size, identity]);
  // The same question over the same files as before answers from the remembered answer: only
  // the durations of live sessions move on by themselves.
  const answerKey = JSON.stringify([
    date,
    sessionFilter,
    viewerFilter,
    castFilter,
    typeFilter,
    page,
    limit,
    days,
    sessions,
    fileKeys,
  ]);
  const remembered = cache?.answers.get(answerKey);
  if (cache && remembered) {
    keepAnswer(cache, answerKey, remembered.answer, remembered.bytes, sized, remembered.rows);
    if (remembered.rows) touchRows(cache, remembered.rows);
    return withDurations(remembered.answer, sessions, chosen);
  }
  // The report page's first question is also kept on disk, beside the last session's summary.
  const keptFile =
    cache && sized.length > 0 && sessionFilter === 'all' && viewerFilter === '' && castFilter === '' && page === 1
      ? sized[sized.length - 1].file
      : undefined;
  const diskKey = keptFile ? await storedAnswerKey(answerKey, sized) : '';
  if (cache && keptFile) {
    const stored = await readStoredAnswer(keptFile, diskKey);
    if (stored) {
      const answer = stored.answer as ArchiveDashboard;
      keepAnswer(cache, answerKey, answer, stored.bytes, sized);
      settleLive(cache, new Set(), answerKey);
      return withDurations(answer, sessions, chosen);
    }
  }

  // What each file's summary on disk still covers, read once per file and only when needed.
  const onDisk = new Map<string, Promise<FileSummary>>();
  const diskSummary = (file: string, stamp: FileStamp) => {
    let found = onDisk.get(file);
    if (!found) {
      found = readFileSummary(file, stamp);
      onDisk.set(file, found);
    }
    return found;
  };

  // Manual attributions made during the broadcast, applied to gifts before counting. Each file's
  // are remembered with the end of the bytes read, so a later query reads only what came since.
  const corrections = emptyCorrections();
  const attributionRecords: unknown[] = [];
  // A large scan is spread over threads, started once for the whole query and ended with it.
  const scannerFor = (bytes: number): RangeScanner => {
    if (bytes < threadMinBytes) return threads.scanner ?? LOCAL_SCANNER;
    threads.scanner ??= threadScanner(bytes, { minPieceBytes: threadPieceBytes, threads: threadCount });
    return threads.scanner ?? LOCAL_SCANNER;
  };

  const attributionsFrom = await Promise.all(
    sized.map(async (stamp) => {
      let known = cache?.attributions.get(stamp.file);
      if (!known || known.end > stamp.size || !stampHolds(known, stamp)) {
        known = (await diskSummary(stamp.file, stamp)).attributions ?? undefined;
      }
      return known ?? { end: 0, records: [] as unknown[] };
    }),
  );
  const attributionScanner = scannerFor(sized.reduce((sum, { size }, n) => sum + size - attributionsFrom[n].end, 0));
  const attributionsFound = await Promise.all(
    sized.map(({ file, size }, n) =>
      attributionScanner.attributions({ file, start: attributionsFrom[n].end, end: size }),
    ),
  );
  sized.forEach(({ file, identity, lineage }, n) => {
    const from = attributionsFrom[n];
    const found = attributionsFound[n];
    const records = found.records.length > 0 ? from.records.concat(found.records) : from.records;
    const read = { end: found.end, records, identity, lineage };
    cache?.attributions.set(file, read);
    cache?.budget.keep('attributions', file, recordsBytes(records));
    for (const record of records) {
      addCorrection(corrections, record);
      attributionRecords.push(record);
    }
  });
  const applied = attributionsFingerprint(attributionRecords);

  const queryKey = [date, sessionFilter, viewerFilter, castFilter, applied].join('\0');
  // The report page's own totals are the ones kept on disk; other filters are remembered in memory.
  const storedKey = [viewerFilter, castFilter, applied].join('\0');
  const keptOnDisk = cache !== undefined && viewerFilter === '' && castFilter === '';
  // The same totals over the same file sizes answer every type and page from one set of rows.
  const rowsKey = JSON.stringify([queryKey, fileKeys]);
  const used = new Set<string>();
  let shared = cache?.rows.get(rowsKey);
  if (cache && shared) {
    // The totals behind them stay as they are: the next append counts on into them.
    for (const { file } of sized) used.add(`${queryKey}\0${file}`);
    touchRows(cache, rowsKey);
  } else {
    shared = await countRows();
    if (cache) keepRows(cache, rowsKey, shared);
  }

  async function countRows(): Promise<SharedRows> {
    // Each session's totals, counted from where the remembered ones ended; a file's bytes are only
    // ever appended, never changed. The remembered totals belong to the cache: the rows are
    // copies of them, merged in reading order.
    const plans = await Promise.all(
      sized.map(async (stamp) => {
        const { session, file, size } = stamp;
        const key = `${queryKey}\0${file}`;
        const held = cache?.counts.get(key);
        let known = held && held.end <= size && stampHolds(held, stamp) ? liveCounts(held) : undefined;
        if (!known && keptOnDisk) {
          const stored = (await diskSummary(file, stamp)).counts;
          if (stored && stored.key === storedKey)
            known = { end: stored.end, totals: stored.totals, bytes: totalsBytes(stored.totals) };
        }
        return { stamp, session, file, size, key, known };
      }),
    );
    const mustContain = castFilter === '' ? undefined : castNeedles(castFilter, corrections);
    // What other questions left as objects is packed before the count, not only after it: the
    // count's garbage then piles up over a smaller heap, and the engine's next limit is lower.
    if (cache) settleLive(cache, new Set(plans.map(({ key }) => key)), answerKey, undefined, queryKey);
    const countScanner = scannerFor(plans.reduce((sum, plan) => sum + plan.size - (plan.known?.end ?? 0), 0));
    const countedAll = await Promise.all(
      plans.map(({ session, file, size, known }) =>
        countScanner.count({
          file,
          start: known?.end ?? 0,
          end: size,
          sessionId: session.id,
          filters: filtersRead,
          corrections,
          tailSize: 0,
          mustContain,
        }),
      ),
    );
    const pieces: Piece[] = [];
    const filesTotals: DashboardTotals[] = [];
    // The rows of this question over the totals as they stood, to fold the appended lines into.
    const previous = cache ? foldableView(cache, queryKey, plans) : undefined;
    const touched: Touched[] = [];
    plans.forEach(({ stamp, session, file, key, known }, n) => {
      const counted = countedAll[n];
      const grown = !known || counted.end > known.end;
      // The new lines are merged into the remembered totals in place; the estimate grows by what they add.
      let bytes: number;
      let fileTotals: DashboardTotals;
      if (!known) {
        fileTotals = counted.totals;
        bytes = totalsBytes(fileTotals);
      } else if (grown) {
        bytes = known.bytes + addedBytes(known.totals, counted.totals);
        if (previous) touched.push(touchedBy(previous, n, counted.totals));
        fileTotals = mergeTotals(known.totals, counted.totals, 0);
      } else {
        fileTotals = known.totals;
        bytes = known.bytes;
      }
      if (cache) {
        // Taken out and set again: the order of the map is the order of use.
        cache.counts.delete(key);
        const { identity, lineage } = stamp;
        cache.counts.set(key, { end: counted.end, identity, lineage, totals: fileTotals, liveBytes: bytes });
        cache.budget.keep('counts', key, bytes);
        used.add(key);
        if (keptOnDisk && grown) saveSummaryLater(cache, file, key, storedKey);
      }
      filesTotals.push(fileTotals);
      // The event list reads only the lines the totals counted.
      pieces.push({ file, start: 0, end: counted.end, sessionId: session.id });
    });
    const ends = pieces.map(({ end }) => end);
    // The rows answered before keep their lists and objects; the view moves on with the new ones.
    const view = previous ?? createView(filesTotals, ends);
    if (previous) foldInto(previous, touched, ends);
    const rows = viewRows(view, MAX_GIFT_ROWS);
    const bytes = answerCopyBytes(
      {
        users: rows.users.length,
        userCasts: rows.userCasts,
        others: [rows.timeline, rows.casts, rows.gifts, rows.rounds].flat(),
      },
      [],
    );
    if (cache) {
      // Taken out and set again: the order of the map is the order of use.
      cache.views.delete(queryKey);
      cache.views.set(queryKey, { view, bytes: bytes + viewBytes(view) });
      cache.budget.keep('views', queryKey, bytes + viewBytes(view));
    }
    return {
      freshness: rows.freshness,
      summary: rows.summary,
      viewerCount: rows.viewerCount,
      timeline: rows.timeline,
      casts: rows.casts,
      users: rows.users,
      gifts: rows.gifts,
      rounds: rows.rounds,
      pieces,
      bytes,
      sizes: new Map(sized.map(({ file, size }) => [file, size])),
    };
  }

  const summary = {
    ...shared.summary,
    sessionCount: chosen.length,
    durationSeconds: chosen.reduce((sum, session) => sum + sessionDurationSeconds(session), 0),
    uniqueUsers: shared.viewerCount,
  };
  const listedKey = EVENT_TYPE_LABELS.find((row) => row.type === typeFilter)?.summaryKey ?? 'eventCount';
  const matched = number(shared.summary[listedKey]);

  // Newest first, read from the end of the last-started session's file backwards.
  const skip = (page - 1) * limit;
  const pageRows: EventRow[] = [];
  let index = 0;
  for (const piece of skip < matched ? [...shared.pieces].reverse() : []) {
    if (pageRows.length >= limit) break;
    await scanLinesBackward(piece, (line) => {
      let value: unknown;
      try {
        value = JSON.parse(line);
      } catch {
        return true;
      }
      try {
        const record = prepareRecord(value, listed, corrections);
        if (!record || !isListed(record, listed)) return true;
        if (index >= skip) pageRows.push(eventRow(record, piece.sessionId));
        index += 1;
      } catch {
        // counted as nothing, as in the counting pass
      }
      return pageRows.length < limit;
    });
  }

  const answer: ArchiveDashboard = {
    archiveDirectory: archive.root,
    freshness: shared.freshness,
    filters: {
      date,
      sessionId: sessionFilter,
      castId: castFilter,
      username: viewerFilter === '' ? '' : `@${viewerFilter}`,
      type: typeFilter,
    },
    days,
    sessions: sessions.map((session) => ({ ...session, durationSeconds: sessionDurationSeconds(session) })),
    summary,
    timeline: shared.timeline,
    eventTypes: EVENT_TYPE_LABELS.map(({ type, label, summaryKey }) => ({ type, label, count: summary[summaryKey] })),
    casts: shared.casts,
    users: shared.users,
    gifts: shared.gifts,
    rounds: shared.rounds,
    events: pageRows,
    totalMatchedEvents: matched,
    page,
    pageSize: limit,
    pageCount: Math.max(1, Math.ceil(matched / limit)),
  };
  if (cache) {
    // The answer holds of its own only its page; its rows are the shared ones.
    keepAnswer(
      cache,
      answerKey,
      answer,
      answerCopyBytes({ users: 0, userCasts: 0, others: [] }, pageRows),
      sized,
      rowsKey,
    );
    settleLive(cache, used, answerKey, rowsKey, queryKey);
    if (keptFile) saveAnswerLater(cache, keptFile, diskKey, answer);
  }
  return withDurations(answer, sessions, chosen);
}

// Answers or rows over fewer bytes of a file than it has now are never asked for again.
const outgrown = (sizes: Map<string, number>, files: { file: string; size: number }[]) =>
  files.some(({ file, size }) => (sizes.get(file) ?? size) < size);

function keepAnswer(
  cache: DashboardCache,
  key: string,
  answer: ArchiveDashboard,
  bytes: number,
  files: { file: string; size: number }[],
  rows?: string,
): void {
  for (const [held, { sizes }] of cache.answers) {
    if (held !== key && outgrown(sizes, files)) {
      cache.answers.delete(held);
      cache.budget.drop('answers', held);
    }
  }
  cache.answers.delete(key);
  cache.answers.set(key, { answer, bytes, sizes: new Map(files.map(({ file, size }) => [file, size])), rows });
  cache.budget.keep('answers', key, bytes);
}

function keepRows(cache: DashboardCache, key: string, rows: SharedRows): void {
  const files = [...rows.sizes].map(([file, size]) => ({ file, size }));
  for (const [held, { sizes }] of cache.rows) {
    if (held !== key && outgrown(sizes, files)) {
      dropRows(cache, held);
      cache.budget.drop('rows', held);
    }
  }
  cache.rows.delete(key);
  cache.rows.set(key, rows);
  cache.budget.keep('rows', key, rows.bytes);
}

function touchRows(cache: DashboardCache, key: string): void {
  const rows = cache.rows.get(key);
  if (!rows) return;
  // Taken out and set again: the order of the map is the order of use.
  cache.rows.delete(key);
  cache.rows.set(key, rows);
  cache.budget.touch('rows', key);
}

/**
 * The question's view when it was counted from exactly these totals, each up to where its file was
 * counted: the lines counted now are the ones appended since.
 */
function foldableView(
  cache: DashboardCache,
  queryKey: string,
  plans: { known?: { end: number; totals: DashboardTotals } }[],
): DayView | undefined {
  const view = cache.views.get(queryKey)?.view;
  if (!view || view.files.length !== plans.length) return undefined;
  return plans.every(({ known }, n) => known && view.files[n] === known.totals && view.ends[n] === known.end)
    ? view
    : undefined;
}

// A view over totals that leave the cache, or are packed, would keep them as objects all the same.
function dropViews(cache: DashboardCache, totals: DashboardTotals): number {
  let freed = 0;
  for (const [key, { view, bytes }] of cache.views) {
    if (!view.files.includes(totals)) continue;
    cache.views.delete(key);
    cache.budget.drop('views', key);
    freed += bytes;
  }
  return freed;
}

// Rows leave with every answer made of them: an answer kept alone would hold them all the same.
function dropRows(cache: DashboardCache, key: string): void {
  cache.rows.delete(key);
  for (const [held, { rows }] of cache.answers) {
    if (rows !== key) continue;
    cache.answers.delete(held);
    cache.budget.drop('answers', held);
  }
}

// Remembered totals as objects again, from their packed text when no query used them lately.
function liveCounts(entry: CountEntry): { end: number; totals: DashboardTotals; bytes: number } {
  if (!entry.totals) {
    const totals = unpackTotals(entry.packed);
    Object.assign(entry, { totals, packed: null });
    return { end: entry.end, totals, bytes: entry.liveBytes };
  }
  return { end: entry.end, totals: entry.totals, bytes: entry.liveBytes };
}

/**
 * Keeps what the query did not use within the live bytes: answers of other questions leave first
 * (oldest first), then other totals are packed; the budget then counts their packed bytes. Other
 * rows leave, oldest first, while over their own bytes.
 */
function settleLive(
  cache: DashboardCache,
  usedCounts: Set<string>,
  usedAnswer: string,
  usedRows?: string,
  usedView?: string,
): void {
  settleRows(cache, usedRows);
  let live = 0;
  for (const entry of cache.counts.values()) if (entry.totals) live += entry.liveBytes;
  for (const { bytes } of cache.answers.values()) live += bytes;
  for (const { bytes } of cache.views.values()) live += bytes;
  live = dropWhileOver(cache, 'answers', usedAnswer, live);
  // Other questions' views next: without one, a question after an append sorts its rows afresh.
  live = dropWhileOver(cache, 'views', usedView, live);
  for (const [key, entry] of cache.counts) {
    if (live <= cache.liveBytes) return;
    if (!entry.totals || usedCounts.has(key)) continue;
    // A view over these totals would keep them as objects all the same.
    live -= dropViews(cache, entry.totals);
    const packed = Buffer.from(packTotals(entry.totals), 'utf8');
    Object.assign(entry, { totals: null, packed });
    cache.budget.resize('counts', key, packed.length);
    live -= entry.liveBytes;
  }
}

// Other entries of one part leave, oldest first, while the live bytes are over; answers what is left.
function dropWhileOver(
  cache: DashboardCache,
  part: 'answers' | 'views',
  used: string | undefined,
  live: number,
): number {
  const map: Map<string, { bytes: number }> = cache[part];
  for (const [key, { bytes }] of map) {
    if (live <= cache.liveBytes) break;
    if (key === used) continue;
    map.delete(key);
    cache.budget.drop(part, key);
    live -= bytes;
  }
  return live;
}

function settleRows(cache: DashboardCache, usedRows: string | undefined): void {
  let held = 0;
  for (const { bytes } of cache.rows.values()) held += bytes;
  for (const [key, { bytes }] of cache.rows) {
    if (held <= cache.rowsBytes) return;
    if (key === usedRows) continue;
    dropRows(cache, key);
    cache.budget.drop('rows', key);
    held -= bytes;
  }
}

// An answer read from disk holds about its rows.
function answerBytes(answer: ArchiveDashboard): number {
  const { timeline, casts, users, gifts, rounds, events } = answer;
  return rowsBytes([timeline, casts, users, gifts, rounds, events].flat() as object[]);
}

// A remembered answer with the durations as they stand now; the answer itself is never changed.
function withDurations(
  answer: ArchiveDashboard,
  sessions: ArchiveSession[],
  chosen: ArchiveSession[],
): ArchiveDashboard {
  const now = Date.now();
  return {
    ...answer,
    sessions: sessions.map((session) => ({ ...session, durationSeconds: sessionDurationSeconds(session, now) })),
    summary: {
      ...answer.summary,
      durationSeconds: chosen.reduce((sum, session) => sum + sessionDurationSeconds(session, now), 0),
    },
  };
}
