// Makes the battle game's test, screenshot and benchmark media with FFmpeg: pictures with alpha, VP9 WebM
// clips with alpha, a ProRes 4444 .mov and an H.264 .mp4, and short tones. Nothing is copied from anywhere.
// Usage: tsx scripts/make-game-media.ts [folder]   (default: media-cache/game)
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

/**
 * execFile starts no shell, so the quotes, commas and brackets in the filter strings reach FFmpeg
 * unchanged. A non-zero exit rejects the promise.
 */
const run = promisify(execFile);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_MEDIA_FOLDER = path.join(root, 'media-cache', 'game');

/**
 * The output path stands apart from the arguments, although they end with it too, because
 * makeGameMedia tests it before deciding to run the job.
 */
type Job = [file: string, args: string[]];

// A coloured disc on a transparent ground: lavfi draws it with geq's alpha plane.
const disc = (colour: string, size: number) =>
  `color=c=${colour}:s=${size}x${size},format=rgba,geq=r='r(X,Y)':g='g(X,Y)':b='b(X,Y)':a='if(lt(hypot(X-${size / 2},Y-${size / 2}),${size / 2 - 4}),255,0)'`;

/**
 * Builds the list only and runs nothing. Both mentions of a name in a job must agree, or the
 * existence test would look at a different file from the one FFmpeg writes.
 */
export function mediaJobs(folder: string): Job[] {
  const out = (name: string) => path.join(folder, name);
  // The ground has alpha 0 and the box 0.9. The box is a quarter of the width, moves 200 pixels a
  // second and wraps: at width 400 one pass takes 2 seconds, the whole length of burst.webm.
  const moving = (colour: string, w: number, h: number, seconds: number) =>
    `color=c=${colour}@0.0:s=${w}x${h}:d=${seconds},format=yuva420p,drawbox=x='mod(t*200,${w})':y=${h / 3}:w=${w / 4}:h=${h / 3}:color=${colour}@0.9:t=fill`;
  // The VP9 jobs turn `-auto-alt-ref` off because libvpx cannot encode alpha together with
  // alternate reference frames.
  return [
    [out('red.png'), ['-f', 'lavfi', '-i', disc('0xff4757', 256), '-frames:v', '1', out('red.png')]],
    [out('blue.png'), ['-f', 'lavfi', '-i', disc('0x1e90ff', 256), '-frames:v', '1', out('blue.png')]],
    [out('gem.png'), ['-f', 'lavfi', '-i', disc('0xffd32a', 128), '-frames:v', '1', out('gem.png')]],
    [out('hero.png'), ['-f', 'lavfi', '-i', disc('0x2ed573', 460), '-frames:v', '1', out('hero.png')]],
    [
      out('burst.webm'),
      [
        '-f',
        'lavfi',
        '-i',
        moving('orange', 400, 400, 2),
        '-c:v',
        'libvpx-vp9',
        '-pix_fmt',
        'yuva420p',
        '-b:v',
        '300k',
        '-auto-alt-ref',
        '0',
        out('burst.webm'),
      ],
    ],
    [
      out('long.webm'),
      [
        '-f',
        'lavfi',
        '-i',
        moving('violet', 400, 400, 30),
        '-c:v',
        'libvpx-vp9',
        '-pix_fmt',
        'yuva420p',
        '-b:v',
        '200k',
        '-auto-alt-ref',
        '0',
        '-deadline',
        'realtime',
        out('long.webm'),
      ],
    ],
    [
      out('alpha-4444.mov'),
      [
        '-f',
        'lavfi',
        '-i',
        moving('cyan', 201, 151, 1),
        '-c:v',
        'prores_ks',
        '-profile:v',
        '4444',
        '-pix_fmt',
        'yuva444p10le',
        out('alpha-4444.mov'),
      ],
    ],
    [
      out('plain.mp4'),
      [
        '-f',
        'lavfi',
        '-i',
        'testsrc=s=320x240:d=1:r=25',
        '-c:v',
        'libx264',
        '-pix_fmt',
        'yuv420p',
        '-an',
        out('plain.mp4'),
      ],
    ],
    [out('hit.ogg'), ['-f', 'lavfi', '-i', 'sine=frequency=660:duration=0.6', '-c:a', 'libopus', out('hit.ogg')]],
    [out('win.wav'), ['-f', 'lavfi', '-i', 'sine=frequency=880:duration=1.5', out('win.wav')]],
  ];
}

// Makes the files of the folder that are missing; `only` picks some by file name.
export async function makeGameMedia(folder: string = DEFAULT_MEDIA_FOLDER, only?: string[], ffmpeg = 'ffmpeg') {
  await mkdir(folder, { recursive: true });
  for (const [file, args] of mediaJobs(folder)) {
    // Existence alone decides, so after a change to a job its old file must be deleted before the
    // change shows. `only` holds base names such as `red.png`; an empty array skips every job,
    // while undefined skips none.
    if (existsSync(file) || (only && !only.includes(path.basename(file)))) continue;
    // Jobs run one after another, and the first failure rejects the whole call, leaving later
    // files unmade.
    await run(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
  }
  return folder;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const folder = await makeGameMedia(process.argv[2] ? path.resolve(process.argv[2]) : DEFAULT_MEDIA_FOLDER);
  // path.relative gives an empty string when the folder is the root itself, which is printed as a
  // dot.
  console.log(`game media in ${path.relative(root, folder) || '.'}`);
}
