// The rows of one question over a day of several files, kept sorted between queries: an append
// changes only the rows its lines touch, so the next answer recounts those rows from the files'
// totals and re-sorts lists that are sorted already but for them, instead of merging and sorting
// every row of the day again. A row's first-seen place (its file in reading order, then its place
// in that file's totals) breaks ties, as one pass over the day would order them.
import { type ArchiveSummary, emptySummary, number } from './archive-records.ts';
import {
  addBucket,
  addCastRow,
  addCasts,
  addGift,
  addRound,
  addUserRow,
  type CastRow,
  type DashboardTotals,
  type GiftRow,
  type RoundRow,
  type TimelineBucket,
  type UserRow,
} from './dashboard-totals.ts';

interface Ranked<T> {
  row: T;
  /** The file's place in reading order times 2^32, plus the key's place in that file's totals. */
  rank: number;
}

type Part = 'users' | 'casts' | 'gifts' | 'rounds' | 'timeline';
const PARTS: Part[] = ['users', 'casts', 'gifts', 'rounds', 'timeline'];
const FILE_RANK = 2 ** 32;

export interface DayView {
  /** The files' totals it was counted from, in reading order, and how far each was counted. */
  files: DashboardTotals[];
  ends: number[];
  users: Map<string, Ranked<UserRow>>;
  casts: Map<string, Ranked<CastRow> & { givers: Set<string> }>;
  gifts: Map<string, Ranked<GiftRow>>;
  rounds: Map<string, Ranked<RoundRow>>;
  timeline: Map<string, Ranked<TimelineBucket>>;
  sorted: { [P in Part]: Ranked<RowOf<P>>[] };
  /** How many cast entries the user rows hold together. */
  userCasts: number;
}

type RowOf<P extends Part> = P extends 'users'
  ? UserRow
  : P extends 'casts'
    ? CastRow
    : P extends 'gifts'
      ? GiftRow
      : P extends 'rounds'
        ? RoundRow
        : TimelineBucket;

/** What the view answers: rows sorted as answered. The row objects are never changed once answered. */
export interface ViewRows {
  summary: ArchiveSummary;
  freshness: string | null;
  viewerCount: number;
  timeline: TimelineBucket[];
  users: UserRow[];
  userCasts: number;
  casts: CastRow[];
  gifts: GiftRow[];
  rounds: RoundRow[];
}

// A key's row over every file that holds it, added up in reading order.
function userRow(files: DashboardTotals[], key: string): UserRow {
  let row: UserRow | undefined;
  let given: Map<string, number> = new Map();
  let own = false;
  for (const file of files) {
    const user = file.users.get(key);
    if (!user) continue;
    if (!row) {
      row = { ...user.row };
      given = user.casts;
      continue;
    }
    addUserRow(row, user.row);
    if (user.casts.size > 0 && !own) {
      given = new Map(given);
      own = true;
    }
    addCasts(given, user.casts);
  }
  const merged = row as UserRow;
  merged.casts = Object.fromEntries(given);
  return merged;
}

function castRow(files: DashboardTotals[], key: string, givers: number): CastRow {
  let row: CastRow | undefined;
  for (const file of files) {
    const cast = file.casts.get(key);
    if (!cast) continue;
    if (!row) row = { ...cast.row };
    else addCastRow(row, cast.row);
  }
  return { ...(row as CastRow), giverCount: givers };
}

function plainRow<T extends object>(
  files: DashboardTotals[],
  part: 'gifts' | 'rounds' | 'timeline',
  key: string,
  add: (held: T, later: T) => void,
): T {
  let row: T | undefined;
  for (const file of files) {
    const held = (file[part] as Map<string, T>).get(key);
    if (!held) continue;
    if (!row) row = { ...held };
    else add(row, held);
  }
  return row as T;
}

