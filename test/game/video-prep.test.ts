/*
 * Tests how a video path becomes a playable one: the cache name, the reading of FFmpeg's probe
 * text, the search for the program, then whole runs of `prepareVideo`. Clips are generated once
 * into `media`, and tests copy what they need into `folder`, which is new for each test and also
 * holds the cache. Runs that must succeed use the real `ffmpeg` and `ffprobe`, while the failure
 * cases use a broken input, a missing program or a script that hangs. Failed conversions still
 * answer `ok: true` with the source path and a message.
 */
import { execFile } from 'node:child_process';
import { chmod, copyFile, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeGameMedia } from '../../scripts/make-game-media.ts';
import { createVideoPreparer } from '../../src/game/server/index.ts';
import { cacheKey, parseProbe } from '../../src/game/server/video-prep.ts';
import { locateFFmpeg } from '../../src/game/server/ffmpeg.ts';
import { tempDir } from '../support/tmp.ts';

const run = promisify(execFile);
let media: Awaited<ReturnType<typeof tempDir>>;
let folder: Awaited<ReturnType<typeof tempDir>>;

beforeAll(async () => {
  media = await tempDir('quorvel-clips-');
  await makeGameMedia(media.dir, ['alpha-4444.mov', 'plain.mp4']);
  // Vitest runs a function returned from `beforeAll` as the teardown, so the clips go away after
  // the last test.
  return () => media.cleanup();
}, 60_000);
beforeEach(async () => {
  folder = await tempDir('quorvel-video-');
});
afterEach(() => folder.cleanup());

/**
 * A function, not a constant, because `folder` is assigned anew before each test and does not
 * exist while this module loads.
 */
const cacheDir = () => path.join(folder.dir, 'video-cache');
/**
 * Each call makes a new preparer with its own env, so a second one in the same test shares nothing
 * with the first but the files on disk.
 */
const preparer = (env: Record<string, string | undefined> = {}, timeouts = {}) =>
  createVideoPreparer({ cacheDir, places: () => ({ env, folders: [] }), timeouts });

async function streamOf(file: string) {
  const { stdout } = await run('ffprobe', ['-v', 'error', '-show_streams', '-of', 'json', file]);
  return JSON.parse(stdout).streams[0];
}

describe('names and probe text', () => {
  it.each([
    ['/v/爆炸 特效!!.mov', /^爆炸_特效_-[0-9a-f]{16}\.webm$/],
    [`/v/${'a'.repeat(40)}.avi`, new RegExp(`^${'a'.repeat(32)}-[0-9a-f]{16}\\.webm$`)],
  ])('%s gets a cache name %s', (file, pattern) => {
    // The space and the run `!!` each turn into one underscore, and 40 letters are cut to 32; 16
    // hex digits follow the dash.
    expect(cacheKey(file, 1.5, 10)).toMatch(pattern);
    // Changing the second argument alone must give another name, or a result kept for the earlier
    // value would be answered again.
    expect(cacheKey(file, 1.5, 10)).not.toBe(cacheKey(file, 2, 10));
  });

  it('reads codec and pixel format from the first video stream line', () => {
    // The audio line comes first and must be passed over. The pixel format ends at its bracket, so
    // `yuva444p12le(tv, progressive)` gives `yuva444p12le`.
    const text = [
      '  Stream #0:0[0x1](und): Audio: aac (LC), 44100 Hz',
      '  Stream #0:1[0x2](und): Video: prores (4444) (ap4h / 0x68347061), yuva444p12le(tv, progressive), 201x151',
    ].join('\n');
    expect(parseProbe(text)).toEqual({ codec: 'prores', pixelFormat: 'yuva444p12le' });
    expect(parseProbe('no streams')).toBeNull();
  });

  it('never searches the working directory; the setting wins even when it names nothing', () => {
    expect(locateFFmpeg({ env: {}, folders: [], platform: 'linux' })).toEqual({ program: 'ffmpeg', found: false });
    expect(locateFFmpeg({ env: {}, folders: [], platform: 'win32' }).program).toBe('ffmpeg.exe');
    // A configured path is made absolute and kept with `found: false`; there is no falling back to
    // the plain program name.
    expect(locateFFmpeg({ env: { QUORVEL_FFMPEG: '/nope/ffmpeg' }, folders: [] })).toEqual({
      program: path.resolve('/nope/ffmpeg'),
      found: false,
    });
  });
});

