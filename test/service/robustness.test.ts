// What the service keeps when it is sent hostile bodies and records, or killed mid-write.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir, readdir, readFile, stat, symlink, writeFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer } from '../../src/service/index.ts';
import { tempDir } from '../support/tmp.ts';
import { rawRequest } from './http-client.ts';
import { type ServiceFixture, startFixture } from './service-fixture.ts';

/**
 * ES modules have no __dirname, so the folder is worked out from the module's own URL.
 * spawnService needs it to find the child script whatever the working directory is.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * startSession sends a start time but no day, while the tests look for the session's files under
 * this day's folder. Change this date and the startedAt in startSession together.
 */
const DAY = '2026-03-01';
const SESSION = 'session-20260301020000-abc123';

/**
 * Held outside the tests so that the hook below can stop the service even when an expectation
 * throws halfway through a test.
 */
let fixture: ServiceFixture | undefined;
// The optional call covers the kill tests, which spawn their own processes and leave this unset.
// Clearing the variable keeps such a test from stopping an earlier fixture a second time.
afterEach(async () => {
  await fixture?.stop();
  fixture = undefined;
});

/**
 * Leaving out the body sends none at all, while null would go out as the text "null". The answer
 * is parsed as JSON whatever its status, so an error answer that is not JSON fails the test here.
 * Bodies that are not valid JSON must go through rawRequest, because this helper stringifies what
 * it is given.
 */
