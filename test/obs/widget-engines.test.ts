// Every widget, the composite, the stage and the game console drawn in the engines OBS embeds (Chromium 103 and 127) against
// the current Chromium: no page error, every named part in the same box, no fill lost.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGameServer } from '../../src/game/server/game-server.ts';
import { type ServerHandle, startServer } from '../../src/service/index.ts';
import { buildGamePages } from '../game/game-fixture.ts';
import { buildOverlayPages } from '../pages/overlay/build-pages.ts';
import {
  CURRENT_ENGINE,
  type Engine,
  type EngineBrowser,
  type EnginePage,
  OBS_ENGINES,
} from '../support/obs-engines.ts';
import { tempDir } from '../support/tmp.ts';
import { WIDGET_PAGES, widgetState } from './widget-state.ts';

// How far a part's edges may move between engines (text drawn by another release of the same font stack).
const TOLERANCE = 4;
// Screenshots of every page in every engine, side by side by name, when this names a folder.
const SHOTS = process.env.OBS_LANE_SHOTS;

interface Part {
  box: [x: number, y: number, width: number, height: number];
  fill: boolean;
}

// Runs in the page: every element under the measured root (through same-origin frames), keyed by its chain
// of tag and class names and its place among equally named siblings, with its box and whether it has a
// fill. Inline runs of text are left out: their height is the font's, not the widget's. Engines before
// Chromium 128 report the boxes of a `zoom`ed element unzoomed; those are scaled back to compare.
const measure = (root: string) => `(() => {
  const probe = document.createElement('div');
  probe.style.cssText = 'zoom: 2; width: 10px; position: absolute';
  document.body.append(probe);
  const zoomReported = probe.getBoundingClientRect().width === 20;
  probe.remove();
  const parts = {};
  const walk = (element, key, dx, dy, zoom) => {
    const seen = {};
    for (const child of element.children) {
      const style = getComputedStyle(child);
      const scale = zoomReported ? 1 : zoom * (Number.parseFloat(style.zoom) || 1);
      const classes = (child.getAttribute('class') || '').trim().split(/\\s+/).filter(Boolean).sort();
      const name = [child.tagName.toLowerCase(), ...classes].join('.');
      let childKey = key;
      if (child.tagName !== 'SCRIPT' && child.tagName !== 'STYLE') {
        seen[name] = (seen[name] || 0) + 1;
        childKey = key + ' > ' + name + '#' + seen[name];
        if (style.display !== 'inline') {
          const rect = child.getBoundingClientRect();
          const fill = style.backgroundImage !== 'none' || !/^rgba\\(.*, 0\\)$|^transparent$/.test(style.backgroundColor);
          const box = [rect.x, rect.y, rect.width, rect.height].map((value) => Math.round(value * scale));
          parts[childKey] = { box: [box[0] + dx, box[1] + dy, box[2], box[3]], fill };
        }
      }
      if (child.tagName === 'IFRAME' && child.contentDocument && child.contentDocument.body) {
        const rect = child.getBoundingClientRect();
        walk(child.contentDocument.body, childKey + ' frame', dx + rect.x, dy + rect.y, 1);
      } else walk(child, childKey, dx, dy, scale);
    }
  };
  const root = document.querySelector(${JSON.stringify(root)});
  const box = root.getBoundingClientRect();
  parts.root = { box: [box.x, box.y, box.width, box.height].map(Math.round), fill: false };
  walk(root, '', 0, 0, 1);
  return parts;
})()`;

// Drawn: the root has content, pictures and fonts have loaded, in the page and in every same-origin frame, and
// the elements stayed the same since the last poll: a layer frame may still be drawing its widget.
const DRAWN = `(() => {
  const docs = [document, ...[...document.querySelectorAll('iframe')].map((f) => f.contentDocument).filter(Boolean)];
  const rootOf = (doc) => doc.getElementById('overlay-root') || (doc === document ? doc.body : null);
  const drawn = (doc) => !rootOf(doc) || rootOf(doc).childElementCount > 0;
  const count = docs.map((doc) => rootOf(doc)?.getElementsByTagName('*').length ?? 0).join(',');
  const settled = window.__drawnCount === count;
  window.__drawnCount = count;
  return settled && docs.every((doc) => drawn(doc) && doc.readyState === 'complete' &&
    [...doc.images].every((image) => image.complete) && doc.fonts.status === 'loaded');
})()`;
// Animations and transitions stop, in the page and its frames, so every engine is measured at rest.
const STILL = `new Promise((done) => {
  const docs = [document, ...[...document.querySelectorAll('iframe')].map((f) => f.contentDocument).filter(Boolean)];
  for (const doc of docs) {
    const style = doc.createElement('style');
    style.textContent = '*, *::before, *::after { animation: none !important; transition: none !important; }';
    (doc.head || doc.documentElement)?.append(style);
  }
  requestAnimationFrame(() => requestAnimationFrame(() => done(true)));
})`;

