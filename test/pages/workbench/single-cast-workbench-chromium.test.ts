// The freedom and solo workbenches of the settings page in Chromium against a real local service.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type PanelFixture, storedState } from '../panel/panel-fixture.ts';
import { openWorkbench, type Seed, seed } from './workbench-fixture.ts';

/**
 * Drives the settings page in a real browser: a test sets up a scene in page memory, acts through
 * the page's own controls, then checks the drawn page, the panel's working state or the state
 * saved by the service. Scenes go through open, which starts the service, edits the panel state
 * and hands the rest to seed. Edits reach the service only when the page clock moves, so
 * savedPreset advances it and waits for the PUT, while working reads memory at once. The running
 * fixture sits in one module variable that the teardown stops and clears.
 */
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
/**
 * Kept outside the tests so that the teardown can still stop the fixture when an assertion throws
 * halfway.
 */
let fixture: PanelFixture | undefined;

// The optional call covers a test whose start-up failed before the assignment. Clearing the
// variable keeps a later teardown from stopping the same fixture a second time.
afterEach(async () => {
  await fixture?.stop();
  fixture = undefined;
});

/**
 * The relative name serves twice, as the key handed to the fixture and as the path below
 * static/public-tk. The hover test needs these real images, because it waits until one has
 * decoded.
 */
async function thumbnails(): Promise<Record<string, Uint8Array>> {
  const files: Record<string, Uint8Array> = {};
  for (const style of [1, 2, 3]) {
    const name = `assets/solo-countdown/style-${style}-thumb.webp`;
    files[name] = await readFile(path.join(repo, 'static/public-tk', name));
  }
  return files;
}

/**
 * The fields added here are written into the panel state by open; the inherited ones are left to
 * seed, which receives the whole scene.
 */
interface Scene extends Seed {
  /** Library casts "Cast 1" … in the preset, with these nicknames when given. */
  casts?: number | string[];
  /** Score adjustments per cast id and round key. */
  scores?: Record<string, Record<string, number>>;
  /**
   * When left out, the language of the state stays as it is, and the tests that expect Chinese
   * texts rely on that.
   */
  language?: string;
}

/**
 * The casts, scores and language go in before seed runs, and nothing in this function draws them
 * itself. Tests read the page straight after this returns, so keep seed as the last step. A scene
 * without casts gets two.
 */
async function open(scene: Scene): Promise<Page> {
  fixture = await openWorkbench({ files: await thumbnails() });
  const page = fixture.page;
  await page.evaluate(
    ({ casts, scores, language }) => {
      const panel = (window as any).panelTest;
      const state = panel.app.state;
      panel.app.currentPage = 'settings';
      if (language) state.meta.language = language;
      // A count of 3 becomes Cast 1, Cast 2 and Cast 3, while a list is taken as it is. An empty
      // list still counts as given and leaves the panel with no casts.
      const names = typeof casts === 'number' ? Array.from({ length: casts }, (_, i) => `Cast ${i + 1}`) : casts;
      if (names) {
        state.casts = names.map((nickname: string, i: number) => ({
          id: `c${i + 1}`,
          nickname,
          giftId: 'rose',
          avatar: 'C',
          color: '#ff70b7',
        }));
        // The cast list has just been replaced by ids c1, c2 and so on, so the presets must point
        // to the new ids instead of the ones that are gone.
        for (const preset of state.presets) preset.castIds = state.casts.map((cast: any) => cast.id);
      }
      // Turns the short form into lists of entries: { c1: { k1: 6200 } } becomes c1 with one entry
      // of roundKey k1 and delta 6200. Without scores the result is an empty object, which drops
      // earlier adjustments.
      state.castScoreAdjustments = Object.fromEntries(
        Object.entries(scores ?? {}).map(([castId, byRound]) => [
          castId,
          Object.entries(byRound as Record<string, number>).map(([roundKey, delta]) => ({ roundKey, delta })),
        ]),
      );
    },
    { casts: scene.casts ?? 2, scores: scene.scores, language: scene.language },
  );
  await seed(page, scene);
  return page;
}

/**
 * Call this after an edit, since it waits for a PUT and would time out if nothing was due to be
 * saved. It returns the active preset as stored by the service, not the page's copy.
 */
