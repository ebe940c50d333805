// The duel workbench of the settings page in Chromium against a real local service: the stage board's sides
// and bar, the delay list, the effect preview, the skin choice with its live preview frame, and the effect switch.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type PanelFixture, storedState } from '../panel/panel-fixture.ts';
import { overlayPageFiles } from './obs-overlay-files.ts';
import { openWorkbench, type Seed, seed, toastTexts } from './workbench-fixture.ts';

/**
 * Set by openDuel rather than by the tests, so that the hook can stop the workbench of whichever
 * test ran.
 */
let fixture: PanelFixture | undefined;

afterEach(async () => {
  await fixture?.stop();
  fixture = undefined;
});

/**
 * Opens the settings page on the duel preset. The overlay's files are prepared only for tests that
 * look inside the preview frame; the others skip that work and see the board alone.
 */
async function openDuel(input: Partial<Seed> = {}, withOverlay = false): Promise<PanelFixture> {
  const fx = await openWorkbench(withOverlay ? { files: await overlayPageFiles() } : {});
  // Registered before the seeding, so a failure in the steps below still leaves the hook something
  // to stop.
  fixture = fx;
  await fx.page.evaluate(() => {
    (window as any).panelTest.app.currentPage = 'settings';
  });
  await seed(fx.page, { presetId: 'preset-duel', ...input });
  if (withOverlay) {
    // The preview frame draws the stored state: store the seeded one and draw again.
    await fx.page.evaluate(() => (window as any).panelTest.persistSoon());
    // Waits until the seeded state is stored. Drawing again before that could load the frame with
    // the earlier state.
    await savedDuel(fx);
    await fx.page.evaluate(() => (window as any).panelTest.render());
  }
  return fx;
}

/** Sets the active preset's casts (ids of the default library) and the cumulative scores, then redraws. */
async function withCasts(
  page: Page,
  castIds: string[],
  castScores: Record<string, number | undefined> = {},
): Promise<void> {
  // The score map is replaced as a whole, so scores from the seed don't remain, and a cast missing
  // from it has no score. The change is made in the page's own state and needs the explicit
  // redraw.
  await page.evaluate(
    ({ castIds, castScores }) => {
      const panel = (window as any).panelTest;
      const state = panel.app.state;
      state.presets.find((entry: any) => entry.id === state.activePresetId).castIds = castIds;
      state.castScores = castScores;
      panel.render();
    },
    { castIds, castScores },
  );
}

/**
 * Lets a pending save run and returns the duel preset as the service stored it, not as the page
 * holds it. Call it after an action that schedules a save: with none pending, no PUT comes and the
 * wait times out.
 */
async function savedDuel(fx: PanelFixture): Promise<any> {
  // The wait is set up before the clock moves; the request could otherwise finish before anyone
  // listens for it.
  const put = fx.page.waitForResponse((response) => response.request().method() === 'PUT');
  await fx.page.clock.runFor(200);
  await put;
  const state = await storedState(fx);
  return state.presets.find((preset: any) => preset.id === 'preset-duel');
}

/**
 * Lists one side's slots in page order, with the cast id for a filled slot and ＋ for an empty one,
 * so both the filling and the position can be compared at once.
 */
const slotIds = (page: Page, side: string) =>
  page.$$eval(`.kiv-duel-side.is-${side} .kiv-duel-slot`, (slots) =>
    slots.map((slot) => (slot as HTMLElement).dataset.id ?? '＋'),
  );

/** Marks the workbench so that a redraw, which drops the mark, can be told from none. */
const markWorkbench = (page: Page) =>
  page.evaluate(() => document.querySelector('.kiv-duel-workbench')!.setAttribute('data-probe', 'kept'));
/**
 * False once a redraw has put a new workbench in place of the marked one. Both helpers need a
 * workbench on the page and throw without one.
 */
