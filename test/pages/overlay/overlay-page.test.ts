// The built overlay page in Chromium against a real local service.
import path from 'node:path';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppState } from '../../../src/core/index.ts';
import { type ServerHandle, startServer } from '../../../src/service/index.ts';
import { sharedBrowser } from '../../support/browser.ts';
import { tempDir } from '../../support/tmp.ts';
import { buildOverlayPages } from './build-pages.ts';
import { namedState } from './fakes.ts';

// Counts the stream's messages and keeps every text the root showed, so a test can tell what was drawn.
const WATCH_PAGE = `(() => {
  const Native = window.EventSource;
  window.__streamMessages = 0;
  window.EventSource = class extends Native {
    constructor(url, init) {
      super(url, init);
      this.addEventListener('message', () => { window.__streamMessages += 1; });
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
 * Types for the globals that WATCH_PAGE sets in the browser, so callbacks given to page.evaluate
 * can read them. They exist only in pages opened through open(), which installs that script.
 */
declare global {
  interface Window {
    __streamMessages: number;
    /**
     * Texts in drawing order: a redraw that leaves the text as it was adds no entry, and neither
     * does an empty root.
     */
    __drawn: string[];
  }
}

describe('overlay page in Chromium', () => {
  let cleanup: () => Promise<void>;
  let service: ServerHandle;
  let domestic: ServerHandle;
  let context: BrowserContext;
  // Filled by the context's request listener across the tests, so the last one also judges what
  // earlier pages loaded. The fetch in save runs in Node and never appears here.
  const requested: string[] = [];

  // Both editions serve the same built pages but keep separate data directories, so a save to one
  // leaves the other's state alone. Port 0 lets the system pick a free port, hence the addresses
  // read from each handle.
  beforeAll(async () => {
    const temp = await tempDir('quorvel-overlay-');
    cleanup = temp.cleanup;
    const pagesDirectory = path.join(temp.dir, 'pages');
    await buildOverlayPages(pagesDirectory);
    service = await startServer({
      port: 0,
      edition: 'tiktok',
      dataDirectory: path.join(temp.dir, 'tk'),
      pagesDirectory,
    });
    domestic = await startServer({
      port: 0,
      edition: 'full',
      dataDirectory: path.join(temp.dir, 'full'),
      pagesDirectory,
    });
    context = await (await sharedBrowser()).newContext();
    context.on('request', (request) => requested.push(request.url()));
  });

  // A set-up that failed halfway leaves some handles unset, hence the optional calls. The
  // temporary directory goes last because both services keep their data in it.
  afterAll(async () => {
    await context?.close();
    await service?.close();
    await domestic?.close();
    await cleanup?.();
  });

  // Sent from Node, so the page.route handlers below do not intercept it. The status check makes a
  // refused save fail here instead of as a timeout in a later wait.
  async function save(state: AppState, base = service.url): Promise<void> {
    const answer = await fetch(`${base}/api/state`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(state),
    });
    expect(answer.status).toBe(200);
  }

  async function open(query: string, base = service.url): Promise<Page> {
    const page = await context.newPage();
    // Has to come before the navigation: the page's own script must find the replaced EventSource
    // when it connects, or its messages go uncounted.
    await page.addInitScript(WATCH_PAGE);
    await page.goto(`${base}/overlay.html${query}`);
    return page;
  }

  const rootShows = (page: Page, text: string, timeout = 5000) =>
    page.waitForFunction((wanted) => document.getElementById('overlay-root')?.textContent?.includes(wanted), text, {
      timeout,
    });

  it('draws the saved state, frames it for OBS and redraws within a second of a save', async () => {
    await save(namedState('晚场贴纸舞'));
    const page = await open('?type=mode&obsx=70&obsy=abc');
    await rootShows(page, '晚场贴纸舞');
    const frame = await page.evaluate(() => ({
      title: document.title,
      lang: document.documentElement.lang,
      body: [...document.body.classList].sort(),
      x: document.documentElement.style.getPropertyValue('--obs-offset-x'),
      y: document.documentElement.style.getPropertyValue('--obs-offset-y'),
      host: document.querySelector<HTMLElement>('body > .solo-countdown-media-host')?.hidden,
      shift: getComputedStyle(document.getElementById('overlay-root') as HTMLElement).transform,
    }));
    expect(frame).toMatchObject({ title: 'Quorvel Overlay', lang: 'zh-CN', x: '20vw', y: '0vh', host: true });
    expect(frame.body).toEqual(['obs-positioned-output', 'sticker-score-widget-mode']);
    // The custom properties alone move nothing; a computed transform other than none shows that
    // the stylesheet applies one to the root.
    expect(frame.shift).not.toBe('none');

    await save(namedState('零点加场'));
    // There is no reload, so the new text can only arrive through the page's own refresh. The
    // explicit 1000 ms replaces the default 5000, which would accept a slower redraw.
    await rootShows(page, '零点加场', 1000);
    await page.close();
  });

  it('keeps the last drawn state on screen while the service answers 500', async () => {
    await save(namedState('正在直播'));
    const page = await open('');
    await rootShows(page, '正在直播');
    const failing = (route: Route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"内部错误"}' });
    await page.route('**/api/state', failing);
    // Waiting starts before the save, because the refused answer could otherwise arrive before
    // anyone listens for it.
    const refused = page.waitForResponse((answer) => answer.url().endsWith('/api/state') && answer.status() === 500);
    await save(namedState('被拒绝的一次'));
    await refused;
    expect(await page.locator('#overlay-root').textContent()).toContain('正在直播');

    await page.unroute('**/api/state', failing);
    await save(namedState('恢复之后'));
    await rootShows(page, '恢复之后');
    // The history catches a text that showed only for a moment, which a look at the final root
    // would miss.
    const drawn = await page.evaluate(() => window.__drawn);
    // The default state (its first preset) never reached the screen.
    expect(drawn.some((text) => text.includes('开场贴纸舞'))).toBe(false);
    await page.close();
  });

  it('does not lose a save that arrives while a refresh is slow', async () => {
    await save(namedState('第一轮'));
    const page = await open('');
    await rootShows(page, '第一轮');
    // The start-up refresh and the stream's connection refresh are done before the slow one starts.
    await page.waitForFunction(
      () => performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/api/state')).length >= 2,
    );

    let release: () => void = () => undefined;
    // Two promises steer the slow refresh: stale resolves once its answer has been fetched, and
    // gate keeps that answer from the page until release is called.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let captured: () => void = () => undefined;
    const stale = new Promise<void>((resolve) => {
      captured = resolve;
    });
    let held = false;
    await page.route('**/api/state', async (route) => {
      if (held) return route.continue();
      // Set before the first await, so a request arriving during the fetch passes straight through
      // and only one is held.
      held = true;
      // The answer is taken from the service now, while the second save is the latest, and
      // delivered after the third. By then it is out of date.
      const response = await route.fetch();
      captured();
      await gate;
      await route.fulfill({ response });
    });

    const seen = await page.evaluate(() => window.__streamMessages);
    await save(namedState('第二轮'));
    await stale;
    await save(namedState('第三轮'));
    // One message per save, counted from before both. Releasing earlier could let the third save's
    // message arrive after the slow refresh had ended, and the overlap would go untested.
    await page.waitForFunction((count) => window.__streamMessages >= count + 2, seen);
    release();
    await rootShows(page, '第三轮');
    await page.close();
  });

  it('loads only from 127.0.0.1: the page, its catalogs and both editions', async () => {
    await save(
      namedState('泰国场', (state) => {
        state.meta.platform = 'tiktok';
        state.meta.giftRegion = 'th';
      }),
    );
    for (const query of ['?type=cast-rank', '?type=composite', '?type=giftRank&preview=workbench']) {
      const page = await open(query);
      await page.waitForLoadState('networkidle');
      await page.close();
    }
    await save(namedState('抖音场'), domestic.url);
    const page = await open('?type=textSticker&slot=25', domestic.url);
    await rootShows(page, '抖音场');
    await page.close();

    // Finding both catalogs first proves that the pages did load data, so the host check below has
    // real requests to judge.
    expect(requested).toContain(`${service.url}/data/tiktok-gifts/th.json`);
    expect(requested).toContain(`${domestic.url}/data/douyin-gift-catalog.json`);
    // Compares hostnames without ports, since the two services listen on different ones.
    const hosts = new Set(requested.map((address) => new URL(address).hostname));
    expect([...hosts]).toEqual(['127.0.0.1']);
  });
});
