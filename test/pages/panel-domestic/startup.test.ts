// The domestic page in Chromium against a real local service: start-up in both editions, its one save,
// and the douyin edition's platform switch with its gift, room and route snapshots.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import * as domestic from '../../../src/core/domestic/index.ts';
import { type PanelFixture, panelReady, startPanelFixture, storedState } from '../panel/panel-fixture.ts';

const DOUYIN_CATALOG = 'data/douyin-gift-catalog.json';

/**
 * Kept outside the tests so that afterEach can stop the service and the browser page even when a
 * test fails halfway. It is cleared afterwards, so a test that fails before starting its own
 * fixture does not stop the old one twice.
 */
let fixture: PanelFixture | undefined;

afterEach(async () => {
  await fixture?.stop();
  fixture = undefined;
});

// Douyin's own gifts under Chinese names, as a real catalog has them: none takes over a built-in entry.
const CATALOG_FIXTURE = JSON.stringify({
  platform: 'douyin',
  count: 4,
  gifts: [
    ['2001', '玫瑰', 1],
    ['463', '小心心', 1],
    ['10396', '做我的猫', 99],
    ['10569', '春日花环', 520],
  ].map(([id, name, value]) => ({ id, name, value, icon: `/assets/douyin-gifts/${id}.webp`, aliases: [], rooms: [] })),
});

async function douyinCatalog(): Promise<string> {
  return CATALOG_FIXTURE;
}

/** Opens the page on a paused fake clock, so the save timer runs only when the test moves the clock. */
async function openPaused(target: PanelFixture): Promise<void> {
  // Paused well ahead of the install, which a slow call cannot then have passed.
  await target.page.clock.install();
  await target.page.clock.pauseAt(Date.now() + 60_000);
  // Loaded only once the clock stands still, so timers set during start-up are already waiting for
  // runFor.
  await target.page.goto(`${target.service.url}/`);
  await panelReady(target.page);
}

/**
 * Counts the saves the page has sent, not those the service has written. A test that needs the
 * stored content waits for the response or polls storedState.
 */
const statePuts = (target: PanelFixture) => target.requestsOf('PUT', '/api/state').length;

/**
 * Usable only after the test has assigned fixture; before that the access throws, since the
 * assertion has no effect at run time.
 */
function page(): Page {
  return fixture!.page;
}

describe('start-up of the douyin edition', () => {
  it('forces Douyin, migrates the default gifts to official Douyin gifts and saves once 180 ms later', async () => {
    fixture = await startPanelFixture({
      harness: 'domestic',
      edition: 'douyin',
      state: { meta: { version: 9, platform: 'tiktok', domesticPlatform: 'bogus' } },
      files: { [DOUYIN_CATALOG]: await douyinCatalog() },
    });
    await openPaused(fixture);
    expect(await page().title()).toBe('Quorvel 国内抖音版 直播智能助手');
    expect(await page().textContent('#domestic-platform-flow')).toBe('抖音礼物库 · 抖音直播间 · PipeSDK/直播间采集');
    expect(await page().isVisible('#domestic-platform-bar')).toBe(true);
    expect(await page().getAttribute('html', 'data-edition')).toBe('tiktok');
    expect(await page().isVisible('.brand')).toBe(false);

    // Brackets the delay: nothing may be sent after 179 ms, and the next millisecond completes the
    // 180. The count is then polled because the request leaves the browser on real time, not on
    // the fake clock. Two more seconds must not add a second save.
    await page().clock.runFor(179);
    expect(statePuts(fixture)).toBe(0);
    await page().clock.runFor(1);
    await expect.poll(() => statePuts(fixture!)).toBe(1);
    await page().clock.runFor(2000);
    expect(statePuts(fixture)).toBe(1);

    // The save was sent; the stored file holds it once the service has answered.
    await fixture.requestsOf('PUT', '/api/state')[0].response();
    // Gifts 2001 and 463 both cost 1 in the catalog, yet the first two casts are expected on 2001,
    // the earlier entry. The other two go to 10396 at 99, and no cast gets the gift at 520.
    const stored = await storedState(fixture);
    expect(stored.meta.platform).toBe('douyin');
    expect(stored.meta.domesticPlatform).toBe('douyin');
    // The douyin edition's default casts held the demo's gifts; each moved to an official gift of its price.
    expect(stored.casts.map((cast: { giftId: string }) => cast.giftId)).toEqual(['2001', '2001', '10396', '10396']);
    // The start also records the casts' new gifts as Douyin's own choices.
    expect(Object.values(stored.domesticPlatforms.douyin.castGiftIds)).toEqual(
      stored.casts.map((cast: { giftId: string }) => cast.giftId),
    );
  });

  it('still starts when the shipped Douyin catalog is missing', async () => {
    fixture = await startPanelFixture({ harness: 'domestic', edition: 'douyin' });
    await openPaused(fixture);
    expect(await page().title()).toBe('Quorvel 国内抖音版 直播智能助手');
    // Shows that the page did ask for the catalog. Without this check the test would also pass for
    // a page that never tried to load it.
    expect(fixture.requests).toContain(`GET /${DOUYIN_CATALOG}`);
  });
});

