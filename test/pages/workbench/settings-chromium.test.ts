// The group settings page in Chromium against a real local service: the page frame, the cast column with its
// limit, the name field, and the sticker workbench by sub-mode.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type PanelFixture, openPanelPaused, startPanelFixture, storedState } from '../panel/panel-fixture.ts';
import { openWorkbench, type Seed, seed } from './workbench-fixture.ts';

/**
 * Holds the fixture of the current test, so that the hook below can stop it whether the test
 * passed or failed.
 */
let fixture: PanelFixture | undefined;

afterEach(async () => {
  // The optional call covers a test that failed before it had a fixture. Clearing the variable
  // keeps the next hook from stopping the same fixture twice.
  await fixture?.stop();
  fixture = undefined;
});

/**
 * Without an edition the ready-made workbench opens. With one, the panel fixture is started for
 * that edition and still has to be opened and sized here. Both paths then go to the settings page
 * and apply the seed.
 */
async function openSettings(input: Seed, edition?: string): Promise<Page> {
  const fx = edition
    ? await startPanelFixture({ state: { meta: { version: 9, language: 'zh-CN' } }, edition, harness: 'workbench' })
    : await openWorkbench();
  // Stored before the panel opens, so that a failure while opening still leaves the fixture for
  // the hook to stop.
  fixture = fx;
  if (edition) {
    await openPanelPaused(fx);
    await fx.page.setViewportSize({ width: 1600, height: 900 });
  }
  // This sets the page name without drawing. The tests read the settings page as soon as the seed
  // is in, so the seed must follow.
  await fx.page.evaluate(() => {
    (window as any).panelTest.app.currentPage = 'settings';
  });
  await seed(fx.page, input);
  return fx.page;
}

/** Gives the library `count` casts and the active preset the given ids, then redraws. */
async function withCasts(page: Page, count: number, castIds?: string[]): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so both values are
  // passed in as an argument.
  await page.evaluate(
    ({ count, castIds }) => {
      const panel = (window as any).panelTest;
      const state = panel.app.state;
      state.casts = Array.from({ length: count }, (_, i) => ({
        id: `c${i + 1}`,
        nickname: `Cast ${i + 1}`,
        giftId: 'rose',
        avatar: 'C',
        color: '#ff70b7',
      }));
      const preset = state.presets.find((entry: any) => entry.id === state.activePresetId);
      // With no ids given, the whole library joins the preset in order. Given ids are taken as
      // they are, so a test can pass fewer than the library holds, or one that names no cast.
      preset.castIds = castIds ?? state.casts.map((cast: any) => cast.id);
      panel.render();
    },
    { count, castIds },
  );
}

/**
 * Answers the active preset as the service stored it, not as the page holds it, so a change that
 * was drawn but never saved fails here.
 */
async function savedPreset(fx: PanelFixture): Promise<any> {
  // The wait is set up before the clock runs; a PUT answered during the run would otherwise be
  // missed and the wait would time out.
  const put = fx.page.waitForResponse((response) => response.request().method() === 'PUT');
  await fx.page.clock.runFor(200);
  await put;
  const state = await storedState(fx);
  return state.presets.find((preset: any) => preset.id === state.activePresetId);
}

