// Media from the page folder seeks in Chromium: the service answers the byte ranges it asks for.
import { execFile } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sharedBrowser } from '../support/browser.ts';
import { type ServiceFixture, startFixture } from './service-fixture.ts';

const run = promisify(execFile);

let fixture: ServiceFixture;
let context: BrowserContext;

beforeAll(async () => {
  // The media files are written below public-tk, the folder this edition's pages are requested
  // from.
  fixture = await startFixture({ edition: 'tiktok' });
  const assets = path.join(fixture.pagesDirectory, 'public-tk/assets');
  await mkdir(assets, { recursive: true });
  const ffmpeg = (args: string[]) => run('ffmpeg', ['-v', 'error', '-y', ...args]);
  // At 25 frames per second, -g 25 puts a keyframe at least once a second, so a seek to 2.5 s has
  // little to decode before its target.
  await ffmpeg([
    ...['-f', 'lavfi', '-i', 'testsrc=duration=10.8:size=160x120:rate=25'],
    ...['-c:v', 'libvpx', '-b:v', '100k', '-g', '25', path.join(assets, 'clip.webm')],
  ]);
  // faststart moves the index to the front of the file, so the metadata can be read without
  // fetching the end first.
  await ffmpeg([
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=10.8'],
    ...['-c:a', 'aac', '-movflags', '+faststart', path.join(assets, 'tone.m4a')],
  ]);
  await writeFile(path.join(fixture.pagesDirectory, 'public-tk/media.html'), '<!doctype html><body></body>');
  // 32 MiB is far more than a client takes in its first chunk, so the answer is still under way
  // when the last test drops the connection.
  await writeFile(path.join(assets, 'large.bin'), Buffer.alloc(32 * 1024 * 1024, 7));
  context = await (await sharedBrowser()).newContext();
}, 60_000);

afterAll(async () => {
  await context?.close();
  await fixture?.stop();
});

describe('media seeking', () => {
  it.each([
    ['video', '/assets/clip.webm'],
    ['audio', '/assets/tone.m4a'],
  ])(
    'a %s element seeks to 2.5 s and plays from there',
    async (kind, address) => {
      const page = await context.newPage();
      try {
        await page.goto(`${fixture.service.url}/media.html`);
        // This function runs inside the page and sees nothing of the test's scope, so the tag and
        // address are passed as arguments. The handlers form a chain: metadata triggers the seek,
        // the finished seek starts playback, and time updates end it.
        const times = await page.evaluate(
          ([tag, src]) =>
            new Promise<{ seeked: number; playing: number; played: [number, number][] }>((resolve, reject) => {
              const media = document.createElement(tag) as HTMLMediaElement;
              // Muted media may start playing without a user gesture.
              media.muted = true;
              media.preload = 'auto';
              media.onerror = () => reject(new Error(`media error ${media.error?.code}`));
              media.onloadedmetadata = () => {
                media.currentTime = 2.5;
              };
              media.onseeked = () => {
                const seeked = media.currentTime;
                media.ontimeupdate = () => {
                  // Waits until playback is 0.3 s past the seek point, so the position has moved
                  // by playing and not just by seeking.
                  if (media.currentTime > seeked + 0.3) {
                    media.pause();
                    const { played } = media;
                    // played is a live TimeRanges object, so it is copied into plain pairs that
                    // can be returned from the page.
                    const ranges = Array.from({ length: played.length }, (_, i): [number, number] => [
                      played.start(i),
                      played.end(i),
                    ]);
                    resolve({ seeked, playing: media.currentTime, played: ranges });
                  }
                };
                void media.play().catch(reject);
              };
              // Set after the handlers, so no event of the load can be missed.
              media.src = src;
              document.body.append(media);
            }),
          [kind, address] as const,
        );
        expect(Math.abs(times.seeked - 2.5)).toBeLessThan(0.2);
        expect(times.playing).toBeGreaterThan(2.5);
        // What it played is one stretch from the seek on, however long a slow machine let it run.
        expect(times.played).toHaveLength(1);
        // A start near 2.5 and not 0 shows that nothing was played before the seek.
        expect(Math.abs(times.played[0][0] - 2.5)).toBeLessThan(0.2);
        // One digit of precision means the end of the range and the paused position differ by less
        // than 0.05 s.
        expect(times.played[0][1]).toBeCloseTo(times.playing, 1);
      } finally {
        await page.close();
      }
    },
    30_000,
  );

  it('frees the file of an answer whose client went away', async () => {
    const { port } = new URL(fixture.service.url);
    await new Promise<void>((resolve, reject) => {
      const req = http.get({ host: '127.0.0.1', port, path: '/assets/large.bin' }, (res) => {
        // Leaves after the first chunk, when the server has begun to send the file but cannot have
        // finished.
        res.once('data', () => {
          req.destroy();
          resolve();
        });
      });
      req.on('error', (error) => (req.destroyed ? undefined : reject(error)));
    });
    // Counts this process's own open descriptors that point to the large file, which relies on the
    // fixture serving from the same process and on Linux's /proc. A descriptor can close between
    // the listing and the readlink, so a failed lookup becomes an empty string and is not counted.
    const openOnLarge = async () => {
      const { readdir, readlink } = await import('node:fs/promises');
      const links = await Promise.all(
        (await readdir('/proc/self/fd')).map((fd) => readlink(`/proc/self/fd/${fd}`).catch(() => '')),
      );
      return links.filter((link) => link.endsWith('large.bin')).length;
    };
    // The server notices the lost connection a little later, so the count is polled until it drops
    // to zero.
    await expect.poll(openOnLarge).toBe(0);
  });
});
