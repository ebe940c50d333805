// The douyin edition's OBS composite canvas in Chromium against its local service on port 0, with the real
// domestic overlay page in the frame: one fixed address, the preview message, the pages without the editor,
// and the full list refused.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import * as domestic from '../../../src/core/domestic/index.ts';
import { type PanelFixture, startPanelFixture } from '../panel/panel-fixture.ts';
import { overlayPageFiles } from '../workbench/obs-overlay-files.ts';
import { lastCopy, recordCopies } from '../../support/copy-recorder.ts';
import { openDomesticPaused } from './domestic-fixture.ts';

/**
 * Drives the panel in a real browser and checks that its canvas preview keeps one iframe address
 * while scene changes reach the frame as posted messages. openDouyin starts and opens the panel
 * and leaves the fixture in this shared variable, where the cleanup and the tests find it; the
 * other helpers read the page or its frame. Message checks need recordFrameMessages first, and the
 * change under test after it. The second test goes from the settings page to the extras editor and
 * fills the layer list to its limit.
 */
let fixture: PanelFixture | undefined;

afterEach(async () => {
  // The optional call covers a start that failed before the variable was set; clearing it below
  // keeps a stopped fixture from being stopped twice.
  await fixture?.stop();
  fixture = undefined;
});

async function openDouyin(): Promise<PanelFixture> {
  const state = domestic.createDefaultState();
  fixture = await startPanelFixture({
    edition: 'douyin',
    state,
    harness: 'domestic',
    files: await overlayPageFiles('domestic'),
  });
  await recordCopies(fixture.page);
  await openDomesticPaused(fixture);
  // frameSource and recordFrameMessages assume the iframe exists and would throw on null, so
  // opening ends with this wait.
  await fixture.page.waitForSelector('[data-kiv-obs-preview] iframe');
  return fixture;
}

/**
 * The src property gives the resolved absolute URL even for a relative attribute, so it compares
 * directly with the copied address.
 */
const frameSource = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLIFrameElement>('[data-kiv-obs-preview] iframe')!.src);

async function copiedAddress(page: Page): Promise<string | undefined> {
  await page.click('[data-action="copy-obs-preview"]');
  await expect.poll(() => page.textContent('#toast-root')).toContain('挂件链接已复制');
  // Clearing the toasts makes a second call wait for its own message; a toast left over from the
  // first call would satisfy the poll too early.
  await page.evaluate(() => {
    for (const item of document.querySelectorAll('#toast-root .toast')) item.remove();
  });
  return lastCopy(page);
}

/** Starts recording the messages the frame's window receives, once its page is loaded. */
async function recordFrameMessages(page: Page): Promise<void> {
  const frame = await (await page.$('[data-kiv-obs-preview] iframe'))!.contentFrame();
  await frame!.waitForSelector('body.composite-overlay-mode');
  await frame!.evaluate(() => {
    // The list lives on the frame's own window: messages from before this point are not in it, and
    // a reload of the frame would lose it.
    (window as any).received = [];
    window.addEventListener('message', (event) => (window as any).received.push(event.data));
  });
}

const frameMessages = (page: Page) =>
  page.evaluate(() => {
    // Reading the frame's window from the parent works because both pages share one origin.
    // Without a list the result is empty, so at(-1) gives undefined and a poll keeps waiting
    // instead of throwing.
    const frame = document.querySelector<HTMLIFrameElement>('[data-kiv-obs-preview] iframe')!;
    return ((frame.contentWindow as any).received ?? []) as any[];
  });

