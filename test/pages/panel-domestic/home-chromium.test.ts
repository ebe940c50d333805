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

let fixture: PanelFixture | undefined;

afterEach(async () => {
  await fixture?.stop();
  fixture = undefined;
});

async function openHome(activePresetId: string): Promise<PanelFixture> {
  const state = createDefaultState();
  state.meta.collector = 'demo';
  state.activePresetId = activePresetId;
  fixture = await startPanelFixture({ edition: 'douyin', state, harness: 'domestic' });
  await fixture.page.setViewportSize({ width: 1600, height: 900 });
  await openDomesticPaused(fixture);
  await fixture.page.evaluate(() => {
    const state = (window as any).panelTest.app.state;
    state.meta.collector = 'demo';
    (window as any).panelTest.render();
  });
  return fixture;
}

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
  await fx.page.clock.runFor(400);
  const live = await fx.page.evaluate(() => (window as any).panelTest.app.state.live);
  const file = path.join(fx.dataDirectory, 'live-archive', live.sessionDay, live.sessionId, 'events.jsonl');
  const read = async () =>
    (await readFile(file, 'utf8').catch(() => ''))
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line))
      .filter((record) => record.type === 'round' || record.type === 'mode')
      .map((record) => `${record.type}:${record.action}${record.toMode ? `→${record.toMode}` : ''}`);
  await expect.poll(read).not.toEqual([]);
  return read();
}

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
    expect(await lastToast(page)).toBe('演示采集已启动');
    await page.click('[data-action="kiv-start-round"]');
    expect((await runtime(page)).roundStatus).toBe('running');
    await page.click('[data-action="activate-preset"][data-id="preset-freedom"]');
    expect(await page.textContent('.kiv-switch-modal .kiv-switch-warning')).toBeTruthy();
    await page.click('[data-action="confirm-kiv-preset-switch"]');
    expect(await lastToast(page)).toBe('已切换到 自由模式，底层采集继续；请开始下一小局');
    expect(await page.evaluate(() => (window as any).panelTest.app.state.live.collecting)).toBe(true);
    expect(await controlRecords(fx)).toEqual(['round:start', 'round:end', 'mode:switch→freedom']);
    expect(await page.textContent('.kiv-domestic-collector .kiv-collect-button')).toBe('停止采集');

    // The freedom round from prepare to end, each step on the buttons the home draws.
    const step = async (action: string, status: string) => {
      await page.click(`.kiv-round-buttons [data-action="${action}"]`);
      expect((await runtime(page)).roundStatus, action).toBe(status);
    };
    await step('kiv-ready', 'ready');
    await step('kiv-start-round', 'running');
    await page.clock.runFor(5000);
    await step('kiv-pause-round', 'paused');
    const paused = await page.evaluate(() => (window as any).panelTest.app.state.live.roundElapsed);
    const clock = await page.textContent('#kiv-round-clock');
    await page.clock.runFor(5000);
    expect(await page.textContent('#kiv-round-clock')).toBe(clock);
    await step('kiv-resume-round', 'running');
    expect(await page.evaluate(() => (window as any).panelTest.app.state.live.roundElapsed)).toBe(paused);
    await step('kiv-stop-round', 'ended');
    expect(await controlRecords(fx)).toEqual([
      'round:start',
      'round:end',
      'mode:switch→freedom',
      'round:start',
      'round:end',
    ]);
  });

  it('walks the WeChat Channels bar to collection and still stops after the window closed', async () => {
    const fx = await openHome('preset-opening');
    const { page } = fx;
    const walk = (status: Record<string, unknown>) =>
      page.evaluate((windowStatus) => {
        const panel = (window as any).panelTest;
        (window as any).wechatWindow = windowStatus;
        panel.app.state.meta.domesticPlatform = 'wechatChannels';
        panel.render();
      }, status);
    const bar = async () => ({
      status: await page.textContent('.kiv-collect-status b'),
      collect: await page.textContent('.kiv-collect-button'),
      action: await page.getAttribute('.kiv-collect-button', 'data-action'),
    });
    await walk({});
    expect(await bar()).toEqual({ status: '待进入', collect: '进入直播间', action: 'wechat-channel-browser-enter' });
    await walk({ running: true, visible: true, message: '后台已打开' });
    expect(await bar()).toEqual({
      status: '后台已打开',
      collect: '开始采集',
      action: 'toggle-wechat-channel-collection',
    });
    await walk({ running: true, visible: true, collecting: true });
    expect((await bar()).status).toBe('直播已识别');

    // Collecting on the window's route (opened here as a session of its own), then the window goes.
    await page.evaluate(async () => {
      const panel = (window as any).panelTest;
      panel.app.state.meta.collector = 'wechat-channels-browser';
      await panel.startCollectionWithArchive();
      panel.render();
    });
    expect(await bar()).toEqual({ status: '采集中', collect: '停止采集', action: 'toggle-wechat-channel-collection' });
    await walk({ running: false, visible: false, collecting: false });
    expect(await bar()).toEqual({ status: '采集中', collect: '停止采集', action: 'toggle-collection' });
    await page.click('.kiv-collect-button');
    expect(await lastToast(page)).toBe('采集已结束，场次摘要已保存');
    expect(await page.evaluate(() => (window as any).panelTest.app.state.live.collecting)).toBe(false);
    expect(await bar()).toEqual({ status: '待进入', collect: '进入直播间', action: 'wechat-channel-browser-enter' });
  });
});
