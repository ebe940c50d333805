// The douyin edition's collect button and collector bar in Chromium against its local service on port 0, on a
// fake clock: quick presses leave no empty session in the reports, and a route switch or a restart never
// leaves the bar claiming a connection that does not exist.
import { unzipSync, strFromU8 } from 'fflate';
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

async function openDemoHome(change: (state: ReturnType<typeof createDefaultState>) => void = () => {}) {
  const state = createDefaultState();
  state.meta.collector = 'demo';
  state.meta.line = 3;
  (state.meta as Record<string, unknown>).collectors = { douyin: 'demo' };
  change(state);
  fixture = await startPanelFixture({ edition: 'douyin', state, harness: 'domestic' });
  await fixture.page.setViewportSize({ width: 1600, height: 900 });
  await openDomesticPaused(fixture);
  return fixture;
}

const live = (page: Page) => page.evaluate(() => (window as any).panelTest.app.state.live);
const barStatus = (page: Page) => page.textContent('.kiv-collect-status b');

/** A press that reaches the page's listener even while the button is disabled, as a quick double click may. */
const press = (page: Page) => page.locator('.kiv-collect-button').dispatchEvent('click');

const button = (page: Page) =>
  page.evaluate(() => {
    const app = (window as any).panelTest.app;
    return app.collectionBusy || (app.collectionResting ? 'resting' : 'idle');
  });

/** Waits for the start or stop in flight to end, then lets the button's second of rest pass. */
async function settled(page: Page): Promise<void> {
  await expect.poll(() => button(page)).not.toMatch(/starting|stopping/);
  if ((await button(page)) === 'resting') await page.clock.runFor(1000);
  expect(await button(page)).toBe('idle');
}

async function reportedSessions(fx: PanelFixture): Promise<{ dashboard: unknown[]; workbookRows: number }> {
  const dashboard = (await (await fetch(`${fx.service.url}/api/archive/dashboard`)).json()) as { sessions: unknown[] };
  const workbook = unzipSync(
    new Uint8Array(await (await fetch(`${fx.service.url}/api/report.xlsx?scope=summary`)).arrayBuffer()),
  );
  const sheet = Object.entries(workbook).find(([name]) => /^xl\/worksheets\/sheet\d+\.xml$/.test(name))!;
  // The header row and one row per reported session.
  return { dashboard: dashboard.sessions, workbookRows: (strFromU8(sheet[1]).match(/<row\b/g) ?? []).length - 1 };
}

describe('the collect button', () => {
  it('five presses within a second start one session; its stop keeps it, and no empty one is reported', async () => {
    const fx = await openDemoHome();
    const { page } = fx;
    for (let n = 0; n < 5; n += 1) {
      await press(page);
      await page.clock.runFor(200);
    }
    await settled(page);
    expect((await live(page)).collecting).toBe(true);
    expect(await page.evaluate(() => (window as any).panelTest.app.state.sessions.length)).toBe(0);

    // The demo source brings an event, then the stop ends the one session.
    await page.clock.runFor(1400);
    expect((await live(page)).eventCount).toBeGreaterThan(0);
    await press(page);
    await settled(page);
    expect((await live(page)).collecting).toBe(false);
    // An empty session that follows (started and stopped with no event) is archived hidden.
    await press(page);
    await settled(page);
    await press(page);
    await settled(page);
    expect((await live(page)).collecting).toBe(false);
    await page.clock.runFor(400);

    await expect
      .poll(async () => {
        const reported = await reportedSessions(fx);
        return [reported.dashboard.length, reported.workbookRows];
      })
      .toEqual([1, 1]);
  });
});

describe('the collector bar', () => {
  it('a route switch while collecting stops the collection; 正常 only with a connected source', async () => {
    const { page } = await openDemoHome();
    await press(page);
    await settled(page);
    expect(await barStatus(page)).toBe('正常');

    await page.click('[data-action="toggle-kiv-line-menu"]');
    await page.click('[data-action="select-kiv-line"][data-line="2"]');
    await expect.poll(() => barStatus(page)).toBe('就绪');
    expect((await live(page)).collecting).toBe(false);
    expect(await page.textContent('.kiv-collect-button')).toContain('开始采集');
  });

  it('after a restart a collection whose route is not connected never reads 正常', async () => {
    const { page } = await openDemoHome((state) => {
      state.meta.collector = 'douyin';
      state.meta.line = 1;
      (state.meta as Record<string, unknown>).collectors = { douyin: 'douyin' };
      state.room.username = '735114567826';
      state.room.connected = true;
      Object.assign(state.live, {
        collecting: true,
        sessionId: 'session-20261221100000-abcdef',
        sessionDay: '2026-12-21',
        startedAt: new Date(Date.now() - 60_000).toISOString(),
      });
    });
    expect((await live(page)).collecting).toBe(true);
    expect(await barStatus(page)).not.toBe('正常');
    await page.evaluate(() => {
      const panel = (window as any).panelTest;
      panel.liveLinks.liveStatus.state = 'connected';
      panel.render();
    });
    expect(await barStatus(page)).toBe('正常');
  });
});
