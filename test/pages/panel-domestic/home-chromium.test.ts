// The domestic workbench home in Chromium against the douyin edition's local service on port 0, on the demo
// route and a fake clock: a preset switch during a round, a freedom round from prepare to end with its
// archive records, and the WeChat Channels bar walk up to a stop after the window closed.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { createDefaultState } from '../../../src/core/index.ts';
import { type PanelFixture, startPanelFixture } from '../panel/panel-fixture.ts';
import { openDomesticPaused } from './domestic-fixture.ts';

/**
 * Held at module level so that the clean-up reaches the page whichever test started it.
 */
let fixture: PanelFixture | undefined;

// The optional call covers a test that failed before its fixture existed; clearing the variable
// keeps the same fixture from being stopped twice.
afterEach(async () => {
  await fixture?.stop();
  fixture = undefined;
});

/**
 * Opens the home on the demo collector with the given preset active and the page clock paused, so
 * page time moves only when a test runs the clock.
 */
async function openHome(activePresetId: string): Promise<PanelFixture> {
  const state = createDefaultState();
  state.meta.collector = 'demo';
  state.activePresetId = activePresetId;
  fixture = await startPanelFixture({ edition: 'douyin', state, harness: 'domestic' });
  await fixture.page.setViewportSize({ width: 1600, height: 900 });
  await openDomesticPaused(fixture);
  // This function runs in the browser, so its state is the page's own object and not the one built
  // above. render() then draws the bar from the changed collector.
  await fixture.page.evaluate(() => {
    const state = (window as any).panelTest.app.state;
    state.meta.collector = 'demo';
    (window as any).panelTest.render();
  });
  return fixture;
}

/**
 * Waits for a toast, takes the newest text and removes them all. Without the removal the next call
 * would find the old toast at once and return before the new one appears.
 */
async function lastToast(page: Page): Promise<string> {
  await page.waitForSelector('#toast-root .toast');
  return page.evaluate(() => {
    const items = [...document.querySelectorAll('#toast-root .toast')];
    const text = items.at(-1)?.textContent ?? '';
    for (const item of items) item.remove();
    return text;
  });
}

/** The session's archived control records (rounds and mode switches), in file order. */
async function controlRecords(fx: PanelFixture): Promise<string[]> {
  // Page timers fire only when the clock is run, so these 400 ms let the ones due by then do their
  // work before the file is read.
  await fx.page.clock.runFor(400);
  // The session's day and id name the archive folder, so both are taken from the page.
  const live = await fx.page.evaluate(() => (window as any).panelTest.app.state.live);
  const file = path.join(fx.dataDirectory, 'live-archive', live.sessionDay, live.sessionId, 'events.jsonl');
  // A file that does not exist yet reads as empty, which lets the poll go on. Blank lines, such as
  // the one after the last line break, are dropped before JSON.parse would fail on them. A switch
  // to freedom becomes 'mode:switch→freedom', a round start 'round:start'.
  const read = async () =>
    (await readFile(file, 'utf8').catch(() => ''))
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line))
      .filter((record) => record.type === 'round' || record.type === 'mode')
      .map((record) => `${record.type}:${record.action}${record.toMode ? `→${record.toMode}` : ''}`);
  // The poll runs on the test's own time and not on the paused page clock, so the service can
  // finish writing meanwhile. A session without such records ends in a timeout.
  await expect.poll(read).not.toEqual([]);
  return read();
}

/**
 * Looks up the active preset on each call, so after a switch it reads the new one. The result is a
 * copy sent over from the browser and must be fetched again after each step.
 */
const runtime = (page: Page) =>
  page.evaluate(() => {
    const state = (window as any).panelTest.app.state;
    return state.presets.find((preset: any) => preset.id === state.activePresetId).runtime;
  });

