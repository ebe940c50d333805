// The preset bar during a show, in Chromium against the douyin and full editions' local service on port 0, on
// the demo route and a fake clock: a new preset that would end a running round asks first, the tab menu stays
// open through live traffic, deleting a preset that holds a round asks first, and the full edition's demo
// gifts vote for its casts.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { createDefaultState } from '../../../src/core/index.ts';
import { type PanelFixture, startPanelFixture } from '../panel/panel-fixture.ts';
import { openDomesticPaused } from './domestic-fixture.ts';

/**
 * Plays preset changes against a live demo show and reads the outcome from the panel's state as
 * well as from its dialogs. demoState prepares the route, duelRoundRunning brings the douyin page
 * to a running round, and the small readers fetch single values from the page. Time passes mostly
 * through the page's clock, so traffic comes when a test runs it forward. The last test opens the
 * full edition by itself and follows gifts through to cast scores.
 */
let fixture: PanelFixture | undefined;

afterEach(async () => {
  await fixture?.stop();
  fixture = undefined;
});

/**
 * The active preset is passed in because the two editions start from different scenes. The demo
 * route is set in the collector, the line and the douyin entry of collectors; the cast gets past
 * the declared type of meta.
 */
function demoState(activePresetId: string) {
  const state = createDefaultState();
  state.meta.collector = 'demo';
  state.meta.line = 3;
  (state.meta as Record<string, unknown>).collectors = { douyin: 'demo', tiktok: 'tiktok' };
  state.activePresetId = activePresetId;
  return state;
}

/** The douyin edition's home, collecting on the demo route with a duel round running. */
async function duelRoundRunning(): Promise<Page> {
  fixture = await startPanelFixture({ edition: 'douyin', state: demoState('preset-duel'), harness: 'domestic' });
  const { page } = fixture;
  await page.setViewportSize({ width: 1600, height: 900 });
  await openDomesticPaused(fixture);
  await page.click('.kiv-collect-button');
  // Collecting starts asynchronously, so it is polled; the round is started once the state
  // confirms it.
  await expect.poll(() => live(page, 'collecting')).toBe(true);
  // The collect button's rest after the start ends with a redraw of its own.
  await page.clock.runFor(1100);
  await page.click('[data-action="kiv-start-round"]');
  expect(await duel(page, 'roundStatus')).toBe('running');
  return page;
}

/**
 * The key travels as an argument because the function runs inside the page and cannot see
 * variables of the test.
 */
const live = (page: Page, key: string) => page.evaluate((name) => (window as any).panelTest.app.state.live[name], key);
/**
 * Throws once preset-duel is gone from the list, so it is of use only while that preset exists.
 */
const duel = (page: Page, key: string) =>
  page.evaluate(
    (name) =>
      (window as any).panelTest.app.state.presets.find((preset: any) => preset.id === 'preset-duel').runtime[name],
    key,
  );
const presetNames = (page: Page) =>
  page.evaluate(() => (window as any).panelTest.app.state.presets.map((preset: any) => preset.name));

