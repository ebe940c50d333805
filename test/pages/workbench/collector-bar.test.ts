// The TK collector bar, the route switch and the system settings page in Chromium, against the real local
// service, with a scripted stand-in of the host bridge whose connect answers the test releases.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createDefaultState } from '../../../src/core/index.ts';
import { openPanelPaused, type PanelFixture, startPanelFixture } from '../panel/panel-fixture.ts';

let fixture: PanelFixture | undefined;

// open assigns the fixture before the page loads, so the service is stopped here even when
// beforeLoad or the load itself fails.
afterEach(async () => {
  await fixture?.stop();
  fixture = undefined;
});

/**
 * These values are handed into the page, so they must be plain data. An omitted flag counts as
 * false.
 */
interface BridgeOptions {
  login?: boolean;
  rejectUpdates?: boolean;
  updateStarted?: boolean;
  rejectCache?: boolean;
  collecting?: boolean;
  username?: string;
  /** The program was quit and started again: the host's collector is idle. */
  restarted?: boolean;
}

/**
 * Runs inside the page before the panel's own scripts, so it can use its argument and page globals
 * but nothing from this module. A reload runs it again and empties both lists.
 */
function bridge(options: BridgeOptions): void {
  const w = window as any;
  // calls and pending grow together, one entry each per connect, so index 1 in either belongs to
  // the second request. Answered entries are not removed, which keeps the indexes stable.
  w.calls = [];
  w.pending = [];
  w.eAPI = {
    isDesktopHost: true,
    // A collection that runs is the host's collector at work on its room; after a restart it would be idle.
    tiktokCollectorStatus: async () =>
      options.collecting && !options.restarted
        ? { state: 'connected', username: options.username ?? 'lin_live' }
        : { state: 'idle' },
    tiktokLoginStatus: async () => ({ ok: options.login === true }),
    tiktokCollectorConnect: (...args: unknown[]) => {
      // The tag takes position 0, so the route, passed as the second argument of connect, is found
      // at index 2.
      w.calls.push(['connect', ...args]);
      return new Promise((resolve) => w.pending.push(resolve));
    },
    tiktokCollectorDisconnect: async () => ({ state: 'disconnected' }),
    checkForUpdates: async () => {
      // An empty message makes the page fall back on its own text, which the settings test
      // expects.
      if (options.rejectUpdates) throw new Error('');
      return { ok: true, updateStarted: options.updateStarted === true, version: '2026.9.9' };
    },
    clearCache: async () => {
      if (options.rejectCache) throw new Error('no cache');
      return { ok: true };
    },
  };
}

interface Scenario extends BridgeOptions {
  line?: number;
  /** Whether the room had connected before the quit. */
  connected?: boolean;
  /** Runs once the service is up, before the page loads. */
  beforeLoad?: (fx: PanelFixture) => Promise<void>;
  recent?: string[];
  gifts?: number;
}

/**
 * Builds the state, starts the service, runs beforeLoad, installs the bridge and then opens the
 * page. The order matters: archive records and the bridge must exist before the panel starts up.
 */
async function open(scenario: Scenario = {}): Promise<PanelFixture> {
  const state = createDefaultState();
  state.meta.platform = 'tiktok';
  state.meta.collector = 'tiktok';
  state.meta.line = scenario.line ?? 1;
  const account = state.room.accounts.tiktok;
  // An empty username is kept and means no account; just an omitted one becomes lin_live.
  account.username = scenario.username ?? 'lin_live';
  account.recent = scenario.recent ?? [];
  // Puts the state in the middle of a collection, with a fixed start that tests compare later.
  // Leaving connected out counts as connected.
  if (scenario.collecting) {
    state.live.collecting = true;
    state.live.startedAt = '2026-05-01T10:00:00.000Z';
    state.live.sessionId = 'session-1';
    state.live.sessionDay = '2026-05-01';
    state.room.connected = scenario.connected !== false;
  }
  // Each event has quantity 2 and value 3, and value is already the event's total: 600 events give
  // 1,800 in value and 1,200 gifts. The remainder of 7 spreads them over seven viewers, and the
  // times lie one second apart.
  for (let i = 0; i < (scenario.gifts ?? 0); i += 1) {
    state.events.push({
      type: 'gift',
      id: `g${i}`,
      at: new Date(Date.UTC(2026, 4, 1, 10, 0, i)).toISOString(),
      username: `viewer_${i % 7}`,
      giftId: 'live-gift',
      giftName: 'Galaxy',
      quantity: 2,
      value: 3,
    } as any);
  }
  fixture = await startPanelFixture({ state, harness: 'workbench' });
  await scenario.beforeLoad?.(fixture);
  // A function cannot be passed into the page, so beforeLoad is taken out before the rest goes to
  // the bridge.
  const { beforeLoad: _beforeLoad, ...options } = scenario;
  await fixture.page.addInitScript(bridge, options);
  await openPanelPaused(fixture);
  return fixture;
}