async function savedPreset(): Promise<any> {
  const fx = fixture!;
  // The wait is set up before the clock moves; otherwise the response could arrive while nobody is
  // listening for it.
  const put = fx.page.waitForResponse((response) => response.request().method() === 'PUT');
  await fx.page.clock.runFor(200);
  await put;
  const state = await storedState(fx);
  return state.presets.find((preset: any) => preset.id === state.activePresetId);
}

/**
 * Reads the panel's memory, so it needs no save and no clock step. The result is a serialised
 * copy, and changing it does not touch the page.
 */
function working(page: Page): Promise<any> {
  return page.evaluate(() => {
    const panel = (window as any).panelTest;
    const state = panel.app.state;
    const preset = state.presets.find((entry: any) => entry.id === state.activePresetId);
    return { runtime: preset.runtime, settings: preset.settings, live: state.live };
  });
}

/**
 * Reads the live value property in document order, which reflects typed text where the value
 * attribute would not.
 */
const values = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((fields) => fields.map((field) => (field as HTMLInputElement).value));

describe('freedom workbench', () => {
  it('fills the bar to 100 % past the target, and turning scoring off disables the target but keeps the bar', async () => {
    const page = await open({
      presetId: 'preset-freedom',
      settings: { targetScore: 5000, freedomScoreEnabled: true },
      runtime: { currentRoundKey: 'k1', activeIndex: 0 },
      scores: { c1: { k1: 6200, old: 900 } },
    });
    const preview = page.locator('.kiv-freedom-preview');
    // 6,200 of 5,000 would be 124 %, so this checks the cap.
    expect(await preview.getAttribute('style')).toContain('--freedom-progress:100%');
    // Only the current round k1 counts: adding the 900 under the key old would give 7,100.
    expect(await page.textContent('.kiv-freedom-score')).toBe('6,200');
    expect(await page.textContent('.kiv-freedom-target')).toBe('5,000');
    expect(await page.textContent('.kiv-freedom-status')).toBe('准备中');
    await page.click('[data-section="freedomScoreEnabled"] [data-action="toggle-setting"]');
    expect(await page.locator('[data-setting="targetScore"]').isDisabled()).toBe(true);
    expect(await preview.getAttribute('style')).toContain('--freedom-progress:100%');
    expect((await savedPreset()).settings.freedomScoreEnabled).toBe(false);
  });

  // A stored 0 is a real choice and must not be mistaken for a missing value; only null gets the
  // default of 5. The round length of 90 seconds reads 01:30.
  it('shows a stored cooldown of 0 as 0 and an empty one as 5, and the pencil with the round length', async () => {
    const page = await open({ presetId: 'preset-freedom', settings: { commentCooldown: 0, freedomDuration: 90 } });
    expect(await page.inputValue('[data-setting="commentCooldown"]')).toBe('0');
    expect(await page.textContent('.kiv-freedom-duration')).toBe('✎ 01:30');
    await seed(page, { presetId: 'preset-freedom', settings: { commentCooldown: null } });
    expect(await page.inputValue('[data-setting="commentCooldown"]')).toBe('5');
  });

  it('hides the keyword list for nickname keywords and brings the stored ones back for custom', async () => {
    const page = await open({
      presetId: 'preset-freedom',
      casts: 3,
      settings: { commentKeywordMode: 'custom', freedomCommentKeywords: { c1: 'alpha' } },
    });
    // Only c1 has a stored keyword. The other two fields fall back to the nicknames of their
    // casts.
    expect(await values(page, '[data-freedom-keyword]')).toEqual(['alpha', 'Cast 2', 'Cast 3']);
    expect(await page.getAttribute('[data-freedom-keyword="c2"]', 'aria-label')).toBe('Cast 2评论关键词');
    await page.check('input[data-setting="commentKeywordMode"][value="nickname"]');
    expect(await page.locator('[data-freedom-keyword]').count()).toBe(0);
    await page.check('input[data-setting="commentKeywordMode"][value="custom"]');
    // The same values after the round trip show that nickname mode hides the list without deleting
    // the stored alpha.
    expect(await values(page, '[data-freedom-keyword]')).toEqual(['alpha', 'Cast 2', 'Cast 3']);
  });

  it('stores a keyword trimmed without redrawing', async () => {
    const page = await open({ presetId: 'preset-freedom', settings: { commentKeywordMode: 'custom' } });
    const field = page.locator('[data-freedom-keyword="c2"]');
    // A property set on the element lives only as long as that DOM node. If the change handler
    // redrew the list, the new input would lack the marker.
    await field.evaluate((element: any) => {
      element.marker = 'kept';
    });
    await field.fill(' key ');
    // Filling a field raises the input event only, so the change event is sent by hand.
    await field.dispatchEvent('change');
    expect(await field.evaluate((element: any) => element.marker)).toBe('kept');
    expect((await savedPreset()).settings.freedomCommentKeywords.c2).toBe('key');
  });

  // The empty list passes through open unchanged, because its default of two casts replaces only a
  // missing value.
  it('shows the nickname placeholder, 0 and no keyword rows without casts', async () => {
    const page = await open({ presetId: 'preset-freedom', casts: [], settings: { commentKeywordMode: 'custom' } });
    expect(await page.textContent('.kiv-freedom-name')).toBe('昵称');
    expect(await page.textContent('.kiv-freedom-score')).toBe('0');
    expect(await page.locator('.kiv-keyword-row').count()).toBe(0);
  });

  it('runs, pauses and resumes the round from the run button, showing the time left while it runs', async () => {
    const page = await open({ presetId: 'preset-freedom', settings: { freedomDuration: 120 } });
    const run = page.locator('.kiv-freedom-stage [data-command="toggle-run"]');
    await run.click();
    expect(await run.textContent()).toBe('暂停');
    // The full 120 seconds can be expected exactly because the page clock does not run on by
    // itself.
    expect(await page.textContent('.kiv-freedom-status')).toBe('02:00');
    await run.click();
    expect(await run.textContent()).toBe('开始');
    expect(await page.textContent('.kiv-freedom-status')).toBe('准备中');
    // A paused round shows the same status text and button as one not yet started, so the runtime
    // has to tell the two apart.
    expect((await working(page)).runtime.roundStatus).toBe('paused');
    await run.click();
    expect((await working(page)).runtime.roundStatus).toBe('running');
  });

  it('shows the English texts outside Chinese and leaves nicknames as typed', async () => {
    // The second nickname equals the Chinese label of the run button. Translating the finished
    // page by its text would change it, and the roster check below would fail.
    const page = await open({ presetId: 'preset-freedom', language: 'ja', casts: ['自定义', '开始'] });
    const body = await page.textContent('.kiv-freedom-workbench');
    for (const english of [
      'Preparing',
      'Score Settings',
      'Target Score',
      'Interactive Voting',
      'Comment vote cooldown:',
      'Match creator nickname',
      'likes = 1 vote',
      'Do not count',
      'Show interaction bubble:',
      'Leaderboard Widget',
    ]) {
      expect(body).toContain(english);
    }
    expect(body).not.toMatch(/分值设置|互动投票设置|准备中/);
    const bubble = page.locator('label:has(input[data-setting="bubbleDisplay"])');
    expect(await bubble.allTextContents()).toEqual(['Enabled', 'Off']);
    expect(await page.getAttribute('[data-command="freedom-prev"]', 'title')).toBe('Previous creator');
    expect(await page.textContent('.kiv-freedom-name')).toBe('自定义');
    expect(await page.locator('.kiv-keyword-name').allTextContents()).toEqual(['自定义', '开始']);
    // An avatar letter that happens to be a table key ("小") stays a letter.
    await page.evaluate(() => {
      const panel = (window as any).panelTest;
      panel.app.state.casts[0].avatar = '小';
      // The avatar was changed directly in the state, so the page has to be redrawn by hand.
      panel.render();
    });
    expect(await page.textContent('.kiv-freedom-avatar')).toBe('小');
  });
});

