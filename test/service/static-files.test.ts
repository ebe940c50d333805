/*
 * Checks over real HTTP how the service answers for files in its page folder: content types, paths
 * that lead out of the folder, malformed encodings and byte ranges. One fixture service is started
 * before the tests and shared by them, and they only read from it. Requests go through rawRequest
 * because fetch would resolve dot segments before sending, so the path cases would not arrive as
 * written. The range tests compare bodies with slices of one known media buffer, which setup
 * writes into the folder.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGameServer } from '../../src/game/server/game-server.ts';
import { rawRequest } from './http-client.ts';
import { type ServiceFixture, startFixture } from './service-fixture.ts';

/**
 * Assigned in beforeAll, so it may be read inside test bodies but not in the it.each tables, which
 * are evaluated earlier, while tests are collected.
 */
let fixture: ServiceFixture;
// 1,000 bytes whose values give away which range was answered.
const MEDIA = Buffer.from(Array.from({ length: 1000 }, (_, n) => n % 251));

beforeAll(async () => {
  fixture = await startFixture({ edition: 'douyin' });
  await mkdir(path.join(fixture.pagesDirectory, 'public/assets'), { recursive: true });
  // The file sits under public on disk but is requested as /assets/clip.webm, so public is the
  // root of the served paths. It is written once startFixture has resolved.
  await writeFile(path.join(fixture.pagesDirectory, 'public/assets/clip.webm'), MEDIA);
});
// If setup fails, fixture is still undefined here; the optional call keeps a second error from
// hiding the first.
afterAll(() => fixture?.stop());

describe('static files of the page folder', () => {
  // The rows cover a query that does not affect the file choice, a doubled slash, and %64, which
  // decodes to the letter d. The extension lookup is case sensitive: notes.HTML gets the generic
  // binary type. POST and DELETE on a page path answer as GET does.
  it.each([
    ['GET', '/', 200, 'text/html; charset=utf-8', '<h1>domestic</h1>'],
    ['GET', '/overlay.html?type=mode&submode=team', 200, 'text/html; charset=utf-8', '<h1>overlay</h1>'],
    ['GET', '/data/douyin-gift-catalog.json', 200, 'application/json; charset=utf-8', '{"gifts":[]}'],
    ['GET', '/data//douyin-gift-catalog.json', 200, 'application/json; charset=utf-8', '{"gifts":[]}'],
    ['GET', '/%64ata/douyin-gift-catalog.json', 200, 'application/json; charset=utf-8', '{"gifts":[]}'],
    ['GET', '/app.mjs', 200, 'text/javascript; charset=utf-8', 'export {};'],
    ['GET', '/notes.HTML', 200, 'application/octet-stream', 'upper'],
    ['GET', '/blob.bin', 200, 'application/octet-stream', 'x'],
    ['POST', '/overlay.html', 200, 'text/html; charset=utf-8', '<h1>overlay</h1>'],
    ['DELETE', '/overlay.html', 200, 'text/html; charset=utf-8', '<h1>overlay</h1>'],
  ])('%s %s answers %i with %s', async (method, target, status, type, body) => {
    const res = await rawRequest(fixture.service.url, target, { method });
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.text).toBe(body);
  });

  it.each(['/favicon.ico', '/favicon.svg'])(
    '%s is the program icon, on the service and the game server',
    async (target) => {
      const game = createGameServer();
      // Port 0 lets the system pick a free port, so this server cannot collide with the fixture.
      const { url } = await game.start({ port: 0 });
      try {
        for (const origin of [fixture.service.url, url]) {
          const res = await rawRequest(origin, target);
          expect(res.status).toBe(200);
          expect(res.headers['content-type']).toBe('image/svg+xml');
          expect(res.text).toMatch(/^<svg [^>]*viewBox="0 0 64 64"/);
        }
      } finally {
        await game.close();
      }
    },
  );

  // The 403 rows climb out of public with plain, encoded and back slash separators. The folder
  // public-tk begins with the same letters as public, so comparing bare path prefixes would let it
  // pass. The 404 rows stay inside but match no file: a folder, an absent page, an api path with a
  // trailing slash and a name holding a zero byte.
  it.each([
    ['/../outside.txt', 403],
    ['/data/../../outside.txt', 403],
    ['/..%2foutside.txt', 403],
    ['/..%2Fpublic-tk%2Fsecret.txt', 403],
    ['/%2e%2e/outside.txt', 403],
    ['/..\\outside.txt', 403],
    ['/..%5Cpublic-tk%5Csecret.txt', 403],
    ['/../public-tk/secret.txt', 403],
    ['/data', 404],
    ['/data/', 404],
    ['/missing.html', 404],
    ['/api/state/', 404],
    ['/index.html%00.png', 404],
  ])('%s answers %i', async (target, status) => {
    const res = await rawRequest(fixture.service.url, target);
    expect(res.status).toBe(status);
    expect(JSON.parse(res.text)).toEqual({ error: status === 403 ? 'Forbidden' : 'Not found' });
  });

  it('treats DELETE on an api path as a static request', async () => {
    // DELETE has no api handler here, so the path is looked up as a file and answers 404 rather
    // than a method error.
    const res = await rawRequest(fixture.service.url, '/api/state', { method: 'DELETE' });
    expect([res.status, JSON.parse(res.text)]).toEqual([404, { error: 'Not found' }]);
  });

  it('answers a malformed percent-encoding with the decoder message', async () => {
    // The third escape is cut short: %A is followed by a dot instead of a second hex digit, so
    // decoding throws a URIError whose message becomes the answer.
    const res = await rawRequest(fixture.service.url, '/%E0%A4%A.html');
    expect(res.status).toBe(400);
    expect(JSON.parse(res.text)).toEqual({ error: 'URI malformed' });
  });
});

