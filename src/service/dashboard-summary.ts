// The dashboard's totals of one events file, kept on disk beside it so that a restarted service
// counts only the lines appended since. The file is only a cache: it names the byte offset it
// covers, the bytes just before it and the events file it was counted from (its identity, and the
// lineage of the archive's own appends), and anything that does not match (another version, a
// shorter, rewritten or replaced events file, other attributions) is ignored and counted afresh.
import { createHash } from 'node:crypto';
import { isAscii } from 'node:buffer';
import { open, readFile } from 'node:fs/promises';
import path from 'node:path';
import { isRecord } from '../core/index.ts';
import { replaceFile } from '../base/index.ts';
import { addCastRow, type DashboardTotals, mergeTotals, type UserRow } from './dashboard-totals.ts';
import { type FileStamp, identityFrom, type StampMark, stampHolds } from './file-identity.ts';

export const SUMMARY_FILE = 'dashboard-summary.json';
// Summaries of earlier versions may count a line that an append had not ended yet (2), or do not
// name the events file they were counted from (3).
const SUMMARY_VERSION = 4;
// The bytes before the covered end that must still be there: a replaced file differs in them.
const CHECK_BYTES = 64;

interface StoredCounts extends StampMark {
  /** What the totals were counted under: filters, rows kept and the attributions applied. */
  key: string;
  end: number;
  totals: DashboardTotals;
}

interface StoredAttributions extends StampMark {
  end: number;
  records: unknown[];
}

export interface FileSummary {
  attributions: StoredAttributions | null;
  counts: StoredCounts | null;
}

function summaryFileOf(eventsFile: string): string {
  return path.join(path.dirname(eventsFile), SUMMARY_FILE);
}

/** A short fingerprint of the attribution records that counting applied. */
export function attributionsFingerprint(records: unknown[]): string {
  return createHash('sha256').update(JSON.stringify(records)).digest('base64url').slice(0, 22);
}

async function bytesBefore(file: string, end: number): Promise<string | null> {
  const from = Math.max(0, end - CHECK_BYTES);
  try {
    const handle = await open(file, 'r');
    try {
      const buffer = Buffer.alloc(end - from);
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, from);
      return bytesRead === buffer.length ? buffer.toString('base64') : null;
    } finally {
      await handle.close();
    }
  } catch {
    return null;
  }
}

type Pairs<V> = [string, V][];

/** Each viewer's casts: its own pairs, or (between threads) all of them in lists with a count per viewer. */
export type UserCasts = Pairs<number>[] | { counts: ArrayLike<number>; ids: string[]; values: ArrayLike<number> };

// Lays the casts of viewer n into `map`, added to what it holds; the viewers are read in order.
function castReader(casts: UserCasts): (n: number, map: Map<string, number>) => Map<string, number> {
  if (Array.isArray(casts)) {
    return (n, map) => {
      for (const [castId, value] of casts[n]) map.set(castId, (map.get(castId) ?? 0) + value);
      return map;
    };
  }
  const { counts, ids, values } = casts;
  let at = 0;
  return (n, map) => {
    for (const end = at + counts[n]; at < end; at += 1) map.set(ids[at], (map.get(ids[at]) ?? 0) + values[at]);
    return map;
  };
}

// The viewers' rows are most of a day's totals: they are kept column by column, which parses far
// faster than one record per viewer, and the cast givers as positions in the viewer column. The
// viewer set is the viewer rows' keys: a viewer is counted into both or neither.
export interface SerialTotals {
  summary: DashboardTotals['summary'];
  freshness: string | null;
  timeline: Pairs<unknown>;
  users: {
    keys: string[];
    columns: Record<string, ArrayLike<unknown>>;
    casts: UserCasts;
  };
  casts: [string, unknown, number[]][];
  gifts: Pairs<unknown>;
  rounds: Pairs<unknown>;
  matched: number;
  tail: unknown[];
}

