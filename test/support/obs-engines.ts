// The browser engines OBS embeds, beside the current Chromium: Chromium 103 (OBS 28–30) and 127 (OBS 31/32)
// from the @sparticuz/chromium packages, each driven by the puppeteer-core release made for it. The packages
// unpack to one fixed path whatever their version, so each binary is unpacked here into a folder of its own.
import { createReadStream, createWriteStream, existsSync, statSync } from 'node:fs';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { createBrotliDecompress } from 'node:zlib';
import { findBrowser } from './find-browser.ts';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const require = createRequire(path.join(repo, 'package.json'));

/** The part of a puppeteer Browser and Page these tests use, the same in puppeteer-core 16 and 22. */
export interface EnginePage {
  setViewport(viewport: { width: number; height: number }): Promise<unknown>;
  goto(url: string, options?: { waitUntil?: 'load' | 'networkidle0' }): Promise<unknown>;
  evaluate<T>(script: string): Promise<T>;
  waitForFunction(script: string, options?: { timeout?: number; polling?: number }): Promise<unknown>;
  screenshot(options: { path: string }): Promise<unknown>;
  on(event: 'pageerror', listener: (error: Error) => void): unknown;
  close(): Promise<void>;
}

export interface EngineBrowser {
  newPage(): Promise<EnginePage>;
  version(): Promise<string>;
  close(): Promise<void>;
}

interface Puppeteer {
  launch(options: { executablePath: string; headless: boolean; args: string[] }): Promise<EngineBrowser>;
}

export interface Engine {
  name: string;
  launch(): Promise<EngineBrowser>;
}

const ARGS = ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--mute-audio'];

// Unpacked once per version; a half-written binary is never left under the final name.
async function unpackedChromium(version: string): Promise<string> {
  const source = require.resolve(`@sparticuz/chromium-${version}/bin/chromium.br`);
  const folder = path.join(repo, 'node_modules', '.cache', 'obs-chromium', version);
  const binary = path.join(folder, 'chromium');
  const mark = path.join(folder, 'source-size');
  const size = String(statSync(source).size);
  if (existsSync(binary) && existsSync(mark) && (await readFile(mark, 'utf8')) === size) return binary;
  await mkdir(folder, { recursive: true });
  const partial = `${binary}.${process.pid}.part`;
  await pipeline(createReadStream(source), createBrotliDecompress(), createWriteStream(partial, { mode: 0o755 }));
  await rename(partial, binary);
  await writeFile(mark, size);
  return binary;
}

function oldEngine(version: string, driver: string): Engine {
  return {
    name: `chromium-${version}`,
    async launch() {
      const puppeteer = require(driver) as Puppeteer;
      return puppeteer.launch({ executablePath: await unpackedChromium(version), headless: true, args: ARGS });
    },
  };
}

/** The current Chromium, as the other browser tests find it; the old engines are compared against it. */
export const CURRENT_ENGINE: Engine = {
  name: 'current',
  async launch() {
    const executablePath = findBrowser();
    if (!executablePath) throw new Error('No Chromium-family browser found: install chromium or set QUORVEL_BROWSER.');
    const puppeteer = require('puppeteer-core-22') as Puppeteer;
    return puppeteer.launch({ executablePath, headless: true, args: ARGS });
  },
};

export const OBS_ENGINES: readonly Engine[] = [
  oldEngine('103', 'puppeteer-core-16'),
  oldEngine('127', 'puppeteer-core-22'),
];
