// The built overlay pages served by the real local service (TK and domestic editions) for browser tests.
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import type { AppState } from '../../../src/core/index.ts';
import { type ServerHandle, startServer } from '../../../src/service/index.ts';
import { sharedBrowser } from '../../support/browser.ts';
import { tempDir } from '../../support/tmp.ts';
import { buildOverlayPages } from './build-pages.ts';

export type OverlayEditionName = 'tk' | 'domestic';

export interface OverlayService {
  tk: ServerHandle;
  domestic: ServerHandle;
  context: BrowserContext;
  pagesDirectory: string;
  save(state: AppState, edition?: OverlayEditionName): Promise<void>;
  /** Opens an address; `paused` puts the page on Playwright's clock, paused once the root has drawn. */
  open(query: string, options?: OpenOptions): Promise<Page>;
  close(): Promise<void>;
}

export interface OpenOptions {
  edition?: OverlayEditionName;
  paused?: boolean;
  /** The page's clock stands still at this epoch time from its first script on. */
  heldAt?: number;
  viewport?: { width: number; height: number };
  /** The page may draw an empty root: wait for the network to settle instead of the first drawing. */
  settle?: boolean;
}

export async function startOverlayService(): Promise<OverlayService> {
  const temp = await tempDir('quorvel-overlay-');
  const pagesDirectory = path.join(temp.dir, 'pages');
  await buildOverlayPages(pagesDirectory);
  const tk = await startServer({
    port: 0,
    edition: 'tiktok',
    dataDirectory: path.join(temp.dir, 'tk'),
    pagesDirectory,
  });
  const domestic = await startServer({
    port: 0,
    edition: 'full',
    dataDirectory: path.join(temp.dir, 'full'),
    pagesDirectory,
  });
  const context = await (await sharedBrowser()).newContext();
  const base = (edition: OverlayEditionName = 'tk') => (edition === 'tk' ? tk.url : domestic.url);
  return {
    tk,
    domestic,
    context,
    pagesDirectory,
    async save(state, edition) {
      const answer = await fetch(`${base(edition)}/api/state`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(state),
      });
      if (answer.status !== 200) throw new Error(`state save answered ${answer.status}`);
    },
    async open(query, options = {}) {
      const page = await context.newPage();
      if (options.viewport) await page.setViewportSize(options.viewport);
      if (options.heldAt !== undefined) {
        // Installed well before the time it pauses at, which a slow call cannot then have passed.
        await page.clock.install({ time: options.heldAt - 60_000 });
        await page.clock.pauseAt(options.heldAt);
      } else if (options.paused) await page.clock.install();
      await page.goto(`${base(options.edition)}/overlay.html${query}`);
      if (options.settle) await page.waitForLoadState('networkidle');
      else await page.waitForFunction(() => (document.getElementById('overlay-root')?.childElementCount ?? 0) > 0);
      if (options.paused) await page.clock.pauseAt(Date.now() + 60_000);
      return page;
    },
    async close() {
      await context.close();
      await tk.close();
      await domestic.close();
      await temp.cleanup();
    },
  };
}