describe('start-up of the full edition', () => {
  // The host hands over its release version with its own leading "V".
  it.each(['full', 'douyin'] as const)('shows the %s edition host version as the TK page does', async (edition) => {
    fixture = await startPanelFixture({ harness: 'domestic', edition });
    // Registered before the page is opened, because the runtime record is fetched during start-up
    // and a later route would miss it. The version already begins with "V", so the page must show
    // it as it is and not put a second one in front.
    await fixture.page.route('**/api/runtime', (route) =>
      route.fulfill({
        json: { edition, version: 'V1.0.0', deviceName: 'Desk', danmuGame: { available: false, url: '' } },
      }),
    );
    await openPaused(fixture);
    expect(await page().textContent('.version')).toBe('V1.0.0');
  });

  it('runs as the full edition with the fallback record when the runtime answers 500', async () => {
    fixture = await startPanelFixture({ harness: 'domestic', edition: 'full' });
    // With a failed answer the page gets neither edition nor version from the host, so both have
    // to come from its own fallback record. The version expected below is therefore that record's.
    await fixture.page.route('**/api/runtime', (route) => route.fulfill({ status: 500, body: 'no' }));
    await openPaused(fixture);
    expect(await page().getAttribute('html', 'data-edition')).toBe('full');
    expect(await page().getAttribute('html', 'data-runtime-edition')).toBe('full');
    expect(await page().isVisible('#domestic-platform-bar')).toBe(false);
    expect(await page().title()).toBe('Quorvel 直播智能助手');
    expect(await page().textContent('.version')).toBe('V2026.8.16.014');
    expect(await page().textContent('#connection-pill')).toBe('国内抖音版 · 本地服务就绪');
    expect(fixture.requests).toContain('GET /data/tiktok-gift-catalog.json');

    // Changes the language directly in the page's state and redraws. Afterwards the navigation and
    // the second half of the connection pill are English, while the edition name in front of the
    // dot stays Chinese.
    await page().evaluate(() => {
      const panel = (window as any).panelTest;
      panel.app.state.meta.language = 'en';
      panel.render();
    });
    expect(await page().textContent('.main-nav [data-page="home"]')).toBe('Home Page');
    expect(await page().textContent('#connection-pill')).toBe('国内抖音版 · Local service ready');
    expect(await page().getAttribute('html', 'lang')).toBe('en');
  });
});

/**
 * Builds a Douyin state with sizes that matter to the switch test: five casts against four
 * placeholder gifts, and two gift goals. The casts are deep copies of the first default cast, so
 * they all start with the same gift but share no nested object.
 */
