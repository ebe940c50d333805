// FFmpeg, reached through one place: found by its setting or beside the program, run with an argument list
// (never a shell), each run bounded in time and ended when the host quits. The camera manager's short
// commands use the same bounded runs.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';

export const FFMPEG_SETTING = 'QUORVEL_FFMPEG';

export interface FfmpegPlaces {
  env?: Record<string, string | undefined>;
  platform?: NodeJS.Platform;
  /** The program's folder and the host's resources folder, searched for "bin/ffmpeg(.exe)". */
  folders?: string[];
}

const ffmpegFileName = (platform: NodeJS.Platform = process.platform) =>
  platform === 'win32' ? 'ffmpeg.exe' : 'ffmpeg';

const isFile = (file: string) => {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
};

// The program to run: the setting (even when it names nothing: then FFmpeg is missing), else "bin/" in the
// given folders, else the bare name from the system path. The working directory is never searched.
export function locateFFmpeg(places: FfmpegPlaces = {}): { program: string; found: boolean } {
  const env = places.env ?? process.env;
  const name = ffmpegFileName(places.platform);
  const setting = env[FFMPEG_SETTING]?.trim();
  if (setting) return { program: path.resolve(setting), found: isFile(path.resolve(setting)) };
  for (const folder of places.folders ?? []) {
    const candidate = path.join(folder, 'bin', name);
    if (existsSync(candidate) && isFile(candidate)) return { program: candidate, found: true };
  }
  return { program: name, found: false };
}

export interface RunResult {
  code: number | null;
  stderr: string;
  /** Standard output, when asked for. */
  stdout: string;
  /** The run was ended for taking too long or because the host quits. */
  killed: boolean;
  /** The program could not be started. */
  failedToStart: boolean;
}

const running = new Set<ChildProcess>();

export function runFfmpeg(
  program: string,
  args: string[],
  options: { timeoutMs: number; onStderr?: (chunk: string) => void; keepStderr?: number; captureStdout?: boolean },
): Promise<RunResult> {
  return new Promise((resolve) => {
    let stderr = '';
    let stdout = '';
    let killed = false;
    let child: ChildProcess;
    try {
      child = spawn(program, args, {
        stdio: ['ignore', options.captureStdout ? 'pipe' : 'ignore', 'pipe'],
        windowsHide: true,
        shell: false,
      });
    } catch {
      resolve({ code: null, stderr: '', stdout: '', killed: false, failedToStart: true });
      return;
    }
    running.add(child);
    const timer = setTimeout(() => {
      killed = true;
      child.kill('SIGKILL');
    }, options.timeoutMs);
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      stdout = (stdout + chunk).slice(-(1024 * 1024));
    });
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(-(options.keepStderr ?? 64 * 1024));
      try {
        options.onStderr?.(chunk);
      } catch {
        // a watcher's failure never stops the run
      }
    });
    let settled = false;
    const finish = (result: RunResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      running.delete(child);
      resolve(result);
    };
    child.once('error', () => finish({ code: null, stderr, stdout, killed, failedToStart: true }));
    child.once('close', (code) => finish({ code, stderr, stdout, killed, failedToStart: false }));
  });
}

// Ends every FFmpeg run still going (the host is quitting).
export function killAllFfmpeg(): void {
  for (const child of running) {
    try {
      child.kill('SIGKILL');
    } catch {
      // already gone
    }
  }
}