describe('the preset bar during a show', () => {
  it('a new preset mid-round asks in the scene change dialog; Cancel leaves the round running', async () => {
    const page = await duelRoundRunning();
    const before = await presetNames(page);
    await page.click('.kiv-preset-add');
    const dialog = page.locator('#modal-root .kiv-switch-modal');
    expect(await dialog.locator('h3').textContent()).toBe('确定要切换场景吗？');
    // The dialog already names the preset that confirming would add, numbered one past the present
    // count: with four presets it reads 新预设 5. The list itself is still unchanged at this point.
    expect(await dialog.locator('.kiv-switch-card.is-target b').textContent()).toBe(`新预设 ${before.length + 1}`);
    expect(await dialog.locator('.kiv-switch-warning p').textContent()).toBe(
      '确认切换会结束当前小局，但不会停止底层采集。',
    );
    // More than one element may carry the close action; the ghost class picks the Cancel button.
    await dialog.locator('[data-action="close-modal"].ghost').click();
    expect(await page.$('#modal-root .kiv-switch-modal')).toBeNull();
    expect(await presetNames(page)).toEqual(before);
    // A running round is recorded twice, on the preset's runtime and in the live state, and Cancel
    // must leave both as they were.
    expect(await duel(page, 'roundStatus')).toBe('running');
    expect(await live(page, 'roundRunning')).toBe(true);

    await page.click('.kiv-preset-add');
    await page.click('#modal-root [data-action="confirm-kiv-preset-add"]');
    expect(await presetNames(page)).toEqual([...before, `新预设 ${before.length + 1}`]);
    // Confirming does what the warning said: the round ends while collecting goes on.
    expect(await duel(page, 'roundStatus')).toBe('ended');
    expect(await live(page, 'collecting')).toBe(true);
  });

  it('the tab menu stays open through 5 s of demo traffic; 删除预设 on a preset in a round asks first', async () => {
    const page = await duelRoundRunning();
    await page.click('.kiv-preset-tab[data-id="preset-duel"]', { button: 'right' });
    // A locator looks its element up again on each use, so this one also serves for the menu
    // opened a second time further down.
    const menu = page.locator('[data-kiv-preset-context-menu="preset-duel"]');
    const place = await menu.boundingBox();
    const events = await live(page, 'eventCount');
    await page.clock.runFor(5000);
    // Without new events the open menu would prove nothing; this shows that traffic really came in
    // during the five seconds.
    expect(await live(page, 'eventCount')).toBeGreaterThan(events);
    expect(await menu.isVisible()).toBe(true);
    // An equal box means the menu was neither moved nor resized by the redraws in between.
    expect(await menu.boundingBox()).toEqual(place);

    await menu.locator('[data-action="delete-preset"]').click();
    const dialog = page.locator('#modal-root .kiv-switch-modal');
    expect(await dialog.locator('h3').textContent()).toBe('确定要删除这个预设吗？');
    // Choosing delete closes the menu as the dialog opens, so it has to be opened again for the
    // second attempt.
    expect(await menu.count()).toBe(0);
    expect(await dialog.locator('.kiv-switch-card b').textContent()).toBe('第一轮 PK');
    await dialog.locator('[data-action="close-modal"].ghost').click();
    expect(await duel(page, 'roundStatus')).toBe('running');
    expect(await presetNames(page)).toContain('第一轮 PK');

    await page.click('.kiv-preset-tab[data-id="preset-duel"]', { button: 'right' });
    await menu.locator('[data-action="delete-preset"]').click();
    await page.click('[data-action="confirm-kiv-preset-delete"]');
    expect(await presetNames(page)).not.toContain('第一轮 PK');
    // The deleted preset took its runtime with it, so the end of the round is read from the live
    // state.
    expect(await live(page, 'roundRunning')).toBe(false);
  });
});

describe('the full edition demo', () => {
  it('on 线路三 its demo gifts go to the casts and move their scores', async () => {
    fixture = await startPanelFixture({ edition: 'full', state: demoState('preset-sticker'), harness: 'domestic' });
    const { page } = fixture;
    await page.setViewportSize({ width: 1600, height: 900 });
    // The clock goes in before the page is opened so that timers set during loading are already
    // under its control.
    await page.clock.install();
    await page.goto(`${fixture.service.url}/`);
    await page.waitForSelector('#page-root [data-action="toggle-collection"]');
    await page.click('[data-action="toggle-collection"]');
    await expect.poll(() => live(page, 'collecting')).toBe(true);
    await page.clock.runFor(60_000);
    const { credited, scores } = await page.evaluate(() => {
      const state = (window as any).panelTest.app.state;
      const gifts = state.events.filter((event: any) => event.type === 'gift');
      // A gift counts as credited only if its castId belongs to an existing cast. A cast with no
      // score yet counts as 0, which keeps the maximum below a number.
      const casts = new Set(state.casts.map((cast: any) => cast.id));
      return {
        credited: gifts.filter((event: any) => casts.has(event.castId)).map((event: any) => event.castId),
        scores: state.casts.map((cast: any) => Number(state.castScores[cast.id]) || 0),
      };
    });
    expect(credited.length).toBeGreaterThan(5);
    // Comments alone give a cast a few votes; the demo's gifts give far more.
    expect(Math.max(...scores)).toBeGreaterThan(50);
  });
});
