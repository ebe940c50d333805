// The domestic page's click controller in Chromium against the real local service and a game server's
// "/live" relay: collection start and stop per platform and route, the TikTok route of the full edition,
// the per-platform room actions and the route refresh.
import type { Page, Route } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createDefaultState } from '../../../src/core/index.ts';
import { createGameServer, type GameServer } from '../../../src/game/server/game-server.ts';
import { renderTkControl } from '../../../src/game/server/tk-control.ts';
import { type PanelFixture, startPanelFixture } from '../panel/panel-fixture.ts';
import { openDomesticPaused } from './domestic-fixture.ts';

/**
 * openDomestic fills these as it goes, so the cleanup can close whatever had already started when
 * a later step throws.
 */
let fixture: PanelFixture | undefined;
let game: GameServer | undefined;
let client: WebSocket | undefined;

// The test's socket closes first, then the panel, and the relay both were connected to goes last.
// The optional calls cover a test that failed early or that closed the game server itself.
afterEach(async () => {
  client?.close();
  await fixture?.stop();
  await game?.close();
  fixture = undefined;
  game = undefined;
  client = undefined;
});

interface Opened {
  fx: PanelFixture;
  page: Page;
  /** What the relay carried to the test's own client, in order. */
  relayed: any[];
}

/**
 * Builds the whole chain for one test: a relay on a free port, a listening client of the test's
 * own, the panel service, and a page whose runtime answer points at that relay. It returns only
 * once the page's own relay socket is open, so a command sent by the first click is not lost.
 */
async function openDomestic(edition: string, state: unknown, init?: () => void): Promise<Opened> {
  game = createGameServer({ renderControl: renderTkControl });
  const relay = await game.start({ port: 0 });
  const relayed: any[] = [];
  client = new WebSocket(`ws://127.0.0.1:${relay.port}/live`);
  // The listener is attached before the socket opens, so relayed holds the messages from the very
  // first one.
  client.on('message', (data) => relayed.push(JSON.parse(String(data))));
  await new Promise((resolve) => client!.once('open', resolve));
  fixture = await startPanelFixture({ edition, state, harness: 'domestic' });
  const { page } = fixture;
  // An init script takes effect only on later navigations, so it has to be registered before the
  // page is opened below.
  if (init) await page.addInitScript(init);
  // The service's real answer is fetched and only danmuGame is replaced, which leads the page to
  // this test's relay while the rest of the runtime data stays as served.
  await page.route('**/api/runtime', async (route: Route) => {
    const answer = await (await route.fetch()).json();
    await route.fulfill({ json: { ...answer, danmuGame: { available: true, url: relay.url } } });
  });
  await openDomesticPaused(fixture);
  // The page's own relay socket is open once the Douyin status leaves "idle".
  await expect
    .poll(() => page.evaluate(() => (window as any).panelTest.liveLinks.platformLiveStatus.douyin.state))
    .toBe('ready');
  return { fx: fixture, page, relayed };
}

/** Draws the home as a room box with its value and the given buttons, without a collector bar. */
async function drawButtons(page: Page, room: string, buttons: string): Promise<void> {
  // The two renderers are swapped inside the loaded page, so a later render draws the same buttons
  // again. The click handling stays the page's own, and only the markup that carries the
  // data-action attributes is the test's.
  await page.evaluate(
    ([value, markup]) => {
      const panel = (window as any).panelTest;
      panel.setCollectorBarRenderer(() => '<section class="global-collector"></section>');
      panel.setPageRenderer('home', {
        markup: () => `<div class="page"><input id="room-input" value="">${markup}</div>`,
      });
      panel.render();
      // Set as a property after the render, because the render creates the input anew; as a
      // property the value also needs no attribute escaping.
      (document.getElementById('room-input') as HTMLInputElement).value = value;
    },
    [room, buttons] as const,
  );
}

const TOGGLE = '<button type="button" id="toggle" data-action="toggle-collection">采集</button>';

/**
 * Reads the toasts in document order and puts the kind in front of the text, so a comparison
 * catches an error shown as a success as well as a wrong wording.
 */