function switchState() {
  const state = domestic.createDefaultState() as any;
  const base = state.casts[0];
  state.casts = ['a', 'b', 'c', 'd', 'e'].map((letter, at) => ({
    ...structuredClone(base),
    id: `cast-${letter}`,
    nickname: `成员${at + 1}`,
  }));
  // The default presets still name the replaced casts, so each one is pointed at the five new ids.
  for (const preset of state.presets) preset.castIds = state.casts.map((cast: { id: string }) => cast.id);
  state.extras.giftRank.gifts = state.extras.giftRank.gifts.slice(0, 2);
  state.room = {
    ...state.room,
    platform: 'douyin',
    username: '123456',
    displayName: '直播间 123456',
    connected: true,
  };
  // The connected room is stored twice with the same values, as the current room and as the Douyin
  // account.
  state.room.accounts.douyin = {
    username: '123456',
    displayName: '直播间 123456',
    connected: true,
    recent: ['123456'],
    profileCache: {},
  };
  return state;
}

/**
 * The result is a serialised copy of the page's state at this moment. It does not follow later
 * changes, so the test takes a new one after each switch.
 */
async function pageState(): Promise<any> {
  return page().evaluate(() => {
    const { app, liveLinks } = (window as any).panelTest;
    return { state: app.state, status: liveLinks.liveStatus };
  });
}

