// The douyin edition's widgets in Chromium against its own service: whatever the casts and goals hold, they
// draw Douyin's gifts, the demo's, or Douyin's stand-in, never TikTok's built-in ones.
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppState } from '../../../src/core/index.ts';
import * as domestic from '../../../src/core/domestic/index.ts';
import { type ServerHandle, startServer } from '../../../src/service/index.ts';
import { sharedBrowser } from '../../support/browser.ts';
import { tempDir } from '../../support/tmp.ts';
import { buildOverlayPages } from './build-pages.ts';
import { giftInner } from '../../../src/pages/overlay/common/images.ts';
import { createOverlayPage } from '../../../src/pages/overlay/common/page.ts';
import { DOMESTIC_OVERLAY_EDITION } from '../../../src/pages/overlay/common/edition.ts';

/**
 * Each mark is looked for as a plain substring, so "Rose" would also be found inside a longer
 * word. "Diamonds" is the unit the gift goals write after a value, which is why existingUserState
 * turns values on.
 */
const TIKTOK_MARKS = ['🌹', '🍦', '🐈', '👑', 'Rose', 'Ice Cream Cone', 'Little Cat', 'Crown', 'Diamonds'];
const PRESETS = ['preset-opening', 'preset-duel', 'preset-freedom', 'preset-solo', 'preset-multi'];
/**
 * Five presets, three submodes of the opening preset, five ranking widgets and one composite make
 * 14 addresses. Each runs once per state in the describe.each below, so one more entry here adds
 * two tests.
 */
const ADDRESSES = [
  ...PRESETS.map((preset) => `?type=mode&preset=${preset}`),
  ...['normal', 'score', 'team'].map((submode) => `?type=mode&preset=preset-opening&submode=${submode}`),
  ...['cast-rank', 'team-rank', 'round-user-rank', 'cast-givers', 'giftRank'].map((type) => `?type=${type}`),
  '?type=composite&preset=preset-opening',
];

let service: ServerHandle;
let context: BrowserContext;
let cleanup: () => Promise<void>;

// The pages must be built before the service starts, because the service is given their directory.
// Port 0 lets the system choose a free port, so addresses have to come from service.url.
beforeAll(async () => {
  const temp = await tempDir('quorvel-douyin-overlay-');
  const pagesDirectory = path.join(temp.dir, 'pages');
  await buildOverlayPages(pagesDirectory);
  service = await startServer({
    port: 0,
    edition: 'douyin',
    dataDirectory: path.join(temp.dir, 'data'),
    pagesDirectory,
  });
  context = await (await sharedBrowser()).newContext({ viewport: { width: 1080, height: 1920 } });
  cleanup = temp.cleanup;
});

// The optional calls let this run after a setup that stopped halfway, when some handles are still
// unset. The pages' context closes before the service they load from, and the temporary directory
// goes last because both data and pages lie in it.
afterAll(async () => {
  await context?.close();
  await service?.close();
  await cleanup?.();
});

/**
 * fetch does not reject on an HTTP error status, so a refused state is caught here instead of
 * showing up later as a puzzling drawing.
 */
async function save(state: AppState): Promise<void> {
  const answer = await fetch(`${service.url}/api/state`, { method: 'PUT', body: JSON.stringify(state) });
  expect(answer.status).toBe(200);
}

// Text and pictures of the page and of every frame it holds (the composite's layers).
async function drawn(page: Page): Promise<{ text: string; pictures: string[] }> {
  // page.frames() includes the main frame. A frame that goes away or navigates while it is being
  // read counts as empty, so it does not fail the whole reading.
  const parts = await Promise.all(
    page.frames().map((frame) =>
      frame
        .evaluate(() => ({
          text: document.body?.textContent ?? '',
          pictures: [...document.images].map((image) => image.src),
        }))
        .catch(() => ({ text: '', pictures: [] as string[] })),
    ),
  );
  // The line break keeps the end of one frame's text and the start of the next from forming a mark
  // together.
  return { text: parts.map((part) => part.text).join('\n'), pictures: parts.flatMap((part) => part.pictures) };
}