describe('solo workbench', () => {
  it('shows an hour and more as minutes and seconds and opens the round length field', async () => {
    const page = await open({ presetId: 'preset-solo', subMode: 'free', settings: { soloDuration: 3700 } });
    // 3,700 seconds are one hour and 100 seconds; the button shows the 100 seconds as 01:40, while
    // the field below holds the full 3,700.
    expect(await page.textContent('.kiv-solo-time-button')).toBe('✎ 01:40');
    expect(await page.locator('[data-setting="soloDuration"]').count()).toBe(0);
    await page.click('[data-action="toggle-solo-time-editor"]');
    expect(await page.inputValue('[data-setting="soloDuration"]')).toBe('3700');
    // The open editor is part of the saved runtime, not just a passing state of the page.
    expect((await savedPreset()).runtime.soloTimeEditor).toBe(true);
  });

  it('gives the colour editor its ranges in the number format and pushes t2 above t1', async () => {
    const page = await open({
      presetId: 'preset-solo',
      subMode: 'free',
      language: 'en',
      settings: { soloThreshold1: 5000, soloThreshold2: 10000 },
    });
    await page.click('[data-action="toggle-solo-level-settings"]');
    // The upper ends come from the next threshold less one: 5,000 gives 4,999 and 10,000 gives
    // 9,999. The last range has no end.
    expect(await page.locator('.kiv-solo-range').allTextContents()).toEqual([
      '0 ～ 4,999',
      '5,000 ～ 9,999',
      '10,000 ～ ∞',
    ]);
    expect(await page.locator('.kiv-solo-color-cell b').allTextContents()).toEqual(['Blue', 'Purple', 'Gold']);
    await seed(page, { presetId: 'preset-solo', settings: { soloThreshold1: 800, soloThreshold2: 300 } });
    // The stored 300 lies below the first threshold of 800, so the field shows the lowest value
    // above it, 800 + 1.
    expect(await page.inputValue('[data-setting="soloThreshold2"]')).toBe('801');
  });

  it('stores a level colour and redraws the band with it', async () => {
    const page = await open({ presetId: 'preset-solo', subMode: 'free', runtime: { soloLevelSettingsOpen: true } });
    await page.locator('[data-solo-level-color="level2"]').fill('#123456');
    expect(await page.getAttribute('.kiv-solo-band', 'style')).toContain('#123456');
    // Level 1 was not set by the test, so its colour shows that storing one level keeps the others
    // filled in.
    expect((await savedPreset()).settings.soloLevelColors).toMatchObject({ level1: '#55b8f2', level2: '#123456' });
  });

  it('shows rising stage targets and stores an edited one without redrawing', async () => {
    const page = await open({ presetId: 'preset-solo', subMode: 'stage', settings: { stageTargets: [300, 200, 900] } });
    // A target must exceed the one before it: 200 after 300 is raised to 301, while 900 is already
    // high enough and stays.
    expect(await values(page, '[data-stage-target]')).toEqual(['300', '301', '900']);
    // The index counts from zero and stage 1 needs no target, so index 2 is the score that leads
    // into stage 4.
    expect(await page.getAttribute('[data-stage-target="2"]', 'aria-label')).toBe('进入阶段4的分数');
    const field = page.locator('[data-stage-target="1"]');
    await field.fill('450');
    await field.dispatchEvent('change');
    expect((await savedPreset()).settings.stageTargets).toEqual([300, 450, 900]);
  });

  // Both rows give the cast 10,000, equal to the third target, but in different rounds. In the
  // current round k2 it reaches the last stage and unlocks Fever; in k1 it counts for nothing and
  // the cast stays at the first stage.
  it.each([
    ['this round', { k2: 10000 }, '红色', true],
    ['earlier rounds only', { k1: 10000, k2: 0 }, '蓝色', false],
  ])('reads the stage from %s', async (_label, byRound, name, enabled) => {
    const page = await open({
      presetId: 'preset-solo',
      subMode: 'stage',
      settings: { soloFeverMode: 'enabled', stageTargets: [2500, 5000, 10000] },
      runtime: { currentRoundKey: 'k2', activeIndex: 0 },
      scores: { c1: byRound },
    });
    expect(await page.textContent('.kiv-solo-run-text')).toContain(`票 · ${name}`);
    expect(await page.locator('[data-command="solo-fever"]').isEnabled()).toBe(enabled);
  });

  it('enters Fever Time at stage 4, keeps it across the free tab and ends it when the mode is disabled', async () => {
    const page = await open({
      presetId: 'preset-solo',
      subMode: 'stage',
      settings: { soloFeverMode: 'enabled' },
      runtime: { currentRoundKey: 'k2', activeIndex: 0 },
      scores: { c1: { k2: 12000 } },
    });
    expect(await page.locator('[data-setting="soloFeverSeconds"]').isDisabled()).toBe(false);
    await page.click('[data-command="solo-fever"]');
    expect(await page.textContent('.kiv-fever-entered')).toBe('已进入 Fever Time，结束本场后退出');
    expect(await page.textContent('.kiv-solo-run-text')).toContain('FEVER TIME');
    await page.click('[data-action="solo-mode-tab"][data-mode="free"]');
    // Fever belongs to the runtime of the round, so changing the tab must not end it.
    expect((await working(page)).runtime.fever).toBe(true);
    await page.click('[data-action="solo-mode-tab"][data-mode="stage"]');
    await page.check('input[data-setting="soloFeverMode"][value="disabled"]');
    const { runtime } = await working(page);
    // Disabling the mode must clear both time stamps along with the flag, leaving nothing of the
    // old Fever behind.
    expect(runtime).toMatchObject({ fever: false, feverStartedAt: null, feverPausedAt: null });
    expect(await page.locator('[data-command="solo-fever"], .kiv-fever-entered').count()).toBe(0);
    expect(await page.locator('[data-setting="soloFeverSeconds"]').isDisabled()).toBe(true);
  });

  it('arms the manual countdown in the last ten seconds and hands its second back to the clock', async () => {
    // 112 of 120 seconds have passed, so 8 are left. That is inside the last ten seconds, and
    // switching to manual therefore arms the countdown at once.
    const page = await open({
      presetId: 'preset-solo',
      subMode: 'free',
      settings: { soloDuration: 120, soloFinalCountdownMode: 'auto' },
      startedAgo: 112,
    });
    await page.check('input[data-setting="soloFinalCountdownMode"][value="manual"]');
    expect((await working(page)).runtime).toMatchObject({ soloManualCountdown: 10, soloManualCountdownActive: true });
    // Puts the manual countdown at 6 directly, as if it had been counted down from 10.
    await page.evaluate(() => {
      const state = (window as any).panelTest.app.state;
      state.presets.find((entry: any) => entry.id === 'preset-solo').runtime.soloManualCountdown = 6;
    });
    await page.check('input[data-setting="soloFinalCountdownMode"][value="auto"]');
    const { runtime, live } = await working(page);
    expect(runtime).toMatchObject({ soloManualCountdown: 10, soloManualCountdownActive: false });
    // The clock is moved to match the manual second: 120 - 6 gives 114 elapsed, and the round
    // keeps running. Without this it would go on from its own 8 seconds.
    expect(live).toMatchObject({ roundElapsed: 114, roundRunning: true });
    const left = await page.evaluate(() => {
      const panel = (window as any).panelTest;
      return panel.kivRoundRemaining(panel.app.state.presets.find((entry: any) => entry.id === 'preset-solo'));
    });
    expect(left).toBe(6);
  });

  it('clamps the chosen style and previews each style with its own thumbnail', async () => {
    const page = await open({ presetId: 'preset-solo', subMode: 'free' });
    const buttons = page.locator('[data-action="solo-number-style"]');
    expect(await buttons.evaluateAll((items) => items.map((item) => item.getAttribute('data-style')))).toEqual([
      '1',
      '2',
      '3',
    ]);
    // No button offers a style above 3, so one is relabelled 9 before the click to reach the
    // clamp.
    await page.evaluate(() => {
      const button = document.querySelector<HTMLElement>('[data-action="solo-number-style"][data-style="2"]')!;
      button.dataset.style = '9';
      button.click();
    });
    expect((await working(page)).settings.soloNumberStyle).toBe(3);
    expect(await page.getAttribute('[data-style="3"]', 'class')).toContain('is-active');
    // The click came from the button relabelled 9, so finding style 2 again depends on the page
    // having been redrawn.
    await page.hover('[data-style="2"]');
    const card = page.locator('[data-style="2"] + .kiv-style-card');
    await card.waitFor({ state: 'visible' });
    const image = card.locator('img');
    expect(await image.getAttribute('src')).toBe('/assets/solo-countdown/style-2-thumb.webp');
    // The src check proves only the address. A natural width above zero shows that the image was
    // served and decoded.
    await page.waitForFunction(
      () => document.querySelector<HTMLImageElement>('[data-style="2"] + .kiv-style-card img')!.naturalWidth > 0,
    );
    expect(await card.textContent()).toContain('像素粒子聚合成数字 · 原视频音效');
  });
});
