// @vitest-environment happy-dom
// The domestic route table per edition and platform, the route switch with its TikTok reconnect, and the
// full edition's TikTok likes.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCollection } from '../../../src/core/index.ts';
import * as domestic from '../../../src/core/domestic/index.ts';
import {
  app,
  applySystemRoute,
  liveLinks,
  setRouteProfile,
  systemRouteForLine,
  systemRouteOptions,
  TK_PANEL_EDITION,
} from '../../../src/pages/panel/index.ts';
import { handleTikTokCollectorEvent } from '../../../src/pages/panel/live-intake.ts';
import { setPanelEdition } from '../../../src/pages/panel/edition.ts';
import { DOMESTIC_PANEL_EDITION } from '../../../src/pages/panel-domestic/edition.ts';
import { installDomesticSystemPage } from '../../../src/pages/panel-domestic/system-page.ts';
import { installFakeService, resetPanel, setBridge, toasts } from '../panel/live-support.ts';

/**
 * Builds the state a case starts from: the reset panel gets a fresh domestic state, then the
 * platform fields and edition flags that the route table is read by. Call it before
 * systemRouteOptions, systemRouteForLine or startCollection, since it replaces app.state and drops
 * whatever was set there earlier.
 */
function domesticPanel(edition: 'douyin' | 'full', platform: string, domesticPlatform = 'douyin'): void {
  resetPanel(edition);
  app.state = domestic.createDefaultState();
  app.state.meta.platform = platform;
  app.state.meta.domesticPlatform = domesticPlatform;
  app.douyinOnlyEdition = edition === 'douyin';
  app.tiktokOnlyEdition = false;
  // Live statuses sit in liveLinks, outside app.state, so a new state alone would leave a status
  // from an earlier case for the status checks to find.
  liveLinks.platformLiveStatus = DOMESTIC_PANEL_EDITION.initialLiveStatuses!() as typeof liveLinks.platformLiveStatus;
}

beforeEach(() => {
  setPanelEdition(DOMESTIC_PANEL_EDITION);
  installDomesticSystemPage();
  installFakeService();
});

// A connect mock left on the bridge would still answer in the next case, so the bridge and the
// stubbed globals go after each test.
afterEach(() => {
  setBridge(undefined);
  vi.unstubAllGlobals();
});

// Edition and route profile are module-level settings, so they outlive a single test and are put
// back once at the end.
afterAll(() => {
  setPanelEdition(TK_PANEL_EDITION);
  setRouteProfile({});
});

/**
 * Flattens each route to a tuple, so one toEqual checks order, number and wording of the routes
 * together.
 */
const table = () => systemRouteOptions().map((route) => [route.line, route.label, route.description, route.collector]);

describe('route table', () => {
  it.each([
    ['douyin', 'douyin', 'douyin', ['douyin', 'pipesdk', 'demo']],
    ['full', 'douyin', 'douyin', ['douyin', 'pipesdk', 'demo']],
    ['full', 'tiktok', 'douyin', ['tiktok', 'tiktok', 'tiktok']],
    // The full edition has no platform bar: a stored domestic platform changes nothing.
    ['full', 'douyin', 'kuaishou', ['douyin', 'pipesdk', 'demo']],
  ] as const)('%s edition on %s (%s) offers %j', (edition, platform, domesticPlatform, collectors) => {
    domesticPanel(edition, platform, domesticPlatform);
    expect(systemRouteOptions().map((route) => route.collector)).toEqual(collectors);
  });

  it.each([
    ['xiaohongshu', [[1, '小红书接口', '小红书采集协议待接入', 'xiaohongshu-pending']]],
    ['kuaishou', [[1, '快手接口', '快手采集协议待接入', 'kuaishou-pending']]],
    ['wechatChannels', [[1, '视频号接口', '视频号官方后台独立浏览器抓取', 'wechat-channels-browser']]],
  ])('douyin edition on %s has one route', (platform, expected) => {
    // The platform stays douyin in all three cases; only the domestic platform differs, and in
    // this edition it picks the route.
    domesticPanel('douyin', 'douyin', platform);
    expect(table()).toEqual(expected);
  });

  it('describes the TikTok third line as its own path', () => {
    domesticPanel('full', 'tiktok');
    expect(systemRouteForLine(3)?.description).toBe('内置浏览器路径三，会弹出采集窗口');
  });
});