/**
 * The widgets are drawn by script after the document has loaded, so the page is handed over once
 * the network has gone quiet. The caller closes it.
 */
async function open(query: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${service.url}/overlay.html${query}`);
  await page.waitForLoadState('networkidle');
  return page;
}

// An existing user's state keeps the built-in ids; a goal and the composite show the gift counter too.
function existingUserState(): AppState {
  const state = domestic.createDefaultState() as AppState;
  state.extras.giftRank.showValues = true;
  state.extras.obsComposition = {
    initialized: true,
    layers: [{ id: 'goals', type: 'giftRank', scenePresetId: 'preset-opening', layouts: {}, z: 2 }],
  };
  return state;
}

describe('douyin edition widgets', () => {
  // This reads the state the service made for itself, so it has to run before any test saves
  // another one.
  it('a fresh state draws the demo gifts on the goals, with no TikTok gift anywhere', async () => {
    const state = (await (await fetch(`${service.url}/api/state`)).json()) as AppState;
    expect(state.casts.map((cast) => cast.giftId)).toEqual(domestic.DOMESTIC_DEMO_GIFTS.map((gift) => gift.id));
    // The pattern below allows nothing but white space between a goal's title and its gift's name,
    // so values are switched off first.
    state.extras.giftRank.showValues = false;
    await save(state);
    const page = await open('?type=giftRank');
    expect((await drawn(page)).text).toMatch(/团舞\s*演示礼物·小[\s\S]*加时\s*演示礼物·中/);
    await page.close();
  });
});

describe.each([
  ['the default state', () => domestic.createDouyinDefaultState() as AppState],
  ['an existing user’s state', existingUserState],
])('%s', (_label, build) => {
  // The state is built and saved once per group, which is enough because the address tests just
  // read it.
  beforeAll(() => save(build()));

  it.each(ADDRESSES)('%s draws no TikTok gift', async (query) => {
    const page = await open(query);
    const { text, pictures } = await drawn(page);
    for (const mark of TIKTOK_MARKS) expect(text, `shows ${mark}`).not.toContain(mark);
    // Comparing the filtered list with an empty one makes a failure print the offending picture
    // addresses.
    expect(pictures.filter((src) => /tiktok/i.test(src))).toEqual([]);
    await page.close();
  });
});

describe('douyin edition stand-ins', () => {
  it('draws Douyin’s mark for a goal or cast whose gift is not Douyin’s', async () => {
    await save(existingUserState());
    for (const query of ['?type=giftRank', '?type=mode&preset=preset-opening']) {
      const page = await open(query);
      const badges = await page.locator('.domestic-platform-gift-badge.is-douyin').allInnerTexts();
      // The count comes first so that a page without badges fails with its address named; the set
      // then checks that every badge reads the same, however many there are.
      expect(badges.length, query).toBeGreaterThan(0);
      expect(new Set(badges)).toEqual(new Set(['抖']));
      await page.close();
    }
  });
});

describe('platform badges', () => {
  it('a gift without a picture wears its own platform colour, green for WeChat Channels', async () => {
    // The markup is made here in Node with a page object of its own. The browser page below
    // supplies the style sheet that colours it.
    const table = createOverlayPage({ edition: DOMESTIC_OVERLAY_EDITION, table: [] });
    table.state = domestic.createDefaultState() as AppState;
    const badges = ['xiaohongshu', 'kuaishou', 'wechatChannels'].map((platform) =>
      giftInner({ id: `${platform}:x`, name: 'X', value: 1, platform }, table),
    );
    const page = await open('?type=giftRank');
    const colours = await page.evaluate((markups) => {
      const holder = document.createElement('div');
      holder.innerHTML = markups.join('');
      // Computed styles need an element that is in the document, so the holder is attached before
      // the colours are read. They come back in the order of the platforms above.
      document.body.append(holder);
      return [...holder.children].map((badge) => getComputedStyle(badge).backgroundColor);
    }, badges);
    await page.close();
    expect(colours).toEqual(['rgb(255, 36, 66)', 'rgb(255, 106, 0)', 'rgb(7, 193, 96)']);
  });
});
