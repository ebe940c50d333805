// The WeChat Channels window driven from the domestic page in Chromium: a scripted host bridge answers the
// window calls and pushes statuses and gift lines; the real service archives the session.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import * as domestic from '../../../src/core/domestic/index.ts';
import { type PanelFixture, panelReady, startPanelFixture, storedState } from '../panel/panel-fixture.ts';

let fixture: PanelFixture | undefined;

afterEach(async () => {
  await fixture?.stop();
  fixture = undefined;
});

// The host bridge: each call answers the next scripted answer for its member; pushes go to the page's
// subscribers through `window.hostPush`.
const BRIDGE = `
  window.hostAnswers = { wechatChannelsBrowserStatus: [{ state: 'error' }] };
  window.hostCalls = [];
  const subscribers = {};
  window.hostPush = (name, value) => subscribers[name] && subscribers[name](value);
  const call = (name) => async () => {
    window.hostCalls.push(name);
    const queue = window.hostAnswers[name] || [];
    const answer = queue.length > 1 ? queue.shift() : queue[0];
    if (answer && answer.throws) throw new Error(answer.throws);
    return answer;
  };
  window.eAPI = {
    isDesktopHost: true,
    wechatChannelsBrowserStatus: call('wechatChannelsBrowserStatus'),
    wechatChannelsBrowserEnter: call('wechatChannelsBrowserEnter'),
    wechatChannelsBrowserHide: call('wechatChannelsBrowserHide'),
    wechatChannelsBrowserShow: call('wechatChannelsBrowserShow'),
    wechatChannelsBrowserExit: call('wechatChannelsBrowserExit'),
    onWechatChannelsBrowserStatus: (callback) => (subscribers.status = callback),
    onWechatChannelsBrowserEvent: (callback) => (subscribers.event = callback),
  };
`;

/**
 * Runs source text inside the page as the body of an async function, with panel and dom at hand.
 * The text needs its own return: that hands back a value, and it also makes the call wait for a
 * returned promise, so a toast read afterwards belongs to a finished action. Results must be
 * serialisable.
 */
async function run(expression: string): Promise<any> {
  return fixture!.page.evaluate(
    `(async () => { const panel = window.panelTest; const dom = window.domesticTest; ${expression} })()`,
  );
}

/**
 * Replaces the answer queue of one bridge member. The bridge removes an answer only while more
 * than one is left, so the last one repeats: a list of A and B gives A, B, B. An empty list
 * answers undefined.
 */
async function answers(member: string, list: unknown[]): Promise<void> {
  await fixture!.page.evaluate(([name, queue]) => ((window as any).hostAnswers[name as string] = queue), [
    member,
    list,
  ] as const);
}

async function lastToast(): Promise<string> {
  return fixture!.page.locator('#toast-root .toast').last().innerText();
}

/**
 * Opens the page on the WeChat platform in one of three surroundings: with the scripted host,
 * without it but with recorded pop-ups, or with pop-ups blocked, where window.open returns null.
 * The popups argument has no effect when the bridge is used. Init scripts are added before goto
 * because they must run ahead of the page's own scripts.
 */
async function openWechat(withBridge: boolean, wechatChannelsUrl?: string, popups = false): Promise<void> {
  const state = domestic.createDefaultState() as any;
  state.meta.domesticPlatform = 'wechatChannels';
  state.meta.collector = 'wechat-channels-browser';
  fixture = await startPanelFixture({ harness: 'domestic', edition: 'douyin', state, wechatChannelsUrl });
  if (withBridge) await fixture.context.addInitScript(BRIDGE);
  else if (popups) {
    await fixture.context.addInitScript(() => {
      const w = window as any;
      w.openedPopups = [];
      // Records the arguments and returns a small object that reports itself as not closed, so the
      // page takes the pop-up as opened while no real window appears.
      w.open = (url: string, name: string, features: string) => {
        w.openedPopups.push([url, name, features]);
        return { closed: false, focus() {}, close() {} };
      };
    });
  } else await fixture.context.addInitScript('window.open = () => null;');
  await fixture.page.goto(`${fixture.service.url}/`);
  await panelReady(fixture.page);
}