describe('domestic OBS composite canvas', () => {
  it('keeps one address through a preset switch and an orientation change and posts the scene to the frame', async () => {
    const { page } = await openDouyin();
    const address = await copiedAddress(page);
    expect(address).toBe(`${fixture!.service.url}/overlay.html?type=composite`);
    expect(await frameSource(page)).toBe(address);
    await recordFrameMessages(page);
    const frameBody = await page.evaluate(() => {
      const frame = document.querySelector<HTMLIFrameElement>('[data-kiv-obs-preview] iframe')!;
      const doc = frame.contentDocument!;
      return [
        doc.body.classList.contains('obs-positioned-output'),
        doc.documentElement.style.getPropertyValue('--obs-offset-x'),
        frame.title,
      ];
    });
    // The test takes presets[0] as the scene on show and presets[1] as the one to switch to, so it
    // depends on a default state with two presets and the first one active.
    const firstPreset = await page.evaluate(() => (window as any).panelTest.app.state.presets[0].name);
    expect(frameBody).toEqual([true, '0vw', `${firstPreset} · OBS 综合画布 OBS 竖屏画面预览`]);
    expect(await page.$$('[data-obs-layer-id]')).toHaveLength(0);

    await page.click('[data-action="kiv-obs-preview-orientation"][data-orientation="landscape"]');
    // Posted messages arrive asynchronously, so the newest one is polled until it carries the new
    // orientation.
    await expect.poll(async () => (await frameMessages(page)).at(-1)?.orientation).toBe('landscape');
    const message = (await frameMessages(page)).at(-1);
    const active = await page.evaluate(() => (window as any).panelTest.app.state.activePresetId);
    expect(message).toMatchObject({ type: 'quorvel-composition-preview', presetId: active });
    expect(message.layers.map((layer: any) => [layer.type, layer.baseMode, layer.scenePresetId])).toEqual([
      ['mode', true, active],
    ]);

    const other = await page.evaluate(() => (window as any).panelTest.app.state.presets[1].id);
    await page.click(`.kiv-preset-ribbon [data-action="activate-preset"][data-id="${other}"]`);
    await page.click('#modal-root [data-action="confirm-kiv-preset-switch"]');
    await expect.poll(async () => (await frameMessages(page)).at(-1)?.presetId).toBe(other);
    expect(await frameSource(page)).toBe(address);
    expect(await copiedAddress(page)).toBe(address);
    // An unchanged src would not reveal a reload of the same address, so the requests are counted:
    // one load across the orientation change and the preset switch.
    const compositeLoads = fixture!
      .requestsOf('GET', '/overlay.html')
      .filter((request) => new URL(request.url()).search === '?type=composite');
    expect(compositeLoads).toHaveLength(1);
  });

  it('shows no editor on settings, opens the extras editor from "编辑画布" and refuses a 251st layer', async () => {
    const { page } = await openDouyin();
    await page.click('.main-nav [data-page="settings"]');
    await page.waitForSelector('[data-kiv-obs-preview][data-preview-page="settings"]');
    expect(await page.$$('[data-obs-layer-id]')).toHaveLength(0);
    expect(await page.$$('[data-action="add-obs-extra-layer"]')).toHaveLength(0);
    await page.click('[data-kiv-obs-preview] [data-action="open-obs-composition-editor"]');
    await page.waitForSelector('[data-kiv-obs-preview][data-preview-page="extras"] [data-obs-layer-id]');
    expect(await page.textContent('[data-kiv-obs-preview] [data-action="reset-kiv-obs-position"]')).toBe('整理');

    await page.evaluate(() => {
      const { app, render } = (window as any).panelTest;
      const layers = app.state.extras.obsComposition.layers;
      // Layers of another scene count towards the limit without being drawn here.
      const base = layers[0];
      // The length before each push numbers the filler, so ids stay distinct and end at
      // filler-249. The spread copies the top level alone, leaving the fillers to share the base
      // layer's nested objects.
      while (layers.length < 250) {
        layers.push({ ...base, id: `filler-${layers.length}`, scenePresetId: 'elsewhere', baseMode: false });
      }
      render();
    });
    await page.click('[data-action="add-obs-extra-layer"][data-layer-type="wheel"]');
    await expect
      .poll(() => page.textContent('#toast-root .toast-error'))
      .toBe('综合画布最多保留 250 个图层，请先删除不用的图层');
    // The toast alone would not prove the refusal; the count shows that nothing was added
    // alongside it.
    expect(await page.evaluate(() => (window as any).panelTest.app.state.extras.obsComposition.layers.length)).toBe(
      250,
    );
  });
});
