// The domestic game page in Chromium against the douyin and full editions' real local service and a game
// server with the real console and stage: the domestic layout, the scaled stage preview with its address
// footer, and both frames kept loaded across page switches.
import type { Frame, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { createGameServer, type GameServer } from '../../../src/game/server/game-server.ts';
import { buildGamePages } from '../../game/game-fixture.ts';
import { type PanelFixture, panelReady, startPanelFixture } from '../panel/panel-fixture.ts';

let fixture: PanelFixture | undefined;
let game: GameServer | undefined;

// The panel stops before the game server its frames are loaded from. The game is undefined in the
// test that runs without one, so its close is optional.
afterEach(async () => {
  await fixture?.stop();
  await game?.close();
  fixture = undefined;
  game = undefined;
});

/**
 * Opens the game page the way a user would, through the navigation, and returns the game's address
 * for comparison. Without a game the address stays empty and is passed on as undefined, so the
 * panel starts with no game server configured.
 */
async function openGamePage(edition: 'douyin' | 'full', withGame = true): Promise<{ page: Page; gameUrl: string }> {
  let gameUrl = '';
  if (withGame) {
    game = createGameServer();
    // Port 0 takes any free port, and the address has to be known before the panel starts, because
    // it is one of the panel's start options.
    gameUrl = (await game.start({ port: 0, pagesDir: await buildGamePages() })).url;
  }
  fixture = await startPanelFixture({ harness: 'domestic', edition, danmuGameUrl: gameUrl || undefined });
  const { page } = fixture;
  await page.setViewportSize({ width: 1600, height: 900 });
  await page.goto(`${fixture.service.url}/`);
  await panelReady(page);
  await page.click('.main-nav [data-page="danmu-game"]');
  await page.waitForSelector('#page-root .domestic-danmu-game');
  return { page, gameUrl };
}

/**
 * Compares only the path, so the port and the console's embedded query do not matter. The base
 * address keeps new URL from throwing for a frame that has not navigated yet and reports an empty
 * address.
 */
const frameAt = (page: Page, path: string): Frame | undefined =>
  page.frames().find((frame) => new URL(frame.url(), 'http://x').pathname === path);

async function box(page: Page, selector: string) {
  const found = await page.locator(selector).boundingBox();
  // boundingBox gives null for an element that is not visible; failing here names the selector
  // instead of breaking later on a missing width.
  if (!found) throw new Error(`${selector} has no box`);
  return found;
}

describe.each(['douyin', 'full'] as const)('the %s edition game page', (edition) => {
  it('draws the domestic ribbon, the scaled stage preview with its address and the console', async () => {
    const { page, gameUrl } = await openGamePage(edition);
    const ribbon = page.locator('#page-root .danmu-ribbon');
    expect(await ribbon.locator('.danmu-ribbon-title').innerText()).toBe('弹幕游戏\nLIVE INTERACTION WORKSPACE');
    expect(await ribbon.locator('.danmu-route').innerText()).toMatch(
      /直播间采集\s*→\s*弹幕 \/ 礼物\s*→\s*技能与 OBS 画面/,
    );
    expect(await ribbon.locator('.danmu-badge').innerText()).toBe('游戏服务已接入');
    expect(await ribbon.locator('[data-action="open-danmu-overlay"]').innerText()).toBe('打开画面');
    expect(await ribbon.locator('[data-action="open-danmu-overlay"]').isEnabled()).toBe(true);
    expect(await page.locator('#page-root .danmu-stage-panel header').innerText()).toMatch(/OBS 综合画布/);
    expect(await page.locator('#page-root .danmu-console-panel header').innerText()).toMatch(/弹幕游戏设置/);
    // No TK feed or status pill on this page.
    expect(await page.locator('#tk-danmu-event-list, #tk-danmu-source-status').count()).toBe(0);

    const footer = page.locator('#page-root .danmu-stage-footer');
    expect(await footer.locator('.danmu-stage-url').innerText()).toBe(`${gameUrl}/overlay.html`);
    expect(await footer.locator('button').allInnerTexts()).toEqual(['复制链接', '打开']);

    const stage = page.locator('#tk-danmu-stage-frame');
    const console = page.locator('#danmu-game-console-frame');
    expect(await stage.getAttribute('title')).toBe('弹幕游戏 OBS 综合画布');
    // The frame loads the same address the footer offers for copying, so the preview and the
    // copied link show one page.
    expect(await stage.getAttribute('src')).toBe(`${gameUrl}/overlay.html`);
    expect(await console.getAttribute('title')).toBe('弹幕游戏控制台');
    expect(await console.getAttribute('src')).toBe(`${gameUrl}/control.html?embedded=1`);
    await expect.poll(() => stage.isVisible()).toBe(true);
    await expect.poll(() => console.isVisible()).toBe(true);

    // The preview keeps the 9:16 stage inside its slot, scaled by the smaller factor.
    const slot = await box(page, '[data-danmu-slot="stage"]');
    // The extra pixel allows for rounding after the scaling.
    const viewport = await box(page, '.tk-danmu-preview-viewport');
    expect(viewport.width).toBeLessThanOrEqual(slot.width + 1);
    expect(viewport.height).toBeLessThanOrEqual(slot.height + 1);
    // 1080 / 1920 is 0.5625, so the measured ratio must lie between 0.5525 and 0.5725; a stage
    // stretched to fill its slot would fall outside unless the slot had that shape itself.
    expect(Math.abs(viewport.width / viewport.height - 1080 / 1920)).toBeLessThan(0.01);
    const consoleSlot = await box(page, '[data-danmu-slot="console"]');
    const consoleBox = await box(page, '#danmu-game-console-frame');
    // With 0 digits the two values may differ by less than half a pixel, so the frame has to lie
    // over its slot and not just near it.
    expect(consoleBox.x).toBeCloseTo(consoleSlot.x, 0);
    expect(consoleBox.width).toBeCloseTo(consoleSlot.width, 0);
  });

  it('keeps both frames loaded across a page switch and hides them elsewhere', async () => {
    const { page } = await openGamePage(edition);
    await expect
      .poll(() => frameAt(page, '/control.html') !== undefined && frameAt(page, '/overlay.html') !== undefined)
      .toBe(true);
    // Both documents must have finished loading before they are marked, or a navigation still
    // under way would wipe the mark.
    await frameAt(page, '/control.html')!.waitForLoadState('load');
    await frameAt(page, '/overlay.html')!.waitForLoadState('load');
    for (const path of ['/control.html', '/overlay.html']) {
      // The mark lives on the frame's own window. A reload, or removing the frame and adding it
      // again, creates a new window without it.
      await frameAt(page, path)!.evaluate(() => ((window as any).loadedOnce = true));
    }

    await page.click('.main-nav [data-page="home"]');
    await page.waitForSelector('#page-root .page-home', { state: 'attached' });
    // isVisible is also false for an element that is gone, so the marks read at the end are what
    // prove the frames were hidden and not removed.
    expect(await page.locator('#tk-danmu-stage-frame').isVisible()).toBe(false);
    expect(await page.locator('#danmu-game-console-frame').isVisible()).toBe(false);

    await page.click('.main-nav [data-page="danmu-game"]');
    await page.waitForSelector('#page-root .domestic-danmu-game');
    await expect.poll(() => page.locator('#danmu-game-console-frame').isVisible()).toBe(true);
    for (const path of ['/control.html', '/overlay.html']) {
      // The mark is still there after leaving and returning, so each frame kept its document and
      // whatever state it held.
      expect(await frameAt(page, path)!.evaluate(() => (window as any).loadedOnce), path).toBe(true);
    }
  });

  it('shows its waiting texts without a game server', async () => {
    const { page } = await openGamePage(edition, false);
    expect(await page.locator('#page-root .danmu-badge').innerText()).toBe('游戏服务未启动');
    // More than one button may carry this action, and a locator that must match a single element
    // would throw, so the first one is taken.
    expect(await page.locator('#page-root [data-action="open-danmu-overlay"]').first().isDisabled()).toBe(true);
    expect(await page.locator('#page-root .danmu-stage-url').innerText()).toBe('等待本地游戏服务');
    expect(await page.locator('#page-root .danmu-placeholder').allInnerTexts()).toEqual([
      '🎮\n游戏画面待启动\n本地游戏服务启动后会自动接入。',
      '🎮\n弹幕游戏服务尚未启动\n请使用 Quorvel 桌面版，或重新启动本地服务。',
    ]);
    // Without a server the stage frame is not created at all; the placeholder stands in its slot.
    expect(await page.locator('#tk-danmu-stage-frame').count()).toBe(0);
  });
});
