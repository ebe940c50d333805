// The multi-PK workbench and the interaction block of other modes in Chromium against a real local service:
// cards by count, gift slots, the member library through the workbench, the round row and the bound fields.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type PanelFixture, storedState } from '../panel/panel-fixture.ts';
import { openWorkbench, type Seed, seed, toastTexts } from './workbench-fixture.ts';

let fixture: PanelFixture | undefined;

afterEach(async () => {
  await fixture?.stop();
  fixture = undefined;
});

/**
 * Opens the settings page on the seeded preset. The fixture is stored before anything else can
 * fail, and the extra casts are added before the seeding.
 */
async function openSettings(input: Seed): Promise<PanelFixture> {
  const fx = await openWorkbench();
  fixture = fx;
  await fx.page.evaluate(() => {
    const panel = (window as any).panelTest;
    panel.app.currentPage = 'settings';
    const state = panel.app.state;
    // Six library casts, so that the library can offer a sixth member.
    for (const [id, nickname] of [
      ['cast-kai', 'Kai'],
      ['cast-rin', 'Rin'],
    ]) {
      state.casts.push({ id, nickname, giftId: 'rose', avatar: nickname[0], color: '#22bfe5' });
    }
  });
  await seed(fx.page, input);
  return fx;
}

/**
 * Works on the active preset, so the seeding has to select it first. The list is replaced as a
 * whole and the page redrawn at once.
 */
async function setCastIds(page: Page, castIds: string[]): Promise<void> {
  await page.evaluate((ids) => {
    const panel = (window as any).panelTest;
    const state = panel.app.state;
    state.presets.find((entry: any) => entry.id === state.activePresetId).castIds = ids;
    panel.render();
  }, castIds);
}

/**
 * Returns the preset as the service stored it, not as the page holds it. It needs an unsaved
 * change, and the wait is set up before the clock moves so that a quick response is not missed.
 */
async function savedPreset(fx: PanelFixture, id: string): Promise<any> {
  const put = fx.page.waitForResponse((response) => response.request().method() === 'PUT');
  await fx.page.clock.runFor(200);
  await put;
  return (await storedState(fx)).presets.find((preset: any) => preset.id === id);
}

const cards = (page: Page) =>
  page.$$eval('.kiv-multi-card', (items) =>
    items.map((item) => ({
      name: item.querySelector('.kiv-multi-card-head')!.textContent,
      color: (item as HTMLElement).style.getPropertyValue('--lane-color'),
      empty: item.classList.contains('is-empty'),
    })),
  );