const ROW_OF: { [P in Exclude<Part, 'users' | 'casts'>]: (files: DashboardTotals[], key: string) => RowOf<P> } = {
  gifts: (files, key) => plainRow<GiftRow>(files, 'gifts', key, addGift),
  rounds: (files, key) => plainRow<RoundRow>(files, 'rounds', key, addRound),
  timeline: (files, key) => plainRow<TimelineBucket>(files, 'timeline', key, addBucket),
};

function byDescending<T>(first: (row: T) => number, second: (row: T) => number) {
  return (a: Ranked<T>, b: Ranked<T>) =>
    first(b.row) - first(a.row) || second(b.row) - second(a.row) || a.rank - b.rank;
}

const ORDER: { [P in Part]: (a: Ranked<RowOf<P>>, b: Ranked<RowOf<P>>) => number } = {
  users: byDescending<UserRow>(
    (row) => row.giftValue,
    (row) => row.comments,
  ),
  casts: byDescending<CastRow>(
    (row) => row.giftValue,
    (row) => row.giftQuantity,
  ),
  gifts: byDescending<GiftRow>(
    (row) => row.value,
    (row) => row.quantity,
  ),
  rounds: (a, b) => {
    const sa = a.row.startedAt;
    const sb = b.row.startedAt;
    if (sa !== sb) {
      if (sa === null) return 1;
      if (sb === null) return -1;
      return sa < sb ? 1 : -1;
    }
    return a.rank - b.rank;
  },
  timeline: (a, b) => (a.row.bucket < b.row.bucket ? -1 : a.row.bucket > b.row.bucket ? 1 : 0),
};

function rowOf<P extends Part>(view: DayView, part: P, key: string): RowOf<P> {
  if (part === 'users') return userRow(view.files, key) as RowOf<P>;
  if (part === 'casts') return castRow(view.files, key, view.casts.get(key)?.givers.size ?? 0) as RowOf<P>;
  return ROW_OF[part as Exclude<Part, 'users' | 'casts'>](view.files, key) as RowOf<P>;
}

/** The view of files' totals in reading order, every row counted and sorted. */
export function createView(files: DashboardTotals[], ends: number[]): DayView {
  const view: DayView = {
    files,
    ends: [...ends],
    users: new Map(),
    casts: new Map(),
    gifts: new Map(),
    rounds: new Map(),
    timeline: new Map(),
    sorted: { users: [], casts: [], gifts: [], rounds: [], timeline: [] },
    userCasts: 0,
  };
  files.forEach((file, n) => {
    for (const [index, [key, cast]] of [...file.casts].entries()) {
      const held = view.casts.get(key);
      if (held) for (const giver of cast.givers) held.givers.add(giver);
      else view.casts.set(key, { row: null as never, rank: n * FILE_RANK + index, givers: new Set(cast.givers) });
    }
    for (const part of PARTS) {
      if (part === 'casts') continue;
      const map = view[part] as Map<string, Ranked<unknown>>;
      let index = 0;
      for (const key of file[part].keys()) {
        if (!map.has(key)) map.set(key, { row: null, rank: n * FILE_RANK + index });
        index += 1;
      }
    }
  });
  for (const part of PARTS) {
    const map = view[part] as Map<string, Ranked<unknown>>;
    const sorted: Ranked<unknown>[] = [];
    for (const [key, entry] of map) {
      entry.row = rowOf(view, part, key);
      sorted.push(entry);
    }
    view.sorted[part] = sorted.sort(ORDER[part] as (a: Ranked<unknown>, b: Ranked<unknown>) => number) as never;
  }
  for (const { row } of view.users.values()) view.userCasts += Object.keys(row.casts).length;
  return view;
}

/**
 * What an append to file `n` will touch, read before `later` (the totals of its appended lines) is
 * merged into the file's totals: each key with the place it takes in the file when it is new there.
 */
export interface Touched {
  file: number;
  keys: { [P in Part]: Map<string, number | null> };
  givers: Map<string, Set<string>>;
}

