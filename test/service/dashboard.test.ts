/*
 * Checks the dashboard's answers against real archives written into a temporary folder for each
 * test. One group spells out the full answer for two seeded days and then narrows it by cast,
 * viewer, type and session. The next groups ask the same questions with and without a cache:
 * buildDashboard without one counts afresh and serves as the reference, including after appends,
 * half-written lines and evictions. The rest covers paging limits, empty or odd input, and the
 * small helpers for descriptions, durations and cast needles. Events are appended in file order,
 * and attributions apply to gifts written before them.
 */
import { appendFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalEventArchive } from '../../src/service/archive.ts';
import {
  type ArchiveDashboard,
  buildDashboard,
  castNeedles,
  createDashboardCache,
  type DashboardFilters,
  eventDescription,
  sessionDurationSeconds,
} from '../../src/service/dashboard.ts';
import { addCorrection, emptyCorrections } from '../../src/service/dashboard-totals.ts';
import { tempDir } from '../support/tmp.ts';

let dir: string;
let cleanup: () => Promise<void>;
let archive: LocalEventArchive;

beforeEach(async () => {
  ({ dir, cleanup } = await tempDir('quorvel-dashboard-'));
  archive = await new LocalEventArchive(dir).init();
});
afterEach(async () => {
  vi.useRealTimers();
  // Summaries may still be on their way to disk after a test, so their writing is awaited before
  // the folder is removed.
  await archive.dashboardSummariesWritten();
  await cleanup();
});

/**
 * Spread into an event, these fields tie it to round R1 with c1 and c2 taking part. Events without
 * them, such as g4, belong to no round.
 */
const round = { roundKey: 'R1', roundNumber: 1, roundMode: 'duel', presetName: 'Duel A', roundCastIds: ['c1', 'c2'] };
/**
 * Times are UTC and Shanghai is eight hours ahead, so at('02:10:00') shows up as 10:10 in the
 * dashboard.
 */
const at = (hhmmss: string, date = '2026-03-01') => `${date}T${hhmmss}.000Z`;

// Two Shanghai days: s1 (10:00-11:00) and s2 (20:00-20:30) on 03-01, s3 just after midnight on 03-02.
async function seedTwoDays() {
  // No day is passed: the archive files the session under the Shanghai day of its start. For s3
  // below, 16:10 UTC is 00:10 on the next day.
  await archive.startSession({ id: 's1', startedAt: at('02:00:00') });
  await archive.appendEvents('s1', [
    { id: 'r-start', type: 'round', action: 'start', at: at('02:00:00'), ...round },
    {
      id: 'g1',
      type: 'gift',
      at: at('02:10:00'),
      username: '@Alice',
      nickname: 'Alice',
      giftId: 'rose',
      giftName: '玫瑰',
      quantity: 2,
      value: 20,
      castId: 'c1',
      castNickname: 'Cast One',
      ...round,
    },
    {
      id: 'g2',
      type: 'gift',
      at: at('02:29:59'),
      username: '@bob',
      giftId: 'rose',
      giftName: '玫瑰',
      quantity: 1,
      value: 10,
      castId: 'c2',
      castNickname: 'Cast Two',
      ...round,
    },
  ]);
  // A crash left half a line behind; the next batch must still be read.
  await appendFile(path.join(dir, 'live-archive', '2026-03-01', 's1', 'events.jsonl'), '{"id":"torn","type":"gi');
  await archive.appendEvents('s1', [
    {
      id: 'g3',
      type: 'gift',
      at: at('02:30:00'),
      username: '@ALICE ',
      nickname: 'Alice A',
      giftId: 'lion',
      giftName: '狮子',
      giftIcon: 'lion.png',
      quantity: 1,
      value: 100,
      castId: 'c2',
      castNickname: 'Cast Two',
      ...round,
    },
    { id: 'c1', type: 'comment', at: at('02:31:00'), username: '@bob', text: 'hi', ...round },
    { id: 'l1', type: 'like', at: at('02:32:00'), username: '@carol', count: 15, ...round },
    { id: 'm1', type: 'member', at: at('02:33:00'), username: '@dave', ...round },
    {
      id: 'f1',
      type: 'follow',
      at: at('02:34:00'),
      username: '@erin',
      ...round,
      roundCastNames: { c1: 'Cast One', c2: 'Cast Two' },
    },
    {
      id: 'a1',
      type: 'attribution',
      action: 'round-user',
      at: at('02:35:00'),
      roundKey: 'R1',
      username: '@BOB',
      castId: 'c1',
      castNickname: 'Cast One',
      bindingType: 'manual',
    },
    { id: 'a2', type: 'attribution', action: 'single', at: at('02:36:00'), targetEventId: 'g2', castId: 'c2' },
    {
      id: 'a3',
      type: 'attribution',
      action: 'clear-binding',
      at: at('02:37:00'),
      targetEventId: 'g1',
      username: '@alice',
      roundKey: 'R1',
    },
    {
      id: 'g4',
      type: 'gift',
      at: at('02:40:00'),
      username: '@frank',
      giftId: 'rose',
      giftName: '玫瑰',
      quantity: 1,
      value: 10,
      castId: 'c2',
      castNickname: 'Cast Two',
    },
    { id: 'a4', type: 'attribution', action: 'single', at: at('02:41:00'), targetEventId: 'g4', castId: 'c1' },
    { id: 'mode1', type: 'mode', action: 'switch', at: at('02:45:00') },
    { id: 'r-end', type: 'round', action: 'end', at: at('02:50:00'), elapsed: 3000, ...round },
  ]);
  await archive.finishSession('s1', { endedAt: at('03:00:00') });

  await archive.startSession({ id: 's2', startedAt: at('12:00:00') });
  await archive.appendEvents('s2', [
    {
      id: 'g5',
      type: 'gift',
      at: at('12:05:00'),
      username: '@alice',
      giftId: 'rose',
      giftName: '玫瑰',
      quantity: 3,
      value: 30,
      castId: 'c1',
      castNickname: 'Cast One',
    },
    { id: 'c2', type: 'comment', at: at('12:06:00'), username: '@gina' },
  ]);
  await archive.finishSession('s2', { endedAt: at('12:30:00') });

  await archive.startSession({ id: 's3', startedAt: at('16:10:00') });
  // This gift has a name but no giftId, so its row in the gift ranking must take the name as its
  // id.
  await archive.appendEvents('s3', [
    { id: 'g6', type: 'gift', at: at('16:15:00'), username: '@alice', giftName: '玫瑰', quantity: 1, value: 10 },
  ]);
  await archive.finishSession('s3', { endedAt: at('16:20:00') });
}

