// Bundles every page entry with esbuild and copies static/ beside it into the page folders, and
// bundles the host for Node, so a start runs no TypeScript compiler.
// Nothing is done when no input changed since the last build; `--force` builds anyway.
import { existsSync, readdirSync, realpathSync, statSync } from 'node:fs';
import { cp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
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

// Every input under `base`: each folder with its change time, each file with its size and change time, and
// each input that is missing. Read synchronously: a few hundred stat calls in a row are quicker than as many
// promises.
export function inputListing(base, inputs) {
  const listing = [];
  const visitFolder = (relative, info) => {
    listing.push([relative, 'folder', info.mtimeMs]);
    const entries = readdirSync(path.join(base, relative), { withFileTypes: true });
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      const inner = path.join(relative, entry.name);
      if (entry.isDirectory()) visitFolder(inner, statSync(path.join(base, inner)));
      else visit(inner);
    }
  };
  // A link is stat'ed like a file: it may still lead to a folder.
  const visit = (relative) => {
    const info = statSync(path.join(base, relative), { throwIfNoEntry: false });
    if (!info) listing.push([relative, 'missing']);
    else if (info.isDirectory()) visitFolder(relative, info);
    else listing.push([relative, 'file', info.size, info.mtimeMs]);
  };
  for (const input of inputs) visit(input);
  return listing;
}

// Loaded only when a listing has to be hashed: the usual start, with nothing changed, never needs it.
const createHash = (algorithm) => createRequire(import.meta.url)('node:crypto').createHash(algorithm);

const hashOf = (listing) =>
  createHash('sha256')
    .update(
      listing
        .flatMap(([name, kind, size, mtimeMs]) => (kind === 'file' ? [`${name}\0${size}\0${mtimeMs}\n`] : []))
        .join(''),
    )
    .digest('hex');

// Names, sizes and change times of every input file under `base`: a changed, added or removed file changes it.
export function fingerprint(base = root, inputs = INPUTS) {
  return hashOf(inputListing(base, inputs));
}

/**
 * Whether nothing changed since `listing` was taken, by one stat call per entry and no folder read: a file
 * added to or taken out of a folder changes the folder's own change time.
 */
export function listingHolds(listing, base = root) {
  if (!Array.isArray(listing)) return false;
  return listing.every((item) => {
    if (!Array.isArray(item) || typeof item[0] !== 'string') return false;
    const [name, kind, a, b] = item;
    const info = statSync(`${base}${path.sep}${name}`, { throwIfNoEntry: false });
    if (kind === 'missing') return !info;
    if (!info) return false;
    if (kind === 'folder') return info.isDirectory() && info.mtimeMs === a;
    return kind === 'file' && !info.isDirectory() && info.size === a && info.mtimeMs === b;
  });
}

// The local service names the type of every file it sends before `send` would look one up, so the type
// table `send` carries (mime-db, built into maps at load) is never read: the host loads a stand-in that
// knows no type, and `send` falls back to its own default where asked.
const withoutMimeTable = {
  name: 'without-mime-table',
  setup(plugin) {
    plugin.onResolve({ filter: /^mime-types$/ }, () => ({ path: 'mime-types', namespace: 'host-stand-in' }));
    plugin.onLoad({ filter: /.*/, namespace: 'host-stand-in' }, () => ({
      contents: 'module.exports = { contentType: () => false, lookup: () => false };',
      loader: 'js',
    }));
  },
};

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
    plugins: [withoutMimeTable],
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
  const text = await readFile(STAMP, 'utf8').catch(() => '');
  let kept = null;
  try {
    kept = JSON.parse(text);
  } catch {
    // No stamp yet, or one that names the fingerprint alone.
  }
  // The usual start: the listing the last build kept still holds, so nothing was read but stat calls.
  if (!force && listingHolds(kept?.listing)) return false;
  const listing = inputListing(root, INPUTS);
  const inputs = hashOf(listing);
  const stamp = JSON.stringify({ fingerprint: inputs, listing });
  if (!force && (kept?.fingerprint ?? text) === inputs) {
    // No file changed, only a folder's change time (a file made and removed again): the build stands.
    await writeFile(STAMP, stamp).catch((error) => {
      console.warn(
        `The build's input listing could not be renewed (${error.message}): the next start reads every input again.`,
      );
    });
    return false;
  }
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
  await writeFile(STAMP, stamp);
  return true;
}

const direct = process.argv[1] && pathToFileURL(realpathSync(process.argv[1])).href === import.meta.url;
if (direct) await build({ force: process.argv.includes('--force') });
