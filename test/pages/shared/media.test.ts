// The shipped media against their inventory: what ffprobe and ffmpeg read from the built TK page folder, and what
// Debian's Chromium loads from the real local service.
import { execFile } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { avatarFramePath, soloCountdownAudioPath } from '../../../src/pages/shared/index.ts';
import {
  AVATAR_FRAME_BASES,
  SHIPPED_MEDIA,
  type ShippedMedia,
  SOLO_COUNTDOWN_STYLES,
} from '../../../src/pages/shared/media.ts';
import { PROFILE_FRAME_SKINS } from '../../../src/core/index.ts';
import { type ServerHandle, startServer } from '../../../src/service/index.ts';
import { sharedBrowser } from '../../support/browser.ts';
import { tempDir } from '../../support/tmp.ts';
import { buildOverlayPages } from '../overlay/build-pages.ts';

const run = promisify(execFile);
/**
 * An empty environment value falls back to the plain command name too, because || treats '' as
 * unset.
 */
const ffmpegPath = process.env.FFMPEG_PATH || 'ffmpeg';
const ffprobePath = process.env.FFPROBE_PATH || 'ffprobe';

/**
 * Set in beforeAll, so fileOf works inside hooks and tests but not while the test tables are being
 * collected.
 */
let pages: string;
let cleanup: () => Promise<void>;

/**
 * Turns a site path into a file on disk: '/assets/a.webp' splits into '', 'assets' and 'a.webp',
 * and the empty piece from the leading slash is dropped.
 */
const fileOf = (site: string) => path.join(pages, 'public-tk', ...site.split('/').filter(Boolean));

beforeAll(async () => {
  const temp = await tempDir('quorvel-media-');
  cleanup = temp.cleanup;
  pages = path.join(temp.dir, 'pages');
  await buildOverlayPages(pages);
});

afterAll(async () => {
  // If tempDir rejected, cleanup was never set; the optional call keeps that first failure from
  // being followed by a second one here.
  await cleanup?.();
});

interface Probe {
  /**
   * Width and height are absent on audio streams. The duration further down arrives as decimal
   * text, so it has to go through Number before it is compared.
   */
  streams: { codec_name: string; width?: number; height?: number; tags?: Record<string, string> }[];
  format: { duration?: string };
}

async function probe(file: string): Promise<Probe> {
  // A non-zero exit rejects the promise, so an unreadable file fails its test instead of yielding
  // an empty probe.
  const { stdout } = await run(ffprobePath, ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file]);
  return JSON.parse(stdout);
}

/** The RGBA value of one pixel, decoded with alpha (libvpx for VP9 video). */
async function pixel(file: string, x: number, y: number, at = 0): Promise<number[]> {
  // ffmpeg's built-in VP9 decoder leaves the alpha plane out, so every pixel of a .webm would read
  // as opaque without this choice.
  const decoder = file.endsWith('.webm') ? ['-c:v', 'libvpx-vp9'] : [];
  // Options before -i apply to the input, so both the seek and the decoder must stay ahead of it.
  // The buffer encoding keeps the raw bytes from being decoded as text.
  const { stdout } = await run(
    ffmpegPath,
    [
      '-v',
      'error',
      '-ss',
      String(at),
      ...decoder,
      '-i',
      file,
      '-frames:v',
      '1',
      '-vf',
      `crop=2:2:${x}:${y}`,
      '-pix_fmt',
      'rgba',
      '-f',
      'rawvideo',
      '-',
    ],
    { encoding: 'buffer' },
  );
  // 2 × 2 keeps subsampled chroma whole; the first pixel is the one asked for.
  return [...stdout.subarray(0, 4)];
}

/**
 * The Record type makes the compiler demand a codec here as soon as the inventory gains another
 * format.
 */
const CODECS: Record<ShippedMedia['format'], string> = { webm: 'vp9', m4a: 'aac', png: 'png', webp: 'webp' };