const day1 = (filters: DashboardFilters = {}) => archive.dashboard({ date: '2026-03-01', ...filters });

describe('dashboard over two Shanghai days', () => {
  beforeEach(seedTwoDays);

  it('answers the totals, rankings and timeline of a day with the manual attributions applied', async () => {
    const board = await day1();
    // Object.keys gives the keys in insertion order, so this pins the order of the answer's fields
    // as well as their names.
    expect(Object.keys(board)).toEqual([
      'archiveDirectory',
      'freshness',
      'filters',
      'days',
      'sessions',
      'summary',
      'timeline',
      'eventTypes',
      'casts',
      'users',
      'gifts',
      'rounds',
      'events',
      'totalMatchedEvents',
      'page',
      'pageSize',
      'pageCount',
    ]);
    expect(board.archiveDirectory).toBe(path.join(dir, 'live-archive'));
    // Freshness is the time of the latest counted event on the chosen day, the comment at 12:06,
    // and not the end of s2 at 12:30 or the gift of the next day.
    expect(board.freshness).toBe(at('12:06:00'));
    expect(board.filters).toEqual({ date: '2026-03-01', sessionId: 'all', castId: '', username: '', type: 'all' });
    // Days are listed newest first, whichever one is chosen. The ten events of 03-01 are five
    // gifts, two comments, a like, an entry and a follow; round, mode and attribution records are
    // not counted.
    expect(board.days.map((row) => [row.day, row.sessionCount, row.eventCount, row.giftValue])).toEqual([
      ['2026-03-02', 1, 1, 10],
      ['2026-03-01', 2, 10, 170],
    ]);
    expect(board.sessions.map((s) => [s.id, s.sequence, s.durationSeconds])).toEqual([
      ['s1', 1, 3600],
      ['s2', 2, 1800],
    ]);
    expect(board.summary).toEqual({
      eventCount: 10,
      giftEvents: 5,
      giftQuantity: 8,
      giftValue: 170,
      comments: 2,
      entries: 1,
      likeEvents: 1,
      likes: 15,
      follows: 1,
      sessionCount: 2,
      durationSeconds: 5400,
      uniqueUsers: 7,
    });
    // Buckets are half hours of Shanghai time. g2 at 02:29:59 still falls into 10:00, while g3 one
    // second later opens 10:30. Half hours without events between 11:00 and 20:00 get no bucket.
    expect(board.timeline).toEqual([
      { bucket: '2026-03-01 10:00', giftValue: 30, giftEvents: 2, comments: 0, entries: 0, likes: 0, follows: 0 },
      { bucket: '2026-03-01 10:30', giftValue: 110, giftEvents: 2, comments: 1, entries: 1, likes: 15, follows: 1 },
      { bucket: '2026-03-01 20:00', giftValue: 30, giftEvents: 1, comments: 1, entries: 0, likes: 0, follows: 0 },
    ]);
    expect(board.eventTypes).toEqual([
      { type: 'gift', label: '礼物', count: 5 },
      { type: 'comment', label: '评论', count: 2 },
      { type: 'member', label: '进场', count: 1 },
      { type: 'like', label: '点赞', count: 1 },
      { type: 'follow', label: '关注', count: 1 },
    ]);
    // g2 goes to c1 (the round correction beats the event correction), g4 to c1 by its event correction.
    expect(board.casts).toEqual([
      {
        id: 'c2',
        nickname: 'Cast Two',
        username: '',
        avatar: '',
        giftValue: 100,
        giftQuantity: 1,
        giftEvents: 1,
        giverCount: 1,
        followsDuringRounds: 1,
      },
      {
        id: 'c1',
        nickname: 'Cast One',
        username: '',
        avatar: '',
        giftValue: 70,
        giftQuantity: 7,
        giftEvents: 4,
        giverCount: 3,
        followsDuringRounds: 1,
      },
    ]);
    expect(board.users.map((u) => u.username)).toEqual([
      '@Alice',
      '@bob',
      '@frank',
      '@gina',
      '@carol',
      '@dave',
      '@erin',
    ]);
    // The username keeps its first spelling, while the nickname is the latest one given; g5
    // carries none and leaves 'Alice A' in place. Her value per cast is 20 + 30 = 50 for c1 and
    // 100 for c2.
    expect(board.users[0]).toEqual({
      username: '@Alice',
      nickname: 'Alice A',
      avatar: '',
      giftValue: 150,
      giftQuantity: 6,
      giftEvents: 3,
      comments: 0,
      entries: 0,
      likes: 0,
      follows: 0,
      casts: { c1: 50, c2: 100 },
    });
    expect(board.users[1].casts).toEqual({ c1: 10 });
    // Rose joins g1, g2, g4 and g5 by gift id: a quantity of 2 + 1 + 1 + 3 = 7 and a value of 20 +
    // 10 + 10 + 30 = 70. Lion leads by value despite its single event.
    expect(board.gifts).toEqual([
      { id: 'lion', name: '狮子', icon: 'lion.png', quantity: 1, value: 100, events: 1 },
      { id: 'rose', name: '玫瑰', icon: '', quantity: 7, value: 70, events: 4 },
    ]);
    // The round's value is g1, g2 and g3, 20 + 10 + 100 = 130. g4 was sent while the round ran but
    // carries no roundKey, so time alone does not put a gift into a round.
    expect(board.rounds).toEqual([
      {
        key: 'R1',
        number: 1,
        mode: 'duel',
        presetName: 'Duel A',
        startedAt: at('02:00:00'),
        endedAt: at('02:50:00'),
        giftValue: 130,
        giftEvents: 3,
        comments: 1,
        entries: 1,
      },
    ]);
    // The newest event comes first, across both sessions. The torn line, the rounds, the
    // attributions and the mode switch are absent.
    expect(board.events.map((e) => e.id)).toEqual(['c2', 'g5', 'g4', 'f1', 'm1', 'l1', 'c1', 'g3', 'g2', 'g1']);
    // The listed row shows the corrected cast with its nickname, and the binding type 'manual'
    // comes from the attribution a1, not from the gift.
    expect(board.events[8]).toEqual({
      id: 'g2',
      at: at('02:29:59'),
      type: 'gift',
      username: '@bob',
      nickname: '',
      description: '玫瑰 ×1',
      giftName: '玫瑰',
      quantity: 1,
      value: 10,
      castId: 'c1',
      castNickname: 'Cast One',
      bindingType: 'manual',
      roundKey: 'R1',
      roundMode: 'duel',
      sessionId: 's1',
    });
    expect([board.totalMatchedEvents, board.page, board.pageSize, board.pageCount]).toEqual([10, 1, 200, 1]);
  });

  it('chooses the newest day when no date is given, across the Shanghai midnight', async () => {
    const board = await archive.dashboard({});
    expect(board.filters.date).toBe('2026-03-02');
    expect(board.sessions.map((s) => s.id)).toEqual(['s3']);
    // The gift at 16:15 UTC is 00:15 in Shanghai, so its bucket belongs to the new day.
    expect(board.timeline.map((b) => b.bucket)).toEqual(['2026-03-02 00:00']);
    expect(board.gifts).toEqual([{ id: '玫瑰', name: '玫瑰', icon: '', quantity: 1, value: 10, events: 1 }]);
  });

  it('with a cast filter counts only its gifts and the follows during its rounds', async () => {
    const board = await day1({ castId: 'c1' });
    // The five events are the gifts g1, g2, g4 and g5 after correction, plus the follow f1, whose
    // roundCastIds include c1. Comments, likes and entries belong to no cast and drop out.
    expect(board.summary).toMatchObject({
      eventCount: 5,
      giftEvents: 4,
      giftValue: 70,
      comments: 0,
      likes: 0,
      entries: 0,
      follows: 1,
    });
    // c2 still has a row although none of its gifts pass the filter: the follow counted for c1
    // happened in a round that c2 shared.
    expect(board.casts.map((c) => [c.id, c.nickname, c.giftValue, c.followsDuringRounds])).toEqual([
      ['c1', 'Cast One', 70, 1],
      ['c2', 'Cast Two', 0, 1],
    ]);
    expect(board.users.map((u) => u.username)).toEqual(['@Alice', '@bob', '@frank', '@erin']);
    // The start and end records of a round name no gift or follow of the cast, so under this
    // filter the times stay null. The value is g1 and the corrected g2, 20 + 10 = 30.
    expect(board.rounds).toMatchObject([{ key: 'R1', startedAt: null, endedAt: null, giftValue: 30, giftEvents: 2 }]);
    expect(board.events.map((e) => e.id)).toEqual(['g5', 'g4', 'f1', 'g2', 'g1']);
  });

  it('with a viewer filter counts only that viewer and echoes it with one "@"', async () => {
    const board = await day1({ username: '  @ALICE ' });
    // Surrounding spaces and capitals are dropped before the name is compared, and the answer
    // shows the form that was used.
    expect(board.filters.username).toBe('@alice');
    // The filter narrows events, not sessions: both sessions of the day still count.
    expect(board.summary).toMatchObject({ giftEvents: 3, giftValue: 150, uniqueUsers: 1, sessionCount: 2 });
    expect(board.rounds).toMatchObject([{ startedAt: null, endedAt: null, giftValue: 120 }]);
    expect(board.timeline.map((b) => b.bucket)).toEqual(['2026-03-01 10:00', '2026-03-01 10:30', '2026-03-01 20:00']);
  });

  it.each([
    [{ type: 'gift' }, 'gift', ['g5', 'g4', 'g3', 'g2', 'g1']],
    [{ type: 'comment' }, 'comment', ['c2', 'c1']],
    [{ type: 'round' }, 'all', ['c2', 'g5', 'g4', 'f1', 'm1', 'l1', 'c1', 'g3', 'g2', 'g1']],
    [{ type: 'attribution' }, 'all', ['c2', 'g5', 'g4', 'f1', 'm1', 'l1', 'c1', 'g3', 'g2', 'g1']],
  ])('type filter %j lists only its kind and leaves the totals', async (filters, type, ids) => {
    // Round and attribution records are not kinds the list can show, so asking for them falls back
    // to 'all' instead of giving an empty list.
    const board = await day1(filters);
    expect(board.filters.type).toBe(type);
    expect(board.events.map((e) => e.id)).toEqual(ids);
    // The type narrows the event list alone. The summary keeps all ten events, which is why totals
    // can be shared between types.
    expect(board.summary.eventCount).toBe(10);
  });

  it('selects one session while listing all of the day, and gives zeros for an unknown one', async () => {
    const one = await day1({ sessionId: ' s2 ' });
    // The id is trimmed before it is matched, and the day's session list still holds both sessions
    // so that another can be picked.
    expect(one.filters.sessionId).toBe('s2');
    expect(one.sessions).toHaveLength(2);
    expect(one.summary).toMatchObject({ sessionCount: 1, durationSeconds: 1800, giftValue: 30, eventCount: 2 });
    const none = await day1({ sessionId: 'nope' });
    expect(none.summary).toMatchObject({ sessionCount: 0, eventCount: 0, uniqueUsers: 0 });
    expect(none.freshness).toBeNull();
    expect(none.sessions).toHaveLength(2);
    // An unknown id gives zeros, but one that is not a valid identifier is refused with an error.
    await expect(day1({ sessionId: '..' })).rejects.toThrow('Invalid archive identifier');
  });

  it('leaves out a failed start: its session, and a day that holds nothing else', async () => {
    await archive.startSession({ id: 'f-day1', startedAt: at('03:00:00') });
    await archive.finishSession('f-day1', { status: 'failed', endedAt: at('03:00:01') });
    // This day is newer than both seeded ones but holds nothing except a failed start. If it
    // counted, the default date would move to 03-03 and show an empty board.
    await archive.startSession({ id: 'f-day3', startedAt: at('02:00:00', '2026-03-03') });
    await archive.finishSession('f-day3', { status: 'failed' });
    const newest = await archive.dashboard({});
    expect(newest.days.map((row) => row.day)).toEqual(['2026-03-02', '2026-03-01']);
    expect(newest.filters.date).toBe('2026-03-02');
    const board = await day1();
    expect(board.sessions.map((session) => session.id)).toEqual(['s1', 's2']);
    expect(board.summary.sessionCount).toBe(2);
    // Naming the failed session outright does not bring it back: it is treated like an unknown id.
    expect((await day1({ sessionId: 'f-day1' })).summary).toMatchObject({ sessionCount: 0, eventCount: 0 });
    expect((await archive.dashboard({ date: '2026-03-03' })).sessions).toEqual([]);
  });
});