function shownToasts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('#toast-root .toast')].map(
      (item) => `${item.classList.contains('toast-error') ? 'error' : 'ok'}: ${item.textContent}`,
    ),
  );
}

/** Waits for exactly these toasts, then clears them. */
async function expectToasts(page: Page, expected: string[], label?: string): Promise<void> {
  // The list must match as a whole, so an extra toast fails too. Removing the toasts afterwards
  // lets the next call compare only what its own click produced.
  await expect.poll(() => shownToasts(page), { message: label }).toEqual(expected);
  await page.evaluate(() => {
    for (const item of document.querySelectorAll('#toast-root .toast')) item.remove();
  });
}

/** The collect button takes no press for a second after a start or a stop: the paused page clock moves on. */
async function pastCollectRest(page: Page): Promise<void> {
  if (await page.evaluate(() => (window as any).panelTest.app.collectionResting === true)) {
    await page.clock.runFor(1000);
  }
}

/**
 * The rest has to pass before the press, otherwise a click right after a start or stop would be
 * ignored and its toast would never come.
 */
async function click(page: Page, selector: string, expected: string[], label?: string): Promise<void> {
  await pastCollectRest(page);
  await page.click(selector);
  await expectToasts(page, expected, label);
}

const collecting = (page: Page) => page.evaluate(() => (window as any).panelTest.app.state.live.collecting === true);

