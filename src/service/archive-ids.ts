// The ids of a session's events file, kept beside it so that a new process learns them without
// reading the whole file: each append adds its ids, then a mark line with the size and identity
// of the events file after it and the recount of that file's records. It is only a cache: ids
// after the last mark (an append cut short) are not taken, and a mark that names another file
// than the one now there is not trusted.
import { open, readFile } from 'node:fs/promises';
import { isRecord } from '../core/index.ts';
import { replaceFile } from '../base/index.ts';
import { appendToLog } from './archive-files.ts';
import { type ArchiveSummary, emptySummary, number } from './archive-records.ts';
import { type FileIdentity, identityFrom } from './file-identity.ts';

export const EVENT_IDS_FILE = 'event-ids.txt';
// Event ids are identifiers (letters, digits, ".", "_", "-"), so no id line begins with it.
const MARK = '#';

export interface IdsMark {
  /** The size of the events file that the ids before the mark cover. */
  end: number;
  /** Its records counted as a summary. */
  counted: ArchiveSummary;
  /** How many id lines come before the mark; null when not known. */
  ids: number | null;
  /** The events file as the append left it; null when not known (then the mark is not trusted). */
  identity: FileIdentity | null;
  /** The lineage of appends the file belongs to: the same from one rebuild of the index to the next. */
  lineage: string | null;
}

const markLine = ({ end, counted, ids, identity, lineage }: IdsMark) =>
  `${MARK}${JSON.stringify({ end, counted, ids, identity, lineage })}\n`;

function markOf(line: string): IdsMark | null {
  try {
    const value: unknown = JSON.parse(line.slice(MARK.length));
    if (!isRecord(value) || !Number.isSafeInteger(value.end) || (value.end as number) < 0) return null;
    if (!isRecord(value.counted)) return null;
    const counted = emptySummary();
    for (const key of Object.keys(counted)) counted[key] = number(value.counted[key]);
    const ids = Number.isSafeInteger(value.ids) && (value.ids as number) >= 0 ? (value.ids as number) : null;
    const lineage = typeof value.lineage === 'string' && value.lineage !== '' ? value.lineage : null;
    return { end: value.end as number, counted, ids, identity: identityFrom(value.identity), lineage };
  } catch {
    return null;
  }
}

/** What the archive asks of the ids it knows. */
export interface EventIds {
  has(id: string): boolean;
  add(id: string): void;
}

const EMPTY = 0;
// FNV-1a over the id's bytes, which are its characters: ids are ASCII identifiers.
const FNV_START = 0x811c9dc5 | 0;
const FNV_PRIME = 16777619;

/**
 * The ids of the file as a table over its bytes: a few hundred thousand ids cost one buffer and
 * two typed arrays instead of as many texts in a set. Ids added later are kept in a set.
 */
class StoredIds implements EventIds {
  private readonly added = new Set<string>();

  private constructor(
    private readonly bytes: Buffer,
    private readonly starts: Int32Array,
    private readonly hashes: Int32Array,
  ) {}

  /** The table of the id lines in bytes [0, end); null when they are more than half of `slots`. */
  private static build(bytes: Buffer, end: number, slots: number): StoredIds | null {
    let size = 16;
    while (size < slots) size *= 2;
    const starts = new Int32Array(size);
    const hashes = new Int32Array(size);
    const mask = size - 1;
    const most = size / 2;
    let count = 0;
    let from = 0;
    let hash = FNV_START;
    // One pass over the bytes, each id hashed as it is read.
    for (let i = 0; i < end; i += 1) {
      const byte = bytes[i];
      if (byte !== 0x0a) {
        hash = Math.imul(hash ^ byte, FNV_PRIME);
        continue;
      }
      if (i > from && bytes[from] !== MARK_BYTE) {
        if (++count > most) return null;
        let slot = hash & mask;
        while (starts[slot] !== EMPTY) slot = (slot + 1) & mask;
        starts[slot] = from + 1;
        hashes[slot] = hash;
      }
      from = i + 1;
      hash = FNV_START;
    }
    return new StoredIds(bytes, starts, hashes);
  }