describe('remembered totals', () => {
  it.each([{}, { username: ' @ALICE ' }, { castId: 'c1' }, { type: 'gift', limit: '20' }, { sessionId: 's1' }])(
    'answer exactly what a fresh query answers for %j',
    async (filters) => {
      await seedTwoDays();
      // A line written with CRLF and a torn last line, as a crash leaves them.
      await appendFile(
        path.join(dir, 'live-archive', '2026-03-01', 's2', 'events.jsonl'),
        `{"id":"crlf","type":"comment","at":"${at('12:07:00')}","username":"@hana"}\r\n{"id":"torn","type":"gi`,
      );
      // The filters are spread over the fixed date, so each case asks about the day whose file was
      // just given the awkward lines.
      const query = { date: '2026-03-01', ...filters };
      const reference = await buildDashboard(archive, query);
      const cache = createDashboardCache();
      // The first pass starts from an empty cache and the second finds what the first left there.
      // Both must equal the reference.
      for (let n = 0; n < 2; n += 1) {
        const remembered = await buildDashboard(archive, query, { cache });
        // Comparing the JSON text is stricter than toEqual, since it also fixes the order of keys.
        expect(JSON.stringify(remembered)).toBe(JSON.stringify(reference));
      }
      // Without this the test would pass even if the cache were never filled.
      expect(cache.counts.size).toBeGreaterThan(0);
    },
  );

  it('counts what was appended since an earlier query, also a half-written line and a late attribution', async () => {
    await seedTwoDays();
    const cache = createDashboardCache();
    const remembered = { cache };
    const query = { date: '2026-03-01', limit: '20' };
    const file = path.join(dir, 'live-archive', '2026-03-01', 's2', 'events.jsonl');
    const before = await buildDashboard(archive, query, remembered);

    // A line caught half written by the first query, finished afterwards.
    await appendFile(file, '{"id":"half","type":"comment","at":"2026-03-01T12:10:00.000Z"');
    // This query reads the file while its last line is incomplete. It must not mark those bytes as
    // counted, or the finished line would be lost to the next query.
    await buildDashboard(archive, query, remembered);
    await appendFile(file, ',"username":"@half"}\n');
    await archive.appendEvents('s2', [{ id: 'late', type: 'comment', at: at('12:20:00'), username: '@late' }]);
    const after = await buildDashboard(archive, query, remembered);
    // The two new comments are the finished half line and the late one. Each must be counted once
    // although the query between them already saw part of the first.
    expect(after.summary.comments).toBe(before.summary.comments + 2);
    expect(after.events.slice(0, 2).map((row) => row.id)).toEqual(['late', 'half']);
    expect(after).toEqual(await buildDashboard(archive, query));

    // An attribution re-credits gifts counted before it: the remembered totals are not reused.
    await archive.appendEvents('s2', [
      { id: 'fix', type: 'attribution', action: 'single', targetEventId: 'g5', castId: 'c9', castNickname: 'Nine' },
    ]);
    // g5 was credited to c1 in the remembered totals. Merely adding the new record would leave it
    // there, so the gift has to be counted again for c9 to appear.
    const corrected = await buildDashboard(archive, query, remembered);
    expect(corrected.casts.map((row) => row.id)).toContain('c9');
    expect(corrected).toEqual(await buildDashboard(archive, query));
  });

  it('counts an append once when two queries come at the same time, and keeps the right totals afterwards', async () => {
    await seedTwoDays();
    const remembered = { cache: createDashboardCache() };
    const query = { date: '2026-03-01' };
    // This fills the cache, so that the append below is something both simultaneous queries would
    // have to add to the same remembered totals.
    await buildDashboard(archive, query, remembered);
    await archive.appendEvents('s2', [{ id: 'both', type: 'comment', at: at('12:30:00'), username: '@both' }]);
    const fresh = await buildDashboard(archive, query);
    const together = await Promise.all([
      buildDashboard(archive, query, remembered),
      buildDashboard(archive, query, remembered),
    ]);
    // If both queries added the new comment to shared totals, at least one summary would hold it
    // twice.
    expect(together.map((answer) => answer.summary)).toEqual([fresh.summary, fresh.summary]);
    // A double count could also stay hidden in the cache, so one more append checks the totals
    // that remain after the race.
    await archive.appendEvents('s2', [{ id: 'next', type: 'comment', at: at('12:31:00'), username: '@next' }]);
    expect((await buildDashboard(archive, query, remembered)).summary).toEqual(
      (await buildDashboard(archive, query)).summary,
    );
  });
});

