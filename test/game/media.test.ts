/*
 * Exercises the game server's HTTP side: operator media under "/file" and the pages read from a
 * folder. Every test gets a fresh temporary folder and server. A media path becomes servable only
 * after it has gone through the "/game" relay inside a config, which comes back with the path
 * turned into an address; the tests then request that address and compare status, headers and
 * bytes. The page tests write files between requests to see what the server picks up.
 */
import { mkdir, symlink, truncate, unlink, writeFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createGameServer, type GameServer } from '../../src/game/server/game-server.ts';
import { localPathToUrl } from '../../src/game/server/media.ts';
import { tempDir } from '../support/tmp.ts';

let folder: Awaited<ReturnType<typeof tempDir>>;
let game: GameServer;
let url = '';

beforeEach(async () => {
  folder = await tempDir('quorvel-media-');
  // The appended mark makes the edition rewrite visible in the console page's body.
  game = createGameServer({ renderControl: (text) => `${text}<!-- tk -->` });
  // The pages folder is named here but not created, which lets the pages test begin with a missing
  // one.
  url = (await game.start({ port: 0, pagesDir: path.join(folder.dir, 'pages') })).url;
});
afterEach(async () => {
  // The server closes before its files are deleted.
  await game.close();
  await folder.cleanup();
});

// Sends the paths through "/game" as skill media, as the console does, and answers their addresses.
async function allow(...files: string[]): Promise<string[]> {
  const socket = new WebSocket(`${url.replace('http:', 'ws:')}/game`);
  await new Promise((resolve) => socket.once('open', resolve));
  // The listener is in place before the config is sent, so the reply cannot slip past.
  const back = new Promise<string>((resolve) => socket.once('message', (data) => resolve(data.toString())));
  // One skill per file keeps the order, so the addresses come back in the order of the arguments.
  socket.send(JSON.stringify({ type: 'config', config: { skills: files.map((video) => ({ video })) } }));
  const message = JSON.parse(await back);
  socket.terminate();
  return message.config.skills.map((skill: { video: string }) => skill.video);
}

/**
 * Resolves for any status, refusals included, and rejects only when the connection or the stream
 * fails.
 */
