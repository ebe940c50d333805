// Effect videos for the stage: a file the stage's engine plays as it is stays; anything else is converted once
// into a VP9 WebM with alpha in the video cache, which answers every later pick of the same file version.
import { toText } from '../../core/index.ts';
import { createHash } from 'node:crypto';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { locateFFmpeg, runFfmpeg, type FfmpegPlaces } from './ffmpeg.ts';
import { VIDEO_TEXTS } from './texts.ts';

/**
 * "ok" tells whether "path" can be used, not whether a conversion worked: a failed conversion
 * answers ok with the original path and a message. "transcoded" is also true for a file found in
 * the cache.
 */
export interface PreparedVideoAnswer {
  ok: boolean;
  path: string;
  transcoded: boolean;
  message?: string;
}
export type VideoProgressCallback = (progress: { percent: number }) => void;

const VERSION_TIMEOUT_MS = 3000;
const PROBE_TIMEOUT_MS = 15_000;
const CONVERT_TIMEOUT_MS = 15 * 60_000;

/**
 * Matches by prefix, so "yuva420p" counts as having alpha and "yuv420p" does not. Palette pictures
 * (pal8) are counted too, as they can hold transparent entries.
 */
const HAS_ALPHA_FMT = /^(yuva|argb|rgba|abgr|bgra|ya|gbrap|pal8|rgba64|bgra64)/i;
const DIRECT_EXTENSIONS = ['.mp4', '.m4v', '.mov', '.webm'];
const DIRECT_CODECS = ['h264', 'avc1', 'vp8', 'vp9', 'av1'];
/**
 * Takes the codec and the pixel format from FFmpeg's stream line. "Stream #0:0(und): Video: h264
 * (High), yuv420p(tv), 1280x720" gives "h264" and "yuv420p"; the optional group steps over colour
 * details such as "(tv)".
 */
const STREAM = /Stream #\d+:\d+.*: Video:\s*([a-z0-9_]+).*?,\s*([a-z0-9]+)(\([^)]*\))?[,\s]/i;

/**
 * The path, modification time and size all go into the digest, so an edited file gets a new name
 * and its old conversion is not picked up. The readable part is only a help: "my clip!.mp4"
 * becomes "my_clip_", a dash, 16 hex digits and ".webm".
 */
export function cacheKey(source: string, mtimeMs: number, size: number): string {
  const base = path
    .basename(source, path.extname(source))
    .replace(/[^A-Za-z0-9_\-\u4e00-\u9fa5]+/g, '_')
    .slice(0, 32);
  const digest = createHash('md5')
    .update(`${path.resolve(source).toLowerCase()}|${String(mtimeMs)}|${size}`, 'utf8')
    .digest('hex')
    .slice(0, 16);
  return `${base}-${digest}.webm`;
}

/**
 * The first video stream that matches decides. Null means that nothing was recognised, and
 * prepareVideo then tries a conversion.
 */
export function parseProbe(stderr: string): { codec: string; pixelFormat: string } | null {
  for (const line of stderr.split(/\r?\n/)) {
    const match = STREAM.exec(line);
    if (match) return { codec: match[1].toLowerCase(), pixelFormat: match[2].toLowerCase() };
  }
  return null;
}

function canPlayDirectly(source: string, probe: { codec: string; pixelFormat: string }): boolean {
  return (
    DIRECT_EXTENSIONS.includes(path.extname(source).toLowerCase()) &&
    DIRECT_CODECS.includes(probe.codec) &&
    !HAS_ALPHA_FMT.test(probe.pixelFormat)
  );
}

/**
 * The picture is fitted into 1280 by 1280 and never enlarged: 1920×1080 becomes 1280×720. The
 * yuva420p format carries the alpha, and libvpx needs alternate reference frames off to encode it.
 * A video bitrate of 0 makes the crf value alone set the quality.
 */
function transcodeArgs(source: string, output: string): string[] {
  return [
    '-hide_banner',
    '-y',
    '-i',
    source,
    '-vf',
    "scale=w='min(1280,iw)':h='min(1280,ih)':force_original_aspect_ratio=decrease:force_divisible_by=2",
    '-c:v',
    'libvpx-vp9',
    '-pix_fmt',
    'yuva420p',
    '-auto-alt-ref',
    '0',
    '-b:v',
    '0',
    '-crf',
    '30',
    '-deadline',
    'good',
    '-cpu-used',
    '4',
    '-row-mt',
    '1',
    '-c:a',
    'libopus',
    '-b:a',
    '128k',
    '-f',
    'webm',
    output,
  ];
}

/**
 * "00:01:30.5" gives 90.5 seconds, so 90500.
 */
const clockMs = (text: string) => {
  const [h, m, s] = text.split(':').map(Number);
  return ((h * 60 + m) * 60 + s) * 1000;
};

/**
 * The folder and the places are functions, asked again when needed, so a changed setting holds for
 * the next pick.
 */
export interface VideoPreparerOptions {
  cacheDir: () => string;
  places?: () => FfmpegPlaces;
  timeouts?: { version?: number; probe?: number; convert?: number };
}

