// Reading byte ranges of an events file line by line for the dashboard, and counting them.
// A range starts at a line's first byte: a file is read on from where the last read's whole lines ended.
import { isAscii } from 'node:buffer';
import { open } from 'node:fs/promises';
import {
  addCorrection,
  type CountFilters,
  type Corrections,
  createCounter,
  type DashboardTotals,
  emptyCorrections,
} from './dashboard-totals.ts';

const READ_SIZE = 1 << 20;
const LINE_FEED = 0x0a;

export interface ByteRange {
  file: string;
  start: number;
  end: number;
}

/**
 * Hands each line of the range that ends in a line feed to `visit` as text (a trailing carriage
 * return dropped). With `mustContain`, only lines holding those bytes (one of them, for a list) are
 * decoded at all. A missing file gives nothing. Answers where the range's last whole line ends: the
 * bytes after it are read by a later scan, so no line is counted twice.
 */
async function scanLines(
  { file, start, end }: ByteRange,
  visit: (line: string) => void,
  mustContain?: Buffer | Buffer[],
): Promise<number> {
  const needles = mustContain === undefined ? undefined : Array.isArray(mustContain) ? mustContain : [mustContain];
  if (end <= start) return start;
  let handle: Awaited<ReturnType<typeof open>>;
  try {
    handle = await open(file, 'r');
  } catch {
    return start;
  }
  let wholeLinesEnd = start;
  try {
    let buffer = Buffer.allocUnsafe(READ_SIZE);
    let held = 0; // bytes of an unfinished line at the front of the buffer
    let position = start;
    const emit = (from: number, to: number) => {
      let stop = to;
      if (stop > from && buffer[stop - 1] === 0x0d) stop -= 1;
      if (stop > from) visit(buffer.toString('utf8', from, stop));
    };
    while (position < end) {
      if (held === buffer.length) {
        // One line longer than the buffer: make room for it.
        const larger = Buffer.allocUnsafe(buffer.length * 2);
        buffer.copy(larger, 0, 0, held);
        buffer = larger;
      }
      const want = Math.min(buffer.length - held, end - position);
      const { bytesRead } = await handle.read(buffer, held, want, position);
      if (bytesRead === 0) break;
      position += bytesRead;
      const filled = held + bytesRead;
      let lineStart = 0;
      if (needles) {
        // The next hit of any needle; a needle's hit is looked for again only once passed.
        const hits = needles.map((needle) => buffer.indexOf(needle, 0));
        let unfinishedHit = false;
        for (;;) {
          let hit = -1;
          for (const at of hits) if (at !== -1 && at < filled && (hit === -1 || at < hit)) hit = at;
          if (hit === -1) break;
          const from = buffer.lastIndexOf(LINE_FEED, hit) + 1;
          const feed = buffer.indexOf(LINE_FEED, hit);
          if (feed === -1 || feed >= filled) {
            lineStart = from;
            unfinishedHit = true;
            break;
          }
          emit(from, feed);
          lineStart = feed + 1;
          for (let n = 0; n < hits.length; n += 1) {
            if (hits[n] !== -1 && hits[n] < lineStart) hits[n] = buffer.indexOf(needles[n], lineStart);
          }
        }
        // The last line may still be unfinished and hold a needle once the next read ends it.
        if (!unfinishedHit) lineStart = Math.max(lineStart, buffer.lastIndexOf(LINE_FEED, filled - 1) + 1);
      } else {
        // The whole lines of the read are decoded at once and cut into lines as text: a decoding
        // per line cost more than the cutting. A line feed is never part of another character.
        const last = filled > 0 ? buffer.lastIndexOf(LINE_FEED, filled - 1) : -1;
        if (last !== -1) {
          const lines = buffer.toString(isAscii(buffer.subarray(0, last)) ? 'latin1' : 'utf8', 0, last + 1);
          let from = 0;
          let feed = lines.indexOf('\n');
          while (feed !== -1) {
            const stop = feed > from && lines.charCodeAt(feed - 1) === 0x0d ? feed - 1 : feed;
            if (stop > from) visit(lines.slice(from, stop));
            from = feed + 1;
            feed = lines.indexOf('\n', from);
          }
          lineStart = last + 1;
        }
      }
      held = filled - lineStart;
      wholeLinesEnd = position - held;
      buffer.copy(buffer, 0, lineStart, filled);
    }
    // A last line without its line feed may be an append still under way, even when it parses:
    // it is read once it is ended, by the append that follows or by the repair at start-up.
  } catch {
    // A read failure part-way counts as the end of the range.
  } finally {
    await handle.close();
  }
  return wholeLinesEnd;
}

