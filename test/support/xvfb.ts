// A virtual X display for tests of headed windows, bare or with a window manager that places windows itself
// (Openbox). Xvfb and the X utilities are installed from Debian's packages when missing (CI runs as root);
// the display number is chosen by Xvfb itself.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';

const PACKAGES: Record<string, string> = { Xvfb: 'xvfb', xwininfo: 'x11-utils' };
// With a window manager: the manager, and a tool that types and lists windows as the operator sees them.
const MANAGER_PACKAGES: Record<string, string> = { openbox: 'openbox', xdotool: 'xdotool' };

function hasCommand(name: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function ensureInstalled(commands: Record<string, string>): void {
  const missing = Object.entries(commands)
    .filter(([command]) => !hasCommand(command))
    .map(([, pkg]) => pkg);
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0 || !hasCommand('apt-get')) {
    throw new Error(
      `Headed window tests need ${missing.join(' and ')}: install them (apt-get install ${missing.join(' ')}).`,
    );
  }
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], {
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

export async function startVirtualDisplay(
  width = 1600,
  height = 900,
  { windowManager = false } = {},
): Promise<VirtualDisplay> {
  ensureInstalled(windowManager ? { ...PACKAGES, ...MANAGER_PACKAGES } : PACKAGES);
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
  const manager = windowManager
    ? spawn('openbox', [], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } })
    : undefined;
  if (manager) {
    // The manager has taken the display once it draws its own (unnamed) helper window.
    await waitFor(() =>
      execFileSync('xwininfo', ['-root', '-tree'], { env: { ...process.env, DISPLAY: display } })
        .toString()
        .includes('"Openbox"'),
    );
  }
  return {
    display,
    width,
    height,
    stop: async () => {
      if (manager && manager.exitCode === null && manager.signalCode === null) manager.kill('SIGTERM');
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

async function waitFor(check: () => boolean, ms = 10000): Promise<void> {
  for (const end = Date.now() + ms; Date.now() < end; ) {
    try {
      if (check()) return;
    } catch {
      // not yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('The window manager did not start');
}

const xdotool = (display: VirtualDisplay, args: string[]) =>
  execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: display.display } }).toString();

/** Types the text into whichever window has the keyboard, as the operator would. */
export function typeText(display: VirtualDisplay, text: string): void {
  xdotool(display, ['type', '--delay', '60', text]);
}

/** The titles of the windows the window manager shows (mapped and viewable), larger than helpers. */
export function shownWindowTitles(display: VirtualDisplay): string[] {
  let ids: string[];
  try {
    ids = xdotool(display, ['search', '--onlyvisible', '--class', '.']).split('\n').filter(Boolean);
  } catch {
    return [];
  }
  return ids.flatMap((id) => {
    try {
      const geometry = xdotool(display, ['getwindowgeometry', '--shell', id]);
      const size = Object.fromEntries(geometry.split('\n').map((line) => line.split('=')));
      if (Number(size.WIDTH) <= 50 || Number(size.HEIGHT) <= 50) return [];
      return [xdotool(display, ['getwindowname', id]).trim()];
    } catch {
      return [];
    }
  });
}

/** The title of the window that has the keyboard. */
export function focusedWindowTitle(display: VirtualDisplay): string {
  return xdotool(display, ['getwindowfocus', 'getwindowname']).trim();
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