/**
 * Puts the kind before each text, so a comparison also catches an error shown as a success.
 */
const toasts = (fx: PanelFixture) =>
  fx.page.$$eval('#toast-root .toast', (items) =>
    items.map((item) => `${item.classList.contains('toast-error') ? 'error' : 'ok'}: ${item.textContent}`),
  );
const calls = (fx: PanelFixture) => fx.page.evaluate(() => (window as any).calls.length as number);
/**
 * Settles one connect by its place in the request order, which lets a test answer out of turn. It
 * does not wait for the panel to react, so callers poll for the effect.
 */
const release = (fx: PanelFixture, index: number, answer: unknown) =>
  fx.page.evaluate(([at, value]) => (window as any).pending[at as number](value), [index, answer] as const);
/**
 * A full redraw, as an action of the operator causes. Passing live: true to render, as some tests
 * do, stands for a redraw from incoming data.
 */
const redraw = (fx: PanelFixture) => fx.page.evaluate(() => (window as any).panelTest.render());

/**
 * The first click opens the menu, since a hidden option cannot be clicked. Use it with the menu
 * closed.
 */
async function pickLine(fx: PanelFixture, line: number): Promise<void> {
  await fx.page.click('.kiv-line-button');
  await fx.page.click(`.kiv-line-menu [data-action="select-kiv-line"][data-line="${line}"]`);
}

