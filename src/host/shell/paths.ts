import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type AppPathName = 'appData' | 'temp' | 'exe' | 'resources' | 'userData' | 'sessionData';

// The application folder: the nearest one above this module holding package.json, whether the
// host runs from its sources (three levels down) or from its bundle in build/host.
const APP_FOLDER = (() => {
  const start = path.dirname(fileURLToPath(import.meta.url));
  for (let dir = start; ; dir = path.dirname(dir)) {
    if (existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) return path.resolve(start, '..', '..', '..');
  }
})();

export function systemAppDataFolder(
  env: Record<string, string | undefined> = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = os.homedir(),
): string {
  if (platform === 'win32') return env.APPDATA || path.win32.join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return path.posix.join(home, 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME || path.posix.join(home, '.config');
}

const overrides = new Map<AppPathName, string>();

export function getAppPath(name: AppPathName): string {
  const set = overrides.get(name);
  if (set) return set;
  switch (name) {
    case 'appData':
      return systemAppDataFolder();
    case 'temp':
      return os.tmpdir();
    case 'exe':
      return process.execPath;
    case 'resources':
      return APP_FOLDER;
    case 'userData':
      return path.join(systemAppDataFolder(), 'Quorvel');
    case 'sessionData':
      return getAppPath('userData');
  }
}

export function setAppPath(name: AppPathName, value: string): void {
  overrides.set(name, path.resolve(value));
}

export function applicationFolder(): string {
  return APP_FOLDER;
}
