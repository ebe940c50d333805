// The domestic extras page in Chromium against the local service on port 0: the douyin edition's link bar and
// the full edition's classic page copying the active avatar card's address.
import { afterEach, describe, expect, it } from 'vitest';
import * as domestic from '../../../src/core/domestic/index.ts';
import { type PanelFixture, startPanelFixture } from '../panel/panel-fixture.ts';
import { lastCopy, recordCopies } from '../../support/copy-recorder.ts';
import { openDomesticPaused } from './domestic-fixture.ts';

/**
 * One fixture at a time, set by `openExtras` and stopped by the hook below.
 */
let fixture: PanelFixture | undefined;

afterEach(async () => {
  await fixture?.stop();
  fixture = undefined;
});

/**
 * The copy recorder is installed before the page is opened, so it is ready when the page's scripts
 * start. `activeCard` counts from 0 and goes into the state the service starts with.
 */
async function openExtras(edition: 'douyin' | 'full', activeCard = 0): Promise<PanelFixture> {
  const state = domestic.createDefaultState() as any;
  state.extras.profile.activeCardIndex = activeCard;
  fixture = await startPanelFixture({ edition, state, harness: 'domestic' });
  await recordCopies(fixture.page);
  await openDomesticPaused(fixture);
  await fixture.page.click('.main-nav [data-page="extras"]');
  // Page readiness alone covers only the home page, so the extras cards are awaited separately
  // after the click.
  await fixture.page.waitForSelector('.page-extras [data-profile-card-container]');
  return fixture;
}

describe('domestic extras page', () => {
  it('offers the douyin link bar 16 targets starting on the composite canvas', async () => {
    const { page, service } = await openExtras('douyin');
    // Reads value and label as pairs, which lets one comparison check both for the first entry.
    const options = await page.$$eval('[data-extra-link-target] option', (items) =>
      items.map((item) => [(item as HTMLOptionElement).value, item.textContent]),
    );
    expect(options).toHaveLength(16);
    expect(options[0]).toEqual(['composite', 'OBS 综合画布']);
    expect(await page.inputValue('[data-extra-link-target]')).toBe('composite');
    expect(await page.inputValue('[data-extra-link-value]')).toBe(`${service.url}/overlay.html?type=composite`);
    // The ten cards are fixed here, so there must be no button to add or remove one.
    expect(await page.$$('.page-extras [data-profile-card-container]')).toHaveLength(10);
    expect(await page.$$('[data-action="add-profile-card"], [data-action="remove-profile-card"]')).toHaveLength(0);
  });

  it('copies the fourth card address from the classic page of the full edition', async () => {
    // Index 3 is the fourth card, and the copied address carries the same zero-based number as
    // `slot=3`.
    const { page } = await openExtras('full', 3);
    await page.click('.classic-extras-actions [data-action="copy-extra-overlay"]');
    // The toast is awaited first because the copy finishes after the click returns, and reading
    // the recorder at once could come too early.
    await expect.poll(() => page.textContent('#toast-root')).toContain('挂件链接已复制');
    expect(await lastCopy(page)).toMatch(/\/overlay\.html\?type=profile.*&slot=3$/);
  });
});
