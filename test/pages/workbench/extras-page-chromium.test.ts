// The extras page in Chromium against the real local service: the page shells, the sticker and avatar tools,
// the link bar with its pop-ups and the OBS switches, and the live tools' panels.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openPanelPaused, type PanelFixture, startPanelFixture, storedState } from '../panel/panel-fixture.ts';
import { openWorkbench } from './workbench-fixture.ts';

/**
 * Resolved from the module's own location, so the catalogue is found whatever the working
 * directory is.
 */
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
/**
 * Shared by openExtras, puts and saved. The last two assume that it is set, so each test opens its
 * page first.
 */
let fixture: PanelFixture | undefined;

// Also runs when a test fails. Without the stop, the fixture of one test would live on into the
// next.
afterEach(async () => {
  await fixture?.stop();
  fixture = undefined;
});

/**
 * The key is the path under which the fixture gets the file, the value its bytes. Gift tests
 * thereby work on the repository's real catalogue and can search for real names.
 */
async function catalogFiles(): Promise<Record<string, Uint8Array>> {
  return {
    'data/tiktok-gift-catalog.json': await readFile(path.join(repo, 'static/public-tk/data/tiktok-gift-catalog.json')),
  };
}

/** The TK panel on the extras page; `extras` is merged into the stored state's extras. */
async function openExtras(extras: Record<string, unknown> = {}, edition?: string): Promise<Page> {
  const state = { meta: { version: 9, language: 'zh-CN' }, extras };
  // Naming an edition takes the longer route: start the fixture, open the panel paused and set the
  // window size here. The fixture is assigned before the panel opens, so the cleanup can stop it
  // even if opening fails.
  if (edition) {
    fixture = await startPanelFixture({ state, edition, harness: 'workbench', files: await catalogFiles() });
    await openPanelPaused(fixture);
    await fixture.page.setViewportSize({ width: 1600, height: 900 });
  } else {
    fixture = await openWorkbench({ state, files: await catalogFiles() });
  }
  await fixture.page.evaluate(() => (window as any).panelTest.showPage('extras'));
  // Locator counts and $$eval do not wait for elements, so the page has to be present before a
  // test gets hold of it.
  await fixture.page.waitForSelector('[data-page-name="extras"]');
  return fixture.page;
}

/**
 * A running total since the fixture started. Only the difference between two readings says whether
 * a step saved something.
 */
const puts = () => fixture!.requestsOf('PUT', '/api/state').length;

/**
 * Needs a change whose save is still outstanding: the count is read before the clock moves, and a
 * PUT beyond it must follow. If the save had already gone out before the call, the poll would run
 * into its timeout. The response is awaited so that the stored state is read after the write was
 * answered.
 */
async function saved(page: Page): Promise<any> {
  const before = puts();
  await page.clock.runFor(500);
  await expect.poll(puts).toBeGreaterThan(before);
  await expect
    .poll(async () => (await fixture!.requestsOf('PUT', '/api/state').at(-1)!.response())?.status())
    .toBe(200);
  return storedState(fixture!);
}

/** Marks the page element; a redraw of the page takes the mark off again. */
const markPage = (page: Page) =>
  page.evaluate(() => document.querySelector('[data-page-name="extras"]')!.setAttribute('data-test-mark', '1'));
/**
 * True means the element marked by markPage is still the same one, so whatever happened in between
 * updated the page in place.
 */
const pageMarked = (page: Page) =>
  page.evaluate(() => document.querySelector('[data-page-name="extras"]')!.hasAttribute('data-test-mark'));