export function touchedBy(view: DayView, n: number, later: DashboardTotals): Touched {
  const file = view.files[n];
  const keys = {} as Touched['keys'];
  for (const part of PARTS) {
    const held = file[part] as Map<string, unknown>;
    const found = new Map<string, number | null>();
    let next = held.size;
    for (const key of (later[part] as Map<string, unknown>).keys()) found.set(key, held.has(key) ? null : next++);
    keys[part] = found;
  }
  const givers = new Map<string, Set<string>>();
  for (const [key, cast] of later.casts) givers.set(key, cast.givers);
  return { file: n, keys, givers };
}

/**
 * Brings the view up to the files' totals once the appended lines are merged into them: the rows
 * touched are made anew (the old objects stay as answered before), and the lists that hold them
 * sorted again.
 */
export function foldInto(view: DayView, touched: Touched[], ends: number[]): void {
  const changed = new Map<Part, Set<string>>();
  for (const part of PARTS) {
    const map = view[part] as Map<string, Ranked<unknown> & { givers?: Set<string> }>;
    const keys = new Set<string>();
    for (const { file, keys: found } of touched) {
      for (const [key, index] of found[part]) {
        keys.add(key);
        const held = map.get(key);
        const rank = index === null ? Number.POSITIVE_INFINITY : file * FILE_RANK + index;
        if (!held) {
          const entry = part === 'casts' ? { row: null, rank, givers: new Set<string>() } : { row: null, rank };
          map.set(key, entry);
          (view.sorted[part] as Ranked<unknown>[]).push(entry);
        } else if (rank < held.rank) held.rank = rank;
      }
    }
    changed.set(part, keys);
  }
  for (const { givers } of touched) {
    for (const [key, added] of givers) {
      const held = view.casts.get(key);
      if (held) for (const giver of added) held.givers.add(giver);
    }
  }
  for (const part of PARTS) {
    const keys = changed.get(part) as Set<string>;
    if (keys.size === 0) continue;
    const map = view[part] as Map<string, Ranked<unknown>>;
    for (const key of keys) {
      const entry = map.get(key) as Ranked<unknown>;
      if (part === 'users' && entry.row) view.userCasts -= Object.keys((entry.row as UserRow).casts).length;
      entry.row = rowOf(view, part, key);
      if (part === 'users') view.userCasts += Object.keys((entry.row as UserRow).casts).length;
    }
    // Nearly in order already: the sort runs over the few rows out of place.
    (view.sorted[part] as Ranked<unknown>[]).sort(ORDER[part] as (a: Ranked<unknown>, b: Ranked<unknown>) => number);
  }
  view.ends = [...ends];
}

/** The view's rows as answered: lists of their own, of rows that later appends do not change. */
export function viewRows(view: DayView, maxGifts: number): ViewRows {
  const { files } = view;
  let summary: ArchiveSummary;
  let freshness: string | null = null;
  if (files.length === 1) summary = { ...files[0].summary };
  else {
    summary = emptySummary();
    for (const file of files) {
      for (const [key, value] of Object.entries(file.summary)) summary[key] = number(summary[key]) + value;
    }
  }
  for (const file of files) {
    if (file.freshness !== null && (freshness === null || file.freshness > freshness)) freshness = file.freshness;
  }
  const rows = <P extends Part>(part: P, count = Number.POSITIVE_INFINITY) => {
    const sorted = view.sorted[part];
    const out: RowOf<P>[] = new Array(Math.min(count, sorted.length));
    for (let n = 0; n < out.length; n += 1) out[n] = sorted[n].row as RowOf<P>;
    return out;
  };
  return {
    summary,
    freshness,
    // Every viewer counted has a viewer row, and every row a viewer.
    viewerCount: files.length === 1 ? files[0].viewers.size : view.users.size,
    timeline: rows('timeline'),
    users: rows('users'),
    userCasts: view.userCasts,
    casts: rows('casts'),
    gifts: rows('gifts', maxGifts),
    rounds: rows('rounds'),
  };
}
