// Requires a CommonJS package with V8's code cache kept on disk, so a start deserialises the browser
// driver's seven megabytes of script instead of compiling them again (Node 20 has no compile cache of its
// own). A cache is used only for the same file (package version, path, size and change time) and the
// same Node; V8 refuses one that does not fit, and the file is then compiled as usual.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';

const WRITE_AFTER_MS = 3000;

function cacheFile(folder, filename, release) {
  const info = statSync(filename);
  const key = `${release}\0${filename}\0${info.size}\0${info.mtimeMs}\0${process.version}\0${process.arch}`;
  return path.join(folder, `${createHash('sha256').update(key).digest('hex').slice(0, 32)}.bin`);
}

function requireFor(module) {
  const require = (id) => module.require(id);
  require.resolve = (request, options) => Module._resolveFilename(request, module, false, options);
  require.resolve.paths = (request) => Module._resolveLookupPaths(request, module);
  require.main = process.mainModule;
  require.extensions = Module._extensions;
  require.cache = Module._cache;
  return require;
}

/**
 * From now on, the files of the package `name` (as seen from `fromUrl`) run from the cache in `cacheFolder`
 * whenever they are required, so the start can require it late. Answers a require for `fromUrl`. Missing or
 * refused caches are written a little later (or at exit), once the code has run and V8 has compiled what
 * the start needs.
 */
export function useCodeCache(name, fromUrl, cacheFolder) {
  const require = createRequire(fromUrl);
  const manifest = require.resolve(`${name}/package.json`);
  const prefix = `${path.dirname(manifest)}${path.sep}`;
  // Installers may give every file of a package one fixed time: the version tells releases apart.
  const release = `${name}@${require(manifest).version}`;
  const original = Module.prototype._compile;
  let fresh;
  Module.prototype._compile = function compile(content, filename) {
    if (!filename.startsWith(prefix) || content.startsWith('#!')) return original.call(this, content, filename);
    let file;
    let cachedData;
    try {
      file = cacheFile(cacheFolder, filename, release);
      cachedData = readFileSync(file);
    } catch {
      // No cache yet: compiled as usual below, cached later.
    }
    const script = new vm.Script(Module.wrap(content), {
      filename,
      cachedData,
      importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    });
    if (file && (!cachedData || script.cachedDataRejected)) {
      // The first file of a batch schedules the batch's write; a file compiled after that write starts another.
      if (!fresh) {
        const batch = [];
        fresh = batch;
        scheduleWrite(batch, cacheFolder, () => {
          if (fresh === batch) fresh = undefined;
        });
      }
      fresh.push({ file, script });
    }
    const wrapper = script.runInThisContext({ displayErrors: true });
    return wrapper.call(this.exports, this.exports, requireFor(this), this, filename, path.dirname(filename));
  };
  return require;
}

function scheduleWrite(fresh, cacheFolder, taken) {
  let written = false;
  const write = () => {
    if (written) return;
    written = true;
    taken();
    process.off('exit', write);
    try {
      mkdirSync(cacheFolder, { recursive: true });
      for (const { file, script } of fresh) {
        // Written aside and renamed, so a start never reads half a cache.
        const partial = `${file}.${process.pid}.tmp`;
        writeFileSync(partial, script.createCachedData());
        renameSync(partial, file);
      }
    } catch {
      // A cache that cannot be written only costs the next start its compile time.
    }
  };
  setTimeout(write, WRITE_AFTER_MS).unref();
  process.once('exit', write);
}
