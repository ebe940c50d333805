/*
 * Drives the real WeChat Channels window in headless Chromium against a local back office, from
 * opening through sign-in, live management and gift capture to exit. Status and gift events arrive
 * through the injected send and are collected in pushes. The injected timers only record their
 * tasks, so the tests call inspection and gift polling themselves or fire tasks with runDue. The
 * tests share one window and build on each other: the order in which they stand matters, and
 * several leave a page loaded for the next one.
 */
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configureStartupTrace } from '../../../src/host/common/trace.ts';
import { closeAllSessions, setAppPath, startShell } from '../../../src/host/shell/index.ts';
import { wechat } from '../../../src/host/wechat/index.ts';
import { configureWechatChannels, wechatChannelsSnapshot } from '../../../src/host/wechat/state.ts';
import {
  exitWechatChannelsBrowser,
  hideWechatChannelsBrowser,
  openWechatChannelsBrowser,
  showWechatChannelsBrowser,
} from '../../../src/host/wechat/window.ts';
import {
  inspectWechatChannelsPage,
  navigateWechatChannelsToLiveManagement,
} from '../../../src/host/wechat/inspection.ts';
import { pollWechatChannelsGiftEvents } from '../../../src/host/wechat/gift-capture.ts';
import type { WechatChannelsGiftEvent } from '../../../src/host/wechat/gift-parser.ts';
import type { WechatChannelsStatus } from '../../../src/core/bridge.ts';
import { startBackOffice } from '../../fixtures/wechat/back-office.ts';
import { browserPath } from '../../support/browser.ts';
import { tempDir } from '../../support/tmp.ts';

// Page loads share the machine with the rest of the suite: give them time.
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10000 });

/**
 * One timer handed over by the host. A cancelled or spent entry stays in the list with active set
 * to false, so a test can still look at what was scheduled.
 */
interface Task {
  ms: number;
  task: () => void;
  repeat: boolean;
  active: boolean;
}

// The window's timers are handed over to the test, which runs them when it wants.
const tasks: Task[] = [];
const schedule = (ms: number, task: () => void, repeat: boolean) => {
  const entry = { ms, task, repeat, active: true };
  tasks.push(entry);
  // The host gets a cancel function in place of a timer handle; calling it twice does no harm.
  return () => {
    entry.active = false;
  };
};
function runDue(ms: number): void {
  // filter takes a copy first, so a task that schedules another one with the same delay does not
  // have it run in this pass.
  for (const entry of tasks.filter((t) => t.active && t.ms === ms)) {
    // A one-shot task is marked spent before it runs, so it stays spent even if it throws.
    if (!entry.repeat) entry.active = false;
    entry.task();
  }
}

const pushes: { channel: string; payload: any }[] = [];
const statuses = () => pushes.filter((p) => p.channel === 'wechat-channels-browser:status').map((p) => p.payload);
/**
 * The cast is for the tests' convenience; the payloads are not checked here.
 */
const gifts = () =>
  pushes.filter((p) => p.channel === 'wechat-channels-browser:event').map((p) => p.payload as WechatChannelsGiftEvent);

/**
 * Inspects the page again on each attempt, because no timer does so by itself here. Only the
 * fields named in expected are picked out, so toEqual can be used without listing the whole
 * status.
 */
async function settled(expected: Partial<WechatChannelsStatus>): Promise<void> {
  await poll(async () => {
    const status = await inspectWechatChannelsPage();
    return Object.fromEntries(Object.keys(expected).map((key) => [key, status[key as keyof WechatChannelsStatus]]));
  }).toEqual(expected);
}

