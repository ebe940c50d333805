// Headed windows are the browser's application windows: no tab strip, no address bar, no browser menus.
// A browser is started with its first window in that mode, and every later window is asked of the running
// browser the way a desktop shortcut does it (the same profile folder with an --app address): the running
// browser opens it and the starting process hands over and ends.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { needsNoSandbox, SHELL_BROWSER_ARGS } from './browser.ts';
import { contextEnded, endBrowserProcess, trackBrowserProcess } from './browser-processes.ts';

// Windows start out of sight and are placed once they have their size: nothing flashes at a default spot,
// and a window that is not needed yet is never seen.
export const OFFSCREEN_POSITION = -20000;
const BLANK_FILE = 'quorvel-window.html';
const MARKER = '#quorvel-window-';
const FORWARD_TIMEOUT_MS = 15000;

let nextMarker = 1;

function blankPageUrl(profileFolder: string): string {
  return pathToFileURL(path.join(profileFolder, BLANK_FILE)).href;
}

export function isBlankWindowPage(url: string, profileFolder: string): boolean {
  return url.startsWith(`${blankPageUrl(profileFolder)}${MARKER}`);
}

function nextBlankAddress(profileFolder: string): string {
  return `${blankPageUrl(profileFolder)}${MARKER}${nextMarker++}`;
}

// The browser's own preferences: no offer to translate our pages. Other preferences stay as they are.
function preparePreferences(profileFolder: string): void {
  const file = path.join(profileFolder, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) prefs = parsed;
  } catch {
    // Missing or unreadable: the browser starts from defaults plus ours.
  }
  const translate = prefs.translate && typeof prefs.translate === 'object' ? prefs.translate : {};
  if ((translate as { enabled?: unknown }).enabled === false) return;
  prefs.translate = { ...translate, enabled: false };
  try {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify(prefs));
  } catch {
    // A profile we cannot write still starts; only the translate offer may show.
  }
}

function windowArgs(address: string): string[] {
  return [`--app=${address}`, `--window-position=${OFFSCREEN_POSITION},${OFFSCREEN_POSITION}`];
}

export interface AppLaunch {
  args: string[];
  ignoreDefaultArgs: string[];
  chromiumSandbox: boolean;
}

// The profile's blank page, which every application window starts on, and its preferences.
function prepareProfile(profileFolder: string): void {
  mkdirSync(profileFolder, { recursive: true });
  writeFileSync(path.join(profileFolder, BLANK_FILE), '<!doctype html><meta charset="utf-8"><title></title>');
  preparePreferences(profileFolder);
}

// Launch options of a headed browser whose first page is a blank application window.
export function appLaunchOptions(profileFolder: string): AppLaunch {
  prepareProfile(profileFolder);
  return {
    args: [...SHELL_BROWSER_ARGS, ...windowArgs(nextBlankAddress(profileFolder))],
    // The blank tab playwright would open and the automation banner are not ours.
    ignoreDefaultArgs: ['about:blank', '--enable-automation'],
    chromiumSandbox: !needsNoSandbox(),
  };
}

// One more application window of a running headed browser; answers its page.
export async function openAppWindow(
  context: BrowserContext,
  browserPath: string,
  profileFolder: string,
  size: { width?: number; height?: number },
): Promise<Page> {
  // With its browser gone the start would not forward: it would become a browser of its own on the profile.
  if (contextEnded(context)) throw new Error('Target page, context or browser has been closed');
  const address = nextBlankAddress(profileFolder);
  const created = context.waitForEvent('page', {
    predicate: (page) => page.url() === address,
    timeout: FORWARD_TIMEOUT_MS,
  });
  const args = [
    `--user-data-dir=${profileFolder}`,
    ...(needsNoSandbox() ? ['--no-sandbox'] : []),
    '--test-type',
    ...windowArgs(address),
    ...(size.width && size.height ? [`--window-size=${size.width},${size.height}`] : []),
  ];
  const child = spawn(browserPath, args, { stdio: 'ignore' });
  child.on('error', () => {});
  child.unref();
  trackBrowserProcess(child, profileFolder);
  // A start whose window never reached the running browser may be running as a browser itself.
  created.catch(() => endBrowserProcess(child));
  return created;
}

// The launch's own first window may not have reached its blank address yet when the launch resolves; a
// window asked for then would miss it and forward another, leaving that first one hidden for good.
export async function firstWindowReady(context: BrowserContext, profileFolder: string): Promise<void> {
  const first = context.pages()[0] ?? (await context.waitForEvent('page', { timeout: 5000 }).catch(() => undefined));
  if (!first || isBlankWindowPage(first.url(), profileFolder)) return;
  await first.waitForURL((url) => isBlankWindowPage(url.href, profileFolder), { timeout: 5000 }).catch(() => {});
}

// The browser's own first window of a session that hosts helpers: nobody asked to see it, so it goes out of
// sight at once (a window manager may have put it anywhere, far-off position or not).
export async function minimiseFirstWindow(context: BrowserContext, profileFolder: string): Promise<void> {
  const first = context.pages().find((page) => isBlankWindowPage(page.url(), profileFolder));
  if (!first) return;
  const cdp = await context.newCDPSession(first);
  try {
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/**
 * The whole argument list of a headed browser that starts without any window, for a session that hosts
 * helpers: its windows are asked for one by one, hidden ones minimised from the start, so nothing is drawn
 * that nobody asked to see. Built from the driver's own defaults as it gave them to the main window's
 * browser (`driverArgs`); undefined while those are unknown.
 */
export function windowlessLaunchArgs(
  profileFolder: string,
  driverArgs: readonly string[] | undefined,
): string[] | undefined {
  if (!driverArgs) return undefined;
  const ours = SHELL_BROWSER_ARGS;
  const start = driverArgs.findIndex(
    (_arg, i) => ours.every((arg, j) => driverArgs[i + j] === arg) && driverArgs[i + ours.length]?.startsWith('--app='),
  );
  if (start < 0) return undefined;
  prepareProfile(profileFolder);
  return [
    ...driverArgs.slice(0, start),
    ...ours,
    `--user-data-dir=${profileFolder}`,
    '--remote-debugging-pipe',
    '--no-startup-window',
  ];
}
