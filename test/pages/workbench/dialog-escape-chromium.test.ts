// Escape on the panel's dialogs in Chromium: it closes the dialog on top as its × does, wherever the focus is.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PanelFixture } from '../panel/panel-fixture.ts';
import { clickAction, openWorkbench } from './workbench-fixture.ts';

/**
 * One workbench serves all tests here, so each test has to end with an empty modal root or the
 * next would start under a leftover dialog.
 */
let fixture: PanelFixture;

beforeAll(async () => {
  fixture = await openWorkbench();
});

afterAll(async () => {
  await fixture?.stop();
});

/**
 * Leaves out dialogs that are hidden themselves or sit inside something hidden, since closest also
 * looks at the element itself. This lets an editor remain in the page beneath its picker without
 * being counted.
 */
const dialogs = () =>
  fixture.page.$$eval('#modal-root .modal', (items) =>
    items.filter((item) => !item.closest('[hidden]')).map((item) => item.className),
  );

describe('Escape on dialogs', () => {
  it.each([
    ['the ranking history', '.top-actions [data-action="open-ranking-history"]', 'history-modal'],
    ['the help', '#open-overlay', 'help-modal'],
  ])('closes %s, also with the focus left on the page', async (_name, opener, kind) => {
    const { page } = fixture;
    await page.click(opener);
    expect(await dialogs()).toEqual([expect.stringContaining(kind)]);
    await page.keyboard.press('Escape');
    expect(await page.locator('#modal-root').innerHTML()).toBe('');
  });

  it('closes the gift picker over the cast editor first, then the cast editor', async () => {
    const { page } = fixture;
    await clickAction(fixture, { action: 'edit-cast', id: 'cast-lin' });
    await page.locator('#modal-root [data-action="toggle-gift-picker"]').first().click();
    expect(await dialogs()).toEqual([expect.stringContaining('kiv-gift-picker-modal')]);
    // Puts the focus in an input of the picker, the opposite of the cases above: Escape has to
    // work from inside a field as well.
    await page.focus('#gift-min-price');
    await page.keyboard.press('Escape');
    // As its ×: the picker goes and the editor it belongs to comes back.
    expect(await dialogs()).toEqual([expect.not.stringContaining('kiv-gift-picker-modal')]);
    // The second press reaches the editor because the first closed one dialog, not the whole
    // stack.
    await page.keyboard.press('Escape');
    expect(await page.locator('#modal-root').innerHTML()).toBe('');
  });
});