// A port that was just free: nothing listens there any more.
async function closedPort(): Promise<number> {
  const server = createServer();
  // Port 0 lets the system choose a free port, which is read before the server is closed again.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Reads the view afresh at each call, since closing and reopening the window replaces what wechat
 * holds.
 */
const content = () => {
  if (!wechat.content) throw new Error('no content view');
  return wechat.content;
};

// Loads the back office's page, loading again when a navigation still under way (an error page, a page's own
// redirect) cuts the first load short.
async function loadContent(url: string): Promise<void> {
  await poll(async () => {
    await content()
      .load(url)
      .catch(() => {});
    // A rejected load is swallowed above; the address reached is what decides whether to try
    // again.
    return content().url();
  }).toBe(url);
}

describe('WeChat Channels window on Chromium', () => {
  let folder: Awaited<ReturnType<typeof tempDir>>;
  let office: Awaited<ReturnType<typeof startBackOffice>>;

  beforeAll(async () => {
    folder = await tempDir('quorvel-wechat-');
    office = await startBackOffice();
    setAppPath('sessionData', folder.dir);
    startShell({ argv: ['--headless'], env: { QUORVEL_BROWSER: browserPath() } });
    configureStartupTrace({ userData: folder.dir, edition: 'full' });
    configureWechatChannels({
      entryUrl: `${office.url}/login.html`,
      send: (channel, payload) => pushes.push({ channel, payload }),
      timers: { every: (ms, task) => schedule(ms, task, true), after: (ms, task) => schedule(ms, task, false) },
    });
  });

  // The window goes before the sessions, and the folder they wrote to goes last. The optional
  // calls cover a setup that failed before office or folder was assigned.
  afterAll(async () => {
    await exitWechatChannelsBrowser();
    await closeAllSessions();
    office?.close();
    await folder?.cleanup();
  });

  it('opens on the sign-in page, muted, in the partition, with the Chrome user agent', async () => {
    const answer = await openWechatChannelsBrowser();
    expect(answer).toMatchObject({ ok: true, alreadyOpen: false });
    // The answer comes before any inspection, so it still says 'opening'; settled below then reads
    // the sign-in page.
    expect(answer.status).toMatchObject({
      state: 'opening',
      message: '正在打开视频号官方后台',
      running: true,
      muted: true,
    });
    // Opening schedules exactly two timers that are still active, in this order.
    expect(tasks.filter((t) => t.active).map((t) => t.ms)).toEqual([1500, 650]);
    await settled({ state: 'login-required', message: '请登录视频号助手', url: `${office.url}/login.html` });
    const [agent, language] = await content().run(() => [navigator.userAgent, navigator.language]);
    // The Windows platform is expected whatever machine runs the test. The space before Chrome/
    // also rules out an agent that says HeadlessChrome.
    expect(agent).toMatch(/^Mozilla\/5\.0 \(Windows NT 10\.0; Win64; x64\) .* Chrome\/[0-9.]+ Safari\/537\.36$/);
    expect(language).toBe('zh-CN');
    // Muting is checked in three places that must agree: the status above, the page's own audio
    // state here and the toolbar button below.
    expect(await content().run(() => (window as any).__quorvelAudio?.muted)).toBe(true);
    expect(content().session.partition).toBe('persist:quorvel-wechat-channels');
    expect(await wechat.window?.run(() => document.getElementById('mute-button')?.textContent)).toBe(
      '🔇 已静音（点击开启声音）',
    );

    // Entering again on the sign-in page tries no navigation.
    const again = await openWechatChannelsBrowser();
    expect(again).toMatchObject({ ok: true, alreadyOpen: true, navigation: null, status: { state: 'login-required' } });
  });

  it('clicks the left live-management entry through to the running live', async () => {
    await loadContent(`${office.url}/platform/home`);
    await settled({ state: 'ready', message: '已进入后台，等待直播开始' });
    const entered = await openWechatChannelsBrowser();
    expect(entered.navigation).toMatchObject({ ok: true, href: `${office.url}/platform/live` });
    // The answer reports the step under way. The live page itself is awaited separately, by its
    // address.
    expect(entered.status).toMatchObject({ state: 'opening', message: '正在进入直播管理' });
    await poll(() => content().url()).toBe(`${office.url}/platform/live`);
    // The click must have landed on the left entry, so the page's mark for the other one stays
    // unset.
    expect(await content().run(() => (window as any).rightClicked)).toBeUndefined();
    // The navigation leaves a follow-up task at 800 ms, which would not run by itself with these
    // timers.
    runDue(800);
    await settled({ state: 'collecting', message: '抓取进行中', collecting: true });
  });

  it('opens "直播" first when the entry shows only then', async () => {
    await loadContent(`${office.url}/platform/menu`);
    // This message, unlike 等待直播开始 on the home page, shows that the live-management entry is not
    // visible yet, so the navigation has to open 直播 first.
    await settled({ state: 'ready', message: '请进入直播管理' });
    const result = await navigateWechatChannelsToLiveManagement();
    expect(result).toMatchObject({ ok: true, href: `${office.url}/platform/live` });
    await poll(() => content().url()).toBe(`${office.url}/platform/live`);
  });

  it('reports sign-in, a foreign page and a failed load without clicking', async () => {
    await loadContent(`${office.url}/confirm.html`);
    // Inspection calls this page ready, since a phone confirmation is no sign-in mark to it. The
    // navigation looks for itself and answers loginRequired, and its status then says so.
    await settled({ state: 'ready' });
    expect(await navigateWechatChannelsToLiveManagement()).toMatchObject({
      ok: false,
      loginRequired: true,
      error: '请先扫码并在手机上确认登录',
      status: { state: 'login-required', message: '请扫码并在手机上确认登录' },
    });

    // The same server and port under another host name, so the host alone makes the page foreign.
    await loadContent(office.url.replace('127.0.0.1', 'localhost') + '/platform/home');
    await settled({ state: 'waiting', message: '请返回视频号官方后台' });
    const before = pushes.length;
    expect(await navigateWechatChannelsToLiveManagement()).toMatchObject({
      ok: false,
      error: '当前不是视频号官方后台',
    });
    // A refusal on a foreign page publishes nothing, which keeps the 'waiting' message in place.
    expect(pushes.length).toBe(before);

    const closed = await closedPort();
    await content()
      .load(`http://127.0.0.1:${closed}/`)
      .catch(() => {});
    // Read straight from the snapshot: settled would inspect the page and replace the error.
    expect(wechatChannelsSnapshot()).toMatchObject({
      state: 'error',
      message: '页面加载失败（ERR_CONNECTION_REFUSED），请点击刷新',
      url: `http://127.0.0.1:${closed}/`,
    });
    // The error lasts until the next inspection, which reads the page again.
    // Chromium's own error page is still coming in: the next load may be cut by it once.
    const home = `${office.url}/platform/home`;
    await poll(async () => {
      await content()
        .load(home)
        .catch(() => {});
      return content().url();
    }).toBe(home);
    await settled({ state: 'ready' });
  });

  it('delivers each gift line added to the live page exactly once, from every frame', async () => {
    await loadContent(`${office.url}/platform/live`);
    await settled({ state: 'collecting' });
    // The first poll sets up the observer and drains nothing; lines count from here on.
    await pollWechatChannelsGiftEvents();
    // The line shown before the observer came is never reported.
    expect(gifts()).toEqual([]);

    const page = content();
    await page.run(() => {
      const add = (window as any).addLine;
      add('<span class="badge">财富等级 12</span> <span>小明</span> 送出了 玫瑰 ×3');
      add('阿花 送出了 加油鸭 x1').id = 'counting';
      // The element is added with the name alone and gets the rest of its text afterwards. One
      // event is expected for it, carrying the full line.
      const growing = add('<span>小李</span>');
      growing.append(' 送出了 火箭 ×1');
      // This line is too long and the next one has no quantity, so neither shows up among the
      // events.
      add(`${'长'.repeat(240)} 送出了 玫瑰 ×1`);
      add('小C 送出了 玫瑰');
    });
    const frame = page.frames().find((f) => f.url().endsWith('/gift-frame'));
    // The same text as a line on the main page. It counts as a gift of its own, so lines must not
    // be merged by their text across frames.
    await frame?.run(() => (window as any).addLine('小明 送出了 玫瑰 ×3'));
    await pollWechatChannelsGiftEvents();
    // A quantity counting up in place is the same line: no second event.
    await page.run(() => {
      const counting = document.getElementById('counting') as HTMLElement;
      (counting.firstChild as Text).textContent = '阿花 送出了 加油鸭 x2';
    });
    await pollWechatChannelsGiftEvents();

    const events = gifts();
    // 阿花 keeps quantity 1 although the line reads x2 by now, and the frame's gift comes after
    // those of the main page.
    expect(events.map((e) => [e.nickname, e.giftName, e.quantity])).toEqual([
      ['小明', '玫瑰', 3],
      ['阿花', '加油鸭', 1],
      ['小李', '火箭', 1],
      ['小明', '玫瑰', 3],
    ]);
    expect(events[0]).toMatchObject({ giftId: 'wechatChannels:rose', username: '@小明', unitValue: 1 });
    // Two of the four gifts have equal content, so their ids are what tells them apart.
    expect(new Set(events.map((e) => e.id)).size).toBe(4);
    expect(events.every((e) => /^wechat-channels-gift-\d+-\d+$/.test(e.id) && !Number.isNaN(Date.parse(e.at)))).toBe(
      true,
    );
    // The last gift is the one from the frame, and the message is built from it.
    expect(wechatChannelsSnapshot()).toMatchObject({
      state: 'collecting',
      capturedGiftCount: 4,
      lastGift: { giftName: '玫瑰', quantity: 3 },
      message: '抓取进行中 · 最近：玫瑰×3',
    });
    const log = await readFile(path.join(folder.dir, 'startup.log'), 'utf8');
    expect(log).toContain('| full | wechat-browser:gift | 玫瑰 x3\n');

    // A flood between two drains: the newest 100 arrive.
    await page.run(() => {
      for (let i = 0; i < 120; i++) (window as any).addLine(`U${i} 送出了 玫瑰 ×1`);
    });
    await pollWechatChannelsGiftEvents();
    // Skips the four gifts above. 120 lines were added and 100 arrive, so the first is U20 and the
    // last U119.
    const flood = gifts().slice(4);
    expect([flood.length, flood[0].nickname, flood.at(-1)?.nickname]).toEqual([100, 'U20', 'U119']);
  });

  it('opens a blank child window that moves to the back office in the content view', async () => {
    await loadContent(`${office.url}/platform/popups`);
    // The child starts blank and is then sent to the live page. The address must end up in the
    // content view and the child must be gone from popups.
    await content().run((next: string) => (window as any).openBlank(next), `${office.url}/platform/live`);
    await poll(() => content().url()).toBe(`${office.url}/platform/live`);
    await poll(() => wechat.popups.size).toBe(0);

    await loadContent(`${office.url}/platform/popups`);
    await content().run((url: string) => (window as any).openElsewhere(url), 'http://localhost:9/elsewhere');
    await poll(() => wechat.popups.size).toBe(0);
    // A child bound for a foreign address is dropped as well, but the content view stays where it
    // was.
    expect(content().url()).toBe(`${office.url}/platform/popups`);
    // The toolbar test starts from the running live.
    await loadContent(`${office.url}/platform/live`);
  });

  it('mutes and refreshes from the toolbar, and hides instead of closing', async () => {
    // Looked up at each use, because closing the window further down puts a new one in its place.
    const toolbar = () => wechat.window!;
    const click = (selector: string) =>
      toolbar().run((s: string) => (document.querySelector(s) as HTMLElement).click(), selector);
    const before = statuses().length;
    await click('#mute-button');
    // The hash is read along with the button: the toolbar's links use fragments, and none may
    // remain in the address after a click.
    const button = () =>
      toolbar().run(() => [
        document.getElementById('mute-button')?.className,
        document.getElementById('mute-button')?.textContent,
        location.hash,
      ]);
    await poll(button).toEqual(['control sound-on', '🔊 当前有声音（点击立即静音）', '']);
    expect(wechatChannelsSnapshot().muted).toBe(false);
    expect(await content().run(() => (window as any).__quorvelAudio?.muted)).toBe(false);
    await click('#mute-button');
    await poll(button).toEqual(['control', '🔇 已静音（点击开启声音）', '']);
    expect(wechatChannelsSnapshot().muted).toBe(true);
    // Other publications may come between; the mute flag itself goes off once and on once.
    const mutes = [
      true,
      ...statuses()
        .slice(before)
        .map((s) => s.muted),
    ];
    expect(mutes.filter((muted, i) => muted !== mutes[i - 1])).toEqual([true, false, true]);

    const beforeRefresh = statuses().length;
    await click('a[href="#refresh-page"]');
    // Looks through what was published since the click, as a later status may already have
    // replaced the message.
    await poll(() =>
      statuses()
        .slice(beforeRefresh)
        .some((s) => s.message === '正在刷新视频号后台'),
    ).toBe(true);
    await settled({ state: 'collecting' });
    // The live page has no entry of its own: the orange button says so, and the next inspection reads the live again.
    // The next inspection may overwrite that message at once, so look for it among everything published since.
    const beforeEntry = statuses().length;
    await click('a[href="#open-live-management"]');
    await poll(() =>
      statuses()
        .slice(beforeEntry)
        .some((s) => s.message === '未找到直播管理入口，请刷新'),
    ).toBe(true);
    await settled({ state: 'collecting' });

    expect(await hideWechatChannelsBrowser()).toMatchObject({
      ok: true,
      status: { visible: false, running: true, message: '抓取进行中（浏览器已隐藏）' },
    });
    expect((await showWechatChannelsBrowser()).status).toMatchObject({ visible: true, state: 'collecting' });

    // The old window is kept so that its successor can be told from it. Closing must bring a
    // different, hidden window while the session goes on running.
    const first = toolbar();
    await first.close();
    await poll(() => wechat.window !== null && wechat.window !== first).toBe(true);
    expect(wechatChannelsSnapshot()).toMatchObject({
      running: true,
      visible: false,
      message: '抓取进行中（浏览器已隐藏）',
    });
  });

  it('exits to the rest record and opens afresh', async () => {
    const exit = await exitWechatChannelsBrowser();
    expect(exit).toMatchObject({
      ok: true,
      status: { state: 'idle', running: false, visible: false, collecting: false },
    });
    // Polled, because the closing status may be published after exit has answered.
    await poll(() => statuses().at(-1)?.message).toBe('已退出视频号直播间');
    // An exact match: the gift count and the last gift must be gone, not just reset to zero.
    expect(statuses().at(-1)).toEqual({
      state: 'idle',
      message: '已退出视频号直播间',
      running: false,
      visible: false,
      collecting: false,
      muted: true,
      url: '',
      title: '',
    });
    // Repeating timers must be cancelled on exit, or they would go on working for a window that is
    // gone. One-shot tasks are left out of this check.
    expect(tasks.filter((t) => t.active && t.repeat)).toEqual([]);
    expect(await exitWechatChannelsBrowser()).toMatchObject({ ok: true, alreadyClosed: true });
    expect(await hideWechatChannelsBrowser()).toMatchObject({ ok: false, error: '视频号浏览器尚未打开' });

    const reopened = await openWechatChannelsBrowser();
    expect(reopened.status).toMatchObject({ muted: true, message: '正在打开视频号官方后台' });
    // The count of the former session must not reappear in the new one.
    expect(reopened.status).not.toHaveProperty('capturedGiftCount');
    // This leaves a window open again, which afterAll closes.
    await settled({ state: 'login-required' });
  });
});
