/*
 * Drives the archive's HTTP routes against one running service and checks both the answers and the
 * files they leave on disk. Every request goes through one helper that returns the status with the
 * parsed body, and the disk checks read the session's folder under the fixture's data directory.
 * The service and its data are shared by all the tests, so each test keeps to its own session ids
 * and days, and records of earlier tests are still there for later ones.
 */
import { appendFile, readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ServiceFixture, startFixture } from './service-fixture.ts';

let fixture: ServiceFixture;
let base: string;

beforeAll(async () => {
  fixture = await startFixture();
  base = fixture.service.url;
});
afterAll(async () => {
  // The fixture is still undefined when the start failed; the optional call keeps that first error
  // from being joined by a second one.
  await fixture?.stop();
});

/**
 * Only an undefined body means no body at all: null is sent as the JSON text null, which the
 * refusals below depend on. The answer is always parsed as JSON, so an error that came back as
 * plain text would fail the test.
 */
async function call(method: string, target: string, body?: unknown) {
  const res = await fetch(base + target, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

const sessionFolder = (day: string, id: string) => path.join(fixture.dataDirectory, 'live-archive', day, id);
const comment = (id: string, at: string, username = '@viewer') => ({ id, type: 'comment', at, username });

describe('archive routes', () => {
  it('start, concurrent batches with repeated ids and finish give one record and one line per distinct event', async () => {
    const started = await call('POST', '/api/archive/sessions', {
      id: 'session-20260301020000-abc123',
      startedAt: '2026-03-01T02:00:00.000Z',
      room: 'host',
      casts: [{ id: 'c1', nickname: 'One' }],
    });
    expect(started.status).toBe(201);
    expect(started.body).toMatchObject({ day: '2026-03-01', sequence: 1, status: 'live' });

    const id = 'session-20260301020000-abc123';
    const gift = (eventId: string) => ({
      id: eventId,
      type: 'gift',
      at: '2026-03-01T02:10:00.000Z',
      quantity: 1,
      value: 5,
    });
    // Nineteen ids, seven of them distinct, repeated both across batches and inside one (e twice
    // in the third).
    const batches = [
      ['a', 'b', 'c'],
      ['c', 'd'],
      ['a', 'e', 'e', 'f'],
      ['b', 'f', 'g'],
      ['a', 'b', 'c', 'd', 'e', 'f', 'g'],
    ];
    // All five requests are under way at once, so which batch gets to store a shared id is open.
    // Only the sum of the appended counts is fixed: 7.
    const answers = await Promise.all(
      batches.map((ids) =>
        call('POST', '/api/archive/events', { sessionId: id, day: '2026-03-01', events: ids.map(gift) }),
      ),
    );
    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    expect(answers.reduce((sum, answer) => sum + answer.body.appended, 0)).toBe(7);

    const finished = await call('PUT', `/api/archive/sessions/${encodeURIComponent(id)}`, {
      endedAt: '2026-03-01T03:00:00.000Z',
      totalScore: 35,
    });
    expect(finished.status).toBe(200);
    expect(finished.body).toMatchObject({ status: 'ended', totalScore: 35 });
    // Seven gifts of value 5 give 35; a repeated gift counted twice would raise both the count and
    // the value.
    expect(finished.body.summary).toMatchObject({ eventCount: 7, giftEvents: 7, giftValue: 35 });

    const folder = sessionFolder('2026-03-01', id);
    // The list is exact, so a temporary file left behind would fail here.
    expect((await readdir(folder)).sort()).toEqual(['event-ids.txt', 'events.jsonl', 'session.json']);
    const lines = (await readFile(path.join(folder, 'events.jsonl'), 'utf8')).split('\n');
    // The last line ends with a line feed too, so the split leaves one empty text at the end. It
    // is taken off before the lines are parsed.
    expect(lines.pop()).toBe('');
    // Sorted, because the order of the lines follows whichever batch was written first.
    expect(lines.map((line) => JSON.parse(line).id).sort()).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g']);
    expect(JSON.parse(await readFile(path.join(folder, 'session.json'), 'utf8'))).toEqual(finished.body);
  });

  it('keeps every record readable after a torn last line and an append', async () => {
    await call('POST', '/api/archive/sessions', { id: 'torn', startedAt: '2026-03-05T02:00:00.000Z' });
    await call('POST', '/api/archive/events', {
      sessionId: 'torn',
      events: [comment('t1', '2026-03-05T02:01:00.000Z')],
    });
    // Written straight to the file, as an append cut off in the middle leaves it: half a record
    // and no line feed. The next append must not continue on that line, or its first record would
    // be lost with it.
    await appendFile(path.join(sessionFolder('2026-03-05', 'torn'), 'events.jsonl'), '{"id":"t2","type":"comm');
    const again = await call('POST', '/api/archive/events', {
      sessionId: 'torn',
      events: [comment('t2', '2026-03-05T02:02:00.000Z'), comment('t3', '2026-03-05T02:03:00.000Z')],
    });
    // The torn t2 does not count as stored, so sending it again appends it along with t3.
    expect(again.body).toEqual({ appended: 2 });
    const board = await call('GET', '/api/archive/dashboard?date=2026-03-05');
    expect(board.status).toBe(200);
    expect(board.body.events.map((row: { id: string }) => row.id)).toEqual(['t3', 't2', 't1']);
    expect(board.body.summary.comments).toBe(3);
  });

  it('answers the dashboard of a fixture over two Shanghai days, with paging from the query', async () => {
    // 15:50 UTC is 23:50 in Shanghai on 03-10; 16:20 UTC is already 03-11.
    await call('POST', '/api/archive/sessions', { id: 'late', startedAt: '2026-03-10T15:50:00.000Z' });
    await call('POST', '/api/archive/sessions', { id: 'after', startedAt: '2026-03-10T16:20:00.000Z' });
    await call('POST', '/api/archive/events', {
      sessionId: 'late',
      events: Array.from({ length: 25 }, (_, i) =>
        comment(`l${i}`, `2026-03-10T15:${String(50 + (i % 10)).padStart(2, '0')}:00.000Z`, `@V${i % 3}`),
      ),
    });
    await call('POST', '/api/archive/events', {
      sessionId: 'after',
      events: [
        {
          id: 'g1',
          type: 'gift',
          at: '2026-03-10T16:29:59.000Z',
          username: '@a',
          giftName: '玫瑰',
          quantity: 2,
          value: 20,
        },
        {
          id: 'g2',
          type: 'gift',
          at: '2026-03-10T16:30:00.000Z',
          username: '@b',
          giftName: '玫瑰',
          quantity: 1,
          value: 10,
        },
      ],
    });

    const late = await call('GET', '/api/archive/dashboard?date=2026-03-10&page=2&limit=20');
    expect(late.body.sessions.map((s: { id: string }) => s.id)).toEqual(['late']);
    expect(late.body.summary).toMatchObject({ comments: 25, uniqueUsers: 3, sessionCount: 1 });
    // 23:50 to 23:59 in Shanghai all falls into the half hour that starts at 23:30, so there is
    // one bucket.
    expect(late.body.timeline).toEqual([
      { bucket: '2026-03-10 23:30', giftValue: 0, giftEvents: 0, comments: 25, entries: 0, likes: 0, follows: 0 },
    ]);
    expect([late.body.page, late.body.pageSize, late.body.pageCount, late.body.totalMatchedEvents]).toEqual([
      2, 20, 2, 25,
    ]);
    // Rows come last stored first, not by their times: page 1 takes l24 down to l5 and page 2 the
    // remaining five. By time, l4 at minute 54 would not be among the last five.
    expect(late.body.events.map((row: { id: string }) => row.id)).toEqual(['l4', 'l3', 'l2', 'l1', 'l0']);

    const next = await call('GET', '/api/archive/dashboard?date=2026-03-11&username=%20%40A%20');
    expect(next.body.filters).toMatchObject({ date: '2026-03-11', username: '@a', sessionId: 'all', type: 'all' });
    expect(next.body.summary).toMatchObject({ giftEvents: 1, giftValue: 20, giftQuantity: 2 });
    const all = await call('GET', '/api/archive/dashboard?date=2026-03-11');
    // The two gifts are one second apart on either side of a bucket's edge: 00:29:59 in Shanghai
    // still belongs to 00:00, while 00:30:00 opens the next.
    expect(all.body.timeline.map((b: { bucket: string; giftValue: number }) => [b.bucket, b.giftValue])).toEqual([
      ['2026-03-11 00:00', 20],
      ['2026-03-11 00:30', 10],
    ]);
    const days = all.body.days.map((row: { day: string; eventCount: number }) => [row.day, row.eventCount]);
    // Newest day first. Only the first two are compared, since the days of the earlier tests are
    // in the same archive.
    expect(days.slice(0, 2)).toEqual([
      ['2026-03-11', 2],
      ['2026-03-10', 25],
    ]);
  });

  // The rows also fix the order of the checks: a finish record that is not an object gets 400 even
  // though the session nobody does not exist, and an empty batch for an unknown session still gets
  // 404.
  it.each([
    ['PUT', '/api/archive/sessions/', {}, 400, 'Invalid archive identifier'],
    ['PUT', '/api/archive/sessions/a%20b', {}, 400, 'Invalid archive identifier'],
    ['PUT', '/api/archive/sessions/nobody', {}, 404, 'Archive session not found'],
    ['PUT', '/api/archive/sessions/nobody', null, 400, 'The finish record must be a JSON object'],
    ['PUT', '/api/archive/sessions/nobody', 1, 400, 'The finish record must be a JSON object'],
    ['PUT', '/api/archive/sessions/nobody', [], 400, 'The finish record must be a JSON object'],
    ['POST', '/api/archive/sessions', { id: 'a b' }, 400, 'Invalid archive identifier'],
    ['POST', '/api/archive/events', { sessionId: 'nobody', events: [] }, 404, 'Archive session not found'],
    ['GET', '/api/archive/dashboard?sessionId=..', undefined, 400, 'Invalid archive identifier'],
  ])('%s %s with %j answers %i %s', async (method, target, body, status, error) => {
    const answer = await call(method, target, body);
    expect(answer).toEqual({ status, body: { error } });
  });
});
