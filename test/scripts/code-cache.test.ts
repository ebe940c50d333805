// The start's code cache: a package required through it behaves as with require, its cache is written
// once and then used as it is, and a changed file is never served from the cache of the old one.
import { execFile } from 'node:child_process';
import { mkdir, readdir, stat, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';
import { tempDir } from '../support/tmp.ts';

const run = promisify(execFile);
const script = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../scripts/code-cache.mjs');

it('runs a package from its cache and compiles a changed file again', async () => {
  const { dir, cleanup } = await tempDir('quorvel-code-cache-');
  try {
    const pkg = path.join(dir, 'node_modules', 'fixture');
    await mkdir(pkg, { recursive: true });
    await writeFile(path.join(pkg, 'package.json'), '{"name":"fixture","main":"index.js"}');
    await writeFile(
      path.join(pkg, 'index.js'),
      "const lib = require('./lib.js');\nmodule.exports = { word: lib.word, dir: __dirname, lib: require.resolve('./lib.js') };\n",
    );
    const lib = path.join(pkg, 'lib.js');
    await writeFile(lib, "exports.word = 'aaa';\n");
    const cache = path.join(dir, 'cache');
    const runner = path.join(dir, 'runner.mjs');
    await writeFile(
      runner,
      `import { useCodeCache } from ${JSON.stringify(pathToFileURL(script).href)};\n` +
        `console.log(JSON.stringify(useCodeCache('fixture', import.meta.url, ${JSON.stringify(cache)})('fixture')));\n`,
    );
    const start = async () => JSON.parse((await run(process.execPath, [runner], { cwd: dir })).stdout);
    const cached = async () => {
      const names = (await readdir(cache)).sort();
      return Promise.all(names.map(async (name) => [name, (await stat(path.join(cache, name))).mtimeMs]));
    };

    expect(await start()).toEqual({ word: 'aaa', dir: pkg, lib });
    const first = await cached();
    expect(first).toHaveLength(2);

    // Accepted caches are not written again.
    expect(await start()).toEqual({ word: 'aaa', dir: pkg, lib });
    expect(await cached()).toEqual(first);

    // Same length, so only the file's own identity tells the caches apart.
    await writeFile(lib, "exports.word = 'bbb';\n");
    const later = new Date(Date.now() + 60_000);
    await utimes(lib, later, later);
    expect((await start()).word).toBe('bbb');
  } finally {
    await cleanup();
  }
});
