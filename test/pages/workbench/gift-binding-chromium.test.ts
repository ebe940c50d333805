// Binding gifts by hand in Chromium against a real local service with an open collection session: what the
// rules changed, what "state.json" and "events.jsonl" hold afterwards, where the popover opens, and what stays
// open through a burst of live redraws.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { HOME_RENDER_DELAY_MS } from '../../../src/pages/panel/render.ts';
import { type PanelFixture, storedState } from '../panel/panel-fixture.ts';
import { openWorkbench } from './workbench-fixture.ts';

// One animation frame of the page's clock.
const FRAME_MS = 16;

/**
 * Each test stores its fixture here as soon as the workbench has opened, so that the hook below
 * can stop it even when an assertion throws halfway through the test.
 */
let fixture: PanelFixture | undefined;

afterEach(async () => {
  await fixture?.stop();
  // Cleared after the stop, so that a following test that fails before opening its own fixture
  // does not stop this one a second time.
  fixture = undefined;
});

/** Opens a session, starts a multi round and holds gifts of two viewers: g1-g3 by fan_a (g3 outside the round). */
async function seedRound(page: Page): Promise<void> {
  // The function runs inside the page and sees nothing of this module, which is why the gift
  // builder is defined within it.
  await page.evaluate(async () => {
    const panel = (window as any).panelTest;
    const state = panel.app.state;
    state.activePresetId = 'preset-multi';
    await panel.startCollectionWithArchive();
    const preset = state.presets.find((entry: any) => entry.id === 'preset-multi');
    // The round's key exists only once the round has started, so the gifts are built after this
    // call and three of the four carry it.
    const key = panel.startPresetRound(preset);
    const gift = (id: string, username: string, castId: string | null, roundKey: string | null, value: number) => ({
      id,
      type: 'gift',
      at: new Date().toISOString(),
      username,
      nickname: username,
      castId,
      giftId: 'CN:gift:1',
      giftName: 'Rose',
      quantity: 1,
      unitValue: value,
      value,
      roundKey,
    });
    // Each gift differs from g2 in one way that a binding rule could get wrong: g1 already has a
    // cast, g3 belongs to another round and g4 to another viewer. A rule that reaches too far
    // therefore shows on g3 or g4.
    state.events = [
      gift('g1', 'fan_a', 'cast-lin', key, 5),
      gift('g2', 'fan_a', null, key, 3),
      gift('g3', 'fan_a', 'cast-lin', 'older-round', 2),
      gift('g4', 'fan_b', 'cast-mia', key, 1),
    ];
    // The scores equal the gift values: 5 + 3 + 2 = 10 for fan_a and 1 for fan_b. The refusal test
    // deletes the fan_a entry to make a binding fail.
    state.userScores = { fan_a: { nickname: 'Fan A', score: 10 }, fan_b: { nickname: 'Fan B', score: 1 } };
    panel.render();
  });
}

/**
 * Returns the attribution records of the session's event file in file order. The page's clock is
 * advanced first so that delayed posts go out; the file is then polled in real time, because the
 * service writes it outside the page's clock.
 */
async function archived(fx: PanelFixture): Promise<any[]> {
  await fx.page.clock.runFor(400);
  const live = await fx.page.evaluate(() => (window as any).panelTest.app.state.live);
  const file = path.join(fx.dataDirectory, 'live-archive', live.sessionDay, live.sessionId, 'events.jsonl');
  // A file that does not exist yet reads as an empty string, so the poll goes on instead of
  // failing on the first attempt.
  await expect.poll(async () => (await readFile(file, 'utf8').catch(() => '')).length).toBeGreaterThan(0);
  const lines = (await readFile(file, 'utf8'))
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line));
  return lines.filter((record) => record.type === 'attribution');
}

/**
 * Returns the state the service holds after the next save. A change must be waiting to be saved:
 * without a PUT the wait fails after 5 seconds of real time.
 */
