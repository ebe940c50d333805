// Whole-file replacement through a temporary file in the same folder. The temporary names carry
// a fixed mark, so the leftovers of a process killed mid-write can be found and removed later.
import { randomBytes } from 'node:crypto';
import type { Stats } from 'node:fs';
import { type FileHandle, open, readdir, rename, unlink } from 'node:fs/promises';
import path from 'node:path';

const TEMP_MARK = '.tmp-';
const inFlight = new Set<string>();

function tempNameFor(file: string): string {
  return `${file}${TEMP_MARK}${process.pid}-${randomBytes(6).toString('hex')}`;
}

/**
 * Writes the text to a temporary file, flushes it to disk, then renames it over the file, and
 * answers the file's stats as written. `content` may be a function that makes the bytes: it runs
 * while the temporary file opens. `whileFlushing` runs on this thread while the disk flushes, for
 * work the caller needs next.
 */
export async function replaceFile(
  file: string,
  content: string | Buffer | (() => string | Buffer),
  whileFlushing?: () => void,
): Promise<Stats> {
  const temp = tempNameFor(file);
  inFlight.add(temp);
  const opening = open(temp, 'wx');
  try {
    let text: string | Buffer;
    try {
      text = typeof content === 'function' ? content() : content;
    } catch (error) {
      // The temporary file that failed to open holds nothing; the making's own error is the one to tell.
      await opening.then((handle) => handle.close()).catch(() => undefined);
      throw error;
    }
    const handle = await opening;
    let info: Stats;
    try {
      await writeWhole(handle, text);
      // The stats of the open file are those of the renamed one: a rename keeps the inode and times.
      const flushed = Promise.all([handle.sync(), handle.stat()]);
      try {
        whileFlushing?.();
      } finally {
        [, info] = await flushed;
      }
    } finally {
      await handle.close();
    }
    await rename(temp, file);
    return info;
  } catch (error) {
    // Never created, or left for the next start's sweep: nothing of the file is lost.
    await unlink(temp).catch(() => undefined);
    throw error;
  } finally {
    inFlight.delete(temp);
  }
}

// One write where the bytes are at hand (`writeFile` splits them into pieces of 512 KiB).
async function writeWhole(handle: FileHandle, text: string | Buffer): Promise<void> {
  if (typeof text === 'string') return handle.writeFile(text);
  for (let at = 0; at < text.length; ) at += (await handle.write(text, at, text.length - at)).bytesWritten;
}

/**
 * Removes the temporary files left beside `baseName` in a folder by writes that never finished:
 * ours, and the numbered ones the earlier atomic-write library made. Answers how many went.
 */
export async function removeLeftoverTemps(directory: string, baseName: string): Promise<number> {
  let names: string[];
  try {
    names = await readdir(directory);
  } catch {
    return 0;
  }
  const ours = `${baseName}${TEMP_MARK}`;
  const numbered = new RegExp(`^${baseName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.\\d+$`);
  let removed = 0;
  for (const name of names) {
    if (!name.startsWith(ours) && !numbered.test(name)) continue;
    const file = path.join(directory, name);
    if (inFlight.has(file)) continue;
    try {
      await unlink(file);
      removed += 1;
    } catch {
      // Gone already, or not ours to remove: leave it.
    }
  }
  return removed;
}
