/*
 * Checks that counting an events file in pieces on worker threads gives what a single pass over it
 * gives, and that the single pass agrees with parsing each line alone. The first group writes a
 * recorded day into a temporary archive, cuts its files at line starts and compares
 * threadScanner's results with scanAttributions and countRange. Attributions are gathered first,
 * because the corrections made from them are an input to the count. The second group writes its
 * own file of awkward lines and holds countRange against a counter fed by JSON.parse.
 */
import { stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { countRange, scanAttributions } from '../../src/service/dashboard-scan.ts';
import { splitRange, threadScanner } from '../../src/service/dashboard-threads.ts';
import { addCorrection, createCounter, emptyCorrections } from '../../src/service/dashboard-totals.ts';
import { LocalEventArchive } from '../../src/service/archive.ts';
import { tempDir } from '../support/tmp.ts';
import { buildFixtureDay, FIXTURE_DAY, FIXTURE_NOW } from './fixtures/dashboard-day.ts';

let cleanup: () => Promise<void>;
let archive: LocalEventArchive;
let dir: string;

beforeEach(async () => {
  // Just Date is faked: the timers that file reads and threads may wait on keep running, while the
  // archive sees the fixture's own time.
  vi.useFakeTimers({ now: FIXTURE_NOW, toFake: ['Date'] });
  ({ dir, cleanup } = await tempDir('quorvel-threads-'));
  archive = await new LocalEventArchive(dir).init();
  await buildFixtureDay(archive);
});
afterEach(async () => {
  vi.useRealTimers();
  await cleanup();
});

describe('counting on threads', () => {
  it('cuts a range at line starts, and the pieces cover it exactly', async () => {
    const [session] = await archive.listSessionMetas(FIXTURE_DAY);
    const file = archive.eventsFile(session);
    const { size } = await stat(file);
    // The range starts at byte 100, wherever in a line that falls, so the first piece must keep
    // the given start instead of moving to a line start.
    const pieces = await splitRange({ file, start: 100, end: size }, 30_000);
    expect(pieces.length).toBeGreaterThan(5);
    expect(pieces[0].start).toBe(100);
    expect(pieces.at(-1)?.end).toBe(size);
    const bytes = (await import('node:fs/promises')).readFile(file);
    const content = await bytes;
    for (const [n, piece] of pieces.entries()) {
      // Each piece starts exactly where the one before ended, so no byte is counted twice or left
      // out.
      if (n > 0) expect(piece.start).toBe(pieces[n - 1].end);
      // The byte before each cut is a line feed, so no record is split between two threads. The
      // first piece is exempt, since its start was given and not chosen.
      if (n > 0) expect(content[piece.start - 1]).toBe(0x0a);
    }
  });

  it('gives the totals and attributions of one pass, every piece counted on a thread', async () => {
    const sessions = await archive.listSessionMetas(FIXTURE_DAY);
    const scanner = threadScanner(1, { threads: 4, minPieceBytes: 25_000 });
    // The scanner can be null, hence the optional calls below. Without this check they would yield
    // undefined and fail less clearly.
    expect(scanner).not.toBeNull();
    try {
      for (const session of sessions) {
        const file = archive.eventsFile(session);
        const range = { file, start: 0, end: (await stat(file)).size };
        const attributions = await scanAttributions(range);
        expect(await scanner?.attributions(range)).toEqual(attributions);
        const corrections = emptyCorrections();
        // The corrections come from the whole range before any counting, since an attribution can
        // stand in the file after the gift it changes.
        for (const record of attributions.records) addCorrection(corrections, record);
        for (const filters of [
          { viewer: '', cast: '', type: 'all' },
          { viewer: 'viewer3', cast: '', type: 'gift' },
          { viewer: '', cast: 'c3', type: 'all' },
        ]) {
          const task = { ...range, sessionId: session.id, filters, corrections, tailSize: 300 };
          expect(await scanner?.count(task)).toEqual(await countRange(task));
        }
      }
      // Equal results alone would not prove that threads did the work. These numbers show that
      // pieces were sent out and that none fell back.
      expect(scanner?.stats?.sent).toBeGreaterThan(20);
      expect(scanner?.stats?.fellBack).toBe(0);
    } finally {
      // Closing in finally ends the scanner even when a comparison fails.
      await scanner?.close();
    }
  });
});

describe('reading lines', () => {
  it('counts each whole line as parsed alone, across reads and in any text', async () => {
    const gift = (id: string, extra: object = {}) =>
      JSON.stringify({ id, type: 'gift', at: '2026-03-01T02:00:00.000Z', username: `@${id}`, value: 2, ...extra });
    const lines = [
      gift('a'),
      '',
      `${gift('crlf')}\r`,
      gift('han', { nickname: '观众 七', giftName: '玫瑰' }),
      'not json',
      // Longer than one read of the file, and cut across several.
      gift('long', { text: 'x'.repeat(2_500_000) }),
      gift('emoji', { nickname: '🌹 rose' }),
      ...Array.from({ length: 3000 }, (_, n) => gift(`v${n}`, { nickname: n % 2 ? 'ascii' : 'ü' })),
    ];
    const file = path.join(dir, 'lines.jsonl');
    // The last line has no line feed yet: it is not counted.
    await writeFile(file, `${lines.join('\n')}\n${gift('torn')}`);
    const filters = { viewer: '', cast: '', type: 'all' };
    const expected = createCounter(filters, emptyCorrections(), 5000);
    for (const line of lines) {
      // The empty line and 'not json' throw and are skipped, while the line ending in a carriage
      // return parses, as JSON allows that whitespace. That leaves 3005 records, below the tail
      // size of 5000.
      try {
        expected.add(JSON.parse(line), 's');
      } catch {
        // not a record
      }
    }
    const { size } = await stat(file);
    const task = {
      file,
      start: 0,
      end: size,
      sessionId: 's',
      filters,
      corrections: emptyCorrections(),
      tailSize: 5000,
    };
    const counted = await countRange(task);
    expect(counted.totals).toEqual(expected.finish());
    // The end reached is just after the last line feed, so a later count can resume there once the
    // torn line is finished. The torn text is plain ASCII, so its string length is also its length
    // in bytes.
    expect(counted.end).toBe(size - gift('torn').length);
  });
});