describe('page shells', () => {
  it('opens on the avatar tool, switches tabs without saving and keeps the preview frame across redraws', async () => {
    const page = await openExtras();
    expect(await page.locator('[data-kiv-extra-tool="profile"]').count()).toBe(1);
    expect(await page.getAttribute('.kiv-extra-tab.is-active', 'data-tool')).toBe('profile');
    const splitter = page.locator('[data-kiv-extras-splitter]');
    expect(await splitter.getAttribute('aria-valuemin')).toBe('8');
    expect(await splitter.getAttribute('aria-valuemax')).toBe('62');
    // The frame is kept on window because a DOM node cannot be handed back to the test. The later
    // comparison is by identity, since a rebuilt iframe would look alike but load again.
    await page.evaluate(() => {
      (window as any).frameBefore = document.querySelector('[data-kiv-obs-preview] iframe');
    });
    // Lets saves left over from opening go out first, so the count taken next changes only if the
    // tab switch itself saves.
    await page.clock.runFor(1000);
    const before = puts();
    await page.click('.kiv-extra-tab[data-tool="likeRank"]');
    expect(await page.getAttribute('.kiv-extra-tab.is-active', 'data-tool')).toBe('likeRank');
    expect(await page.locator('[data-kiv-extra-tool="likeRank"]').count()).toBe(1);
    await page.clock.runFor(1000);
    // A full second of page time has passed since the click, so a delayed save would have shown up
    // by now.
    expect(puts()).toBe(before);
    const same = await page.evaluate(() => {
      (window as any).panelTest.render();
      return (window as any).frameBefore === document.querySelector('[data-kiv-obs-preview] iframe');
    });
    expect(same).toBe(true);
  });

  it('draws the classic page with the tool menu outside the fixed editions', async () => {
    // Any edition passed to openExtras uses the separate start; here full brings the classic
    // layout, which has the menu but neither the link bar nor the preview slot.
    const page = await openExtras({}, 'full');
    expect(await page.locator('.classic-extras-menu .classic-extra-tool').count()).toBe(8);
    expect(await page.locator('[data-kiv-extra-linkbar], [data-kiv-obs-preview-slot]').count()).toBe(0);
    await page.click('.classic-extra-tool[data-tool="voting"]');
    expect(await page.locator('.kiv-extras-tools [data-kiv-extra-tool="voting"]').count()).toBe(1);
    // The classic link follows the selected tool.
    const opened = await page.evaluate(() => {
      // The click handler runs synchronously inside click(), so the name is already filled in when
      // the function returns. Returning null from the replaced window.open means that no window
      // appears.
      let name = '';
      window.open = ((_url: string, target: string) => {
        name = target;
        return null;
      }) as typeof window.open;
      document.querySelector<HTMLElement>('[data-action="open-extra-overlay"]')!.click();
      return name;
    });
    expect(opened).toBe('quorvel-extra-voting');
  });
});

