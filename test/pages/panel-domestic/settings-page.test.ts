// @vitest-environment happy-dom
// The settings page under the domestic page in both editions: fixed Chinese texts in any language, the three
// sticker sub-modes, the domestic texts, the team stage and the classic page's play gifts.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppState, Preset } from '../../../src/core/index.ts';
import * as domestic from '../../../src/core/domestic/index.ts';
import { DOMESTIC_PANEL_EDITION } from '../../../src/pages/panel-domestic/edition.ts';
import { installDomesticWorkbench } from '../../../src/pages/panel-domestic/workbench-profile.ts';
import { activeGiftCatalog, app, TK_PANEL_EDITION } from '../../../src/pages/panel/index.ts';
import { resetEditionSwitches } from '../../../src/pages/panel/edition-switches.ts';
import { setPanelEdition } from '../../../src/pages/panel/edition.ts';
import { bindPageState } from '../../../src/pages/shared/index.ts';
import { renderSettings } from '../../../src/pages/workbench/settings/settings-page.ts';
import { installFakeService, resetPanel } from '../panel/live-support.ts';

/**
 * Replaced by useEdition before each test and the same object as app.state, so an edit made here
 * is an edit to what the panel holds. Presets fetched before a second useEdition call belong to
 * the discarded state and must be fetched again.
 */
let state: AppState;

/**
 * Builds a whole panel for one edition. The state and the edition flags are assigned after
 * resetPanel, so they stand whatever the reset leaves in app, and the workbench is installed last,
 * over the finished setup.
 */
function useEdition(edition: 'douyin' | 'full'): void {
  setPanelEdition(DOMESTIC_PANEL_EDITION);
  // A getter rather than the object itself, because app.state is replaced a few lines further down
  // and the binding has to follow it.
  bindPageState(() => app.state);
  resetPanel(edition);
  installFakeService();
  state = domestic.normalizeState(domestic.createDefaultState()) as AppState;
  // English is chosen on purpose: the tests expect Chinese words, so a text that followed the
  // language setting would show up as a failure.
  state.meta.language = 'en';
  app.state = state;
  app.douyinOnlyEdition = edition === 'douyin';
  app.tiktokOnlyEdition = false;
  app.currentPage = 'settings';
  installDomesticWorkbench();
}

beforeEach(() => useEdition('douyin'));

afterAll(() => {
  setPanelEdition(TK_PANEL_EDITION);
  resetEditionSwitches();
});

/**
 * Takes the first preset of the mode, makes it the active one and returns the live object for
 * further edits. The merge is shallow, so passing settings replaces the whole settings object. A
 * mode without a preset makes Object.assign throw.
 */
function usePreset(mode: string, changes: Partial<Preset> = {}): Preset {
  const preset = state.presets.find((entry) => entry.mode === mode)!;
  Object.assign(preset, changes);
  state.activePresetId = preset.id;
  return preset;
}

/**
 * Renders once into a detached element. The result does not follow later state changes, so a test
 * finishes its edits before drawing.
 */
function draw(): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = renderSettings();
  return holder;
}

