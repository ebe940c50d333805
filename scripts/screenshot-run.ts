// The command line the screenshot scripts share: names of shots to take (all when none) and `--out folder`,
// with the Chromium to take them in.
import { mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { findBrowser } from '../test/support/find-browser.ts';

export interface ScreenshotRun {
  outDir: string;
  names: string[];
  browserPath: string;
}

export async function screenshotRun(known: readonly string[], args = process.argv.slice(2)): Promise<ScreenshotRun> {
  let outDir = path.join(os.tmpdir(), 'quorvel-shots');
  const chosen: string[] = [];
  for (let index = 0; index < args.length; index += 1) {
    if (args[index] === '--out') outDir = path.resolve(args[++index] ?? outDir);
    else if (known.includes(args[index])) chosen.push(args[index]);
    else throw new Error(`Unknown scenario "${args[index]}"; known: ${known.join(', ')}`);
  }
  const browserPath = findBrowser();
  if (!browserPath) throw new Error('No Chromium found: set QUORVEL_BROWSER to its path');
  await mkdir(outDir, { recursive: true });
  return { outDir, names: chosen.length ? chosen : [...known], browserPath };
}
