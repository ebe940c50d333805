/*
 * Exercises the live event archive against a real temporary directory, checking both what its
 * methods return and the exact text they leave on disk. Each test gets a fresh directory and an
 * initialised archive through the shared variables below, and the helpers read the files back
 * directly instead of asking the archive. A session has to be started before events are appended
 * to it or it is finished, so the append tests start one in their own setup. Several tests open a
 * second archive on the same directory to stand in for a restarted process, which has nothing in
 * memory and must work from the files.
 */
import { appendFile, mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalEventArchive, localDayKey } from '../../src/service/archive.ts';
import { safeId } from '../../src/service/archive-records.ts';
import { tempDir } from '../support/tmp.ts';

/**
 * Reassigned before each test, so the path helpers below must read it when called; a path computed
 * at module level would be built from undefined.
 */
let dir: string;
let cleanup: () => Promise<void>;
let archive: LocalEventArchive;

beforeEach(async () => {
  // The outer parentheses are required: a statement that begins with a brace would be parsed as a
  // block, not as destructuring into existing variables.
  ({ dir, cleanup } = await tempDir('quorvel-archive-'));
  archive = await new LocalEventArchive(dir).init();
});
afterEach(async () => {
  // Some tests replace Date, and this restores the real clock even when one of them fails halfway,
  // so the fake time cannot leak into the next test.
  vi.useRealTimers();
  await cleanup();
});

const DAY = '2026-03-01';
const folder = (id: string, day = DAY) => path.join(dir, 'live-archive', day, id);
const readSession = async (id: string, day = DAY) =>
  JSON.parse(await readFile(path.join(folder(id, day), 'session.json'), 'utf8'));
/**
 * Complete lines end in a line feed, so the split leaves a final empty string: a file of two
 * records gives three entries. The length checks below count that extra entry.
 */
const readLines = async (id: string, day = DAY) =>
  (await readFile(path.join(folder(id, day), 'events.jsonl'), 'utf8')).split('\n');
/**
 * With an undefined id the key is left out altogether, not stored as undefined. The extra fields
 * are spread last, so they can replace any default, such as the quantity.
 */
const gift = (id: string | undefined, extra: Record<string, unknown> = {}) => ({
  ...(id === undefined ? {} : { id }),
  type: 'gift',
  at: '2026-03-01T02:00:00.000Z',
  username: '@alice',
  quantity: 2,
  value: 10,
  ...extra,
});

async function start(id = 's1', extra: Record<string, unknown> = {}) {
  return archive.startSession({ id, startedAt: '2026-03-01T02:00:00.000Z', room: 'host', ...extra });
}

describe('identifiers', () => {
  // The 161-character value sits one past the longest accepted id, which the next table checks at
  // 160. The dot-only names and the slashes matter because ids become folder names.
  it.each(['', '   ', '.', '..', '...', 'a b', 'a/b', '..\\x', 'x'.repeat(161), null, undefined])(
    'refuses %j',
    (value) => {
      expect(() => safeId(value)).toThrow('Invalid archive identifier');
    },
  );
  // Surrounding spaces are trimmed before the check and a number is turned into its text, so 42
  // and '42' name the same thing.
  it.each([
    [' session-1 ', 'session-1'],
    ['a.b_c-D9', 'a.b_c-D9'],
    ['x'.repeat(160), 'x'.repeat(160)],
    [42, '42'],
  ])('takes %j as %j', (value, id) => {
    expect(safeId(value)).toBe(id);
  });

  it('refuses bad session ids and day hints before writing anything', async () => {
    await expect(archive.startSession({ id: '..' })).rejects.toThrow('Invalid archive identifier');
    await expect(archive.appendEvents('.', [gift('e1')])).rejects.toThrow('Invalid archive identifier');
    await expect(archive.appendEvents('s1', [gift('e1')], '..')).rejects.toThrow('Invalid archive identifier');
    await expect(archive.finishSession('a b')).rejects.toThrow('Invalid archive identifier');
    // The empty listing shows that init had already made the root folder and that none of the four
    // refused calls created a day or session folder in it.
    expect(await readdir(path.join(dir, 'live-archive'))).toEqual([]);
  });
});

