// The TK game page end to end: the local service, the TK game server with the real console and stage, and the
// panel fed TikTok collector events by a stand-in bridge.
import type { FrameLocator, Page, Route } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { createGameServer, type GameServer } from '../../../src/game/server/game-server.ts';
import { renderTkControl } from '../../../src/game/server/tk-control.ts';
import { previewFactor } from '../../../src/pages/panel/danmu-game/frames.ts';
import { DEFAULT_TK_DANMU_CONFIG } from '../../../src/host/game-config.ts';
import { buildGamePages } from '../../game/game-fixture.ts';
import { type PanelFixture, panelReady, startPanelFixture } from './panel-fixture.ts';

/**
 * Set by openGamePage and released in afterEach, so each test starts its own servers and page and
 * none is carried into the next.
 */
let fixture: PanelFixture | undefined;
let game: GameServer | undefined;

// Runs after the previewFactor cases too, where nothing was opened, hence the optional calls. They
// also cover a start that failed halfway, with only the game server set. Clearing both variables
// keeps a later run from stopping the same objects twice.
afterEach(async () => {
  await fixture?.stop();
  await game?.close();
  fixture = undefined;
  game = undefined;
});

/**
 * Runs inside the page, not in Node: addInitScript sends the function over as source, so it can
 * use nothing from this module and takes the config as its argument. The subscribers map lives in
 * the page, and hostPush drops a value whose channel nobody has subscribed to yet.
 */
const BRIDGE = (config: unknown) => {
  const subscribers: Record<string, (value: unknown) => void> = {};
  (window as any).hostPush = (name: string, value: unknown) => subscribers[name]?.(value);
  (window as any).eAPI = {
    isDesktopHost: true,
    // The JSON round trip gives each load a fresh copy, so page code that edits its config does
    // not change what the next load returns.
    loadConfig: async () => JSON.parse(JSON.stringify(config)),
    saveConfig: async () => true,
    tiktokCollectorStatus: async () => ({ state: 'idle', message: '' }),
    onTikTokCollectorStatus: (callback: (value: unknown) => void) => (subscribers.status = callback),
    onTikTokCollectorEvent: (callback: (value: unknown) => void) => (subscribers.event = callback),
  };
};

/**
 * evaluate takes a single argument, so name and value travel as one pair. If the callback returns
 * a promise, evaluate waits for it as well.
 */
const push = (page: Page, name: string, value: unknown) =>
  page.evaluate(([channel, payload]) => (window as any).hostPush(channel, payload), [name, value] as const);
const show = (page: Page, name: string) => page.evaluate((target) => (window as any).panelTest.showPage(target), name);
const pill = (page: Page) => page.textContent('#tk-danmu-source-status');
const blueBar = (stage: FrameLocator) => stage.locator('.team-side.blue .hp-text').textContent();

async function openGamePage(): Promise<{ page: Page; console: FrameLocator; stage: FrameLocator; port: number }> {
  const pagesDir = await buildGamePages();
  game = createGameServer({ renderControl: renderTkControl });
  // Port 0 lets the system pick a free port. The one it picked is returned to the caller, so a
  // test can bring the server back at the same address.
  const relay = await game.start({ port: 0, pagesDir });
  fixture = await startPanelFixture({ state: { meta: { version: 9, platform: 'tiktok' } } });
  const { page } = fixture;
  // The bridge and the route below must both be in place before goto: the page's own scripts look
  // for the host and the runtime answer while they load.
  await page.addInitScript(BRIDGE, DEFAULT_TK_DANMU_CONFIG);
  await page.route('**/api/runtime', async (route: Route) => {
    // The request still reaches the real service. Only the edition and the game entry are laid
    // over its answer, so every other field stays as the service sent it.
    const answer = await (await route.fetch()).json();
    await route.fulfill({ json: { ...answer, edition: 'tiktok', danmuGame: { available: true, url: relay.url } } });
  });
  await page.setViewportSize({ width: 1600, height: 900 });
  await page.goto(`${fixture.service.url}/`);
  await panelReady(page);
  await show(page, 'danmu-game');
  const console = page.frameLocator('#danmu-game-console-frame');
  const stage = page.frameLocator('#tk-danmu-stage-frame');
  // Both frames have to report their connection before the page is handed to a test, so that the
  // first pushed gift finds the console and the stage ready.
  await console.locator('#conn-dot:has-text("● TK")').waitFor();
  await expect.poll(() => stage.locator('#conn-status').textContent()).toBe('✅ 已就绪');
  return { page, console, stage, port: relay.port };
}

/**
 * The extra fields are spread last and so override the defaults, as with the quantity of 1 and the
 * unknown gift id further down.
 */
const gift = (name: string, extra: Record<string, unknown> = {}) => ({
  type: 'gift',
  user: '@fan_a',
  nickname: 'Fan A',
  giftId: 'rose',
  giftName: name,
  quantity: 2,
  ...extra,
});

