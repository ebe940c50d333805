// A solo round running while the operator moves the selection on: the viewers' card in OBS, the operator's
// roster, the Fever Time check and the gift credit all stay on the round's cast, in Chromium on held clocks.
import { afterEach, describe, expect, it } from 'vitest';
import { type PanelFixture, storedState } from '../panel/panel-fixture.ts';
import { overlayPageFiles } from './obs-overlay-files.ts';
import { clickAction, openWorkbench, seed } from './workbench-fixture.ts';

/**
 * Follows one running solo round across the operator's panel, the saved state and the viewers'
 * overlay. Gifts arrive before and after the selection moves on, and the test checks that both are
 * credited to the cast who started the round. The panel saves only when its clock is advanced, and
 * the overlay reads the service, so each overlay check after a change comes after a save. Both
 * pages must stand at the same instant, or their round times would differ.
 */
let fixture: PanelFixture | undefined;

afterEach(async () => {
  await fixture?.stop();
  fixture = undefined;
});

/** A TikTok gift of `quantity` roses as the collector pushes it while collecting. */
async function gift(fx: PanelFixture, id: string, quantity: number): Promise<void> {
  // Hands the event straight to the panel's collector handler and then redraws, so the roster can
  // be read at once.
  await fx.page.evaluate(
    ({ id, quantity }) => {
      const panel = (window as any).panelTest;
      panel.handleTikTokCollectorEvent({ type: 'gift', id, user: '@fan', giftId: 'rose', giftName: 'Rose', quantity });
      panel.render();
    },
    { id, quantity },
  );
}

describe('the cast on stage of a running solo round', () => {
  it('stays the round cast on every screen after "next", with the selection shown as next up', async () => {
    const fx = (fixture = await openWorkbench({ files: await overlayPageFiles() }));
    const page = fx.page;
    await seed(page, {
      presetId: 'preset-solo',
      subMode: 'stage',
      settings: { soloDuration: 120, soloFeverMode: 'enabled', stageTargets: [100, 200, 300] },
      startedAgo: 30,
    });
    await page.evaluate(() => {
      const state = (window as any).panelTest.app.state;
      // Fixes the order of the casts, so that "next" moves from Lin to Mia whatever the default
      // preset holds.
      state.presets.find((preset: any) => preset.id === 'preset-solo').castIds = ['cast-lin', 'cast-mia', 'cast-aya'];
      Object.assign(state.meta, { platform: 'tiktok', collector: 'tiktok' });
      state.live.collecting = true;
    });
    await gift(fx, 'g1', 400);
    await clickAction(fx, { action: 'mode-runtime', command: 'freedom-next' });
    // This gift comes after the selection has moved to Mia. Its 5 must still join Lin's 400,
    // making 405.
    await gift(fx, 'g2', 5);

    const names = (selector: string) =>
      page.$$eval(selector, (items) => items.map((item) => (item.textContent ?? '').trim()));
    expect(await names('.kiv-roster-card.is-current .kiv-roster-name')).toEqual(['Lin']);
    expect(await names('.kiv-roster-card.is-next .kiv-roster-name')).toEqual(['Mia']);
    expect(await names('.kiv-roster-card.is-next .kiv-roster-badge')).toEqual(['下一位']);
    expect(await names('.kiv-solo-stage .kiv-solo-name')).toEqual(['Lin']);

    // The save goes out once its debounce has run on the page's held clock.
    const saved = async (done: (state: any) => boolean) => {
      await page.clock.runFor(1000);
      await expect.poll(async () => done(await storedState(fx))).toBe(true);
      return storedState(fx);
    };
    // The overlay is a second page with its own clock, so it takes over the instant at which the
    // panel's clock stands.
    const held = await page.evaluate(() => Date.now());
    const stored = await saved((state) => state.events?.length === 2);
    expect(stored.events.map((event: any) => event.castId)).toEqual(['cast-lin', 'cast-lin']);
    const overlay = await fx.page.context().newPage();
    // Installed a minute early because pauseAt can only move a clock forward to the given time.
    await overlay.clock.install({ time: held - 60_000 });
    await overlay.clock.pauseAt(held);
    await overlay.setViewportSize({ width: 1120, height: 352 });
    await overlay.goto(`${fx.service.url}/overlay.html?type=mode&preset=preset-solo&submode=stage&layout=solo-card`);
    await overlay.waitForSelector('.solo-scene');
    expect(await overlay.textContent('.solo-card-name')).toBe('Lin');
    // The score past the last target: 405 - 300 = 105.
    expect(await overlay.textContent('.solo-card-main')).toBe('OVER105');

    // Lin's 405 lies beyond the third target; Mia, the selection, has nothing.
    await clickAction(fx, { action: 'mode-runtime', command: 'solo-fever' });
    expect(await page.$('.kiv-solo-stage.is-fever')).not.toBeNull();
    const soloOf = (state: any) => state.presets.find((preset: any) => preset.id === 'preset-solo');
    const solo = soloOf(await saved((state) => soloOf(state).runtime.fever === true));
    // The selection stands at index 1, Mia, while the round still names Lin; the two must be
    // stored separately.
    expect({
      active: solo.runtime.activeIndex,
      round: solo.runtime.roundActiveCastId,
      fever: solo.runtime.fever,
    }).toEqual({ active: 1, round: 'cast-lin', fever: true });
    await overlay.waitForSelector('.solo-scene.is-fever-mode');
    expect(await overlay.textContent('.solo-fever-score')).toBe('405');
    await overlay.close();
  });
});