describe('localDayKey', () => {
  // Shanghai is eight hours ahead of UTC, so its day changes at 16:00Z. The first two rows stand
  // one millisecond apart on either side of that; in the third, 16:30Z on 31 December is 00:30 on
  // 1 January, which also changes the year.
  it.each([
    ['2026-03-01T15:59:59.999Z', '2026-03-01'],
    ['2026-03-01T16:00:00.000Z', '2026-03-02'],
    ['2026-12-31T16:30:00Z', '2027-01-01'],
  ])('%s is %s in Shanghai', (time, day) => {
    expect(localDayKey(time)).toBe(day);
  });
  it('reads an unreadable time as now', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-05-05T20:00:00Z'));
    // The frozen clock reads 20:00Z on 5 May, which is 04:00 on 6 May in Shanghai. An invalid time
    // and a missing one both fall back to it.
    expect(localDayKey('not a time')).toBe('2026-05-06');
    expect(localDayKey()).toBe('2026-05-06');
  });
});

describe('startSession', () => {
  it('writes session.json with its keys in order, an empty events file, and numbers sessions per day', async () => {
    const first = await start('s1', { casts: [{ id: 'c1' }], roomName: 'Host Room' });
    // Comparing the key array checks order as well as presence. There is no lastEventAt yet; that
    // key appears once an event has been appended.
    expect(Object.keys(first)).toEqual([
      'version',
      'id',
      'day',
      'sequence',
      'status',
      'startedAt',
      'endedAt',
      'room',
      'roomName',
      'platform',
      'collector',
      'deviceName',
      'summary',
      'casts',
    ]);
    expect(first).toMatchObject({ version: 1, id: 's1', day: DAY, sequence: 1, status: 'live', endedAt: null });
    expect(first.platform).toBe('');
    const file = await readFile(path.join(folder('s1'), 'session.json'), 'utf8');
    // Compares raw text, so the two-space indent and the single closing line feed are part of the
    // format, not just the parsed content.
    expect(file).toBe(`${JSON.stringify(first, null, 2)}\n`);
    expect(await readFile(path.join(folder('s1'), 'events.jsonl'), 'utf8')).toBe('');

    expect((await start('s2', { startedAt: '2026-03-01T03:00:00.000Z' })).sequence).toBe(2);
    await archive.appendEvents('s1', [gift('e1')]);
    await archive.finishSession('s1');
    // Starting an ended session again reopens it: it keeps number 1 although s2 has since taken 2,
    // its gift count and last event time survive, and the end time is cleared.
    const reopened = await start('s1', { startedAt: '2026-03-01T02:00:00.000Z' });
    expect(reopened).toMatchObject({ sequence: 1, status: 'live', endedAt: null });
    expect(reopened.summary.giftEvents).toBe(1);
    expect(reopened.lastEventAt).toBe('2026-03-01T02:00:00.000Z');
    expect(await readLines('s1')).toHaveLength(2);
  });

  // The start time 16:05Z is 00:05 on 2 March in Shanghai. A hint in the wrong format is ignored
  // in favour of that day and causes no error, while a well-formed one wins even when it disagrees
  // with the start time.
  it.each([
    ['no day', { startedAt: '2026-03-01T16:05:00.000Z' }, '2026-03-02'],
    ['a day with slashes', { startedAt: '2026-03-01T16:05:00.000Z', day: '2026/03/01' }, '2026-03-02'],
    ['a day of its own', { startedAt: '2026-03-01T16:05:00.000Z', day: '2026-02-28' }, '2026-02-28'],
  ])('with %s lands in the right day folder', async (_name, extra, day) => {
    const session = await archive.startSession({ id: 'sx', ...extra });
    expect(session.day).toBe(day);
    expect((await stat(path.join(folder('sx', day), 'session.json'))).isFile()).toBe(true);
  });

  it('leaves an existing events file untouched', async () => {
    await mkdir(folder('s1'), { recursive: true });
    await writeFile(path.join(folder('s1'), 'events.jsonl'), '{"id":"old","type":"comment"}\n');
    await start('s1');
    expect(await readLines('s1')).toEqual(['{"id":"old","type":"comment"}', '']);
  });

  it('moves an unreadable session.json aside instead of writing over it', async () => {
    await mkdir(folder('s1'), { recursive: true });
    // JSON cut off in mid-key, as an interrupted write would leave it. Listing skips such a
    // session, and starting it again must keep these bytes under another name.
    await writeFile(path.join(folder('s1'), 'session.json'), '{"id": "s1", "summ');
    expect(await archive.listSessionMetas(DAY)).toEqual([]);
    const session = await start('s1');
    expect(session.sequence).toBe(1);
    const names = await readdir(folder('s1'));
    // Matched by prefix because the rest of the name is chosen when the file is moved.
    const aside = names.find((name) => name.startsWith('session.json.unreadable-'));
    expect(aside).toBeDefined();
    expect(await readFile(path.join(folder('s1'), aside!), 'utf8')).toBe('{"id": "s1", "summ');
  });

  it('runs on the session chain, so a restart cannot write back a summary older than a pending append', async () => {
    await start('s1');
    // Deliberately not awaited, so the restart is requested while the append is still pending. Had
    // the restart read the summary first and written it afterwards, the count of 2 would fall back
    // to 0.
    const append = archive.appendEvents('s1', [gift('e1'), gift('e2')]);
    const restart = start('s1');
    await Promise.all([append, restart]);
    expect((await restart).summary.giftEvents).toBe(2);
    expect((await readSession('s1')).summary.giftEvents).toBe(2);
  });
});