  /** The ids of bytes [0, end), about `expected` of them (a count a mark gave, else unknown). */
  static of(bytes: Buffer, end: number, expected: number | null): StoredIds {
    const table = expected === null ? null : StoredIds.build(bytes, end, expected * 2);
    if (table) return table;
    let lines = 0;
    for (let i = 0; i < end; i += 1) if (bytes[i] === 0x0a) lines += 1;
    return StoredIds.build(bytes, end, lines * 2) as StoredIds;
  }

  has(id: string): boolean {
    if (this.added.has(id)) return true;
    const { bytes, starts, hashes } = this;
    const mask = starts.length - 1;
    let hash = FNV_START;
    for (let i = 0; i < id.length; i += 1) hash = Math.imul(hash ^ id.charCodeAt(i), FNV_PRIME);
    for (let slot = hash & mask; starts[slot] !== EMPTY; slot = (slot + 1) & mask) {
      if (hashes[slot] !== hash) continue;
      const start = starts[slot] - 1;
      let i = 0;
      while (i < id.length && bytes[start + i] === id.charCodeAt(i)) i += 1;
      if (i === id.length && bytes[start + i] === 0x0a) return true;
    }
    return false;
  }

  add(id: string): void {
    if (!this.has(id)) this.added.add(id);
  }
}

const MARK_BYTE = MARK.charCodeAt(0);

// The last mark written whole in bytes [0, length) and where its line starts; the ids after it
// belong to an append cut short, and so does a last line without its line feed.
function lastMark(bytes: Buffer, length: number = bytes.length): { mark: IdsMark; at: number } | null {
  let to = length;
  if (to > 0 && bytes[to - 1] !== 0x0a) to = bytes.lastIndexOf(0x0a, to - 1) + 1;
  while (to > 0) {
    const from = to >= 2 ? bytes.lastIndexOf(0x0a, to - 2) + 1 : 0;
    if (bytes[from] === MARK_BYTE) {
      const mark = markOf(bytes.toString('utf8', from, to - 1));
      if (mark) return { mark, at: from };
    }
    to = from;
  }
  return null;
}

/** The ids up to the last whole mark, and that mark; null when there is none or the file cannot be read. */
export async function readEventIds(file: string): Promise<{ ids: EventIds; mark: IdsMark } | null> {
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch {
    return null;
  }
  const found = lastMark(bytes);
  if (!found) return null;
  return { ids: StoredIds.of(bytes, found.at, found.mark.ids), mark: found.mark };
}

// Enough for the last mark and the ids of one batch cut short after it.
const TAIL_BYTES = 16 * 1024;

/** The last whole mark alone, read from the file's end; null when there is none. */
export async function readLastMark(file: string): Promise<IdsMark | null> {
  try {
    const handle = await open(file, 'r');
    try {
      const { size } = await handle.stat();
      for (let length = Math.min(size, TAIL_BYTES); ; length = Math.min(size, length * 4)) {
        const bytes = Buffer.alloc(length);
        const { bytesRead } = await handle.read(bytes, 0, length, size - length);
        // A mark found in a window that starts mid-line is whole all the same: a mark is one line.
        const found = lastMark(bytes, bytesRead);
        if (found || length === size) return found?.mark ?? null;
      }
    } finally {
      await handle.close();
    }
  } catch {
    return null;
  }
}

/**
 * Adds the ids of one append and its mark; a failure loses only the cache's newest part. A last
 * line a crash left without its line feed is ended first, so it cannot swallow the first new id;
 * ended with the mark's byte, which no id holds, the part of an id it is is never taken for one.
 */
export async function appendEventIds(file: string, ids: Iterable<string>, mark: IdsMark): Promise<void> {
  let text = '';
  for (const id of ids) text += `${id}\n`;
  await appendToLog(file, text + markLine(mark), { flush: false, tornEnd: `${MARK}\n` }).catch(() => undefined);
}

/** Writes the whole file afresh, in one step. */
export async function writeEventIds(file: string, ids: Iterable<string>, mark: IdsMark): Promise<void> {
  const lines: string[] = [];
  for (const id of ids) lines.push(id);
  lines.push('');
  // Only a cache of the events file's ids: one that is not written is rebuilt from that file.
  await replaceFile(file, lines.join('\n') + markLine(mark)).catch(() => undefined);
}
