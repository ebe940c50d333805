// The dashboard's counts while an events file is being appended to, and across restarts.
import { appendFile, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalEventArchive } from '../../src/service/archive.ts';
import { buildDashboard } from '../../src/service/dashboard.ts';
import { type ServerHandle, startServer } from '../../src/service/index.ts';
import { tempDir } from '../support/tmp.ts';

const DAY = '2026-03-01';
/**
 * Its ending is searched for and changed in the events file by the last test, so that test has to
 * follow if this id changes.
 */
const SESSION = 'session-20260301020000-abc123';
const comment = (n: number) => ({
  id: `c${n}`,
  type: 'comment',
  at: `${DAY}T02:${String(n % 60).padStart(2, '0')}:00.000Z`,
  username: `@viewer${n % 7}`,
  text: `hello ${n}`,
});

let cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  vi.useRealTimers();
  // Run in reverse order of registration: the directory is registered first and so removed last,
  // after the server has closed or pending summary writes have ended.
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

async function call(base: string, method: string, target: string, body?: unknown) {
  const res = await fetch(base + target, { method, body: body === undefined ? undefined : JSON.stringify(body) });
  expect(res.status).toBeLessThan(300);
  return res.json();
}

describe('a final line without its line feed', () => {
  it('is counted once: after the repair at start, after one more append and after another restart', async () => {
    const { dir, cleanup } = await tempDir('quorvel-torn-tail-');
    cleanups.push(cleanup);
    let service: ServerHandle | undefined;
    // Looks up the service when it runs, so it closes whichever server was started last. The catch
    // covers one the test has already closed.
    cleanups.push(async () => void (await service?.close().catch(() => undefined)));
    const start = async () => {
      // Port 0 lets the system pick a free port, so the address can differ after a restart and the
      // base has to be assigned again.
      service = await startServer({ port: 0, dataDirectory: dir });
      return service.url;
    };
    const total = async (base: string) =>
      ((await call(base, 'GET', `/api/archive/dashboard?date=${DAY}`)) as { summary: { eventCount: number } }).summary
        .eventCount;

    let base = await start();
    await call(base, 'POST', '/api/archive/sessions', { id: SESSION, startedAt: `${DAY}T02:00:00.000Z` });
    const events = Array.from({ length: 100 }, (_, n) => comment(n));
    await call(base, 'POST', '/api/archive/events', { sessionId: SESSION, day: DAY, events });
    expect(await total(base)).toBe(100);
    await service!.close();

    // What a crash mid-append leaves: one whole record whose line feed never made it.
    const file = path.join(dir, 'live-archive', DAY, SESSION, 'events.jsonl');
    // The record is complete but lacks its line feed, so the file now holds 100 ended lines and
    // one open one.
    await appendFile(file, JSON.stringify({ ...comment(100), sessionId: SESSION, day: DAY }));
    base = await start();
    // The whole record was kept and its line ended at start: 100 + 1 = 101. Dropping it would give
    // 100.
    expect(await total(base)).toBe(101);
    await call(base, 'POST', '/api/archive/events', { sessionId: SESSION, day: DAY, events: [comment(101)] });
    // Had the line been left open, the new comment would have been joined to the previous record.
    // The total must rise by exactly one.
    expect(await total(base)).toBe(102);
    await service!.close();

    base = await start();
    expect(await total(base)).toBe(102);
    const lines = (await readFile(file, 'utf8')).split('\n').filter(Boolean);
    // Checks the file itself, so a matching dashboard total cannot hide a record that was lost or
    // written twice.
    expect(lines).toHaveLength(102);
  });
});

describe('queries during appends written in several pieces', () => {
  it('count exactly the lines ended so far, wherever a piece ends', async () => {
    const { dir, cleanup } = await tempDir('quorvel-piecewise-');
    cleanups.push(cleanup);
    const archive = await new LocalEventArchive(dir).init();
    cleanups.push(() => archive.dashboardSummariesWritten());
    await archive.startSession({ id: SESSION, startedAt: `${DAY}T02:00:00.000Z` });
    const file = archive.eventsFile({ id: SESSION, day: DAY });

    // Batches written as a large append is: in pieces, here cut at every kind of place, above
    // all right after a record's closing brace, before its line feed.
    let written = '';
    let n = 0;
    for (let batch = 0; batch < 12; batch += 1) {
      const text = Array.from({ length: 5 }, () => `${JSON.stringify(comment(n++))}\n`).join('');
      // Each position lies between a record's closing brace and its line feed, where the JSON is
      // already complete but the line is not.
      const braces = [...text.matchAll(/}\n/g)].map((match) => match.index + 1);
      // The set removes repeated cuts: in batch 4 the chosen brace is the last one, which equals
      // text.length - 1, leaving three cuts. The numeric comparator is needed because the default
      // sort compares as text and would put 100 before 36.
      const cuts = [...new Set([braces[batch % braces.length], 1 + batch * 7, text.length - 1, text.length])].sort(
        (a, b) => a - b,
      );
      let from = 0;
      for (const cut of cuts) {
        // Written straight to the file, past the archive, so the dashboard has to notice the
        // growth from the file and not from its own appends.
        await appendFile(file, text.slice(from, cut));
        written += text.slice(from, cut);
        from = cut;
        // The number of line feeds written so far. A record whose brace is on disk but whose line
        // feed is not must stay uncounted until the next piece arrives.
        const ended = written.split('\n').length - 1;
        const answer = await archive.dashboard({ date: DAY, limit: '20' });
        expect(answer.summary.eventCount).toBe(ended);
        expect(answer.totalMatchedEvents).toBe(ended);
      }
    }
    expect((await archive.dashboard({ date: DAY })).summary.comments).toBe(60);
  });
});