describe('appendEvents', () => {
  // Runs after the outer setup, which has already created the archive, so each test in this block
  // begins with a started, empty s1.
  beforeEach(async () => {
    await start('s1');
  });

  it('writes one line per new id and counts them', async () => {
    // The repeated g1 is dropped within the batch itself, leaving two new records. The negative
    // quantity of g2 adds nothing: giftQuantity is 2 + 0 = 2, while giftEvents still counts both.
    const result = await archive.appendEvents('s1', [gift('g1'), gift('g1'), gift('g2', { quantity: -3 })], DAY);
    expect(result).toEqual({ appended: 2 });
    const lines = await readLines('s1');
    expect(lines).toHaveLength(3);
    expect(lines[2]).toBe('');
    const first = JSON.parse(lines[0]);
    // The stamped version and archivedAt come first, then the caller's fields in their own order,
    // then sessionId and day.
    expect(Object.keys(first)).toEqual([
      'version',
      'archivedAt',
      'id',
      'type',
      'at',
      'username',
      'quantity',
      'value',
      'sessionId',
      'day',
    ]);
    const session = await readSession('s1');
    expect(session.summary).toEqual({
      eventCount: 2,
      giftEvents: 2,
      giftQuantity: 2,
      giftValue: 20,
      comments: 0,
      entries: 0,
      likeEvents: 0,
      likes: 0,
      follows: 0,
    });
    expect(session.lastEventAt).toBe('2026-03-01T02:00:00.000Z');
  });

  it('counts each type into its keys and stores control records without counting them', async () => {
    await archive.appendEvents('s1', [
      { id: 'c', type: 'comment', text: 'hi' },
      { id: 'l', type: 'like', count: 15 },
      { id: 'm', type: 'member' },
      { id: 'f', type: 'follow' },
      { id: 'r', type: 'round', action: 'start', roundKey: 'R1' },
      { id: 'a', type: 'attribution', action: 'single', castId: 'c1' },
      'not a record',
      null,
      7,
    ]);
    // Nine items go in and the last three are not objects, so six lines are stored; the seventh
    // entry is the empty string after the final line feed.
    expect(await readLines('s1')).toHaveLength(7);
    // The round and attribution records are on disk but add nothing here, so eventCount is 4 out
    // of six stored lines. One like event with a count of 15 raises likeEvents by 1 and likes by
    // 15.
    expect((await readSession('s1')).summary).toMatchObject({
      eventCount: 4,
      comments: 1,
      likeEvents: 1,
      likes: 15,
      entries: 1,
      follows: 1,
      giftEvents: 0,
    });
  });

  it('keeps the session and event ids it owns, and the record its own version and archivedAt', async () => {
    await archive.appendEvents('s1', [
      { id: ' g1 ', type: 'gift', sessionId: 'other', day: '1999-01-01', version: 7, archivedAt: 'then' },
      { type: 'comment' },
    ]);
    const [a, b] = (await readLines('s1')).slice(0, 2).map((line) => JSON.parse(line));
    // Session id and day are overwritten with the archive's own values, whereas version and
    // archivedAt are defaults that a caller's values replace. The id is stored trimmed.
    expect(a).toMatchObject({ id: 'g1', sessionId: 's1', day: DAY, version: 7, archivedAt: 'then' });
    expect(b.id).toMatch(/^event-\d+-[a-z0-9]{1,8}$/);
    expect(Date.parse(b.archivedAt)).not.toBeNaN();
  });

  it('answers 0 and leaves the files alone when a whole batch is sent again', async () => {
    const batch = [gift('g1'), gift('g2')];
    await archive.appendEvents('s1', batch);
    // Keeps the text before the resend, so the later comparison would notice any rewrite that
    // changed session.json, not just a changed count.
    const before = await readFile(path.join(folder('s1'), 'session.json'), 'utf8');
    expect(await archive.appendEvents('s1', batch)).toEqual({ appended: 0 });
    // Input that is not an array is treated as an empty batch and does not throw.
    expect(await archive.appendEvents('s1', 'nope')).toEqual({ appended: 0 });
    expect(await readFile(path.join(folder('s1'), 'session.json'), 'utf8')).toBe(before);
    expect(await readLines('s1')).toHaveLength(3);
  });

  it('stores the records whose ids keep the rule and names the ids it refused', async () => {
    // Space, colon and plus sign break the id rule. The number 1e21 is refused because its text
    // form is '1e+21', and that text is what the result names.
    const batch = [gift('g1'), gift('bad id'), gift('msg:123'), gift(1e21 as never), gift('g3')];
    expect(await archive.appendEvents('s1', batch)).toEqual({
      appended: 2,
      refused: ['bad id', 'msg:123', '1e+21'],
    });
    expect((await readLines('s1')).filter(Boolean).map((line) => JSON.parse(line).id)).toEqual(['g1', 'g3']);
    expect((await readSession('s1')).summary.giftEvents).toBe(2);
    // Sends the same batch again with one id corrected: g1 and g3 are already stored, so just g2
    // is new, and the two ids still broken are reported again.
    batch[1].id = 'g2';
    expect(await archive.appendEvents('s1', batch)).toEqual({ appended: 1, refused: ['msg:123', '1e+21'] });
  });

  it('finds the session in its real day folder whatever the day hint, and refuses unknown sessions', async () => {
    const fresh = new LocalEventArchive(dir);
    // This instance has not seen the session, and the hint points at a day that does not hold it,
    // so the append has to find the existing folder by looking through the days.
    expect(await fresh.appendEvents('s1', [gift('g1')], '2020-01-01')).toEqual({ appended: 1 });
    await expect(fresh.appendEvents('missing', [gift('g2')])).rejects.toThrow('Archive session not found');
    expect(await readLines('s1')).toHaveLength(2);
  });

  it('knows the ids already on disk in a new process, skipping blank, CRLF and broken lines', async () => {
    await appendFile(
      path.join(folder('s1'), 'events.jsonl'),
      '{"id":"g1","type":"gift"}\r\n\n   \nnot json\n{"type":"gift"}\n{"id":2,"type":"gift"}\n',
    );
    const fresh = new LocalEventArchive(dir);
    // The CRLF line still yields g1, and the numeric id 2 matches the string '2', so both are
    // known. Blank, broken and id-less lines contribute no id, which leaves g3 as the one new
    // record.
    const result = await fresh.appendEvents('s1', [gift('g1'), gift('2'), gift('g3')]);
    expect(result).toEqual({ appended: 1 });
  });

  it('ends a torn last line before appending, so every whole record stays readable', async () => {
    await archive.appendEvents('s1', [gift('g1')]);
    // No line feed and no closing brace, as after a crash. Because the fragment does not parse, g2
    // does not count as known and is written again in full.
    await appendFile(path.join(folder('s1'), 'events.jsonl'), '{"id":"g2","type":"gi');
    const fresh = new LocalEventArchive(dir);
    expect(await fresh.appendEvents('s1', [gift('g2'), gift('g3')])).toEqual({ appended: 2 });
    const lines = await readLines('s1');
    // The fragment was closed with a line feed before the new records. Without that, the new g2
    // would be joined to it and both would be unreadable.
    expect(lines[1]).toBe('{"id":"g2","type":"gi');
    const read = [];
    for await (const record of fresh.readEvents({ id: 's1', day: DAY })) read.push((record as { id: string }).id);
    expect(read).toEqual(['g1', 'g2', 'g3']);
  });

  it('serialises concurrent batches of one session so each distinct id lands once', async () => {
    const batches = [
      [gift('a'), gift('b'), gift('c')],
      [gift('b'), gift('d')],
      [gift('a'), gift('e'), gift('e')],
      [gift('f')],
    ];
    const results = await Promise.all(batches.map((batch) => archive.appendEvents('s1', batch)));
    // Batches take effect in call order: a, b and c are new; b is known, so d counts; a is known
    // and e is repeated, so one counts; then f. That makes six lines from nine gifts.
    expect(results.map((r) => r.appended)).toEqual([3, 1, 1, 1]);
    const ids = (await readLines('s1')).filter(Boolean).map((line) => JSON.parse(line).id);
    expect(ids).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    expect((await readSession('s1')).summary.eventCount).toBe(6);
    // A session's queue entry is removed once its last task settles, so the map does not grow with
    // the number of sessions handled.
    expect(archive.writeQueues.size).toBe(0);
    expect((await readdir(folder('s1'))).sort()).toEqual(['event-ids.txt', 'events.jsonl', 'session.json']);
  });

  it('goes on with the next task after a failed one', async () => {
    // Without a cached location the bad day hint fails the task on the session's chain.
    const fresh = new LocalEventArchive(dir);
    const refused = fresh.appendEvents('s1', [gift('g0')], '..');
    // Queued before the first call has settled. The rejection must reach its own caller without
    // blocking what is chained behind it.
    const next = fresh.appendEvents('s1', [gift('g1')]);
    await expect(refused).rejects.toThrow('Invalid archive identifier');
    await expect(next).resolves.toEqual({ appended: 1 });
  });
});