export const USER_COLUMNS = [
  'username',
  'nickname',
  'avatar',
  'giftValue',
  'giftQuantity',
  'giftEvents',
  'comments',
  'entries',
  'likes',
  'follows',
] as const;

/** The totals as plain lists, which JSON and thread messages carry far faster than maps of records. */
export function serialTotals(totals: DashboardTotals): SerialTotals {
  const keys = [...totals.users.keys()];
  const position = new Map(keys.map((key, n) => [key, n]));
  const rows = [...totals.users.values()];
  const columns: Record<string, unknown[]> = {};
  for (const column of USER_COLUMNS) columns[column] = rows.map(({ row }) => row[column]);
  const { summary, freshness, timeline, ...rest } = serialParts(totals, position);
  return {
    summary,
    freshness,
    timeline,
    users: { keys, columns, casts: rows.map(({ casts }) => [...casts]) },
    ...rest,
  };
}

/** Every part of the totals but the viewer rows, as plain lists; the cast givers as positions among the viewers. */
export function serialParts(totals: DashboardTotals, position: Map<string, number>): Omit<SerialTotals, 'users'> {
  return {
    summary: totals.summary,
    freshness: totals.freshness,
    timeline: [...totals.timeline],
    casts: [...totals.casts].map(([key, { row, givers }]) => [
      key,
      row,
      [...givers].map((giver) => position.get(giver) ?? -1),
    ]),
    gifts: [...totals.gifts],
    rounds: [...totals.rounds],
    matched: totals.matched,
    tail: totals.tail,
  };
}

/** Totals as objects, or packed into the text of their plain lists while nothing counts into them. */
export type TotalsForm = { totals: DashboardTotals; packed?: null } | { totals: null; packed: Buffer };

export function packTotals(totals: DashboardTotals): string {
  return JSON.stringify(serialTotals(totals));
}

export function unpackTotals(packed: Buffer): DashboardTotals {
  return totalsFrom(JSON.parse(packed.toString('utf8')));
}

type UserColumns = { [K in (typeof USER_COLUMNS)[number]]: ArrayLike<never> };

// One literal per row, in the row's own key order: a row of one shape throughout.
function userRowAt(c: UserColumns, n: number): UserRow {
  return {
    username: c.username[n],
    nickname: c.nickname[n],
    avatar: c.avatar[n],
    giftValue: c.giftValue[n],
    giftQuantity: c.giftQuantity[n],
    giftEvents: c.giftEvents[n],
    comments: c.comments[n],
    entries: c.entries[n],
    likes: c.likes[n],
    follows: c.follows[n],
    casts: {},
  };
}

// The parts of a day's totals that stay small: buckets, gifts and rounds.
function smallParts(serial: SerialTotals) {
  return {
    summary: serial.summary,
    freshness: serial.freshness,
    timeline: new Map(serial.timeline as never) as DashboardTotals['timeline'],
    gifts: new Map(serial.gifts as never) as DashboardTotals['gifts'],
    rounds: new Map(serial.rounds as never) as DashboardTotals['rounds'],
    matched: serial.matched,
    tail: serial.tail as never,
  };
}

export function totalsFrom(serial: SerialTotals): DashboardTotals {
  const { keys, columns, casts } = serial.users;
  const users: DashboardTotals['users'] = new Map();
  const c = columns as UserColumns;
  const castsOf = castReader(casts);
  for (let n = 0; n < keys.length; n += 1) users.set(keys[n], { row: userRowAt(c, n), casts: castsOf(n, new Map()) });
  return {
    ...smallParts(serial),
    viewers: new Set(keys),
    users,
    casts: new Map(
      serial.casts.map(
        ([key, row, givers]) => [key, { row: row as never, givers: new Set(givers.map((n) => keys[n])) }] as const,
      ),
    ),
  };
}

/**
 * What `mergeTotals(into, totalsFrom(serial), tailSize)` gives, made without the objects of the
 * viewers `into` already holds: a large day's pieces share most of their viewers.
 */