describe('settings page frame', () => {
  it('disables delete with one preset and deletes the active one with two', async () => {
    const page = await openSettings({ presetId: 'preset-opening' });
    await page.evaluate(() => {
      const panel = (window as any).panelTest;
      // Keeps the first two presets, so a single delete reaches the case of one preset left.
      panel.app.state.presets.splice(2);
      panel.render();
    });
    await page.click('[data-action="delete-preset"]');
    expect(await page.locator('.kiv-preset-tab[data-action="activate-preset"]').count()).toBe(1);
    expect(await page.locator('[data-action="delete-preset"]').isDisabled()).toBe(true);
  });

  it('draws the sub-mode controls and surface titles of each mode', async () => {
    const page = await openSettings({ presetId: 'preset-opening', subMode: 'team' });
    expect(await page.textContent('.kiv-surface-head h2')).toBe('组队模式工作台');
    expect(await page.textContent('.kiv-surface-actions')).toContain('复制组队模式链接');
    expect(await page.inputValue('[data-bind="preset.subMode"]')).toBe('team');
    await seed(page, { presetId: 'preset-multi', settings: { multiCount: 9 } });
    // The stored 9 is not shown as it is: the field reads 5.
    expect(await page.inputValue('[data-setting="multiCount"]')).toBe('5');
    expect(await page.textContent('.kiv-surface-head h2')).toBe('工作台');
    await seed(page, { presetId: 'preset-duel' });
    expect(await page.locator('[data-setting="duelDecision"], [data-setting="scoreAllocation"]').count()).toBe(2);
    expect(await page.textContent('.kiv-surface-head h2')).toBe('工作台 · 攻守擂');
    expect(await page.locator('.kiv-play-gifts').count()).toBe(0);
  });

  it('keeps focus on the name field, stops it at 30 characters and saves without a redraw', async () => {
    const page = await openSettings({ presetId: 'preset-opening' });
    const field = page.locator('[data-bind="preset.name"]');
    // The marker is a plain property on this one DOM element. A redraw that replaced the field
    // would lose it, even if the new field had the same text and focus.
    await field.evaluate((element: any) => {
      element.value = '';
      element.marker = 'kept';
    });
    await field.focus();
    await page.keyboard.type('x'.repeat(35));
    expect(await field.evaluate((element: any) => element.marker)).toBe('kept');
    expect(await field.evaluate((element) => element === document.activeElement)).toBe(true);
    expect((await savedPreset(fixture!)).name).toBe('x'.repeat(30));
  });
  it('switches sticker to duel keeping settings with a fresh runtime, and ignores the same mode', async () => {
    const page = await openSettings({ presetId: 'preset-opening', settings: { gridColumns: 5 }, runtime: { page: 1 } });
    // Choosing the current mode comes first, while the toast root is still empty; after the real
    // switch its text could no longer show that this choice did nothing.
    await page.selectOption('[data-action="mode-select"]', 'sticker');
    expect(await page.textContent('#toast-root')).toBe('');
    await page.selectOption('[data-action="mode-select"]', 'duel');
    expect(await page.textContent('#toast-root')).toContain('玩法已切换');
    expect(await page.textContent('.kiv-surface-head h2')).toBe('工作台 · 攻守擂');
    const saved = await savedPreset(fixture!);
    expect(saved).toMatchObject({ mode: 'duel', subMode: 'default' });
    // Settings survive the switch, with gridColumns still 5, while the runtime starts over and the
    // seeded page 1 becomes 0.
    expect(saved.settings.gridColumns).toBe(5);
    expect(saved.runtime.page).toBe(0);
  });

  it('ends a running round before the mode change record while collecting', async () => {
    const page = await openSettings({ presetId: 'preset-duel' });
    await page.evaluate(() => {
      const panel = (window as any).panelTest;
      const state = panel.app.state;
      // The session is written straight into the live state, and before the round starts, so that
      // the round's control records have a session to go to.
      Object.assign(state.live, {
        collecting: true,
        sessionId: 'session-20260501100000-abcdef',
        sessionDay: '2026-05-01',
        startedAt: '2026-05-01T10:00:00.000Z',
      });
      panel.startPresetRound(state.presets.find((preset: any) => preset.id === 'preset-duel'));
      panel.render();
    });
    await page.selectOption('[data-action="mode-select"]', 'solo');
    await page.clock.runFor(400);
    // Each request may carry several events, so the batches are flattened in the order they were
    // sent. An event is read from its record field if it has one, otherwise directly.
    const records = fixture!
      .requestsOf('POST', '/api/archive/events')
      .flatMap((request) => JSON.parse(request.postData() ?? '{}').events ?? [])
      .map((item: any) => item.record ?? item);
    // Only the last two count, as the round's start comes earlier. Their order is the point: the
    // duel round must be closed before the record that says the mode changed.
    expect(records.map((record: any) => `${record.type}/${record.action}`).slice(-2)).toEqual([
      'round/end',
      'mode/change-preset-mode',
    ]);
    expect(records.at(-1)).toMatchObject({ fromMode: 'duel', toMode: 'solo' });
  });
});

