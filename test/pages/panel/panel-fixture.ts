// The TK panel bundled into a temporary page folder and served by a real local service on port 0.
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { type ServerHandle, startServer } from '../../../src/service/index.ts';
import { sharedBrowser } from '../../support/browser.ts';
import { tempDir } from '../../support/tmp.ts';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

export interface PanelFixture {
  service: ServerHandle;
  dataDirectory: string;
  context: BrowserContext;
  page: Page;
  /** Requests the page sent, in order, as "METHOD path". */
  requests: string[];
  requestsOf(method: string, pathname: string): Request[];
  stop(): Promise<void>;
}

export interface PanelBundle {
  js: string;
  css: string;
}

/** The page entries tests load: the panel core alone, the panel with the workbench, or the domestic page. */
const HARNESSES = {
  panel: 'test/pages/panel/harness.ts',
  workbench: 'test/pages/workbench/harness.ts',
  domestic: 'test/pages/panel-domestic/harness.ts',
  domesticDialogs: 'test/pages/panel-domestic/dialogs-harness.ts',
} as const;

/** The page shell of each entry: the domestic page has its own. */
const SHELLS: Partial<Record<keyof typeof HARNESSES, string>> = {
  domestic: 'static/public/index.html',
  domesticDialogs: 'static/public/index.html',
};

const bundles = new Map<string, Promise<PanelBundle>>();

/** A page entry of the repository bundled in memory: its script and its style sheet. */
export async function bundlePageEntry(entry: string): Promise<PanelBundle> {
  const result = await esbuild.build({
    entryPoints: { page: path.join(repo, entry) },
    outdir: path.join(repo, 'build-test-unused'),
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'chrome103',
    write: false,
    logLevel: 'silent',
  });
  const output = (extension: string) => result.outputFiles.find((file) => file.path.endsWith(extension))?.text ?? '';
  return { js: output('.js'), css: output('.css') };
}

export interface PanelOptions {
  edition?: string;
  /** A stored state written as the data folder's "state.json" before the service starts. */
  state?: unknown;
  harness?: keyof typeof HARNESSES;
  /** The game server's address the runtime record names. */
  danmuGameUrl?: string;
  /** Further files of the page folder: path inside it → content. */
  files?: Record<string, string | Uint8Array>;
  /** The WeChat Channels sign-in page the runtime record names. */
  wechatChannelsUrl?: string;
}

export async function startPanelFixture(options: PanelOptions = {}): Promise<PanelFixture> {
  const harness = options.harness ?? 'panel';
  const entry = HARNESSES[harness];
  if (!bundles.has(entry)) bundles.set(entry, bundlePageEntry(entry));
  const bundle = await bundles.get(entry)!;
  const { dir, cleanup } = await tempDir('quorvel-panel-');
  const pagesDirectory = path.join(dir, 'pages');
  const dataDirectory = path.join(dir, 'data');
  const edition = options.edition ?? 'tiktok';
  // The service serves the TK folder to the tiktok edition and the other folder to the rest.
  const folder = path.join(pagesDirectory, edition === 'tiktok' ? 'public-tk' : 'public');
  await mkdir(folder, { recursive: true });
  await mkdir(dataDirectory, { recursive: true });
  await copyFile(path.join(repo, SHELLS[harness] ?? 'static/public-tk/index.html'), path.join(folder, 'index.html'));
  await writeFile(path.join(folder, 'app.js'), bundle.js);
  await writeFile(path.join(folder, 'app.css'), bundle.css);
  for (const [name, content] of Object.entries(options.files ?? {})) {
    await mkdir(path.dirname(path.join(folder, name)), { recursive: true });
    await writeFile(path.join(folder, name), content);
  }
  if (options.state !== undefined) {
    await writeFile(path.join(dataDirectory, 'state.json'), JSON.stringify(options.state));
  }
  const service = await startServer({
    port: 0,
    dataDirectory,
    pagesDirectory,
    edition,
    version: '2026.9.1',
    danmuGameUrl: options.danmuGameUrl,
    wechatChannelsUrl: options.wechatChannelsUrl,
  });
  const browser = await sharedBrowser();
  const context = await browser.newContext();
  const page = await context.newPage();
  const requests: string[] = [];
  const sent: Request[] = [];
  page.on('request', (request) => {
    requests.push(`${request.method()} ${new URL(request.url()).pathname}`);
    sent.push(request);
  });
  return {
    service,
    dataDirectory,
    context,
    page,
    requests,
    requestsOf: (method, pathname) =>
      sent.filter((request) => request.method() === method && new URL(request.url()).pathname === pathname),
    stop: async () => {
      await context.close().catch(() => undefined);
      await service.close().catch(() => undefined);
      await cleanup();
    },
  };
}

/** Resolves once the first render has drawn a collector bar into the page root (the home's own on the domestic page). */
export async function panelReady(page: Page): Promise<void> {
  const bars = ['.global-collector', '.kiv-domestic-collector', '.classic-home-footer'];
  await page.waitForSelector(bars.map((bar) => `#page-root ${bar}`).join(', '), { state: 'attached' });
}

export async function storedState(fixture: PanelFixture): Promise<any> {
  return JSON.parse(await readFile(path.join(fixture.dataDirectory, 'state.json'), 'utf8'));
}

/** Opens the panel on the page's fake clock and pauses that clock a minute ahead once the first render is in. */
export async function openPanelPaused(fixture: PanelFixture): Promise<void> {
  await fixture.page.clock.install();
  await fixture.page.goto(`${fixture.service.url}/`);
  await panelReady(fixture.page);
  await fixture.page.clock.pauseAt(Date.now() + 60_000);
}

/** Redraws the panel with a bare collector bar: the room field holding `room` and the collection toggle "#toggle". */
export async function drawCollectorBar(page: Page, room: string): Promise<void> {
  const bar =
    `<section class="global-collector"><input id="room-input" value="${room}">` +
    '<button type="button" id="toggle" data-action="toggle-collection">采集</button></section>';
  await page.evaluate((markup) => {
    const panel = (window as any).panelTest;
    panel.setCollectorBarRenderer(() => markup);
    panel.render();
  }, bar);
}
