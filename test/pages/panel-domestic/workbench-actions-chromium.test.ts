// The workbench actions and binders on the domestic page: manual gift bindings and their archive records,
// the canvas's extras layers in slots 0-9, and the play-mode switch.
import { afterEach, describe, expect, it } from 'vitest';
import * as domestic from '../../../src/core/domestic/index.ts';
import { type PanelFixture, startPanelFixture } from '../panel/panel-fixture.ts';
import { clickAction as act, toastTexts } from '../workbench/workbench-fixture.ts';

/**
 * Holds the running fixture outside the tests, so that the cleanup can stop it when an assertion
 * throws halfway. One variable is enough because the tests of a file run one after another and
 * each opens a single page.
 */
let fixture: PanelFixture | undefined;

afterEach(async () => {
  // The optional call covers a start that failed and left nothing to stop.
  await fixture?.stop();
  fixture = undefined;
});

async function open(): Promise<PanelFixture> {
  fixture = await startPanelFixture({
    harness: 'domesticDialogs',
    edition: 'douyin',
    state: domestic.createDefaultState(),
  });
  await fixture.page.setViewportSize({ width: 1600, height: 900 });
  // The fake clock goes in before the page loads, so the page's own scripts pick up the faked
  // timers from their first line. Installed after the navigation, it would miss timers that are
  // already set.
  await fixture.page.clock.install();
  await fixture.page.goto(`${fixture.service.url}/`);
  await fixture.page.waitForSelector('#page-root > *');
  // The archive queue waits on the paused clock, so the test reads it before any post.
  await fixture.page.clock.pauseAt(Date.now() + 60_000);
  return fixture;
}

/** Two gifts of one viewer in the multi preset's running round; with `session` a session is open. */
async function seedGifts(fx: PanelFixture, session: boolean): Promise<string[]> {
  // This function runs in the browser and can't see the test's variables. The session flag is
  // therefore passed as an argument, which arrives as `open` and hides the outer function of that
  // name.
  return fx.page.evaluate((open) => {
    const panel = (window as any).panelTest;
    const state = panel.app.state;
    const multi = state.presets.find((preset: any) => preset.mode === 'multi');
    state.activePresetId = multi.id;
    multi.castIds = state.casts.slice(0, 3).map((cast: any) => cast.id);
    if (open) Object.assign(state.live, { sessionId: 'session-20260301010000-abcdef', sessionDay: '2026-03-01' });
    // The round must start before the gifts are built, because both carry its key and count as
    // gifts of the running round through it.
    const key = panel.startPresetRound(multi);
    const gift = (id: string) => ({
      id,
      type: 'gift',
      at: new Date().toISOString(),
      username: 'fan_a',
      nickname: 'Fan A',
      castId: null,
      giftId: state.casts[0].giftId,
      giftName: '礼物',
      quantity: 1,
      unitValue: 1,
      value: 1,
      roundKey: key,
    });
    state.events = [gift('g1'), gift('g2')];
    // The score of 2 matches the two gifts of value 1 each, so the seeded totals agree with the
    // events.
    state.userScores = { fan_a: { nickname: 'Fan A', score: 2 } };
    // With a session open, starting the round queues a record of its own. Emptying the queue here
    // leaves only what the tested action adds.
    panel.archive.queue.length = 0;
    panel.render();
    return multi.castIds;
  }, session);
}

/**
 * Reduces the queue to its attribution records, each as action, binding type, target event and
 * cast. Absent fields become null, so a cleared binding can be compared as a plain row.
 */
const attributionRecords = (fx: PanelFixture) =>
  fx.page.evaluate(() =>
    (window as any).panelTest.archive.queue
      .map((item: any) => item.event)
      .filter((event: any) => event.type === 'attribution')
      .map((event: any) => [event.action, event.bindingType ?? null, event.targetEventId, event.castId ?? null]),
  );