describe('shipped media files', () => {
  it('lists each file once, and the media folders hold nothing unlisted', () => {
    const listed = SHIPPED_MEDIA.map((file) => file.path);
    expect(new Set(listed).size).toBe(listed.length);
    const assets = path.join(pages, 'public-tk', 'assets');
    // Rebuilds site paths from the disk: a file b.webp in public-tk/assets/a becomes
    // '/assets/a/b.webp' whatever separator the system uses. The two gift folders are left out of
    // the comparison.
    const ours = readdirSync(assets, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map(
        (entry) =>
          `/${path.relative(path.join(pages, 'public-tk'), path.join(entry.parentPath, entry.name)).split(path.sep).join('/')}`,
      )
      .filter((site) => !site.startsWith('/assets/tiktok-gifts/') && !site.startsWith('/assets/douyin-gifts/'));
    // Comparing both sorted lists catches an unlisted file as well as a listed one that was not
    // built.
    expect(ours.sort()).toEqual([...listed].sort());
    // Every skin's frame picture is one of the 16 shipped bases.
    expect(AVATAR_FRAME_BASES).toHaveLength(16);
    for (const skin of PROFILE_FRAME_SKINS) expect(listed).toContain(avatarFramePath(skin));
  });

  // The table is built at collection time from the inventory alone; the disk path is resolved in
  // the test body, after the pages exist.
  it.each(SHIPPED_MEDIA.map((file) => [file.path, file] as const))('%s is what the inventory says', async (_, file) => {
    const info = await probe(fileOf(file.path));
    const [stream] = info.streams;
    expect(stream.codec_name).toBe(CODECS[file.format]);
    if (file.width) expect([stream.width, stream.height]).toEqual([file.width, file.height]);
    if (file.seconds) {
      const seconds = Number(info.format.duration);
      // A floor on top of the inventory's own figure: the closing sound starts at 10 s and needs
      // room to play out. A listed 11 s clip that measures 10.97 s passes both checks, being 0.03
      // s off.
      expect(seconds).toBeGreaterThanOrEqual(10.8);
      expect(Math.abs(seconds - file.seconds)).toBeLessThan(0.05);
    }
    // WebM marks a video that carries an alpha channel with this tag, and ffprobe reports its
    // value as text.
    if (file.kind === 'video') expect(stream.tags?.alpha_mode).toBe('1');
  });

  it('draws transparent media where the overlay shows the card beneath', async () => {
    for (const file of SHIPPED_MEDIA) {
      const site = file.path;
      const frame = site.startsWith('/assets/avatar-frames/');
      const countdown =
        site.startsWith('/assets/solo-countdown/') && !site.endsWith('-thumb.webp') && file.kind !== 'audio';
      if (!frame && !countdown) continue;
      // The centre check uses half the width for both x and y, so it counts on frame pictures
      // being square.
      const width = file.width as number;
      // Frames: clear inside the avatar circle and in the corner; countdown media: clear in the corner.
      if (frame) expect((await pixel(fileOf(site), width / 2, width / 2))[3], site).toBe(0);
      // Index 3 is the alpha byte, where 0 is fully transparent. Videos are sampled at 4.5 s, in
      // mid-countdown, so a clear opening frame alone is not enough.
      expect((await pixel(fileOf(site), 2, 2, file.kind === 'video' ? 4.5 : 0))[3], site).toBe(0);
    }
  });

  it('starts one short cue at each whole second and the closing sound at 10 s', async () => {
    const RATE = 8000;
    for (const style of SOLO_COUNTDOWN_STYLES) {
      // Decodes to mono 16-bit samples at 8000 a second, so 11 s takes 176,000 bytes, well under
      // the 64 MiB output limit.
      const { stdout } = await run(
        ffmpegPath,
        [
          '-v',
          'error',
          '-i',
          fileOf(soloCountdownAudioPath(style)),
          '-ac',
          '1',
          '-ar',
          String(RATE),
          '-f',
          's16le',
          '-',
        ],
        { encoding: 'buffer', maxBuffer: 1 << 26 },
      );
      // A view on the same bytes, not a copy. The length is halved because a sample takes two
      // bytes.
      const samples = new Int16Array(stdout.buffer, stdout.byteOffset, Math.floor(stdout.length / 2));
      // Root mean square of a time span, scaled so that full volume is 1. From 3 to 3.15 s it
      // reads samples 24000 to 25199. Past the end of the clip the samples are undefined, the
      // result is NaN and the comparison fails, so a clip that is too short cannot pass.
      const level = (from: number, to: number) => {
        let sum = 0;
        const a = Math.round(from * RATE);
        const b = Math.round(to * RATE);
        for (let i = a; i < b; i++) sum += samples[i] * samples[i];
        return Math.sqrt(sum / Math.max(1, b - a)) / 32768;
      };
      for (let second = 0; second <= 10; second++) {
        expect(level(second, second + 0.15), `style ${style} cue at ${second} s`).toBeGreaterThan(0.02);
        // A 620 ms manual cue from the second's start hears nothing of the next one.
        if (second < 10)
          expect(level(second + 0.62, second + 0.9), `style ${style} quiet after ${second} s`).toBeLessThan(0.003);
      }
    }
  });
});

describe('shipped media in Chromium', () => {
  let service: ServerHandle;
  let context: BrowserContext;
  const requested: string[] = [];

  beforeAll(async () => {
    const temp = await tempDir('quorvel-media-service-');
    // Port 0 lets the system pick a free port, which is why the test takes the address from
    // service.url. The outer beforeAll has already built the pages served here.
    service = await startServer({ port: 0, edition: 'tiktok', dataDirectory: temp.dir, pagesDirectory: pages });
    context = await (await sharedBrowser()).newContext();
    // Attached before a page exists, so the very first navigation is recorded too.
    context.on('request', (request) => requested.push(request.url()));
  });

  afterAll(async () => {
    await context?.close();
    await service?.close();
  });

  it('loads every sound and video with its length and decodes every picture at its size', async () => {
    const page = await context.newPage();
    // The relative media paths below resolve against this page's origin, so a page of the service
    // must be open first.
    await page.goto(`${service.url}/overlay.html?type=voting`);
    // The browser answers 'probably' when it recognises the container and codec. Checking first
    // separates a browser without AAC from a broken sound file.
    const aac = await page.evaluate(() => document.createElement('audio').canPlayType('audio/mp4; codecs="mp4a.40.2"'));
    expect(aac).toBe('probably');
    // Runs inside the browser, so it receives plain path and kind values only. Failures resolve
    // with an error text instead of rejecting, so one bad file does not hide the results of the
    // others, and Promise.all keeps the inventory's order.
    const loaded = await page.evaluate(
      (files) =>
        Promise.all(
          files.map(
            (file) =>
              new Promise<{ path: string; seconds?: number; width?: number; height?: number; error?: string }>(
                (resolve) => {
                  if (file.kind === 'picture') {
                    const image = new Image();
                    image.src = file.path;
                    image
                      .decode()
                      .then(() => resolve({ path: file.path, width: image.naturalWidth, height: image.naturalHeight }))
                      .catch((error) => resolve({ path: file.path, error: String(error) }));
                    return;
                  }
                  const media = document.createElement(file.kind === 'video' ? 'video' : 'audio');
                  media.preload = 'metadata';
                  media.muted = true;
                  // Metadata is enough for length and size. Both listeners are in place before src
                  // is set, which is what starts the load.
                  media.addEventListener('loadedmetadata', () => {
                    const video = media as HTMLVideoElement;
                    resolve({
                      path: file.path,
                      seconds: media.duration,
                      width: video.videoWidth,
                      height: video.videoHeight,
                    });
                  });
                  media.addEventListener('error', () =>
                    resolve({ path: file.path, error: `code ${media.error?.code}` }),
                  );
                  media.src = file.path;
                },
              ),
          ),
        ),
      SHIPPED_MEDIA.map((file) => ({ path: file.path, kind: file.kind })),
    );
    for (const [i, file] of SHIPPED_MEDIA.entries()) {
      const result = loaded[i];
      expect(result.error, file.path).toBeUndefined();
      // A missing length counts as 0 and so fails against the listed seconds.
      if (file.seconds) expect(Math.abs((result.seconds ?? 0) - file.seconds), file.path).toBeLessThan(0.05);
      if (file.width) expect([result.width, result.height], file.path).toEqual([file.width, file.height]);
    }
    await page.close();
    // The overlay page itself is a request as well, so the total must exceed the number of media
    // files.
    expect(requested.length).toBeGreaterThan(SHIPPED_MEDIA.length);
    for (const address of requested) expect(new URL(address).hostname, address).toBe('127.0.0.1');
  });
});
