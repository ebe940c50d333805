// @vitest-environment happy-dom
// The domestic home as drawn: the collector bar's table per platform, status, window and collection, its
// recent rooms, and the assembled workbench and classic homes (bar at the foot, Chinese texts, escaping).
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DOMESTIC_PANEL_EDITION } from '../../../src/pages/panel-domestic/edition.ts';
import { domesticRecentRooms, renderDomesticKivFooter } from '../../../src/pages/panel-domestic/collector-bar.ts';
import { installDomesticWorkbench } from '../../../src/pages/panel-domestic/workbench-profile.ts';
import { setDomesticAccess, type WechatWindowStatus } from '../../../src/pages/panel-domestic/platform-access.ts';
import { idleWechatWindowStatus } from '../../../src/pages/panel-domestic/wechat-channels.ts';
import { app, liveLinks, setLiveHooks, TK_PANEL_EDITION } from '../../../src/pages/panel/index.ts';
import { resetEditionSwitches } from '../../../src/pages/panel/edition-switches.ts';
import { setPanelEdition } from '../../../src/pages/panel/edition.ts';
import { bindPageState } from '../../../src/pages/shared/index.ts';
import { renderHome } from '../../../src/pages/workbench/home/home-page.ts';
import { installFakeService, resetPanel, usePreset } from '../panel/live-support.ts';
import { addPanelGift, panelGifts, replacePanelGifts } from '../../../src/pages/panel/index.ts';

/**
 * Shadows the browser's global of the same name throughout this module. It holds the WeChat window
 * status, which tests replace as a whole object.
 */
let window: WechatWindowStatus = idleWechatWindowStatus();

beforeAll(() => {
  bindPageState(() => app.state);
  // The clock stands one minute after the time carried by the sample gifts and does not move by
  // itself, so two draws in one test see the same time.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-21T10:00:00.000Z'));
  setPanelEdition(DOMESTIC_PANEL_EDITION);
  // Passed as a function so that each draw reads the variable's current object; handing over the
  // object itself would leave later replacements unseen.
  setDomesticAccess({ wechatWindowStatus: () => window });
});

