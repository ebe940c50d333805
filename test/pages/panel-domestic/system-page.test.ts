// The domestic system page in Chromium without the host: routes, version, cache clearing and language.
import { afterEach, describe, expect, it } from 'vitest';
import * as domestic from '../../../src/core/domestic/index.ts';
import { type PanelFixture, panelReady, startPanelFixture } from '../panel/panel-fixture.ts';

let fixture: PanelFixture | undefined;

afterEach(async () => {
  await fixture?.stop();
  fixture = undefined;
});

/**
 * Earlier toasts may still be on the page, so only the last one in the root is read. Call it after
 * the action that should have produced the toast.
 */
async function lastToast(): Promise<string> {
  return fixture!.page.locator('#toast-root .toast').last().innerText();
}

describe('system page of the douyin edition', () => {
  it('switches routes, stops the demo collection on line 2, checks the version, clears caches and changes language', async () => {
    const state = domestic.createDefaultState() as any;
    Object.assign(state.meta, { collector: 'demo', line: 3 });
    state.meta.collectors.douyin = 'demo';
    fixture = await startPanelFixture({ harness: 'domestic', edition: 'douyin', state });
    const { page } = fixture;
    // Paused well ahead of the install, which a slow call cannot then have passed.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.goto(`${fixture.service.url}/`);
    await panelReady(page);
    await page.click('#open-settings');
    expect(await page.getAttribute('#open-settings', 'aria-pressed')).toBe('true');
    expect(await page.locator('.system-route-button').allInnerTexts()).toEqual(['线路一', '线路二', '线路三']);
    expect(await page.getAttribute('[data-action="settings-route"][data-line="3"]', 'aria-pressed')).toBe('true');
    expect(await page.locator('.system-version b').innerText()).toBe('V2026.9.1');

    // The stored route again: stored again and toasted, nothing else.
    await page.click('[data-action="settings-route"][data-line="3"]');
    expect(await lastToast()).toBe('已切换到线路三 · 演示数据，离线可用');

    // Starts the collection through the page's own functions. The timer update comes after the
    // start has finished, when the state already says that it is collecting.
    const started = await page.evaluate(async () => {
      const panel = (window as any).panelTest;
      const ok = await panel.startCollectionWithArchive();
      panel.updateDemoTimer();
      return ok;
    });
    expect(started).toBe(true);
    // 2800 ms in all: with one event every 1350 ms they fall at 1350 and 2700, and the third would
    // come at 4050. The extra 100 ms keeps the check away from the edge of a tick.
    await page.clock.runFor(1350 * 2 + 100);
    const events = () => page.evaluate(() => (window as any).panelTest.app.state.events.length);
    expect(await events()).toBe(2);
    await page.click('[data-action="settings-route"][data-line="2"]');
    expect(await lastToast()).toBe('已切换到线路二 · 官方 PipeSDK，无弹窗');
    // A timer still running would add three events in this time, so an unchanged count of 2 shows
    // that the demo has stopped.
    await page.clock.runFor(1350 * 3);
    expect(await events()).toBe(2);
    // The new route has no source connected: the collection stops with its session, as a platform switch does.
    expect(await page.evaluate(() => (window as any).panelTest.app.state.live.collecting)).toBe(false);
    expect(await page.evaluate(() => (window as any).panelTest.app.state.sessions.length)).toBe(1);

    await page.click('[data-action="settings-update"]');
    expect(await lastToast()).toBe('当前为本地预览版 V2026.9.1');

    // Opening a cache creates it under that name, so there are two to remove. Without them the
    // empty list below would prove nothing.
    await page.evaluate(async () => {
      await caches.open('quorvel-test-a');
      await caches.open('quorvel-test-b');
    });
    await page.click('[data-action="settings-clear-cache"]');
    await page.waitForSelector('.toast:has-text("页面缓存已清除，业务数据和登录状态均已保留")');
    expect(await page.evaluate(() => caches.keys())).toEqual([]);
    // The button must be back at its resting label once the clearing is over.
    expect(await page.locator('[data-action="settings-clear-cache"]').innerText()).toBe('清除缓存');

    expect(await page.locator('.system-language').allInnerTexts()).toEqual([
      'English',
      '简体中文',
      'Tiếng Việt',
      'แบบไทย',
      '日本語',
      'Indonesia',
      '한국어',
      'Русский',
      'Español (LA)',
    ]);
    await page.check('input[data-system-language][value="ko"]');
    expect(await lastToast()).toBe('界面语言已切换');
    expect(await page.locator('.main-nav [data-page="home"]').innerText()).toBe('홈');
    expect(await page.getAttribute('html', 'lang')).toBe('ko');
    // The choice has to reach the state as well as the drawn page, since later renders work from
    // the state.
    expect(await page.evaluate(() => (window as any).panelTest.app.state.meta.language)).toBe('ko');
    // Every other text stays Chinese.
    expect(await page.locator('.system-card-title').first().innerText()).toBe('语言');

    await page.click('[data-action="settings-website"]');
    expect(await lastToast()).toBe('官网地址：https://www.quorvel.com/');
    // Comes last because it leaves the settings page, where the other buttons of this test are.
    await page.click('[data-action="settings-home"]');
    expect(await page.evaluate(() => (window as any).panelTest.app.currentPage)).toBe('home');
  });
});
