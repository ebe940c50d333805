// The event ids a new process learns from the id file beside an events file, whatever a crash or
// another hand left of either: no event is stored twice, and a summary left short is made true.
import { appendFile, readFile, rm, stat, truncate, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { LocalEventArchive } from '../../src/service/archive.ts';
import { appendEventIds, readEventIds, readLastMark, writeEventIds } from '../../src/service/archive-ids.ts';
import { emptySummary } from '../../src/service/archive-records.ts';
import { tempDir } from '../support/tmp.ts';

const DAY = '2026-03-01';
const SESSION = 's1';
const gift = (id: string) => ({ id, type: 'gift', at: `${DAY}T02:00:00.000Z`, username: '@a', quantity: 1, value: 5 });
const line = (id: string) => `${JSON.stringify({ ...gift(id), sessionId: SESSION, day: DAY })}\n`;

let cleanup: (() => Promise<void>) | undefined;
afterEach(async () => cleanup?.());

// A copy put back over the events file, of the same size, last bytes and times, where one id
// (not in the last bytes) is another: the id index written for the file before no longer holds.
async function putBackRenamed(events: string, from: string, to: string): Promise<void> {
  const before = await stat(events);
  const text = await readFile(events, 'utf8');
  expect(text.lastIndexOf(`"id":"${from}"`)).toBeLessThan(text.length - 64);
  await writeFile(events, text.replace(`"id":"${from}"`, `"id":"${to}"`));
  await utimes(events, before.atimeMs / 1000, before.mtimeMs / 1000);
}

type Files = { events: string; ids: string; session: string };

/** A session of e1 … e4 stored in two batches, as a first process leaves it. */
async function storedSession(): Promise<{ dir: string; files: Files }> {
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
  return { dir: temp.dir, files };
}

const storedIds = async (events: string) =>
  (await readFile(events, 'utf8'))
    .split('\n')
    .filter(Boolean)
    .map((text) => JSON.parse(text).id);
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
  // e2 is no longer on disk: sent again, it is stored; e9 was never sent and is known all the same.
  ['with the events file put back with an id renamed', async ({ events }) => putBackRenamed(events, 'e2', 'e9'), 8, 8],
];

it.each(cases)('a new process %s knows every stored id', async (_name, change, stored, counted) => {
  const { dir, files } = await storedSession();
  await change(files);

  const again = await new LocalEventArchive(dir).init();
  const repeated = ['e1', 'e2', 'e3', 'e4', 'late1', 'late2'].map(gift);
  await again.appendEvents(SESSION, [...repeated, gift('new')], DAY);
  const ids = await storedIds(files.events);
  expect(new Set(ids).size).toBe(ids.length);
  expect(ids.at(-1)).toBe('new');
  expect(ids.length).toBe(stored);
  expect(JSON.parse(await readFile(files.session, 'utf8')).summary.eventCount).toBe(counted);

  // A third process learns the same from what the second left.
  const third = await new LocalEventArchive(dir).init();
  expect((await third.appendEvents(SESSION, [...repeated, gift('new')], DAY)).appended).toBe(0);
});

it('reads back every id of a large id file, and none that only shares a part of one', async () => {
  const temp = await tempDir('quorvel-archive-ids-');
  cleanup = temp.cleanup;
  const file = path.join(temp.dir, 'event-ids.txt');
  const ids = Array.from({ length: 5000 }, (_, n) => `id-${n}`);
  const counted = emptySummary();
  const unknownFile = { identity: null, lineage: null };
  await writeEventIds(file, ids.slice(0, 1000), { end: 10, counted, ids: 1000, ...unknownFile });
  // Marks that understate their ids, or do not say, still give every id.
  await appendEventIds(file, ids.slice(1000, 3000), { end: 20, counted, ids: 5, ...unknownFile });
  await appendEventIds(file, ids.slice(3000), { end: 30, counted, ids: null, ...unknownFile });
  // An append cut short after its ids, longer than the end a mark is first looked for in.
  await appendFile(file, `${ids.map((id) => `${id}-cut-short`).join('\n')}\nid-cut-short\n`);
  const read = await readEventIds(file);
  expect(read?.mark.end).toBe(30);
  expect(await readLastMark(file)).toEqual(read?.mark);
  for (const id of ids) expect(read?.ids.has(id)).toBe(true);
  for (const id of ['id-', 'id-1x', 'id-50000', 'd-1', 'id-cut-short', '']) expect(read?.ids.has(id)).toBe(false);
  read?.ids.add('later');
  expect(read?.ids.has('later')).toBe(true);
});

it('notices a file put back while it runs, and stores an id the copy lost', async () => {
  const { dir, files } = await storedSession();
  const archive = await new LocalEventArchive(dir).init();
  await archive.appendEvents(SESSION, [gift('e1')], DAY);
  await putBackRenamed(files.events, 'e2', 'e9');
  expect((await archive.appendEvents(SESSION, ['e2', 'e9'].map(gift), DAY)).appended).toBe(1);
  expect(await storedIds(files.events)).toEqual(['e1', 'e9', 'e3', 'e4', 'e2']);
});

it('stores each event once whatever line of the id file a power cut tore', async () => {
  const { dir, files: named } = await storedSession();
  const files = [named.events, named.ids, named.session];
  const kept = await Promise.all(files.map((file) => readFile(file)));
  const idsText = kept[1];
  // Each line cut just before its line feed, and just after it with one byte of the next line.
  const cuts = new Set<number>();
  for (let at = idsText.indexOf(0x0a); at >= 0; at = idsText.indexOf(0x0a, at + 1)) {
    cuts.add(at);
    if (at + 2 < idsText.length) cuts.add(at + 2);
  }
  for (const cut of cuts) {
    await Promise.all(files.map((file, n) => writeFile(file, kept[n])));
    await truncate(files[1], cut);
    // Retries of batches already stored, with new events among them, across two restarts.
    for (const batch of [
      ['e2', 'e5'],
      ['e1', 'e2', 'e3', 'e4', 'e5', 'e6'],
    ]) {
      const archive = await new LocalEventArchive(dir).init();
      await archive.appendEvents(SESSION, batch.map(gift), DAY);
    }
    expect(await storedIds(named.events), `cut at ${cut}`).toEqual(['e1', 'e2', 'e3', 'e4', 'e5', 'e6']);
  }
});

it('ends a torn last line of the id file before adding ids, and trusts no torn line', async () => {
  const temp = await tempDir('quorvel-archive-ids-');
  cleanup = temp.cleanup;
  const file = path.join(temp.dir, 'event-ids.txt');
  const mark = (end: number) => ({ end, counted: emptySummary(), ids: null, identity: null, lineage: null });
  await writeEventIds(file, ['a1'], mark(10));
  await appendFile(file, 'a2-cut');
  expect((await readEventIds(file))?.ids.has('a2-cut')).toBe(false);
  await appendEventIds(file, ['a3'], mark(20));
  const read = await readEventIds(file);
  expect(read?.mark.end).toBe(20);
  for (const id of ['a1', 'a3']) expect(read?.ids.has(id)).toBe(true);
  // Only part of an id: whatever it was, it is not known for any.
  for (const id of ['a2-cut', 'a2-cuta3']) expect(read?.ids.has(id)).toBe(false);
});
