// The OBS preview column, its layer editor and the splitters in Chromium against the real local service.
import { afterEach, describe, expect, it } from 'vitest';
import { type PanelFixture, storedState } from '../panel/panel-fixture.ts';
import { overlayPageFiles } from './obs-overlay-files.ts';
import { openWorkbench } from './workbench-fixture.ts';

/**
 * The tests drive the workbench page in Chromium through real mouse input and then look at two
 * things: the requests the page sent and the state the service stored. open() puts the running
 * workbench in the shared `fixture`, which the tests read and the teardown stops. Time in the page
 * moves by page.clock.runFor, so a test advances the clock to let a delayed save happen and polls
 * for what then arrives over the network or on disk.
 */
let fixture: PanelFixture | undefined;

afterEach(async () => {
  // The optional call covers a test whose workbench never opened. Clearing the variable afterwards
  // keeps the next teardown from stopping the same fixture twice.
  await fixture?.stop();
  fixture = undefined;
});

/**
 * The spread is shallow, so a `meta` key in `state` replaces the version and language here as a
 * whole. The fixture is assigned before the wait for the iframe, so a timeout there still leaves
 * it for the teardown to stop.
 */
async function open(state: Record<string, unknown> = {}): Promise<PanelFixture> {
  fixture = await openWorkbench({
    state: { meta: { version: 9, language: 'zh-CN' }, ...state },
    files: await overlayPageFiles(),
  });
  await fixture.page.waitForSelector('[data-kiv-obs-preview] iframe');
  return fixture;
}

/**
 * The query must match exactly, so loads of the overlay page with other parameters are not
 * counted.
 */
const compositeLoads = (f: PanelFixture) =>
  f.requestsOf('GET', '/overlay.html').filter((request) => new URL(request.url()).search === '?type=composite');

