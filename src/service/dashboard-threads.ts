// Scanning a large day on worker threads: each events file's byte range is cut into pieces at line
// starts, each piece is counted on a thread into totals of its own, and the pieces are merged in
// reading order, which gives what one pass over the range would. Small ranges, and any piece
// whose thread fails, are counted on this thread.
import { existsSync } from 'node:fs';
import { open } from 'node:fs/promises';
import os from 'node:os';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';
import {
  type ByteRange,
  type CountTask,
  countRange,
  type FoundAttributions,
  scanAttributions,
} from './dashboard-scan.ts';
import { mergeSerialTotals, totalsFrom } from './dashboard-summary.ts';
import { serialFromWire, type WireTotals } from './dashboard-wire.ts';
import { type DashboardTotals, emptyTotals, mergeTotals } from './dashboard-totals.ts';
import type { ThreadTask } from './dashboard-worker.ts';

export interface RangeScanner {
  /** Pieces sent to threads, and those of them counted here after all. */
  readonly stats?: { sent: number; fellBack: number };
  attributions(range: ByteRange): Promise<FoundAttributions>;
  count(task: CountTask): Promise<{ totals: DashboardTotals; end: number }>;
  close(): Promise<void>;
}

export const LOCAL_SCANNER: RangeScanner = {
  attributions: scanAttributions,
  count: countRange,
  close: async () => undefined,
};

/** Below this many bytes to read, one thread is quicker than starting others. */
export const THREAD_MIN_BYTES = 48 * 1024 * 1024;
const MIN_PIECE_BYTES = 4 * 1024 * 1024;
// A piece's totals must fit its thread's heap: a day larger than this many bytes per thread is
// cut into more pieces than threads, counted as threads come free.
const MAX_PIECE_BYTES = 64 * 1024 * 1024;
// One thread per core, leaving one for the service (two from five cores on), up to this many.
// A piece may hold most of the day's viewers, and this thread merges each piece's totals in
// reading order: past six threads, the merging took what more threads saved.
const MAX_THREADS = 6;
// What one thread may hold; a piece whose thread runs out is counted on this thread instead.
const THREAD_HEAP_MB = 192;
// One piece per thread: a second one per thread halved a thread's heap but cost a merge more
// per piece on this thread. A small young generation keeps the garbage of the lines parsed from
// piling up beside the piece's totals.
const THREAD_YOUNG_MB = 8;

// The thread's script: the bundled one beside the host's bundle, or, run from the sources, one
// bundle made once per process. Compiling the sources in each thread instead (a loader per
// thread) took most of a second and tens of megabytes per thread, for every large query.
interface WorkerScript {
  target: string | URL;
  options: WorkerOptions;
}

let sourceBundle: string | null | undefined;

function bundledSource(own: string): string | null {
  if (sourceBundle !== undefined) return sourceBundle;
  try {
    const esbuild = createRequire(own)('esbuild') as typeof import('esbuild');
    const built = esbuild.buildSync({
      entryPoints: [fileURLToPath(new URL('./dashboard-worker.ts', own))],
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      // A CommonJS bundle has no import.meta: modules that find the app folder from it (base's paths) get
      // this module's own address, which lies in the same app folder.
      define: { 'import.meta.url': JSON.stringify(own) },
      write: false,
      logLevel: 'silent',
    });
    sourceBundle = built.outputFiles[0]?.text ?? null;
  } catch {
    sourceBundle = null;
  }
  return sourceBundle;
}

function workerScript(): WorkerScript | null {
  const own = import.meta.url;
  if (own.endsWith('.ts')) {
    const code = bundledSource(own);
    return code === null ? null : { target: code, options: { eval: true } };
  }
  for (const candidate of ['./dashboard-worker.mjs', '../dashboard-worker.mjs']) {
    const url = new URL(candidate, own);
    if (existsSync(fileURLToPath(url))) return { target: url, options: {} };
  }
  return null;
}

/** Cuts a range into pieces of about `size` bytes, each beginning at a line's first byte. */
export async function splitRange(range: ByteRange, size: number): Promise<ByteRange[]> {
  const pieces: ByteRange[] = [];
  if (range.end - range.start <= size) return [range];
  const handle = await open(range.file, 'r');
  try {
    const probe = Buffer.allocUnsafe(64 * 1024);
    let start = range.start;
    while (range.end - start > size) {
      let at = start + size;
      let cut = -1;
      while (cut === -1 && at < range.end) {
        const { bytesRead } = await handle.read(probe, 0, Math.min(probe.length, range.end - at), at);
        if (bytesRead === 0) break;
        const feed = probe.subarray(0, bytesRead).indexOf(0x0a);
        if (feed !== -1) cut = at + feed + 1;
        at += bytesRead;
      }
      if (cut === -1 || cut >= range.end) break;
      pieces.push({ file: range.file, start, end: cut });
      start = cut;
    }
    pieces.push({ file: range.file, start, end: range.end });
  } finally {
    await handle.close();
  }
  return pieces;
}

