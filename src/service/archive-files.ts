// File helpers of the archive: atomic JSON records and an append-only JSON-lines log.
import { access, type FileHandle, open, readFile, rename } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import { replaceFile } from '../base/index.ts';

export async function fileExists(file: string): Promise<boolean> {
  try {
    await access(file);
    return true;
  } catch {
    return false;
  }
}

/** The parsed content of a JSON file, or the fallback on any failure. */
export async function readJson<T = unknown>(file: string, fallback: T | null = null): Promise<T | null> {
  try {
    return JSON.parse(await readFile(file, 'utf8')) as T;
  } catch {
    return fallback;
  }
}

/** Two-space JSON and a line feed, replacing the file in one step so no reader sees half of it. */
export async function writeJson(file: string, value: unknown): Promise<void> {
  await replaceFile(file, `${JSON.stringify(value, null, 2)}\n`);
}

/** Keeps an unreadable file next to where it was instead of writing over it. */
export async function moveAside(file: string, now: number = Date.now()): Promise<string> {
  const target = `${file}.unreadable-${now}`;
  await rename(file, target);
  return target;
}

/**
 * Appends text to a line log in one write and flushes it to disk before answering, so an
 * acknowledged record survives a power cut. A last line left without its line feed (a crash
 * mid-write) is ended first with `tornEnd`, so the torn line cannot swallow the first new record.
 * A cache that is rebuilt when lost need not wait for the flush.
 */
export async function appendToLog(
  file: string,
  text: string,
  { flush = true, tornEnd = '\n' }: { flush?: boolean; tornEnd?: string } = {},
): Promise<number> {
  const handle = await open(file, 'a+');
  try {
    const { size } = await handle.stat();
    const added = (await endsTorn(handle, size)) ? `${tornEnd}${text}` : text;
    if (added === '') return size;
    const bytes = Buffer.from(added, 'utf8');
    await handle.writeFile(bytes);
    if (flush) await handle.sync();
    return size + bytes.length;
  } finally {
    await handle.close();
  }
}

async function endsTorn(handle: FileHandle, size?: number): Promise<boolean> {
  size ??= (await handle.stat()).size;
  if (size === 0) return false;
  const last = Buffer.alloc(1);
  await handle.read(last, 0, 1, size - 1);
  return last[0] !== 0x0a;
}

/**
 * Ends a log's last line when a crash left it without its line feed, before anyone appends: from
 * then on the line is final, and readers that wait for a line feed count it. A missing file stays missing.
 */
export async function endTornLog(file: string): Promise<boolean> {
  let handle: FileHandle;
  try {
    handle = await open(file, 'r+');
  } catch {
    return false;
  }
  try {
    if (!(await endsTorn(handle))) return false;
    const { size } = await handle.stat();
    await handle.write(Buffer.from('\n'), 0, 1, size);
    await handle.sync();
    return true;
  } finally {
    await handle.close();
  }
}

export interface LineReadOptions {
  /** Read only this many bytes, so several passes over a growing file see the same records. */
  byteLimit?: number;
  /** Begin at this byte, the start of a line. */
  start?: number;
  /** Parse only lines holding this text: a cheap skip for passes that want one kind of record. */
  mustContain?: string;
}

/**
 * The parsed lines of a JSON-lines file, one at a time, skipping blank and unparsable lines.
 * A missing or unreadable file yields nothing.
 */
export async function* readJsonLines(
  file: string,
  { byteLimit, mustContain, start = 0 }: LineReadOptions = {},
): AsyncGenerator<unknown> {
  if (byteLimit !== undefined && byteLimit <= start) return;
  let handle: Awaited<ReturnType<typeof open>>;
  try {
    handle = await open(file, 'r');
  } catch {
    return;
  }
  const stream = handle.createReadStream({
    encoding: 'utf8',
    autoClose: false,
    highWaterMark: 1 << 20,
    start,
    ...(byteLimit === undefined ? {} : { end: byteLimit - 1 }),
  });
  const lines = createInterface({ input: stream, crlfDelay: Number.POSITIVE_INFINITY });
  try {
    for await (const line of lines) {
      if (mustContain !== undefined && !line.includes(mustContain)) continue;
      if (line.trim() === '') continue;
      let value: unknown;
      try {
        value = JSON.parse(line);
      } catch {
        continue;
      }
      yield value;
    }
  } catch {
    // A read failure part-way counts as the end of the file.
  } finally {
    lines.close();
    stream.destroy();
    await handle.close();
  }
}
