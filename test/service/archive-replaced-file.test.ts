// The caches beside an events file (the dashboard's summary and stored default answer) hold only
// for the file they were counted from: a copy put back in its place with the same size, the same
// last bytes and even the same times is counted afresh by a new process, while the archive's own
// appends are still all that a restart reads.
import { readdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { LocalEventArchive } from '../../src/service/archive.ts';
import { type ArchiveDashboard, buildDashboard, type DashboardFilters } from '../../src/service/dashboard.ts';
import { archiveFolderPerTest } from './fixtures/archive-folder.ts';

const DAY = '2026-03-01';
const CACHE_FILES = ['dashboard-summary.json', 'dashboard-answer.json'];
// The report page's questions, the default one (kept on disk) first.
const QUESTIONS: DashboardFilters[] = [
  { date: DAY },
  { date: DAY, limit: '120' },
  { date: DAY, type: 'gift', limit: '120' },
  { date: DAY, castId: 'c1', limit: '120' },
  { date: DAY, username: '@v1', limit: '120' },
  { date: DAY, sessionId: 'done', limit: '120' },
  { date: DAY, page: '2', limit: '20' },
];

const at = (session: string, n: number) =>
  `${DAY}T0${session === 'done' ? 2 : 3}:${String(n).padStart(2, '0')}:00.000Z`;
const record = (session: string, n: number) =>
  n % 3 === 2
    ? { id: `${session}-m${n}`, type: 'comment', at: at(session, n), username: `@v${n % 4}`, text: `hi ${n}` }
    : {
        id: `${session}-g${String(n).padStart(2, '0')}`,
        type: 'gift',
        at: at(session, n),
        username: `@v${n % 4}`,
        giftId: 'rose',
        giftName: 'Rose',
        quantity: 1,
        value: 5,
        castId: n % 2 ? 'c1' : 'c2',
      };

const folder = archiveFolderPerTest('quorvel-replaced-file-', Date.parse(`${DAY}T06:00:00.000Z`));
const openArchive = () => folder.open();

/** An ended and a live session of one day, every question asked and its caches written. */
async function buildDay(): Promise<LocalEventArchive> {
  const archive = await openArchive();
  for (const session of ['done', 'live']) {
    await archive.startSession({ id: session, day: DAY, startedAt: at(session, 0) });
    await archive.appendEvents(
      session,
      Array.from({ length: 20 }, (_, n) => record(session, n)),
      DAY,
    );
    await archive.appendEvents(
      session,
      Array.from({ length: 20 }, (_, n) => record(session, n + 20)),
      DAY,
    );
  }
  await archive.finishSession('done', { endedAt: at('done', 59) });
  await askAll(archive);
  await archive.dashboardSummariesWritten();
  return archive;
}

const askAll = async (archive: LocalEventArchive) => {
  const answers: ArchiveDashboard[] = [];
  for (const question of QUESTIONS) answers.push(await archive.dashboard(question));
  return answers;
};

const cacheFilesOf = async () => {
  const found: string[] = [];
  for (const session of await readdir(path.join(folder.dir, 'live-archive', DAY))) {
    for (const name of CACHE_FILES) {
      const file = path.join(folder.dir, 'live-archive', DAY, session, name);
      if (await stat(file).catch(() => null)) found.push(file);
    }
  }
  return found;
};

/** What every question answers when counted from the files alone, the caches left where they are. */
async function counted(): Promise<ArchiveDashboard[]> {
  const kept = new Map<string, string>();
  for (const file of await cacheFilesOf()) {
    kept.set(file, await readFile(file, 'utf8'));
    await rm(file);
  }
  const archive = await new LocalEventArchive(folder.dir).init();
  const answers: ArchiveDashboard[] = [];
  for (const question of QUESTIONS) answers.push(await buildDashboard(archive, question));
  for (const [file, text] of kept) await writeFile(file, text);
  return answers;
}

const eventsFileOf = (archive: LocalEventArchive, session: string) => archive.eventsFile({ id: session, day: DAY });

/**
 * Puts back a copy of the file that differs in its first half: other casts, viewers and values,
 * one id renamed. Written in place and given the old times again (to the millisecond), as a copy
 * that keeps them does.
 */
async function putBackChanged(file: string): Promise<void> {
  const before = await stat(file);
  const text = await readFile(file, 'utf8');
  const half = text.length / 2;
  const changed = text
    .slice(0, half)
    .replaceAll('"castId":"c1"', '"castId":"c2"')
    .replaceAll('"username":"@v1"', '"username":"@v3"')
    .replaceAll('"value":5', '"value":8')
    .replace('-g04"', '-x04"');
  await writeFile(file, changed + text.slice(half));
  await utimes(file, before.atimeMs / 1000, before.mtimeMs / 1000);
  const after = await stat(file);
  const ms = (info: typeof after) => Math.floor(info.mtimeMs);
  expect([after.size, after.ino, ms(after)]).toEqual([before.size, before.ino, ms(before)]);
  expect((await readFile(file)).subarray(-64)).toEqual(Buffer.from(text).subarray(-64));
  expect(changed).not.toBe(text.slice(0, half));
}

describe('an events file put back with the same size and last bytes', () => {
  it.each(['done', 'live'])(
    'of the %s session is counted afresh by a new process, again after appends',
    async (session) => {
      const first = await buildDay();
      const before = await askAll(first);
      await putBackChanged(eventsFileOf(first, session));
      const truth = await counted();
      expect(truth).not.toEqual(before);
      const restarted = await openArchive();
      expect(await askAll(restarted)).toEqual(truth);
      await restarted.dashboardSummariesWritten();
      // What the new process left is true in turn.
      expect(await askAll(await openArchive())).toEqual(truth);

      // An append to the live session, by a process that did not see the file before it was put back.
      const appending = await openArchive();
      await appending.appendEvents('live', [record('live', 40), record('live', 41)], DAY);
      const grown = await counted();
      expect(await askAll(appending)).toEqual(grown);
      await appending.dashboardSummariesWritten();
      expect(await askAll(await openArchive())).toEqual(grown);
    },
  );

  it('is counted afresh by the process that is running, too', async () => {
    const archive = await buildDay();
    await putBackChanged(eventsFileOf(archive, 'live'));
    expect(await askAll(archive)).toEqual(await counted());
    await archive.appendEvents('live', [record('live', 40)], DAY);
    const answers = await askAll(archive);
    await archive.dashboardSummariesWritten();
    expect(answers).toEqual(await counted());
  });
});

describe('the summaries on disk', () => {
  // A count written into each summary that no file holds: answered only while the summary is trusted.
  const spoil = async (version?: number) => {
    for (const file of await cacheFilesOf()) {
      if (!file.endsWith('dashboard-summary.json')) continue;
      let text = (await readFile(file, 'utf8')).replace(
        /("totals":\{"summary":\{[^}]*"comments":)(\d+)/,
        (_, head: string, n: string) => `${head}${Number(n) + 1000}`,
      );
      if (version !== undefined) text = text.replace(/^\{"version":\d+/, `{"version":${version}`);
      await writeFile(file, text);
    }
  };
  // Of a question whose answer is not kept on disk: its totals are the summaries' own.
  const comments = async (archive: LocalEventArchive) =>
    (await archive.dashboard({ date: DAY, page: '2', limit: '20' })).summary.comments;

  it('are trusted by a restart after the archive’s own appends, which reads only what was appended', async () => {
    const true0 = await comments(await buildDay());
    await spoil();
    const next = await openArchive();
    await next.appendEvents('live', [record('live', 41)], DAY);
    expect(await comments(next)).toBe(true0 + 2000 + 1);
    await next.appendEvents('live', [record('live', 44)], DAY);
    expect(await comments(next)).toBe(true0 + 2000 + 2);
    await next.dashboardSummariesWritten();
    expect(await comments(await openArchive())).toBe(true0 + 2000 + 2);
  });

  it('of an earlier version, which do not name their file, are counted afresh once', async () => {
    const first = await buildDay();
    const truth = await comments(first);
    await spoil(3);
    const next = await openArchive();
    expect(await comments(next)).toBe(truth);
    await next.dashboardSummariesWritten();
    // Written again in the new form, and trusted from then on.
    await spoil();
    expect(await comments(await openArchive())).toBe(truth + 2000);
  });
});