describe('byte ranges of page-folder files', () => {
  const get = (headers: Record<string, string> = {}, method = 'GET') =>
    rawRequest(fixture.service.url, '/assets/clip.webm', { method, headers });

  it('answers a request without Range with the whole file, as before, and says it takes ranges', async () => {
    const res = await get();
    expect(res.status).toBe(200);
    expect(res.headers).toMatchObject({
      'content-type': 'video/webm',
      'cache-control': 'no-cache',
      'content-length': '1000',
      'accept-ranges': 'bytes',
    });
    expect(res.body.equals(MEDIA)).toBe(true);
  });

  // Both ends are inclusive. With 1000 bytes, -100 means the last hundred, from 1000 - 100 = 900
  // to 999; 990- runs to the end; and 900-5000 is cut to 999.
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=500-599', 500, 599],
    ['bytes=-100', 900, 999],
    ['bytes=990-', 990, 999],
    ['bytes=900-5000', 900, 999],
  ])('answers %s with 206 and those bytes', async (range, first, last) => {
    const res = await get({ Range: range });
    expect(res.status).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${first}-${last}/1000`);
    expect(res.headers['content-length']).toBe(String(last - first + 1));
    // The end of subarray is exclusive, hence the added one: 500-599 compares 100 bytes.
    expect(res.body.equals(MEDIA.subarray(first, last + 1))).toBe(true);
  });

  it('answers a range past the end 416 with the size, in the service error form', async () => {
    // The last valid offset is 999, so a range starting at 1000 has no byte to give.
    const res = await get({ Range: 'bytes=1000-1100' });
    expect(res.status).toBe(416);
    expect(res.headers['content-range']).toBe('bytes */1000');
    expect(JSON.parse(res.text)).toEqual({ error: 'Range not satisfiable' });
  });

  it('answers several ranges with the whole file, as the library does', async () => {
    const res = await get({ Range: 'bytes=0-9,500-509' });
    expect(res.status).toBe(200);
    expect(res.body.equals(MEDIA)).toBe(true);
  });

  it('follows If-Range and If-None-Match, and answers HEAD without a body', async () => {
    const { headers } = await get();
    // A matching entity tag keeps the range in force and gives 206. A different tag means the
    // client's copy is outdated, so the whole file comes back with 200.
    const fresh = await get({ Range: 'bytes=0-9', 'If-Range': String(headers.etag) });
    expect(fresh.status).toBe(206);
    const stale = await get({ Range: 'bytes=0-9', 'If-Range': '"other"' });
    expect([stale.status, stale.body.length]).toEqual([200, 1000]);
    expect((await get({ 'If-None-Match': String(headers.etag) })).status).toBe(304);
    // HEAD carries the headers of the matching GET, so the length is still 1000 though no body
    // follows; with a range it reports 206 and the same Content-Range.
    const head = await get({}, 'HEAD');
    expect([head.status, head.headers['content-length'], head.body.length]).toEqual([200, '1000', 0]);
    const headRange = await get({ Range: 'bytes=10-19' }, 'HEAD');
    expect([headRange.status, headRange.headers['content-range'], headRange.body.length]).toEqual([
      206,
      'bytes 10-19/1000',
      0,
    ]);
  });
});
