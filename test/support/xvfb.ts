// A virtual X display for tests of headed windows. Xvfb and the X utilities are installed from Debian's
// packages when missing (CI runs as root); the display number is chosen by Xvfb itself.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';

const PACKAGES = ['xvfb', 'x11-utils'];

function hasCommand(name: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function ensureInstalled(): void {
  if (hasCommand('Xvfb') && hasCommand('xwininfo')) return;
  if (process.getuid?.() !== 0 || !hasCommand('apt-get')) {
    throw new Error(
      `Headed window tests need ${PACKAGES.join(' and ')}: install them (apt-get install ${PACKAGES.join(' ')}).`,
    );
  }
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...PACKAGES], {
    stdio: 'ignore',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

export interface VirtualDisplay {
  display: string;
  width: number;
  height: number;
  stop(): Promise<void>;
}

export async function startVirtualDisplay(width = 1600, height = 900): Promise<VirtualDisplay> {
  ensureInstalled();
  const child: ChildProcess = spawn(
    'Xvfb',
    ['-displayfd', '1', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  const display = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk) => {
      out += chunk;
      if (out.includes('\n')) resolve(`:${out.trim()}`);
    });
    child.once('exit', (code) => reject(new Error(`Xvfb ended with code ${code}`)));
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    display,
    width,
    height,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

export interface ScreenWindow {
  name: string;
  className: string;
  width: number;
  height: number;
  left: number;
  top: number;
}

// The top-level windows the X server holds, with their titles, classes, sizes and places.
export function screenWindows(display: string): ScreenWindow[] {
  const text = execFileSync('xwininfo', ['-root', '-children'], {
    env: { ...process.env, DISPLAY: display },
  }).toString();
  const line = /^\s+0x[0-9a-f]+ "(.*)": \((?:"[^"]*" )?"([^"]*)"\)\s+(\d+)x(\d+)\+(-?\d+)\+(-?\d+)/;
  return text
    .split('\n')
    .map((row) => line.exec(row))
    .filter((match): match is RegExpExecArray => Boolean(match))
    .map((match) => ({
      name: match[1],
      className: match[2],
      width: Number(match[3]),
      height: Number(match[4]),
      left: Number(match[5]),
      top: Number(match[6]),
    }));
}

// The windows a person would see: on the screen and larger than the browser's helper windows.
export function visibleWindows(display: VirtualDisplay): ScreenWindow[] {
  return screenWindows(display.display).filter(
    (win) =>
      win.width > 50 &&
      win.height > 50 &&
      win.left + win.width > 0 &&
      win.top + win.height > 0 &&
      win.left < display.width &&
      win.top < display.height,
  );
}

// A PNG of the whole screen, for the developer to look at.
export function screenshotDisplay(display: VirtualDisplay, file: string): void {
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-f',
    'x11grab',
    '-video_size',
    `${display.width}x${display.height}`,
    '-i',
    display.display,
    '-frames:v',
    '1',
    file,
  ]);
}