describe('domestic collection toggle', () => {
  it('starts, refuses and stops by platform, route, room and status (douyin edition)', async () => {
    const { page } = await openDomestic('douyin', createDefaultState());
    await drawButtons(page, '', TOGGLE);
    // Runs a piece of source text in the page with the panel and its current state as arguments.
    // Text is used because the case table below carries its setup as data, and a closure from the
    // test process could not reach the page's objects.
    const set = (script: string) =>
      page.evaluate((body) => {
        const panel = (window as any).panelTest;
        new Function('panel', 'state', body)(panel, panel.app.state);
      }, script);

    // Demo with an empty box names the room.
    await set("state.meta.collector = 'demo'; state.room.connected = false;");
    await click(page, '#toggle', ['ok: 演示采集已启动']);
    // The box was drawn empty, so the start itself has to supply the name, and it also marks the
    // room connected although it was set to false just before.
    expect(await page.evaluate(() => (window as any).panelTest.app.state.room)).toMatchObject({
      username: 'demo_room',
      displayName: '@demo_room 的直播间',
      connected: true,
    });
    await click(page, '#toggle', ['ok: 采集已结束，场次摘要已保存']);

    // Each row holds the setup, the live status and the refusal it must cause. The two douyin rows
    // are mirror images: first the status is connected but the room is not, then the room is
    // connected but the status is only ready. Both must be refused, so a start needs the two
    // together.
    const cases: Array<[string, string, string[]]> = [
      [
        "state.meta.collector = 'pipesdk'; state.room.connected = true;",
        'ready',
        ['error: 请先在直播伴侣中启动 Quorvel 官方插件'],
      ],
      [
        "state.meta.collector = 'douyin'; state.room.connected = false;",
        'connected',
        ['error: 请先连接正在直播的抖音房间，再开始采集'],
      ],
      [
        "state.meta.collector = 'douyin'; state.room.connected = true;",
        'ready',
        ['error: 请先连接正在直播的抖音房间，再开始采集'],
      ],
      [
        "state.meta.collector = 'demo'; state.meta.domesticPlatform = 'xiaohongshu';",
        'connected',
        ['error: 小红书的采集协议尚未接入，直播间和礼物配置已单独保存'],
      ],
      [
        "state.meta.collector = 'wechat-channels-browser'; state.meta.domesticPlatform = 'wechatChannels';",
        'connected',
        ['error: 微信视频号的采集协议尚未接入，直播间和礼物配置已单独保存'],
      ],
    ];
    for (const [setup, status, toasts] of cases) {
      // The platform returns to douyin before the row's own setup, which may then override it;
      // without the reset, the xiaohongshu row would decide the outcome of the row after it. The
      // status is written last and is what the row is tested with.
      await set(`state.meta.domesticPlatform = 'douyin'; ${setup} panel.liveLinks.liveStatus.state = '${status}';`);
      await click(page, '#toggle', toasts, setup);
      expect(await collecting(page), setup).toBe(false);
    }

    // The last row left the page on WeChat Channels. This is the setup of the first refused row
    // again, so the status set next, connected instead of ready, is the only thing that turns the
    // refusal into a start.
    await set("state.meta.domesticPlatform = 'douyin'; state.meta.collector = 'pipesdk'; state.room.connected = true;");
    await set("panel.liveLinks.liveStatus.state = 'connected';");
    await click(page, '#toggle', ['ok: 官方 PipeSDK 采集已启动']);
    // The stop comes before the refusal: a platform change while collecting still stops.
    await set("state.meta.domesticPlatform = 'xiaohongshu';");
    await click(page, '#toggle', ['ok: 采集已结束，场次摘要已保存']);
    expect(await collecting(page)).toBe(false);
  });

  it('starts the TikTok route of the full edition by the saved name, without a region, and drops a late answer', async () => {
    const state = createDefaultState();
    state.meta.platform = 'tiktok';
    state.meta.collector = 'tiktok';
    state.room.username = 'Host_One';
    const { page } = await openDomestic('full', state, () => {
      const w = window as any;
      // The connect stub records its arguments and leaves its promise open until the test calls
      // answerConnect. Each call replaces the resolver, so an answer reaches the latest connect,
      // and the test decides whether it arrives before or after a stop.
      w.connects = [];
      w.eAPI = {
        tiktokCollectorConnect: (...args: unknown[]) =>
          new Promise((resolve) => {
            w.connects.push(args);
            w.answerConnect = resolve;
          }),
        tiktokCollectorDisconnect: async () => true,
      };
    });
    // The fields are written again into the loaded page's state, so the steps below do not depend
    // on how much of the given state survived the loading.
    await page.evaluate(() => {
      const state = (window as any).panelTest.app.state;
      state.meta.platform = 'tiktok';
      state.meta.collector = 'tiktok';
      state.room.username = 'Host_One';
    });
    const answer = (reply: unknown) => page.evaluate((value) => (window as any).answerConnect(value), reply);

    // The box differs from the saved Host_One, so the start is refused before any connect; the
    // exact list of calls checked further down would show one.
    await drawButtons(page, 'someone_else', TOGGLE);
    await click(page, '#toggle', ['error: 房间已修改，请先点击“确定”保存']);

    // The leading @ and the letter case do not count as a change, so this box matches the saved
    // Host_One.
    await drawButtons(page, '@host_one', TOGGLE);
    // No toast yet: the success message comes only with the answer, which is still held back.
    await click(page, '#toggle', []);
    await expect.poll(() => page.evaluate(() => (window as any).connects)).toEqual([['Host_One', 2]]);
    await answer({ ok: true, status: { state: 'connected', message: '已连接', username: 'Host_One' } });
    await expectToasts(page, ['ok: TK 实时采集已启动 · @Host_One']);
    await click(page, '#toggle', ['ok: 采集已结束，场次摘要已保存']);

    // An answer that comes after the stop changes nothing.
    await drawButtons(page, 'HOST_ONE', TOGGLE);
    await click(page, '#toggle', []);
    // Waits for the second connect of the test, so the answer given later resolves this start and
    // not the finished first one.
    await expect.poll(() => page.evaluate(() => (window as any).connects.length)).toBe(2);
    // A press while the start waits is ignored; a stop from elsewhere (a platform switch) may still come.
    await click(page, '#toggle', []);
    // Collecting is already true while the connect is unanswered, so this value shows that the
    // extra press did not act as a stop.
    expect(await collecting(page)).toBe(true);
    // Called directly because the button takes no press while the start is pending.
    await page.evaluate(() => (window as any).panelTest.stopCollectionWithArchive());
    // Taken after the stop and before the late answer, so any status that answer wrote would
    // differ from it.
    const before = await page.evaluate(() => (window as any).panelTest.liveLinks.liveStatus);
    // A failure is the telling case: if it were still handled, it would show an error toast and
    // put the status to error.
    await answer({ ok: false, error: '主播未开播', status: { state: 'error', message: '主播未开播' } });
    // Promise handlers run as microtasks, so a round through the page's microtask queue gives the
    // handler of the late answer its turn before the checks.
    await page.evaluate(() => new Promise((resolve) => queueMicrotask(() => resolve(null))));
    await expectToasts(page, []);
    expect(await page.evaluate(() => (window as any).panelTest.liveLinks.liveStatus)).toEqual(before);
    expect(await collecting(page)).toBe(false);
  });
});