const stillMarked = (page: Page) =>
  page.evaluate(() => document.querySelector('.kiv-duel-workbench')!.getAttribute('data-probe') === 'kept');

describe('duel stage board', () => {
  // The defender and challenger numbers are positions in castIds, so defender 1 of lin and mia is
  // mia. The bar holds the two scores and the defender's share: 800 of 2,000 is 40. With no scores
  // at all the share is 50 rather than a division by zero.
  it.each([
    {
      name: 'defender 1 and challenger 0 of two casts',
      castIds: ['cast-lin', 'cast-mia'],
      runtime: { duelDefender: 1, duelChallenger: 0 },
      scores: { 'cast-lin': 1200, 'cast-mia': 800 },
      defender: 'cast-mia',
      challenger: 'cast-lin',
      bar: ['800', '1,200', '40'],
    },
    {
      name: 'one cast on both sides',
      castIds: ['cast-aya'],
      runtime: { duelDefender: 0, duelChallenger: 1 },
      scores: {},
      defender: 'cast-aya',
      challenger: 'cast-aya',
      bar: ['0', '0', '50'],
    },
    {
      name: 'no casts',
      castIds: [],
      runtime: {},
      scores: {},
      defender: '',
      challenger: '',
      bar: ['0', '0', '50'],
    },
  ])('places $name', async ({ castIds, runtime, scores, defender, challenger, bar }) => {
    const { page } = await openDuel({ runtime });
    await withCasts(page, castIds, scores);
    // A side has nine slots. The defender fills the first and the challenger the last, so the two
    // meet at the centre; slice(1) leaves the eight empty ones around them.
    const empty = Array(9).fill('＋');
    expect(await slotIds(page, 'defender')).toEqual(defender ? [defender, ...empty.slice(1)] : empty);
    expect(await slotIds(page, 'challenger')).toEqual(challenger ? [...empty.slice(1), challenger] : empty);
    // The score texts are compared as shown, with their thousands separator, followed by the share
    // from the bar's attribute.
    const shown = await page.$$eval('.kiv-duel-board-score', (items) => items.map((item) => item.textContent));
    const share = await page.getAttribute('.kiv-duel-board-bar', 'data-share');
    expect([...shown, share]).toEqual(bar);
  });

  it('titles a filled slot with the nickname and gift, and switches the vote button while running', async () => {
    const { page } = await openDuel({ runtime: { duelDefender: 0, duelRound: 3 } });
    // Asks for some text after the dot but not for a certain gift name, which depends on the cast
    // library.
    expect(await page.getAttribute('.is-defender .kiv-duel-slot[data-id]', 'title')).toMatch(/^Lin · \S/);
    expect(await page.getAttribute('.is-defender .kiv-duel-slot.is-empty', 'title')).toBe('添加守擂成员');
    expect(await page.textContent('.kiv-duel-centre b')).toBe('第 3 轮');
    // Pairs each button's command with its label in page order, so a swapped order or a label on
    // the wrong command fails too.
    const commands = () =>
      page.$$eval('.kiv-duel-round-buttons button', (buttons) =>
        buttons.map((button) => `${(button as HTMLElement).dataset.command}:${button.textContent}`),
      );
    expect(await commands()).toEqual([
      'duel-defender:守擂方胜',
      'toggle-run:开始计票',
      'duel-challenger:攻擂方胜',
      'duel-next:下一位攻擂者',
    ]);
    await page.click('[data-command="toggle-run"]');
    expect(await page.textContent('[data-command="toggle-run"]')).toBe('停止计票');
    expect(await page.getAttribute('[data-command="toggle-run"]', 'class')).toContain('danger');
  });
});