export function mergeSerialTotals(into: DashboardTotals, serial: SerialTotals, tailSize: number): DashboardTotals {
  const { keys, columns, casts } = serial.users;
  const c = columns as UserColumns;
  mergeTotals(into, { ...smallParts(serial), viewers: new Set(), users: new Map(), casts: new Map() }, tailSize);
  const castsOf = castReader(casts);
  for (let n = 0; n < keys.length; n += 1) {
    into.viewers.add(keys[n]);
    const held = into.users.get(keys[n]);
    if (!held) {
      into.users.set(keys[n], { row: userRowAt(c, n), casts: castsOf(n, new Map()) });
      continue;
    }
    const row = held.row;
    if (c.nickname[n] !== '') row.nickname = c.nickname[n];
    if (c.avatar[n] !== '') row.avatar = c.avatar[n];
    row.giftValue += c.giftValue[n];
    row.giftQuantity += c.giftQuantity[n];
    row.giftEvents += c.giftEvents[n];
    row.comments += c.comments[n];
    row.entries += c.entries[n];
    row.likes += c.likes[n];
    row.follows += c.follows[n];
    castsOf(n, held.casts);
  }
  for (const [key, row, givers] of serial.casts) {
    const held = into.casts.get(key);
    if (!held) into.casts.set(key, { row: row as never, givers: new Set(givers.map((n) => keys[n])) });
    else {
      addCastRow(held.row, row as never);
      for (const n of givers) held.givers.add(keys[n]);
    }
  }
  return into;
}

// The stored part's end and the file it was counted from, when that still holds for the file now.
async function validPart(
  eventsFile: string,
  stamp: FileStamp,
  part: unknown,
): Promise<(StampMark & { end: number }) | null> {
  if (!isRecord(part) || typeof part.end !== 'number' || !Number.isInteger(part.end)) return null;
  if (part.end < 0 || part.end > stamp.size) return null;
  const counted = {
    identity: identityFrom(part.identity),
    lineage: typeof part.lineage === 'string' && part.lineage !== '' ? part.lineage : null,
  };
  if (!stampHolds(counted, stamp)) return null;
  return (await bytesBefore(eventsFile, part.end)) === part.check ? { end: part.end, ...counted } : null;
}

/** What the summary beside an events file still covers of it as stamped now; nothing that does not match. */
export async function readFileSummary(eventsFile: string, stamp: FileStamp): Promise<FileSummary> {
  const none: FileSummary = { attributions: null, counts: null };
  let stored: unknown;
  try {
    stored = JSON.parse(await readFile(summaryFileOf(eventsFile), 'utf8'));
  } catch {
    return none;
  }
  if (!isRecord(stored) || stored.version !== SUMMARY_VERSION) return none;
  try {
    const summary: FileSummary = { ...none };
    const attributions = stored.attributions;
    const attributionsPart = await validPart(eventsFile, stamp, attributions);
    if (attributionsPart && isRecord(attributions) && Array.isArray(attributions.records)) {
      summary.attributions = { ...attributionsPart, records: attributions.records };
    }
    const counts = stored.counts;
    const countsPart = await validPart(eventsFile, stamp, counts);
    if (countsPart && isRecord(counts) && typeof counts.key === 'string' && isRecord(counts.totals)) {
      summary.counts = { ...countsPart, key: counts.key, totals: totalsFrom(counts.totals as never) };
    }
    return summary;
  } catch {
    return none;
  }
}

/**
 * Replaces the summary beside an events file in one step; a failure leaves the old one, which is
 * only a cache. The totals are turned into text before the first wait, so a query that goes on
 * counting into them meanwhile cannot put later counts beside an earlier end.
 */
