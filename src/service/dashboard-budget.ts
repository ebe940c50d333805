// One byte budget for everything the dashboard remembers: each entry is kept with an estimate of
// the memory it holds, and the least recently used entries leave while the sum is over the budget.
import type { DashboardTotals } from './dashboard-totals.ts';

export type CachedPart = 'counts' | 'answers' | 'rows' | 'views' | 'attributions';

export interface CacheBudget {
  readonly limit: number;
  /** The bytes of every entry kept. */
  readonly used: number;
  /** Notes an entry as kept with this many bytes and as the most recently used. */
  keep(part: CachedPart, key: string, bytes: number): void;
  /** Notes an entry as the most recently used. */
  touch(part: CachedPart, key: string): void;
  /** Notes an entry's new size in its place of use (an entry that shrank, as when packed). */
  resize(part: CachedPart, key: string, bytes: number): void;
  /** Forgets an entry its map let go of. */
  drop(part: CachedPart, key: string): void;
}

/** `evict` takes an entry out of its map; it is called for the oldest entries while over the budget. */
export function createCacheBudget(limit: number, evict: (part: CachedPart, key: string) => void): CacheBudget {
  // In order of use, oldest first.
  const entries = new Map<string, { part: CachedPart; key: string; bytes: number }>();
  let used = 0;
  const id = (part: CachedPart, key: string) => `${part}\0${key}`;
  return {
    limit,
    get used() {
      return used;
    },
    keep(part, key, bytes) {
      const at = id(part, key);
      const held = entries.get(at);
      if (held) {
        used -= held.bytes;
        entries.delete(at);
      }
      entries.set(at, { part, key, bytes });
      used += bytes;
      // The newest entry stays even when it alone is over the budget: the query that made it uses it.
      for (const [oldest, entry] of entries) {
        if (used <= limit || oldest === at) break;
        entries.delete(oldest);
        used -= entry.bytes;
        evict(entry.part, entry.key);
      }
    },
    touch(part, key) {
      const at = id(part, key);
      const held = entries.get(at);
      if (!held) return;
      entries.delete(at);
      entries.set(at, held);
    },
    resize(part, key, bytes) {
      const held = entries.get(id(part, key));
      if (!held) return;
      used += bytes - held.bytes;
      held.bytes = bytes;
    },
    drop(part, key) {
      const at = id(part, key);
      const held = entries.get(at);
      if (!held) return;
      entries.delete(at);
      used -= held.bytes;
    },
  };
}

// Rough sizes of what the engine holds: an object's own slots, a text's characters, a map's entry.
const OBJECT_BYTES = 96;
const ENTRY_BYTES = 48;
const textBytes = (value: string) => 24 + value.length * 2;

function rowBytes(row: object): number {
  let bytes = OBJECT_BYTES;
  for (const value of Object.values(row)) {
    if (typeof value === 'string') bytes += textBytes(value);
    else if (value !== null && typeof value === 'object')
      bytes += OBJECT_BYTES + Object.keys(value).length * ENTRY_BYTES;
    else bytes += 8;
  }
  return bytes;
}

export const rowsBytes = (rows: Iterable<object>) => {
  let bytes = 0;
  for (const row of rows) bytes += rowBytes(row);
  return bytes;
};

type UserEntry = DashboardTotals['users'] extends Map<string, infer V> ? V : never;
type CastEntry = DashboardTotals['casts'] extends Map<string, infer V> ? V : never;
const userBytes = (key: string, { row, casts }: UserEntry) =>
  ENTRY_BYTES + textBytes(key) + rowBytes(row) + casts.size * ENTRY_BYTES;
const castBytes = ({ row, givers }: CastEntry) => ENTRY_BYTES + rowBytes(row) + givers.size * ENTRY_BYTES;
const rowPartBytes = (row: object) => ENTRY_BYTES + rowBytes(row);

/** What the totals of one file hold in memory, about. */
export function totalsBytes(totals: DashboardTotals): number {
  let bytes = 1024 + totals.viewers.size * ENTRY_BYTES;
  for (const [key, user] of totals.users) bytes += userBytes(key, user);
  for (const cast of totals.casts.values()) bytes += castBytes(cast);
  for (const part of [totals.timeline, totals.gifts, totals.rounds]) {
    for (const row of part.values()) bytes += rowPartBytes(row);
  }
  return bytes + rowsBytes(totals.tail);
}

/**
 * What merging `later` into `into` adds to the estimate of `into`, looked up from the side of
 * `later` alone: its new entries whole, and the new members of the entries both hold.
 */
export function addedBytes(into: DashboardTotals, later: DashboardTotals): number {
  let bytes = rowsBytes(later.tail);
  for (const viewer of later.viewers) if (!into.viewers.has(viewer)) bytes += ENTRY_BYTES;
  for (const [key, user] of later.users) {
    const held = into.users.get(key);
    if (!held) bytes += userBytes(key, user);
    else for (const cast of user.casts.keys()) if (!held.casts.has(cast)) bytes += ENTRY_BYTES;
  }
  for (const [key, cast] of later.casts) {
    const held = into.casts.get(key);
    if (!held) bytes += castBytes(cast);
    else for (const giver of cast.givers) if (!held.givers.has(giver)) bytes += ENTRY_BYTES;
  }
  for (const part of ['timeline', 'gifts', 'rounds'] as const) {
    const held: Map<string, object> = into[part];
    for (const [key, row] of later[part] as Map<string, object>) if (!held.has(key)) bytes += rowPartBytes(row);
  }
  return bytes;
}

/**
 * What an answer holds of its own: its rows are copies of the totals' rows (the texts are shared
 * with the totals, so not counted again) and a page of event rows.
 */
export function answerCopyBytes(
  rows: { users: number; userCasts: number; others: Iterable<object> },
  page: Iterable<object>,
): number {
  return (
    1024 +
    rows.users * (2 * OBJECT_BYTES + 11 * 8) +
    rows.userCasts * ENTRY_BYTES +
    rowsBytes(rows.others) +
    rowsBytes(page)
  );
}

/** What a sorted view holds besides the rows its answers hold: an entry per row, and each cast's givers. */
export function viewBytes(view: {
  sorted: Record<string, unknown[]>;
  casts: Map<string, { givers: Set<string> }>;
}): number {
  let bytes = 1024;
  for (const rows of Object.values(view.sorted)) bytes += rows.length * 3 * ENTRY_BYTES;
  for (const { givers } of view.casts.values()) bytes += givers.size * ENTRY_BYTES;
  return bytes;
}

/** What attribution records hold in memory, about. */
export function recordsBytes(records: unknown[]): number {
  return 1024 + rowsBytes(records.filter((record): record is object => record !== null && typeof record === 'object'));
}
