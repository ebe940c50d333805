// The demo route in Chromium against a real local service: events reach the page, "state.json" and the
// session's "events.jsonl"; the stop leaves a session summary.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  drawCollectorBar,
  openPanelPaused,
  type PanelFixture,
  startPanelFixture,
  storedState,
} from './panel-fixture.ts';

/**
 * Kept outside the test so that the service and the page are stopped even when an expectation
 * fails.
 */
let fixture: PanelFixture | undefined;

afterEach(async () => {
  await fixture?.stop();
  fixture = undefined;
});

async function readJson(file: string): Promise<any> {
  return JSON.parse(await readFile(file, 'utf8'));
}

describe('demo collection in the panel', () => {
  it('feeds events into the page, the saved state and the archive, and ends with a summary', async () => {
    fixture = await startPanelFixture({
      edition: 'full',
      state: { meta: { version: 9, platform: 'douyin', collector: 'demo' }, room: { connected: false } },
    });
    const { page } = fixture;
    await openPanelPaused(fixture);
    await drawCollectorBar(page, '@E2E_Room');

    // The wait is set up before the click; a quick answer could otherwise arrive unobserved and
    // leave the test hanging.
    const started = page.waitForResponse((answer) => answer.url().endsWith('/api/archive/sessions'));
    await page.click('#toggle');
    expect((await started).status()).toBe(201);
    await page.waitForSelector('.toast-success:has-text("演示采集已启动")');
    // A copy taken while the collection runs. Its day and session id locate the archive folder
    // later and don't change when the page stops.
    const live = await page.evaluate(() => (window as any).panelTest.app.state.live);
    expect(await page.evaluate(() => (window as any).panelTest.app.state.room.username)).toBe('E2E_Room');

    // The demo source sends an event every 1350 ms. 5600 ms of page time covers the ticks at 1350,
    // 2700, 4050 and 5400, but not the fifth at 6750.
    await page.clock.runFor(1350 * 4 + 200);
    await page.waitForSelector('text=4 条互动');

    const ids: string[] = await page.evaluate(() =>
      (window as any).panelTest.app.state.events.map((event: any) => event.id),
    );
    expect(ids).toHaveLength(4);
    const fx = fixture;
    // The page clock is paused, yet requests and disk writes take real time, so the stored files
    // are polled and not read once.
    await expect.poll(async () => (await storedState(fx)).events.map((event: any) => event.id)).toEqual(ids);
    const folder = path.join(fixture.dataDirectory, 'live-archive', live.sessionDay, live.sessionId);
    const archivedLines = async () =>
      (await readFile(path.join(folder, 'events.jsonl'), 'utf8'))
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line));
    // Both lists are sorted because only the set of ids matters here. This check also proves that
    // there are four lines, without which `every` below would pass on an empty file.
    await expect.poll(async () => (await archivedLines()).map((line) => line.id).sort()).toEqual([...ids].sort());
    const lines = await archivedLines();
    expect(lines.every((line) => line.raw.source === 'demo' && line.collector === 'demo')).toBe(true);

    const ended = page.waitForResponse(
      (answer) => answer.request().method() === 'PUT' && answer.url().includes(live.sessionId),
    );
    await page.click('#toggle');
    expect((await ended).status()).toBe(200);
    await page.waitForSelector('.toast-success:has-text("采集已结束，场次摘要已保存")');
    const session = await readJson(path.join(folder, 'session.json'));
    expect(session).toMatchObject({ id: live.sessionId, status: 'ended', room: 'E2E_Room', collector: 'demo' });
    expect(session.endedAt).toEqual(expect.any(String));

    // Lets the page timers that are due after the stop run, so the final state can reach the disk.
    await page.clock.runFor(200);
    await expect.poll(async () => (await storedState(fx)).live.collecting).toBe(false);
    const stored = await storedState(fixture);
    // Counted from the stored events, so the test doesn't depend on which kinds the demo source
    // produced.
    const gifts = stored.events.filter((event: any) => event.type === 'gift').length;
    expect(stored.sessions[0]).toMatchObject({ id: live.sessionId, room: 'E2E_Room', gifts });
  });
});
