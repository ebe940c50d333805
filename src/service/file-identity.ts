// What tells one version of a file from another without reading it: its size, its modification and
// change times, inode and device. A copy put back over the file (from a backup, after a repair)
// may keep the size, the last bytes and even the modification time, but never the change time,
// which no one can set; so the caches beside an events file keep these and count a file afresh
// when they differ. A change of the file's attributes alone costs one recount, never a wrong answer.
import { stat } from 'node:fs/promises';
import { isRecord } from '../core/index.ts';

export interface FileIdentity {
  size: number;
  /** Nanoseconds, as text: the number would lose its last digits. */
  mtimeNs: string;
  ctimeNs: string;
  ino: string;
  dev: string;
}

/** The identity of the file as it is now; null when it cannot be read. */
export async function fileIdentity(file: string): Promise<FileIdentity | null> {
  try {
    const info = await stat(file, { bigint: true });
    return {
      size: Number(info.size),
      mtimeNs: String(info.mtimeNs),
      ctimeNs: String(info.ctimeNs),
      ino: String(info.ino),
      dev: String(info.dev),
    };
  } catch {
    return null;
  }
}

export function sameIdentity(a: FileIdentity | null, b: FileIdentity | null): boolean {
  if (a === null || b === null) return a === b;
  return a.size === b.size && a.mtimeNs === b.mtimeNs && a.ctimeNs === b.ctimeNs && a.ino === b.ino && a.dev === b.dev;
}

/** A stored identity read back; null for anything else, such as the records of earlier versions. */
export function identityFrom(value: unknown): FileIdentity | null {
  if (!isRecord(value) || !Number.isSafeInteger(value.size)) return null;
  const { mtimeNs, ctimeNs, ino, dev } = value;
  const texts = [mtimeNs, ctimeNs, ino, dev];
  if (!texts.every((part) => typeof part === 'string')) return null;
  return { size: value.size as number, mtimeNs, ctimeNs, ino, dev } as FileIdentity;
}

/**
 * An events file as a cache beside it must see it: its size and identity now, and the lineage of
 * the archive's own appends that it belongs to. The lineage stays the same while only this archive
 * appends to the file; it is null when the file is not as the archive's last write left it.
 */
export interface FileStamp {
  size: number;
  identity: FileIdentity | null;
  lineage: string | null;
}

/** The part of a stamp a cache keeps beside what it counted. */
export type StampMark = Pick<FileStamp, 'identity' | 'lineage'>;

/**
 * Whether what was counted under `counted` still holds for the file as `now` sees it: the file is
 * the same one, or it grew by this archive's own appends since.
 */
export function stampHolds(counted: StampMark, now: FileStamp): boolean {
  if (counted.identity !== null && sameIdentity(counted.identity, now.identity)) return true;
  return counted.lineage !== null && counted.lineage === now.lineage;
}