export async function writeFileSummary(
  eventsFile: string,
  summary: { attributions: StoredAttributions | null; counts: (Omit<StoredCounts, 'totals'> & TotalsForm) | null },
): Promise<void> {
  const { attributions, counts } = summary;
  const attributionsText = attributions && JSON.stringify(attributions.records);
  const countsText = counts && (counts.totals ? packTotals(counts.totals) : counts.packed.toString('utf8'));
  const part = async ({ end, identity, lineage }: StampMark & { end: number }, fields: string) =>
    `{"end":${end},"check":${JSON.stringify(await bytesBefore(eventsFile, end))},` +
    `"identity":${JSON.stringify(identity)},"lineage":${JSON.stringify(lineage)},${fields}}`;
  const text =
    `{"version":${SUMMARY_VERSION},` +
    `"attributions":${attributions ? await part(attributions, `"records":${attributionsText}`) : 'null'},` +
    `"counts":${counts ? await part(counts, `"key":${JSON.stringify(counts.key)},"totals":${countsText}`) : 'null'}}`;
  // Only a cache: a summary that is not written is counted again by the next query.
  await replaceFile(summaryFileOf(eventsFile), text).catch(() => undefined);
}

// The day's default answer (no filters, first page), kept beside the summary of the day's last
// session so that a new process answers the report page's first question without counting. Only a
// cache as well: its key names the question, the day's sessions and every file's size, identity and
// last bytes, and an answer under any other key, or a torn file, is ignored.
export const ANSWER_FILE = 'dashboard-answer.json';
// 2: the answer's size in memory stands before it. 3: the question names each file's identity.
const ANSWER_VERSION = 3;

function answerFileOf(eventsFile: string): string {
  return path.join(path.dirname(eventsFile), ANSWER_FILE);
}

/** The key of an answer over these files: the question's own key with each file's last bytes. */
export async function storedAnswerKey(question: string, files: { file: string; size: number }[]): Promise<string> {
  const checks = await Promise.all(files.map(({ file, size }) => bytesBefore(file, size)));
  return JSON.stringify([ANSWER_VERSION, question, checks]);
}

const ANSWER_MARK = Buffer.from(',"answer":', 'utf8');

/** The answer kept beside `eventsFile` under exactly `key`, with its size in memory, else null. */
export async function readStoredAnswer(
  eventsFile: string,
  key: string,
): Promise<{ answer: object; bytes: number } | null> {
  const head = Buffer.from(`{"key":${JSON.stringify(key)},"bytes":`, 'utf8');
  const file = answerFileOf(eventsFile);
  try {
    // The key comes first: of a file of another key (another type or page asked), nothing but the
    // key's length is read, so asking one costs no copy of a whole answer.
    const handle = await open(file, 'r');
    try {
      const start = Buffer.alloc(head.length);
      const { bytesRead } = await handle.read(start, 0, head.length, 0);
      if (bytesRead < head.length || !start.equals(head)) return null;
    } finally {
      await handle.close();
    }
    const bytes = await readFile(file);
    const end = bytes.length - 1;
    const mark = bytes.indexOf(ANSWER_MARK, head.length);
    if (mark < 0 || !bytes.subarray(0, head.length).equals(head) || bytes[end] !== 0x7d) return null;
    const size = Number(bytes.toString('latin1', head.length, mark));
    if (!Number.isSafeInteger(size) || size < 0) return null;
    // An answer in plain ASCII is taken byte for byte, without UTF-8 decoding. Escaping other answers
    // into ASCII would cost more on writing, on the thread the live show shares, than it saves here.
    const body = bytes.subarray(mark + ANSWER_MARK.length, end);
    const answer: unknown = JSON.parse(isAscii(body) ? body.toString('latin1') : body.toString('utf8'));
    return isRecord(answer) ? { answer, bytes: size } : null;
  } catch {
    return null;
  }
}

export async function writeStoredAnswer(
  eventsFile: string,
  key: string,
  answer: unknown,
  bytes: number,
): Promise<void> {
  const text = `{"key":${JSON.stringify(key)},"bytes":${bytes},"answer":${JSON.stringify(answer)}}`;
  // Only a cache: without it the next process works the answer out again.
  await replaceFile(answerFileOf(eventsFile), text).catch(() => undefined);
}