const get = (address: string, headers: Record<string, string> = {}, method = 'GET') =>
  new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const req = http.request(`${url}${address}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });

describe('/file', () => {
  it('makes versioned addresses and serves ranges of an allow-listed file by the fixed rules', async () => {
    const file = path.join(folder.dir, 'clip.mp4');
    // The pattern repeats every 251 bytes rather than 256, so a slice shifted by 256 bytes shows:
    // byte 256 holds 5, not 0.
    const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
    await writeFile(file, bytes);
    const [address] = await allow(file);
    expect(address).toBe(await localPathToUrl(file));
    // The version ends in the file size, here 1000.
    expect(address).toMatch(/^\/file\?p=[^&]+&v=[\d.]+-1000$/);
    // Without its version the address must still work; the requests below use this form.
    const bare = address.replace(/&v=.*/, '');
    // Each row holds the Range header, the status, the first and last byte expected, and
    // Content-Range. A start at or past 1000 gives 416, while an end past the file is cut, so
    // 999-5000 yields one byte. A reversed range and the suffix form -100 are ignored and the
    // whole file is sent with 200. A range after other text in the header is still found.
    const cases: Array<[string | undefined, number, number, number, string | undefined]> = [
      ['bytes=0-99', 206, 0, 99, 'bytes 0-99/1000'],
      ['bytes=990-', 206, 990, 999, 'bytes 990-999/1000'],
      ['bytes=5000-', 416, 0, -1, 'bytes */1000'],
      ['bytes=1000-1005', 416, 0, -1, 'bytes */1000'],
      ['bytes=999-5000', 206, 999, 999, 'bytes 999-999/1000'],
      ['bytes=100-50', 200, 0, 999, undefined],
      ['bytes=-100', 200, 0, 999, undefined],
      ['x, bytes=10-19', 206, 10, 19, 'bytes 10-19/1000'],
      [undefined, 200, 0, 999, undefined],
    ];
    for (const [range, status, start, end, contentRange] of cases) {
      const res = await get(bare, range ? { Range: range } : {});
      expect([range, res.status, res.headers['content-range']]).toEqual([range, status, contentRange]);
      // The operator's own files: no other site may read them.
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      // A refused range has no file bytes to compare; its 0 and -1 are only fillers.
      if (status === 416) continue;
      // The last byte is inclusive in HTTP but exclusive in subarray, hence the + 1: 0-99 is 100
      // bytes.
      expect(res.body.equals(bytes.subarray(start, end + 1))).toBe(true);
      expect(res.headers['content-type']).toBe('video/mp4');
      expect(res.headers['accept-ranges']).toBe('bytes');
    }
    // OPTIONS is refused here too, although other paths answer it with 200, so a preflight for a
    // media file fails.
    for (const method of ['POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS']) {
      const refused = await get(bare, { Origin: 'https://elsewhere.example' }, method);
      expect([method, refused.status, refused.headers.allow, refused.body.length]).toEqual([
        method,
        405,
        'GET, HEAD',
        'method not allowed'.length,
      ]);
    }
    // A page of another site cannot read the operator's files, even without CORS.
    for (const [mark, status] of [
      ['cross-site', 403],
      ['same-site', 200],
      ['same-origin', 200],
      ['none', 200],
    ] as const) {
      expect([mark, (await get(bare, { 'Sec-Fetch-Site': mark })).status]).toEqual([mark, status]);
    }
    // HEAD ignores the range: it reports the full length of 1000 with status 200 and sends no
    // body.
    const head = await get(address, { Range: 'bytes=0-1' }, 'HEAD');
    expect([head.status, head.headers['content-length'], head.body.length]).toEqual([200, '1000', 0]);
  });

  it('serves .mov as video/mp4 and an empty file whole; refuses what is not an allowed media file', async () => {
    const mov = path.join(folder.dir, 'a.mov');
    const empty = path.join(folder.dir, 'empty.webm');
    const text = path.join(folder.dir, 'notes.txt');
    const outside = await tempDir('quorvel-outside-');
    try {
      const secret = path.join(outside.dir, 'secret.png');
      const link = path.join(folder.dir, 'link.png');
      const disguised = path.join(folder.dir, 'disguised.png');
      await writeFile(mov, 'mov');
      await writeFile(empty, '');
      await writeFile(text, 'text');
      await writeFile(secret, 'png');
      await writeFile(path.join(folder.dir, 'real.txt'), 'txt');
      // Both links are sent through the relay under an image name and are still refused: one leads
      // to an image in another folder, the other to a text file.
      await symlink(secret, link);
      await symlink(path.join(folder.dir, 'real.txt'), disguised);
      await mkdir(path.join(folder.dir, 'dir.png'));
      const [movUrl, emptyUrl, textUrl, linkUrl, disguisedUrl, dirUrl, missingUrl] = await allow(
        mov,
        empty,
        text,
        link,
        disguised,
        path.join(folder.dir, 'dir.png'),
        path.join(folder.dir, 'gone.png'),
      );
      expect((await get(movUrl)).headers['content-type']).toBe('video/mp4');
      // No range fits an empty file, yet the answer is 200 with no bytes rather than 416.
      const emptyAnswer = await get(emptyUrl, { Range: 'bytes=0-10' });
      expect([emptyAnswer.status, emptyAnswer.body.length]).toEqual([200, 0]);
      // The two texts separate the checks. A directory or a missing file with a media extension
      // passes the allow-list and then is "not found", whereas a path never sent is "not allowed"
      // even though no such file exists.
      const refusals: Array<[string, number, string]> = [
        [textUrl, 404, 'not allowed'],
        [linkUrl, 404, 'not allowed'],
        [disguisedUrl, 404, 'not allowed'],
        [dirUrl, 404, 'not found'],
        [missingUrl, 404, 'not found'],
        [`/file?p=${encodeURIComponent(path.join(folder.dir, 'never-sent.png'))}`, 404, 'not allowed'],
        ['/file', 404, 'not allowed'],
      ];
      for (const [address, status, body] of refusals) {
        const res = await get(address);
        expect([address, res.status, res.body.toString()]).toEqual([address, status, body]);
      }
      // A file that does not exist gets an address, but without a version.
      expect(missingUrl).not.toContain('&v=');
    } finally {
      // The shared cleanup knows only the main folder, so this second one is removed here.
      await outside.cleanup();
    }
  });

  it('a file that shrinks or goes mid-answer ends that answer only', async () => {
    const file = path.join(folder.dir, 'big.webm');
    // At 32 MB the answer is far from finished when its first chunk arrives, which leaves time to
    // cut the file.
    await writeFile(file, Buffer.alloc(32 * 1024 * 1024, 1));
    const [address] = await allow(file);
    let removed: Promise<void> = Promise.resolve();
    await new Promise<void>((resolve) => {
      const req = http.get(`${url}${address}`, (res) => {
        res.once('data', () => {
          removed = truncate(file, 0).then(() => unlink(file));
          // Keeps the rest of the body draining, so that the response can reach its end.
          res.resume();
        });
        // A cut answer may show up as an end, an error or an abort, depending on timing; any of
        // them settles the wait.
        res.on('end', () => resolve());
        res.on('error', () => resolve());
        res.on('aborted', () => resolve());
      });
      req.on('error', () => resolve());
    });
    // The answer can end before the removal does on a fast loopback.
    await removed;
    // The same server has to answer further requests, now reporting the file as gone.
    expect((await get(address)).body.toString()).toBe('not found');
    expect((await get('/other')).status).toBe(404);
  });
});

describe('pages', () => {
  it('reads each page afresh, passes the console through the edition rewrite, answers 404 when missing', async () => {
    const pages = path.join(folder.dir, 'pages');
    // The folder does not exist yet; that gives a 404 and does not keep the server from starting.
    expect(await get('/')).toMatchObject({ status: 404 });
    await mkdir(pages);
    await writeFile(path.join(pages, 'overlay.html'), 'stage 1');
    await writeFile(path.join(pages, 'control.html'), 'console');
    expect((await get('/')).body.toString()).toBe('stage 1');
    // Rewriting the file between two requests would expose a cached page. The stage also comes
    // back without the mark, so the rewrite applies to the console alone.
    await writeFile(path.join(pages, 'overlay.html'), 'stage 2');
    const stage = await get('/overlay.html?bg=green');
    expect([stage.body.toString(), stage.headers['content-type']]).toEqual(['stage 2', 'text/html;charset=utf-8']);
    expect((await get('/control.html?embedded=1')).body.toString()).toBe('console<!-- tk -->');
    // Outside "/file" a preflight succeeds even for a path that has no page.
    const options = await get('/anything', {}, 'OPTIONS');
    expect([options.status, options.headers['access-control-allow-headers']]).toEqual([
      200,
      'Content-Type, User-Agent, Referer',
    ]);
    expect(await get('/collector.html')).toMatchObject({ status: 404 });
  });
});
