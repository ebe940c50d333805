// The panel's dialog in Chromium against a real local service: one centred box over a dimmed page, styled
// buttons, and the keyboard inside it.
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { panelReady, type PanelFixture, startPanelFixture } from './panel-fixture.ts';

let fixture: PanelFixture | undefined;

// The optional call covers a fixture that failed to start, where there is nothing to stop.
afterEach(async () => {
  await fixture?.stop();
  fixture = undefined;
});

describe('panel dialog', () => {
  it('draws the room-switch dialog centred over a backdrop with the panel buttons and the focus on 切换', async () => {
    fixture = await startPanelFixture({ state: { meta: { version: 9, language: 'zh-CN' } } });
    const { page } = fixture;
    await page.setViewportSize({ width: 1600, height: 900 });
    await page.goto(`${fixture.service.url}/`);
    await panelReady(page);
    // Entering another room name is what opens the dialog, so the test takes the same path as a
    // user at the keyboard.
    await page.fill('#room-input', 'new_host');
    await page.press('#room-input', 'Enter');
    const dialog = page.locator('.modal[data-room-switch]');
    await dialog.waitFor();

    const box = (await dialog.boundingBox())!;
    // The middle of the 1600 × 900 viewport is 800, 450. One pixel of slack allows for rounding
    // when the box has an odd size.
    expect(Math.abs(box.x + box.width / 2 - 800)).toBeLessThanOrEqual(1);
    expect(Math.abs(box.y + box.height / 2 - 450)).toBeLessThanOrEqual(1);
    expect(box.width).toBeGreaterThan(300);
    expect(await page.locator('.modal-backdrop').boundingBox()).toEqual({ x: 0, y: 0, width: 1600, height: 900 });

    // Colours and focus are read in a single call, so they describe the same moment.
    const look = await page.evaluate(() => {
      const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
      return {
        backdrop: style('.modal-backdrop').backgroundColor,
        confirm: style('.modal [data-action="confirm-tiktok-room-switch"]').backgroundColor,
        cancel: style('.modal-actions .ghost').backgroundColor,
        focused: document.activeElement?.getAttribute('data-action'),
      };
    });
    // The backdrop is matched only up to the start of its alpha, because the browser may report
    // more digits after 0.7. The button colours must match exactly.
    expect(look).toEqual({
      backdrop: expect.stringMatching(/^rgba\(6, 8, 14, 0\.7/),
      confirm: 'rgb(255, 79, 123)',
      cancel: 'rgb(32, 36, 47)',
      focused: 'confirm-tiktok-room-switch',
    });
    // The picture is for looking at by eye; nothing compares it, and each run overwrites the last.
    await page.screenshot({ path: path.join(os.tmpdir(), 'quorvel-room-switch-dialog.png') });

    // The backdrop closes it; a click on the box does not.
    await page.mouse.click(box.x + 10, box.y + 10);
    expect(await dialog.count()).toBe(1);
    // This point is near the lower left corner, well outside the centred box. An empty root shows
    // that the dialog was removed, not just hidden.
    await page.mouse.click(20, 880);
    expect(await page.locator('#modal-root').innerHTML()).toBe('');
  }, 30000);
});