describe('settings cast column', () => {
  it('fills all 50 slots and refuses a 51st cast with the library toast', async () => {
    const page = await openSettings({ presetId: 'preset-opening' });
    // The library gets 51 casts but the preset only the first 50, so c51 exists and is refused for
    // the limit alone.
    await withCasts(
      page,
      51,
      Array.from({ length: 50 }, (_, i) => `c${i + 1}`),
    );
    expect(await page.locator('.kiv-cast-slot.is-empty').count()).toBe(0);
    expect(await page.textContent('.kiv-cast-count')).toBe('50/50');
    // The button is made by hand with the action and id that the page's click handling reads, so
    // the refusal is tested apart from whatever controls a full column offers.
    await page.evaluate(() => {
      const button = document.createElement('button');
      button.dataset.action = 'toggle-cast';
      button.dataset.id = 'c51';
      button.id = 'extra-toggle';
      document.querySelector('.kiv-settings-page')!.append(button);
    });
    await page.click('#extra-toggle');
    expect(await page.textContent('#toast-root')).toContain('当前模式最多配置 50 位主播');
    const ids = await page.evaluate(() => {
      const state = (window as any).panelTest.app.state;
      return state.presets.find((entry: any) => entry.id === state.activePresetId).castIds;
    });
    expect(ids).toHaveLength(50);
    expect(ids).not.toContain('c51');
  });

  it('shows no slot for an id that names no cast and leaves it out of the count', async () => {
    const page = await openSettings({ presetId: 'preset-opening' });
    // Three ids are stored but 'gone' matches no cast, so 2 slots are filled and 50 - 2 = 48 are
    // empty.
    await withCasts(page, 2, ['c1', 'gone', 'c2']);
    expect(await page.textContent('.kiv-cast-count')).toBe('2/50');
    expect(await page.locator('.kiv-cast-slot:not(.is-empty)').count()).toBe(2);
    expect(await page.locator('.kiv-cast-slot.is-empty').count()).toBe(48);
  });

  it('lists the three shared gifts on the classic page', async () => {
    const page = await openSettings({ presetId: 'preset-opening' }, 'full');
    expect(await page.locator('.classic-settings-page .kiv-play-gift').count()).toBe(3);
    expect(await page.textContent('.kiv-play-gifts')).toContain('coin');
    expect(await page.locator('.classic-cast-toggle').first().textContent()).toBe('✓');
  });
});