async function saved(fx: PanelFixture): Promise<any> {
  // The wait starts before the clock moves, because the response could otherwise arrive during the
  // advance and be missed.
  const put = fx.page.waitForResponse((response) => response.request().method() === 'PUT', { timeout: 5000 });
  await fx.page.clock.runFor(200);
  await put;
  return storedState(fx);
}

/**
 * Binds through three clicks that depend on each other: the gift's link opens the popover, the
 * mode option brings up that mode's cast panel, and the cast inside it applies the binding. The
 * last selector names the mode so that it cannot hit the same cast in another panel.
 */
async function bind(page: Page, eventId: string, mode: string, castId: string): Promise<void> {
  await page.click(`.kiv-gift-link[data-event-id="${eventId}"]`);
  await page.click(`.kiv-bind-option[data-mode="${mode}"]`);
  await page.click(`[data-bind-cast-panel="${mode}"] [data-cast-id="${castId}"]`);
}

/**
 * Gives null both for a gift without a cast and for an id that is not in the state.
 */
function castOf(state: any, id: string): string | null {
  return state.events.find((event: any) => event.id === id)?.castId ?? null;
}

describe('binding gifts by hand', () => {
  it('本小局全部绑定 moves every gift of the viewer in the round, archives round-user/manual-all once', async () => {
    const fx = (fixture = await openWorkbench());
    await seedRound(fx.page);
    // The click is on g2, yet g1 must move from cast-lin to cast-aya as well, since it has the
    // same viewer and round. g3 keeps cast-lin because of its older round, and g4 keeps cast-mia
    // because fan_b sent it.
    await bind(fx.page, 'g2', 'all', 'cast-aya');
    expect(await fx.page.locator('.kiv-gift-binding-popover').count()).toBe(0);
    const state = await saved(fx);
    expect(['g1', 'g2', 'g3', 'g4'].map((id) => castOf(state, id))).toEqual([
      'cast-aya',
      'cast-aya',
      'cast-lin',
      'cast-mia',
    ]);
    const records = await archived(fx);
    // Two gifts changed, but the rule is archived as one record that names the clicked gift.
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({
      action: 'round-user',
      bindingType: 'manual-all',
      targetEventId: 'g2',
      username: 'fan_a',
      castId: 'cast-aya',
      roundKey: state.presets.find((p: any) => p.id === 'preset-multi').runtime.currentRoundKey,
    });
    expect(records[0].id).toMatch(/^attribution-\d+-[0-9a-z]{5}$/);
    expect(await fx.page.textContent('#toast-root')).toContain('fan_a 的本小局礼物已全部归集给 Aya');
  });

  it('本小局后续跟随 and 单次手动分配 archive single with manual and single; 取消绑定 keeps the cast', async () => {
    const fx = (fixture = await openWorkbench());
    await seedRound(fx.page);
    // This mode leaves the viewer's earlier gifts alone: g2 becomes cast-nana while g1 of the same
    // round stays with cast-lin.
    await bind(fx.page, 'g2', 'user', 'cast-nana');
    await bind(fx.page, 'g4', 'single', 'cast-aya');
    // g2 is opened again now that it is bound, and cancelling removes the binding without taking
    // back the cast, so cast-nana is still expected below.
    await fx.page.click('.kiv-gift-link[data-event-id="g2"]');
    await fx.page.click('[data-action="cancel-kiv-gift-binding"]');
    const state = await saved(fx);
    expect(['g1', 'g2', 'g4'].map((id) => castOf(state, id))).toEqual(['cast-lin', 'cast-nana', 'cast-aya']);
    const records = await archived(fx);
    // A record without a binding type is compared as null, which is how the clearing record
    // differs from the two bindings before it.
    expect(records.map((record) => [record.action, record.bindingType ?? null, record.targetEventId])).toEqual([
      ['single', 'manual', 'g2'],
      ['single', 'single', 'g4'],
      ['clear-binding', null, 'g2'],
    ]);
    expect(records[2].id).toMatch(/^attribution-clear-\d+-[0-9a-z]{5}$/);
    expect(records[2]).not.toHaveProperty('castId');
  });

  it('a refused binding toasts the error and neither archives nor saves', async () => {
    const fx = (fixture = await openWorkbench());
    await seedRound(fx.page);
    // Lets the saves and posts caused by the seeding go out first, so that the PUT count taken
    // below is a steady baseline.
    await fx.page.clock.runFor(400);
    // The viewer record is gone, so the rule binds nothing.
    await fx.page.evaluate(() => delete (window as any).panelTest.app.state.userScores.fan_a);
    const puts = fx.requestsOf('PUT', '/api/state').length;
    await bind(fx.page, 'g2', 'user', 'cast-nana');
    expect(await fx.page.textContent('#toast-root .toast-error')).toBe('关联未生效：该礼物或用户已不在本场数据中');
    expect(await fx.page.locator('.kiv-gift-binding-popover').count()).toBe(0);
    // Twice the 200 ms that the save helper needs to see a PUT, so a save set off by the refused
    // binding would have been counted by now.
    await fx.page.clock.runFor(400);
    expect(fx.requestsOf('PUT', '/api/state').length).toBe(puts);
    // Starting the session may post other events, so the check looks for attribution records only
    // and does not expect an empty list. A request without a body counts as an empty text.
    const posted = fx.requestsOf('POST', '/api/archive/events').map((request) => request.postData() ?? '');
    expect(posted.some((body) => body.includes('attribution'))).toBe(false);
  });

  it('"所有绑定关系暂时无效" 开启 sets the active preset only and archives nothing', async () => {
    const fx = (fixture = await openWorkbench());
    await seedRound(fx.page);
    await fx.page.click('[data-action="toggle-kiv-vote-settings"]');
    await fx.page.click('[data-setting="giftBindingsDisabled"][data-value="true"]');
    const state = await saved(fx);
    // A preset that never had the flag gives false here, so unset and switched off compare alike
    // and only the active preset may show true.
    const flags = Object.fromEntries(state.presets.map((p: any) => [p.id, p.settings.giftBindingsDisabled === true]));
    expect(flags).toEqual({
      'preset-opening': false,
      'preset-duel': false,
      'preset-freedom': false,
      'preset-solo': false,
      'preset-multi': true,
    });
    const posted = fx.requestsOf('POST', '/api/archive/events').map((request) => request.postData() ?? '');
    expect(posted.some((body) => body.includes('attribution'))).toBe(false);
  });
});