describe('remembered totals within one byte budget', () => {
  it('keeps the totals of a file once for every type and page asked, and answers as fresh queries do', async () => {
    await seedTwoDays();
    const cache = createDashboardCache();
    const questions: DashboardFilters[] = [];
    // Six types with three pages each make 18 questions, page 30 lying far past the end. None of
    // them changes which events are totalled.
    for (const type of ['all', 'gift', 'comment', 'like', 'member', 'follow']) {
      for (const page of ['1', '2', '30']) questions.push({ date: '2026-03-01', type, page, limit: '20' });
    }
    for (const question of questions) {
      expect(await buildDashboard(archive, question, { cache })).toEqual(await buildDashboard(archive, question));
    }
    // Two sessions on the day: one count per file, whatever the type or the page.
    expect(cache.counts.size).toBe(2);
    // A cast filter does change the totals, so each of the two files gets a second count beside
    // the first: four entries.
    await buildDashboard(archive, { date: '2026-03-01', castId: 'c1' }, { cache });
    expect(cache.counts.size).toBe(4);
  });

  it('packs the totals a question did not use, and answers from them as fresh queries do, after appends too', async () => {
    await seedTwoDays();
    // Nothing may stay as objects but what the latest question used.
    const cache = createDashboardCache(undefined, 0);
    // Three cast choices with two viewer choices give six sets of filters, each with its own count
    // for each of the day's two files.
    const questions: DashboardFilters[] = ['', 'c1', 'c2'].flatMap((castId) =>
      ['', '@alice'].map((username) => ({ date: '2026-03-01', castId, username, limit: '20' })),
    );
    const file = path.join(dir, 'live-archive', '2026-03-01', 's2', 'events.jsonl');
    // Pass 0 packs and reads the seeded day, pass 1 adds whole lines to totals that are packed by
    // then, and pass 2 asks while an unfinished line stands at the end of the file.
    for (const pass of [0, 1, 2]) {
      if (pass === 1) {
        await archive.appendEvents('s2', [
          { id: `late-g`, type: 'gift', at: at('12:40:00'), username: '@Alice', value: 7, quantity: 1, castId: 'c1' },
          { id: `late-c`, type: 'comment', at: at('12:41:00'), username: '@carol', text: 'hi' },
        ]);
      }
      // A line the next append ends: packed totals end where their whole lines end.
      if (pass === 2) await appendFile(file, '{"id":"late-f","type":"follow","at":"2026-03-01T12:42:00.000Z"');
      for (const question of questions) {
        const answer = await buildDashboard(archive, question, { cache });
        // The expected text is counted afresh inside the loop, because the file has changed
        // between passes.
        expect(JSON.stringify(answer)).toBe(JSON.stringify(await buildDashboard(archive, question)));
        // The day's two files under this question's filters stay objects; the rest is packed.
        const packed = [...cache.counts.values()].filter((entry) => entry.totals === null);
        expect(packed.length).toBe(cache.counts.size - 2);
        expect(cache.answers.size).toBe(1);
      }
    }
    await appendFile(file, ',"username":"@dan","roundCastIds":["c2"]}\n');
    for (const question of questions) {
      expect(await buildDashboard(archive, question, { cache })).toEqual(await buildDashboard(archive, question));
    }
  });

  it.each([
    ['rows kept', undefined],
    ['no rows of other questions kept', 0],
  ])(
    'answers every type and page of one set of totals from shared rows (%s), after appends too',
    async (_name, rowsBytes) => {
      await seedTwoDays();
      // The third argument bounds the rows kept for other questions: undefined leaves the default,
      // and 0 keeps none but those in use.
      const cache = createDashboardCache(undefined, undefined, rowsBytes);
      // Types change slowest and pages fastest, with the casts between them. With no spare rows,
      // the switch between '' and 'c1' is therefore what drives rows out, while page 2 follows
      // page 1 on the same rows.
      const questions: DashboardFilters[] = ['all', 'gift', 'follow'].flatMap((type) =>
        ['', 'c1'].flatMap((castId) =>
          ['1', '2'].map((page) => ({ date: '2026-03-01', type, castId, page, limit: '20' })),
        ),
      );
      for (const pass of [0, 1]) {
        if (pass === 1) {
          await archive.appendEvents('s2', [
            { id: 'late-g', type: 'gift', at: at('12:40:00'), username: '@Alice', value: 7, quantity: 1, castId: 'c1' },
          ]);
        }
        const answers: ArchiveDashboard[] = [];
        for (const question of questions) {
          const answer = await buildDashboard(archive, question, { cache });
          expect(JSON.stringify(answer)).toBe(JSON.stringify(await buildDashboard(archive, question)));
          answers.push(answer);
          // No answer outlives the rows it is made of.
          for (const { rows } of cache.answers.values()) expect(rows && cache.rows.has(rows)).toBe(true);
        }
        // A Set compares arrays by identity, so its size tells how many separate user lists were
        // built, not how many differ in content. Without kept rows, each of the three types builds
        // a new list for each cast, giving 3 and 3; with them one list per cast serves all six
        // questions.
        const byCast = (castId: string) =>
          new Set(answers.filter((_, n) => questions[n].castId === castId).map((a) => a.users));
        // Kept, one set of rows serves every type and page of a cast; else each cast's first question makes it anew.
        expect([byCast('').size, byCast('c1').size]).toEqual(rowsBytes === 0 ? [3, 3] : [1, 1]);
        // The rows still held at the end are those of both casts, or of the last question alone.
        expect(cache.rows.size).toBe(rowsBytes === 0 ? 1 : 2);
      }
    },
  );

  it('lets the least recently used entries go past the budget, and still answers right', async () => {
    await seedTwoDays();
    // The budget is small enough that the twelve questions below cannot all stay remembered.
    const cache = createDashboardCache(40_000);
    const questions: DashboardFilters[] = ['', 'c1', 'c2', 'c9'].flatMap((castId) =>
      ['', '@alice', '@bob'].map((username) => ({ date: '2026-03-01', castId, username })),
    );
    for (const question of questions) {
      expect(await buildDashboard(archive, question, { cache })).toEqual(await buildDashboard(archive, question));
      // The limit is checked after each question, so going over it for a while and trimming later
      // would fail.
      expect(cache.budget.used).toBeLessThanOrEqual(cache.budget.limit);
    }
    // Without evictions each question could leave one answer and a count for each of the two
    // sessions, three entries, or 36 in all.
    expect(cache.answers.size + cache.counts.size).toBeLessThan(questions.length * 3);
    // The question asked last is still there; the first ones went.
    const last = questions[questions.length - 1];
    const held = cache.answers.size;
    // Asking the last question again must leave the number of answers as it was. This fits an
    // answer that is found again and neither added nor pushes another out.
    await buildDashboard(archive, last, { cache });
    expect(cache.answers.size).toBe(held);
  });
});

