import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest } from './http-client.ts';
import { type ServiceFixture, startFixture } from './service-fixture.ts';

let fixture: ServiceFixture;
beforeAll(async () => {
  fixture = await startFixture({ edition: 'douyin' });
});
afterAll(() => fixture.stop());

describe('static files of the page folder', () => {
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
    const res = await rawRequest(fixture.service.url, '/api/state', { method: 'DELETE' });
    expect([res.status, JSON.parse(res.text)]).toEqual([404, { error: 'Not found' }]);
  });

  it('answers a malformed percent-encoding with the decoder message', async () => {
    const res = await rawRequest(fixture.service.url, '/%E0%A4%A.html');
    expect(res.status).toBe(500);
    expect(JSON.parse(res.text)).toEqual({ error: 'URI malformed' });
  });
});
