// The dashboard's totals of one events file, kept on disk beside it so that a restarted service
// counts only the lines appended since. The file is only a cache: it names the byte offset it
// covers and the bytes just before it, and anything that does not match (another version, a
// shorter or rewritten events file, other attributions) is ignored and counted afresh.
import { createHash } from 'node:crypto';
import { open, readFile } from 'node:fs/promises';
import path from 'node:path';
import { isRecord } from '../core/index.ts';
import { replaceFile } from './atomic-file.ts';
import type { DashboardTotals } from './dashboard-totals.ts';

export const SUMMARY_FILE = 'dashboard-summary.json';
const SUMMARY_VERSION = 1;
// The bytes before the covered end that must still be there: a replaced file differs in them.
const CHECK_BYTES = 64;

export interface StoredCounts {
  /** What the totals were counted under: filters, rows kept and the attributions applied. */
  key: string;
  end: number;
  totals: DashboardTotals;
}

export interface StoredAttributions {
  end: number;
  records: unknown[];
}

export interface FileSummary {
  attributions: StoredAttributions | null;
  counts: StoredCounts | null;
}

export function summaryFileOf(eventsFile: string): string {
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

interface SerialTotals extends Omit<DashboardTotals, 'viewers' | 'timeline' | 'users' | 'casts' | 'gifts' | 'rounds'> {
  viewers: string[];
  timeline: Pairs<DashboardTotals['timeline'] extends Map<string, infer V> ? V : never>;
  users: [string, unknown, Pairs<number>][];
  casts: [string, unknown, string[]][];
  gifts: Pairs<unknown>;
  rounds: Pairs<unknown>;
}

function serialTotals(totals: DashboardTotals): SerialTotals {
  return {
    ...totals,
    viewers: [...totals.viewers],
    timeline: [...totals.timeline],
    users: [...totals.users].map(([key, { row, casts }]) => [key, row, [...casts]]),
    casts: [...totals.casts].map(([key, { row, givers }]) => [key, row, [...givers]]),
    gifts: [...totals.gifts],
    rounds: [...totals.rounds],
  };
}

function totalsFrom(serial: SerialTotals): DashboardTotals {
  return {
    ...serial,
    viewers: new Set(serial.viewers),
    timeline: new Map(serial.timeline),
    users: new Map(
      serial.users.map(([key, row, casts]) => [key, { row: row as never, casts: new Map(casts) }] as const),
    ),
    casts: new Map(
      serial.casts.map(([key, row, givers]) => [key, { row: row as never, givers: new Set(givers) }] as const),
    ),
    gifts: new Map(serial.gifts as never),
    rounds: new Map(serial.rounds as never),
  };
}

async function validEnd(eventsFile: string, size: number, part: unknown): Promise<number | null> {
  if (!isRecord(part) || typeof part.end !== 'number' || !Number.isInteger(part.end)) return null;
  if (part.end < 0 || part.end > size) return null;
  return (await bytesBefore(eventsFile, part.end)) === part.check ? part.end : null;
}

/** What the summary beside an events file of this size still covers; nothing that does not match. */
export async function readFileSummary(eventsFile: string, size: number): Promise<FileSummary> {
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
    const attributionsEnd = await validEnd(eventsFile, size, attributions);
    if (attributionsEnd !== null && isRecord(attributions) && Array.isArray(attributions.records)) {
      summary.attributions = { end: attributionsEnd, records: attributions.records };
    }
    const counts = stored.counts;
    const countsEnd = await validEnd(eventsFile, size, counts);
    if (countsEnd !== null && isRecord(counts) && typeof counts.key === 'string' && isRecord(counts.totals)) {
      summary.counts = { key: counts.key, end: countsEnd, totals: totalsFrom(counts.totals as never) };
    }
    return summary;
  } catch {
    return none;
  }
}

/** Replaces the summary beside an events file in one step; a failure leaves the old one, which is only a cache. */
export async function writeFileSummary(eventsFile: string, summary: FileSummary): Promise<void> {
  const part = async <T extends { end: number }>(value: T | null) =>
    value && { ...value, check: await bytesBefore(eventsFile, value.end) };
  const counts = summary.counts && { ...summary.counts, totals: serialTotals(summary.counts.totals) };
  const text = JSON.stringify({
    version: SUMMARY_VERSION,
    attributions: await part(summary.attributions),
    counts: await part(counts),
  });
  await replaceFile(summaryFileOf(eventsFile), text).catch(() => undefined);
}