describe('multi-PK cards', () => {
  it('fills the first members into multiCount cards in lane colours, the rest empty', async () => {
    const { page } = await openSettings({ presetId: 'preset-multi', settings: { multiCount: 4 } });
    // The id "gone" belongs to no cast and must not use up a card: Mia and Lin take lanes 1 and 2,
    // and the round line counts 2 of 4.
    await setCastIds(page, ['cast-mia', 'gone', 'cast-lin']);
    expect(await cards(page)).toEqual([
      { name: 'Mia', color: '#ff4f9a', empty: false },
      { name: 'Lin', color: '#22bfe5', empty: false },
      { name: '成员 3', color: '#ffb13d', empty: true },
      { name: '成员 4', color: '#9a57ec', empty: true },
    ]);
    expect(await page.textContent('.kiv-multi-round-line')).toBe('第 1 轮 · 2/4 人');
    const emptySlots = await page.$$eval('.kiv-multi-card.is-empty .kiv-multi-slot', (slots) =>
      slots.map((slot) => `${(slot as HTMLElement).dataset.action}|${slot.getAttribute('title')}`),
    );
    // Two empty cards with three slots each give 6 entries; the set shows that all of them share
    // one action and title.
    expect(new Set(emptySlots)).toEqual(new Set(['multi-add-member|添加或选择主播']));
    expect(emptySlots).toHaveLength(6);
  });

  it.each([
    [0, 3],
    [9, 5],
    [5, 5],
  ])('shows a stored multiCount of %s as %s cards', async (stored, shown) => {
    // Stored counts are brought into the range from 3 to 5 when drawn: 0 becomes 3, 9 becomes 5,
    // and 5 stays.
    const { page } = await openSettings({ presetId: 'preset-multi', settings: { multiCount: stored } });
    expect(await page.locator('.kiv-multi-card').count()).toBe(shown);
  });

  it("draws a member's slots from the own gift and the stored ones, and opens the picker on the chosen slot", async () => {
    const { page } = await openSettings({
      presetId: 'preset-multi',
      settings: { multiGiftSlots: { 'cast-mia': ['', 'cat', ''] } },
    });
    // Mia is placed second, which is why the selectors below address the second card.
    await setCastIds(page, ['cast-lin', 'cast-mia']);
    const slots = await page.$$eval('.kiv-multi-card:nth-child(2) .kiv-multi-slot', (items) =>
      items.map((item) => ({
        slot: (item as HTMLElement).dataset.slot,
        title: item.getAttribute('title'),
        label: item.getAttribute('aria-label'),
        value: item.querySelector('.kiv-multi-gift-value')?.textContent ?? null,
      })),
    );
    // The stored entry for this slot is blank, so the member's own gift fills it. Slot 1 shows the
    // stored gift, and slot 2, blank as well, is only an offer to add one.
    expect(slots[0]).toMatchObject({ slot: '0', title: expect.stringMatching(/^Mia · .+，点击更换$/) });
    expect(slots[1]).toMatchObject({ slot: '1', label: expect.stringMatching(/^Mia 第 2 个礼物：\S/), value: '99' });
    expect(slots[2]).toEqual({ slot: '2', title: '为 Mia 添加第 3 个礼物', label: null, value: null });

    await page.click('.kiv-multi-card:nth-child(2) [data-slot="1"]');
    expect(await page.textContent('#modal-root .modal-header small')).toBe('Mia · 第 2 个礼物位');
    expect(await page.locator('#modal-root [data-action="remove-multi-gift"]').count()).toBe(1);
    await page.click('#modal-root [data-action="close-modal"]');
    await page.click('.kiv-multi-card:nth-child(2) [data-slot="0"]');
    // The first slot holds the member's own gift and no stored one, so there is nothing to remove
    // here, unlike in the slot opened before.
    expect(await page.locator('#modal-root [data-action="remove-multi-gift"]').count()).toBe(0);
  });
});

describe('multi-PK members through the library', () => {
  it('raises multiCount with a fourth member, keeps it on removal, and refuses a sixth', async () => {
    const fx = await openSettings({ presetId: 'preset-multi', settings: { multiCount: 3 } });
    const { page } = fx;
    await setCastIds(page, ['cast-lin', 'cast-mia', 'cast-aya']);
    // A toggle: the same click adds a cast that is missing and removes one that is present, which
    // is why cast-nana is picked three times below.
    const pick = async (id: string) => page.click(`#modal-root [data-action="toggle-library-cast"][data-id="${id}"]`);
    await page.click('.kiv-multi-add');
    await pick('cast-nana');
    expect((await savedPreset(fx, 'preset-multi')).settings.multiCount).toBe(4);
    await pick('cast-nana');
    const stored = await savedPreset(fx, 'preset-multi');
    expect(stored.castIds).toEqual(['cast-lin', 'cast-mia', 'cast-aya']);
    // Removing the fourth member leaves the count at 4 with three members, so a count that was
    // raised does not shrink again.
    expect(stored.settings.multiCount).toBe(4);

    // Nana and Kai bring the members from 3 to 5, so Rin would be the sixth and is refused with a
    // message. The save checked below comes from the two accepted picks.
    await pick('cast-nana');
    await pick('cast-kai');
    await pick('cast-rin');
    expect((await toastTexts(fx)).at(-1)).toBe('当前模式最多配置 5 位主播');
    expect((await savedPreset(fx, 'preset-multi')).castIds).toHaveLength(5);
    await page.click('#modal-root [data-action="close-modal"]');
    expect(await page.textContent('.kiv-multi-round-line')).toBe('第 1 轮 · 5/5 人');
  });
});