describe('popover placement and live redraws', () => {
  it('opens above a link near the bottom edge and stays 10 px inside the right edge', async () => {
    const fx = (fixture = await openWorkbench());
    await seedRound(fx.page);
    // The link moved to the bottom-right corner of the window.
    await fx.page.evaluate(() => {
      const link = document.querySelector<HTMLElement>('.kiv-gift-link[data-event-id="g1"]')!;
      // Rows contain their paint, which would make the row the fixed link's frame instead of the window.
      (link.closest('.kiv-gift-row') as HTMLElement).style.contentVisibility = 'visible';
      // With left and top on auto, the right and bottom offsets alone place the link. It has to
      // move before the click, as the popover is placed in relation to it on opening.
      Object.assign(link.style, { position: 'fixed', right: '2px', bottom: '4px', left: 'auto', top: 'auto' });
    });
    await fx.page.click('.kiv-gift-link[data-event-id="g1"]');
    const box = await fx.page.evaluate(() => {
      const link = document.querySelector('.kiv-gift-link[data-event-id="g1"]')!.getBoundingClientRect();
      const popover = document.querySelector('.kiv-gift-binding-popover')!.getBoundingClientRect();
      // Both distances are positive in the expected layout: the popover ends left of the window's
      // right edge, and its bottom lies above the link's top.
      return { right: window.innerWidth - popover.right, gap: link.top - popover.bottom };
    });
    // Zero decimal digits allow a difference of less than half a pixel, which absorbs fractional
    // layout positions.
    expect(box.right).toBeCloseTo(10, 0);
    expect(box.gap).toBeCloseTo(7, 0);
  });

  it('moves with its gift while live gifts push the row down, names that gift and binds it', async () => {
    const fx = (fixture = await openWorkbench());
    await seedRound(fx.page);
    // Measures the popover against the link of g2, or gives null when no popover is open. Only the
    // side the popover is on has a positive distance: 7 px under the link gives below = 7, while
    // above is negative by both heights plus the gap.
    const gap = () =>
      fx.page.evaluate(() => {
        const link = document.querySelector('.kiv-gift-link[data-event-id="g2"]')!.getBoundingClientRect();
        const popover = document.querySelector('.kiv-gift-binding-popover')?.getBoundingClientRect();
        return popover
          ? { linkTop: link.top, below: popover.top - link.bottom, above: link.top - popover.bottom }
          : null;
      });
    await fx.page.click('.kiv-gift-link[data-event-id="g2"]');
    expect(await fx.page.textContent('.kiv-bind-target')).toBe('fan_aRose');
    await fx.page.click('.kiv-bind-option[data-mode="single"]');
    // Measured with the cast panel already open, so the later comparison of the link's position
    // starts from the same popover state.
    const before = (await gap())!;
    // Ten gifts arrive at the demo source's pace; each redraw puts a row above the open one.
    for (let index = 0; index < 10; index += 1) {
      await fx.page.evaluate((n) => {
        const panel = (window as any).panelTest;
        const at = new Date().toISOString();
        // New gifts go to the front of the list. They come from another viewer and carry no cast,
        // so they cannot be mistaken for the bound gift in the final check.
        panel.app.state.events.unshift({ id: `demo-${n}`, type: 'gift', at, username: 'zed', value: 1, quantity: 1 });
        panel.renderHomeSoon();
      }, index);
      // The redraw, then the frames after it: on screen the browser draws between two animation frames,
      // which the page's clock alone never lets it do, and lazily drawn rows take their height in that drawing.
      await fx.page.clock.runFor(HOME_RENDER_DELAY_MS);
      for (let frame = 0; frame < 2; frame += 1) {
        await fx.page.screenshot();
        await fx.page.clock.runFor(FRAME_MS);
      }
      // The rest of the 1350 ms for this gift, after the redraw delay and two frames of 16 ms have
      // been taken off, so the pace stays the same whatever the delay constant is.
      await fx.page.clock.runFor(1350 - HOME_RENDER_DELAY_MS - 2 * FRAME_MS);
    }
    // Beside its row (7 px below or above it) once the rows have their final height, or closed.
    const beside = async () => {
      const now = await gap();
      // A tolerance of 1 px around 7 on either side. A closed popover also passes, and the two
      // branches below tell the cases apart.
      return !now || [now.below, now.above].some((distance) => Math.abs(distance - 7) < 1);
    };
    await expect.poll(beside).toBe(true);
    const after = await gap();
    if (after) {
      // The row must really have moved down; otherwise a popover that never follows its link would
      // pass too.
      expect(after.linkTop).toBeGreaterThan(before.linkTop);
      await fx.page.click('[data-bind-cast-panel="single"] [data-cast-id="cast-aya"]');
      const state = await saved(fx);
      expect(castOf(state, 'g2')).toBe('cast-aya');
      // Exactly one gift may carry the cast: the one the popover was opened for, not the one that
      // has since taken its old place in the list.
      expect(state.events.filter((event: any) => event.castId === 'cast-aya').map((event: any) => event.id)).toEqual([
        'g2',
      ]);
    } else {
      // The row went out of sight: the popover closed with it rather than sit beside another gift.
      expect(await fx.page.locator('.kiv-gift-binding-popover').count()).toBe(0);
    }
  });

  it('keeps the filter menu, the popover with its cast panel and the typed search through live events', async () => {
    const fx = (fixture = await openWorkbench());
    await seedRound(fx.page);
    // Ten gifts 60 ms apart, then 200 ms for the last redraw. The start number keeps ids unique
    // between calls: 0 to 9 first, 10 to 19 afterwards.
    const burst = async (from: number) => {
      for (let index = from; index < from + 10; index += 1) {
        await fx.page.evaluate((n) => {
          const panel = (window as any).panelTest;
          // Odd numbers come from fan_c, which matches the typed "fan", and even ones from zed,
          // which does not. So live-1 must be listed and live-0 must not.
          const username = n % 2 ? 'fan_c' : 'zed';
          const at = new Date().toISOString();
          panel.app.state.events.unshift({ id: `live-${n}`, type: 'gift', at, username, value: 1, quantity: 1 });
          panel.renderHomeSoon();
        }, index);
        await fx.page.clock.runFor(60);
      }
      await fx.page.clock.runFor(200);
    };
    const look = () =>
      fx.page.evaluate(() => {
        const input = document.querySelector<HTMLInputElement>('[data-kiv-gift-search]')!;
        // The marker is a property set on the element itself, so it is lost if a redraw replaces
        // the input, even by one that looks identical. The optional lookups give undefined for a
        // missing element, so an expected false means present and shown.
        return {
          same: (input as any).marker === 'same',
          focused: document.activeElement === input,
          value: input.value,
          caret: [input.selectionStart, input.selectionEnd],
          popover: document.querySelectorAll('.kiv-gift-binding-popover').length,
          panel: document.querySelector<HTMLElement>('[data-bind-cast-panel="single"]')?.hidden,
          menu: document.querySelector<HTMLElement>('.kiv-vote-filter-menu')?.hidden,
          expanded: document.querySelector('.kiv-vote-filter-toggle')?.getAttribute('aria-expanded'),
          rows: [...document.querySelectorAll('.kiv-gift-row')].map((row) => row.getAttribute('data-event-id')),
        };
      });

    await fx.page.click('[data-action="toggle-kiv-gift-filter"]');
    // A click in the field would close the menu as a click outside it; the keyboard reaches it instead.
    await fx.page.focus('[data-kiv-gift-search]');
    await fx.page.keyboard.type('fan');
    await fx.page.evaluate(() => {
      const input = document.querySelector<HTMLInputElement>('[data-kiv-gift-search]')!;
      (input as any).marker = 'same';
      // Selects only the middle letter of "fan". A field that was rebuilt or refilled would not
      // come back with exactly this range.
      input.setSelectionRange(1, 2);
    });
    await burst(0);
    const typed = await look();
    expect(typed).toMatchObject({
      same: true,
      focused: true,
      value: 'fan',
      caret: [1, 2],
      menu: false,
      expanded: 'true',
    });
    // The list follows the search: zed's gifts are not drawn.
    expect(typed.rows).toContain('live-1');
    expect(typed.rows).not.toContain('live-0');

    // g1 is from fan_a and so still passes the search typed above, which keeps its link in the
    // list to be clicked.
    await fx.page.click('.kiv-gift-link[data-event-id="g1"]');
    await fx.page.click('.kiv-bind-option[data-mode="single"]');
    await burst(10);
    expect(await look()).toMatchObject({ popover: 1, panel: false });
    // The popover goes once its gift leaves the list.
    await fx.page.evaluate(() => {
      const panel = (window as any).panelTest;
      // Only the gift is removed and the popover is not touched, so its closing must come from the
      // redraw.
      panel.app.state.events = panel.app.state.events.filter((event: any) => event.id !== 'g1');
      panel.renderHomeSoon();
    });
    await fx.page.clock.runFor(200);
    expect((await look()).popover).toBe(0);
  });
});
