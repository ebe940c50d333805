// The operator's reset while the demo route collects, in Chromium against the local service on port 0, in the
// douyin and the full edition: the archived session ends with the reset, so the reports show its end and its
// duration no longer runs on with the clock.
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

interface ArchivedSession {
  id: string;
  status: string;
  startedAt: string;
  endedAt: string | null;
  durationSeconds: number;
}

async function sessions(fx: PanelFixture): Promise<ArchivedSession[]> {
  const answer = await fetch(`${fx.service.url}/api/archive/dashboard`);
  return ((await answer.json()) as { sessions: ArchivedSession[] }).sessions;
}

const live = (page: Page) => page.evaluate(() => (window as any).panelTest.app.state.live);

/** The reset as the operator gives it: the classic home's "清空"; the douyin home has no such button, so one
 * carrying the same action is put into the page and pressed. */
async function pressReset(page: Page, edition: string): Promise<void> {
  if (edition === 'douyin') {
    await page.evaluate(() => {
      const button = document.createElement('button');
      button.dataset.action = 'clear-live-data';
      document.querySelector('#page-root .page-home')!.append(button);
      button.click();
    });
    return;
  }
  await page.click('.classic-home [data-action="clear-live-data"]');
}

describe('a reset while collecting', () => {
  it.each(['douyin', 'full'])('ends the session in the %s edition dashboard and reports', async (edition) => {
    const state = createDefaultState();
    state.meta.platform = 'douyin';
    state.meta.collector = 'demo';
    state.meta.line = 3;
    (state.meta as Record<string, unknown>).collectors = { douyin: 'demo' };
    fixture = await startPanelFixture({ edition, state, harness: 'domestic' });
    const fx = fixture;
    const { page } = fx;
    await page.setViewportSize({ width: 1600, height: 900 });
    await openDomesticPaused(fx);

    await page.locator('[data-action="toggle-collection"] >> visible=true').first().click();
    await expect.poll(async () => (await live(page)).collecting).toBe(true);
    // Demo traffic, and on the classic home a running round.
    await page.clock.runFor(5000);
    if (edition === 'full') await page.click('.classic-home [data-action="toggle-round"]');
    await page.clock.runFor(3000);
    await expect.poll(async () => (await sessions(fx)).map((session) => session.status)).toEqual(['live']);

    await pressReset(page, edition);
    await page.clock.runFor(400);
    expect(await live(page)).toMatchObject({ collecting: false, sessionId: null, eventCount: 0 });
    await expect.poll(async () => (await sessions(fx)).map((session) => session.status)).toEqual(['ended']);
    const [ended] = await sessions(fx);
    // Its duration is its own span, fixed by its end.
    const span = Math.round((Date.parse(ended.endedAt!) - Date.parse(ended.startedAt)) / 1000);
    expect(span).toBeGreaterThanOrEqual(8);
    expect(ended.durationSeconds).toBe(span);
    // The reset keeps no summary in the state, and nothing of the round stays open.
    const after = await page.evaluate(() => {
      const s = (window as any).panelTest.app.state;
      return { sessions: s.sessions.length, open: s.presets.filter((p: any) => p.runtime?.running).length };
    });
    expect(after).toEqual({ sessions: 0, open: 0 });

    await page.click('.nav-item[data-page="reports"] >> visible=true');
    await page.waitForSelector('.report-session');
    // Start and end time, where a live session reads "直播中".
    expect(await page.textContent('.report-session span')).toMatch(/^\d\d:\d\d:\d\d–\d\d:\d\d:\d\d$/);
  });
});