describe('the summary on disk', () => {
  it('is written once the queries pause, not once per query, and covers every line then counted', async () => {
    // Timers are faked so the test controls the pause, while file access stays real and still
    // needs actual time to finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { dir, cleanup } = await tempDir('quorvel-idle-summary-');
    cleanups.push(cleanup);
    const archive = await new LocalEventArchive(dir).init();
    cleanups.push(() => archive.dashboardSummariesWritten());
    await archive.startSession({ id: SESSION, startedAt: `${DAY}T02:00:00.000Z` });
    const summaryFile = path.join(
      path.dirname(archive.eventsFile({ id: SESSION, day: DAY })),
      'dashboard-summary.json',
    );
    const written = () =>
      stat(summaryFile).then(
        () => true,
        () => false,
      );
    // Five queries spread over 2.5 simulated seconds, each 500 ms after the last. The summary
    // stays unwritten because every query puts the write off again; a delay counted from the first
    // query alone would have run out by now.
    for (let n = 0; n < 5; n += 1) {
      await archive.appendEvents(SESSION, [comment(n)], DAY);
      expect((await archive.dashboard({ date: DAY })).summary.comments).toBe(n + 1);
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(await written()).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    // Advancing the fake clock starts the write but does not wait for the disk, so the file's
    // existence has to be polled.
    await vi.waitFor(async () => expect(await written()).toBe(true));
    await archive.dashboardSummariesWritten();
    const stored = JSON.parse(await readFile(summaryFile, 'utf8'));
    // The stored end is a byte position; matching the file size shows the summary covers the lines
    // of all five appends.
    expect(stored.counts.end).toBe((await stat(archive.eventsFile({ id: SESSION, day: DAY }))).size);
  });
});

describe('the default answer on disk', () => {
  it('answers a new process as it was, and is ignored once torn, replaced or outgrown', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(`${DAY}T03:00:00.000Z`));
    const { dir, cleanup } = await tempDir('quorvel-default-answer-');
    cleanups.push(cleanup);
    const first = await new LocalEventArchive(dir).init();
    await first.startSession({ id: SESSION, startedAt: `${DAY}T02:00:00.000Z` });
    // Texts past ASCII (CJK, an emoji's surrogate pair) must come back as they went in.
    await first.appendEvents(
      SESSION,
      Array.from({ length: 30 }, (_, n) =>
        n % 10 === 3 ? { ...comment(n), nickname: `观众 ${n} 🎁`, text: `加油 ${n} — é` } : comment(n),
      ),
      DAY,
    );
    const events = first.eventsFile({ id: SESSION, day: DAY });
    const answerFile = path.join(path.dirname(events), 'dashboard-answer.json');
    const query = { date: DAY, limit: '20' };
    // Answers are compared as serialised text, so a difference in key order would fail as well as
    // one in value.
    const answered = JSON.stringify(await first.dashboard(query));
    await first.dashboardSummariesWritten();
    const stored = await readFile(answerFile, 'utf8');
    expect(answered).toContain('观众 3 🎁');
    // Stands in for a new process: a new archive with empty memory answers the query, then waits
    // until its writes are done so the next call finds the kept answer on disk.
    const later = async () => {
      const archive = await new LocalEventArchive(dir).init();
      cleanups.push(() => archive.dashboardSummariesWritten());
      const answer = JSON.stringify(await archive.dashboard(query));
      await archive.dashboardSummariesWritten();
      return answer;
    };
    expect(await later()).toBe(answered);
    // The answer is read, not counted again: a changed count in it is what a new process answers.
    await writeFile(answerFile, stored.replace('"totalMatchedEvents":30', '"totalMatchedEvents":31'));
    // The events file still holds 30 records, so 31 can come just from the edited answer.
    expect(JSON.parse(await later()).totalMatchedEvents).toBe(31);

    // The reference result: it calls the builder directly, and is taken after each spoiling step
    // so it reflects the events file as it then stands.
    const fresh = async () => {
      const archive = await new LocalEventArchive(dir).init();
      return JSON.stringify(await buildDashboard(archive, query));
    };
    // The steps run in order and build on one another; the changed events file from the second is
    // the one the third appends to.
    for (const spoil of [
      // torn
      () => writeFile(answerFile, stored.slice(0, stored.length / 2)),
      // the events file replaced by one of the same size
      async () => {
        // Puts a whole answer back first, so the changed events file is the one reason left to
        // reject it. The replacement is also six characters long, which keeps the size equal and
        // makes a check on size alone insufficient.
        await writeFile(answerFile, stored);
        const text = await readFile(events, 'utf8');
        // In the last bytes, which the key holds.
        const at = text.lastIndexOf('abc123');
        await writeFile(events, `${text.slice(0, at)}abc124${text.slice(at + 6)}`);
      },
      // outgrown by an append
      () => appendFile(events, `${JSON.stringify(comment(30))}\n`),
    ]) {
      await spoil();
      const expected = await fresh();
      // A kept answer that was wrongly accepted would differ from the reference here, for instance
      // by reporting 30 events after the append made it 31.
      expect(await later()).toBe(expected);
      // Rebuilt and kept again.
      expect(await later()).toBe(expected);
    }
  });
});
