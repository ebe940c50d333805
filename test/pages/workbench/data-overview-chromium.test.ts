// The data overviews in Chromium against a real local service: tabs, panels and the round selector, the solo
// search typed in place, and a burst of live events that keeps the chosen tab, panel and round.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { PanelFixture } from '../panel/panel-fixture.ts';
import { openWorkbench, seed } from './workbench-fixture.ts';

/**
 * Holds the workbench opened by the running test, so the hook below can stop it even when an
 * assertion throws halfway. Undefined means that nothing is open.
 */
let fixture: PanelFixture | undefined;

afterEach(async () => {
  await fixture?.stop();
  fixture = undefined;
});

/**
 * The spread comes last, so a caller's field replaces a default such as quantity. No round, cast
 * or value is filled in; each caller decides those.
 */
function gift(id: string, fields: Record<string, unknown>) {
  return { id, type: 'gift', at: new Date().toISOString(), quantity: 1, ...fields };
}

/**
 * Gives the current round k2 and the archived round k1 one gift each, from different viewers. The
 * username found in the column therefore tells which round is drawn.
 */
async function seedDuel(page: Page): Promise<void> {
  await seed(page, {
    presetId: 'preset-duel',
    runtime: {
      currentRoundKey: 'k2',
      roundNumber: 2,
      duelRounds: [{ key: 'k1', number: 1, defenderCastId: 'cast-aya', challengerCastId: 'cast-nana' }],
    },
    events: [
      gift('now', { roundKey: 'k2', username: 'current_fan', value: 3, castId: 'cast-lin' }),
      gift('old', { roundKey: 'k1', username: 'archived_fan', value: 9, castId: 'cast-aya' }),
    ],
  });
}

describe('data overviews in Chromium', () => {
  it('switches tabs, panels and rounds, and keeps them through a burst of live events', async () => {
    // The chained assignment gives the test a handle that is never undefined and registers the
    // same one for the cleanup.
    const fx = (fixture = await openWorkbench());
    await seedDuel(fx.page);
    const column = fx.page.locator('.kiv-data-overview');
    expect(await column.textContent()).toContain('current_fan');
    await fx.page.selectOption('[data-kiv-duel-round]', 'k1');
    expect(await column.textContent()).toContain('archived_fan');
    expect(await column.textContent()).not.toContain('current_fan');
    await fx.page.click('[data-action="kiv-duel-round-panel"][data-panel="users"]');
    expect(await fx.page.locator('.kiv-data-panel .kiv-data-row').count()).toBe(1);
    // The live gifts go to k2 while the view stands on k1, with 130 ms of page time after each
    // one. A redraw that fell back to the current round, the first tab or the first panel would
    // show up in the checks below.
    for (let index = 0; index < 10; index += 1) {
      await fx.page.evaluate((n) => {
        const panel = (window as any).panelTest;
        // Writing into the state array draws nothing by itself, hence the explicit request for a
        // redraw after it.
        panel.app.state.events.unshift({
          id: `live-${n}`,
          type: 'gift',
          at: new Date().toISOString(),
          roundKey: 'k2',
          username: `v${n}`,
          value: 1,
        });
        panel.renderHomeSoon();
      }, index);
      await fx.page.clock.runFor(130);
    }
    expect(await fx.page.inputValue('[data-kiv-duel-round]')).toBe('k1');
    expect(await fx.page.getAttribute('[data-action="kiv-duel-round-panel"][data-panel="users"]', 'class')).toContain(
      'is-active',
    );
    expect(await column.textContent()).toContain('archived_fan');
    await fx.page.click('[data-action="kiv-duel-data-tab"][data-tab="casts"]');
    // Four rows although the seeded gifts name two casts: the ranking also lists casts that
    // received nothing.
    expect(await fx.page.locator('.kiv-data-panel .kiv-data-row').count()).toBe(4);
    expect(await fx.page.locator('[data-kiv-duel-round]').count()).toBe(0);
  });

  it('narrows the solo round panel while typing, keeping the same field, focus and caret', async () => {
    const fx = (fixture = await openWorkbench());
    await seed(fx.page, {
      presetId: 'preset-solo',
      startedAgo: 10,
      events: [],
    });
    // The round key comes from the seeded runtime, so the gifts can be added only after the
    // seeding; with another key they would not count for the current round.
    await fx.page.evaluate(() => {
      const panel = (window as any).panelTest;
      const state = panel.app.state;
      const key = state.presets.find((preset: any) => preset.id === 'preset-solo').runtime.currentRoundKey;
      state.events = ['alpha', 'beta', 'alpine'].map((username, index) => ({
        id: `g${index}`,
        type: 'gift',
        at: new Date().toISOString(),
        roundKey: key,
        username,
        castId: 'cast-lin',
        value: 1,
        quantity: 1,
      }));
      panel.render();
    });
    expect(await fx.page.locator('.kiv-solo-round-lines .kiv-duel-event').count()).toBe(3);
    await fx.page.click('[data-kiv-solo-search]');
    // The mark is a plain property on the element, which no markup carries. If typing replaced the
    // input, the new element would lack it.
    await fx.page.evaluate(() => ((document.querySelector('[data-kiv-solo-search]') as any).marker = 'same'));
    await fx.page.keyboard.type('alp');
    const field = await fx.page.evaluate(() => {
      const input = document.querySelector<HTMLInputElement>('[data-kiv-solo-search]')!;
      return { same: (input as any).marker, focused: document.activeElement === input, caret: input.selectionStart };
    });
    expect(field).toEqual({ same: 'same', focused: true, caret: 3 });
    // "alp" is found in alpha and alpine but not in beta, so three lines become two.
    expect(await fx.page.locator('.kiv-solo-round-lines .kiv-duel-event').count()).toBe(2);
    expect(await fx.page.textContent('.kiv-solo-round-line')).toContain('2 条上票 · 2 人');
  });
});