describe('collection routes', () => {
  it('only toasts when the current route is picked again, even while collecting', async () => {
    const fx = await open({ collecting: true, line: 2 });
    // Route 2 is already in use, so the pick must confirm it without sending a connect that would
    // disturb the running collection.
    await pickLine(fx, 2);
    expect(await toasts(fx)).toEqual([
      'ok: 已切换到线路二 · TikTok LIVE Studio 后台采集；须打开软件且当前主播账号一致',
    ]);
    expect(await calls(fx)).toBe(0);
  });

  it('moves a running TikTok collection to the new route and keeps its clock; only the latest answer counts', async () => {
    const fx = await open({ collecting: true, line: 1 });
    await pickLine(fx, 3);
    await expect.poll(() => calls(fx)).toBe(1);
    // No answer has been released yet, so this is the message shown while the switch is pending.
    expect(await fx.page.evaluate(() => (window as any).panelTest.activeLiveStatus().message)).toBe('正在切换到线路三');
    // A second pick while the first is unanswered sends its own request at once; the panel does
    // not wait for the older one.
    await pickLine(fx, 2);
    await expect.poll(() => calls(fx)).toBe(2);
    expect(await fx.page.evaluate(() => (window as any).calls.map((call: unknown[]) => call[2]))).toEqual([3, 2]);
    // The overtaken request fails first. If its answer counted, an error toast would join the
    // single success expected below.
    await release(fx, 0, { ok: false, error: 'stale' });
    await release(fx, 1, { ok: true, status: { state: 'connected', username: 'lin_live' } });
    await expect.poll(() => toasts(fx)).toEqual(['ok: 已切换到线路二，采集计时继续']);
    const live = await fx.page.evaluate(() => (window as any).panelTest.app.state.live);
    // The unchanged start time shows that switching routes continues the session instead of
    // beginning a new one.
    expect(live).toMatchObject({ collecting: true, startedAt: '2026-05-01T10:00:00.000Z' });
    expect(await fx.page.textContent('.kiv-line-button')).toContain('线路二');
  });

  it('keeps collecting without an account and says why', async () => {
    const fx = await open({ collecting: true, line: 1, username: '' });
    // Without an account there is nobody to connect to, so no request goes out. The status turns
    // to error, yet collecting stays true, and together they give the label 异常.
    await pickLine(fx, 3);
    expect(await toasts(fx)).toEqual(['error: 无法切换采集线路，请先确认 TK 主播用户名']);
    expect(await calls(fx)).toBe(0);
    expect(await fx.page.evaluate(() => (window as any).panelTest.activeLiveStatus().state)).toBe('error');
    expect(await fx.page.evaluate(() => (window as any).panelTest.app.state.live.collecting)).toBe(true);
    expect(await fx.page.textContent('.kiv-collect-status b')).toBe('异常');
  });

  it('shows an unknown line as route one, on the bar and the settings page', async () => {
    // 7 and, further down, 0 lie on either side of the routes 1 to 3. Both must be shown as route
    // 1 instead of leaving no option marked.
    const fx = await open({ line: 7 });
    expect(await fx.page.textContent('.kiv-line-button')).toContain('线路一');
    expect(await fx.page.getAttribute('.kiv-line-option.is-active [data-line]', 'data-line')).toBe('1');
    await fx.page.evaluate(() => ((window as any).panelTest.app.state.meta.line = 0));
    await fx.page.click('#open-settings');
    expect(await fx.page.getAttribute('.system-route.is-active [data-action="settings-route"]', 'data-line')).toBe('1');
  });

  it('reconnects the current route; an answer overtaken by a newer request changes nothing', async () => {
    const fx = await open({ collecting: true, line: 2 });
    await fx.page.click('.kiv-line-button');
    await fx.page.click('[data-action="refresh-kiv-line"]');
    await expect.poll(() => calls(fx)).toBe(1);
    // The refresh button is locked while its request is open, but the routes stay selectable, as
    // the next click shows.
    expect(await fx.page.isDisabled('[data-action="refresh-kiv-line"]')).toBe(true);
    // Clicks the option directly because the menu is still open; pickLine would press the menu
    // button first.
    await fx.page.click('[data-action="select-kiv-line"][data-line="3"]');
    await expect.poll(() => calls(fx)).toBe(2);
    await release(fx, 0, { ok: false, error: 'old' });
    // Lets waiting promise callbacks in the page run before the check. Polling for an empty list
    // would pass at once and prove nothing about the old answer.
    await fx.page.evaluate(() => Promise.resolve());
    expect(await toasts(fx)).toEqual([]);
    await release(fx, 1, { ok: true, status: { state: 'connected', username: 'lin_live' } });
    await expect.poll(() => toasts(fx)).toEqual(['ok: 已切换到线路三，采集计时继续']);
    await fx.page.click('.kiv-line-button');
    await fx.page.click('[data-action="refresh-kiv-line"]');
    // This is the third request, so its answer goes to index 2. Its toast is looked for with
    // toContain, as the earlier one may still be on the page.
    await expect.poll(() => calls(fx)).toBe(3);
    await release(fx, 2, { ok: true, status: { state: 'connected', username: 'lin_live' } });
    await expect.poll(() => toasts(fx)).toContain('ok: 线路三已重新连接');
  });

  it('refreshes the demo route without asking the host', async () => {
    const fx = await open();
    // Set in the page after loading, because open starts with the tiktok collector. The demo route
    // must answer by itself, with no connect recorded.
    await fx.page.evaluate(() => ((window as any).panelTest.app.state.meta.collector = 'demo'));
    await fx.page.click('.kiv-line-button');
    await fx.page.click('[data-action="refresh-kiv-line"]');
    expect(await toasts(fx)).toEqual(['ok: 演示线路已刷新']);
    expect(await calls(fx)).toBe(0);
  });
});