describe('domestic rooms and routes', () => {
  it('removes rooms per platform, stopping the current one, and refreshes the route only on Douyin', async () => {
    const state = createDefaultState();
    state.meta.collector = 'demo';
    state.room.username = '123456';
    state.room.connected = true;
    // The current room is listed twice, as a bare number and as a link; removing it must drop
    // both, while 777 is a different room.
    state.room.recent = ['123456', '777', 'https://live.douyin.com/123456'];
    const { fx, page, relayed } = await openDomestic('douyin', state);
    await page.evaluate(() => {
      const room = (window as any).panelTest.app.state.room;
      Object.assign(room, {
        username: '123456',
        connected: true,
        recent: ['123456', '777', 'https://live.douyin.com/123456'],
      });
      (window as any).panelTest.app.state.meta.collector = 'demo';
    });
    // The remove button for the current room uses a third spelling, the link without its scheme,
    // so the match has to work on the room number and not on equal strings. One switch entry holds
    // quotes and tags, written escaped here so that the attribute's value is the raw text.
    await drawButtons(
      page,
      '',
      TOGGLE +
        '<button id="rm-other" data-action="remove-domestic-room" data-username="777">×</button>' +
        '<button id="rm-current" data-action="remove-domestic-room" data-username="live.douyin.com/123456">×</button>' +
        '<button id="refresh" data-action="refresh-kiv-line">↻</button>' +
        '<button id="switch" data-action="switch-domestic-room" data-username="&quot;><b>9</b>">9</button>' +
        '<button id="switch-ok" data-action="switch-domestic-room" data-username="556677">556677</button>',
    );
    await click(page, '#toggle', ['ok: 演示采集已启动']);
    // Kept now because the archive request is recognised by this id after the session has ended.
    const session = await page.evaluate(() => (window as any).panelTest.app.state.live.sessionId);

    // Removing a room that is not the current one only shortens the history; the running
    // collection goes on.
    await click(page, '#rm-other', []);
    expect(await page.evaluate(() => (window as any).panelTest.app.state.room.recent)).toEqual([
      '123456',
      'https://live.douyin.com/123456',
    ]);
    expect(await collecting(page)).toBe(true);

    // The wait is set up before the click, since it sees only requests made after it began and the
    // archive write could otherwise slip past.
    const ended = page.waitForRequest(
      (request) => request.method() === 'PUT' && request.url().endsWith(`/api/archive/sessions/${session}`),
    );
    await click(page, '#rm-current', []);
    await ended;
    // Only commands are compared, because the relay may carry other messages. The disconnect names
    // no room, so roomId is an empty string.
    await expect
      .poll(() => relayed.filter((message) => message.type === 'command'))
      .toEqual([{ type: 'command', action: 'disconnect', roomId: '' }]);
    const after = await page.evaluate(() => {
      const panel = (window as any).panelTest;
      return {
        room: panel.app.state.room,
        status: panel.liveLinks.liveStatus,
        collecting: panel.app.state.live.collecting,
      };
    });
    expect(after.collecting).toBe(false);
    // The history is empty now: 777 went with the first removal, and both spellings of 123456 went
    // with this one.
    expect(after.room).toMatchObject({ username: '', displayName: '尚未连接抖音直播间', connected: false, recent: [] });
    expect(after.status).toEqual({ state: 'ready', message: '国内抖音互动通道已就绪', roomId: '', source: 'douyin' });

    // A history entry goes into the box as text and is handed to the room connection.
    await click(page, '#switch', ['error: 请输入数字直播间号，或粘贴 https://live.douyin.com 直播间链接']);
    // The box holds the entry character for character, and the next check finds no b element with
    // a 9 in the page, so the text was never parsed as markup.
    expect(await page.inputValue('#room-input')).toBe('"><b>9</b>');
    expect(await page.locator('#page-root b', { hasText: '9' }).count()).toBe(0);
    // A valid number goes the whole way: it is saved as the room and reaches the relay as a
    // connect command.
    await click(page, '#switch-ok', []);
    expect(await page.evaluate(() => (window as any).panelTest.app.state.room.username)).toBe('556677');
    await expect.poll(() => relayed.at(-1)).toEqual({ type: 'command', action: 'connect', roomId: '556677' });

    // The refresh: nothing on WeChat Channels; on Douyin it asks for a room, then reconnects it.
    await page.evaluate(() => {
      const state = (window as any).panelTest.app.state;
      state.meta.domesticPlatform = 'wechatChannels';
      state.meta.collector = 'wechat-channels-browser';
      state.room.username = 'channel_a';
    });
    // With another platform selected the press shows nothing, although a room name is set.
    await click(page, '#refresh', []);
    await page.evaluate(() => {
      const state = (window as any).panelTest.app.state;
      state.meta.domesticPlatform = 'douyin';
      state.meta.collector = 'pipesdk';
      state.room.username = '';
    });
    await click(page, '#refresh', ['error: 请先填写并确认直播间，再刷新线路']);
    // The room goes straight into the state while the box stays as it was, so the connect command
    // for 555 shows that the refresh takes the saved room.
    await page.evaluate(() => ((window as any).panelTest.app.state.room.username = '555'));
    await click(page, '#refresh', ['ok: 正在重新连接当前线路']);
    await expect.poll(() => relayed.at(-1)).toEqual({ type: 'command', action: 'connect', roomId: '555' });

    // With the relay gone nothing is sent and the toast says so.
    await game!.close();
    // Cleared so that the cleanup does not close the server a second time.
    game = undefined;
    // 3 is the WebSocket's CLOSED state, and a missing socket counts as closed too. Without this
    // wait the click could still find the old socket open.
    await expect.poll(() => page.evaluate(() => (window as any).panelTest.douyinLive.socket?.readyState ?? 3)).toBe(3);
    await click(page, '#refresh', ['error: 互动服务尚未就绪，请稍后重试']);
    // Over the whole test the session was written once; neither the room switch nor the refreshes
    // archived it again.
    expect(fx.requestsOf('PUT', `/api/archive/sessions/${session}`)).toHaveLength(1);
  });

  it('closes the preset menu on a click in the empty page area and keeps it for a click inside', async () => {
    const { page } = await openDomestic('douyin', createDefaultState());
    // Fixes the size so that the point clicked at the end, 1500 by 880, lies inside the window and
    // far from a menu opened at 200 by 200.
    await page.setViewportSize({ width: 1600, height: 900 });
    const open = () =>
      page.evaluate(() => {
        const panel = (window as any).panelTest;
        panel.controllerHooks.openKivPresetContextMenu(panel.app.state.presets[0].id, 200, 200);
      });
    const menus = () => page.locator('[data-kiv-preset-context-menu]').count();
    await open();
    expect(await menus()).toBe(1);
    // A control inside the menu keeps it; the page area outside closes it.
    await page.evaluate(() => {
      // The probe is added to the menu element itself, so the click's target has the menu as an
      // ancestor, which is what keeps the menu open.
      const menu = document.querySelector('[data-kiv-preset-context-menu]')!;
      menu.insertAdjacentHTML('beforeend', '<button type="button" id="inside" data-action="menu-probe">·</button>');
    });
    await page.click('#inside');
    expect(await menus()).toBe(1);
    await page.mouse.click(1500, 880);
    expect(await menus()).toBe(0);
  });
});
