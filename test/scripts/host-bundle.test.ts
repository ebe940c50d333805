// The host bundle runs from build/host/: the build refuses a bundled package that would look for its own files
// there, naming the package's module and what it used.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain build script without types
import { buildHost } from '../../scripts/build.mjs';
import { tempDir } from '../support/tmp.ts';

/**
 * Each test gets its own temporary folder, because the planted package and the entry have the same
 * names in every case.
 */
let folder: Awaited<ReturnType<typeof tempDir>>;
beforeEach(async () => {
  folder = await tempDir('quorvel-host-bundle-');
});
afterEach(() => folder.cleanup());

// A tiny host: an entry of its own that imports one planted package.
async function bundle(pkg: { main: string; source: string; type?: 'module' }, entry = ''): Promise<void> {
  const pkgDir = path.join(folder.dir, 'node_modules', 'planted');
  await mkdir(pkgDir, { recursive: true });
  // JSON.stringify leaves out a type that is undefined, so a package from cjs has no type field
  // and its index.js counts as CommonJS; one from esm says module.
  await writeFile(
    path.join(pkgDir, 'package.json'),
    JSON.stringify({ name: 'planted', main: pkg.main, type: pkg.type }),
  );
  await writeFile(path.join(pkgDir, pkg.main), pkg.source);
  await writeFile(path.join(pkgDir, 'data.txt'), 'beside the package');
  const main = path.join(folder.dir, 'entry.ts');
  // The entry text lands between the import and the call. The call uses the import, so the package
  // is a real part of the bundle.
  await writeFile(main, `import planted from 'planted';\n${entry}\nconsole.log(planted());\n`);
  await buildHost({ entry: main }, path.join(folder.dir, 'out'));
}

/**
 * The body is an expression pasted into the source as text. The bundle is only built here and
 * never run, so the refusal has to come from what the code says.
 */
const cjs = (body: string) => ({ main: 'index.js', source: `module.exports = () => ${body};\n` });
const esm = (body: string) => ({
  main: 'index.js',
  type: 'module' as const,
  source: `import { readFileSync } from 'node:fs';\nexport default () => ${body};\n`,
});

describe('the host bundle check', () => {
  it.each([
    ['its own file name', cjs('__filename + ".tmp"'), '__filename'],
    [
      'a file of its folder',
      cjs('require("fs").readFileSync(require("path").join(__dirname, "data.txt"))'),
      '__dirname',
    ],
    ['a file through require.resolve', cjs('require.resolve("./data.txt")'), 'require.resolve'],
    [
      'a module by a computed name',
      cjs('require(process.env.PLANTED_PART)'),
      'require() of a computed or relative name',
    ],
    ['a file beside its module', esm('readFileSync(new URL("./data.txt", import.meta.url))'), 'import.meta'],
  ])('refuses a package that finds %s at run time, naming the module and what it used', async (_name, pkg, used) => {
    // toThrow with a string looks for a part of the message, so the error may say more around the
    // module path and the thing used.
    await expect(bundle(pkg)).rejects.toThrow(`node_modules/planted/index.js: ${used}`);
  });

  it("takes a package that uses only Node's modules, and the application's own import.meta", async () => {
    // The same import.meta.url that is refused in a package is allowed here, since it stands in
    // the entry itself. In the package, exports.__dirname is only a property with that name, not
    // the module's own folder variable, so it must not count either.
    const own = 'export const here = new URL(".", import.meta.url).href; console.log(here);';
    await expect(bundle(cjs('require("node:path").sep + typeof exports.__dirname'), own)).resolves.toBeUndefined();
  });
});
