// Gift catalogs per TikTok region in Chromium, with small region packs served by a real local service:
// the TK start-up, region switches (also overlapping and failing ones) and live gifts.
import { copyFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page, Route } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { createDefaultState } from '../../../src/core/index.ts';
import { held } from './live-support.ts';
import { type PanelFixture, panelReady, startPanelFixture, storedState } from './panel-fixture.ts';

/**
 * Resolved from this module's own location, so the packs are found whatever directory the test run
 * starts in.
 */
const FIXTURES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../fixtures/panel-gifts');
/**
 * The general catalog comes first, then one pack per region. Tests that need a failing region load
 * serve the general catalog alone, which leaves the region's own file absent.
 */
const ALL_PACKS = ['tiktok-gift-catalog.json', 'tiktok-gifts/us.json', 'tiktok-gifts/vn.json', 'tiktok-gifts/th.json'];

/**
 * Kept at module level because the clean-up below must stop it and some tests poll its stored
 * state or add packs to it later. `openPanel` sets it.
 */
let fixture: PanelFixture | undefined;

// The optional call covers a test that failed before its fixture existed. Clearing the variable
// keeps a later failed start from stopping the same fixture twice.
afterEach(async () => {
  await fixture?.stop();
  fixture = undefined;
});

/** A state whose casts, multi-PK slots and goals hold CN gifts and two built-in ones ("rose", "lion"). */
function configuredState(giftRegion: string) {
  const state = createDefaultState() as any;
  state.meta.giftRegion = giftRegion;
  // These ids cover three outcomes at a CN start: "rose" has a CN counterpart and becomes
  // CN:asset:aaa111, "lion" has none and is emptied, and the two CN ids stay as they are.
  state.casts = [
    { id: 'c-rose', nickname: 'A', giftId: 'rose' },
    { id: 'c-lion', nickname: 'B', giftId: 'lion' },
    { id: 'c-galaxy', nickname: 'C', giftId: 'CN:asset:ccc333' },
    { id: 'c-bouquet', nickname: 'D', giftId: 'CN:asset:bbb222' },
  ];
  const multi = state.presets.find((preset: any) => preset.id === 'preset-multi');
  // The empty middle entry shows that slots keep their positions. A gift that is lost blanks its
  // own slot, and the others do not move up.
  multi.settings.multiGiftSlots = { 'c-galaxy': ['CN:asset:ccc333', '', 'CN:asset:bbb222'] };
  // Goals follow another rule than casts: a built-in goal without a counterpart is removed from
  // the list, while a goal with another region's gift survives a switch unchanged.
  state.extras.giftRank.gifts = [
    { id: 'goal-bouquet', giftId: 'CN:asset:bbb222', name: 'Bouquet', current: 0, target: 3, visible: true },
    { id: 'goal-lion', giftId: 'lion', name: 'Lion', current: 0, target: 1, visible: true },
  ];
  return state;
}

/**
 * Copies the named packs to where the fixture's service reads its TikTok data. Because it can run
 * again while the page is open, a test can make a missing pack available halfway through.
 */
async function servePacks(target: PanelFixture, files: readonly string[]): Promise<void> {
  const folder = path.join(path.dirname(target.dataDirectory), 'pages', 'public-tk', 'data');
  for (const file of files) {
    // Region packs lie in a subfolder, so the parent of each file is created, not just the data
    // folder. The recursive option also accepts a folder that already exists.
    await mkdir(path.dirname(path.join(folder, file)), { recursive: true });
    await copyFile(path.join(FIXTURES, file), path.join(folder, file));
  }
}

/**
 * The order matters: the service must run and the packs must be in place before the page is
 * opened, because start-up already loads the pack of the stored region. Passing a shorter list
 * makes that load fail.
 */
async function openPanel(giftRegion: string, packs: readonly string[] = ALL_PACKS): Promise<PanelFixture> {
  fixture = await startPanelFixture({ edition: 'tiktok', state: configuredState(giftRegion) });
  await servePacks(fixture, packs);
  await fixture.page.goto(`${fixture.service.url}/`);
  await panelReady(fixture.page);
  return fixture;
}

/**
 * Reads the page's state in memory, not the saved copy, and returns plain data because the result
 * has to cross from the browser to the test. Casts are keyed by id so that expectations don't
 * depend on their order.
 */