/** Threads for one large scan; null where none can be started. `close` ends them. */
export function threadScanner(
  bytes: number,
  {
    threads = Math.min(MAX_THREADS, os.availableParallelism() - (os.availableParallelism() > 4 ? 2 : 1)),
    minPieceBytes = MIN_PIECE_BYTES,
  }: { threads?: number; minPieceBytes?: number } = {},
): RangeScanner | null {
  const script = workerScript();
  if (!script || threads < 2) return null;
  const pieceSize = Math.max(minPieceBytes, Math.min(MAX_PIECE_BYTES, Math.ceil(bytes / threads)));
  const workers: Worker[] = [];
  const idle: Worker[] = [];
  const waiting: { take: (worker: Worker) => void; refuse: (error: Error) => void }[] = [];
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  let nextId = 0;
  let broken = false;
  let sent = 0;
  let fellBack = 0;

  const fail = (error: Error) => {
    broken = true;
    for (const { reject } of pending.values()) reject(error);
    pending.clear();
    for (const { refuse } of waiting.splice(0)) refuse(error);
  };
  for (let n = 0; n < threads; n += 1) {
    let worker: Worker;
    try {
      worker = new Worker(script.target, {
        ...script.options,
        resourceLimits: { maxOldGenerationSizeMb: THREAD_HEAP_MB, maxYoungGenerationSizeMb: THREAD_YOUNG_MB },
      });
    } catch {
      break;
    }
    // Threads never keep the process alive: a query that is given up ends them in its clean-up.
    worker.unref();
    worker.on('message', (answer: { id: number; ok: boolean; value?: unknown; error?: string }) => {
      const entry = pending.get(answer.id);
      pending.delete(answer.id);
      if (entry) {
        if (answer.ok) entry.resolve(answer.value);
        else entry.reject(new Error(answer.error));
      }
      const next = waiting.shift();
      if (next) next.take(worker);
      else idle.push(worker);
    });
    worker.on('error', fail);
    worker.on('exit', () => {
      if (pending.size > 0) fail(new Error('dashboard thread ended'));
    });
    workers.push(worker);
    idle.push(worker);
  }
  if (workers.length < 2) {
    for (const worker of workers) void worker.terminate();
    return null;
  }

  const send = <T>(kind: ThreadTask['kind'], task: ByteRange | CountTask): Promise<T> => {
    if (broken) return Promise.reject(new Error('dashboard threads failed'));
    return new Promise<Worker>((take, refuse) => {
      const worker = idle.pop();
      if (worker) take(worker);
      else waiting.push({ take, refuse });
    }).then(
      (worker) =>
        new Promise<T>((resolve, reject) => {
          const id = nextId++;
          sent += 1;
          pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
          worker.postMessage({ id, kind, task });
        }),
    );
  };

  // A piece whose thread failed is counted here instead: the answer never depends on the threads.
  // A piece's totals come back in their wire form and are made objects only when merged: pieces
  // that end early wait in it, which holds a fraction of what their objects would.
  const countPiece = (task: CountTask): Promise<{ totals: WireTotals | DashboardTotals; end: number }> =>
    send<{ totals: WireTotals; end: number }>('count', task).catch(() => {
      fellBack += 1;
      return countRange(task);
    });
  const attributionsOf = (range: ByteRange) =>
    send<FoundAttributions>('attributions', range).catch(() => {
      fellBack += 1;
      return scanAttributions(range);
    });

  return {
    get stats() {
      return { sent, fellBack };
    },
    async attributions(range) {
      const pieces = await splitRange(range, pieceSize);
      const found = await Promise.all(pieces.map(attributionsOf));
      return { records: found.flatMap((piece) => piece.records), end: found[found.length - 1].end };
    },
    async count(task) {
      const pieces = await splitRange(task, pieceSize);
      const counting = pieces.map((piece) => countPiece({ ...task, ...piece }));
      // Merged in reading order, each piece as soon as it and those before it are in.
      let totals: DashboardTotals | undefined;
      let end = task.start;
      for (const next of counting) {
        const piece = await next;
        if (!('head' in piece.totals))
          totals = totals ? mergeTotals(totals, piece.totals, task.tailSize) : piece.totals;
        else {
          const serial = serialFromWire(piece.totals);
          totals = totals ? mergeSerialTotals(totals, serial, task.tailSize) : totalsFrom(serial);
        }
        end = piece.end;
      }
      return { totals: totals ?? emptyTotals(), end };
    },
    async close() {
      await Promise.all(workers.map((worker) => worker.terminate()));
    },
  };
}