describe('sticker workbench', () => {
  // The numbers are the sticker grids and run controls expected. Score and odd lay out alike, and
  // only blank has no grid, a placeholder instead, and no overlay links.
  it.each([
    ['blank', 0, 0],
    ['normal', 1, 0],
    ['score', 1, 1],
    ['odd', 1, 1],
  ])('lays out sub-mode %s', async (subMode, grids, runControls) => {
    const page = await openSettings({ presetId: 'preset-opening', subMode });
    expect(await page.locator('.kiv-sticker-grid').count()).toBe(grids);
    expect(await page.locator('.kiv-run-controls').count()).toBe(runControls);
    const blank = subMode === 'blank';
    expect(await page.locator('.kiv-blank-placeholder').count()).toBe(blank ? 1 : 0);
    expect(await page.locator('.kiv-surface-body [data-action="copy-widget-overlay"]').count()).toBe(blank ? 0 : 4);
  });

  // Each row gives the stored value, the columns drawn and the option marked as selected. 7 is
  // drawn as 7 but marks no option, and 10 is held to 8. With 3 rows that makes 21, 24 and 12
  // slots.
  it.each([
    [7, 7, ''],
    [10, 8, '8'],
    [4, 4, '4'],
  ])('shows a stored gridColumns of %s as %s columns', async (stored, columns, selected) => {
    const page = await openSettings({ presetId: 'preset-opening', settings: { gridColumns: stored, gridRows: 3 } });
    expect(await page.locator('.kiv-sticker-grid .kiv-sticker-slot').count()).toBe(columns * 3);
    const chosen = await page.evaluate(
      () => document.querySelector<HTMLSelectElement>('select[data-setting="gridColumns"]')!.selectedOptions[0]?.value,
    );
    // A single select falls back to its first option when none is marked, so the chosen value says
    // nothing for 7. That row counts the options carrying the selected attribute instead and
    // expects 0.
    expect(selected ? chosen : await page.locator('select[data-setting="gridColumns"] option[selected]').count()).toBe(
      selected || 0,
    );
  });

  it('shows page B of 6 × 3 from castIds 19 to 36, and a stored page 5 as page B', async () => {
    const page = await openSettings({ presetId: 'preset-opening', settings: { gridColumns: 6, gridRows: 3 } });
    // With 18 slots to a page, 40 casts would reach into a third page, so the stored 5 comes back
    // to page B even though casts remain after it.
    await withCasts(page, 40);
    await seed(page, { presetId: 'preset-opening', runtime: { page: 5 } });
    expect(await page.locator('[data-command="sticker-page-b"]').getAttribute('class')).toContain('is-active');
    const names = await page
      .locator('.kiv-sticker-grid [data-sticker-slot-name]')
      .evaluateAll((fields) =>
        fields.map((field) => [field.getAttribute('data-sticker-slot-name'), (field as HTMLInputElement).value]),
      );
    // The attribute holds the position counted from 0 across pages: page B starts at 18, the 19th
    // cast, and ends at 35, the 36th.
    expect(names[0]).toEqual(['18', 'Cast 19']);
    expect(names[17]).toEqual(['35', 'Cast 36']);
    expect(names).toHaveLength(18);
  });

  it('keeps slot names with positions, an empty saved name as the placeholder, and stores 24 characters', async () => {
    // Names are keyed by position from 0, so this empty name belongs to the second slot. It must
    // stay empty and not fall back to the nickname Cast 2.
    const page = await openSettings({ presetId: 'preset-opening', settings: { stickerSlotNames: { 1: '' } } });
    await withCasts(page, 3);
    const second = page.locator('[data-sticker-slot-name="1"]');
    expect(await second.inputValue()).toBe('');
    expect(await second.getAttribute('placeholder')).toBe('设置名称');
    const first = page.locator('[data-sticker-slot-name="0"]');
    await first.fill('');
    await first.pressSequentially('y'.repeat(25));
    // Removes the first filled slot, c1, so c2 and c3 each move up by one. The typed name stays
    // with the first position, which now holds c2.
    await page.click('.kiv-cast-slot:not(.is-empty) [data-action="remove-cast-from-preset"]');
    expect(await page.locator('[data-sticker-slot-name="0"]').inputValue()).toBe('y'.repeat(24));
    // Cast 3 moved into slot 2, whose saved empty name stays; the third slot is now empty.
    expect(await page.locator('[data-sticker-slot-name="1"]').inputValue()).toBe('');
    expect(await page.locator('[data-sticker-slot-name="1"]').getAttribute('aria-label')).toBe(
      '第 2 个贴纸的自定义名称',
    );
    expect(await page.locator('.kiv-sticker-grid .kiv-sticker-slot').nth(2).getAttribute('class')).toContain(
      'is-empty',
    );
    const saved = await savedPreset(fixture!);
    expect(saved.castIds).toEqual(['c2', 'c3']);
    expect(saved.settings.stickerSlotNames).toMatchObject({ 0: 'y'.repeat(24), 1: '' });
  });

  it('keeps the values of a section turned off with its fields inert and its links usable', async () => {
    const page = await openSettings({
      presetId: 'preset-opening',
      settings: { interactiveVote: true, commentScore: 3 },
    });
    await page.click('[data-section="interactiveVote"] [data-action="toggle-setting"]');
    const body = page.locator('[data-section="interactiveVote"] .kiv-section-body');
    // A disabled fieldset makes the form controls inside it inert without clearing them, so the
    // stored score of 3 can still be read and is saved along with the section turned off.
    expect(await body.evaluate((element) => (element as HTMLFieldSetElement).disabled)).toBe(true);
    expect(await page.inputValue('[data-section="interactiveVote"] [data-setting="commentScore"]')).toBe('3');
    expect(await page.locator('[data-section="leaderboardWidget"] [data-action="preview-widget"]').isEnabled()).toBe(
      true,
    );
    const saved = await savedPreset(fixture!);
    expect(saved.settings).toMatchObject({ interactiveVote: false, commentScore: 3 });
  });

  it('shows a cooldown of 5 when none is stored and splits the team stage by the balancing rule', async () => {
    const page = await openSettings({
      presetId: 'preset-opening',
      subMode: 'team',
      settings: { commentCooldown: 0, teamCount: 3, teamColumns: 1 },
    });
    await withCasts(page, 7);
    // The stored 0 is shown as 5, so a zero cooldown counts as none.
    expect(await page.inputValue('[data-setting="commentCooldown"]')).toBe('5');
    const sizes = await page
      .locator('.kiv-team-panel')
      .evaluateAll((panels) => panels.map((panel) => panel.querySelectorAll('.kiv-sticker-slot').length));
    // 7 casts over 3 teams give 2 each with 1 left over, and the extra one goes to the first team.
    expect(sizes).toEqual([3, 2, 2]);
  });
});