describe('preparing with real FFmpeg', () => {
  it('converts a 201 × 151 ProRes 4444 .mov to a 200 × 150 VP9 WebM with alpha, once', async () => {
    const source = path.join(folder.dir, 'alpha-4444.mov');
    await copyFile(path.join(media.dir, 'alpha-4444.mov'), source);
    const progress: number[] = [];
    const first = await preparer().prepareVideo(source, ({ percent }) => progress.push(percent));
    expect(first).toMatchObject({ ok: true, transcoded: true });
    expect(path.dirname(first.path)).toBe(cacheDir());
    expect(path.basename(first.path)).toMatch(/^alpha-4444-[0-9a-f]{16}\.webm$/);
    expect(progress.at(-1)).toBe(100);
    // 100 may come just once, as the last report; whatever is reported before it stays at 99 or
    // below.
    expect(progress.slice(0, -1).every((percent) => percent <= 99)).toBe(true);
    const stream = await streamOf(first.path);
    // The odd source size 201 × 151 loses one pixel on each side. The alpha tag is looked up in
    // both spellings, since the case of its key can differ in the `ffprobe` output.
    expect([
      stream.codec_name,
      stream.width,
      stream.height,
      stream.tags?.alpha_mode ?? stream.tags?.ALPHA_MODE,
    ]).toEqual(['vp9', 200, 150, '1']);
    // The finished file is alone in the folder, so no partial output was left beside it.
    expect(await readdir(cacheDir())).toEqual([path.basename(first.path)]);
    // Answered from the cache without any FFmpeg, as with a missing program.
    const again = await preparer({ QUORVEL_FFMPEG: path.join(folder.dir, 'missing-ffmpeg') }).prepareVideo(source);
    expect(again).toEqual({ ok: true, path: first.path, transcoded: true });
  }, 60_000);

  it('uses an H.264 .mp4 unchanged and converts the same stream in .mkv; two requests share one conversion', async () => {
    const mp4 = path.join(folder.dir, 'plain.mp4');
    const mkv = path.join(folder.dir, 'plain.mkv');
    await copyFile(path.join(media.dir, 'plain.mp4'), mp4);
    // `-c copy` changes the container and keeps the stream, so the different answers for `.mp4`
    // and `.mkv` come from the container alone.
    await run('ffmpeg', ['-v', 'error', '-i', mp4, '-c', 'copy', mkv]);
    const prep = preparer();
    expect(await prep.prepareVideo(mp4)).toEqual({ ok: true, path: mp4, transcoded: false });
    // Both calls start before either has finished and must go to the same preparer. Equal answers
    // and a single cache file show that they shared the result.
    const [one, two] = await Promise.all([prep.prepareVideo(mkv), prep.prepareVideo(mkv)]);
    expect(one).toMatchObject({ ok: true, transcoded: true });
    expect(two).toEqual(one);
    expect(await readdir(cacheDir())).toEqual([path.basename(one.path)]);
  }, 60_000);

  // The rows hold functions because the table is built before `beforeEach` has made `folder`; each
  // source is created inside its own test.
  it.each([
    ['a folder', async (): Promise<string> => folder.dir, { ok: false, transcoded: false, message: '不是文件' }],
    [
      'a missing file',
      async (): Promise<string> => path.join(folder.dir, 'gone.mov'),
      { ok: false, message: '文件不存在' },
    ],
    [
      'a web address',
      async (): Promise<string> => 'https://x/y.mp4',
      { ok: true, path: 'https://x/y.mp4', transcoded: false },
    ],
    [
      'a corrupt input',
      async (): Promise<string> => {
        const file = path.join(folder.dir, 'broken.mov');
        await writeFile(file, 'not a video at all');
        return file;
      },
      { ok: true, transcoded: false, message: '转码失败，使用原文件' },
    ],
    [
      'a file inside the cache folder',
      async (): Promise<string> => {
        await mkdir(cacheDir(), { recursive: true });
        const file = path.join(cacheDir(), 'done.webm');
        await writeFile(file, 'x');
        return file;
      },
      { ok: true, transcoded: false },
    ],
  ] as const)('%s', async (_name, make, expected) => {
    const source = await make();
    const answer = await preparer().prepareVideo(source);
    // The answer carries the source path in all these cases, the refused ones included, so a
    // caller can name the file in its message.
    expect(answer).toMatchObject({ path: source, ...expected });
    // An address is answered without touching the disk: not even the cache folder is made.
    if (_name === 'a web address') expect(await readdir(folder.dir)).toEqual([]);
    // Here the cache folder does exist, and the failed conversion must leave nothing in it.
    if (_name === 'a corrupt input') expect(await readdir(cacheDir())).toEqual([]);
  });

  it('a cache folder look-alike is not the cache; a missing FFmpeg setting answers the source with its message', async () => {
    // `video-cache-old` begins with the same characters as `video-cache`, so a plain prefix
    // comparison would take the clip for a cached file and answer without the message expected
    // below.
    const source = path.join(`${cacheDir()}-old`, 'clip.mov');
    await mkdir(path.dirname(source), { recursive: true });
    await writeFile(source, 'x');
    const answer = await preparer({ QUORVEL_FFMPEG: path.join(folder.dir, 'missing-ffmpeg') }).prepareVideo(source);
    expect(answer).toEqual({ ok: true, path: source, transcoded: false, message: '未找到 ffmpeg，使用原文件' });
  });

  it('kills a stand-in FFmpeg that never ends at the time limit and answers the fallback', async () => {
    // `exec` puts `sleep` in the shell's place under the same process id, so the noted id is that
    // of the process which has to die.
    const standIn = path.join(folder.dir, 'ffmpeg');
    // Each run notes its process id, then sleeps far past the test's own time-out unless killed.
    await writeFile(standIn, '#!/bin/sh\necho $$ >> "$0.pids"\nexec sleep 600\n');
    await chmod(standIn, 0o755);
    const source = path.join(folder.dir, 'slow.mkv');
    await writeFile(source, 'x');
    const answer = await preparer({ QUORVEL_FFMPEG: standIn }, { probe: 200, convert: 300 }).prepareVideo(source);
    expect(answer).toEqual({ ok: true, path: source, transcoded: false, message: '转码失败，使用原文件' });
    // Without the `trim`, the last newline would yield an empty entry and thus the number 0, and
    // `process.kill(0, 0)` addresses the test's own process group and does not throw.
    const pids = (await readFile(`${standIn}.pids`, 'utf8')).trim().split('\n').map(Number);
    expect(pids.length).toBeGreaterThan(0);
    // Signal 0 delivers nothing and throws when no such process exists, so the throw is the proof
    // that the run ended.
    for (const pid of pids) expect(() => process.kill(pid, 0), `stand-in ${pid} still runs`).toThrow();
    expect((await readdir(cacheDir())).length).toBe(0);
  });
});