describe('text and gift stickers', () => {
  it('shows at most 20 stored text slots, and one for none', async () => {
    const slot = { id: 'x', text: 'hi' };
    // Stores five slots more than the page may show. The surplus must not become cards, and the
    // counter must read 20/20 rather than 25/20.
    const page = await openExtras({
      textSticker: { slots: Array.from({ length: 25 }, (_, i) => ({ ...slot, id: `t${i}` })) },
    });
    await page.click('.kiv-extra-tab[data-tool="textSticker"]');
    expect(await page.locator('[data-text-sticker-card]').count()).toBe(20);
    expect(await page.textContent('[data-action="add-text-sticker-slot"] small')).toBe('20/20');
    expect(await page.locator('[data-action="add-text-sticker-slot"]').isDisabled()).toBe(true);
    // Empties the list behind the page's back and redraws. One card still has to appear, and it
    // cannot be removed, so there is always a slot to edit.
    await page.evaluate(() => {
      (window as any).panelTest.app.state.extras.textSticker.slots = [];
      (window as any).panelTest.render();
    });
    expect(await page.locator('[data-text-sticker-card]').count()).toBe(1);
    expect(await page.locator('[data-action="remove-text-sticker-slot"]').isDisabled()).toBe(true);
  });

  it('updates the active card in place while typing; a blank text keeps its OBS switch off', async () => {
    const page = await openExtras();
    await page.click('.kiv-extra-tab[data-tool="textSticker"]');
    await markPage(page);
    // Three spaces count as three characters, yet the text is still treated as blank and the
    // switch stays disabled. Counting uses the raw text, the switch does not.
    await page.fill('.kiv-text-sticker-input', '   ');
    expect(await pageMarked(page)).toBe(true);
    expect(await page.textContent('[data-text-sticker-count]')).toBe('3 字符');
    const switchButton = page.locator('[data-text-sticker-card="0"] [data-obs-extra-switch]');
    expect(await switchButton.isDisabled()).toBe(true);
    await page.fill('.kiv-text-sticker-input', 'Hello\nworld');
    // A slider being dragged sends input events; the change at its end redraws.
    await page.$eval('[data-extra-bind="textSticker.slots.0.fontSize"]', (slider: HTMLInputElement) => {
      // Setting the value from script fires no event, so the input event is sent by hand. No
      // change event follows, because that would redraw the page and take the mark off.
      slider.value = '150';
      slider.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(await pageMarked(page)).toBe(true);
    expect(await page.textContent('[data-text-sticker-card="0"] .kiv-text-sticker-preview')).toBe('Hello\nworld');
    expect(await page.textContent('[data-text-sticker-readout="fontSize"]')).toBe('150 px');
    // One slider value feeds two sizes: the sticker size keeps the full 150px, while the preview
    // size in the card comes out at 34px.
    const style = await page.getAttribute('[data-text-sticker-card="0"] [data-text-sticker-stage]', 'style');
    expect(style).toContain('--text-sticker-size:150px');
    expect(style).toContain('--kiv-preview-size:34px');
    expect(await switchButton.isDisabled()).toBe(false);
    // The line break must survive the save unchanged, not just show in the preview.
    expect((await saved(page)).extras.textSticker.slots[0].text).toBe('Hello\nworld');
  });

  it('redraws only the grid while searching, and writes a missing gift into the active slot once', async () => {
    // The stored id matches no gift, so opening the tool has to replace it.
    const page = await openExtras({ giftSticker: { slots: [{ id: 'g', giftId: 'gone' }] } });
    // Flushes earlier saves, so the PUT that saved waits for below is the one caused by opening
    // the tab.
    await page.clock.runFor(1000);
    await page.click('.kiv-extra-tab[data-tool="giftSticker"]');
    const first = await page.evaluate(() => String((window as any).panelTest.activeGiftCatalog()[0].id));
    expect((await saved(page)).extras.giftSticker.slots[0].giftId).toBe(first);
    // By now the slot holds a valid gift. Another redraw must find nothing to repair, or each
    // render would cause a new save.
    const count = puts();
    await page.evaluate(() => (window as any).panelTest.render());
    await page.clock.runFor(1000);
    expect(puts()).toBe(count);
    // The unfiltered number is taken before the search and serves as the upper bound below.
    const all = await page.locator('[data-gift-sticker-grid] .gift-library-card').count();
    await markPage(page);
    // Typed in capitals, while the names are compared in lower case further down, so the search
    // has to ignore case.
    await page.fill('[data-gift-sticker-search]', 'ROSE');
    expect(await pageMarked(page)).toBe(true);
    const names = await page.$$eval('[data-gift-sticker-grid] .gift-library-card b', (items) =>
      items.map((item) => item.textContent ?? ''),
    );
    // every() is true for an empty list, so the check on the names means something only if at
    // least one was found. Being below the full number shows that the filter left gifts out.
    expect(names.length).toBeGreaterThan(0);
    expect(names.length).toBeLessThan(all);
    expect(names.every((name) => name.toLowerCase().includes('rose'))).toBe(true);
    await page.fill('[data-gift-sticker-search]', 'no such gift at all');
    expect(await page.textContent('[data-gift-sticker-grid]')).toBe('当前地区没有匹配的礼物');
  });
});

describe('link bar and OBS switches', () => {
  it('starts on the composite address and falls back to it when the target slot is gone', async () => {
    const page = await openExtras({
      giftSticker: { slots: Array.from({ length: 5 }, (_, i) => ({ id: `g${i}`, giftId: '' })) },
    });
    expect(await page.$eval('[data-extra-link-target]', (el: HTMLSelectElement) => el.selectedOptions[0].text)).toBe(
      'OBS 综合画布',
    );
    // The composite address carries type as its single parameter; a slot appears only once a
    // numbered target is chosen.
    const address = new URL(await page.inputValue('[data-extra-link-value]'));
    expect([address.pathname, [...address.searchParams.keys()]]).toEqual(['/overlay.html', ['type']]);
    expect(address.searchParams.get('type')).toBe('composite');
    // Slots count from zero, so this is the last of the five stored stickers.
    await page.selectOption('[data-extra-link-target]', 'giftSticker:4');
    expect(new URL(await page.inputValue('[data-extra-link-value]')).searchParams.get('slot')).toBe('4');
    await page.evaluate(() => {
      const panel = (window as any).panelTest;
      // Cutting the list to three leaves slots 0 to 2. The chosen target 4 no longer exists, and
      // the redraw must fall back to the composite.
      panel.app.state.extras.giftSticker.slots.length = 3;
      panel.render();
    });
    expect(await page.inputValue('[data-extra-link-target]')).toBe('composite');
  });

  it('opens the pop-ups by target name', async () => {
    const page = await openExtras();
    const names = await page.evaluate(() => {
      const opened: string[] = [];
      window.open = ((_url: string, target: string) => {
        opened.push(target);
        return null;
      }) as typeof window.open;
      // The select is looked up again in each round because a redraw may have replaced it.
      // Assigning its value fires nothing, so the change event is sent before the button is
      // pressed; otherwise the link would still belong to the previous target.
      for (const target of ['luckyFans', 'profile:0']) {
        const select = document.querySelector<HTMLSelectElement>('[data-extra-link-target]')!;
        select.value = target;
        select.dispatchEvent(new Event('change', { bubbles: true }));
        document.querySelector<HTMLElement>('[data-action="open-extra-overlay"]')!.click();
      }
      return opened;
    });
    expect(names).toEqual(['quorvel-extra-luckyFans', 'quorvel-extra-profile-0']);
  });

  it('turns a text slot on and off the active scene only', async () => {
    const page = await openExtras();
    await page.click('.kiv-extra-tab[data-tool="textSticker"]');
    const other = await page.evaluate(() => {
      const panel = (window as any).panelTest;
      const state = panel.app.state;
      // Any preset but the active one will do. It stands for a second scene that shows the same
      // text slot.
      const preset = state.presets.find((entry: any) => entry.id !== state.activePresetId);
      // A blank text would keep the switch disabled, so the slot gets some words before the
      // redraw.
      state.extras.textSticker.slots[0].text = 'On air';
      state.extras.obsComposition.layers.push({
        id: 'other-text',
        type: 'textSticker',
        slot: 0,
        scenePresetId: preset.id,
      });
      panel.render();
      return preset.id;
    });
    const toggle = page.locator('[data-text-sticker-card="0"] [data-obs-extra-switch]');
    // Still off although a layer for this slot exists, because that layer belongs to the other
    // scene.
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
    // Switching on and off again must remove only the active scene's layer. The one pushed by hand
    // for the other preset has to be left as the single text layer.
    const layers = (await saved(page)).extras.obsComposition.layers.filter(
      (layer: any) => layer.type === 'textSticker',
    );
    expect(layers.map((layer: any) => layer.scenePresetId)).toEqual([other]);
  });
});

describe('avatar frames', () => {
  it('gives an added card the skin of its position and stops adding at 20', async () => {
    const page = await openExtras();
    await page.click('[data-action="add-profile-card"]');
    // The new card lands at index 10, behind the ten cards the page starts with.
    const added = await page.evaluate(() => (window as any).panelTest.app.state.extras.profile.cards[10].skin);
    // nth-child counts from one, so index 10 corresponds to the eleventh skin in the grid.
    expect(added).toBe(await page.getAttribute('[data-profile-skin-grid] .kiv-skin:nth-child(11)', 'data-skin'));
    expect(await page.getAttribute('[data-profile-card-container].is-active', 'data-slot')).toBe('10');
    await page.evaluate(() => {
      const panel = (window as any).panelTest;
      const cards = panel.app.state.extras.profile.cards;
      // Stops at 19, so that the click below adds the twentieth card through the page's own action
      // and reaches the limit.
      while (cards.length < 19) cards.push({ ...cards[0], id: `p${cards.length}` });
      panel.render();
    });
    await page.click('[data-action="add-profile-card"]');
    expect(await page.textContent('[data-action="add-profile-card"] small')).toBe('20/20');
    expect(await page.locator('[data-action="add-profile-card"]').isDisabled()).toBe(true);
  });

  it('moves the skin mark to the card pressed, in place', async () => {
    const page = await openExtras();
    await markPage(page);
    const card = page.locator('[data-profile-card-container][data-slot="3"] .kiv-profile-preview');
    // Only the press is sent, with no release or click, so the selection has to happen on
    // pointerdown.
    await card.dispatchEvent('pointerdown', { button: 0 });
    expect(await pageMarked(page)).toBe(true);
    // The expected skin is read from the state, so the test does not depend on which skin the
    // fourth card has.
    const expected = await page.evaluate(() => (window as any).panelTest.app.state.extras.profile.cards[3].skin);
    expect(await page.getAttribute('[data-profile-skin-grid] .kiv-skin.is-active', 'data-skin')).toBe(expected);
    // Exactly one badge proves that the previous skin lost its mark when the new one got it.
    expect(await page.locator('[data-profile-skin-grid] .kiv-skin-badge').count()).toBe(1);
    expect(await page.textContent('[data-profile-skin-grid] .kiv-skin.is-active .kiv-skin-badge')).toBe('使用中');
    // The title counts from one: slot 3 is shown as position 4.
    expect(await page.textContent('[data-profile-skin-title]')).toBe('选择皮肤 · 头像位 4');
    expect(await page.getAttribute('[data-profile-card-container].is-active', 'data-slot')).toBe('3');
    expect((await saved(page)).extras.profile.activeCardIndex).toBe(3);
  });
});

describe('live tools', () => {
  it('shows vote shares, an empty gift counter and a lucky-fans history bounded at 500', async () => {
    // Each list is set up for an edge: four votes that split evenly into percentages, a gift
    // counter still at zero, one name so that the draw has a certain result, and a history that is
    // already full.
    const page = await openExtras({
      voting: {
        options: [
          { id: 'a', label: 'Red', votes: 3 },
          { id: 'b', label: 'Blue', votes: 1 },
        ],
      },
      giftRank: { gifts: [{ id: 'g', giftId: 'rose', name: 'Rose', current: 0, target: 10, visible: true }] },
      luckyFans: {
        names: ['only'],
        drawCount: 1,
        history: Array.from({ length: 500 }, (_, i) => ({ name: `n${i}`, at: '2026-01-01T00:00:00.000Z' })),
      },
    });
    await page.click('.kiv-extra-tab[data-tool="voting"]');
    // 3 of 4 votes make 75% and 1 of 4 makes 25%.
    expect(await page.$$eval('.kiv-vote-count', (items) => items.map((item) => item.textContent))).toEqual([
      '3 票(75%)',
      '1 票(25%)',
    ]);
    // With the votes cleared the total is zero, and the share must come out as 0% rather than the
    // result of a division by zero.
    await page.click('[data-action="clear-votes"]');
    expect(await page.$$eval('.kiv-vote-count', (items) => items.map((item) => item.textContent))).toEqual([
      '0 票(0%)',
      '0 票(0%)',
    ]);
    await page.click('.kiv-extra-tab[data-tool="giftRank"]');
    // The configured gift is visible but has received nothing, so the panel shows its empty note
    // instead of a row.
    expect(await page.textContent('[data-kiv-extra-tool="giftRank"] .kiv-empty-note')).toBe('暂无数据');
    await page.click('.kiv-extra-tab[data-tool="luckyFans"]');
    await page.click('[data-action="draw-fans"]');
    const history = (await saved(page)).extras.luckyFans.history;
    expect(history).toHaveLength(500);
    // The draw appends its winner and drops the oldest entry: n0 goes, n1 moves to the front, only
    // comes last, and the length stays 500.
    expect([history[0].name, history.at(-1).name]).toEqual(['n1', 'only']);
    // The page lists just 12 of the 500 entries and turns the order round: the winner stored last
    // is shown first.
    expect(await page.locator('.kiv-lucky-history li').count()).toBe(12);
    expect(await page.textContent('.kiv-lucky-history li:first-child .kiv-lucky-name')).toBe('only');
  });
});