describe('manual gift bindings', () => {
  // The mode that is sent and the recorded values differ: mode "user" is stored as action "single"
  // with type "manual", while mode "single" has "single" for both.
  it.each([
    ['user', 'single', 'manual', '已手动绑定'],
    ['all', 'round-user', 'manual-all', '的本小局礼物已全部归集给'],
    ['single', 'single', 'single', '当前礼物已分配给'],
  ])('mode "%s" queues action "%s" with binding type "%s"', async (mode, action, bindingType, words) => {
    const fx = await open();
    // Takes the second of the three casts in the preset. The gifts start with no cast, so this id
    // can only come from the binding.
    const [, castId] = await seedGifts(fx, true);
    await act(fx, { action: 'apply-kiv-gift-binding', eventId: 'g1', castId, mode });
    expect(await attributionRecords(fx)).toEqual([[action, bindingType, 'g1', castId]]);
    expect((await toastTexts(fx)).at(-1)).toContain(words);
    // Cancelling is checked for the two manual modes only; the "single" row ends here.
    if (mode === 'single') return;
    await act(fx, { action: 'cancel-kiv-gift-binding', eventId: 'g1' });
    expect((await attributionRecords(fx)).at(-1)).toEqual(['clear-binding', null, 'g1', null]);
  });

  it('changes the state but queues nothing without an open session', async () => {
    const fx = await open();
    const [, castId] = await seedGifts(fx, false);
    await act(fx, { action: 'apply-kiv-gift-binding', eventId: 'g2', castId, mode: 'all' });
    // The binding itself still works: g2 gets the cast below, and only the archive record is left
    // out.
    expect(await attributionRecords(fx)).toEqual([]);
    const cast = await fx.page.evaluate(
      () => (window as any).panelTest.app.state.events.find((event: any) => event.id === 'g2').castId,
    );
    expect(cast).toBe(castId);
  });
});

describe('canvas extras layers', () => {
  it('adds a new layer on every press in slots 0-9, and none for a tool the edition lacks', async () => {
    const fx = await open();
    const layers = () =>
      fx.page.evaluate(() => {
        const state = (window as any).panelTest.app.state;
        // The composition may not exist before the first layer is added, so a missing one counts
        // as an empty list. Other layer types are filtered out to keep them from disturbing the
        // comparison.
        return (state.extras.obsComposition?.layers ?? [])
          .filter((layer: any) => layer.type === 'profile' || layer.type === 'textSticker')
          .map((layer: any) => [layer.type, layer.slot]);
      });
    await act(fx, { action: 'add-obs-extra-layer', layerType: 'profile', slot: '12' });
    // The same press again, to show that an occupied slot gets a second layer instead of having
    // its first replaced. Slot 12 is brought down to 9 both times, and the toast counts from one,
    // hence 10.
    await act(fx, { action: 'add-obs-extra-layer', layerType: 'profile', slot: '12' });
    await act(fx, { action: 'add-obs-extra-layer', layerType: 'textSticker', slot: '0' });
    expect(await layers()).toEqual([
      ['profile', 9],
      ['profile', 9],
    ]);
    expect(await toastTexts(fx)).toEqual(['头像 10 已加入 OBS 综合画布', '头像 10 已加入 OBS 综合画布']);
  });
});

describe('play-mode switch', () => {
  it('switching to freedom writes every cast nickname as its keyword; not collecting, nothing is queued', async () => {
    const fx = await open();
    const result = await fx.page.evaluate(async () => {
      const panel = (window as any).panelTest;
      const state = panel.app.state;
      const preset = state.presets.find((entry: any) => entry.mode === 'duel');
      state.activePresetId = preset.id;
      // An old keyword for the first cast proves that the switch overwrites what is there and
      // doesn't just fill gaps.
      preset.settings.freedomCommentKeywords = { [preset.castIds[0]]: 'old keyword' };
      panel.render();
      const select = document.createElement('select');
      select.dataset.action = 'mode-select';
      select.innerHTML = '<option value="freedom" selected>freedom</option>';
      document.getElementById('page-root')!.append(select);
      // The select is made by hand and has no listener of its own, so the change has to bubble up
      // to one on an ancestor.
      select.dispatchEvent(new Event('change', { bubbles: true }));
      // Lets microtasks queued by the handler finish before the preset is read.
      await new Promise((done) => queueMicrotask(() => done(null)));
      const nicknames = Object.fromEntries(
        preset.castIds.map((id: string) => [id, state.casts.find((cast: any) => cast.id === id).nickname]),
      );
      return {
        mode: preset.mode,
        keywords: preset.settings.freedomCommentKeywords,
        nicknames,
        queued: panel.archive.queue.length,
      };
    });
    expect(result.mode).toBe('freedom');
    expect(result.keywords).toEqual(result.nicknames);
    expect(result.queued).toBe(0);
    expect(await toastTexts(fx)).toEqual(['玩法已切换']);
  });
});
