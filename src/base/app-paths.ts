import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// The application folder: the nearest folder above this module that holds the package
// description. Run from source or from a bundle in build/, it is the same folder.
function findAppDirectory(start: string): string {
  let dir = start;
  for (;;) {
    if (existsSync(path.join(dir, 'package.json'))) return dir;
    const parent = path.dirname(dir);
    if (parent === dir) return start;
    dir = parent;
  }
}

const APP_DIRECTORY = findAppDirectory(path.dirname(fileURLToPath(import.meta.url)));

// The page folders are build output; `npm run build` writes them here.
export const PAGES_DIRECTORY = path.join(APP_DIRECTORY, 'build');

export const DEFAULT_DATA_DIRECTORY = path.join(APP_DIRECTORY, 'data');

export function packageVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(path.join(APP_DIRECTORY, 'package.json'), 'utf8'));
    return typeof pkg?.version === 'string' ? pkg.version : '';
  } catch {
    return '';
  }
}
