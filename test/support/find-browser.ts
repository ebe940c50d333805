/*
 * Checks candidate paths on disk and returns the first that exists; global setup throws when it
 * yields undefined.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

// Test-side browser lookup: QUORVEL_BROWSER, else the usual Linux names on PATH.
export function findBrowser(): string | undefined {
  const setting = process.env.QUORVEL_BROWSER;
  // A setting whose path does not exist falls through to PATH.
  if (setting && existsSync(setting)) return setting;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      // An empty PATH entry would otherwise match names in the working directory.
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}