describe('paging', () => {
  beforeEach(async () => {
    // The 45 comments run from e0 to e44 over two sessions, 30 and then 15. The first page of 20
    // therefore has to cross from p2 into p1, and since all comments of a session share one time,
    // their place in the file decides the order.
    await archive.startSession({ id: 'p1', startedAt: at('02:00:00') });
    await archive.appendEvents(
      'p1',
      Array.from({ length: 30 }, (_, i) => ({ id: `e${i}`, type: 'comment', at: at('02:00:00'), username: '@v' })),
    );
    await archive.startSession({ id: 'p2', startedAt: at('03:00:00') });
    await archive.appendEvents(
      'p2',
      Array.from({ length: 15 }, (_, i) => ({ id: `e${30 + i}`, type: 'comment', at: at('03:00:00'), username: '@v' })),
    );
  });

  // Both ends are included and the ids run downwards: ids(44, 25) gives the twenty from e44 to
  // e25.
  const ids = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => `e${from - i}`);

  // A page read afresh, and one read beside totals remembered from earlier questions.
  describe.each([
    ['fresh', {}],
    ['remembered totals', { cache: createDashboardCache() }],
  ])('%s', (_name, options) => {
    // The page size is held between 20 and 500, and blank or unreadable text gives 200. Pages
    // below 1 become 1, but a page past the end is kept and comes back empty, as page 4 of 3
    // shows.
    it.each([
      [{ page: '1', limit: '20' }, 1, 20, 3, ids(44, 25)],
      [{ page: '3', limit: '20' }, 3, 20, 3, ids(4, 0)],
      [{ page: '2', limit: '10' }, 2, 20, 3, ids(24, 5)],
      [{ page: '4', limit: '20' }, 4, 20, 3, []],
      [{ page: '0', limit: '1000' }, 1, 500, 1, ids(44, 0)],
      [{ page: '-2', limit: '0' }, 1, 20, 3, ids(44, 25)],
      [{ page: '', limit: '' }, 1, 200, 1, ids(44, 0)],
      [{ page: 'x', limit: 'y' }, 1, 200, 1, ids(44, 0)],
    ])('%j gives page %i of size %i, %i pages', async (filters, page, pageSize, pageCount, expected) => {
      // The cache in options is created once for all these cases, while each case gets a new
      // archive folder. Totals remembered from an earlier folder must not leak into this one.
      const board = await buildDashboard(archive, { date: '2026-03-01', ...filters }, options);
      // The number of matched events stays 45 whatever page is asked, past the end too.
      expect([board.page, board.pageSize, board.pageCount, board.totalMatchedEvents]).toEqual([
        page,
        pageSize,
        pageCount,
        45,
      ]);
      expect(board.events.map((e) => e.id)).toEqual(expected);
    });
  });
});