describe('duel delays', () => {
  it('adds rows of 10 s, stores typed values of at least 1 without a redraw, and renumbers after a removal', async () => {
    const fx = await openDuel({ settings: { duelDelayItems: [] } });
    const { page } = fx;
    for (let i = 0; i < 3; i += 1) await page.click('[data-action="add-duel-delay"]');
    const rows = () =>
      page.$$eval('.kiv-duel-delay', (items) =>
        items.map(
          (item) =>
            `${item.querySelector('.kiv-setting-label')!.textContent}=${(item.querySelector('input') as HTMLInputElement).value}`,
        ),
      );
    expect(await rows()).toEqual(['第 1 次延时=10', '第 2 次延时=10', '第 3 次延时=10']);

    // The mark goes in after the rows are added, so that it measures the typing alone.
    await markWorkbench(page);
    await page.fill('[data-duel-delay-index="0"]', '0');
    await page.fill('[data-duel-delay-index="2"]', '45');
    // Tab leaves the field, which makes the browser report the change as finished.
    await page.press('[data-duel-delay-index="2"]', 'Tab');
    expect(await stillMarked(page)).toBe(true);
    // The typed 0 is raised to the minimum of 1, the untouched row keeps its 10, and 45 is stored
    // as typed.
    expect((await savedDuel(fx)).settings.duelDelayItems).toEqual([1, 10, 45]);

    // Index 1 is the middle row with 10. The 45 moves up from index 2 to 1 and is labelled as the
    // second delay, and the redraw now shows the raised 1 in the first row.
    await page.click('[data-action="remove-duel-delay"][data-index="1"]');
    expect(await rows()).toEqual(['第 1 次延时=1', '第 2 次延时=45']);
    expect((await savedDuel(fx)).settings.duelDelayItems).toEqual([1, 45]);
  });
});

describe('duel effects', () => {
  it('previews Lv2: toast, stored window, the dialog 280 ms later, and the HUD back to its level after 4.2 s', async () => {
    const fx = await openDuel({}, true);
    const { page } = fx;
    // Read from the page, whose clock the test controls, and not from Node. The exact comparison
    // below needs page time to stand still between this read and the click.
    const pressed = await page.evaluate(() => Date.now());
    await page.click('[data-action="duel-preview-effect"][data-level="2"]');
    expect(await toastTexts(fx)).toEqual(['正在预览 Lv2 特效']);
    const runtime = (await savedDuel(fx)).runtime;
    expect(runtime.duelEffectPreviewLevel).toBe(2);
    expect(runtime.duelEffectPreviewUntil).toBe(pressed + 4200);
    // The save above already ran 200 ms of the page clock.
    await page.clock.runFor(79);
    expect(await page.locator('#modal-root .widget-preview-modal').count()).toBe(0);
    await page.clock.runFor(1);
    expect(await page.locator('#modal-root .widget-preview-modal').count()).toBe(1);

    // The frame loads its page in real time, which the controlled clock doesn't drive, so its
    // class is polled instead of read once.
    const hud = page.frameLocator('.kiv-duel-preview-frame').locator('.duel-scene');
    await expect.poll(() => hud.getAttribute('class')).toContain('effect-level-2');
    // The HUD redraws once a second, so the first redraw past the window shows the computed level again.
    await page.clock.runFor(4200 - 280 + 1000);
    await expect.poll(() => hud.getAttribute('class')).toContain('effect-level-0');
  });

  it('switches tabs into the runtime and disables every effect control while effects are off', async () => {
    const fx = await openDuel({ runtime: { duelEffectTab: 'scene' } });
    const { page } = fx;
    // The chosen tab is kept in the stored runtime, not in the settings, and the preview buttons
    // belong to the scene tab alone.
    await page.click('[data-action="duel-effect-tab"][data-tab="divider"]');
    expect(await page.locator('[data-setting="duelDividerStyle"]').count()).toBe(1);
    expect(await page.locator('[data-action="duel-preview-effect"]').count()).toBe(0);
    expect((await savedDuel(fx)).runtime.duelEffectTab).toBe('divider');
    await page.click('[data-action="duel-effect-tab"][data-tab="scene"]');

    const previews = page.locator('[data-action="duel-preview-effect"]');
    expect(await previews.count()).toBe(3);
    await page.click('[data-section="duelEffectEnabled"] .kiv-switch');
    // The locator is resolved again here, so the buttons checked are those drawn after the switch
    // was turned off. They stay on the page, disabled.
    for (const button of await previews.all()) expect(await button.isDisabled()).toBe(true);
    expect(await page.locator('[data-setting="duelEffectLevel1"]').isDisabled()).toBe(true);
    expect((await savedDuel(fx)).settings.duelEffectEnabled).toBe(false);
  });
});