interface Drawn {
  parts: Record<string, Part>;
  errors: string[];
}

async function draw(browser: EngineBrowser, engine: string, name: string, url: string, size: number[], root: string) {
  const page: EnginePage = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  try {
    await page.setViewport({ width: size[0], height: size[1] });
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction(DRAWN, { timeout: 15_000, polling: 100 });
    await page.evaluate(STILL);
    const parts = await page.evaluate<Record<string, Part>>(measure(root));
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name.replace(/\s+/g, '-')}.${engine}.png`) });
    return { parts, errors };
  } finally {
    await page.close();
  }
}

/** What an old engine draws differently from the current one, one line per part. */
function differences(current: Drawn, old: Drawn): string[] {
  const found = old.errors.map((error) => `page error: ${error}`);
  for (const [key, part] of Object.entries(current.parts)) {
    const other = old.parts[key];
    if (!other) {
      found.push(`${key}: missing`);
      continue;
    }
    const moved = part.box.some((value, i) => Math.abs(value - other.box[i]) > TOLERANCE);
    if (moved) found.push(`${key}: [${other.box}] where current draws [${part.box}]`);
    if (part.fill && !other.fill) found.push(`${key}: no fill`);
  }
  return found;
}

describe('widgets in the engines OBS embeds', () => {
  const browsers = new Map<Engine, EngineBrowser>();
  let tk: ServerHandle;
  let domestic: ServerHandle;
  let stage: { url: string };
  const game = createGameServer();
  let cleanup: () => Promise<void> = async () => {};

  beforeAll(async () => {
    const temp = await tempDir('quorvel-obs-');
    cleanup = temp.cleanup;
    const pagesDirectory = path.join(temp.dir, 'pages');
    const [, , ...launched] = await Promise.all([
      buildOverlayPages(pagesDirectory),
      SHOTS ? mkdir(SHOTS, { recursive: true }) : undefined,
      ...[CURRENT_ENGINE, ...OBS_ENGINES].map((engine) => engine.launch()),
    ]);
    for (const [i, engine] of [CURRENT_ENGINE, ...OBS_ENGINES].entries())
      browsers.set(engine, launched[i] as EngineBrowser);
    const data = (name: string) => path.join(temp.dir, name);
    tk = await startServer({ port: 0, edition: 'tiktok', dataDirectory: data('tk'), pagesDirectory });
    domestic = await startServer({ port: 0, edition: 'full', dataDirectory: data('full'), pagesDirectory });
    stage = await game.start({ port: 0, pagesDir: await buildGamePages() });
    for (const service of [tk, domestic]) {
      const answer = await fetch(`${service.url}/api/state`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(widgetState()),
      });
      if (answer.status !== 200) throw new Error(`state save answered ${answer.status}`);
    }
  }, 180_000);

  afterAll(async () => {
    await Promise.all([...browsers.values()].map((browser) => browser.close()));
    await Promise.all([tk?.close(), domestic?.close(), game.close()]);
    await cleanup();
  });

  // The console is measured from its editor panes down: its tab labels are emoji that engines draw at
  // different widths.
  type Loaded = [name: string, url: () => string, width: number, height: number, root?: string];
  const pages: Loaded[] = [
    ...WIDGET_PAGES.map(
      ([name, query, width, height]): Loaded => [name, () => `${tk.url}/overlay.html${query}`, width, height],
    ),
    ...WIDGET_PAGES.filter(([name]) => /^(solo|freedom|multi kiv|cast rank)/.test(name)).map(
      ([name, query, width, height]): Loaded => [
        `domestic ${name}`,
        () => `${domestic.url}/overlay.html${query}`,
        width,
        height,
      ],
    ),
    ['stage', () => `${stage.url}/overlay.html`, 1080, 1920],
    ['console', () => `${stage.url}/control.html`, 1600, 900, '.panels'],
    ['console narrow', () => `${stage.url}/control.html`, 440, 900, '.panels'],
  ];

  it.each(pages)('%s draws as in the current Chromium', async (name, url, width, height, root = 'body') => {
    const drawn = await Promise.all(
      [...browsers].map(([engine, browser]) => draw(browser, engine.name, name, url(), [width, height], root)),
    );
    const [current, ...old] = drawn;
    expect(current.errors).toEqual([]);
    expect(Object.keys(current.parts).length).toBeGreaterThan(0);
    const found = OBS_ENGINES.map((engine, i) => ({ engine: engine.name, differences: differences(current, old[i]) }));
    expect(found.filter((entry) => entry.differences.length > 0)).toEqual([]);
  });
});
