// The three outside programs the media are made with, each reached through its path setting.
// Every run is single-threaded and writes no time stamps, so the same input gives the same bytes.
import { spawnSync } from 'node:child_process';

export const FONT_BOLD = '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc';
export const FONT_REGULAR = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';

const programs = {
  ffmpeg: () => process.env.FFMPEG_PATH || 'ffmpeg',
  convert: () => process.env.IMAGEMAGICK_CONVERT_PATH || 'convert',
  sox: () => process.env.SOX_PATH || 'sox',
};

const SINGLE_THREAD = { ...process.env, MAGICK_THREAD_LIMIT: '1', OMP_NUM_THREADS: '1', LC_ALL: 'C' };

function run(name: keyof typeof programs, args: string[], input?: Buffer): Buffer {
  const program = programs[name]();
  const result = spawnSync(program, args, { input, env: SINGLE_THREAD, maxBuffer: 1 << 30 });
  if (result.error) throw new Error(`${name} (${program}) could not start: ${result.error.message}`);
  if (result.status !== 0) throw new Error(`${name} failed: ${result.stderr.toString().trim().slice(-2000)}`);
  return result.stdout;
}

/** Throws a clear message unless the three programs answer and convert is ImageMagick 6 or 7. */
export function checkTools(): void {
  const banner = run('convert', ['-version']).toString();
  if (!/^Version: ImageMagick [67]\./m.test(banner)) {
    throw new Error(`${programs.convert()} is not ImageMagick (set IMAGEMAGICK_CONVERT_PATH): ${banner.slice(0, 80)}`);
  }
  run('ffmpeg', ['-hide_banner', '-version']);
  run('sox', ['--version']);
}

/** ImageMagick's convert; PNG output carries no date or time chunks. */
export function magick(args: string[], input?: Buffer): Buffer {
  return run('convert', ['-define', 'png:exclude-chunks=date,time', ...args], input);
}

export function ffmpeg(args: string[], input?: Buffer): Buffer {
  return run('ffmpeg', ['-hide_banner', '-v', 'error', '-threads', '1', ...args], input);
}

export function sox(args: string[]): Buffer {
  return run('sox', ['-R', ...args]);
}

/** Writes the PNG of an RGBA buffer through ImageMagick, with no metadata. */
export function pngFromRgba(pixels: Buffer, width: number, height: number): Buffer {
  return magick(['-size', `${width}x${height}`, '-depth', '8', 'rgba:-', '-strip', 'PNG32:-'], pixels);
}