describe('edges', () => {
  it('answers an empty archive for the current Shanghai day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // 17:00 UTC is already 01:00 on the next day in Shanghai, so a default taken from the UTC date
    // would give 03-01.
    vi.setSystemTime(new Date('2026-03-01T17:00:00Z'));
    const board = await archive.dashboard({});
    expect(board.filters.date).toBe('2026-03-02');
    expect(board.days).toEqual([]);
    expect(board.sessions).toEqual([]);
    expect(board.freshness).toBeNull();
    expect(board.summary).toMatchObject({ eventCount: 0, sessionCount: 0, durationSeconds: 0, uniqueUsers: 0 });
    // The five event types keep their rows with a count of zero, and below an empty list still has
    // one page, not none.
    expect(board.eventTypes.map((row) => row.count)).toEqual([0, 0, 0, 0, 0]);
    expect([board.events, board.page, board.pageCount]).toEqual([[], 1, 1]);
  });

  it('keeps at most 50 gift rows, equals in the order they first appeared', async () => {
    await archive.startSession({ id: 'g', startedAt: at('02:00:00') });
    // Sixty gift ids compete for 50 rows. k0 and k1 are worth 5 and the rest 1, so k2 is the first
    // of the equal ones.
    await archive.appendEvents(
      'g',
      Array.from({ length: 60 }, (_, i) => ({
        id: `g${i}`,
        type: 'gift',
        at: at('02:00:00'),
        giftId: `k${i}`,
        quantity: 1,
        value: i < 2 ? 5 : 1,
      })),
    );
    const board = await archive.dashboard({ date: '2026-03-01' });
    expect(board.gifts).toHaveLength(50);
    expect(board.gifts.slice(0, 3).map((g) => g.id)).toEqual(['k0', 'k1', 'k2']);
    // These gifts have an id but no name, so a fixed label for an unknown gift stands in.
    expect(board.gifts[2].name).toBe('未知礼物');
  });

  it('creates a bucket of zeros for a round start alone', async () => {
    await archive.startSession({ id: 'r', startedAt: at('04:00:00') });
    await archive.appendEvents('r', [{ id: 'x', type: 'round', action: 'start', at: at('04:45:10'), roundKey: 'R9' }]);
    const board = await archive.dashboard({ date: '2026-03-01' });
    // 04:45:10 UTC is 12:45:10 in Shanghai and falls into the half hour from 12:30. The round
    // start opens that bucket without adding to its counts.
    expect(board.timeline).toEqual([
      { bucket: '2026-03-01 12:30', giftValue: 0, giftEvents: 0, comments: 0, entries: 0, likes: 0, follows: 0 },
    ]);
    // A round that gives no number or mode gets 0 and an empty text.
    expect(board.rounds).toMatchObject([{ key: 'R9', number: 0, mode: '', startedAt: at('04:45:10') }]);
    expect(board.summary.eventCount).toBe(0);
  });

  // Missing texts fall back to a label for the kind of event, and a missing count, or a quantity
  // of 0, is shown as ×1.
  it.each([
    [{ type: 'gift', giftName: '玫瑰', quantity: 3 }, '玫瑰 ×3'],
    [{ type: 'gift', quantity: 0 }, '礼物 ×1'],
    [{ type: 'comment', text: 'hello' }, 'hello'],
    [{ type: 'comment' }, '评论'],
    [{ type: 'like', count: 12 }, '点赞 ×12'],
    [{ type: 'like' }, '点赞 ×1'],
    [{ type: 'member' }, '进入直播间'],
    [{ type: 'follow' }, '关注直播间'],
  ])('describes %j as %s', (record, description) => {
    expect(eventDescription(record)).toBe(description);
  });

  // An empty end means the session is still running and is measured up to the given time. An end
  // before the start, an unreadable start and a missing one each give 0, not a negative number or
  // NaN.
  it.each([
    [{ startedAt: at('02:00:00'), endedAt: at('02:01:01') }, 61],
    [{ startedAt: at('02:00:00'), endedAt: '' }, 300],
    [{ startedAt: at('02:00:00'), endedAt: at('01:00:00') }, 0],
    [{ startedAt: 'later', endedAt: at('02:01:01') }, 0],
    [{ endedAt: at('02:01:01') }, 0],
  ])('session %j lasts %i seconds', (session, seconds) => {
    // The given time lies 300.9 seconds after 02:00:00, so the running session's 300 shows that
    // part seconds are dropped, not rounded up.
    expect(sessionDurationSeconds(session, Date.parse(at('02:05:00')) + 900)).toBe(seconds);
  });
});

