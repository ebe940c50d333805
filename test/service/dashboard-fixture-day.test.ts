// The dashboard's answers over a recorded day stay what they were when recorded, however they
// are reached: a first query, a remembered answer, a restart that reads the summaries on disk,
// an append, a summary left behind by a crash.
import { readFileSync } from 'node:fs';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { buildDashboard } from '../../src/service/dashboard.ts';
import type { LocalEventArchive } from '../../src/service/archive.ts';
import {
  appendToFixtureDay,
  buildFixtureDay,
  FIXTURE_DAY,
  FIXTURE_NOW,
  FIXTURE_QUERIES,
  fixtureAnswer,
} from './fixtures/dashboard-day.ts';
import { archiveFolderPerTest } from './fixtures/archive-folder.ts';

const recorded = JSON.parse(
  gunzipSync(readFileSync(new URL('./fixtures/dashboard-day.answers.json.gz', import.meta.url))).toString('utf8'),
) as Record<'built' | 'appended', Record<string, unknown>>;

const folder = archiveFolderPerTest('quorvel-fixture-day-', FIXTURE_NOW);
const openArchive = () => folder.open();

async function expectRecorded(archive: LocalEventArchive, phase: 'built' | 'appended'): Promise<void> {
  for (const [name, filters] of FIXTURE_QUERIES) {
    expect(fixtureAnswer(await archive.dashboard(filters)), `${phase}: ${name}`).toEqual(recorded[phase][name]);
  }
}

const summaryFiles = async (archive: LocalEventArchive) => {
  const found: string[] = [];
  for (const day of await readdir(archive.root)) {
    for (const session of await readdir(path.join(archive.root, day))) {
      const names = await readdir(path.join(archive.root, day, session));
      if (names.includes('dashboard-summary.json'))
        found.push(path.join(archive.root, day, session, 'dashboard-summary.json'));
    }
  }
  return found;
};

describe('a recorded day', () => {
  it('answers as recorded, first, remembered, after a restart and after an append', async () => {
    const archive = await openArchive();
    await buildFixtureDay(archive);
    await expectRecorded(archive, 'built');
    await expectRecorded(archive, 'built');
    // A restart: the summaries on disk stand in for the remembered totals.
    await archive.dashboardSummariesWritten();
    expect((await summaryFiles(archive)).length).toBe(4);
    await expectRecorded(await openArchive(), 'built');

    await appendToFixtureDay(archive);
    await expectRecorded(archive, 'appended');
    await archive.dashboardSummariesWritten();
    await expectRecorded(await openArchive(), 'appended');
  });

  it('answers as recorded when the day is counted in pieces on worker threads', async () => {
    const archive = await openArchive();
    await buildFixtureDay(archive);
    await appendToFixtureDay(archive);
    // Pieces of a few kilobytes: lines of one session land on many threads and merge back in order.
    const options = { threadMinBytes: 0, threadPieceBytes: 20_000, threadCount: 3 };
    for (const [name, filters] of FIXTURE_QUERIES) {
      const answer = await buildDashboard(archive, filters, options);
      expect(fixtureAnswer(answer), name).toEqual(recorded.appended[name]);
    }
  });

  it('counts afresh where a summary no longer matches its events file, and changes no other file', async () => {
    // The dashboard's own caches beside each events file.
    const CACHE_FILES = new Set(['dashboard-summary.json', 'dashboard-answer.json']);
    const archive = await openArchive();
    await buildFixtureDay(archive);
    const contents = async () => {
      const found = new Map<string, string>();
      const walk = async (folder: string): Promise<void> => {
        for (const entry of await readdir(folder, { withFileTypes: true })) {
          const file = path.join(folder, entry.name);
          if (entry.isDirectory()) await walk(file);
          else if (!CACHE_FILES.has(entry.name)) found.set(file, await readFile(file, 'utf8'));
        }
      };
      await walk(archive.root);
      return found;
    };
    const before = await contents();
    await archive.dashboard({ date: FIXTURE_DAY, limit: '120' });
    await archive.dashboardSummariesWritten();
    expect(await contents()).toEqual(before);
    const files = await summaryFiles(archive);
    expect(files).toHaveLength(3);

    // A crash after an append, before the summary was written again: it covers less than the file.
    await appendToFixtureDay(archive);
    await expectRecorded(await openArchive(), 'appended');

    // An unreadable summary, one of another version, and one that belongs to another file.
    const [first, second, third] = files;
    const foreign = await readFile(first, 'utf8');
    await writeFile(first, '{"version":2,"counts":');
    await writeFile(second, (await readFile(second, 'utf8')).replace(/^\{"version":\d+/, '{"version":99'));
    await writeFile(third, foreign);
    await expectRecorded(await openArchive(), 'appended');
    // Gone altogether.
    for (const file of await summaryFiles(archive)) await rm(file);
    await expectRecorded(await openArchive(), 'appended');
  });
});
