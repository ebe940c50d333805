// `npm start`: builds the page folders and the host bundle only when an input changed, then runs
// the bundled host in this process, so the start waits on no TypeScript compiler. The browser
// driver, the host's largest module, runs from V8's code cache whenever the host requires it: the
// host takes its single-instance lock first and loads the driver only once the browser is starting.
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