describe('TK game page', () => {
  it('feeds the console, keeps its battle across page switches and shows the relayed events', async () => {
    const { page, console, stage, port } = await openGamePage();
    await push(page, 'status', { state: 'connected', username: 'host_one' });
    await expect.poll(() => pill(page)).toBe('TK 实时数据已接入游戏');

    await push(page, 'event', gift('Rose'));
    await expect.poll(() => page.locator('#tk-danmu-event-list').textContent()).toContain('送出 Rose ×2');
    // One push of two Roses takes 10 off the blue bar, 100 to 90. The same push made later from
    // the home page takes it to 80.
    await expect.poll(() => blueBar(stage)).toBe('90 / 100');
    // Marks the console frame's window. A reload would replace that window and lose the mark, so
    // finding it again after the page switch proves the frame was kept.
    await console.locator('body').evaluate(() => ((window as any).keptAlive = true));

    await show(page, 'home');
    expect(await page.isVisible('#danmu-game-console-frame')).toBe(false);
    // Sent while the game page is hidden: the console has to go on playing in the background, or
    // the bar would still read 90 on return.
    await push(page, 'event', gift('Rose'));
    await show(page, 'danmu-game');
    await expect.poll(() => blueBar(stage)).toBe('80 / 100');
    expect(await console.locator('body').evaluate(() => (window as any).keptAlive === true)).toBe(true);
    expect(await console.locator('#badge-blue').textContent()).toBe('TK 蓝队 80/100');

    // 201 relayed events keep 200; the feed shows 80.
    await page.evaluate(() => {
      // The two gifts above and these 198 comments make 200 events, so the gift pushed after the
      // loop is number 201 and the first to go past the cap.
      for (let i = 0; i < 198; i++)
        (window as any).hostPush('event', { type: 'comment', user: `v${i}`, text: `c${i}` });
    });
    // The id is unknown and the name is Chinese, yet the row must read Rose, so the name alone has
    // to be enough to find the gift. The nickname is markup, to check how the feed writes names.
    await push(
      page,
      'event',
      gift('玫瑰', { giftId: 'unknown-id', quantity: 1, nickname: '<img src=x onerror=alert(1)>' }),
    );
    // These reads do not poll: the event list and the feed must be up to date by the time push
    // resolves.
    expect(await page.evaluate(() => (window as any).panelTest.liveLinks.tkDanmuEvents.length)).toBe(200);
    expect(await page.locator('.tk-danmu-event').count()).toBe(80);
    expect(await page.textContent('#tk-danmu-event-total')).toBe('80');
    // The newest event stands at the top of the feed, so the first row is the gift just pushed.
    const first = page.locator('.tk-danmu-event').first();
    expect(await first.locator('.tk-danmu-content').textContent()).toBe('送出 Rose ×1');
    // The nickname must come out as literal text. The count below confirms that no image element
    // was made from it.
    expect(await first.locator('.tk-danmu-who strong').textContent()).toBe('<img src=x onerror=alert(1)>');
    expect(await page.locator('.tk-danmu-event img[src="x"]').count()).toBe(0);

    // The pill follows the game server going and coming back.
    await game?.close();
    await expect.poll(() => pill(page)).toBe('TK 采集已连接，游戏通道重连中');
    // The same port is needed because the page was given the server's address once, at load. The
    // longer poll leaves time for the page to reconnect by itself.
    await game?.start({ port, pagesDir: await buildGamePages() });
    await expect.poll(() => pill(page), { timeout: 10_000 }).toBe('TK 实时数据已接入游戏');
  }, 150_000);

  it('"刷新" reloads only the console, with a new reload value each time', async () => {
    const { page } = await openGamePage();
    const stageSrc = await page.getAttribute('#tk-danmu-stage-frame', 'src');
    const reloads: string[] = [];
    // The reload value is the page's time: held at a set time for each press.
    const base = Date.now();
    for (let i = 0; i < 2; i++) {
      // A fixed time pins what Date returns while timers go on running, so toasts still work. The
      // presses get base and base + 1000, which makes both reload values predictable.
      await page.clock.setFixedTime(base + i * 1000);
      await page.click('[data-action="reload-danmu-game"]');
      await page.waitForSelector('.toast:has-text("弹幕游戏控制台已刷新")');
      reloads.push(
        new URL((await page.getAttribute('#danmu-game-console-frame', 'src')) as string).searchParams.get('reload') ??
          '',
      );
    }
    expect(reloads).toEqual([String(base), String(base + 1000)]);
    // An unchanged address shows that the button left the stage frame's source alone.
    expect(await page.getAttribute('#tk-danmu-stage-frame', 'src')).toBe(stageSrc);
  }, 60_000);
});

describe('preview factor', () => {
  // The rows fit a 1080 × 1920 picture into a box by the tighter side, with a floor of 0.05. For
  // 100 × 100 the height decides: 100 / 1920 is about 0.052, giving 56 × 100. For 10 × 10 the fit
  // would be about 0.005, so the floor applies and the result, 54 × 96, is larger than the box.
  it.each([
    [540, 960, 0.5, 540, 960],
    [100, 100, 100 / 1920, 56, 100],
    [10, 10, 0.05, 54, 96],
  ])('a %d × %d box scales by %f into %d × %d', (width, height, factor, viewWidth, viewHeight) => {
    const found = previewFactor(width, height);
    expect(found).toBeCloseTo(factor, 6);
    expect([Math.round(1080 * found), Math.round(1920 * found)]).toEqual([viewWidth, viewHeight]);
    expect(found.toFixed(3)).toBe(factor.toFixed(3));
  });
});
