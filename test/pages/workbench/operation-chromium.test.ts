// The operation column in Chromium against a real local service: choosing duel sides, the refusal during a
// round, and each mode's column drawn from a seeded state.
import { afterEach, describe, expect, it } from 'vitest';
import { type PanelFixture, storedState } from '../panel/panel-fixture.ts';
import { openWorkbench, seed } from './workbench-fixture.ts';

/**
 * Each test opens a workbench, seeds a preset into it and then checks the operation column through
 * what the page shows, with one test also reading the stored state. The shared `fixture` is there
 * for the teardown, while the tests work with their own `fx`.
 */
let fixture: PanelFixture | undefined;

afterEach(async () => {
  await fixture?.stop();
  fixture = undefined;
});

describe('operation column in Chromium', () => {
  it('swaps the duel sides when the defender is chosen as challenger, toasts and saves', async () => {
    const fx = (fixture = await openWorkbench());
    // The seeded numbers are positions in the cast list: Lin at 0 defends and Mia at 1 challenges.
    await seed(fx.page, { presetId: 'preset-duel', runtime: { duelDefender: 0, duelChallenger: 1 } });
    // The settings page's duel board shares the class names; the home keeps both lists on one row.
    const [left, right] = await Promise.all(
      ['defender', 'challenger'].map((side) => fx.page.locator(`[data-kiv-duel-side="${side}"]`).boundingBox()),
    );
    expect(left!.y).toBe(right!.y);
    expect(left!.x + left!.width).toBeLessThan(right!.x);
    // Lin is already the defender, so choosing her as challenger must move Mia to the other side
    // and not leave one person on both.
    await fx.page.selectOption('[data-kiv-duel-side="challenger"]', 'cast-lin');
    expect(await fx.page.textContent('#toast-root')).toContain('PK 主播已更新：Mia VS Lin');
    expect(await fx.page.inputValue('[data-kiv-duel-side="defender"]')).toBe('cast-mia');
    // The wait is set up before the clock moves, or the response could arrive before anything
    // listens for it.
    const put = fx.page.waitForResponse((response) => response.request().method() === 'PUT');
    await fx.page.clock.runFor(200);
    await put;
    const duel = (await storedState(fx)).presets.find((preset: any) => preset.id === 'preset-duel');
    expect(duel.runtime).toMatchObject({ duelDefender: 1, duelChallenger: 0 });
  });

  it('refuses a side change during a running round and puts the lists back', async () => {
    const fx = (fixture = await openWorkbench());
    await seed(fx.page, { presetId: 'preset-duel', startedAgo: 5 });
    // The lists are locked while the round runs; a change that still arrives is refused.
    await fx.page.evaluate(() => {
      // A locked list takes no normal user input, so the script unlocks it and fires the event
      // itself. The event bubbles so that a handler higher up in the page also receives it.
      const select = document.querySelector<HTMLSelectElement>('[data-kiv-duel-side="challenger"]')!;
      select.disabled = false;
      select.value = 'cast-aya';
      select.dispatchEvent(new Event('change', { bubbles: true }));
    });
    expect(await fx.page.textContent('#toast-root')).toContain('请先结束当前 PK，再更换对战主播');
    expect(await fx.page.inputValue('[data-kiv-duel-side="challenger"]')).toBe('cast-mia');
    // The script had unlocked this list, so finding it disabled shows that the refusal also
    // restored the lock.
    expect(await fx.page.locator('[data-kiv-duel-side="challenger"]').isDisabled()).toBe(true);
  });

  // Each row names a preset, a selector that must match exactly once and another that must match
  // at least once.
  it.each([
    ['preset-duel', '.kiv-score-bar.is-duel', '.kiv-duel-select'],
    ['preset-freedom', '.kiv-score-bar.is-freedom', '.kiv-roster-card[data-action="kiv-select-solo-cast"]'],
    ['preset-solo', '.kiv-solo-stage', '[data-result="success"]'],
    ['preset-multi', '.kiv-score-bar.is-multi', '.kiv-roster'],
    ['preset-opening', '.kiv-sticker-column', '[data-action="home-tab"][data-tab="users"]'],
  ])('draws the column of %s', async (presetId, first, second) => {
    const fx = (fixture = await openWorkbench());
    await seed(fx.page, { presetId });
    expect(await fx.page.locator(first).count()).toBe(1);
    expect(await fx.page.locator(second).count()).toBeGreaterThan(0);
  });

  it('switches the sticker tabs', async () => {
    const fx = (fixture = await openWorkbench());
    await seed(fx.page, { presetId: 'preset-opening' });
    await fx.page.click('[data-action="home-tab"][data-tab="casts"]');
    // The cast tab has a row for each of four casts, while the users tab has no data yet and shows
    // its empty text.
    expect(await fx.page.locator('.kiv-sticker-row.is-cast').count()).toBe(4);
    await fx.page.click('[data-action="home-tab"][data-tab="users"]');
    expect(await fx.page.textContent('.kiv-sticker-body')).toContain('暂无数据');
  });
});