describe('duel skins', () => {
  it('from simple to fifa: gift checkboxes, reference labels, the note, and a reloaded frame in the fifa skin', async () => {
    // The overlay is needed because the skin is also checked inside the frame, on the class of the
    // HUD itself.
    const fx = await openDuel({ settings: { duelSkin: 'simple' } }, true);
    const { page } = fx;
    const labels = () => page.$$eval('.kiv-duel-display .kiv-check', (items) => items.map((item) => item.textContent));
    expect(await labels()).toEqual(['当前轮数', '参与人数', '连胜数', '左头像', '右头像', '送礼用户头像']);
    expect(await page.locator('.kiv-duel-note').count()).toBe(0);
    const frame = page.frameLocator('.kiv-duel-preview-frame');
    await expect.poll(() => frame.locator('.duel-hud').getAttribute('class')).toContain('skin-simple');
    const before = await page.getAttribute('.kiv-duel-preview-frame', 'src');
    expect(before).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/overlay\.html\?type=mode.*&preview=workbench&t=\d+$/);

    // Moves page time on before the skin changes; the frame's address must then differ from the
    // one read above, which is what makes the browser load it again.
    await page.clock.runFor(5);
    await page.selectOption('[data-setting="duelSkin"]', 'fifa');
    // Eight boxes in place of six: the first three stay, the avatar labels name the side they
    // belong to, and each side gains a box for its gift.
    expect(await labels()).toEqual([
      '当前轮数',
      '参与人数',
      '连胜数',
      '守擂主播头像',
      '攻擂主播头像',
      '守擂礼物',
      '攻擂礼物',
      '送礼TOP3头像',
    ]);
    expect(await page.textContent('.kiv-duel-note')).toMatch(/^FIFA 足球皮肤规则：足球固定在红蓝票数的百分比分界处/);
    expect(await page.getAttribute('.kiv-duel-preview-frame', 'src')).not.toBe(before);
    expect(await page.getAttribute('.kiv-duel-preview-frame', 'title')).toBe('FIFA 实时 OBS 挂件预览');
    // Lets the pending save run, since the frame draws the stored state and can't show the new
    // skin before that.
    await fx.page.clock.runFor(200);
    await expect.poll(() => frame.locator('.duel-hud').getAttribute('class')).toContain('skin-fifa');
  });

  it('shows the board and boxes in English outside the Chinese interface', async () => {
    const fx = await openDuel({ settings: { duelDelayItems: [10] } });
    await fx.page.evaluate(() => {
      const panel = (window as any).panelTest;
      // The language is changed directly in the state, so nothing redraws until render is called.
      panel.app.state.meta.language = 'en';
      panel.render();
    });
    const { page } = fx;
    expect(await page.textContent('.kiv-duel-centre b')).toBe('Round 1');
    expect(await page.textContent('.kiv-duel-delay .kiv-setting-label')).toBe('Delay 1');
    expect(await page.getAttribute('.kiv-duel-preview', 'aria-label')).toBe('KIV skin preview');
    expect(await page.textContent('.kiv-duel-display .kiv-unit')).toBe('4 styles');
    // The text of the whole button group has no separators, so the four labels run together in
    // page order.
    expect(await page.textContent('.kiv-duel-round-buttons')).toBe(
      'Defender WinsStart CountingChallenger WinsNext Challenger',
    );
  });
});
