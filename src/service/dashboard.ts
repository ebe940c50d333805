// The archive dashboard: one query over a session day, streamed line by line so that a day
// of millions of events costs aggregates and one page, not the whole file. Each file's totals are
// remembered with the end of the bytes read, so a later query reads only what was appended since.
import { stat } from 'node:fs/promises';
import { isRecord, type JsonRecord, UNSAFE_KEYS } from '../core/index.ts';
import type { ArchiveSession, LocalEventArchive } from './archive.ts';
import {
  type ArchiveSummary,
  emptySummary,
  isCountedType,
  isDayShape,
  localDayKey,
  number,
  safeId,
  text,
} from './archive-records.ts';
import { EVENT_TYPE_LABELS } from './archive-texts.ts';
import { type ByteRange, countRange, scanAttributions, scanLines } from './dashboard-scan.ts';
import {
  addCorrection,
  type CastRow,
  type CountFilters,
  type DashboardTotals,
  type EventRow,
  emptyCorrections,
  emptyTotals,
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

export { eventDescription, usernameKey } from './dashboard-totals.ts';
export type { CastRow, EventRow, GiftRow, RoundRow, TimelineBucket, UserRow } from './dashboard-totals.ts';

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
// Pages that end within this many rows from the newest are kept while counting; deeper pages
// take one more pass over the files instead of holding every matching row.
const TAIL_ROWS_KEPT = 2000;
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

function readPage(value: unknown): number {
  const n = Math.floor(number(value));
  return Math.max(n, 1);
}

function readLimit(value: unknown): number {
  if (!present(value) || !Number.isFinite(Number(value))) return 200;
  return Math.min(500, Math.max(20, Math.floor(number(value))));
}

function byDescending<T>(...keys: ((row: T) => number)[]): (a: T, b: T) => number {
  return (a, b) => {
    for (const key of keys) {
      const d = key(b) - key(a);
      if (d !== 0) return d;
    }
    return 0;
  };
}

interface Piece extends ByteRange {
  sessionId: string;
}

/** What the archive remembers between queries: per file, the bytes read so far and their results. */
export interface DashboardCache {
  attributions: Map<string, { end: number; records: unknown[] }>;
  counts: Map<string, { end: number; attributionCount: number; totals: DashboardTotals }>;
}

const CACHED_QUERIES = 64;

export function createDashboardCache(): DashboardCache {
  return { attributions: new Map(), counts: new Map() };
}

// The oldest remembered counts go first; a few filter combinations per day are what the report page asks.
function trimCache(cache: DashboardCache): void {
  while (cache.counts.size > CACHED_QUERIES) {
    const oldest = cache.counts.keys().next().value;
    if (oldest === undefined) break;
    cache.counts.delete(oldest);
  }
}

async function sizeOf(file: string): Promise<number> {
  try {
    return (await stat(file)).size;
  } catch {
    return 0;
  }
}

export interface DashboardOptions {
  tailRowsKept?: number;
  /** Totals remembered from earlier queries, brought up to date from the bytes appended since. */
  cache?: DashboardCache;
}

// A start whose room never connected collected nothing: its session is kept, but never reported.
async function reportedSessions(archive: LocalEventArchive, day: string): Promise<ArchiveSession[]> {
  return (await archive.listSessionMetas(day)).filter((session) => session.status !== 'failed');
}

export async function buildDashboard(
  archive: LocalEventArchive,
  filters: DashboardFilters = {},
  { tailRowsKept = TAIL_ROWS_KEPT, cache }: DashboardOptions = {},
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

  const filtersRead: CountFilters = { viewer: viewerFilter, cast: castFilter, type: typeFilter };
  const tailSize = page * limit;

  // Every pass reads each file only up to the size it had now, so the passes agree; an append
  // is on disk before it is acknowledged, so every acknowledged event lies within these sizes.
  const sized = await Promise.all(
    chosen.map(async (session) => {
      const file = archive.eventsFile(session);
      return { session, file, size: await sizeOf(file) };
    }),
  );
  // Manual attributions made during the broadcast, applied to gifts before counting. Each file's
  // are remembered with the end of the bytes read, so a later query reads only what came since.
  const corrections = emptyCorrections();
  let attributionCount = 0;
  for (const { file, size } of sized) {
    const known = cache?.attributions.get(file);
    const from = known && known.end <= size ? known : { end: 0, records: [] as unknown[] };
    const found = await scanAttributions({ file, start: from.end, end: size });
    const records = from.records.concat(found.records);
    cache?.attributions.set(file, { end: found.end, records });
    for (const record of records) addCorrection(corrections, record);
    attributionCount += records.length;
  }

  const keptRows = tailSize <= tailRowsKept ? Math.max(tailSize, cache ? tailRowsKept : 0) : 0;
  const queryKey = [date, sessionFilter, viewerFilter, castFilter, typeFilter, keptRows].join('\0');
  // Each session's totals, counted from where the remembered ones ended when the attributions
  // are the same as then; a file's bytes are only ever appended, never changed. One session at a
  // time, merged in reading order.
  let totals = emptyTotals();
  for (const { session, file, size } of sized) {
    const key = `${queryKey}\0${file}`;
    const known = cache?.counts.get(key);
    const reuse = known && known.attributionCount === attributionCount && known.end <= size ? known : null;
    const counted = await countRange({
      file,
      start: reuse?.end ?? 0,
      end: size,
      sessionId: session.id,
      filters: filtersRead,
      corrections,
      tailSize: keptRows,
    });
    // Copies in and out: the remembered totals are never part of an answer that is still being merged.
    const sessionTotals = mergeTotals(reuse ? structuredClone(reuse.totals) : emptyTotals(), counted.totals, keptRows);
    cache?.counts.set(key, { end: counted.end, attributionCount, totals: structuredClone(sessionTotals) });
    totals = mergeTotals(totals, sessionTotals, keptRows);
  }
  if (cache) trimCache(cache);
  const pieces: Piece[] = sized.map(({ session, file, size }) => ({
    file,
    start: 0,
    end: size,
    sessionId: session.id,
  }));
  const summary = {
    ...totals.summary,
    sessionCount: chosen.length,
    durationSeconds: chosen.reduce((sum, session) => sum + sessionDurationSeconds(session), 0),
    uniqueUsers: 0,
  };
  const { freshness, viewers, timeline, users, casts, gifts, rounds, matched } = totals;

  // Newest first: row r of the answer is matching row (matched - 1 - r) in reading order.
  const first = Math.max(0, matched - page * limit);
  const end = Math.max(0, matched - (page - 1) * limit);
  let pageRows: EventRow[];
  if (keptRows > 0) {
    const offset = matched - totals.tail.length;
    if (first < offset) throw new Error('dashboard page lies outside the rows kept');
    pageRows = totals.tail.slice(first - offset, end - offset);
  } else {
    pageRows = [];
    let index = 0;
    for (const piece of pieces) {
      if (index >= end) break;
      await scanLines(piece, (line) => {
        if (index >= end) return;
        let value: unknown;
        try {
          value = JSON.parse(line);
        } catch {
          return;
        }
        try {
          const record = prepareRecord(value, filtersRead, corrections);
          if (!record || !isListed(record, filtersRead)) return;
          if (index >= first) pageRows.push(eventRow(record, piece.sessionId));
          index += 1;
        } catch {
          // counted as nothing, as in the counting pass
        }
      });
    }
  }
  pageRows.reverse();

  summary.uniqueUsers = viewers.size;
  const castRows = [...casts.values()].map(({ row, givers }) => {
    row.giverCount = givers.size;
    return row;
  });
  const userRows = [...users.values()].map(({ row, casts: given }) => {
    row.casts = Object.fromEntries(given);
    return row;
  });
  const startOf = (row: RoundRow) => row.startedAt;

  return {
    archiveDirectory: archive.root,
    freshness,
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
    timeline: [...timeline.values()].sort((a, b) => (a.bucket < b.bucket ? -1 : a.bucket > b.bucket ? 1 : 0)),
    eventTypes: EVENT_TYPE_LABELS.map(({ type, label, summaryKey }) => ({ type, label, count: summary[summaryKey] })),
    casts: castRows.sort(
      byDescending(
        (row) => row.giftValue,
        (row) => row.giftQuantity,
      ),
    ),
    users: userRows.sort(
      byDescending(
        (row) => row.giftValue,
        (row) => row.comments,
      ),
    ),
    gifts: [...gifts.values()]
      .sort(
        byDescending(
          (row) => row.value,
          (row) => row.quantity,
        ),
      )
      .slice(0, MAX_GIFT_ROWS),
    rounds: [...rounds.values()].sort((a, b) => {
      const sa = startOf(a);
      const sb = startOf(b);
      if (sa === sb) return 0;
      if (sa === null) return 1;
      if (sb === null) return -1;
      return sa < sb ? 1 : -1;
    }),
    events: pageRows,
    totalMatchedEvents: matched,
    page,
    pageSize: limit,
    pageCount: Math.max(1, Math.ceil(matched / limit)),
  };
}