describe('the douyin edition platform switch', () => {
  it('isolates gifts, room, route and status per platform and restores them on the way back', async () => {
    fixture = await startPanelFixture({
      harness: 'domestic',
      edition: 'douyin',
      state: switchState(),
      files: { [DOUYIN_CATALOG]: await douyinCatalog() },
    });
    await openPaused(fixture);
    // Douyin multi slots to be restored later.
    const before = await page().evaluate(() => {
      const { app, persistSoon } = (window as any).panelTest;
      const multi = app.state.presets.find((preset: any) => preset.id === 'preset-multi');
      multi.settings.multiGiftSlots = { 'cast-a': [app.state.casts[1].giftId] };
      // The clock is paused, so the timer behind this save does not advance until the runFor call
      // near the end of the test.
      persistSoon();
      return {
        casts: app.state.casts.map((cast: any) => cast.giftId),
        goals: app.state.extras.giftRank.gifts.map((goal: any) => goal.giftId),
        slots: multi.settings.multiGiftSlots,
      };
    });

    await page().click('#domestic-platform-bar [data-domestic-platform="xiaohongshu"]');
    await page().waitForSelector('.toast:has-text("已切换到小红书独立流程，礼物库和直播间已隔离，采集协议待接入")');
    // Casts take the four placeholder gifts in order and start over when these run out, so the
    // fifth cast is back at pending-1. The two goals take the first two.
    const away = await pageState();
    expect(away.state.casts.map((cast: any) => cast.giftId)).toEqual([
      'xiaohongshu:pending-1',
      'xiaohongshu:pending-2',
      'xiaohongshu:pending-3',
      'xiaohongshu:pending-4',
      'xiaohongshu:pending-1',
    ]);
    expect(away.state.extras.giftRank.gifts.map((goal: any) => goal.giftId)).toEqual([
      'xiaohongshu:pending-1',
      'xiaohongshu:pending-2',
    ]);
    // Accepts both a missing and an empty slot table. What must not survive is the cast-a slot set
    // above, which names a Douyin gift.
    for (const preset of away.state.presets) expect(preset.settings.multiGiftSlots ?? {}).toEqual({});
    expect(away.state.room.displayName).toBe('尚未配置小红书直播间');
    expect(away.state.meta.collector).toBe('xiaohongshu-pending');
    expect(away.state.meta.line).toBe(1);
    expect(away.status).toMatchObject({ state: 'pending', message: '小红书采集通道待接入' });
    expect(
      await page().getAttribute('#domestic-platform-bar [data-domestic-platform="xiaohongshu"]', 'aria-pressed'),
    ).toBe('true');
    expect(await page().textContent('#domestic-platform-flow')).toBe('小红书独立礼物库 · 直播间入口 · 采集协议待接入');

    await page().click('#domestic-platform-bar [data-domestic-platform="douyin"]');
    await page().waitForSelector('.toast:has-text("已切换到抖音，礼物、直播间和采集通道已同步切换")');
    // Going back has to restore the Douyin values, not assign new ones: the gifts and slots are
    // compared with those read before leaving, the room is connected again, and the line returns
    // from 1 to 2.
    const back = await pageState();
    expect(back.state.casts.map((cast: any) => cast.giftId)).toEqual(before.casts);
    expect(back.state.extras.giftRank.gifts.map((goal: any) => goal.giftId)).toEqual(before.goals);
    expect(back.state.presets.find((preset: any) => preset.id === 'preset-multi').settings.multiGiftSlots).toEqual(
      before.slots,
    );
    expect(back.state.room).toMatchObject({ username: '123456', connected: true, platform: 'douyin' });
    expect(back.state.meta).toMatchObject({ collector: 'pipesdk', line: 2, domesticPlatform: 'douyin' });

    // Clicking the active platform changes nothing and says nothing.
    const toasts = await page().locator('.toast').count();
    await page().click('#domestic-platform-bar [data-domestic-platform="douyin"]');
    expect(await page().locator('.toast').count()).toBe(toasts);
    // 200 ms is enough for the 180 ms save delay. The file is polled because the service writes it
    // after the request has gone out.
    await page().clock.runFor(200);
    await expect.poll(async () => (await storedState(fixture!)).meta.domesticPlatform).toBe('douyin');
  });

  it('ends the collection before switching and ignores a second click while it waits', async () => {
    const state = switchState();
    state.meta.collector = 'demo';
    state.meta.collectors.douyin = 'demo';
    state.meta.line = 3;
    fixture = await startPanelFixture({ harness: 'domestic', edition: 'douyin', state });
    await openPaused(fixture);
    const started = await page().evaluate(() => (window as any).panelTest.startCollectionWithArchive());
    expect(started).toBe(true);

    // The promise body runs at once, so release already holds the real resolver when the next
    // statement executes; the empty function only gives the variable a value until then.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds each archive session request from here on until release is called. It is registered
    // after the collection has started, so the start itself is not held up.
    await page().route('**/api/archive/sessions/*', async (route) => {
      await gate;
      await route.continue();
    });
    // Collects the paths of PUT requests in the order they are sent. A request held by the route
    // above is recorded as well, which is what lets the test notice it before opening the gate.
    const order: string[] = [];
    page().on('request', (request) => {
      if (request.method() === 'PUT') order.push(new URL(request.url()).pathname);
    });

    await page().click('#domestic-platform-bar [data-domestic-platform="wechatChannels"]');
    // Once the session request is out, the first switch is known to be waiting for its answer.
    // Only then is the second platform clicked, so that click really falls into the wait.
    await expect.poll(() => order.some((entry) => entry.startsWith('/api/archive/sessions/'))).toBe(true);
    await page().click('#domestic-platform-bar [data-domestic-platform="kuaishou"]');
    release();
    await page().waitForSelector('.toast:has-text("已切换到微信视频号")');
    // Checked after the first switch has announced itself. The platform read further down confirms
    // that the second click was dropped and not merely left without a toast.
    expect(await page().locator('.toast:has-text("快手")').count()).toBe(0);
    await page().clock.runFor(200);
    await expect.poll(() => order.includes('/api/state')).toBe(true);

    // Both polls above have already found their entries, so neither index can be -1 and the
    // comparison is about order alone: the session is closed before the new platform is saved.
    expect(order.findIndex((entry) => entry.startsWith('/api/archive/sessions/'))).toBeLessThan(
      order.indexOf('/api/state'),
    );
    const after = await pageState();
    expect(after.state.meta.domesticPlatform).toBe('wechatChannels');
    expect(after.state.live.collecting).toBe(false);
    expect(after.state.meta.collector).toBe('wechat-channels-browser');
    // Reads the stored file afresh on each poll, as the write may still be under way when the
    // request has been seen.
    const saved = async () => {
      const stored = await storedState(fixture!);
      return [stored.meta.domesticPlatform, stored.live.collecting];
    };
    await expect.poll(saved).toEqual(['wechatChannels', false]);
  });
});
