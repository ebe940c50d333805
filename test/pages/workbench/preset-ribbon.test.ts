// The preset bars, the tab menu and the scene switch in Chromium against the real local service.
import { afterEach, describe, expect, it } from 'vitest';
import { createDefaultState } from '../../../src/core/index.ts';
import type { PanelFixture } from '../panel/panel-fixture.ts';
import { openWorkbench } from './workbench-fixture.ts';

/**
 * Drives the preset bars, the tab menu and the confirmed scene switch in a browser page. open
 * prepares a state, starts the workbench on it and replaces the home page with the two ribbons, so
 * both can be queried side by side. Tests then click, or change the page's state through panelTest
 * and render again. What a switch did is read from its toasts and from the events posted to the
 * archive, which archived collects after moving the page's clock on.
 */
let fixture: PanelFixture | undefined;

// Clearing the variable keeps a fixture that was already stopped from being stopped again when the
// next test fails before opening its own.
afterEach(async () => {
  await fixture?.stop();
  fixture = undefined;
});

type State = ReturnType<typeof createDefaultState>;

/**
 * Runs `change` on the default state before the page is opened, so the page starts with it; later
 * changes have to go through page.evaluate. The fixture is also stored in the shared variable,
 * which is how afterEach finds it.
 */
async function open(change: (state: State) => void = () => undefined): Promise<PanelFixture> {
  const state = createDefaultState();
  state.meta.platform = 'tiktok';
  change(state);
  fixture = await openWorkbench({ state });
  await fixture.page.evaluate(() => {
    const { panelTest, workbenchTest } = window as any;
    panelTest.setPageRenderer('home', {
      markup: () =>
        `<div class="page">${workbenchTest.renderKivPresetRibbon()}<div id="classic">${workbenchTest.renderPresetRibbon()}</div></div>`,
    });
    // Setting a renderer alone draws nothing here, so the page is rendered once more to bring both
    // ribbons into it.
    panelTest.render();
  });
  return fixture;
}

/**
 * Describes a session that is collecting but has no round, which is what separates the first scene
 * switch test from the one that starts a duel.
 */
function collecting(state: State): void {
  state.live.collecting = true;
  state.live.sessionId = 'session-20260501100000-abcdef';
  state.live.sessionDay = '2026-05-01';
  state.live.startedAt = '2026-05-01T10:00:00.000Z';
}

const toastTexts = (fx: PanelFixture) =>
  fx.page.$$eval('#toast-root .toast', (items) => items.map((i) => i.textContent));

async function archived(fx: PanelFixture): Promise<any[]> {
  // Moves the page's clock on so that posts waiting on a short timer are sent before the requests
  // are read.
  await fx.page.clock.runFor(400);
  const posts = fx.requestsOf('POST', '/api/archive/events');
  // A post the busy service answered late is sent again; the archive keeps one record per id.
  const records = posts.flatMap((request) => JSON.parse(request.postData() ?? '{}').events ?? []);
  // A Map keeps the place of the first entry and the value of the last one for an id. A repeated
  // post therefore neither adds a record nor changes the order that the tests compare. The id may
  // sit on the item or on its nested record.
  return [...new Map(records.map((item: any) => [item.record?.id ?? item.id, item])).values()];
}

/**
 * Works only for a tab that is not active, because the active one opens no dialog to confirm. The
 * 50 ms let short timers set by the click fire before the button is pressed.
 */
async function switchTo(fx: PanelFixture, id: string): Promise<void> {
  await fx.page.click(`.kiv-preset-ribbon [data-id="${id}"]`);
  await fx.page.clock.runFor(50);
  await fx.page.click('#modal-root [data-action="confirm-kiv-preset-switch"]');
}

