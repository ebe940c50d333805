// Writes a large events file for the benches in chunks of about a megabyte, waiting for the stream to drain.
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';

/**
 * Appends count records as JSON lines, calling record with 0 to count - 1. Lines gather in one
 * string that is written once it passes 1 048 576 characters, which saves a stream write per
 * record. The target directory must exist, and records already in the file stay.
 */
export async function writeRecords(file: string, count: number, record: (i: number) => unknown): Promise<void> {
  const out = createWriteStream(file, { flags: 'a' });
  let chunk = '';
  for (let i = 0; i < count; i += 1) {
    chunk += `${JSON.stringify(record(i))}\n`;
    if (chunk.length > 1 << 20) {
      // A false result means the stream's buffer is full. Waiting here keeps a large file from
      // piling up in memory.
      if (!out.write(chunk)) await once(out, 'drain');
      chunk = '';
    }
  }
  out.end(chunk);
  // Returning only after finish lets the caller read the whole file at once.
  await once(out, 'finish');
}

const TYPES = ['gift', 'gift', 'comment', 'like', 'member', 'comment', 'gift', 'follow'];

/** One record of a generated day: every type, 20 000 viewers, two casts, rounds of 5000 records. */
export function dayRecord(i: number, sessionId: string, startMs: number, day: string): Record<string, unknown> {
  // 20 000 is a multiple of eight, so a viewer sends the same type every time: viewer 0 sends only
  // gifts, viewer 2 only comments.
  const type = TYPES[i % TYPES.length];
  // A round lasts 5000 × 20 ms = 100 s. Record 4999 is still in round number 1, record 5000 opens
  // number 2.
  const round = Math.floor(i / 5000);
  const base = {
    version: 1,
    archivedAt: new Date(startMs + i * 20).toISOString(),
    id: `${sessionId}-e${i}`,
    type,
    at: new Date(startMs + i * 20).toISOString(),
    username: `@viewer${i % 20_000}`,
    nickname: `Viewer ${i % 20_000}`,
    platform: 'tiktok',
    collector: 'tiktok',
    roundKey: `duel-${startMs}-${round}-abcde`,
    roundNumber: round + 1,
    roundMode: 'duel',
    roundCastIds: ['c1', 'c2'],
    roundCastNames: { c1: 'One', c2: 'Two' },
    raw: { source: 'bench', seq: i },
    sessionId,
    day,
  };
  if (type === 'gift') {
    return {
      ...base,
      giftId: `g${i % 120}`,
      giftName: `Gift ${i % 120}`,
      quantity: 1 + (i % 3),
      value: 1 + (i % 50),
      castId: i % 2 ? 'c1' : 'c2',
    };
  }
  if (type === 'comment') return { ...base, text: `message ${i}` };
  if (type === 'like') return { ...base, count: 1 + (i % 15) };
  return base;
}
