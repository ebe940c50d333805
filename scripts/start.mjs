// `npm start`: builds the page folders and the host bundle only when an input changed, then runs
// the bundled host in this process, so the start waits on no TypeScript compiler. The browser
// driver, the host's largest import, loads while the build is being checked.
import { build } from './build.mjs';

const started = performance.now();
const driver = import('playwright-core').catch(() => undefined);
if (await build()) console.log(`built in ${Math.round(performance.now() - started)} ms`);
await driver;
await import('../build/host/entry.mjs');