describe('domestic home workbench', () => {
  it('switches presets during a running round: round end, one switch record, collection goes on', async () => {
    const fx = await openHome('preset-duel');
    const { page } = fx;
    await page.click('.kiv-domestic-collector .kiv-collect-button');
    // Reading this toast also clears it, so the next one read is the switch's.
    expect(await lastToast(page)).toBe('演示采集已启动');
    await page.click('[data-action="kiv-start-round"]');
    expect((await runtime(page)).roundStatus).toBe('running');
    // This click only brings up the dialog with its warning; the switch itself waits for the
    // confirm button.
    await page.click('[data-action="activate-preset"][data-id="preset-freedom"]');
    expect(await page.textContent('.kiv-switch-modal .kiv-switch-warning')).toBeTruthy();
    await page.click('[data-action="confirm-kiv-preset-switch"]');
    expect(await lastToast(page)).toBe('已切换到 自由模式，底层采集继续；请开始下一小局');
    expect(await page.evaluate(() => (window as any).panelTest.app.state.live.collecting)).toBe(true);
    // The running duel round is closed before the switch is recorded, and collecting stays true
    // throughout.
    expect(await controlRecords(fx)).toEqual(['round:start', 'round:end', 'mode:switch→freedom']);
    expect(await page.textContent('.kiv-domestic-collector .kiv-collect-button')).toBe('停止采集');

    // The freedom round from prepare to end, each step on the buttons the home draws.
    const step = async (action: string, status: string) => {
      // The click is limited to the row of round buttons, so a step fails when the home does not
      // draw that button in the current status. The action name labels a failed expectation.
      await page.click(`.kiv-round-buttons [data-action="${action}"]`);
      expect((await runtime(page)).roundStatus, action).toBe(status);
    };
    await step('kiv-ready', 'ready');
    await step('kiv-start-round', 'running');
    // Lets five seconds of the round pass, so the pause has more than the starting value to hold.
    await page.clock.runFor(5000);
    await step('kiv-pause-round', 'paused');
    const paused = await page.evaluate(() => (window as any).panelTest.app.state.live.roundElapsed);
    const clock = await page.textContent('#kiv-round-clock');
    await page.clock.runFor(5000);
    // Five more seconds went by on the page clock, yet the shown time must not move during a
    // pause.
    expect(await page.textContent('#kiv-round-clock')).toBe(clock);
    await step('kiv-resume-round', 'running');
    // The clock is not run between the resume and this reading, so equality shows that the round
    // goes on from the stored time and the pause is not counted in.
    expect(await page.evaluate(() => (window as any).panelTest.app.state.live.roundElapsed)).toBe(paused);
    await step('kiv-stop-round', 'ended');
    // Preparing, pausing and resuming leave no records: the three earlier ones are joined by one
    // start and one end.
    expect(await controlRecords(fx)).toEqual([
      'round:start',
      'round:end',
      'mode:switch→freedom',
      'round:start',
      'round:end',
    ]);
  });

  it('walks the WeChat Channels bar to collection and still stops after the window closed', async () => {
    const state = createDefaultState() as any;
    state.meta.domesticPlatform = 'wechatChannels';
    state.meta.collector = 'wechat-channels-browser';
    fixture = await startPanelFixture({ edition: 'douyin', state, harness: 'domestic' });
    const { page } = fixture;
    // The host bridge: the window opens on "enter"; statuses are pushed by the test.
    await page.addInitScript(() => {
      // Runs in a new document before the page's own scripts, so the bridge is there from
      // start-up. It shares no variables with the test, which reaches it through hostPush.
      const w = window as any;
      const subscribers: Record<string, (value: unknown) => void> = {};
      // A push with nobody subscribed under that name is dropped without an error.
      w.hostPush = (name: string, value: unknown) => subscribers[name]?.(value);
      w.eAPI = {
        isDesktopHost: true,
        wechatChannelsBrowserStatus: async () => ({ state: 'idle' }),
        wechatChannelsBrowserEnter: async () => ({
          ok: true,
          status: { state: 'waiting', running: true, visible: true, message: '后台已打开' },
        }),
        // Keeps one callback per name, so a later subscriber takes the place of an earlier one.
        onWechatChannelsBrowserStatus: (callback: (value: unknown) => void) => (subscribers.status = callback),
        onWechatChannelsBrowserEvent: (callback: (value: unknown) => void) => (subscribers.event = callback),
      };
    });
    await page.setViewportSize({ width: 1600, height: 900 });
    await openDomesticPaused(fixture);
    // The status is passed as an argument because the function is sent to the browser and cannot
    // see the test's variables.
    const push = (status: Record<string, unknown>) =>
      page.evaluate((value) => (window as any).hostPush('status', value), status);
    // Joins status, label and action into one string, so a poll waits until all three fit
    // together.
    const bar = async () =>
      [
        await page.textContent('.kiv-collect-status b'),
        await page.textContent('.kiv-collect-button'),
        await page.getAttribute('.kiv-collect-button', 'data-action'),
      ].join(' ');
    expect(await bar()).toBe('待进入 进入直播间 wechat-channel-browser-enter');
    await page.click('.kiv-collect-button');
    await expect.poll(bar).toBe('后台已打开 开始采集 toggle-wechat-channel-collection');
    // The window's own collecting flag means a live was recognised. The page is not collecting
    // yet, so the button still offers the start until it is clicked.
    await push({ state: 'ready', running: true, visible: true, collecting: true, message: '已识别直播' });
    await expect.poll(bar).toBe('直播已识别 开始采集 toggle-wechat-channel-collection');
    await page.click('.kiv-collect-button');
    await expect.poll(bar).toBe('采集中 停止采集 toggle-wechat-channel-collection');
    expect(await page.getAttribute('.kiv-collect-button', 'class')).toContain('is-danger');

    // The window goes away from outside while the page collects: the stop still goes through.
    await push({ state: 'idle', running: false, visible: false, collecting: false });
    // Status and label stay as they were; only the action changes, from the window's toggle to the
    // general one that needs no window.
    await expect.poll(bar).toBe('采集中 停止采集 toggle-collection');
    await page.click('.kiv-collect-button');
    expect(await lastToast(page)).toBe('采集已结束，场次摘要已保存');
    expect(await page.evaluate(() => (window as any).panelTest.app.state.live.collecting)).toBe(false);
    // With neither a window nor a collection the bar is back at its first step.
    await expect.poll(bar).toBe('待进入 进入直播间 wechat-channel-browser-enter');
  });
});
