// The full edition collecting from the demo route in Chromium against its local service on port 0: a reload right
// after the last events keeps every one of them in state.json and in the archive, small state or large.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { createDefaultState } from '../../../src/core/domestic/index.ts';
import { type PanelFixture, startPanelFixture, storedState } from '../panel/panel-fixture.ts';
import { openDomesticPaused } from './domestic-fixture.ts';

let fixture: PanelFixture | undefined;

afterEach(async () => {
  await fixture?.stop();
  fixture = undefined;
});

const app = (page: Page) => page.evaluate(() => (window as any).panelTest.app.state);

// One demo interaction of a chosen kind: the demo source's draw below 0.7 is a gift, from 0.7 to 0.88 a comment.
const demoEvent = (page: Page, draw: number) =>
  page.evaluate((value) => {
    (window as any).panelTest.generateDemoEvent(() => value);
    return (window as any).panelTest.app.state.events[0].id as string;
  }, draw);

async function archivedIds(fx: PanelFixture, sessionId: string, day: string): Promise<string[]> {
  const file = path.join(fx.dataDirectory, 'live-archive', day, sessionId, 'events.jsonl');
  const text = await readFile(file, 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line).id);
}

describe('a reload while collecting', () => {
  // Earlier events make the state larger than what a request that outlives its page may carry.
  it.each([
    ['a small state', 0],
    ['a state past the 64 KiB a keepalive request carries', 400],
  ])('keeps the last comment and gift of %s in state.json', async (_case, earlier) => {
    const state = createDefaultState();
    state.meta.collector = 'demo';
    state.meta.line = 3;
    (state.meta as Record<string, unknown>).collectors = { douyin: 'demo' };
    fixture = await startPanelFixture({ edition: 'full', state, harness: 'domestic' });
    const { page } = fixture;
    await openDomesticPaused(fixture);
    await page.locator('[data-action="toggle-collection"]').first().click();
    await expect.poll(async () => (await app(page)).live.sessionId).not.toBe('');
    await page.clock.runFor(3000);
    // Earlier traffic of the session, saved.
    await page.evaluate((count) => {
      const panel = (window as any).panelTest;
      for (let n = 0; n < count; n += 1) {
        panel.app.state.events.push({
          id: `earlier-${n}`,
          type: 'comment',
          at: new Date().toISOString(),
          username: `viewer${n}`,
          nickname: `观众${n}`,
          text: '来了来了，今晚的节目真好看',
        });
      }
      panel.persistSoon();
    }, earlier);
    await page.clock.runFor(200);

    const { sessionId, sessionDay } = (await app(page)).live;
    const kept: string[] = [];
    // Each reload comes right after a comment and a gift, before their save's delay has run out.
    for (let reload = 0; reload < 3; reload += 1) {
      const comment = await demoEvent(page, 0.75);
      const gift = await demoEvent(page, 0.1);
      kept.push(comment, gift);
      if (earlier) expect(JSON.stringify(await app(page)).length).toBeGreaterThan(64 * 1024);
      await page.reload();
      await page.waitForSelector('#page-root .page-home', { state: 'attached' });
      await expect
        .poll(async () => (await storedState(fixture!)).events.map((event: any) => event.id))
        .toEqual(expect.arrayContaining(kept));
      const stored = (await storedState(fixture)).events.slice(0, 2);
      expect(stored.map((event: any) => [event.id, event.type])).toEqual([
        [gift, 'gift'],
        [comment, 'comment'],
      ]);
      expect((await app(page)).events.slice(0, 2).map((event: any) => event.id)).toEqual([gift, comment]);
    }
    await expect.poll(() => archivedIds(fixture!, sessionId, sessionDay)).toEqual(expect.arrayContaining(kept));
  });
});
