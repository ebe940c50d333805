// Starts one Chromium for the whole run; browser tests connect to it instead of launching their own. Each lane
// that needs it runs this setup, and every lane gets the same browser: the first setup starts it, the last
// teardown closes it. The first setup also brings the build up to date (pages and the host bundle that
// `npm start` runs), once per run: after `npm run build` that is one look at the inputs.
import type { TestProject } from 'vitest/node';
import { chromium, type BrowserServer } from 'playwright-core';
// @ts-expect-error: a plain build script without types
import { build } from '../../scripts/build.mjs';
import { findBrowser } from './find-browser.ts';

interface SharedChromium {
  server: Promise<BrowserServer>;
  executablePath: string;
  users: number;
}

// Every lane's setup runs in the one vitest process, but each may load this module anew.
const store = globalThis as { quorvelSharedChromium?: SharedChromium; quorvelBuild?: Promise<unknown> };

function launch(executablePath: string): Promise<BrowserServer> {
  return chromium.launchServer({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Sound tracks start without a click, as in OBS.
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}

export async function setup(project: TestProject): Promise<() => Promise<void>> {
  store.quorvelBuild ??= build() as Promise<boolean>;
  await store.quorvelBuild;
  if (!store.quorvelSharedChromium) {
    const executablePath = findBrowser();
    if (!executablePath) {
      throw new Error('No Chromium-family browser found: install chromium or set QUORVEL_BROWSER to its path.');
    }
    store.quorvelSharedChromium = { server: launch(executablePath), executablePath, users: 0 };
  }
  const shared = store.quorvelSharedChromium;
  shared.users++;
  const server = await shared.server;
  project.provide('browserWsEndpoint', server.wsEndpoint());
  project.provide('browserPath', shared.executablePath);
  return async () => {
    if (--shared.users > 0) return;
    store.quorvelSharedChromium = undefined;
    await server.close();
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    browserWsEndpoint: string;
    browserPath: string;
  }
}