describe('finishSession', () => {
  it('ends the session, keeping its keys and adding the patch keys at the end', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Fixes the end time that finishSession falls back to when the patch brings none.
    vi.setSystemTime(new Date('2026-03-01T04:00:00.000Z'));
    await start('s1', { casts: [] });
    await archive.appendEvents('s1', [gift('g1')]);
    const ended = await archive.finishSession('s1');
    expect(ended).toMatchObject({ status: 'ended', endedAt: '2026-03-01T04:00:00.000Z', sequence: 1, room: 'host' });
    expect(ended.summary.giftEvents).toBe(1);

    // Finishing twice is allowed. The patch may replace startedAt and endedAt, but its id and day
    // are ignored because they decide which folder the session lives in.
    const again = await archive.finishSession('s1', {
      id: 'ignored',
      day: '2020-01-01',
      startedAt: '2026-03-01T02:00:01.000Z',
      endedAt: '2026-03-01T03:00:00.000Z',
      preset: 'Duel A',
      totalScore: 30,
    });
    expect(again).toMatchObject({ id: 's1', day: DAY, endedAt: '2026-03-01T03:00:00.000Z', totalScore: 30 });
    // Replacing an existing key keeps its position, so startedAt and endedAt do not move and just
    // the two new keys follow lastEventAt.
    expect(Object.keys(again).slice(-3)).toEqual(['lastEventAt', 'preset', 'totalScore']);
    expect(await readSession('s1')).toEqual(again);
  });

  it('builds on the fallback record when session.json cannot be read, keeping the damaged file aside', async () => {
    await start('s1');
    await writeFile(path.join(folder('s1'), 'session.json'), 'garbage');
    const ended = await new LocalEventArchive(dir).finishSession('s1', { endedAt: '2026-03-01T03:00:00.000Z' });
    // The room, sequence and start time were in the damaged file, so the rebuilt record has none
    // of them; what remains comes from the id, the folder's day, a zeroed summary and the patch.
    expect(ended).toEqual({
      id: 's1',
      day: DAY,
      summary: expect.objectContaining({ eventCount: 0 }),
      endedAt: '2026-03-01T03:00:00.000Z',
      status: 'ended',
    });
    const names = await readdir(folder('s1'));
    expect(names.filter((name) => name.startsWith('session.json.unreadable-'))).toHaveLength(1);
  });

  it('refuses a session no day folder holds', async () => {
    await expect(archive.finishSession('nowhere', {})).rejects.toThrow('Archive session not found');
  });
});

describe('listing', () => {
  it('lists day folders newest first and a day oldest start first, ignoring anything else', async () => {
    await start('late', { startedAt: '2026-03-01T05:00:00.000Z' });
    await start('early', { startedAt: '2026-03-01T01:00:00.000Z' });
    await start('next', { startedAt: '2026-03-02T01:00:00.000Z' });
    // Three things the listing must pass over: a folder whose name is not a day, a plain file
    // whose name is one, and a session folder without session.json.
    await mkdir(path.join(dir, 'live-archive', 'notes'));
    await writeFile(path.join(dir, 'live-archive', '2026-03-09'), 'a file');
    await mkdir(path.join(dir, 'live-archive', DAY, 'empty-folder'));
    expect(await archive.listDayNames()).toEqual(['2026-03-02', DAY]);
    // The later session was created first, so this order comes from startedAt and not from
    // creation.
    expect((await archive.listSessionMetas(DAY)).map((s) => s.id)).toEqual(['early', 'late']);
    expect(await archive.listSessionMetas('')).toEqual([]);
    expect(await archive.listSessionMetas('2030-01-01')).toEqual([]);
  });
});
