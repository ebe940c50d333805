// Times an archive append of one 50-event batch, whose events file is flushed to disk before the
// answer, against the same lines appended without the flush. Run: npx tsx bench/archive-append.ts [batches]
import { mkdtemp, open, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { LocalEventArchive } from '../src/service/archive.ts';

const batches = Number(process.argv[2] ?? 200);
const DAY = '2026-03-01';

/**
 * Event ids carry both the batch number and the position, so batch(3) gives b3-e0 to b3-e49 and no
 * id repeats between the batches appended to the session.
 */
function batch(n: number): Record<string, unknown>[] {
  return Array.from({ length: 50 }, (_, i) => ({
    id: `b${n}-e${i}`,
    type: 'gift',
    at: new Date().toISOString(),
    username: `@viewer${i}`,
    giftName: 'Rose',
    quantity: 1,
    value: 1,
    raw: { seq: i },
  }));
}

/**
 * Sorts a copy, then takes one measured value without interpolating. With 200 values p50 is index
 * 100 and p99 index 198; the cap on the index matters at p = 100, which would otherwise point past
 * the end. It needs at least one value.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const dir = await mkdtemp(path.join(os.tmpdir(), 'quorvel-append-'));
try {
  const archive = await new LocalEventArchive(dir).init();
  await archive.startSession({ id: 'bench', day: DAY, startedAt: new Date().toISOString() });
  const appendMs: number[] = [];
  for (let n = 0; n < batches; n += 1) {
    const t = performance.now();
    await archive.appendEvents('bench', batch(n), DAY);
    appendMs.push(performance.now() - t);
  }

  // The yardstick: the same 50 lines appended with and without the flush to disk.
  const plainMs: number[] = [];
  const syncedMs: number[] = [];
  // Flag 'a' makes both writes of a round add to the end of the file, as an archive append does.
  const handle = await open(path.join(dir, 'plain.jsonl'), 'a');
  try {
    for (let n = 0; n < batches; n += 1) {
      const lines = batch(n)
        .map((event) => `${JSON.stringify(event)}\n`)
        .join('');
      let t = performance.now();
      await handle.writeFile(lines);
      plainMs.push(performance.now() - t);
      t = performance.now();
      await handle.writeFile(lines);
      // Awaited before the clock is read, so the span ends when the flush has finished and not
      // when the write was accepted.
      await handle.sync();
      syncedMs.push(performance.now() - t);
    }
  } finally {
    await handle.close();
  }
  const line = (name: string, values: number[]) =>
    `${name}: p50 ${percentile(values, 50).toFixed(2)} ms, p99 ${percentile(values, 99).toFixed(2)} ms`;
  console.log(`${batches} batches of 50 events`);
  console.log(line('appendEvents (events.jsonl flushed, session.json replaced and flushed)', appendMs));
  console.log(line('append of the 50 lines without flush', plainMs));
  console.log(line('append of the 50 lines with flush', syncedMs));
} finally {
  // Runs after a failure too. By then the inner finally has closed the handle on plain.jsonl, so
  // the folder has no file held open by the yardstick.
  await rm(dir, { recursive: true, force: true });
}
