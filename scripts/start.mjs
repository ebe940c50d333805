// `npm start`: builds the page folders and the host bundle only when an input changed, then runs
// the bundled host in this process, so the start waits on no TypeScript compiler. The browser
// driver, the host's largest module, is loaded first and from V8's code cache; the host starts
// the browser as soon as it holds the single-instance lock.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from './build.mjs';
import { requireWithCodeCache } from './code-cache.mjs';

const started = performance.now();
if (await build()) console.log(`built in ${Math.round(performance.now() - started)} ms`);
try {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  requireWithCodeCache('playwright-core', import.meta.url, path.join(root, 'build', '.code-cache'));
} catch {
  // The host requires the driver again when it starts the browser, and reports what fails there.
}
await import('../build/host/entry.mjs');
