// The event ids a new process learns from the id file beside an events file, whatever a crash or
// another hand left of either: no event is stored twice, and a summary left short is made true.
import { appendFile, readFile, rm, truncate, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { LocalEventArchive } from '../../src/service/archive.ts';
import { appendEventIds, readEventIds, writeEventIds } from '../../src/service/archive-ids.ts';
import { emptySummary } from '../../src/service/archive-records.ts';
import { tempDir } from '../support/tmp.ts';

const DAY = '2026-03-01';
const SESSION = 's1';
const gift = (id: string) => ({ id, type: 'gift', at: `${DAY}T02:00:00.000Z`, username: '@a', quantity: 1, value: 5 });
const line = (id: string) => `${JSON.stringify({ ...gift(id), sessionId: SESSION, day: DAY })}\n`;

let cleanup: (() => Promise<void>) | undefined;
afterEach(async () => cleanup?.());

type Files = { events: string; ids: string; session: string };
// Each: what is done to the files, then the lines and the summary's count after one more append.
const cases: [string, (files: Files) => Promise<void>, number, number][] = [
  ['as the last append left them', async () => {}, 7, 7],
  ['with the id file gone', async ({ ids }) => rm(ids), 7, 7],
  ['with the id file unreadable', async ({ ids }) => writeFile(ids, '\u0000garbage\n#{"end":'), 7, 7],
  [
    // The crash came after the lines were written, before their ids were.
    'with lines after the last mark and the summary left short',
    async ({ events }) => appendFile(events, line('late1') + line('late2')),
    7,
    7,
  ],
  [
    'with the last batch of ids cut before its mark',
    async ({ ids }) => truncate(ids, (await readFile(ids)).lastIndexOf('#') + 5),
    7,
    7,
  ],
  [
    // Another hand rewrote the events file shorter than the id file covers; a summary that
    // counts more than the file holds is left as it is.
    'with an events file shorter than the id file says',
    async ({ events }) => writeFile(events, line('e1')),
    7,
    10,
  ],
];

it.each(cases)('a new process %s knows every stored id', async (_name, change, stored, counted) => {
  const temp = await tempDir('quorvel-archive-ids-');
  cleanup = temp.cleanup;
  const first = await new LocalEventArchive(temp.dir).init();
  await first.startSession({ id: SESSION, day: DAY, startedAt: `${DAY}T02:00:00.000Z` });
  await first.appendEvents(SESSION, [gift('e1'), gift('e2')], DAY);
  await first.appendEvents(SESSION, [gift('e3'), gift('e4')], DAY);
  const folder = first.sessionDirectory(DAY, SESSION);
  const files = {
    events: path.join(folder, 'events.jsonl'),
    ids: path.join(folder, 'event-ids.txt'),
    session: path.join(folder, 'session.json'),
  };
  await change(files);

  const again = await new LocalEventArchive(temp.dir).init();
  const repeated = ['e1', 'e2', 'e3', 'e4', 'late1', 'late2'].map(gift);
  await again.appendEvents(SESSION, [...repeated, gift('new')], DAY);
  const lines = (await readFile(files.events, 'utf8')).split('\n').filter(Boolean);
  const ids = lines.map((text) => JSON.parse(text).id);
  expect(new Set(ids).size).toBe(ids.length);
  expect(ids.at(-1)).toBe('new');
  expect(lines.length).toBe(stored);
  expect(JSON.parse(await readFile(files.session, 'utf8')).summary.eventCount).toBe(counted);

  // A third process learns the same from what the second left.
  const third = await new LocalEventArchive(temp.dir).init();
  expect((await third.appendEvents(SESSION, [...repeated, gift('new')], DAY)).appended).toBe(0);
});

it('reads back every id of a large id file, and none that only shares a part of one', async () => {
  const temp = await tempDir('quorvel-archive-ids-');
  cleanup = temp.cleanup;
  const file = path.join(temp.dir, 'event-ids.txt');
  const ids = Array.from({ length: 5000 }, (_, n) => `id-${n}`);
  const counted = emptySummary();
  await writeEventIds(file, ids.slice(0, 1000), { end: 10, counted, ids: 1000 });
  // Marks that understate their ids, or do not say, still give every id.
  await appendEventIds(file, ids.slice(1000, 3000), { end: 20, counted, ids: 5 });
  await appendEventIds(file, ids.slice(3000), { end: 30, counted, ids: null });
  await appendFile(file, 'id-cut-short\n');
  const read = await readEventIds(file);
  expect(read?.mark.end).toBe(30);
  for (const id of ids) expect(read?.ids.has(id)).toBe(true);
  for (const id of ['id-', 'id-1x', 'id-50000', 'd-1', 'id-cut-short', '']) expect(read?.ids.has(id)).toBe(false);
  read?.ids.add('later');
  expect(read?.ids.has('later')).toBe(true);
});