describe('preset bars', () => {
  it('labels unnamed tabs by position and fills the classic ribbon to eight slots', async () => {
    const fx = await open((state) => {
      for (const preset of state.presets) preset.name = '';
      // Names are cleared first, so the copies of the second preset are unnamed too. The id is
      // built from the current length, which grows with each push and so differs for each copy.
      while (state.presets.length < 9)
        state.presets.push({ ...structuredClone(state.presets[1]), id: `p${state.presets.length}` });
    });
    // The first eight positions have Chinese numerals, the ninth falls back to the digit 9, and
    // the last entry is the one for a new preset.
    expect(
      await fx.page.$$eval('.kiv-preset-ribbon .kiv-preset-name', (names) => names.map((n) => n.textContent)),
    ).toEqual(['预设一', '预设二', '预设三', '预设四', '预设五', '预设六', '预设七', '预设八', '预设9', '新预设']);
    expect(await fx.page.$$('#classic .preset-slot.is-empty')).toHaveLength(0);
    await fx.page.evaluate(() => {
      const panel = (window as any).panelTest;
      // Cutting the list to three leaves slots 4 to 8 of the classic ribbon empty, where nine
      // presets had left none.
      panel.app.state.presets.splice(3);
      panel.render();
    });
    expect(await fx.page.$$eval('#classic .preset-slot.is-empty', (slots) => slots.map((s) => s.textContent))).toEqual([
      '预设 4未配置',
      '预设 5未配置',
      '预设 6未配置',
      '预设 7未配置',
      '预设 8未配置',
    ]);
  });

  it('opens nothing for the active tab', async () => {
    const fx = await open();
    await fx.page.click('.kiv-preset-ribbon [data-id="preset-opening"]');
    expect(await fx.page.innerHTML('#modal-root')).toBe('');
  });

  it('places the tab menu 8 px inside the window and disables deleting the only preset', async () => {
    const fx = await open();
    const tab = (await fx.page.$('.kiv-preset-ribbon [data-id="preset-duel"]'))!;
    await tab.click({ button: 'right' });
    await fx.page.evaluate(() => {
      // The point 5000, 5000 is assumed to lie far outside the window, so the menu has to be
      // pulled back on both axes and ends 8 px from the right and bottom edges.
      (window as any).panelTest.controllerHooks.openKivPresetContextMenu('preset-duel', 5000, 5000);
    });
    const box = await fx.page.$eval('[data-kiv-preset-context-menu]', (menu) => {
      const rect = menu.getBoundingClientRect();
      return { right: window.innerWidth - rect.right, bottom: window.innerHeight - rect.bottom };
    });
    expect(box).toEqual({ right: 8, bottom: 8 });
    expect(await fx.page.evaluate(() => document.activeElement?.textContent)).toContain('删除预设');
    await fx.page.evaluate(() => {
      const panel = (window as any).panelTest;
      panel.app.state.presets.splice(1);
      panel.controllerHooks.openKivPresetContextMenu('preset-opening', 10, 10);
    });
    // The earlier menu was still open when this one was requested, so a count of one shows that it
    // was replaced and not stacked.
    expect(await fx.page.$$('[data-kiv-preset-context-menu]')).toHaveLength(1);
    expect(await fx.page.textContent('[data-kiv-preset-context-menu] button')).toContain('至少保留一个预设');
    expect(await fx.page.isDisabled('[data-kiv-preset-context-menu] button')).toBe(true);
    // The only button is disabled and cannot take focus, so focus stays on the body, unlike the
    // menu above, where the delete button had it.
    expect(await fx.page.evaluate(() => document.activeElement === document.body)).toBe(true);
  });
});

describe('scene switch', () => {
  it('archives one switch record while collecting without a round, confirmed with Enter', async () => {
    const fx = await open(collecting);
    await fx.page.click('.kiv-preset-ribbon [data-id="preset-duel"]');
    await fx.page.clock.runFor(50);
    expect(await fx.page.isVisible('.kiv-switch-warning')).toBe(true);
    // Nothing is clicked in the dialog: Enter alone has to confirm the switch.
    await fx.page.keyboard.press('Enter');
    expect(await toastTexts(fx)).toEqual(['已切换到 第一轮 PK，底层采集继续；请开始下一小局']);
    const records = await archived(fx);
    expect(records.map((item) => [item.record?.type ?? item.type, item.record?.action ?? item.action])).toEqual([
      ['mode', 'switch'],
    ]);
  });

  it('ends a running round before the switch record, and stamps only the freedom feed start', async () => {
    const fx = await open((state) => {
      collecting(state);
      state.activePresetId = 'preset-duel';
    });
    await fx.page.evaluate(() => {
      const { panelTest } = window as any;
      panelTest.startPresetRound(panelTest.app.state.presets[1]);
    });
    await switchTo(fx, 'preset-freedom');
    const records = await archived(fx);
    const kinds = records.map((item) => `${item.record?.type ?? item.type}/${item.record?.action ?? item.action}`);
    // Only the last two records are compared, since starting the duel may have archived records of
    // its own. Their order matters: the round has to be closed before the switch is recorded.
    expect(kinds.slice(-2)).toEqual(['round/end', 'mode/switch']);
    const freedom = await fx.page.evaluate(() => (window as any).panelTest.app.state.presets[2].runtime);
    expect(typeof freedom.freedomFeedStartedAt).toBe('string');
    // The field may be null or absent; both mean that the solo feed was not stamped by a switch to
    // freedom.
    expect(freedom.soloFeedStartedAt ?? null).toBeNull();
  });

  it('archives nothing when not collecting, and warns when only the preset runtime runs', async () => {
    const fx = await open((state) => {
      // Only the preset's own runtime says running, while nothing is collecting. That is enough
      // for the warning, but the switch posts no record and its toast leaves out the part about
      // collecting.
      state.presets[0].runtime.running = true;
    });
    await fx.page.click('.kiv-preset-ribbon [data-id="preset-solo"]');
    expect(await fx.page.isVisible('.kiv-switch-warning')).toBe(true);
    await fx.page.click('#modal-root [data-action="confirm-kiv-preset-switch"]');
    expect(await toastTexts(fx)).toEqual(['已切换到 Solo舞台']);
    expect(await archived(fx)).toEqual([]);
    expect(await fx.page.evaluate(() => (window as any).panelTest.app.state.activePresetId)).toBe('preset-solo');
  });
});
