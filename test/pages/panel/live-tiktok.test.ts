// The TikTok route in Chromium: a stand-in host bridge, the real local service and the real game relay.
// Statuses and interactions reach the game's "/live" socket; gifts while collecting reach the archive.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Route } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createGameServer, type GameServer } from '../../../src/game/server/game-server.ts';
import { drawCollectorBar, openPanelPaused, type PanelFixture, startPanelFixture } from './panel-fixture.ts';

/**
 * These handles sit at module level so that the cleanup can reach whatever a test had started
 * before it stopped, even on a failed assertion.
 */
let fixture: PanelFixture | undefined;
let game: GameServer | undefined;
let listener: WebSocket | undefined;

// The relay's client goes first, then the page with its service, then the relay itself. Optional
// calls cover a test that ended before creating one of them.
afterEach(async () => {
  listener?.terminate();
  await fixture?.stop();
  await game?.close();
  fixture = undefined;
  game = undefined;
});

// The host's bridge as the page sees it: calls are recorded, pushes are sent by the test.
const BRIDGE = () => {
  // Playwright sends this function to the page as source text, so it can use nothing from the
  // module around it; the test reads the record back through window.bridgeCalls.
  const calls: unknown[][] = [];
  const subscribers: Record<string, (value: unknown) => void> = {};
  (window as any).bridgeCalls = calls;
  // A push reaches the callback last stored under that name, and is dropped silently if the panel
  // has not subscribed yet.
  (window as any).hostPush = (name: string, value: unknown) => subscribers[name]?.(value);
  (window as any).eAPI = {
    isDesktopHost: true,
    tiktokCollectorStatus: async () => ({ state: 'idle', message: 'TK 本地实时采集器待连接' }),
    // All arguments are recorded, so the test can check their order and number as well as the room
    // name.
    tiktokCollectorConnect: async (...args: unknown[]) => {
      calls.push(['connect', ...args]);
      return { ok: true, status: { state: 'connected', username: args[0], title: 'Night Show' } };
    },
    tiktokCollectorDisconnect: async () => {
      calls.push(['disconnect']);
      return { state: 'disconnected' };
    },
    // The assignment keeps one callback per name; a second subscription would replace the first.
    onTikTokCollectorStatus: (callback: (value: unknown) => void) => (subscribers.status = callback),
    onTikTokCollectorEvent: (callback: (value: unknown) => void) => (subscribers.event = callback),
  };
};

describe('TikTok live intake in the panel', () => {
  it('copies statuses and events to the game and archives the gifts of the session', async () => {
    game = createGameServer();
    const relay = await game.start({ port: 0 });
    const received: any[] = [];
    listener = new WebSocket(`ws://127.0.0.1:${relay.port}/live`);
    // The handler is attached before the wait for "open", so no early message is lost.
    listener.on('message', (data) => received.push(JSON.parse(String(data))));
    await new Promise((resolve) => listener!.once('open', resolve));

    fixture = await startPanelFixture({
      state: { meta: { version: 9 }, room: { accounts: { tiktok: { username: 'host_one' } } } },
    });
    const { page } = fixture;
    // The bridge and the route below must be in place before the panel is opened, because the page
    // looks for both while it starts.
    await page.addInitScript(BRIDGE);
    await page.route('**/api/runtime', async (route: Route) => {
      // The real runtime answer is kept and only the game entry is replaced, since the relay's
      // port is known only at run time.
      const answer = await (await route.fetch()).json();
      await route.fulfill({ json: { ...answer, danmuGame: { available: true, url: relay.url } } });
    });
    await openPanelPaused(fixture);
    // The room field is drawn empty, so the "host_one" in the connect call comes from the stored
    // account.
    await drawCollectorBar(page, '');
    await expect.poll(() => received.map((message) => message.state)).toEqual(['idle']);

    await page.click('#toggle');
    await page.waitForSelector('.toast-success:has-text("TK 实时采集已启动 · @host_one")');
    expect(await page.evaluate(() => (window as any).bridgeCalls)).toEqual([['connect', 'host_one', 2, 'CN']]);
    expect(received.map((message) => `${message.type}:${message.state}`)).toEqual([
      'status:idle',
      'status:connecting',
      'status:connected',
    ]);
    expect(received[2]).toMatchObject({ source: 'tiktok', roomId: 'host_one', title: 'Night Show' });

    const gift = {
      type: 'gift',
      id: 'gift-777',
      user: '@fan_a',
      nickname: 'Fan A',
      giftId: '5655',
      giftName: 'Rose',
      quantity: 2,
      unitValue: 3,
      region: 'CN',
    };
    await page.evaluate((message) => {
      (window as any).hostPush('event', message);
      (window as any).hostPush('event', { type: 'follow', id: 'follow-1', user: '@fan_a', nickname: 'Fan A' });
    }, gift);
    // Three statuses plus the two pushed events make five messages.
    await expect.poll(() => received.length).toBe(5);
    expect(received[3]).toMatchObject({ ...gift, source: 'tiktok', at: expect.any(String) });
    // A follow reaches the game under the type "member", with its id unchanged.
    expect(received[4]).toMatchObject({ type: 'member', id: 'follow-1', source: 'tiktok' });

    const live = await page.evaluate(() => (window as any).panelTest.app.state.live);
    // The gift counts 2 × 3 = 6 and the follow adds nothing.
    expect(live.totalScore).toBe(6);
    // The page's clock is paused, so the delayed archive write happens only when the test moves
    // time on.
    await page.clock.runFor(200);
    const file = path.join(fixture.dataDirectory, 'live-archive', live.sessionDay, live.sessionId, 'events.jsonl');
    // A file that does not exist yet reads as no lines, which lets the poll below try again; the
    // filter drops the empty piece after the last newline.
    const lines = async () =>
      (await readFile(file, 'utf8').catch(() => ''))
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line));
    await expect.poll(async () => (await lines()).map((line) => line.id)).toEqual(['gift-777', 'follow-1']);
    expect((await lines())[0]).toMatchObject({
      type: 'gift',
      value: 6,
      raw: gift,
      collector: 'tiktok',
      room: 'host_one',
    });

    // The collect button rests a second after the start.
    await page.clock.runFor(1000);
    await page.click('#toggle');
    await page.waitForSelector('.toast-success:has-text("采集已结束，场次摘要已保存")');
    expect(await page.evaluate(() => (window as any).bridgeCalls.at(-1))).toEqual(['disconnect']);
  });
});