export function createVideoPreparer(options: VideoPreparerOptions) {
  const timeouts = {
    version: options.timeouts?.version ?? VERSION_TIMEOUT_MS,
    probe: options.timeouts?.probe ?? PROBE_TIMEOUT_MS,
    convert: options.timeouts?.convert ?? CONVERT_TIMEOUT_MS,
  };
  // Conversions under way, by target file. Two of them for one target would write the same
  // temporary file, so a second pick waits for the first one's answer; its own progress callback
  // is not called.
  const inFlight = new Map<string, Promise<PreparedVideoAnswer>>();

  async function availableFfmpeg(): Promise<string | null> {
    const { program, found } = locateFFmpeg(options.places?.() ?? {});
    if (found) return program;
    // An absolute path that was not found is final. A bare name may still be on the system path,
    // which only running it can show.
    if (path.isAbsolute(program)) return null;
    const version = await runFfmpeg(program, ['-version'], { timeoutMs: timeouts.version });
    return version.code === 0 ? program : null;
  }

  async function convert(program: string, source: string, target: string, onProgress?: VideoProgressCallback) {
    // The work goes to a neighbouring name, so the cache check does not take a half-written file
    // for a finished one.
    const temp = `${target}.tmp.webm`;
    let duration = 0;
    const result = await runFfmpeg(program, transcodeArgs(source, temp), {
      timeoutMs: timeouts.convert,
      keepStderr: 4000,
      onStderr: (chunk) => {
        if (!duration) {
          const found = /Duration:\s*(\d+:\d+:\d+(?:\.\d+)?)/.exec(chunk);
          if (found) duration = clockMs(found[1]);
        }
        const time = /time=\s*(\d+:\d+:\d+(?:\.\d+)?)/.exec(chunk);
        if (time && duration && onProgress) {
          // With a duration of 20 s, "time=00:00:05" reports 25. The value stops at 99 because 100
          // is kept for the moment the file has its final name.
          onProgress({ percent: Math.min(99, Math.max(0, Math.round((clockMs(time[1]) / duration) * 100))) });
        }
      },
    });
    if (result.code !== 0) {
      // A half-made conversion that stays costs disk space only; the original file is used.
      await rm(temp, { force: true }).catch(() => {});
      return false;
    }
    try {
      await rm(target, { force: true });
      await rename(temp, target);
    } catch {
      // As above: the original file is used, and a leftover costs disk space only.
      await rm(temp, { force: true }).catch(() => {});
      return false;
    }
    try {
      onProgress?.({ percent: 100 });
    } catch {
      // the answer still goes back
    }
    return true;
  }

  async function prepareVideo(source: unknown, onProgress?: VideoProgressCallback): Promise<PreparedVideoAnswer> {
    if (typeof source !== 'string' || source === '') return { ok: false, path: toText(source), transcoded: false };
    const unchanged = (ok: boolean, message?: string): PreparedVideoAnswer =>
      message === undefined
        ? { ok, path: source, transcoded: false }
        : { ok, path: source, transcoded: false, message };
    // Web addresses go back as they are, without a look at the file system.
    if (/^https?:\/\//i.test(source)) return unchanged(true);
    let info: Awaited<ReturnType<typeof stat>>;
    try {
      info = await stat(source);
    } catch {
      return unchanged(false, VIDEO_TEXTS.missing);
    }
    if (!info.isFile()) return unchanged(false, VIDEO_TEXTS.notFile);
    const absolute = path.resolve(source);
    const cacheDir = path.resolve(options.cacheDir());
    // The trailing separator keeps a neighbour such as "cache2" from counting as inside "cache".
    // Files already in the cache are not converted again.
    const inside = (cacheDir.endsWith(path.sep) ? cacheDir : cacheDir + path.sep).toLowerCase();
    if (absolute.toLowerCase().startsWith(inside)) return unchanged(true);
    // A cache folder that cannot be made fails the conversion, which answers with the original file.
    await mkdir(cacheDir, { recursive: true }).catch(() => {});
    const target = path.join(cacheDir, cacheKey(absolute, info.mtimeMs, info.size));
    const cached = async () => {
      try {
        return (await stat(target)).isFile();
      } catch {
        return false;
      }
    };
    if (await cached()) return { ok: true, path: target, transcoded: true };
    // From here to inFlight.set there is no await in this function, so two callers cannot both
    // find the entry missing and both start.
    const running = inFlight.get(target);
    if (running) return running;
    const work = (async (): Promise<PreparedVideoAnswer> => {
      const program = await availableFfmpeg();
      if (!program) return unchanged(true, VIDEO_TEXTS.noFfmpeg);
      // FFmpeg given an input but no output prints the stream details and ends with an error, so
      // only the error text is read and not the exit code.
      const probe = await runFfmpeg(program, ['-hide_banner', '-i', absolute], { timeoutMs: timeouts.probe });
      const found = parseProbe(probe.stderr);
      if (found && canPlayDirectly(absolute, found)) return unchanged(true);
      // An exit code of 0 is not enough: the target must also exist and hold at least one byte.
      if ((await convert(program, absolute, target, onProgress)) && (await stat(target).catch(() => null))?.size) {
        return { ok: true, path: target, transcoded: true };
      }
      // What the failed conversion wrote goes; the answer tells of the failure and the original file is used.
      await rm(target, { force: true }).catch(() => {});
      return unchanged(true, VIDEO_TEXTS.convertFailed);
    })();
    inFlight.set(target, work);
    try {
      return await work;
    } finally {
      // Removed after success and failure alike, so a later pick finds the cached file or tries
      // again.
      inFlight.delete(target);
    }
  }

  return { prepareVideo };
}