describe('route switch', () => {
  it('stores a placeholder route under its platform and toasts, the same route again only toasts', async () => {
    domesticPanel('douyin', 'douyin', 'xiaohongshu');
    app.state!.meta.line = 2;
    await applySystemRoute(systemRouteForLine(1));
    expect(app.state!.meta).toMatchObject({ line: 1, collector: 'xiaohongshu-pending' });
    // The collector is kept twice: as the current one in meta.collector and under its platform in
    // meta.collectors.
    expect(app.state!.meta.collectors.xiaohongshu).toBe('xiaohongshu-pending');
    await applySystemRoute(systemRouteForLine(1));
    expect(toasts()).toEqual([
      'ok: 已切换到小红书接口 · 小红书采集协议待接入',
      'ok: 已切换到小红书接口 · 小红书采集协议待接入',
    ]);
  });

  it('reports a TikTok line switch without a username while the collection goes on', async () => {
    domesticPanel('full', 'tiktok');
    app.state!.meta.collector = 'tiktok';
    app.state!.room.username = '';
    // The collection has to run before the switch, because the case is about reconnecting a
    // running collection.
    startCollection(app.state!);
    const connect = vi.fn();
    setBridge({ tiktokCollectorConnect: connect });
    await applySystemRoute(systemRouteForLine(3));
    // The new line is stored although no reconnect is possible; the failure shows only in the
    // status and the toast, and collecting stays on.
    expect(app.state!.meta.line).toBe(3);
    expect(app.state!.live.collecting).toBe(true);
    expect(liveLinks.platformLiveStatus.tiktok).toMatchObject({
      state: 'error',
      message: '无法切换 TK 浏览器线路，请先确认主播用户名',
    });
    expect(toasts()).toEqual(['error: 无法切换浏览器线路，请先确认 TK 主播用户名']);
    expect(connect).not.toHaveBeenCalled();
  });

  it('drops a TikTok answer that a newer switch or a stop has overtaken, and passes no gift region', async () => {
    domesticPanel('full', 'tiktok');
    app.state!.meta.collector = 'tiktok';
    app.state!.meta.line = 1;
    app.state!.room.username = 'host_one';
    startCollection(app.state!);
    // Each connect call leaves its promise open and pushes its resolver here, so index 0 is the
    // first call and the test can answer in any order.
    const pending: Array<(answer: unknown) => void> = [];
    const connect = vi.fn(() => new Promise((resolve) => pending.push(resolve)));
    setBridge({ tiktokCollectorConnect: connect });
    // Neither switch is awaited here: awaiting the first would hang, as its answer is given only
    // further down.
    const first = applySystemRoute(systemRouteForLine(2));
    const second = applySystemRoute(systemRouteForLine(3));
    // Exact argument lists: a gift region passed as a third argument would fail here.
    expect(connect.mock.calls).toEqual([
      ['host_one', 2],
      ['host_one', 3],
    ]);
    // The newer switch is answered first. The older one then fails late, and its error must reach
    // neither the status nor the toasts.
    pending[1]({ ok: true, status: { state: 'connected', username: 'host_one', title: '线路三' } });
    await second;
    pending[0]({ ok: false, error: '线路二失败' });
    await first;
    expect(liveLinks.platformLiveStatus.tiktok).toMatchObject({ state: 'connected', title: '线路三' });
    expect(toasts()).toEqual(['ok: 已切换到线路三，采集计时继续']);

    const third = applySystemRoute(systemRouteForLine(1));
    // Collecting ends while the third answer is still open, so that answer is dropped and the
    // toast list stays as it was.
    app.state!.live.collecting = false;
    pending[2]({ ok: false, error: '已停止' });
    await third;
    expect(toasts()).toEqual(['ok: 已切换到线路三，采集计时继续']);
  });
});

describe('TikTok events in the full edition', () => {
  it('counts a like by the room total over the session likes, else by the event', () => {
    domesticPanel('full', 'tiktok');
    app.state!.meta.collector = 'tiktok';
    startCollection(app.state!);
    app.state!.live.likes = 450;
    // The room total 500 over 450 session likes counts as 50, not as the event's own 3. The next
    // event has a total of 0, so its own count of 4 is used.
    handleTikTokCollectorEvent({ type: 'like', id: 'l1', user: 'fan', count: 3, totalLikeCount: 500 });
    handleTikTokCollectorEvent({ type: 'like', id: 'l2', user: 'fan', count: 4, totalLikeCount: 0 });
    // The newest event comes first in the list.
    expect(app.state!.events.map((event: any) => [event.id, event.count])).toEqual([
      ['l2', 4],
      ['l1', 50],
    ]);
    // The gift memory keeps no region.
    handleTikTokCollectorEvent({ type: 'gift', id: 'g1', user: 'fan', giftId: '5655', giftName: 'Rose', quantity: 1 });
    expect(app.state!.giftCatalog.every((snapshot: any) => !('region' in snapshot))).toBe(true);
  });
});