// Edition, stubbed globals and timers reach beyond a single test, so they are put back once at the
// end.
afterAll(() => {
  resetEditionSwitches();
  setPanelEdition(TK_PANEL_EDITION);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Starts a test afresh on one platform and edition. Call it first: it puts the window back to idle
 * and clears the room name, so a status, window or room set earlier would be lost.
 */
function onPlatform(platform: string, edition: 'douyin' | 'full' = 'douyin'): void {
  resetPanel(edition);
  installFakeService();
  // Taken after the reset, so the writes below land in the state that the reset leaves behind.
  const state = app.state!;
  // Stays 'douyin' for every platform under test; the platform that varies is kept in
  // domesticPlatform.
  state.meta.platform = 'douyin';
  state.meta.collector = 'pipesdk';
  state.meta.language = 'zh-CN';
  state.room.username = '';
  // The cast allows a write to a field that the type of meta may not declare.
  (state.meta as Record<string, unknown>).domesticPlatform = platform;
  app.douyinOnlyEdition = edition === 'douyin';
  app.fixedPlatform = edition === 'douyin' ? 'douyin' : '';
  window = idleWechatWindowStatus();
  installDomesticWorkbench();
}

beforeEach(() => onPlatform('douyin'));

/**
 * Parses a new draw into a document of its own, so look-ups by id find this bar alone and not an
 * earlier one. Elements from one call do not change with later state; call again after a change.
 */
function bar(): Document {
  const doc = document.implementation.createHTMLDocument('');
  doc.body.innerHTML = renderDomesticKivFooter();
  return doc;
}

/**
 * Gives null for a missing element, which the table test turns into its mark for no confirm
 * button.
 */
const shown = (doc: Document, selector: string) => doc.querySelector(selector)?.textContent?.trim() ?? null;

describe('collector bar', () => {
  // "platform live-state/source window collecting" → "status label|collect label|collect action|confirm|look";
  // the window is r(unning) v(isible) c(ollecting) or "-", and "·" marks no confirm button.
  it.each([
    ['douyin ready/douyin --- no', '就绪|开始采集|toggle-collection|确定|ready'],
    ['douyin connected/douyin --- yes', '正常|停止采集|toggle-collection|确定|normal'],
    ['douyin connecting/douyin --- yes', '连接中|停止采集|toggle-collection|确定|connecting'],
    ['douyin disconnected/douyin --- yes', '异常|停止采集|toggle-collection|确定|error'],
    ['douyin disconnected/douyin --- no', '就绪|开始采集|toggle-collection|确定|ready'],
    ['douyin connected/pipesdk --- no', '就绪|开始采集|toggle-collection|说明|ready'],
    ['xiaohongshu pending/xiaohongshu --- no', '待接入|采集待接入|toggle-collection|保存|ready'],
    ['xiaohongshu pending/xiaohongshu --- yes', '待接入|停止采集|toggle-collection|保存|ready'],
    // A collection restored after a restart whose route has not connected yet claims no connection.
    ['douyin idle/douyin --- yes', '就绪|停止采集|toggle-collection|确定|ready'],
    ['douyin ready/pipesdk --- yes', '就绪|停止采集|toggle-collection|确定|ready'],
    ['wechatChannels idle/wechatChannels --- no', '待进入|进入直播间|wechat-channel-browser-enter|·|ready'],
    ['wechatChannels idle/wechatChannels rv- no', '后台已打开|开始采集|toggle-wechat-channel-collection|·|ready'],
    ['wechatChannels idle/wechatChannels rvc no', '直播已识别|开始采集|toggle-wechat-channel-collection|·|normal'],
    ['wechatChannels idle/wechatChannels rvc yes', '采集中|停止采集|toggle-wechat-channel-collection|·|normal'],
    // The window went away during collection: the stop goes through the collection toggle.
    ['wechatChannels idle/wechatChannels --- yes', '采集中|停止采集|toggle-collection|·|normal'],
  ])('%s: %s', (given, expected) => {
    // The row 'wechatChannels idle/wechatChannels rv- no' gives platform wechatChannels, state
    // idle from source wechatChannels, a window that runs and is visible but recognises no live,
    // and a page that is not collecting.
    const [platform, live, win, collecting] = given.split(' ');
    // Must precede the writes below, because it resets the window and the room name.
    onPlatform(platform);
    const [state, source] = live.split('/');
    // The source is set apart from the platform. A connected pipesdk on Douyin without a
    // collection still reads as ready, but turns the confirm button into an explanation.
    liveLinks.liveStatus = { state, message: '', roomId: '', source };
    window = {
      ...idleWechatWindowStatus(),
      running: win[0] === 'r',
      visible: win[1] === 'v',
      collecting: win[2] === 'c',
    };
    // Independent of the window's flag above: with a recognised live, 'no' offers the start and
    // 'yes' the stop.
    app.state!.live.collecting = collecting === 'yes';
    app.state!.room.username = '123456';
    const doc = bar();
    const button = doc.querySelector<HTMLElement>('.kiv-collect-button')!;
    // Uses the whole class text less its prefix, so an extra class on the element would also show
    // up in the row and fail it.
    const look = doc.querySelector('.kiv-collect-status b')!.className.replace('kiv-status-', '');
    const shownRow = [
      shown(doc, '.kiv-collect-status b'),
      button.textContent,
      button.dataset.action,
      shown(doc, '.kiv-room-confirm') ?? '·',
      look,
    ].join('|');
    expect(shownRow).toBe(expected);
    // The warning look belongs to the stop label alone; starting, entering and the pending label
    // must not carry it.
    expect(button.classList.contains('is-danger')).toBe(button.textContent === '停止采集');
    // The room box is missing on WeChat Channels and present on the other platforms.
    expect(doc.getElementById('room-input') === null).toBe(platform === 'wechatChannels');
    expect(doc.querySelectorAll('.kiv-line-refresh')).toHaveLength(1);
  });

  it('hands the room box to the companion while its plug-in is connected', () => {
    app.state!.room.username = '123456';
    // While the plug-in is connected the box is drawn empty and locked, although the room name
    // stays stored.
    liveLinks.liveStatus = { state: 'connected', message: '', roomId: '', source: 'pipesdk' };
    let input = bar().querySelector<HTMLInputElement>('#room-input')!;
    expect([input.value, input.disabled, input.placeholder]).toEqual(['', true, '已由直播伴侣提供数据']);
    // The same source in state 'ready' no longer counts as connected, and the stored number shows
    // again. Locking the box therefore did not erase it.
    liveLinks.liveStatus = { state: 'ready', message: '', roomId: '', source: 'pipesdk' };
    input = bar().querySelector<HTMLInputElement>('#room-input')!;
    expect([input.value, input.disabled, input.inputMode]).toEqual(['123456', false, 'numeric']);
  });

  it('draws the window buttons and the state chip on WeChat Channels', () => {
    onPlatform('wechatChannels');
    let doc = bar();
    // Reads doc when called and not when defined, so the same helper serves each later draw.
    const buttons = () => [...doc.querySelectorAll<HTMLButtonElement>('.kiv-wechat-controls button')];
    // Without a running window only entering is possible; the other two buttons are drawn but
    // locked.
    expect(buttons().map((b) => [b.textContent, b.dataset.action, b.disabled])).toEqual([
      ['进入直播间', 'wechat-channel-browser-enter', false],
      ['隐藏浏览器', 'wechat-channel-browser-show', true],
      ['退出直播间', 'wechat-channel-browser-exit', true],
    ]);
    expect(shown(doc, '.kiv-wechat-state')).toBe('未进入视频号直播间🔇');
    // A running but hidden window turns the locks around, and the middle button now offers to show
    // it. The message holds markup to test its escaping.
    window = { ...idleWechatWindowStatus(), running: true, visible: false, muted: false, message: '<b>已打开</b>' };
    doc = bar();
    expect(buttons().map((b) => [b.textContent, b.dataset.action, b.disabled])).toEqual([
      ['进入直播间', 'wechat-channel-browser-enter', true],
      ['显示浏览器', 'wechat-channel-browser-show', false],
      ['退出直播间', 'wechat-channel-browser-exit', false],
    ]);
    // The title gives the message back character for character, and the next check makes sure that
    // no element was made from it.
    expect(doc.querySelector('.kiv-wechat-state')!.getAttribute('title')).toBe('<b>已打开</b>');
    expect(doc.querySelector('.kiv-wechat-state b')).toBeNull();
    // The window is still running, now visible and in error: the middle button changes to hiding,
    // and the chip takes the error look.
    window = { ...window, visible: true, state: 'error' };
    doc = bar();
    expect(buttons()[1].dataset.action).toBe('wechat-channel-browser-hide');
    expect(doc.querySelector('.kiv-wechat-state')!.classList.contains('is-error')).toBe(true);
  });

  it('lists recent rooms parsed for the platform, each once, at most 8, and escapes them', () => {
    const room = app.state!.room;
    // Written as a full address while the first recent entry is the bare number. Both parse to
    // 100001, which must be listed once.
    room.username = 'https://live.douyin.com/100001';
    // The second entry yields no room and is skipped. The nine generated ones run from 100002 to
    // 100009 and then 1000010, so ten distinct rooms remain and the limit of 8 cuts the last two.
    room.recent = ['100001', 'no room here', ...Array.from({ length: 9 }, (_, i) => `10000${i + 2}`)];
    expect(domesticRecentRooms('douyin')).toEqual([
      '100001',
      '100002',
      '100003',
      '100004',
      '100005',
      '100006',
      '100007',
      '100008',
    ]);
    // Resets the room, so the values for this platform are set afterwards.
    onPlatform('xiaohongshu');
    // On this platform the text is taken as a room name unchanged. It is both the current and a
    // recent room, yet only one entry may appear.
    app.state!.room.username = '<img src=x onerror=alert(1)>';
    app.state!.room.recent = ['<img src=x onerror=alert(1)>', 'red_b'];
    const doc = bar();
    const entries = [...doc.querySelectorAll<HTMLElement>('.kiv-room-history-name')];
    expect(entries.map((entry) => entry.textContent)).toEqual(['<img src=x onerror=alert(1)>', 'red_b']);
    // The entry matching the current room is marked active, and its markup is readable as text.
    expect(doc.querySelector('.kiv-room-history-item.is-active')?.textContent).toContain('<img');
    expect(doc.querySelector('.kiv-room-history-remove')?.getAttribute('aria-label')).toBe(
      '删除 <img src=x onerror=alert(1)>',
    );
    // Covers the whole bar, including the label of the remove button, which repeats the name.
    expect(doc.querySelector('img')).toBeNull();
    app.state!.room.username = '';
    app.state!.room.recent = [];
    expect(shown(bar(), '.kiv-room-history')).toBe('暂无历史直播间');
  });
});

describe('domestic home', () => {
  // A single-piece gift, so total and unit value are the same number. The id doubles as the user
  // name, which keeps users apart.
  const gift = (id: string, nickname: string, value: number) => ({
    id,
    type: 'gift',
    at: '2026-12-21T09:59:00.000Z',
    username: `@${id}`,
    nickname,
    giftId: 'rose',
    giftName: 'Rose',
    quantity: 1,
    value,
    unitValue: value,
  });

  it('ends the workbench home with the bar, and shows the same Chinese in an English interface', () => {
    usePreset('duel');
    // Kept as raw markup because it is compared character for character with the English draw
    // below.
    const chinese = renderHome();
    const page = document.implementation.createHTMLDocument('');
    page.body.innerHTML = chinese;
    const home = page.querySelector('.kiv-home')!;
    // Fails if anything is drawn after the bar, not only if the bar is missing.
    expect(home.lastElementChild?.className).toBe('kiv-domestic-collector');
    expect(home.classList.contains('uses-platform-footer')).toBe(false);
    expect(page.querySelector('.kiv-preset-add')?.getAttribute('title')).toBe('新建预设');
    expect(page.querySelector('.kiv-preset-add .kiv-preset-name')?.textContent).toBe('新预设');
    expect(page.querySelector('[data-action="kiv-duel-round-panel"][data-panel="users"]')?.textContent).toBe(
      '用户榜单',
    );
    app.state!.meta.language = 'en';
    // Only the document language and number formats follow it; no text of the home does.
    expect(renderHome().replaceAll(':en"', ':zh-CN"')).toBe(chinese);
  });

  it('keeps a hostile nickname as text in the vote list, the drawer and the duel panels', () => {
    const preset = usePreset('duel');
    const state = app.state!;
    const name = '<img src=x onerror=alert(1)>';
    // The event names a cast of the duel preset and round r1, which the next line makes the
    // current round, so it belongs to the round on show.
    state.events = [{ ...gift('v1', name, 5), castId: preset.castIds[0], roundKey: 'r1' }] as never;
    preset.runtime.currentRoundKey = 'r1';
    // The drawer has to be open for the nickname to be drawn there as well.
    app.kivCollectionOverviewOpen = true;
    const page = document.implementation.createHTMLDocument('');
    // Each mode draws other panels, and the mode names the one that failed. The two checks need
    // each other: a missing image alone would also pass if the nickname were not drawn at all.
    for (const mode of ['duel', 'multi', 'sticker']) {
      usePreset(mode);
      page.body.innerHTML = renderHome();
      expect(page.querySelector('img[src="x"]'), mode).toBeNull();
      expect(page.body.textContent, mode).toContain(name);
    }
  });

  it('draws the classic home of the full edition with the footer at its foot and the domestic look', () => {
    onPlatform('douyin', 'full');
    const state = app.state!;
    // Finds the first cast that the sticker preset lists, so the gift given to it below belongs to
    // a cast of that preset.
    const cast = state.casts.find((entry) => usePreset('sticker').castIds.includes(entry.id))!;
    const bean = { id: 'bean', name: '小心心', value: 9, emoji: '💗', currency: '微信豆' };
    addPanelGift(bean);
    // The active catalog is narrowed to this one gift, so a single gift chip is expected.
    setLiveHooks({ activeGiftCatalog: () => [bean] });
    cast.giftId = 'bean';
    state.events = [gift('v1', 'A', 9)] as never;
    const page = document.implementation.createHTMLDocument('');
    // Setting the markup replaces the old nodes, so the home and its buttons must be looked up
    // again after each draw.
    const draw = () => {
      page.body.innerHTML = renderHome();
      return page.querySelector('.classic-home')!;
    };
    let home = draw();
    expect(home.lastElementChild?.className).toBe('classic-home-footer');
    // Before a collection starts, neither the round button nor the demo event can be used.
    expect(page.querySelector('[data-action="toggle-round"]')?.hasAttribute('disabled')).toBe(true);
    expect(page.querySelector('[data-action="demo-event"]')?.hasAttribute('disabled')).toBe(true);
    expect([...page.querySelectorAll('.classic-gift-chip b')].map((chip) => chip.textContent)).toEqual(['小心心']);
    expect(page.querySelectorAll('.data-table-gift-icon')).toHaveLength(1);
    state.live.collecting = true;
    state.live.roundRunning = true;
    home = draw();
    // With collection and round both running, the same button is unlocked and ends the round.
    const round = page.querySelector<HTMLButtonElement>('[data-action="toggle-round"]')!;
    expect([round.className, round.disabled, round.textContent]).toEqual(['danger', false, '结束本轮']);
    expect(page.body.textContent).toContain('9 微信豆');
    // The gift list and the catalog hook are shared, so both are restored for later tests. Cutting
    // the last gift relies on the added one standing at the end.
    replacePanelGifts(panelGifts().slice(0, -1));
    setLiveHooks({ activeGiftCatalog: () => [...panelGifts()] });
  });
});