function configured(page: Page) {
  return page.evaluate(() => {
    const state = (window as any).panelTest.app.state;
    return {
      region: state.meta.giftRegion,
      casts: Object.fromEntries(state.casts.map((cast: any) => [cast.id, cast.giftId])),
      slots: state.presets.find((preset: any) => preset.id === 'preset-multi').settings.multiGiftSlots,
      goals: state.extras.giftRank.gifts.map((goal: any) => goal.giftId),
    };
  });
}

/**
 * The page function returns the switch's promise and `evaluate` waits for it, so awaiting this
 * helper means that the switch has ended, whether its pack loaded or not.
 */
function switchRegion(page: Page, region: string) {
  return page.evaluate((code) => (window as any).panelTest.switchTikTokGiftRegion(code), region);
}

function offered(page: Page) {
  return page.evaluate(() =>
    (window as any).panelTest.activeGiftCatalog().map((gift: any) => `${gift.id} ${gift.name} ${gift.value}`),
  );
}

describe('TK start-up', () => {
  it('aligns configured gifts to the region, purges the built-in ones and leaves none in the table', async () => {
    const { page } = await openPanel('CN');
    expect(await configured(page)).toEqual({
      region: 'CN',
      casts: {
        'c-rose': 'CN:asset:aaa111',
        'c-lion': '',
        'c-galaxy': 'CN:asset:ccc333',
        'c-bouquet': 'CN:asset:bbb222',
      },
      slots: { 'c-galaxy': ['CN:asset:ccc333', '', 'CN:asset:bbb222'] },
      goals: ['CN:asset:bbb222'],
    });
    // Zero removed entries proves that start-up had already cleared the built-in gifts from the
    // table.
    expect(await page.evaluate(() => (window as any).panelTest.removeTikTokLegacyGiftCatalog())).toBe(0);
    expect(await offered(page)).toEqual([
      'CN:asset:aaa111 Rose 1',
      'CN:asset:bbb222 Bouquet 30',
      'CN:asset:ccc333 Galaxy 1000',
    ]);
    // Saving runs apart from the alignment in memory, so the stored state is polled until it
    // catches up instead of being read once.
    await expect
      .poll(async () => (await storedState(fixture!)).casts.map((cast: any) => cast.giftId))
      .toEqual(['CN:asset:aaa111', '', 'CN:asset:ccc333', 'CN:asset:bbb222']);
  });

  // Without the TH pack there is nothing to match against, so even "rose" and "lion" must stay.
  // Emptying them here would lose the user's choices over a passing load error.
  it('keeps every cast gift, slot and goal when the region pack fails to load', async () => {
    const { page } = await openPanel('TH', ['tiktok-gift-catalog.json']);
    const stored = configuredState('TH');
    expect(await configured(page)).toEqual({
      region: 'TH',
      casts: Object.fromEntries(stored.casts.map((cast: any) => [cast.id, cast.giftId])),
      slots: { 'c-galaxy': ['CN:asset:ccc333', '', 'CN:asset:bbb222'] },
      goals: ['CN:asset:bbb222', 'lion'],
    });
    expect(await offered(page)).toEqual([]);
  });
});

