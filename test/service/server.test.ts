/*
 * Checks the service over real connections: loading and saving the state, the runtime record, the
 * archive and report routes, the rules for who may send requests, and starting and closing. Most
 * tests get a running service from `start`, which keeps it in a shared variable so that the hook
 * after each test can stop it. A request is then compared with the answer, with state.json on disk
 * and, for saves, with the messages on the event stream. Expected states come from the domestic
 * default and normalising functions, with the save time blanked. The service runs in this process,
 * so spies on the archive class take effect.
 */
import { existsSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as domestic from '../../src/core/domestic/index.ts';
import { OVERLAY_READ, OVERLAY_READ_HEADER } from '../../src/core/index.ts';
import { startServer } from '../../src/service/index.ts';
import { LocalEventArchive } from '../../src/service/archive.ts';
import { tempDir } from '../support/tmp.ts';
import { openStream, rawRequest } from './http-client.ts';
import { type ServiceFixture, startFixture } from './service-fixture.ts';

// The fixture runs the default edition, "full", which keeps its state by the domestic rules.
const { createDefaultState, normalizeState } = domestic;

let fixture: ServiceFixture | undefined;
afterEach(async () => {
  // Spies and environment values are put back first, so they do not leak into the next test even
  // if stopping the service fails.
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  await fixture?.stop();
  fixture = undefined;
});

/**
 * Meant for one call per test: a second call would overwrite the variable and leave the first
 * service running after the test.
 */
async function start(options = {}) {
  fixture = await startFixture(options);
  return fixture;
}

/**
 * Blanks the save time on a copy, since it differs between two otherwise equal states. toEqual
 * ignores keys that are undefined, so both sides match without it.
 */
const withoutUpdatedAt = (state: any) => ({ ...state, meta: { ...state.meta, updatedAt: undefined } });

describe('state load and save', () => {
  it('creates state.json with the default state on the first load and announces it', async () => {
    const { service, dataDirectory } = await start();
    // Opened before the first load; a stream opened later would miss the message about the state
    // being created.
    const stream = await openStream(service.url);
    const file = path.join(dataDirectory, 'state.json');
    // Starting the service and opening a stream write nothing; it is the first load that creates
    // the file.
    expect(existsSync(file)).toBe(false);

    const res = await fetch(`${service.url}/api/state`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(res.headers.get('cache-control')).toBe('no-store');
    const state = await res.json();
    expect(withoutUpdatedAt(state)).toEqual(withoutUpdatedAt(normalizeState(createDefaultState())));
    expect(state.meta.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    const text = await readFile(file, 'utf8');
    // Exact text, so the two-space indentation and the key order of the answer must be those of
    // the file.
    expect(text).toBe(JSON.stringify(state, null, 2));
    expect(await stream.waitForMessages(1)).toEqual([{ type: 'state', updatedAt: state.meta.updatedAt }]);

    // The second load reads the file back and saves nothing.
    expect(await (await fetch(`${service.url}/api/state`)).json()).toEqual(state);
    stream.close();
  });

  it('answers a PUT with the normalised record and sends one message per save to every open stream', async () => {
    const { service, dataDirectory } = await start();
    const first = await openStream(service.url);
    const second = await openStream(service.url);
    expect(first.headers['content-type']).toBe('text/event-stream');
    expect(first.headers['cache-control']).toBe('no-cache');
    // A new stream begins with the delay, in milliseconds, after which a browser reconnects, and
    // with no state message.
    expect(first.text()).toBe('retry: 1200\n\n');

    const put = async (record: unknown) => {
      const res = await fetch(`${service.url}/api/state`, { method: 'PUT', body: JSON.stringify(record) });
      expect(res.status).toBe(200);
      return res.json();
    };
    // Sends a preset id that no preset is meant to have and a key the service does not know. The
    // expected record is whatever normalizeState makes of them, and the unknown key must come
    // through unchanged.
    const savedA = await put({ ...createDefaultState(), activePresetId: 'nope', customKey: { kept: true } });
    expect(withoutUpdatedAt(savedA)).toEqual(
      withoutUpdatedAt(normalizeState({ ...createDefaultState(), activePresetId: 'nope', customKey: { kept: true } })),
    );
    expect(savedA.customKey).toEqual({ kept: true });
    // Saves the service's own answer again, since a message is due for each save even when the
    // content stays the same.
    const savedB = await put(savedA);

    const expected = [savedA, savedB].map((s) => ({ type: 'state', updatedAt: s.meta.updatedAt }));
    expect(await first.waitForMessages(2)).toEqual(expected);
    expect(await second.waitForMessages(2)).toEqual(expected);
    expect(JSON.parse(await readFile(path.join(dataDirectory, 'state.json'), 'utf8'))).toEqual(savedB);

    // A stream whose connection closed receives nothing more; the other one goes on.
    second.close();
    // Waits until the stream has really ended before its text is noted, so data still on its way
    // cannot be mistaken for a message sent after the close.
    await second.ended;
    const before = second.text();
    const savedC = await put(savedB);
    // Once the open stream has the third message, the save has been announced, and the closed
    // stream can be compared with its earlier text.
    expect((await first.waitForMessages(3))[2]).toEqual({ type: 'state', updatedAt: savedC.meta.updatedAt });
    expect(second.text()).toBe(before);
    // The pattern covers the whole text from start to end: the opening line and exactly three
    // messages, with nothing else in between.
    expect(first.text()).toMatch(/^retry: 1200\n\n(data: \{"type":"state","updatedAt":"[^"]+"\}\n\n){3}$/);
    first.close();
  });

  it('answers a PUT with the bytes of state.json, and every GET until the next save with their compact JSON', async () => {
    const { service, dataDirectory } = await start();
    const file = path.join(dataDirectory, 'state.json');
    const plain = JSON.stringify({ ...createDefaultState(), note: '主播' });
    let stored = Buffer.alloc(0);
    // The plain body, taken apart, and one that must be copied first.
    for (const body of [plain.replace(/^\{/, '{"extra":{"__proto__":1},'), plain]) {
      // Runs twice. The first body has an own key named __proto__, which JSON.parse creates but
      // which a plain assignment during a copy would lose. The second body is the plain one, so
      // that is what `stored` holds after the loop.
      const put = await fetch(`${service.url}/api/state`, { method: 'PUT', body });
      // Compared as bytes, so a difference in spacing, key order or the encoding of the Chinese
      // note would show, which a comparison of parsed objects would hide.
      const answered = Buffer.from(await put.arrayBuffer());
      stored = await readFile(file);
      expect(answered.equals(stored)).toBe(true);
      expect(answered.toString('utf8')).toBe(JSON.stringify(JSON.parse(answered.toString('utf8')), null, 2));
    }
    // Parsing and writing without indentation gives the form expected from GET: the same content
    // as the file, but not the same bytes.
    const compact = Buffer.from(JSON.stringify(JSON.parse(stored.toString('utf8'))), 'utf8');
    // Asks twice, so that both the first answer after a save and a repeated one are covered.
    for (let n = 0; n < 2; n += 1) {
      const got = Buffer.from(await (await fetch(`${service.url}/api/state`)).arrayBuffer());
      expect(got.equals(compact)).toBe(true);
    }
    // A file changed by another writer is read, normalised and answered afresh.
    await writeFile(file, JSON.stringify({ ...JSON.parse(stored.toString('utf8')), note: 'changed' }));
    const again = await (await fetch(`${service.url}/api/state`)).json();
    expect(again.note).toBe('changed');
  });

  it("answers the overlays' read with gift events only and no session summaries, following each save and a changed file", async () => {
    const { service, dataDirectory } = await start();
    const overlay = { headers: { [OVERLAY_READ_HEADER]: OVERLAY_READ } };
    const session = { id: 'session-20260301120000-abc123', startedAt: '2026-03-01T12:00:00.000Z', totalScore: 9 };
    const at = '2026-03-01T12:00:00.000Z';
    const gift = { id: 'gift-1', type: 'gift', at, username: 'ann', value: 5 };
    const events = [{ id: 'comment-1', type: 'comment', at, text: '加油' }, gift, { id: 'like-1', type: 'like', at }];
    // Two rounds with different preset names, so a shortened answer kept from the first save would
    // be noticed after the second.
    for (const name of ['早场', '晚场']) {
      // One event of three is a gift, and the session is listed twice so that there is something
      // to leave out.
      const state = { ...createDefaultState(), events, sessions: [session, session] };
      state.presets[0].name = name;
      await fetch(`${service.url}/api/state`, { method: 'PUT', body: JSON.stringify(state) });
      const whole = await (await fetch(`${service.url}/api/state`)).json();
      const read = await fetch(`${service.url}/api/state`, overlay);
      expect(read.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect([whole.sessions.length, whole.events.length]).toEqual([2, 3]);
      // Built from the whole answer of the same save, so every other field must be identical.
      // whole.events[1] is the gift between the comment and the like.
      expect(await read.json()).toEqual({ ...whole, events: [whole.events[1]], sessions: [] });
    }
    // Another writer's file is read afresh for overlays too; any other value of the header reads the whole state.
    const file = path.join(dataDirectory, 'state.json');
    await writeFile(file, JSON.stringify({ ...JSON.parse(await readFile(file, 'utf8')), note: 'changed' }));
    expect((await (await fetch(`${service.url}/api/state`, overlay)).json()).note).toBe('changed');
    const other = await fetch(`${service.url}/api/state`, { headers: { [OVERLAY_READ_HEADER]: 'panel' } });
    expect((await other.json()).sessions).toHaveLength(2);
    // A list longer than the state keeps (a hand edit) is answered whole: round scores count its first entries.
    const long = Array.from({ length: 1001 }, (_, n) => ({ ...events[n % 3], id: `e${n}` }));
    await fetch(`${service.url}/api/state`, {
      method: 'PUT',
      body: JSON.stringify({ ...createDefaultState(), events: long }),
    });
    expect((await (await fetch(`${service.url}/api/state`, overlay)).json()).events).toHaveLength(1001);
  });

  it('stores the default shape for an empty record', async () => {
    const { service } = await start();
    const saved = await (await fetch(`${service.url}/api/state`, { method: 'PUT', body: '{}' })).json();
    expect(withoutUpdatedAt(saved)).toEqual(withoutUpdatedAt(normalizeState({})));
  });

  it('keeps Chinese text intact when a character is split across network reads', async () => {
    const { service, dataDirectory } = await start();
    // Four characters repeated 40,000 times make 160,000 characters, or 480,000 bytes in UTF-8, so
    // the body will not arrive in a single read.
    const name = '主播小明'.repeat(40_000);
    const bytes = Buffer.from(JSON.stringify({ ...createDefaultState(), note: name }), 'utf8');
    const cut = bytes.indexOf(Buffer.from('主', 'utf8')) + 1; // inside the first character's three bytes
    // The two parts are sent separately. Decoding each piece by itself would put replacement
    // characters at the cut, so the bytes have to be joined or decoded as one stream.
    const res = await rawRequest(service.url, '/api/state', {
      method: 'PUT',
      body: [bytes.subarray(0, cut), bytes.subarray(cut)],
    });
    expect(res.status).toBe(200);
    expect(JSON.parse(res.text).note).toBe(name);
    expect(JSON.parse(await readFile(path.join(dataDirectory, 'state.json'), 'utf8')).note).toBe(name);
  });

  it('accepts a body of exactly 20,000,000 characters and refuses one more', async () => {
    const { service } = await start();
    const head = '{"pad":"';
    const tail = '"}';
    // The frame takes 8 + 2 characters, which leaves 19,999,990 for the padding. All of it is
    // ASCII, so characters and bytes are the same number here.
    const exact = head + 'x'.repeat(20_000_000 - head.length - tail.length) + tail;
    expect(exact.length).toBe(20_000_000);

    const accepted = await rawRequest(service.url, '/api/state', { method: 'PUT', body: exact });
    expect(accepted.status).toBe(200);
    expect(JSON.parse(accepted.text).pad.length).toBe(exact.length - head.length - tail.length);

    // The added space leaves the JSON valid, so nothing but the length can be the reason for the
    // refusal.
    const refused = await rawRequest(service.url, '/api/state', { method: 'PUT', body: `${exact} ` });
    expect(refused.status).toBe(413);
    expect(JSON.parse(refused.text)).toEqual({ error: 'Request body is too large' });
  }, 60_000);

  it('answers 400 with the parser message for a body that is not JSON, and saves nothing', async () => {
    const { service, dataDirectory } = await start();
    const res = await rawRequest(service.url, '/api/state', { method: 'PUT', body: '{"meta":' });
    expect(res.status).toBe(400);
    // The expected text is taken from the same parser at run time, because the wording of such
    // messages differs between versions of the JavaScript engine.
    let parserMessage = '';
    try {
      JSON.parse('{"meta":');
    } catch (error) {
      parserMessage = (error as Error).message;
    }
    expect(JSON.parse(res.text)).toEqual({ error: parserMessage });
    // Nothing has been loaded or saved before, so even a default state written as a side effect
    // would be noticed here.
    expect(existsSync(path.join(dataDirectory, 'state.json'))).toBe(false);
  });

  it('moves an unreadable state.json aside before saving the default', async () => {
    const { service, dataDirectory } = await start();
    const file = path.join(dataDirectory, 'state.json');
    await writeFile(file, '{"meta": {"version": 9}, "casts": [');
    const state = await (await fetch(`${service.url}/api/state`)).json();
    expect(withoutUpdatedAt(state)).toEqual(withoutUpdatedAt(normalizeState(createDefaultState())));
    // The trailing dot leaves out state.json itself. Exactly one file may match, so a leftover
    // temporary file would fail the test too.
    const aside = (await readdir(dataDirectory)).filter((name) => name.startsWith('state.json.'));
    expect(aside).toHaveLength(1);
    // The content must be moved unchanged, because it may be all that is left of the user's data.
    expect(await readFile(path.join(dataDirectory, aside[0]!), 'utf8')).toBe('{"meta": {"version": 9}, "casts": [');
  });

  it('never replaces a save with the default when a load of a broken file runs beside it', async () => {
    const { service, dataDirectory } = await start();
    await writeFile(path.join(dataDirectory, 'state.json'), 'not json');
    const record = { ...createDefaultState(), marker: 'from-put' };
    // Both requests are sent together and may be handled in either order. If the load found the
    // broken file and wrote the default after the save had finished, the marker would be gone.
    const [, put] = await Promise.all([
      fetch(`${service.url}/api/state`),
      fetch(`${service.url}/api/state`, { method: 'PUT', body: JSON.stringify(record) }),
    ]);
    expect(put.status).toBe(200);
    const stored = JSON.parse(await readFile(path.join(dataDirectory, 'state.json'), 'utf8'));
    expect(stored.marker).toBe('from-put');
  });
});

describe('runtime record', () => {
  it('answers RuntimeInfo in its key order', async () => {
    const { service, dataDirectory } = await start({
      edition: 'tiktok',
      version: 'V2.4.1',
      deviceName: 'Studio PC',
      danmuGameUrl: 'http://127.0.0.1:3000',
    });
    const res = await fetch(`${service.url}/api/runtime`);
    const text = await res.text();
    // Checked separately because toEqual on objects does not look at the order of the keys.
    expect(Object.keys(JSON.parse(text))).toEqual([
      'edition',
      'version',
      'deviceName',
      'archiveDirectory',
      'danmuGame',
    ]);
    expect(JSON.parse(text)).toEqual({
      edition: 'tiktok',
      version: 'V2.4.1',
      deviceName: 'Studio PC',
      archiveDirectory: path.join(dataDirectory, 'live-archive'),
      danmuGame: { available: true, url: 'http://127.0.0.1:3000' },
    });
  });

  // The edition has to match exactly: 'tiktok ' with a space and 'TikTok' with capitals both run
  // as full. Of the names tried, only 'tiktok' has a page folder of its own.
  it.each([
    [undefined, 'full', '<h1>domestic</h1>'],
    ['tiktok', 'tiktok', '<h1>tk</h1>'],
    ['douyin', 'douyin', '<h1>domestic</h1>'],
    ['full', 'full', '<h1>domestic</h1>'],
    ['tiktok ', 'full', '<h1>domestic</h1>'],
    ['TikTok', 'full', '<h1>domestic</h1>'],
  ])(
    'edition %j runs as %s with its page folder, without a game server by default',
    async (edition, expected, page) => {
      const { service } = await start({ edition });
      expect(await (await fetch(`${service.url}/`)).text()).toBe(page);
      const info = await (await fetch(`${service.url}/api/runtime`)).json();
      expect(info.edition).toBe(expected);
      expect(info.danmuGame).toEqual({ available: false, url: '' });
      // The version falls back to the one in package.json. The relative path means the tests must
      // be started from the project's root folder.
      expect(info.version).toBe(JSON.parse(await readFile('package.json', 'utf8')).version);
      expect(typeof info.deviceName === 'string' && info.deviceName.length > 0).toBe(true);
    },
  );
});

describe('archive and report routes', () => {
  it('runs a session through the archive: start, append, finish, dashboard', async () => {
    const { service, dataDirectory } = await start();
    const post = await fetch(`${service.url}/api/archive/sessions`, {
      method: 'POST',
      body: JSON.stringify({ id: 'sess-1', day: '2026-12-21', startedAt: '2026-12-21T02:00:00.000Z' }),
    });
    expect(post.status).toBe(201);
    expect(await post.json()).toMatchObject({ id: 'sess-1', day: '2026-12-21', status: 'live' });

    // A page-hide beacon sends the batch as a blob with a non-JSON content type.
    const batch = {
      sessionId: 'sess-1',
      events: [
        { id: 'e1', type: 'comment' },
        { id: 'e2', type: 'like' },
      ],
      day: '',
    };
    // The same batch is sent twice. The second time both ids are already stored, so 0 are appended
    // and a resend does no harm; the check of the file's lines below confirms it.
    for (const expected of [2, 0]) {
      const append = await fetch(`${service.url}/api/archive/events`, {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
        body: JSON.stringify(batch),
      });
      expect([append.status, await append.json()]).toEqual([200, { appended: expected }]);
    }

    // The id in the path is encoded: %2D stands for the hyphen, so the route has to decode it
    // before it can find sess-1.
    const finish = await fetch(`${service.url}/api/archive/sessions/sess%2D1`, { method: 'PUT', body: '{"note":"x"}' });
    expect(finish.status).toBe(200);
    expect(await finish.json()).toMatchObject({ id: 'sess-1', status: 'ended', note: 'x' });
    const lines = (await readFile(path.join(dataDirectory, 'live-archive/2026-12-21/sess-1/events.jsonl'), 'utf8'))
      .trim()
      .split('\n');
    expect(lines.map((line) => JSON.parse(line).id)).toEqual(['e1', 'e2']);

    const dashboard = await (await fetch(`${service.url}/api/archive/dashboard?date=2026-12-21`)).json();
    expect(dashboard.sessions.map((s: any) => s.id)).toEqual(['sess-1']);
  });

  // The word 'parser' in the last column is a marker for the message of JSON.parse itself. The
  // body 'null' is valid JSON but has no id, so it gets the same answer as a bad identifier. An
  // unknown session with a well-formed id gives 404 instead.
  it.each([
    ['PUT', '/api/archive/sessions/', '{}', 400, 'Invalid archive identifier'],
    ['POST', '/api/archive/sessions', 'null', 400, 'Invalid archive identifier'],
    ['POST', '/api/archive/events', '{"sessionId":"../x","events":[]}', 400, 'Invalid archive identifier'],
    ['POST', '/api/archive/events', '{"sessionId":"ghost","events":[{"id":"e"}]}', 404, 'Archive session not found'],
    ['POST', '/api/archive/events', '{"sessionId":', 400, 'parser'],
    ['POST', '/api/archive/sessions', '{id: 1}', 400, 'parser'],
  ])('%s %s with %s answers %i %s', async (method, target, body, status, message) => {
    const { service } = await start();
    const res = await fetch(`${service.url}${target}`, { method, body });
    // Stays empty for rows whose body is valid JSON; those compare with the message in the table.
    let parserMessage = '';
    try {
      JSON.parse(body);
    } catch (error) {
      parserMessage = (error as Error).message;
    }
    expect([res.status, await res.json()]).toEqual([status, { error: message === 'parser' ? parserMessage : message }]);
  });

  it('passes the dashboard filters with their default texts', async () => {
    // Set on the prototype before the service starts, so the archive object the service creates
    // uses it. It must resolve to something, because the route still sends an answer.
    const dashboard = vi.spyOn(LocalEventArchive.prototype, 'dashboard').mockResolvedValue({} as any);
    const { service } = await start();
    await fetch(`${service.url}/api/archive/dashboard?date=2026-12-20&castId=&page=3&extra=1`);
    // A filter that is missing gets its default, such as 'all' for the session, while an empty
    // castId stays empty. Unknown parameters like extra are dropped, and numbers are passed on as
    // text.
    expect(dashboard).toHaveBeenCalledWith({
      date: '2026-12-20',
      sessionId: 'all',
      castId: '',
      username: '',
      type: 'all',
      page: '3',
      limit: '200',
    });
  });

  // The first case uses the words of a known 404, but as a plain Error: the status must not be
  // chosen by the message. An error without words gets a general text, and a thrown value that is
  // no Error is used as the message itself.
  it.each([
    ['an archive failure', new Error('Archive session not found'), 'Archive session not found'],
    ['a failure without message', new Error(''), 'Server error'],
    ['a thrown text', 'broken', 'broken'],
  ])('answers %s with 500 and its message', async (_label, failure, message) => {
    vi.spyOn(LocalEventArchive.prototype, 'appendEvents').mockRejectedValue(failure);
    const { service } = await start();
    const res = await fetch(`${service.url}/api/archive/events`, { method: 'POST', body: '{"sessionId":"s"}' });
    expect([res.status, await res.json()]).toEqual([500, { error: message }]);
  });

  it('answers a malformed session id with the decoder message', async () => {
    const { service } = await start();
    // The last escape has only one hex digit, so decoding throws. That is the sender's mistake and
    // must give 400, not the 500 of an internal failure.
    const res = await fetch(`${service.url}/api/archive/sessions/%E0%A4%A`, { method: 'PUT' });
    let decoderMessage = '';
    try {
      decodeURIComponent('%E0%A4%A');
    } catch (error) {
      decoderMessage = (error as Error).message;
    }
    expect([res.status, await res.json()]).toEqual([400, { error: decoderMessage }]);
  });

  // Only 'summary' selects the sessions report; a missing or unknown scope falls back to the
  // current one.
  it.each([
    ['', 'Quorvel-Current-Report.xlsx'],
    ['?scope=current', 'Quorvel-Current-Report.xlsx'],
    ['?scope=weekly', 'Quorvel-Current-Report.xlsx'],
    ['?scope=summary', 'Quorvel-Sessions.xlsx'],
  ])('report%s downloads %s', async (query, fileName) => {
    const { service } = await start();
    const res = await fetch(`${service.url}/api/report.xlsx${query}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    expect(res.headers.get('content-disposition')).toBe(`attachment; filename="${fileName}"`);
    expect(res.headers.get('cache-control')).toBe('no-store');
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(Number(res.headers.get('content-length'))).toBe(bytes.length);
    // An xlsx file is a ZIP archive, and those begin with the letters PK. This shows that real
    // file content was sent and not an error text.
    expect(bytes.subarray(0, 2).toString('latin1')).toBe('PK');
  });
});

describe('request guard', () => {
  it('refuses requests whose Host is not a loopback name with the service port', async () => {
    const { service } = await start();
    const port = new URL(service.url).port;
    // Name and port must both fit. Capitals make no difference, a missing port is refused, and so
    // is a longer name that merely begins with 127.0.0.1.
    const cases: Array<[string, number]> = [
      [`127.0.0.1:${port}`, 200],
      [`localhost:${port}`, 200],
      [`LOCALHOST:${port}`, 200],
      [`[::1]:${port}`, 200],
      [`evil.example:${port}`, 403],
      [`127.0.0.1:${Number(port) + 1}`, 403],
      ['127.0.0.1', 403],
      [`127.0.0.1.evil.example:${port}`, 403],
    ];
    for (const [host, status] of cases) {
      const res = await rawRequest(service.url, '/api/runtime', { headers: { Host: host } });
      expect([host, res.status]).toEqual([host, status]);
      if (status === 403) expect(JSON.parse(res.text)).toEqual({ error: 'Forbidden' });
    }
  });

  it('refuses writes from a foreign Origin and keeps the stored state', async () => {
    const game = 'http://127.0.0.1:3999';
    const { service, dataDirectory } = await start({ danmuGameUrl: game });
    const port = new URL(service.url).port;
    // A request without an Origin passes, as does the configured game address although its port
    // differs from the service's. The literal text 'null' is an Origin like any other and is
    // refused.
    const cases: Array<[Record<string, string>, number]> = [
      [{}, 200],
      [{ Origin: `http://127.0.0.1:${port}` }, 200],
      [{ Origin: `http://localhost:${port}` }, 200],
      [{ Origin: game }, 200],
      [{ Origin: 'https://evil.example' }, 403],
      [{ Origin: `http://127.0.0.1:${Number(port) + 1}` }, 403],
      [{ Origin: 'null' }, 403],
    ];
    for (const [headers, status] of cases) {
      // The headers double as a marker that is different for every case, so the file shows which
      // write was the last to be stored.
      const marker = JSON.stringify(headers);
      const res = await rawRequest(service.url, '/api/state', {
        method: 'PUT',
        headers,
        body: JSON.stringify({ marker }),
      });
      expect([marker, res.status]).toEqual([marker, status]);
      // Read after refused cases as well. The accepted ones come first in the table, so the file
      // exists by the time a refusal is checked.
      const stored = JSON.parse(await readFile(path.join(dataDirectory, 'state.json'), 'utf8'));
      if (status === 200) expect(stored.marker).toBe(marker);
      else expect(stored.marker).not.toBe(marker);
    }
    // Reads that no browser marks as another site's stay open, as OBS and pop-ups rely on them.
    const read = await rawRequest(service.url, '/api/runtime', { headers: { Origin: 'https://evil.example' } });
    expect(read.status).toBe(200);
  });

  it('refuses any request a browser marks as cross-site, reads included; our own and OBS loads pass', async () => {
    const { service } = await start();
    const targets = ['/api/state', '/api/runtime', '/api/archive/dashboard', '/overlay.html', '/events'];
    // The value is compared without regard to capitals, and only cross-site is refused. undefined
    // stands for a client that sends no such header at all.
    const marks: Array<[string | undefined, number]> = [
      ['cross-site', 403],
      ['Cross-Site', 403],
      ['same-site', 200],
      ['same-origin', 200],
      ['none', 200],
      [undefined, 200],
    ];
    for (const target of targets) {
      for (const [mark, status] of marks) {
        const headers: Record<string, string> = mark === undefined ? {} : { 'Sec-Fetch-Site': mark };
        if (target === '/events') {
          // An event stream never ends by itself: only its status is looked at.
          const answered = await new Promise<number>((resolve, reject) => {
            // Resolves as soon as the headers arrive and then drops the connection. An error
            // raised by that comes after the promise has settled and changes nothing.
            const req = http.get(`${service.url}${target}`, { headers }, (res) => {
              resolve(res.statusCode ?? 0);
              req.destroy();
            });
            req.on('error', reject);
          });
          expect([target, mark, answered]).toEqual([target, mark, status]);
          // rawRequest hands over the whole text of an answer, so on a stream that stays open it
          // would not return.
          continue;
        }
        const res = await rawRequest(service.url, target, { headers });
        expect([target, mark, res.status]).toEqual([target, mark, status]);
        if (status === 403) expect(JSON.parse(res.text)).toEqual({ error: 'Forbidden' });
      }
    }
  });
});

describe('lifecycle', () => {
  it('answers a url with the port the system chose and ends open streams on close', async () => {
    const { service } = await start();
    expect(service.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(Number(new URL(service.url).port)).toBeGreaterThan(0);
    // Left open on purpose: a Node server's close waits for active connections, so closing would
    // hang here if the service did not end its streams itself.
    const stream = await openStream(service.url);
    await service.close();
    await stream.ended;
    expect(service.server.listening).toBe(false);
  });

  it.each([
    ['QUORVEL_SERVICE_PORT', 'QUORVEL_SERVICE_PORT'],
    ['the older STELVANE_PORT', 'STELVANE_PORT'],
  ])('takes %s when no port option is given', async (_name, setting) => {
    // Lets the system name a free port and gives it back at once, because the setting under test
    // needs a definite number before the service starts.
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as net.AddressInfo).port;
    await new Promise<void>((resolve) => blocker.close(() => resolve()));
    // Blanks the newer setting first, so a value from the machine running the tests cannot win
    // over the older one in the second case. In the first case the next line replaces it.
    vi.stubEnv('QUORVEL_SERVICE_PORT', '');
    vi.stubEnv(setting, String(port));
    // The port is named as undefined so that no port option counts as given and the environment is
    // consulted.
    const { service } = await start({ port: undefined });
    expect(service.url).toBe(`http://127.0.0.1:${port}`);
  });

  it('fails with EADDRINUSE when the port is taken, after making the data folders', async () => {
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as net.AddressInfo).port;
    // startServer is called directly here and is expected to fail, so there is no fixture to clean
    // up and the test makes and removes its own folder.
    const { dir, cleanup } = await tempDir();
    try {
      // Neither level exists yet, so the service has to create the parent folders as well.
      const dataDirectory = path.join(dir, 'nested', 'data');
      await expect(startServer({ port, dataDirectory })).rejects.toMatchObject({ code: 'EADDRINUSE' });
      // The folders are there although listening failed, which fixes the order: folders first,
      // then the port.
      expect(existsSync(path.join(dataDirectory, 'live-archive'))).toBe(true);
    } finally {
      blocker.close();
      await cleanup();
    }
  });
});
