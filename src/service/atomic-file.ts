// Whole-file replacement through a temporary file in the same folder. The temporary names carry
// a fixed mark, so the leftovers of a process killed mid-write can be found and removed later.
import { randomBytes } from 'node:crypto';
import { open, readdir, rename, unlink } from 'node:fs/promises';
import path from 'node:path';

const TEMP_MARK = '.tmp-';
const inFlight = new Set<string>();

function tempNameFor(file: string): string {
  return `${file}${TEMP_MARK}${process.pid}-${randomBytes(6).toString('hex')}`;
}

/**
 * Writes the text to a temporary file, flushes it to disk, then renames it over the file.
 * `whileFlushing` runs on this thread while the disk flushes, for work the caller needs next.
 */
export async function replaceFile(file: string, text: string | Buffer, whileFlushing?: () => void): Promise<void> {
  const temp = tempNameFor(file);
  inFlight.add(temp);
  try {
    const handle = await open(temp, 'wx');
    try {
      await handle.writeFile(text);
      const flushed = handle.sync();
      try {
        whileFlushing?.();
      } finally {
        await flushed;
      }
    } finally {
      await handle.close();
    }
    await rename(temp, file);
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    throw error;
  } finally {
    inFlight.delete(temp);
  }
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