async function call(base: string, method: string, target: string, body?: unknown) {
  const res = await fetch(base + target, { method, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, body: await res.json() };
}

// Each case changes a copy of `saved` and must be refused, naming the field's path and the type it must have.
type RefusedCase = [at: string, change: (state: any) => void, kind: string];
/**
 * Cases run one after another, each on a fresh deep copy, so a change made by one case cannot
 * reach the next or the caller's `saved`. The path stands on both sides of the comparison only so
 * that a failure shows which case broke. For 'casts[0]' and 'a JSON object' the expected error is:
 * The state field "casts[0]" must be a JSON object.
 */
async function expectRefused(base: string, saved: unknown, cases: RefusedCase[]) {
  for (const [at, change, kind] of cases) {
    const body = structuredClone(saved);
    change(body);
    const answer = await call(base, 'PUT', '/api/state', body);
    expect([at, answer]).toEqual([at, { status: 400, body: { error: `The state field "${at}" must be ${kind}` } }]);
  }
}

/**
 * Gives JSON text, not a value: nested(2) is [[1]]. Callers paste it unquoted into a hand-written
 * body; passed through JSON.stringify it would turn into a plain string and lose its depth.
 */
const nested = (depth: number) => `${'['.repeat(depth)}1${']'.repeat(depth)}`;
/**
 * Archive layout is live-archive, then the day, then the session id. The day is fixed, so this
 * finds only sessions stored under DAY.
 */
const sessionFolder = (fx: ServiceFixture, id = SESSION) => path.join(fx.dataDirectory, 'live-archive', DAY, id);

/**
 * Expects 201 for an id that is already stored as well: the crash tests call this again for the
 * same session to open it once more.
 */
async function startSession(base: string, id = SESSION) {
  const answer = await call(base, 'POST', '/api/archive/sessions', { id, startedAt: '2026-03-01T02:00:00.000Z' });
  expect(answer.status).toBe(201);
}

// The service restarted over the same folders, as after a crash.
async function restart(fx: ServiceFixture): Promise<void> {
  // The old service closes first, so two services do not work on the same folders at once.
  await fx.service.close();
  // Port 0 lets the system choose, so the address may change: read fx.service.url again after a
  // restart instead of keeping an earlier base. The new service replaces the old one in the
  // fixture, which is where the tests look it up.
  fx.service = await startServer({ port: 0, dataDirectory: fx.dataDirectory, pagesDirectory: fx.pagesDirectory });
}

describe('state saves', () => {
  it('refuses a body that is not a JSON object and keeps the stored state', async () => {
    fixture = await startFixture();
    const base = fixture.service.url;
    // A recognisable nickname is stored first, so there is something to lose if a refused body
    // were to reach the file.
    const kept = await call(base, 'PUT', '/api/state', { casts: [{ id: 'c1', nickname: 'Keep me' }] });
    const stateFile = path.join(fixture.dataDirectory, 'state.json');
    const before = await readFile(stateFile, 'utf8');
    // The first five are valid JSON of the wrong type; the last two hold no JSON at all. All seven
    // must get the same message, so an empty or blank body is not answered with a parser error.
    // rawRequest is used because `call` would stringify these texts again.
    for (const body of ['null', '[]', '1', '"x"', 'true', '', '  \n']) {
      const res = await rawRequest(base, '/api/state', { method: 'PUT', body });
      expect([body, res.status, JSON.parse(res.text)]).toEqual([
        body,
        400,
        { error: 'The state must be a JSON object' },
      ]);
    }
    // Comparing the raw text also catches a rewrite that leaves the casts alone but changes
    // something else, such as the time of the last save.
    expect(await readFile(stateFile, 'utf8')).toBe(before);
    expect((await call(base, 'GET', '/api/state')).body.casts[0].nickname).toBe(kept.body.casts[0].nickname);
  });

  it('refuses a whole save whose list or record field has another type, naming the field; the state stays', async () => {
    fixture = await startFixture();
    const base = fixture.service.url;
    // Only casts are sent, but the answer is the normalised state, so it carries the other lists
    // and records too and serves as a valid base for every case below.
    const saved = (await call(base, 'PUT', '/api/state', { casts: [{ id: 'c1', nickname: 'Keep me' }] })).body;
    const stateFile = path.join(fixture.dataDirectory, 'state.json');
    const before = await readFile(stateFile, 'utf8');
    // The fields under test are read from the answer, so a list or record added to the default
    // state is covered without editing this test. The null check is needed because typeof null is
    // also 'object'.
    const fields = Object.keys(saved).filter((key) => typeof saved[key] === 'object' && saved[key] !== null);
    // Guards the derived list: if the filter found too few fields, the loop below would simply
    // check less and still pass.
    expect(fields).toEqual(expect.arrayContaining(['casts', 'presets', 'extras', 'events', 'sessions', 'live']));
    expect(fields).toEqual(expect.arrayContaining(['meta', 'room', 'castScores', 'userScores', 'domesticPlatforms']));
    for (const field of fields) {
      const kind = Array.isArray(saved[field]) ? 'array' : 'object';
      // The last value is the container of the other kind, which a bare typeof check would let
      // through. For casts the five are null, 'x', 0, false and {}; for meta the last one is [].
      const wrong = [null, 'x', 0, false, Array.isArray(saved[field]) ? {} : []];
      for (const value of wrong) {
        // The spread puts back every other field in its valid form, so the error can only be about
        // this one.
        const answer = await call(base, 'PUT', '/api/state', { ...saved, [field]: value });
        expect([field, value, answer]).toEqual([
          field,
          value,
          { status: 400, body: { error: `The state field "${field}" must be a JSON ${kind}` } },
        ]);
      }
    }
    expect(await readFile(stateFile, 'utf8')).toBe(before);
    // A field left out is still filled in by normalisation.
    const { casts: _left, ...rest } = saved;
    // Absent and null are different: casts set to null was refused above, while a body without the
    // key is accepted.
    expect((await call(base, 'PUT', '/api/state', rest)).status).toBe(200);
  });

  it('refuses nested fields of another type by their path, keeps the state, and repairs drawn texts', async () => {
    fixture = await startFixture();
    const base = fixture.service.url;
    // Saving an empty record returns the default state. The cases below reach into it by index, so
    // they rely on the defaults having at least two casts, one preset and one giftRank gift.
    const saved = (await call(base, 'PUT', '/api/state', {})).body;
    const stateFile = path.join(fixture.dataDirectory, 'state.json');
    const before = await readFile(stateFile, 'utf8');
    // Each case changes a copy of the saved state.
    const refused: RefusedCase[] = [
      ['casts[0]', (s) => (s.casts = [null]), 'a JSON object'],
      ['presets[0]', (s) => (s.presets = [null, 7]), 'a JSON object'],
      ['extras.voting', (s) => (s.extras.voting = 5), 'a JSON object'],
      ['extras.voting.options', (s) => (s.extras.voting.options = 'a'), 'a JSON array'],
      ['extras.wheel.items[0]', (s) => (s.extras.wheel.items = [{}, []]), 'a text'],
      ['extras.profile.cards[0]', (s) => (s.extras.profile.cards = [1, 'x']), 'a JSON object'],
      ['presets[0].settings', (s) => (s.presets[0].settings = 5), 'a JSON object'],
      ['presets[0].runtime', (s) => (s.presets[0].runtime = []), 'a JSON object'],
      ['presets[0].castIds', (s) => (s.presets[0].castIds = 'c1'), 'a JSON array'],
      ['presets[0].castIds[0]', (s) => (s.presets[0].castIds = [{ id: 'c1' }]), 'a text'],
      ['presets[0].id', (s) => (s.presets[0].id = { id: 'p' }), 'a text'],
      ['casts[1].id', (s) => (s.casts[1].id = ['c2']), 'a text'],
      ['casts[0].giftId', (s) => (s.casts[0].giftId = {}), 'a text'],
      ['extras.giftRank.gifts[0].giftId', (s) => (s.extras.giftRank.gifts[0].giftId = []), 'a text'],
      ['meta.obsLayout.positions', (s) => (s.meta.obsLayout.positions = null), 'a JSON object'],
      ['room.accounts.tiktok.recent', (s) => (s.room.accounts.tiktok.recent = {}), 'a JSON array'],
      ['domesticPlatforms.douyin', (s) => (s.domesticPlatforms.douyin = 'x'), 'a JSON object'],
    ];
    // A list in which no entry is usable, such as presets set to [null, 7], is refused at entry 0.
    // The save further down mixes the same kinds of wrong entry with good ones, and there they are
    // dropped instead. An id that is an object or a list is refused even when its neighbours are
    // fine, as casts[1].id shows.
    await expectRefused(base, saved, refused);
    expect(await readFile(stateFile, 'utf8')).toBe(before);

    // Wrong entries among good ones are dropped; texts the pages draw are stored as texts.
    const body = structuredClone(saved);
    // Of three entries two remain. The first gets id '7' and nickname '12345', since numbers turn
    // into their text; null is dropped; the object given as the last nickname has no useful text
    // and becomes ''.
    body.casts = [{ ...saved.casts[0], id: 7, nickname: 12345 }, null, { ...saved.casts[1], nickname: {} }];
    // The preset's castIds go from ['7', 8, null] to ['7', '8']: a number is kept as text and null
    // is left out. The second preset, a bare text, disappears.
    body.presets = [{ ...saved.presets[0], name: 5, castIds: ['7', 8, null] }, 'x'];
    // Unlike a nickname, a title of the wrong type does not become empty: the expectation below is
    // the title of the default state.
    body.extras.voting.title = { zh: 'x' };
    // Options are records, so the lone 3 is dropped, while the numbers inside the first option are
    // stored as '1' and '2'.
    body.extras.voting.options = [{ id: 1, label: 2 }, 3];
    // Wheel items are plain texts, so here a lone number is usable: 9 becomes '9' and only the
    // object is dropped.
    body.extras.wheel.items = ['唱歌', 9, {}];
    body.extras.giftRank.gifts = [{ ...saved.extras.giftRank.gifts[0], name: [] }];
    const repaired = await call(base, 'PUT', '/api/state', body);
    expect(repaired.status).toBe(200);
    const { casts, presets, extras } = repaired.body;
    expect(casts.map((cast: any) => [cast.id, cast.nickname])).toEqual([
      ['7', '12345'],
      [saved.casts[1].id, ''],
    ]);
    expect([presets.length, presets[0].name, presets[0].castIds]).toEqual([1, '5', ['7', '8']]);
    expect([extras.voting.title, extras.voting.options]).toEqual([
      saved.extras.voting.title,
      [{ id: '1', label: '2' }],
    ]);
    expect([extras.wheel.items, extras.giftRank.gifts[0].name]).toEqual([['唱歌', '9'], '']);
  });

  it('checks the entries of every list the pages draw or key by: ids refused by path, texts stored as text', async () => {
    fixture = await startFixture();
    const base = fixture.service.url;
    const event = { id: 'e1', type: 'gift', at: '2026-03-01T02:00:00.000Z', username: 'ann', castId: 'c1', value: 1 };
    const session = { id: SESSION, day: DAY, status: 'ended', room: '1', roomName: 'r' };
    // Seeds one entry in the lists and keyed records that the changes below reach into; without
    // them a change such as s.events[0].castId would throw in the test itself before a request is
    // sent.
    const saved = (
      await call(base, 'PUT', '/api/state', {
        events: [event],
        sessions: [session],
        giftCatalog: [{ id: 'rose', name: '玫瑰', value: 1 }],
        live: { members: [{ username: 'ann', nickname: 'Ann', avatar: '', at: event.at }] },
        userScores: { ann: { score: 1, nickname: 'Ann' } },
        roundBindings: { k1: { ann: { castId: 'c1', bindingType: 'auto', boundAt: event.at } } },
      })
    ).body;
    const stateFile = path.join(fixture.dataDirectory, 'state.json');
    const before = await readFile(stateFile, 'utf8');
    // Paths use an index in brackets for lists and a dot for keyed records, so a binding reads
    // roundBindings.k1.ann.castId, where k1 and ann are keys taken from the data.
    const refused: RefusedCase[] = [
      ['sessions[0].id', (s) => (s.sessions[0].id = {}), 'a text'],
      ['events[0].castId', (s) => (s.events[0].castId = { x: 1 }), 'a text'],
      ['events[0].giftId', (s) => (s.events[0].giftId = []), 'a text'],
      ['presets[0].runtime.roundActiveCastId', (s) => (s.presets[0].runtime.roundActiveCastId = { a: 1 }), 'a text'],
      ['presets[0].runtime.soloRounds[0]', (s) => (s.presets[0].runtime.soloRounds = [5, null, 'x']), 'a JSON object'],
      ['presets[0].runtime.duelRounds[0].key', (s) => (s.presets[0].runtime.duelRounds = [{ key: {} }]), 'a text'],
      ['live.members[0]', (s) => (s.live.members = [1, 'x']), 'a JSON object'],
      ['giftCatalog[0].id', (s) => (s.giftCatalog[0].id = ['rose']), 'a text'],
      ['extras.luckyFans.history[0]', (s) => (s.extras.luckyFans.history = ['x']), 'a JSON object'],
      ['extras.luckyFans.winners[0]', (s) => (s.extras.luckyFans.winners = [{ name: {} }]), 'a text'],
      ['extras.obsComposition.layers[0].id', (s) => (s.extras.obsComposition.layers = [{ id: {} }]), 'a text'],
      ['extras.voting.options[0].id', (s) => (s.extras.voting.options[0].id = {}), 'a text'],
      ['extras.profile.cards[0].id', (s) => (s.extras.profile.cards[0].id = []), 'a text'],
      ['castScoreAdjustments.c1', (s) => (s.castScoreAdjustments = { c1: 5 }), 'a JSON array'],
      ['userScores.ann', (s) => (s.userScores.ann = 'x'), 'a JSON object'],
      ['roundBindings.k1.ann.castId', (s) => (s.roundBindings.k1.ann.castId = {}), 'a text'],
      ['room.accounts.douyin.profileCache', (s) => (s.room.accounts.douyin.profileCache = []), 'a JSON object'],
      [
        'domesticPlatforms.douyin.giftRankGiftIds[0]',
        (s) => (s.domesticPlatforms.douyin.giftRankGiftIds = [{}]),
        'a text',
      ],
    ];
    // The changes run on the seeded answer, so apart from the one changed field each body is a
    // state the service has just produced itself.
    await expectRefused(base, saved, refused);
    expect(await readFile(stateFile, 'utf8')).toBe(before);

    // Drawn texts of another type are stored as text; wrong entries among good ones are dropped.
    const body = structuredClone(saved);
    // Assigning into the existing entries keeps their ids and times valid, so only the drawn texts
    // are wrong: 5 becomes '5', {} becomes '' and 7 becomes '7'.
    Object.assign(body.events[0], { username: 5, nickname: {}, giftName: 7 });
    Object.assign(body.sessions[0], { room: 7, roomName: ['x'] });
    body.live.members[0].nickname = 9;
    body.giftCatalog[0].name = 12;
    // The same { name: {} } was refused above when it was the only winner. Beside a usable entry
    // it is dropped, and 3 is stored as '3'.
    body.extras.luckyFans.winners = [{ name: {} }, 3];
    body.extras.voting.options[0].label = {};
    // Only the record survives, with castId 4 turned into '4'. The expectation names the whole
    // entry, so a repair that added further fields would fail it.
    body.presets[0].runtime.soloRounds = [{ key: 'r1', castId: 4 }, 5, null];
    const stored = await call(base, 'PUT', '/api/state', body);
    expect(stored.status).toBe(200);
    const state = stored.body;
    expect([state.events[0].username, state.events[0].nickname, state.events[0].giftName]).toEqual(['5', '', '7']);
    expect([state.sessions[0].room, state.sessions[0].roomName, state.live.members[0].nickname]).toEqual([
      '7',
      '',
      '9',
    ]);
    expect([state.giftCatalog[0].name, state.extras.luckyFans.winners, state.extras.voting.options[0].label]).toEqual([
      '12',
      ['3'],
      '',
    ]);
    expect(state.presets[0].runtime.soloRounds).toEqual([{ key: 'r1', castId: '4' }]);
    // Reads the file too, because an answer repaired on its way out would not prove that the
    // repaired text was stored.
    expect(JSON.parse(await readFile(stateFile, 'utf8')).events[0].username).toBe('5');
  });

  it('answers GET from the last save, and reads the file again once another writer changed it', async () => {
    fixture = await startFixture();
    const base = fixture.service.url;
    const saved = (await call(base, 'PUT', '/api/state', { note: 'ours' })).body;
    // Includes the time of the last save, so a GET that saved the state again would normally show
    // up here as a difference.
    expect((await call(base, 'GET', '/api/state')).body).toEqual(saved);
    const stateFile = path.join(fixture.dataDirectory, 'state.json');
    // Written past the service, with the same indentation as a save. The longer note changes the
    // size of the file as well as its time, so the test does not hang on how finely the file
    // system records times.
    await writeFile(stateFile, JSON.stringify({ ...saved, note: 'edited by hand, longer' }, null, 2));
    expect((await call(base, 'GET', '/api/state')).body.note).toBe('edited by hand, longer');
  });
});

describe('archive records from outside', () => {
  it('cuts a record nested 4,000 deep, so the dashboard answers and session.json stays small', async () => {
    fixture = await startFixture();
    const base = fixture.service.url;
    // About 8,000 characters of text, small to send but deep enough to trouble code that calls
    // itself once per level.
    const deep = nested(4000);
    // Assembled by hand because `deep` is already JSON text. The extra field is not one the
    // archive needs, so the start must succeed whatever happens to that value.
    const start = `{"id":"${SESSION}","startedAt":"2026-03-01T02:00:00.000Z","extra":${deep}}`;
    expect((await rawRequest(base, '/api/archive/sessions', { method: 'POST', body: start })).status).toBe(201);
    const batch =
      `{"sessionId":"${SESSION}","day":"${DAY}","events":[` +
      `{"id":"e1","type":"comment","at":"2026-03-01T02:00:01.000Z","text":${deep}},` +
      `{"id":"e2","type":"gift","at":"2026-03-01T02:00:02.000Z","value":5,"giftName":${deep}}]}`;
    const appended = await rawRequest(base, '/api/archive/events', { method: 'POST', body: batch });
    // Both events count as stored, and the answer has no other key: a value that is too deep costs
    // its field, not the whole record.
    expect(JSON.parse(appended.text)).toEqual({ appended: 2 });
    const finish = `{"endedAt":"2026-03-01T03:00:00.000Z","topUser":${deep}}`;
    const target = `/api/archive/sessions/${SESSION}`;
    expect((await rawRequest(base, target, { method: 'PUT', body: finish })).status).toBe(200);
    // The limit matters most for indented output. At two spaces per level, one value 4,000 deep
    // needs about 2 × 4,000 × 4,000, or 32 million, spaces for its opening and closing lines,
    // though its compact form is some 8,000 characters.
    expect((await stat(path.join(sessionFolder(fixture), 'session.json'))).size).toBeLessThan(1_000_000);

    // A line stored deep before this guard existed skips itself instead of failing the query.
    await writeFile(
      path.join(sessionFolder(fixture), 'events.jsonl'),
      `{"id":"old","type":"comment","at":"2026-03-01T02:00:03.000Z","text":${deep},"username":${deep}}\n`,
      { flag: 'a' },
    );
    const board = await call(base, 'GET', `/api/archive/dashboard?date=${DAY}`);
    expect(board.status).toBe(200);
    // The planted line counts as well: e1 and old are the two comments, e2 is the one gift and
    // brings the value of 5.
    expect(board.body.summary).toMatchObject({ eventCount: 3, comments: 2, giftEvents: 1, giftValue: 5 });
    // The newest event comes first, by the times 02:00:03, 02:00:02 and 02:00:01, which here is
    // also the reverse of the order in the file.
    expect(board.body.events.map((row: any) => row.id)).toEqual(['old', 'e2', 'e1']);
  });

  it('stores a batch around a record with a bad id and lists that id', async () => {
    fixture = await startFixture();
    const base = fixture.service.url;
    await startSession(base);
    // The bad id stands between two good ones, so both stopping at it and skipping what came
    // before it would change the count of 2.
    const events = ['a1', 'msg:123', 'a2'].map((id) => ({ id, type: 'comment' }));
    const answer = await call(base, 'POST', '/api/archive/events', { sessionId: SESSION, day: DAY, events });
    // The status stays 200 and the refused ids are named, so the sender can tell them from the
    // stored ones. The nested-record test expects no `refused` key when nothing was refused.
    expect(answer).toEqual({ status: 200, body: { appended: 2, refused: ['msg:123'] } });
    // A bad session id is different: there is no folder to append to, so the whole batch is
    // refused with 400 although it holds good events.
    const bad = await call(base, 'POST', '/api/archive/events', { sessionId: 'a b', events });
    expect(bad).toEqual({ status: 400, body: { error: 'Invalid archive identifier' } });
  });
});

describe('after a crash', () => {
  it('recounts a summary written short when the session is opened again', async () => {
    fixture = await startFixture();
    await startSession(fixture.service.url);
    const lines = [1, 2, 3].map((n) => JSON.stringify({ id: `c${n}`, type: 'comment' })).join('\n');
    // Writes three events past the service while session.json still has the summary from the
    // start. That is the state left by a kill after the append but before the summary is
    // rewritten.
    await writeFile(path.join(sessionFolder(fixture), 'events.jsonl'), `${lines}\n`);
    // A new service instance has to rely on what is on disk, so the count below cannot come from
    // memory.
    await restart(fixture);
    // Opening the same id again is what sets off the recount here; the session must not be reset
    // to an empty one by it.
    await startSession(fixture.service.url);
    const session = JSON.parse(await readFile(path.join(sessionFolder(fixture), 'session.json'), 'utf8'));
    expect(session.summary).toMatchObject({ eventCount: 3, comments: 3 });
  });

  it('removes the temporary files a killed write left beside state.json and session.json', async () => {
    fixture = await startFixture();
    await startSession(fixture.service.url);
    // Two forms of leftover name: one with .tmp- after the file's name and one with bare digits.
    // They lie in both folders, since state.json and session.json are written in different places.
    const planted = [
      path.join(fixture.dataDirectory, 'state.json.tmp-123-abcdef'),
      path.join(fixture.dataDirectory, 'state.json.2840196457'),
      path.join(sessionFolder(fixture), 'session.json.tmp-9-00ff00'),
    ];
    // The first name also begins with state.json. so a cleanup that matched on the prefix alone
    // would delete a file that was set aside on purpose.
    const kept = [
      path.join(fixture.dataDirectory, 'state.json.broken-2026'),
      path.join(fixture.dataDirectory, 'notes'),
    ];
    for (const file of [...planted, ...kept]) await writeFile(file, 'x');
    await restart(fixture);
    // The names of both folders go into one list, which is enough because the planted and kept
    // files all have different names.
    const names = [...(await readdir(fixture.dataDirectory)), ...(await readdir(sessionFolder(fixture)))];
    for (const file of planted) expect(names).not.toContain(path.basename(file));
    for (const file of kept) expect(names).toContain(path.basename(file));
  });
});

describe('requests from outside', () => {
  it('answers a request timed out by the listener with 408 and the JSON error', async () => {
    fixture = await startFixture();
    const { server } = fixture.service;
    const { port } = new URL(fixture.service.url);
    // Registered before the socket connects; otherwise the connection event could pass unheard and
    // `accepted` would never resolve.
    const accepted = new Promise<net.Socket>((resolve) => server.once('connection', resolve));
    const answer = new Promise<string>((resolve, reject) => {
      // Announces 100 bytes of body but sends one, so the request stays open. Host carries the
      // real port because the service checks it.
      const socket = net.connect(Number(port), '127.0.0.1', () =>
        socket.write('PUT /api/state HTTP/1.1\r\nHost: 127.0.0.1:' + port + '\r\nContent-Length: 100\r\n\r\n{'),
      );
      let text = '';
      socket.on('data', (chunk) => (text += chunk));
      // Waits for the close, not for the first data, so the answer is complete. This also requires
      // the service to end the connection after a timeout.
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    // The listener's own request timer ends a slow request this way.
    const timeout = Object.assign(new Error('Request timeout'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' });
    // Raises the event by hand, so the test need not wait for the real timer. The socket must be
    // the service's end of the connection, as Node passes it to clientError listeners; they get no
    // response object and have to write the answer to the socket themselves.
    server.emit('clientError', timeout, await accepted);
    const text = await answer;
    expect(text).toMatch(/^HTTP\/1\.1 408 Request Timeout\r\n/);
    // The headers end at the first blank line; adding 4 skips its \r\n\r\n and leaves the body.
    expect(text.slice(text.indexOf('\r\n\r\n') + 4)).toBe('{"error":"Request timeout"}');
  });

  it('refuses a link out of the page folder', async () => {
    fixture = await startFixture();
    const pages = path.join(fixture.pagesDirectory, 'public');
    // The link lies in the served folder, but its target is one level above it, so a check on the
    // requested path alone would see nothing wrong.
    await symlink(path.join(fixture.pagesDirectory, 'outside.txt'), path.join(pages, 'leak.txt'));
    await mkdir(path.join(pages, 'inner'));
    // The counterpart: a link whose target stays inside the page folder. It must still be served,
    // so the rule is about where a link leads and not about links as such.
    await symlink(path.join(pages, 'index.html'), path.join(pages, 'inner', 'home.html'));
    const leak = await rawRequest(fixture.service.url, '/leak.txt');
    expect([leak.status, JSON.parse(leak.text)]).toEqual([403, { error: 'Forbidden' }]);
    expect((await rawRequest(fixture.service.url, '/inner/home.html')).text).toBe('<h1>domestic</h1>');
  });

  it('answers a malformed request line with its JSON error', async () => {
    fixture = await startFixture();
    const { port } = new URL(fixture.service.url);
    const answer = await new Promise<string>((resolve, reject) => {
      // The extra words after the path make the request line invalid for the HTTP parser. A raw
      // socket is used because an HTTP client would not send such a line.
      const socket = net.connect(Number(port), '127.0.0.1', () => socket.write('GET /a b c\r\n\r\n'));
      let text = '';
      socket.on('data', (chunk) => (text += chunk));
      // Resolves when the service ends its side, so an answer that left the connection open would
      // make the test time out.
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400 Bad Request\r\n/);
    expect(answer).toContain('Content-Type: application/json; charset=utf-8');
    expect(answer.slice(answer.indexOf('\r\n\r\n') + 4)).toBe('{"error":"Bad request"}');
  });
});

describe('kills during a stream of saves and appends', () => {
  // The service runs in a process of its own because SIGKILL would otherwise take down the test
  // runner too. The caller owns the child and must end it.
  function spawnService(dir: string): Promise<{ child: ChildProcess; url: string }> {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'fixtures/service-child.ts'), dir], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    return new Promise((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (chunk) => {
        // The URL may arrive in pieces, so output is gathered until a newline shows that the line
        // is complete.
        out += chunk;
        if (out.includes('\n')) resolve({ child, url: out.trim() });
      });
      // Matters only before the URL has arrived, for example when the service fails to start.
      // Later the promise is already settled, so the exit caused by a kill is ignored here.
      child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
    });
  }

  it('after kills, a restart and a plain finish leave summaries, day rows and session rows equal to the events files', async () => {
    const { dir, cleanup } = await tempDir('quorvel-kill-finish-');
    const sessions = ['session-k1', 'session-k2', 'session-k3'];
    // Declared outside the try so that the finally block can end whichever process was started
    // last, even after a failed expectation.
    let child: ChildProcess | undefined;
    // Runs on over rounds and sessions, so no event id is used twice and the archive has no reason
    // to leave one out as a repeat.
    let next = 0;
    try {
      for (let round = 0; round < 6; round += 1) {
        const running = await spawnService(dir);
        child = running.child;
        const { url } = running;
        // Started once: a later start would itself recount, and the panel only finishes.
        if (round === 0) for (const id of sessions) await startSession(url, id);
        // Set either by the exit of the process or by the first request that fails, and it stops
        // the appenders of all sessions together.
        let dead = false;
        const exited = new Promise<void>((resolve) => child!.once('exit', () => resolve()));
        void exited.then(() => (dead = true));
        // One loop per session, each waiting for its answer before it sends again. So at most one
        // batch per session is under way when the kill comes, while the three sessions write side
        // by side.
        const appenders = sessions.map(async (sessionId) => {
          while (!dead) {
            const events = Array.from({ length: 10 }, () => ({
              id: `k${next++}`,
              type: 'comment',
              at: '2026-03-01T02:30:00.000Z',
            }));
            await fetch(`${url}/api/archive/events`, {
              method: 'POST',
              body: JSON.stringify({ sessionId, day: DAY, events }),
            }).catch(() => (dead = true));
          }
        });
        // The kill falls at a random moment between 30 and 180 ms, so the rounds interrupt the
        // service at different steps of its work.
        setTimeout(() => child!.kill('SIGKILL'), 30 + Math.random() * 150);
        // Waiting for the exit matters: the next round starts a service over the same folder, and
        // the old one must be gone by then.
        await Promise.all([...appenders, exited]);
      }
      // However the kills fell, one session holds what a kill between its append and its
      // summary rewrite leaves: more events on file than the summary counts.
      const planted = path.join(dir, 'live-archive', DAY, sessions[0], 'session.json');
      // Parsing is itself a check, as it throws if a kill left session.json half written.
      const record = JSON.parse(await readFile(planted, 'utf8'));
      await writeFile(
        planted,
        JSON.stringify({ ...record, summary: { ...record.summary, eventCount: 1, comments: 1 } }),
      );

      const { child: last, url } = await spawnService(dir);
      child = last;
      for (const sessionId of sessions) {
        // Finishes without starting the sessions again, so the finish alone has to bring the
        // planted summary back to the number of events on file.
        const finish = await call(url, 'PUT', `/api/archive/sessions/${sessionId}`, {
          endedAt: '2026-03-01T03:00:00.000Z',
        });
        expect(finish.status).toBe(200);
      }
      const counts = new Map<string, number>();
      for (const sessionId of sessions) {
        const folder = path.join(dir, 'live-archive', DAY, sessionId);
        // The events file is the measure for everything that follows. The empty text after the
        // last newline fails to parse too and is left out in the same way as a torn line.
        const lines = (await readFile(path.join(folder, 'events.jsonl'), 'utf8')).split('\n').filter((line) => {
          try {
            return JSON.parse(line).type === 'comment';
          } catch {
            return false; // a line torn by a kill
          }
        });
        counts.set(sessionId, lines.length);
        const session = JSON.parse(await readFile(path.join(folder, 'session.json'), 'utf8'));
        // Only comments were sent, so the total and the number of comments must both equal the
        // number of readable lines.
        expect([sessionId, session.status, session.summary.eventCount, session.summary.comments]).toEqual([
          sessionId,
          'ended',
          lines.length,
          lines.length,
        ]);
      }
      // The dashboard is checked apart from session.json because its rows must follow the
      // correction as well: the day's row shows the sum over the three sessions, and each session
      // row its own count.
      const board = await call(url, 'GET', `/api/archive/dashboard?date=${DAY}`);
      const total = [...counts.values()].reduce((sum, count) => sum + count, 0);
      expect(board.body.days.find((row: any) => row.day === DAY)).toMatchObject({ eventCount: total, comments: total });
      expect(board.body.sessions.map((row: any) => [row.id, row.summary.eventCount])).toEqual(
        sessions.map((id) => [id, counts.get(id)]),
      );
    } finally {
      // The process ends before its folder is removed, so that it does not go on writing there
      // during the cleanup.
      child?.kill('SIGKILL');
      await cleanup();
    }
  }, 120_000);

  it('keeps state.json whole, every acknowledged event once, true summaries and no temporary file', async () => {
    const { dir, cleanup } = await tempDir('quorvel-kills-');
    const sessions = ['session-a', 'session-b'];
    // Holds the ids the service has confirmed. These must survive; an event whose answer was lost
    // may or may not be on file.
    const acknowledged = new Set<string>();
    let child: ChildProcess | undefined;
    let next = 0;
    try {
      for (let round = 0; round < 20; round += 1) {
        const running = await spawnService(dir);
        child = running.child;
        const { url } = running;
        // Unlike the test above, this one opens the sessions in every round, so each service meets
        // sessions that an earlier kill may have left unfinished.
        for (const id of sessions) await startSession(url, id);
        let dead = false;
        const exited = new Promise<void>((resolve) => child!.once('exit', () => resolve()));
        void exited.then(() => (dead = true));
        const saver = (async () => {
          for (let n = 0; !dead; n += 1) {
            // The 200,000 characters of padding make each save long enough for a kill to have a
            // fair chance of landing inside it. Failures are swallowed, since the loop ends
            // through `dead` once the process has exited.
            await fetch(`${url}/api/state`, { method: 'PUT', body: JSON.stringify({ n, pad: 'x'.repeat(200_000) }) })
              .then((res) => res.arrayBuffer())
              .catch(() => undefined);
          }
        })();
        const appenders = sessions.map(async (sessionId) => {
          while (!dead) {
            const events = Array.from({ length: 20 }, () => ({ id: `e${next++}`, type: 'comment' }));
            try {
              const res = await fetch(`${url}/api/archive/events`, {
                method: 'POST',
                body: JSON.stringify({ sessionId, day: DAY, events }),
              });
              // Ids count as confirmed only after the whole answer has been read. If the kill cuts
              // the answer short, the batch goes unrecorded and neither outcome is held against
              // the service.
              if (res.ok && (await res.json()).appended >= 0) for (const event of events) acknowledged.add(event.id);
            } catch {
              return;
            }
          }
        });
        setTimeout(() => child!.kill('SIGKILL'), 20 + Math.random() * 200);
        // All loops and the exit must be over before the next round, or a late request could still
        // add to `acknowledged`.
        await Promise.all([saver, ...appenders, exited]);
      }

      // The restart, then one append per session: its summary is made true at the latest there.
      const { child: last, url } = await spawnService(dir);
      child = last;
      for (const sessionId of sessions) {
        // The empty batch adds no event, so whatever the summary says afterwards comes from the
        // lines already on file.
        const answer = await call(url, 'POST', '/api/archive/events', { sessionId, day: DAY, events: [] });
        expect(answer.status).toBe(200);
      }
      // Needs no expectation: parsing throws if the file was cut off by any of the twenty kills.
      JSON.parse(await readFile(path.join(dir, 'state.json'), 'utf8'));
      const stored = new Map<string, number>();
      for (const sessionId of sessions) {
        const folder = path.join(dir, 'live-archive', DAY, sessionId);
        const ids = (await readFile(path.join(folder, 'events.jsonl'), 'utf8'))
          .split('\n')
          .filter((line) => line.trim() !== '')
          .flatMap((line) => {
            try {
              return [JSON.parse(line).id as string];
            } catch {
              return []; // the torn line of a kill mid-write: never acknowledged
            }
          });
        // Counted over both sessions together, which works because the ids are unique across them.
        // An id on file twice ends up with 2.
        for (const id of ids) stored.set(id, (stored.get(id) ?? 0) + 1);
        const session = JSON.parse(await readFile(path.join(folder, 'session.json'), 'utf8'));
        // Torn lines were left out of `ids`, so the summary may count only the events that can be
        // read back.
        expect(session.summary.eventCount).toBe(ids.length);
        expect((await readdir(folder)).filter((name) => name.includes('.tmp-'))).toEqual([]);
      }
      // Catches both failures at once: a lost event has no entry and a doubled one has 2, and
      // neither equals 1. Comparing with an empty list prints the ids concerned.
      expect([...acknowledged].filter((id) => stored.get(id) !== 1)).toEqual([]);
      // Events that were stored but not confirmed may exist, yet they too must be there only once.
      expect([...stored.values()].every((count) => count === 1)).toBe(true);
      expect((await readdir(dir)).filter((name) => name.includes('.tmp-'))).toEqual([]);
    } finally {
      child?.kill('SIGKILL');
      await cleanup();
    }
  }, 120_000);
});