describe('WeChat Channels window control', () => {
  it('takes statuses, answers the enter outcomes and refuses collection before the window runs', async () => {
    await openWechat(true);
    // A record holding only the state "error": every flag cleared, the platform in error.
    await expect.poll(() => run('return panel.liveLinks.liveStatus.state;')).toBe('error');
    expect(await run('return dom.wechatWindowStatus();')).toMatchObject({
      state: 'error',
      running: false,
      visible: false,
      collecting: false,
      muted: true,
    });

    // The status above says that no window is running, so the toggle must answer with a hint and
    // not start anything.
    await run('return dom.toggleWechatChannelsCollection();');
    expect(await lastToast()).toBe('请先点击“进入直播间”打开视频号后台');

    // The failures come first: the host's own text is shown, a missing text falls back to a
    // general one, and a thrown error shows its message. For a window that is already open the
    // navigation result decides, and a required login has its own text, apart from a plain
    // failure.
    const cases: [unknown, string][] = [
      [{ ok: false, error: '后台窗口被占用' }, '后台窗口被占用'],
      [{ ok: false }, '视频号官方后台打开失败'],
      [{ throws: '宿主异常' }, '宿主异常'],
      [
        { ok: true, status: { state: 'waiting', running: true, visible: true } },
        '已打开视频号官方登录入口，浏览器默认静音',
      ],
      [{ ok: true, alreadyOpen: true, navigation: { ok: false, loginRequired: true } }, '请先扫码并在手机上确认登录'],
      [{ ok: true, alreadyOpen: true, navigation: { ok: false } }, '没有找到直播管理入口，请在浏览器顶栏点击刷新'],
      [{ ok: true, alreadyOpen: true, navigation: { ok: true } }, '已自动点击视频号后台的“直播管理”，正在进入'],
    ];
    for (const [answer, toastText] of cases) {
      await answers('wechatChannelsBrowserEnter', [answer]);
      await run('return dom.enterWechatChannelsBrowser();');
      expect(await lastToast()).toBe(toastText);
    }
    // Of the seven answers only the fourth carried a status, so 'waiting' stems from it and the
    // three later ones have left it in place.
    expect(await run('return panel.liveLinks.liveStatus;')).toMatchObject({
      state: 'connecting',
      source: 'wechatChannels',
      browserState: 'waiting',
    });

    // A pushed record with state "collecting" marks the room connected; texts stay text.
    await run(`window.hostPush('status', { state: 'collecting', running: true, message: '<b>直播中</b>' });`);
    expect(await run('return [panel.app.state.room.connected, panel.liveLinks.liveStatus.state];')).toEqual([
      true,
      'connected',
    ]);
    expect(await fixture!.page.locator('.kiv-wechat-state-text').innerText()).toBe('<b>直播中</b>');

    // Removing this single member is enough for the page to treat itself as a preview, although
    // the rest of the bridge is still there.
    await run('delete window.eAPI.wechatChannelsBrowserStatus;');
    await run('return dom.toggleWechatChannelsCollection();');
    expect(await lastToast()).toBe('4192 是页面预览，无法读取跨域微信数据；请从国内版 CMD 启动后采集');
  });

  it('collects gifts at the catalog price, ignores them elsewhere, and ends the session on exit even when refused', async () => {
    await openWechat(true);
    // The pushed status alone marks the window as running, which collection requires, so this test
    // needs no enter call.
    await run(`window.hostPush('status', { state: 'ready', running: true, visible: true });`);
    await run('return dom.toggleWechatChannelsCollection();');
    expect(await lastToast()).toBe('视频号采集已启动；隐藏浏览器后仍继续运行');
    expect(await run('return panel.liveLinks.liveStatus;')).toMatchObject({
      state: 'connected',
      message: '视频号采集已启动',
    });

    const catalogGift = domestic.WECHAT_CHANNEL_GIFTS[3];
    // The line differs from the catalog on purpose: blanks around an upper-cased name, and a unit
    // price of 99999. The event must carry the catalog's id and price, so its value is twice the
    // catalog price and not 199998.
    const pushed = {
      type: 'gift',
      id: 'wx-1',
      user: '@小王',
      nickname: '小王',
      giftName: ` ${catalogGift.name.toUpperCase()} `,
      giftIcon: 'javascript:alert(1)',
      quantity: 2,
      unitValue: 99999,
    };
    await run(`window.hostPush('event', ${JSON.stringify(pushed)});`);
    const event = await run('return panel.app.state.events[0];');
    expect(event).toMatchObject({ id: 'wx-1', giftId: catalogGift.id, unitValue: catalogGift.value, quantity: 2 });
    expect(event.value).toBe(catalogGift.value * 2);

    // Another platform active (set directly, so the session stays open): the line is ignored.
    await run(`panel.app.state.meta.domesticPlatform = 'douyin';`);
    // The new id keeps this line from passing for a repeat of wx-1, which leaves the active
    // platform as the reason why it is not added.
    await run(`window.hostPush('event', ${JSON.stringify({ ...pushed, id: 'wx-2' })});`);
    await run(`panel.app.state.meta.domesticPlatform = 'wechatChannels';`);
    expect(await run('return panel.app.state.events.map((item) => item.id);')).toEqual(['wx-1']);

    // Read before the exit, since the session's day and id are needed afterwards to find its
    // archive folder.
    const live = await run('return panel.app.state.live;');
    await answers('wechatChannelsBrowserExit', [{ ok: false, error: '窗口忙' }]);
    // Counted before the exit, so the poll below can tell the save that follows from the earlier
    // ones.
    const before = fixture!.requestsOf('PUT', '/api/state').length;
    // The host refuses to close the window and its text is shown, yet the session must still be
    // ended in the archive and in the stored state.
    await run('return dom.exitWechatChannelsBrowser();');
    expect(await lastToast()).toBe('窗口忙');
    const folder = path.join(fixture!.dataDirectory, 'live-archive', live.sessionDay, live.sessionId);
    // Each archived event is one line of JSON; the filter drops the empty piece behind the final
    // line break. The single entry keeps the pushed record as it came, its own price included, and
    // the ignored wx-2 is not there.
    const lines = (await readFile(path.join(folder, 'events.jsonl'), 'utf8')).split('\n').filter(Boolean);
    expect(lines.map((line) => JSON.parse(line).raw)).toEqual([pushed]);
    const session = JSON.parse(await readFile(path.join(folder, 'session.json'), 'utf8'));
    expect(session.endedAt).toBeTruthy();
    // A constant for the polling callbacks, which run later and would otherwise go through the
    // shared variable.
    const fx = fixture!;
    await expect.poll(() => fx.requestsOf('PUT', '/api/state').length).toBeGreaterThan(before);
    await expect.poll(async () => (await storedState(fx)).live.collecting).toBe(false);
  });

  it('without the host opens the login page in a pop-up, and says so when it is blocked', async () => {
    await openWechat(false);
    await run('return dom.enterWechatChannelsBrowser();');
    expect(await lastToast()).toBe('浏览器拦截了弹窗，请允许本站打开窗口');
    expect(await run('return dom.wechatWindowStatus().running;')).toBe(false);
    // The blocked pop-up left no window behind, so hiding has nothing to act on and has to say so.
    await run('return dom.hideWechatChannelsBrowser();');
    expect(await lastToast()).toBe('视频号浏览器尚未打开');
  });

  // The label only completes the test title. A web address set by the host is opened as given; a
  // missing setting and one that is not a web address both lead to the same default sign-in page.
  it.each([
    ['the host names', 'http://127.0.0.1:9/wechat/login.html', 'http://127.0.0.1:9/wechat/login.html'],
    ['no setting gives', undefined, 'https://channels.weixin.qq.com/login.html'],
    ['a non-web setting gives', 'javascript:alert(1)', 'https://channels.weixin.qq.com/login.html'],
  ])('without the host the pop-up opens the sign-in page %s', async (_label, setting, opened) => {
    await openWechat(false, setting, true);
    await run('return dom.enterWechatChannelsBrowser();');
    // The comparison covers the whole list, so one enter call must open exactly one pop-up, with
    // this window name and these features.
    expect(await fixture!.page.evaluate(() => (window as any).openedPopups)).toEqual([
      [opened, 'quorvel-wechat-channels', 'width=1500,height=940,resizable=yes,scrollbars=yes'],
    ]);
    expect(await run('return dom.wechatWindowStatus();')).toMatchObject({ state: 'preview-open', url: opened });
  });
});
