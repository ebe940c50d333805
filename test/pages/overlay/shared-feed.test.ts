// Twenty overlays in one browser context, as OBS's browser sources share one browser: one page
// holds the event stream and hands each saved state to the others.
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ServerHandle, startServer } from '../../../src/service/index.ts';
import { sharedBrowser } from '../../support/browser.ts';
import { tempDir } from '../../support/tmp.ts';
import { buildOverlayPages } from './build-pages.ts';
import { namedState } from './fakes.ts';

// Counts the event streams a page opens and keeps every preset name its root showed.
const WATCH_PAGE = `(() => {
  const Native = window.EventSource;
  window.__streams = 0;
  window.EventSource = class extends Native {
    constructor(url, init) {
      super(url, init);
      window.__streams += 1;
    }
  };
  window.__drawn = [];
  new MutationObserver(() => {
    const root = document.getElementById('overlay-root');
    const text = root ? root.textContent : '';
    if (text && window.__drawn[window.__drawn.length - 1] !== text) window.__drawn.push(text);
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

/**
 * Types the two globals that WATCH_PAGE sets in each page, so the evaluate callbacks can read them
 * without casts.
 */
declare global {
  interface Window {
    __streams: number;
    __drawn: string[];
  }
}

/**
 * Twenty different addresses, with obsx running from 0 to 95 in steps of 5.
 */
const ADDRESSES = Array.from({ length: 20 }, (_, n) => `?type=mode&obsx=${n * 5}`);

describe('overlays of one browser', () => {
  let cleanup: () => Promise<void>;
  let service: ServerHandle;
  let context: BrowserContext;

  beforeAll(async () => {
    const temp = await tempDir('quorvel-fanout-');
    cleanup = temp.cleanup;
    const pagesDirectory = path.join(temp.dir, 'pages');
    await buildOverlayPages(pagesDirectory);
    // Port 0 lets the system pick a free port, so the tests take the address from service.url. The
    // pages must be built before this, as the server is given their folder.
    service = await startServer({
      port: 0,
      edition: 'tiktok',
      dataDirectory: path.join(temp.dir, 'data'),
      pagesDirectory,
    });
    context = await (await sharedBrowser()).newContext();
  }, 60_000);

  // Pages go first, then the server they talk to, then the folder it works in. The optional calls
  // cover a setup that failed halfway.
  afterAll(async () => {
    await context?.close();
    await service?.close();
    await cleanup?.();
  });

  async function save(name: string): Promise<void> {
    const answer = await fetch(`${service.url}/api/state`, { method: 'PUT', body: JSON.stringify(namedState(name)) });
    expect(answer.status).toBe(200);
  }

  // Resolves only once every given page shows the text, so a single page left behind fails the
  // test by timeout.
  const allShow = (pages: Page[], text: string) =>
    Promise.all(
      pages.map((page) =>
        page.waitForFunction((wanted) => document.getElementById('overlay-root')?.textContent?.includes(wanted), text),
      ),
    );

  it('all twenty load and follow every save, also after the page holding the stream closed', async () => {
    await save('Show 0');
    // All pages open at the same time, so they compete for the stream instead of finding a holder
    // already settled.
    const pages = await Promise.all(
      ADDRESSES.map(async (query) => {
        const page = await context.newPage();
        // Must come before goto, so that the counting EventSource is in place before the page's
        // own scripts run.
        await page.addInitScript(WATCH_PAGE);
        await page.goto(`${service.url}/overlay.html${query}`);
        return page;
      }),
    );
    await allShow(pages, 'Show 0');
    for (let n = 1; n <= 20; n += 1) {
      // The closing dash keeps names apart: without it, Show-1 would also match Show-10.
      await save(`Show-${n}-`);
      await allShow(pages, `Show-${n}-`);
    }
    const streams = await Promise.all(pages.map((page) => page.evaluate(() => window.__streams)));
    // Exactly one page opened a stream, and it did so once; a second page, or a reconnect through
    // a new EventSource, would break the equality.
    expect(streams.filter((count) => count > 0)).toEqual([1]);

    // The holder goes; the save made at once reaches every other page through the next holder.
    const holder = pages[streams.findIndex((count) => count > 0)];
    const others = pages.filter((page) => page !== holder);
    await holder.close();
    await save('After the hand-over');
    await allShow(others, 'After the hand-over');
    await save('And one more');
    await allShow(others, 'And one more');
    const drawn = await Promise.all(others.map((page) => page.evaluate(() => window.__drawn.join('|'))));
    // The list of drawn names starts empty whenever a document loads. Finding all twenty names
    // after the hand-over therefore also shows that no page got there by reloading.
    for (const text of drawn) for (let n = 1; n <= 20; n += 1) expect(text).toContain(`Show-${n}-`);
    await Promise.all(others.map((page) => page.close()));
  }, 120_000);
});