describe('lines a cast filter reads', () => {
  const corrections = emptyCorrections();
  addCorrection(corrections, { type: 'attribution', action: 'single', targetEventId: 'g7', castId: 'c1' });
  // A correction by round and viewer names no event, so the round key is the text by which the
  // gifts it moves can be found.
  addCorrection(corrections, {
    type: 'attribution',
    action: 'round-user',
    roundKey: 'R9',
    username: 'x',
    castId: 'c1',
  });
  addCorrection(corrections, { type: 'attribution', action: 'single', targetEventId: 'g8', castId: 'c2' });
  // A gift can be credited to c1 without its line saying so. The needles therefore hold the cast's
  // own id, the ids of events corrected to it and the rounds where a viewer was bound to it; a
  // cast without corrections needs just its id.
  it.each([
    ['c1', ['c1', 'g7', 'R9']],
    ['c2', ['c2', 'g8']],
    ['c3', ['c3']],
    // Texts a line could write otherwise: every line is read.
    ['say "hi"', undefined],
    ['back\\slash', undefined],
    ['[object Object]', undefined],
    ['a,b', undefined],
  ])('%j reads the lines holding %j', (cast, needles) => {
    // Undefined means that no lines may be skipped. A quote or backslash is escaped inside JSON,
    // so searching the raw line for the plain id could miss records of that cast.
    expect(castNeedles(cast, corrections)).toEqual(needles);
  });
});