/**
 * Hands the lines of the range to `visit`, last first, until it answers false. The range ends at a
 * line's end (as `scanLines` answers it), so its last line is whole. A missing file gives nothing.
 */
export async function scanLinesBackward(
  { file, start, end }: ByteRange,
  visit: (line: string) => boolean,
): Promise<void> {
  if (end <= start) return;
  let handle: Awaited<ReturnType<typeof open>>;
  try {
    handle = await open(file, 'r');
  } catch {
    return;
  }
  const emit = (buffer: Buffer, from: number, to: number): boolean => {
    let stop = to;
    if (stop > from && buffer[stop - 1] === 0x0d) stop -= 1;
    return stop > from ? visit(buffer.toString('utf8', from, stop)) : true;
  };
  try {
    // The bytes of the earliest line seen so far, whose beginning lies before what was read.
    let rest = Buffer.alloc(0);
    let position = end;
    while (position > start) {
      const from = Math.max(start, position - READ_SIZE);
      const chunk = Buffer.allocUnsafe(position - from);
      let filled = 0;
      while (filled < chunk.length) {
        const { bytesRead } = await handle.read(chunk, filled, chunk.length - filled, from + filled);
        if (bytesRead === 0) return;
        filled += bytesRead;
      }
      position = from;
      const buffer = rest.length > 0 ? Buffer.concat([chunk, rest]) : chunk;
      // `lineEnd` is just past a line's line feed; the line begins after the feed before it.
      let lineEnd = buffer.length;
      for (;;) {
        const feed = lineEnd >= 2 ? buffer.lastIndexOf(LINE_FEED, lineEnd - 2) : -1;
        if (feed === -1) break;
        if (!emit(buffer, feed + 1, lineEnd - 1)) return;
        lineEnd = feed + 1;
      }
      rest = Buffer.from(buffer.subarray(0, lineEnd));
    }
    // The range's first line begins at its start.
    if (rest.length > 0) emit(rest, 0, rest[rest.length - 1] === LINE_FEED ? rest.length - 1 : rest.length);
  } catch {
    // A read failure part-way ends the walk.
  } finally {
    await handle.close();
  }
}

function parse(line: string): unknown {
  try {
    return JSON.parse(line);
  } catch {
    return undefined;
  }
}

const ATTRIBUTION = Buffer.from('attribution');

export interface FoundAttributions {
  records: unknown[];
  /** The end of the range's last whole line. */
  end: number;
}

/** The attribution records of a range, in file order. Our lines are compact JSON, so they hold the type's name as is. */
export async function scanAttributions(range: ByteRange): Promise<FoundAttributions> {
  const found: unknown[] = [];
  const end = await scanLines(
    range,
    (line) => {
      const record = parse(line);
      const probe = emptyCorrections();
      addCorrection(probe, record);
      if (probe.rounds.size || probe.events.size) found.push(record);
    },
    ATTRIBUTION,
  );
  return { records: found, end };
}

export interface CountTask extends ByteRange {
  sessionId: string;
  filters: CountFilters;
  corrections: Corrections;
  tailSize: number;
  /** Texts of which every line that can count holds one; the others are not even parsed. */
  mustContain?: string[];
}

/** The totals of one range, and where its last whole line ends. A record that cannot be counted (however odd) skips itself. */
export async function countRange(task: CountTask): Promise<{ totals: DashboardTotals; end: number }> {
  const counter = createCounter(task.filters, task.corrections, task.tailSize);
  const needles = task.mustContain?.length ? task.mustContain.map((needle) => Buffer.from(needle, 'utf8')) : undefined;
  const end = await scanLines(
    task,
    (line) => {
      const value = parse(line);
      if (value === undefined) return;
      try {
        counter.add(value, task.sessionId);
      } catch {
        // One stored record that breaks the counting must not fail the whole query.
      }
    },
    needles,
  );
  return { totals: counter.finish(), end };
}