describe('collector bar', () => {
  // When nothing is collecting the label is 就绪 even if the live state says error. During a
  // collection, connecting, verification and recovering all read 连接中, while disconnected reads 异常.
  it.each([
    [false, 'error', '就绪'],
    [true, 'disconnected', '异常'],
    [true, 'connecting', '连接中'],
    [true, 'verification', '连接中'],
    [true, 'recovering', '连接中'],
    [true, 'connected', '正常'],
  ])('collecting %s with the live status "%s" reads %s', async (collecting, liveState, label) => {
    const fx = await open({ collecting });
    // Writes into the object activeLiveStatus returns and redraws, which relies on that object
    // being the panel's own and not a copy.
    await fx.page.evaluate((value) => {
      const panel = (window as any).panelTest;
      panel.activeLiveStatus().state = value;
      panel.render();
    }, liveState);
    expect(await fx.page.textContent('.kiv-collect-status b')).toBe(label);
  });

  it('after a quit while 连接中 and a restart, the start is ended as failed: 就绪, and the reports list no live session', async () => {
    // The state still says collecting, but the room had not connected and the restarted host
    // reports idle, so there is nothing to resume.
    const fx = await open({
      collecting: true,
      connected: false,
      restarted: true,
      // The archive must know the session before the page loads. Its id and day match those open
      // writes into the state, so the panel can end this very record.
      beforeLoad: async (started) => {
        const body = { id: 'session-1', day: '2026-05-01', startedAt: '2026-05-01T10:00:00.000Z', room: 'lin_live' };
        const answer = await fetch(`${started.service.url}/api/archive/sessions`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        });
        expect(answer.status).toBe(201);
      },
    });
    // Ending the old start goes through the service after loading, so the label is polled instead
    // of read once.
    await expect.poll(() => fx.page.textContent('.kiv-collect-status b')).toBe('就绪');
    expect(await fx.page.textContent('.kiv-collect-button')).toBe('开始采集');
    expect(await fx.page.textContent('#metric-time')).toBe('00:00:00');
    const sessions = async () => {
      const dashboard = await fetch(`${fx.service.url}/api/archive/dashboard?date=2026-05-01`);
      return ((await dashboard.json()) as { sessions: unknown[] }).sessions;
    };
    // The function asks the service again on each poll until the ended session has left the list.
    await expect.poll(sessions).toEqual([]);
    // The record itself stays on disk: it is missing from the reports because it is marked failed,
    // not because it was deleted.
    const stored = JSON.parse(
      await readFile(path.join(fx.dataDirectory, 'live-archive', '2026-05-01', 'session-1', 'session.json'), 'utf8'),
    );
    expect(stored.status).toBe('failed');
  });

  it("keeps its menus open across live redraws and closes them on the operator's own redraw", async () => {
    const fx = await open({ recent: ['mia_stage'] });
    await fx.page.click('#room-input');
    await fx.page.click('.kiv-line-button');
    // Data arriving during a collection redraws the bar often; closing the menu here would take it
    // away while the operator is choosing.
    await fx.page.evaluate(() => (window as any).panelTest.render({ live: true }));
    expect(await fx.page.isVisible('.kiv-line-menu')).toBe(true);
    expect(await fx.page.getAttribute('.kiv-line-button', 'aria-expanded')).toBe('true');
    await redraw(fx);
    expect(await fx.page.isVisible('.kiv-line-menu')).toBe(false);
    expect(await fx.page.isVisible('#kiv-room-history')).toBe(false);
  });

  it('lists no history and no avatar without rooms', async () => {
    // An empty username together with the default empty recent list leaves no room to show, so the
    // history opens with its placeholder text.
    const fx = await open({ username: '' });
    await fx.page.click('#room-input');
    expect(await fx.page.isVisible('#kiv-room-history')).toBe(true);
    expect(await fx.page.textContent('#kiv-room-history')).toBe('暂无历史账号');
    expect(await fx.page.$('.kiv-room-picker .kiv-room-avatar')).toBeNull();
  });

  it('lists 500 of 600 gifts while the totals count all, and Escape closes the overview onto its toggle', async () => {
    const fx = await open({ gifts: 600 });
    const rows = () => fx.page.$$eval('.kiv-collection-overview-row', (items) => items.length);
    // The toggle sums all 600 events: 600 × 3 makes 1,800, although the opened list stops at 500
    // rows.
    expect(await fx.page.textContent('.kiv-collection-overview-toggle small')).toBe('● 1,800 票 · 600 条');
    // Closed, the overview carries no rows through live redraws; opened, it lists them at once.
    await fx.page.evaluate(() => (window as any).panelTest.render({ live: true }));
    expect(await rows()).toBe(0);
    await fx.page.click('.kiv-collection-overview-toggle');
    expect(await fx.page.isVisible('#kiv-collection-overview')).toBe(true);
    expect(await rows()).toBe(500);
    expect(await fx.page.textContent('.kiv-collection-overview-row .kiv-collection-overview-gift b')).toBe('Galaxy');
    await fx.page.evaluate(() => (window as any).panelTest.render({ live: true }));
    expect(await rows()).toBe(500);
    // In order: the value 600 × 3, the gift count 600 × 2, and the seven distinct viewers.
    expect(
      await fx.page.$$eval('.kiv-collection-overview-figure b', (items) => items.map((b) => b.textContent)),
    ).toEqual(['● 1,800', '1,200', '7']);
    await fx.page.keyboard.press('Escape');
    expect(await fx.page.isVisible('#kiv-collection-overview')).toBe(false);
    expect(await fx.page.evaluate(() => document.activeElement?.className)).toContain('kiv-collection-overview-toggle');
    // A second Escape finds the overview closed and must leave it so, instead of toggling it open
    // again.
    await fx.page.keyboard.press('Escape');
    expect(await fx.page.isVisible('#kiv-collection-overview')).toBe(false);
    expect(await fx.page.getAttribute('.kiv-collection-overview-toggle', 'aria-expanded')).toBe('false');
  });

  it('keeps typed room text across redraws until it is confirmed', async () => {
    const fx = await open({ username: 'old_host' });
    await fx.page.fill('#room-input', 'new_host');
    // These clicks take the focus away from the input, so the text has to survive without it, and
    // then through 20 full redraws.
    await fx.page.click('.kiv-collection-overview-copy');
    await fx.page.click('.kiv-collection-overview-copy');
    for (let i = 0; i < 20; i += 1) await redraw(fx);
    expect(await fx.page.inputValue('#room-input')).toBe('new_host');
    const confirm = await fx.page.$('[data-action="save-tiktok-room"]');
    const box = (await confirm!.boundingBox())!;
    // Presses and releases by hand so a redraw falls between the two. Were the button replaced in
    // that moment, the release would land on another element and the browser would send no click
    // to the button.
    await fx.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await fx.page.mouse.down();
    await redraw(fx);
    await fx.page.mouse.up();
    // The dialog must name the typed room, not old_host, which is still the saved one.
    await expect.poll(() => fx.page.textContent('#modal-root .room-switch-question')).toContain('new_host');
  });
});

