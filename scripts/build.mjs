// Bundles every page entry with esbuild and copies static/ beside it into the page folders.
import { existsSync } from 'node:fs';
import { cp, mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { inlineGamePages } from './game-pages.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'build');

// Page folders and the entries bundled into each: [folder, [[entry, output name], ...]].
const PAGES = [
  [
    'public-tk',
    [
      ['src/pages/panel/app.ts', 'app'],
      ['src/pages/overlay/main-tk.ts', 'overlay'],
    ],
  ],
  ['public', [['src/pages/overlay/main-domestic.ts', 'overlay']]],
  ['danmu-game', []],
  ['update-window', [['src/pages/update-window/main.ts', 'update']]],
];

await rm(out, { recursive: true, force: true });
for (const [folder, entries] of PAGES) {
  const dest = path.join(out, folder);
  await mkdir(dest, { recursive: true });
  for (const shared of ['common', folder]) {
    const src = path.join(root, 'static', shared);
    if (existsSync(src)) await cp(src, dest, { recursive: true });
  }
  const present = entries.filter(([entry]) => existsSync(path.join(root, entry)));
  if (present.length) {
    await esbuild.build({
      entryPoints: Object.fromEntries(present.map(([entry, name]) => [name, path.join(root, entry)])),
      outdir: dest,
      bundle: true,
      format: 'esm',
      platform: 'browser',
      target: 'chrome110',
      sourcemap: false,
      logLevel: 'warning',
    });
  }
}

await inlineGamePages(path.join(out, 'danmu-game'));
