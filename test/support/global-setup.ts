// Starts one Chromium for the whole run; browser tests connect to it instead of launching their own.
import type { TestProject } from 'vitest/node';
import { chromium, type BrowserServer } from 'playwright-core';
import { findBrowser } from './find-browser.ts';

let server: BrowserServer | undefined;

export async function setup(project: TestProject): Promise<void> {
  const executablePath = findBrowser();
  if (!executablePath) {
    throw new Error('No Chromium-family browser found: install chromium or set QUORVEL_BROWSER to its path.');
  }
  server = await chromium.launchServer({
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
  project.provide('browserWsEndpoint', server.wsEndpoint());
  project.provide('browserPath', executablePath);
}

export async function teardown(): Promise<void> {
  await server?.close();
}

declare module 'vitest' {
  export interface ProvidedContext {
    browserWsEndpoint: string;
    browserPath: string;
  }
}