describe('domestic settings page', () => {
  it.each(['douyin', 'full'] as const)('reads in Chinese with the language set to English (%s)', (edition) => {
    useEdition(edition);
    usePreset('sticker', { subMode: 'score' });
    const page = draw().textContent ?? '';
    const expected =
      edition === 'douyin'
        ? ['配置名称', '主播配置', '清除配置', '计票模式工作台', '复制计票模式链接']
        : ['配置名称', '成员设置', '＋ 添加成员', '用户名 @ ', '删除预设', '计票模式工作台'];
    for (const words of expected) expect(page).toContain(words);
    expect(page).not.toMatch(/Configuration|Workbench|Copy/);
  });

  // The columns are the stored sub-mode, the option marked as selected, the title, the copy label
  // and the sub-mode drawn. 'blank' and 'stage' match none of the three options: nothing is marked
  // and the texts are the general ones, yet the workbench is drawn as 'score'.
  it.each([
    ['normal', 'normal', '普通模式工作台', '复制普通模式链接', 'normal'],
    ['score', 'score', '计票模式工作台', '复制计票模式链接', 'score'],
    ['team', 'team', '组队模式工作台', '复制组队模式链接', 'team'],
    ['blank', undefined, '贴纸舞工作台', '复制当前模式链接', 'score'],
    ['stage', undefined, '贴纸舞工作台', '复制当前模式链接', 'score'],
  ])('a sticker preset in sub-mode %s', (subMode, selected, title, copy, drawn) => {
    usePreset('sticker', { subMode });
    const page = draw();
    const select = page.querySelector<HTMLSelectElement>('select[data-bind="preset.subMode"]')!;
    expect([...select.options].map((item) => item.textContent)).toEqual(['普通模式', '计票模式', '组队模式']);
    // Reads the attribute and not select.value, since a select without a marked option may still
    // report its first one and would hide the undefined cases.
    expect(select.querySelector('option[selected]')?.getAttribute('value')).toBe(selected);
    expect(page.querySelector('.kiv-surface-title h2')?.textContent).toBe(title);
    expect(page.querySelector('.kiv-surface-actions [data-action="copy-mode-overlay"]')?.textContent).toBe(copy);
    expect(page.querySelector<HTMLElement>('.kiv-sticker-workbench')?.dataset.subMode).toBe(drawn);
  });

  it('draws a team preset with its team stage', () => {
    // The inner call runs first and only supplies the current settings, so the spread keeps them
    // and changes teamCount alone.
    usePreset('sticker', { subMode: 'team', settings: { ...usePreset('sticker').settings, teamCount: 3 } });
    const page = draw();
    expect(page.querySelectorAll('.kiv-team-stage .kiv-team-panel')).toHaveLength(3);
  });

  it.each([
    [undefined, '3'],
    [4, '4'],
    [9, '5'],
    [-2, '3'],
  ])('offers the multi count "3人" to "5人" with %s stored shown as %s', (count, shown) => {
    const preset = usePreset('multi');
    // Written after the state was normalised, so the raw count reaches the page, which has to
    // bring it into 3 to 5 itself: 9 is shown as 5, and -2 or nothing as 3.
    preset.settings.multiCount = count as never;
    const select = draw().querySelector<HTMLSelectElement>('select[data-setting="multiCount"]')!;
    expect([...select.options].map((item) => item.textContent)).toEqual(['3人', '4人', '5人']);
    expect(select.querySelector('option[selected]')?.getAttribute('value')).toBe(shown);
  });

  it('labels the remove button and the dark-frame switch with the domestic texts', () => {
    const preset = usePreset('sticker', { subMode: 'score' });
    const first = state.casts.find((cast) => preset.castIds.includes(cast.id))!;
    const page = draw();
    expect(
      page.querySelector(`[data-action="remove-cast-from-preset"][data-id="${first.id}"]`)?.getAttribute('aria-label'),
    ).toBe(`移出 ${first.nickname}`);
    expect(page.querySelector('[data-setting="countdownDarkFrame"]')?.getAttribute('aria-label')).toBe('黑色底框');
  });

  it('lists the classic page play gifts from the catalog with their currency word', () => {
    useEdition('full');
    usePreset('sticker', { subMode: 'score' });
    const catalog = activeGiftCatalog().slice(0, 3);
    const gifts = catalog.map((gift, index) => (index === 1 ? { ...gift, currency: '钻' } : gift));
    // The replaced catalog lists three gifts twice, six entries in all, first with '钻' on the
    // second gift and then without it. Three rows are expected with '钻' kept, so the earlier entry
    // of a repeated gift wins. The next useEdition call puts the plain edition back.
    setPanelEdition({
      ...DOMESTIC_PANEL_EDITION,
      gifts: { ...DOMESTIC_PANEL_EDITION.gifts!, activeGiftCatalog: () => [...gifts, ...catalog] },
    });
    const rows = [...draw().querySelectorAll('.classic-cast-column .kiv-play-gift')];
    expect(rows.map((row) => row.lastElementChild?.textContent)).toEqual(
      gifts.map((gift, index) => `${gift.name} · ${gift.value} ${index === 1 ? '钻' : 'coin'}`),
    );
    expect(rows.every((row) => row.querySelector('.kiv-cast-gift'))).toBe(true);
  });
});