describe('region switch', () => {
  it('maps a gift onto its twin by source key with the twin price; one without twin leaves casts and slots', async () => {
    const { page } = await openPanel('CN');
    // The blanks and lower case are deliberate: the code must be normalised, and the state ends up
    // with "US".
    await switchRegion(page, ' us ');
    // Galaxy shares the key ccc333 with a US gift and moves to it, in the cast as well as in the
    // first slot. Bouquet's bbb222 has no US counterpart, so its cast and third slot become empty
    // while its goal keeps the CN id.
    expect(await configured(page)).toEqual({
      region: 'US',
      casts: { 'c-rose': 'US:asset:aaa111', 'c-lion': '', 'c-galaxy': 'US:asset:ccc333', 'c-bouquet': '' },
      slots: { 'c-galaxy': ['US:asset:ccc333', '', ''] },
      goals: ['CN:asset:bbb222'],
    });
    expect(await offered(page)).toEqual([
      'US:asset:aaa111 Rose 1',
      'US:asset:ddd444 Doughnut 30',
      'US:asset:ccc333 Galaxy Deluxe 1200',
    ]);
    await expect.poll(async () => (await storedState(fixture!)).meta.giftRegion).toBe('US');
  });

  it('a failed load changes no configured gift, and a later successful load aligns them', async () => {
    const { page } = await openPanel('CN', ['tiktok-gift-catalog.json']);
    const before = await configured(page);
    await switchRegion(page, 'TH');
    // The region itself is stored although its pack did not load; only the gift ids stay behind.
    // That is why the same region can be requested again below.
    expect(await configured(page)).toEqual({ ...before, region: 'TH' });
    expect(await offered(page)).toEqual([]);

    // Repeating the switch to a region that is already stored must fetch the pack again, so
    // neither the failure nor the unchanged region may cut it short.
    await servePacks(fixture!, ['tiktok-gifts/th.json']);
    await switchRegion(page, 'TH');
    // The TH ids end in ".png" and the CN ones don't, yet aaa111 and ccc333 still match, so the
    // comparison can't be on the raw id text.
    expect((await configured(page)).casts).toEqual({
      'c-rose': 'TH:asset:aaa111.png',
      'c-lion': '',
      'c-galaxy': 'TH:asset:ccc333.png',
      'c-bouquet': '',
    });
  });

  it('two overlapping switches end aligned to the region stored last', async () => {
    const { page } = await openPanel('CN');
    // Holds the VN response until the US switch has finished, which forces the older request to
    // complete last.
    const release = held<void>();
    await page.route('**/data/tiktok-gifts/vn.json', async (route: Route) => {
      await release.promise;
      await route.continue();
    });
    // The promise is parked on `window` and not returned. If it were returned, `evaluate` would
    // wait for the held VN request and the US switch would never start.
    await page.evaluate(() => {
      (window as any).slowSwitch = (window as any).panelTest.switchTikTokGiftRegion('VN');
    });
    await switchRegion(page, 'US');
    release.resolve();
    // Waits for the late VN switch to run to its end. Checking earlier could pass before its
    // result had any chance to overwrite the US gifts.
    await page.evaluate(() => (window as any).slowSwitch);
    const after = await configured(page);
    expect(after.region).toBe('US');
    expect(after.casts['c-galaxy']).toBe('US:asset:ccc333');
    expect(after.slots).toEqual({ 'c-galaxy': ['US:asset:ccc333', '', ''] });
  });
});

describe('live gifts', () => {
  it('finds the packaged twin by the icon key and takes the reported price; another region gets its own entry', async () => {
    const { page } = await openPanel('TH');
    const result = await page.evaluate(() => {
      const panel = (window as any).panelTest;
      const message = {
        giftId: '7934',
        giftName: 'Galaxy live',
        giftIcon: 'https://p16-webcast.tiktokcdn.com/img/webcast-va/ccc333.png~tplv-obj.webp',
        unitValue: 1100,
      };
      // The ccc333 in the icon address leads to the packaged TH entry, not the numeric gift id.
      // That entry keeps its id but takes the live name and the price of 1100.
      const th = panel.rememberLiveGift({ ...message, region: 'TH' }, 'host_room', 'TH');
      // The message's own region wins over the room's "TH" and is upper-cased. The gift therefore
      // becomes a separate VN entry instead of changing the TH one.
      const vn = panel.rememberLiveGift({ ...message, region: 'vn' }, 'host_room', 'TH');
      return {
        th: [th.id, th.name, th.value],
        vn: [vn.id, vn.region],
        offered: panel.activeGiftCatalog().map((gift: any) => gift.id),
        saved: panel.app.state.giftCatalog.map((gift: any) => gift.id),
      };
    });
    expect(result.th).toEqual(['TH:asset:ccc333.png', 'Galaxy live', 1100]);
    expect(result.vn).toEqual(['VN:asset:ccc333', 'VN']);
    // The VN gift is saved but not offered, since the active catalog is limited to the current
    // region. The TH gift appears once, so the live entry did not duplicate the packaged one.
    expect(result.offered).toEqual(['TH:asset:aaa111.png', 'TH:asset:ccc333.png']);
    expect(result.saved).toEqual(['TH:asset:ccc333.png', 'VN:asset:ccc333']);
  });
});
