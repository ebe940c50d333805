// The host runs as ES module chunks in build/host/, far from the folders its bundled packages came from. A
// package that asks where it lies (__filename, __dirname, import.meta), resolves or requires names through the
// bundle's `require`, works from the sources and breaks in the bundle: `npm start` would fail where every source
// test passes. The build refuses such a bundle and names the module and what it used.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

// esbuild heads the code of each module with a comment holding its path (it does not minify the host).
const MODULE_HEAD = /^\/\/ (\S+\.(?:[cm]?[jt]sx?|json))$/gm;

// [what is named, pattern]: free names only, not a property or a longer name that ends alike.
const ANYWHERE = [
  ['__filename', /(?<![\w$.])__filename(?![\w$])/],
  ['__dirname', /(?<![\w$.])__dirname(?![\w$])/],
];
// The application's own modules find their folder from import.meta.url on purpose (by going up to the package
// record), and name their requires; a package's code does neither knowingly.
const IN_PACKAGES = [
  ['require.resolve', /(?<![\w$.])(?:__)?require\.resolve(?![\w$])/],
  ['import.meta', /(?<![\w$.])import\.meta(?![\w$])|(?<![\w$.])import_meta\d*(?![\w$])/],
  ['require() of a computed or relative name', /(?<![\w$.])(?:__)?require\(\s*(?!['"`][^.'"`])/],
];

const isPackage = (module) => /(?:^|\/)node_modules\//.test(module);

/** What the modules of one output file use that a bundle cannot give them: [{ module, used }]. */
export function bundleFaults(text, outputName) {
  const heads = [...text.matchAll(MODULE_HEAD)];
  // Before the first module: esbuild's own helpers and the banner.
  const parts = [{ module: outputName, code: text.slice(0, heads[0]?.index ?? text.length) }];
  heads.forEach((head, i) => {
    parts.push({ module: head[1], code: text.slice(head.index + head[0].length, heads[i + 1]?.index ?? text.length) });
  });
  const faults = [];
  for (const { module, code } of parts) {
    const checks = isPackage(module) ? [...ANYWHERE, ...IN_PACKAGES] : ANYWHERE;
    for (const [used, pattern] of checks) {
      if (pattern.test(code) && !faults.some((f) => f.module === module && f.used === used)) {
        faults.push({ module, used });
      }
    }
  }
  return faults;
}

async function outputFiles(folder) {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && /\.[cm]?js$/.test(entry.name))
    .map((entry) => path.join(entry.parentPath ?? entry.path, entry.name));
}

/** Throws when a module of the bundle in `folder` reads where it lies or resolves through the bundle. */
export async function checkHostBundle(folder) {
  const faults = [];
  for (const file of await outputFiles(folder)) {
    faults.push(...bundleFaults(await readFile(file, 'utf8'), path.relative(folder, file)));
  }
  if (faults.length === 0) return;
  // A package by its place under node_modules, wherever that folder lies.
  const name = (module) => module.replace(/^.*?(?=node_modules\/)/, '');
  const lines = [...new Set(faults.map(({ module, used }) => `  ${name(module)}: ${used}`))];
  throw new Error(
    `The host bundle holds modules that look for files beside themselves, which are not there in build/host:\n${lines.join('\n')}\nKeep such a package external in scripts/build.mjs, or replace it.`,
  );
}
