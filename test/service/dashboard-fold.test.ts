// Answers after appends, counted on from the rows kept between questions, against a count of the
// files from scratch: appends to earlier and later sessions of a day, rows that move to the top,
// ties, and first-seen and last-seen texts across sessions.
import { afterEach, describe, expect, it } from 'vitest';
import { LocalEventArchive } from '../../src/service/archive.ts';
import { buildDashboard, type DashboardFilters } from '../../src/service/dashboard.ts';
import { tempDir } from '../support/tmp.ts';

const DAY = '2026-03-01';
const SESSIONS = ['session-a', 'session-b', 'session-c'];
/**
 * Minutes count from 02:00 UTC on DAY, so at(61) is 03:01 and the latest step, at(313), is 07:13
 * of the same day.
 */
const at = (minute: number) => new Date(Date.parse(`${DAY}T02:00:00.000Z`) + minute * 60_000).toISOString();

let cleanups: (() => Promise<void>)[] = [];
// Cleanups run last in, first out: the wait for summary writes is registered after the folder's
// removal, so it finishes before the folder goes. The list is emptied so that nothing is cleaned
// up twice.
afterEach(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

/**
 * The given fields are spread last and override the defaults. A gift that names no castId or
 * username has none at all.
 */
const gift = (id: string, minute: number, fields: Record<string, unknown>) => ({
  id,
  type: 'gift',
  at: at(minute),
  giftId: 'g1',
  giftName: 'Rose',
  quantity: 1,
  value: 1,
  ...fields,
});

// Each session's first lines: viewers, gifts, casts and rounds that several sessions share.
function opening(session: number): Record<string, unknown>[] {
  const rows: Record<string, unknown>[] = [];
  // Sixty gifts cycle through 55 gift ids, more than the 50 rows an answer lists. The session
  // shifts the cycle by five and is part of each gift's name, so the same id carries another name
  // in each session and first appears at another place. The step of 7 through 23 viewers reaches
  // them all.
  for (let n = 0; n < 60; n += 1) {
    rows.push(
      gift(`${session}-g${n}`, session * 60 + n, {
        username: `@v${(n * 7) % 23}`,
        nickname: `V${n % 23} of ${session}`,
        giftId: `g${(n + session * 5) % 55}`,
        giftName: `Gift ${(n + session * 5) % 55} (${session})`,
        value: 1 + (n % 4),
        castId: `c${n % 3}`,
        castNickname: `Cast ${n % 3} (${session})`,
        roundKey: `r${session}-${n % 2}`,
        roundNumber: n % 2,
      }),
      { id: `${session}-c${n}`, type: 'comment', at: at(session * 60 + n), username: `@w${n % 11}`, text: 'hi' },
    );
  }
  // One comment each: three viewers who tie, ordered by the session they were first seen in.
  rows.push({ id: `${session}-solo`, type: 'comment', at: at(session * 60 + 59), username: `@solo${session}` });
  // The start is dated at the session's opening but stands after the round's gifts in the file, so
  // the round already has a row when its start is read.
  rows.push({
    id: `${session}-start`,
    type: 'round',
    action: 'start',
    at: at(session * 60),
    roundKey: `r${session}-0`,
  });
  return rows;
}

// Each step appends to one session; the answers after it must equal a count from scratch.
const STEPS: { name: string; session: number; events: Record<string, unknown>[] }[] = [
  {
    name: 'a new viewer who gives more than anyone, to the last session',
    session: 2,
    events: [gift('big', 300, { username: '@newcomer', value: 900, castId: 'c2', giftId: 'g7' })],
  },
  {
    name: 'a viewer, a gift and a cast of later sessions seen first in the first one',
    session: 0,
    events: [
      gift('early-1', 301, { username: '@v5', nickname: 'Renamed early', giftId: 'g54', giftName: 'Early name' }),
      gift('early-2', 302, { username: '@only-c', castId: 'c9', castNickname: 'Nine', giftId: 'g-new', value: 0.1 }),
      {
        id: 'early-f',
        type: 'follow',
        at: at(303),
        username: '@follower',
        roundCastIds: ['c8', 'c0'],
        roundCastNames: { c8: 'Eight' },
      },
    ],
  },
  {
    name: 'ties with rows already there, to the middle session',
    session: 1,
    events: [
      gift('tie-1', 304, { username: '@tie', value: 2, giftId: 'g-tie', giftName: 'Tie' }),
      gift('tie-2', 305, { username: '@tie2', value: 2, giftId: 'g-tie2', giftName: 'Tie two' }),
      { id: 'tie-c', type: 'comment', at: at(306), username: '@w3', text: 'again' },
    ],
  },
  {
    name: 'round starts and ends for rounds of other sessions, and a like',
    session: 0,
    events: [
      { id: 'r-start', type: 'round', action: 'start', at: at(307), roundKey: 'r2-1', roundNumber: 1 },
      { id: 'r-end', type: 'round', action: 'end', at: at(308), roundKey: 'r1-0' },
      { id: 'like', type: 'like', at: at(309), username: '@v2', count: 40, avatar: 'a.png' },
    ],
  },
  {
    name: 'a gift that climbs into the first fifty, and a renamed top viewer, to the last session',
    session: 2,
    events: [
      gift('climb', 310, { username: '@newcomer', nickname: 'Top', giftId: 'g-late', giftName: 'Late', value: 500 }),
      gift('climb-2', 311, { username: '@v0', giftId: 'g3', value: 3, castId: 'c1' }),
    ],
  },
  {
    name: 'a viewer of the last session seen in the first one, who ties with one of the middle session',
    session: 0,
    events: [{ id: 'solo-like', type: 'like', at: at(313), username: '@solo2', count: 0 }],
  },
  {
    name: 'an attribution that moves a gift to another cast',
    session: 1,
    events: [
      { id: 'fix', type: 'attribution', at: at(312), targetEventId: '1-g4', castId: 'c2', castNickname: 'Fixed' },
    ],
  },
];

const QUESTIONS: DashboardFilters[] = [
  { date: DAY, limit: '120' },
  { date: DAY, castId: 'c0' },
  { date: DAY, username: '@V5' },
  { date: DAY, sessionId: 'session-b', type: 'gift', page: '2', limit: '20' },
];

// Live sessions' durations move on between two answers; everything else must be the same bytes.
const bytes = (answer: unknown) => JSON.stringify(answer, (key, value) => (key === 'durationSeconds' ? 0 : value));

describe('an answer counted on from the rows kept before an append', () => {
  it('is the answer of a count from scratch, after every append of a table', async () => {
    const { dir, cleanup } = await tempDir('quorvel-fold-');
    cleanups.push(cleanup);
    const archive = await new LocalEventArchive(dir).init();
    cleanups.push(() => archive.dashboardSummariesWritten());
    // No session is finished, which is why their durations still move while the test runs. They
    // start at 02:00, 03:00 and 04:00, matching the hour offsets in opening().
    for (const [n, id] of SESSIONS.entries()) {
      await archive.startSession({ id, day: DAY, startedAt: at(n * 60) });
      await archive.appendEvents(id, opening(n), DAY);
    }
    // Asking everything once before the first step gives the archive answers to count on from.
    // Without it the first step would be compared with a first count.
    for (const question of QUESTIONS) await archive.dashboard(question);
    // Steps build on each other and their order matters: the last session's second step renames
    // the newcomer its first step brought in. The attribution comes last and moves 1-g4, which
    // opening() gave to c1 (4 % 3 = 1), over to c2.
    for (const step of STEPS) {
      await archive.appendEvents(SESSIONS[step.session], step.events, DAY);
      for (const question of QUESTIONS) {
        const kept = await archive.dashboard(question);
        // buildDashboard gets no cache here, so it is the independent count. Comparing text
        // instead of objects also holds the order of keys and rows fixed, and the message names
        // the step and question that differ.
        expect(bytes(kept), `${step.name}: ${JSON.stringify(question)}`).toBe(
          bytes(await buildDashboard(archive, question)),
        );
      }
    }
    // The steps moved rows: the newcomer leads the viewers, a late gift the gifts.
    const last = await archive.dashboard(QUESTIONS[0]);
    // The newcomer gave 900 and then 500, 1400 in all, against opening gifts worth 1 to 4 each.
    // The later gift also carried the nickname 'Top'.
    expect(last.users[0].username).toBe('@newcomer');
    expect(last.users[0].nickname).toBe('Top');
    expect(last.gifts[0].id).toBe('g7');
    // The opening gifts use g0 to g54 and the steps add g-new, g-tie, g-tie2 and g-late: 59 ids,
    // cut to 50 rows.
    expect(last.gifts.length).toBe(50);
  });
});