describe('system settings page', () => {
  it('answers a rejected update check and cache clearing with their errors and enabled buttons', async () => {
    const fx = await open({ rejectUpdates: true, rejectCache: true });
    await fx.page.click('#open-settings');
    await fx.page.click('[data-action="settings-update"]');
    await fx.page.click('[data-action="settings-clear-cache"]');
    // Both toasts are expected in click order. The cache error shows the page's own text although
    // the bridge rejected with a message.
    await expect
      .poll(() => toasts(fx))
      .toEqual(['error: 检查更新失败，请稍后再试', 'error: 缓存清理失败，请重启软件后再试']);
    expect(await fx.page.isEnabled('[data-action="settings-update"]')).toBe(true);
    expect(await fx.page.textContent('[data-action="settings-update"]')).toBe('查看最新版本');
    expect(await fx.page.isEnabled('[data-action="settings-clear-cache"]')).toBe(true);
  });

  it('deletes the page caches, and says nothing when an update starts', async () => {
    const fx = await open({ updateStarted: true });
    // Creates an entry in the page's cache storage, so the empty list of keys below proves a
    // deletion.
    await fx.page.evaluate(() => caches.open('quorvel-test-cache'));
    await fx.page.click('#open-settings');
    await fx.page.click('[data-action="settings-clear-cache"]');
    await expect.poll(() => toasts(fx)).toEqual(['ok: 页面缓存已清除，业务数据和登录状态均已保留']);
    expect(await fx.page.evaluate(() => caches.keys())).toEqual([]);
    await fx.page.click('[data-action="settings-update"]');
    // The button being enabled again marks the end of the check. The single toast left is the one
    // from clearing the cache.
    await expect.poll(() => fx.page.isEnabled('[data-action="settings-update"]')).toBe(true);
    expect(await toasts(fx)).toHaveLength(1);
  });

  it('draws the help dialogs from the host answers', async () => {
    const fx = await open({ login: true });
    await fx.page.click('#open-overlay');
    expect(await fx.page.textContent('#modal-root .help-status b')).toBe('● TikTok 网页账号已登录');
    await fx.page.evaluate(() => (window as any).panelTest.openPipeHelpModal());
    // The bridge above offers no call that returns a path, so the field has to show its hint text
    // instead.
    expect(await fx.page.inputValue('#pipe-executable-path')).toBe('请在桌面 EXE 中查看路径');
  });
});
