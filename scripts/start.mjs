// `npm start`: builds the page folders and the host bundle only when an input changed, then runs
// the bundled host in this process, so the start waits on no TypeScript compiler. The browser
// driver, the host's largest module, runs from V8's code cache; the host loads it only once it holds
// the single-instance lock and has set its browser starting, so the two overlap.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from './build.mjs';
import { useCodeCache } from './code-cache.mjs';

const started = performance.now();
if (await build()) console.log(`built in ${Math.round(performance.now() - started)} ms`);
try {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  useCodeCache('playwright-core', import.meta.url, path.join(root, 'build', '.code-cache'));
} catch {
  // Without the cache the driver is compiled as usual when the host requires it.
}
await import('../build/host/entry.mjs');