describe('OBS preview column', () => {
  it('keeps one frame window through twenty home redraws and builds a new column on another page', async () => {
    const { page } = await open();
    const frame = page.frameLocator('[data-kiv-obs-preview] iframe');
    await frame.locator('body').waitFor({ state: 'attached' });
    // The marker lives on the frame's own window, so a reload or a recreated iframe would lose it.
    // The column element is held by reference on the outer window for the identity checks.
    await page.evaluate(() => {
      const element = document.querySelector<HTMLIFrameElement>('[data-kiv-obs-preview] iframe');
      (element?.contentWindow as any).keptMarker = 'still here';
      (window as any).heldColumn = document.querySelector('[data-kiv-obs-preview]');
    });
    // Each pass changes the score first, so every one of the twenty renders has new state to draw.
    await page.evaluate(() => {
      const panel = (window as any).panelTest;
      for (let index = 0; index < 20; index += 1) {
        panel.app.state.live.totalScore = index;
        panel.render();
      }
    });
    const kept = await page.evaluate(() => {
      const element = document.querySelector<HTMLIFrameElement>('[data-kiv-obs-preview] iframe');
      return [
        (element?.contentWindow as any)?.keptMarker,
        document.querySelector('[data-kiv-obs-preview]') === (window as any).heldColumn,
      ];
    });
    expect(kept).toEqual(['still here', true]);
    expect(compositeLoads(fixture!)).toHaveLength(1);

    await page.click('.main-nav [data-page="settings"]');
    await page.waitForSelector('[data-kiv-obs-preview][data-preview-page="settings"]');
    // The held reference still points to the home column, so false means the settings page has a
    // different element.
    expect(
      await page.evaluate(() => document.querySelector('[data-kiv-obs-preview]') === (window as any).heldColumn),
    ).toBe(false);
    expect(await page.$$('.kiv-settings-main-content')).toHaveLength(1);
  });

  it('posts the unsaved box while a layer is dragged and saves once at pointer-up', async () => {
    const { page } = await open();
    await page.click('.main-nav [data-page="extras"]');
    const box = page.locator('[data-obs-layer-id]').last();
    await box.waitFor();
    const layerId = await box.getAttribute('data-obs-layer-id');
    const frameHandle = await page.$('[data-kiv-obs-preview] iframe');
    const frame = await frameHandle!.contentFrame();
    await frame!.waitForLoadState();
    // The listener goes in after the frame has loaded, because a later navigation would discard
    // this window and its list. Starting empty leaves out messages posted before the drag.
    await frame!.evaluate(() => {
      (window as any).received = [];
      window.addEventListener('message', (event) => (window as any).received.push(event.data));
    });
    const puts = () => fixture!.requestsOf('PUT', '/api/state').length;
    // This lets a save already pending from opening the page go out first, so `before` is a
    // settled baseline.
    await page.clock.runFor(500);
    const before = puts();
    const start = await box.boundingBox();
    await page.mouse.move(start!.x + 20, start!.y + 20);
    await page.mouse.down();
    // Four steps give several pointer moves, ending 20 px right of and 40 px below the press
    // point.
    await page.mouse.move(start!.x + 40, start!.y + 60, { steps: 4 });
    const moved = await frame!.evaluate(() => (window as any).received.at(-1));
    expect(moved.type).toBe('quorvel-composition-preview');
    const layer = moved.layers.find((entry: any) => entry.id === layerId);
    expect(layer.layouts.portrait.y).toBeGreaterThan(5);
    // Half a second passes with the button still down, long enough to show that moving alone sends
    // no save.
    await page.clock.runFor(500);
    expect(puts()).toBe(before);
    await page.mouse.up();
    await page.clock.runFor(500);
    await expect.poll(puts).toBe(before + 1);
    // A further half second would bring out a second save if pointer-up had queued one.
    await page.clock.runFor(500);
    expect(puts()).toBe(before + 1);
    // The one save may still be on its way to the disk.
    const storedY = async () =>
      (await storedState(fixture!)).extras.obsComposition.layers.find((entry: any) => entry.id === layer.id)?.layouts
        .portrait.y;
    // The stored position has to equal the one last posted to the frame, so preview and saved
    // state agree.
    await expect.poll(storedY).toBeCloseTo(layer.layouts.portrait.y, 5);
  });

  it('saves a splitter drag once at pointer-up and resets it on a double click', async () => {
    const { page } = await open();
    const splitter = page.locator('[data-kiv-home-splitter="1"]');
    await page.clock.runFor(500);
    const before = fixture!.requestsOf('PUT', '/api/state').length;
    const start = await splitter.boundingBox();
    await page.mouse.move(start!.x + 6, start!.y + 100);
    await page.mouse.down();
    // The pointer travels 200 px to the right, which widens the first column and so raises
    // `firstDivider`.
    await page.mouse.move(start!.x + 206, start!.y + 100, { steps: 5 });
    await page.clock.runFor(500);
    expect(fixture!.requestsOf('PUT', '/api/state')).toHaveLength(before);
    await page.mouse.up();
    await page.clock.runFor(500);
    await expect.poll(() => fixture!.requestsOf('PUT', '/api/state').length).toBe(before + 1);
    // The request is out once counted; the service writes the file when it has read the body.
    await expect
      .poll(async () => (await storedState(fixture!)).meta.homeLayout?.firstDivider ?? 0)
      .toBeGreaterThan(0.25);
    await splitter.dblclick();
    await page.clock.runFor(500);
    await expect.poll(() => page.textContent('#toast-root')).toContain('首页三栏比例已恢复默认');
    // The drag stored a value above 0.25, so reading 0.18 here can only come from the reset.
    await expect.poll(async () => (await storedState(fixture!)).meta.homeLayout.firstDivider).toBe(0.18);
  });

  it('refuses an add at 250 layers and leaves the stored list as it was', async () => {
    const { page } = await open();
    await page.click('.main-nav [data-page="extras"]');
    await page.waitForSelector('[data-action="add-obs-extra-layer"][data-layer-type="voting"]');
    // The list is topped up to the limit directly in the page's state, without 250 clicks. Such
    // pushes pass no action that would save them, hence the explicit persistSoon call.
    const count = await page.evaluate(() => {
      const panel = (window as any).panelTest;
      const workbench = (window as any).workbenchTest;
      const state = panel.app.state;
      const layers = state.extras.obsComposition.layers;
      while (layers.length < 250) {
        layers.push(workbench.createKivObsLayer(state, { type: 'voting' }));
      }
      panel.persistSoon();
      return layers.length;
    });
    expect(count).toBe(250);
    await page.clock.runFor(500);
    // All 250 layers must be on disk before the refused click, or the final comparison would have
    // no known starting point.
    await expect.poll(async () => (await storedState(fixture!)).extras.obsComposition.layers.length).toBe(250);
    await page.click('[data-action="add-obs-extra-layer"][data-layer-type="voting"]');
    await page.clock.runFor(500);
    await expect
      .poll(() => page.textContent('#toast-root'))
      .toContain('综合画布最多保留 250 个图层，请先删除不用的图层');
    // A save wrongly started by the refused add gets time to go out before the file is read.
    await page.clock.runFor(500);
    const stored = await storedState(fixture!);
    expect(stored.extras.obsComposition.layers).toHaveLength(250);
  });
});
