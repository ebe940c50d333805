// Builds the overlay into a temporary page tree, as the build script lays out its page folders.
import { existsSync } from 'node:fs';
import { cp, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';

/**
 * Resolved from this module's own place, three folders up, so the working directory does not
 * matter.
 */
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

const FOLDERS: [folder: string, entry: string][] = [
  ['public-tk', 'src/pages/overlay/main-tk.ts'],
  ['public', 'src/pages/overlay/main-domestic.ts'],
];

export async function buildOverlayPages(pagesDirectory: string): Promise<void> {
  for (const [folder, entry] of FOLDERS) {
    const dest = path.join(pagesDirectory, folder);
    await mkdir(dest, { recursive: true });
    // The edition folder comes second, so its file wins over one of the same name in `common`.
    for (const shared of ['common', folder]) {
      const src = path.join(repo, 'static', shared);
      if (existsSync(src)) await cp(src, dest, { recursive: true });
    }
    // The key `overlay` names the output `overlay.js`. Bundling follows the copy, so the fresh
    // bundle replaces any copied file of that name.
    await esbuild.build({
      entryPoints: { overlay: path.join(repo, entry) },
      outdir: dest,
      bundle: true,
      format: 'esm',
      platform: 'browser',
      target: 'chrome103',
      logLevel: 'warning',
    });
  }
}
