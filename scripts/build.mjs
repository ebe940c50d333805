// Bundles every page entry with esbuild and copies static/ beside it into the page folders, and
// bundles the host for Node, so a start runs no TypeScript compiler.
// Nothing is done when no input changed since the last build; `--force` builds anyway.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, realpathSync, statSync } from 'node:fs';
import { cp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'build');
const STAMP = path.join(out, '.inputs');
const INPUTS = ['src', 'static', 'scripts', 'package.json', 'package-lock.json'];

// The host bundle: [entry, output name].
// The dashboard's worker thread loads its own bundle, beside the host's.
const HOST = [
  ['src/host/entry.ts', 'entry'],
  ['src/service/dashboard-worker.ts', 'dashboard-worker'],
];

// Page folders and the entries bundled into each: [folder, [[entry, output name], ...]].
const PAGES = [
  [
    'public-tk',
    [
      ['src/pages/panel-tk/app.ts', 'app'],
      ['src/pages/overlay/main-tk.ts', 'overlay'],
    ],
  ],
  [
    'public',
    [
      ['src/pages/panel-domestic/app.ts', 'app'],
      ['src/pages/overlay/main-domestic.ts', 'overlay'],
    ],
  ],
  ['danmu-game', []],
  ['update-window', [['src/pages/update-window/main.ts', 'update']]],
];

// Names, sizes and change times of every input file under `base`: a changed, added or removed file changes it.
// Read synchronously: a few hundred stat calls in a row are quicker than as many promises. Folders are
// told apart by their directory entries, so only files cost a stat call.
export function fingerprint(base = root, inputs = INPUTS) {
  const lines = [];
  const visitFolder = (relative) => {
    const entries = readdirSync(path.join(base, relative), { withFileTypes: true });
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      const inner = path.join(relative, entry.name);
      if (entry.isDirectory()) visitFolder(inner);
      else visit(inner);
    }
  };
  // A link is stat'ed like a file: it may still lead to a folder.
  const visit = (relative) => {
    const info = statSync(path.join(base, relative), { throwIfNoEntry: false });
    if (!info) return;
    if (info.isDirectory()) visitFolder(relative);
    else lines.push(`${relative}\0${info.size}\0${info.mtimeMs}\n`);
  };
  for (const input of inputs) visit(input);
  return createHash('sha256').update(lines.join('')).digest('hex');
}

/**
 * Bundles the host's entries (name → file) for Node into `outdir`, then refuses the bundle when a module in it
 * would look for its own files there.
 */
export async function buildHost(entryPoints, outdir) {
  const esbuild = await import('esbuild');
  await esbuild.build({
    entryPoints,
    outdir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    // The small libraries the services use are bundled in: imported one by one, Node would scan each of
    // their CommonJS files for export names at every start. The driver and the TikTok client stay outside,
    // loaded when first used, as do the native helpers ws tries for.
    external: ['playwright-core', 'tiktok-live-connector', 'bufferutil', 'utf-8-validate'],
    // Bundled CommonJS still requires Node's own modules.
    banner: {
      js: "import { createRequire as __hostRequire } from 'node:module';\nconst require = __hostRequire(import.meta.url);",
    },
    // Parts the host imports later are chunks of their own, loaded when asked for and not at start.
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
    sourcemap: false,
    logLevel: 'warning',
  });
  const { checkHostBundle } = await import('./host-bundle-check.mjs');
  await checkHostBundle(outdir);
}

/** Builds the page folders and the host bundle unless they are up to date; answers whether it built. */
export async function build({ force = false } = {}) {
  const inputs = fingerprint();
  if (!force && (await readFile(STAMP, 'utf8').catch(() => '')) === inputs) return false;
  const esbuild = await import('esbuild');
  await rm(out, { recursive: true, force: true });
  for (const [folder, entries] of PAGES) {
    const dest = path.join(out, folder);
    await mkdir(dest, { recursive: true });
    for (const shared of ['common', folder]) {
      const src = path.join(root, 'static', shared);
      if (existsSync(src)) await cp(src, dest, { recursive: true });
    }
    // The domestic pages draw the same widget media (avatar frames, mode art) as the TK pages; its own files win.
    if (folder === 'public') {
      const media = path.join(root, 'static', 'public-tk', 'assets');
      await cp(media, path.join(dest, 'assets'), { recursive: true, force: false });
    }
    const present = entries.filter(([entry]) => existsSync(path.join(root, entry)));
    if (present.length) {
      await esbuild.build({
        entryPoints: Object.fromEntries(present.map(([entry, name]) => [name, path.join(root, entry)])),
        outdir: dest,
        bundle: true,
        format: 'esm',
        platform: 'browser',
        target: 'chrome103',
        // Less for the page to read and parse at each start; nothing reads the bundles' names.
        minify: true,
        sourcemap: false,
        logLevel: 'warning',
      });
    }
  }
  const { inlineGamePages } = await import('./game-pages.mjs');
  await inlineGamePages(path.join(out, 'danmu-game'));
  const { checkBrowserFloor } = await import('./browser-floor.mjs');
  await checkBrowserFloor(PAGES.map(([folder]) => path.join(out, folder)));
  await buildHost(
    Object.fromEntries(HOST.map(([entry, name]) => [name, path.join(root, entry)])),
    path.join(out, 'host'),
  );
  await writeFile(STAMP, inputs);
  return true;
}

const direct = process.argv[1] && pathToFileURL(realpathSync(process.argv[1])).href === import.meta.url;
if (direct) await build({ force: process.argv.includes('--force') });
