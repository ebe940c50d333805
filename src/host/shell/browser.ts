import { existsSync } from 'node:fs';
import path from 'node:path';

export const BROWSER_SETTING = 'QUORVEL_BROWSER';
const BROWSER_NOT_FOUND_MESSAGE =
  'No Chromium-family browser (Edge, Chrome or Chromium) was found. Install one or set QUORVEL_BROWSER to its executable path.';

// Flags for every browser the shell starts. --test-type keeps the browser from drawing its warning bar over
// our windows (for the sandbox flag, which only a root start gets).
export const SHELL_BROWSER_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--no-default-browser-check',
  '--test-type',
];

// The browser refuses to start as root with its sandbox on; everyone else keeps it.
export function needsNoSandbox(platform: NodeJS.Platform = process.platform, uid = process.getuid?.()): boolean {
  return platform !== 'win32' && uid === 0;
}

export interface BrowserLookup {
  env?: Record<string, string | undefined>;
  platform?: NodeJS.Platform;
  exists?: (file: string) => boolean;
}

function windowsCandidates(env: Record<string, string | undefined>): string[] {
  const roots = [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA].filter((root): root is string =>
    Boolean(root),
  );
  const relative = [
    'Microsoft\\Edge\\Application\\msedge.exe',
    'Google\\Chrome\\Application\\chrome.exe',
    'Chromium\\Application\\chrome.exe',
  ];
  return relative.flatMap((rel) => roots.map((root) => path.win32.join(root, rel)));
}

const MAC_CANDIDATES = [
  '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
];

const LINUX_CANDIDATES = [
  '/usr/bin/microsoft-edge',
  '/usr/bin/microsoft-edge-stable',
  '/opt/microsoft/msedge/msedge',
  '/usr/bin/google-chrome',
  '/usr/bin/google-chrome-stable',
  '/opt/google/chrome/chrome',
  '/usr/bin/chromium',
  '/usr/bin/chromium-browser',
  '/snap/bin/chromium',
];

const PATH_NAMES = {
  win32: ['msedge.exe', 'chrome.exe', 'chromium.exe'],
  other: [
    'microsoft-edge',
    'microsoft-edge-stable',
    'google-chrome',
    'google-chrome-stable',
    'chromium',
    'chromium-browser',
  ],
};

// The setting first, then the usual install places, then PATH. A setting that names no file is not
// silently replaced by another browser: the operator asked for that one.
export function findBrowser(lookup: BrowserLookup = {}): string | undefined {
  const env = lookup.env ?? process.env;
  const platform = lookup.platform ?? process.platform;
  const exists = lookup.exists ?? existsSync;
  const setting = env[BROWSER_SETTING]?.trim();
  if (setting) return exists(setting) ? setting : undefined;
  const installed =
    platform === 'win32' ? windowsCandidates(env) : platform === 'darwin' ? MAC_CANDIDATES : LINUX_CANDIDATES;
  for (const candidate of installed) if (exists(candidate)) return candidate;
  const pathApi = platform === 'win32' ? path.win32 : path.posix;
  const names = platform === 'win32' ? PATH_NAMES.win32 : PATH_NAMES.other;
  for (const dir of (env.PATH ?? env.Path ?? '').split(platform === 'win32' ? ';' : ':')) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = pathApi.join(dir, name);
      if (exists(candidate)) return candidate;
    }
  }
  return undefined;
}

export function browserNotFoundMessage(env: Record<string, string | undefined> = process.env): string {
  const setting = env[BROWSER_SETTING]?.trim();
  return setting
    ? `The browser named by QUORVEL_BROWSER was not found: ${setting}. Fix the setting or clear it to use an installed Edge, Chrome or Chromium.`
    : BROWSER_NOT_FOUND_MESSAGE;
}

// Headed only when there is a display: always on Windows and macOS, DISPLAY on Linux; --headless forces it off.
export function shouldRunHeadless(
  argv: readonly string[] = process.argv,
  env: Record<string, string | undefined> = process.env,
  platform: NodeJS.Platform = process.platform,
): boolean {
  if (argv.includes('--headless')) return true;
  if (platform === 'win32' || platform === 'darwin') return false;
  return !env.DISPLAY;
}