describe('multi-PK round row and fields', () => {
  it('keeps round 1 on "previous", counts up on "next", and marks the running PK', async () => {
    const fx = await openSettings({ presetId: 'preset-multi', runtime: { multiRound: 1 } });
    const { page } = fx;
    await page.click('[data-command="multi-prev"]');
    // Round 1 is the lower limit: going back from it changes nothing, so the next click leads to
    // 2.
    expect(await page.textContent('.kiv-multi-round-line')).toMatch(/^第 1 轮/);
    await page.click('[data-command="multi-next"]');
    expect(await page.textContent('.kiv-multi-round-line')).toMatch(/^第 2 轮/);
    expect((await savedPreset(fx, 'preset-multi')).runtime.multiRound).toBe(2);
    expect(await page.textContent('.kiv-multi-run')).toBe('开始 PK');
    await page.click('[data-command="toggle-run"]');
    expect(await page.textContent('.kiv-multi-run')).toBe('结束 PK');
    expect(await page.getAttribute('.kiv-multi-run', 'class')).toContain('is-running');
  });

  it.each([
    ['5', 5],
    ['4000', 4000],
  ])('stores a typed duration of %s as typed', async (typed, stored) => {
    const fx = await openSettings({ presetId: 'preset-multi' });
    await fx.page.fill('[data-setting="multiDuration"]', typed);
    // Leaving the field with Tab fires its change event, which filling in the text alone does not
    // do.
    await fx.page.press('[data-setting="multiDuration"]', 'Tab');
    // The text is stored as a number, and neither the small nor the large value is pulled into a
    // range.
    expect((await savedPreset(fx, 'preset-multi')).settings.multiDuration).toBe(stored);
  });

  it('shows the tip of the follow switch and binds the display switches', async () => {
    // Seeded as true, so the single click has to store an explicit false.
    const fx = await openSettings({ presetId: 'preset-multi', settings: { multiShowAvatar: true } });
    const { page } = fx;
    expect(await page.getAttribute('.kiv-multi-options .kiv-run-item:last-child', 'title')).toBe(
      '💡 开启后，绑定礼物会固定为该成员的专属礼物。',
    );
    await page.click('[data-setting="multiShowAvatar"]');
    await page.selectOption('[data-setting="multiSkin"]', 'glass');
    const settings = (await savedPreset(fx, 'preset-multi')).settings;
    expect([settings.multiShowAvatar, settings.multiSkin]).toEqual([false, 'glass']);
  });
});

describe('interaction block of other modes', () => {
  it.each([
    ['a stored 0', { commentCooldown: 0, commentScore: 0, likeStep: 0, likeScore: 0 }, ['1', '0', '100', '1']],
    ['missing values', {}, ['1', '10', '100', '1']],
    ['stored values', { commentCooldown: 30, commentScore: 2, likeStep: 50, likeScore: 3 }, ['2', '30', '50', '3']],
  ])('shows %s', async (_name, values, shown) => {
    // The shown values are listed in field order (score, cooldown, step, score per step), not in
    // the order of the stored object. A stored 0 survives for the cooldown alone; the other three
    // fall back to 1, 100 and 1. A missing cooldown becomes 10.
    const fx = await openSettings({ presetId: 'preset-opening' });
    await fx.page.evaluate((values) => {
      const panel = (window as any).panelTest;
      const preset = panel.app.state.presets[0];
      preset.mode = 'legacy';
      // The four settings are removed before the case's own values are applied, so the case with
      // missing values really has none left from the defaults.
      for (const key of ['commentCooldown', 'commentScore', 'likeStep', 'likeScore']) delete preset.settings[key];
      Object.assign(preset.settings, values);
      panel.render();
    }, values);
    const fields = await fx.page.$$eval('.kiv-legacy-interaction input', (inputs) =>
      inputs.map((input) => `${input.getAttribute('data-setting')}=${(input as HTMLInputElement).value}`),
    );
    const keys = ['commentScore', 'commentCooldown', 'likeStep', 'likeScore'];
    // Compares names and values together, so the order of the fields is checked as well as what
    // they show.
    expect(fields).toEqual(keys.map((key, i) => `${key}=${shown[i]}`));
  });
});
