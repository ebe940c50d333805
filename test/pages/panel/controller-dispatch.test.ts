// @vitest-environment happy-dom
// The fixed listeners: click chains of the page root and the dialogs, the top bar, help routing, popovers,
// the context menu, arrow keys on splitters, and handlers that fail.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDefaultState } from '../../../src/core/index.ts';
import {
  app,
  controllerHooks,
  registerModalAction,
  registerPageAction,
  registerPageButton,
  setControllerHooks,
} from '../../../src/pages/panel/index.ts';
import { openDouyinRouteHelp } from '../../../src/pages/panel/help-dialogs.ts';
import { registerListeners } from '../../../src/pages/panel/controller.ts';
import { bindPageState } from '../../../src/pages/shared/index.ts';

/**
 * The fixed elements that the listeners sit on, so it has to be in the document before
 * registerListeners runs. It has two reports buttons, one in the navigation and one among the top
 * actions, as both routes are tested.
 */
const SHELL = `
  <nav class="main-nav"><button class="nav-item" data-page="home">首页</button><button class="nav-item" data-page="reports">数据报表</button></nav>
  <div id="platform-switch"><button data-platform="douyin">D</button></div>
  <div class="top-actions"><button id="open-ranking-history" data-action="open-ranking-history">H</button>
    <button class="nav-item" data-page="reports">R</button><button id="open-overlay">?</button><button id="open-settings">S</button></div>
  <main id="page-root"></main><div id="modal-root"></div><div id="toast-root"></div>`;

/**
 * One shared log in call order, so a test can check what ran and also what ran first.
 */
const calls: string[] = [];
const unhandled: unknown[] = [];
/**
 * Collects promise rejections that nobody handled; the failure test expects this list to stay
 * empty.
 */
const onUnhandled = (reason: unknown) => unhandled.push(reason);

/**
 * Replaces only the content of the page root. The listeners were registered once, before any of
 * these buttons existed, so new markup works without registering again.
 */
function page(markup: string): void {
  app.root!.innerHTML = markup;
}

function click(selector: string): void {
  (document.querySelector(selector) as HTMLElement).click();
}

function key(selector: string, init: KeyboardEventInit): KeyboardEvent {
  // The event must bubble to reach the listeners on outer elements, and must be cancelable, or
  // defaultPrevented would stay false even after preventDefault.
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  document.querySelector(selector)!.dispatchEvent(event);
  return event;
}

/**
 * Waits for one timer turn, which lets promise callbacks that are already queued run first. Tests
 * use it before reading the results of asynchronous handlers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeAll(() => {
  process.on('unhandledRejection', onUnhandled);
  document.body.innerHTML = SHELL;
  app.root = document.getElementById('page-root');
  app.modalRoot = document.getElementById('modal-root');
  app.state = createDefaultState();
  bindPageState(() => app.state);
  vi.stubGlobal('fetch', async () => new Response('{}'));
  // Done once for the whole file. Registering an action name a second time throws, so this setup
  // cannot move into beforeEach.
  registerListeners();
  registerPageAction('test-page', ({ action, preset }) => calls.push(`page:${action}:${preset?.id}`));
  registerModalAction('test-dialog', ({ action }) => calls.push(`dialog:${action}`));
  registerPageButton('data-lucky-count', ({ button }) => calls.push(`lucky:${button.dataset.luckyCount}`));
  // Two ways to fail: this handler throws during the call, and the asynchronous one below returns
  // a rejected promise. The dispatcher has to catch both.
  registerPageAction('test-throws', () => {
    throw new Error('thrown on purpose');
  });
  registerPageAction('test-rejects', async () => {
    throw new Error('rejected on purpose');
  });
});

beforeEach(() => {
  // Emptied in place, because the handlers registered in beforeAll go on pushing to this same
  // array.
  calls.length = 0;
  app.currentPage = 'home';
  app.tiktokOnlyEdition = false;
  app.douyinOnlyEdition = false;
  app.state = createDefaultState();
  setControllerHooks({
    // Logs each request to close the preset menu, so every expected list below also shows which
    // clicks ask for that.
    closeKivPresetContextMenu: () => calls.push('close-menu'),
    openKivPresetContextMenu: (id, x, y) => calls.push(`open-menu:${id}:${x},${y}`),
  });
});

afterEach(() => {
  for (const name of Object.keys(controllerHooks)) delete (controllerHooks as Record<string, unknown>)[name];
  app.modalRoot!.innerHTML = '';
});

describe('page root clicks', () => {
  it('close the preset menu, then run the one block of the action with the active preset', async () => {
    page('<p id="empty">x</p><button id="go" data-action="test-page"><span id="inner">go</span></button>');
    // The paragraph has no action, so its click only closes the menu. The second click lands on a
    // span inside the button, and the action is still found on the enclosing button.
    click('#empty');
    click('#inner');
    await settle();
    expect(calls).toEqual(['close-menu', 'close-menu', `page:test-page:${app.state!.activePresetId}`]);
  });

  it('leave the preset menu open for a button inside it, and give buttons without an action to their block', async () => {
    page(
      '<div data-kiv-preset-context-menu><button id="in-menu" data-action="test-page">x</button></div>' +
        '<button id="plain">plain</button><button id="draw" data-lucky-count="3">3</button>' +
        '<button id="unknown" data-action="no-such-action">?</button>',
    );
    click('#in-menu');
    click('#plain');
    click('#draw');
    click('#unknown');
    await settle();
    // Traced click by click: the button inside the menu runs its action without closing the menu,
    // the plain one only closes it, the draw button closes it and then logs its count of 3, and
    // the unknown action closes it with no error.
    expect(calls).toEqual([
      `page:test-page:${app.state!.activePresetId}`,
      'close-menu',
      'close-menu',
      'lucky:3',
      'close-menu',
    ]);
  });

  it('keep a thrown or rejected handler to its own event', async () => {
    page(
      '<button id="throws" data-action="test-throws">x</button><button id="rejects" data-action="test-rejects">y</button>',
    );
    // Silences the expected messages and counts them: one for the thrown error and one for the
    // rejection.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    click('#throws');
    click('#rejects');
    // A new button clicked after both failures shows that the page root listener still works.
    page('<button id="go" data-action="test-page">go</button>');
    click('#go');
    await settle();
    await settle();
    expect(calls.at(-1)).toBe(`page:test-page:${app.state!.activePresetId}`);
    expect(errors).toHaveBeenCalledTimes(2);
    expect(unhandled).toEqual([]);
    errors.mockRestore();
  });

  it('register one block per action name', () => {
    // A second block under the same name is refused with an error and does not silently replace
    // the first.
    expect(() => registerPageAction('test-page', () => undefined)).toThrow(/twice/);
  });
});

describe('dialog clicks', () => {
  it.each([
    ['#backdrop', ''],
    ['#close-glyph', ''],
    ['#box', 'open'],
    ['#act', 'open'],
  ])('a click on %s leaves the dialog %s', async (selector, kept) => {
    app.modalRoot!.innerHTML =
      '<div class="modal-backdrop" id="backdrop"><div class="modal" id="box">' +
      '<button data-action="close-modal"><span id="close-glyph">×</span></button>' +
      '<button id="act" data-action="test-dialog">ok</button></div></div>';
    // Clicks bubble, so a click on the box also passes through the backdrop and must still leave
    // the dialog open. The close button has to work through the span inside it as well.
    click(selector);
    await settle();
    expect(app.modalRoot!.innerHTML === '' ? '' : 'open').toBe(kept);
    // Only the dialog's own action is logged. No close-menu entry appears, so clicks in the
    // dialogs do not go through the click chain of the page root.
    expect(calls).toEqual(selector === '#act' ? ['dialog:test-dialog'] : []);
  });
});

describe('top bar', () => {
  it('navigates, starts the report load on the reports page, and opens the history dialog', () => {
    const loadArchiveReport = vi.fn();
    const openRankingHistoryModal = vi.fn();
    const switchPlatform = vi.fn();
    setControllerHooks({ loadArchiveReport, openRankingHistoryModal, switchPlatform });
    click('.main-nav [data-page="reports"]');
    expect(app.currentPage).toBe('reports');
    click('.top-actions [data-page="reports"]');
    click('#open-ranking-history');
    click('#platform-switch [data-platform]');
    // One load for each of the two reports buttons. The second click loads again although the
    // reports page is already showing.
    expect(loadArchiveReport).toHaveBeenCalledTimes(2);
    expect(openRankingHistoryModal).toHaveBeenCalledOnce();
    expect(switchPlatform).toHaveBeenCalledWith('douyin');
  });

  it('empties the dialogs before the system settings page is shown', () => {
    // Any content will do here; the check is that the dialog root is empty once the settings page
    // is the current one.
    app.modalRoot!.innerHTML = '<div class="modal-backdrop"></div>';
    click('#open-settings');
    expect(app.currentPage).toBe('system-settings');
    expect(app.modalRoot!.innerHTML).toBe('');
  });

  // The stage window needs both the danmu-game page and a game address. If either is missing, the
  // edition decides: tiktok and douyin have their own help, and with neither set the overlay opens
  // in 'mode'.
  it.each([
    ['danmu-game', 'tiktok', 'http://127.0.0.1:3000/overlay.html', 'stage'],
    ['danmu-game', 'tiktok', '', 'tiktok-help'],
    ['home', 'tiktok', 'http://127.0.0.1:3000/overlay.html', 'tiktok-help'],
    ['home', 'douyin', '', 'route-help'],
    ['home', '', '', 'overlay:mode'],
  ])('help on %s in the %j edition with game address %j opens %s', (current, edition, address, opened) => {
    // Replaces window.open so that no window appears and its arguments can be checked.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    app.currentPage = current as typeof app.currentPage;
    app.tiktokOnlyEdition = edition === 'tiktok';
    app.douyinOnlyEdition = edition === 'douyin';
    setControllerHooks({
      // Puts the requested path into the address of the row. The result equals that address only
      // when the path asked for is /overlay.html, so the check on window.open covers the path too.
      danmuGameUrl: (path) => (address ? address.replace('/overlay.html', path) : ''),
      openTikTokHelpModal: () => calls.push('tiktok-help'),
      openPipeHelpModal: () => calls.push('pipe-help'),
      openDouyinRouteHelp: () => calls.push('route-help'),
      openOverlay: (kind) => calls.push(`overlay:${kind}`),
    });
    click('#open-overlay');
    if (opened === 'stage') {
      expect(open).toHaveBeenCalledWith(address, 'stelvane-danmu-game', 'width=1080,height=760');
      expect(calls).toEqual([]);
    } else {
      expect(open).not.toHaveBeenCalled();
      // Every help hook is registered, including the pipe help that no row expects. Comparing the
      // whole list therefore fails if a second or wrong one opens.
      expect(calls).toEqual([opened]);
    }
    open.mockRestore();
  });
});

describe('the Douyin route guide', () => {
  it.each([
    ['douyin', '线路一 · 浏览器登录采集'],
    ['pipesdk', '直播伴侣官方 PipeSDK 接入'],
    ['demo', '线路三 · 演示数据'],
    ['wechat-channels-browser', '直播伴侣官方 PipeSDK 接入'],
  ])('for the collector %s is %s', (collector, title) => {
    // The guide is chosen by the collector stored in the state. pipesdk and
    // wechat-channels-browser lead to the same guide, while douyin and demo have their own.
    app.state!.meta.collector = collector;
    openDouyinRouteHelp();
    expect(app.modalRoot!.querySelector('[role="dialog"]')!.getAttribute('aria-label')).toBe(title);
  });
});

describe('popovers and menus', () => {
  // Everything starts open: no element carries hidden, and the room input says it is expanded.
  // Whatever is closed afterwards was closed by the click.
  const MARKUP =
    '<div class="kiv-room-picker"><input id="room-input" aria-expanded="true"><div id="kiv-room-history"></div></div>' +
    '<div class="kiv-vote-filter"><button id="filter">f</button><div class="kiv-vote-filter-menu"></div></div>' +
    '<div class="kiv-vote-settings-wrap"><div class="kiv-ticket-settings"></div></div>' +
    '<div class="kiv-line-picker"><div class="kiv-line-menu"></div></div>' +
    '<span class="kiv-gift-link" id="gift-link">g</span><div class="kiv-gift-binding-popover"><b id="in-popover">p</b></div>' +
    '<p id="outside">o</p>';

  // The popover counts as open while it is in the document, since closing removes it. The other
  // four stay in the document and are judged by their hidden flag.
  const openState = () => ({
    history: !document.getElementById('kiv-room-history')!.hidden,
    expanded: document.getElementById('room-input')!.getAttribute('aria-expanded'),
    filter: !(document.querySelector('.kiv-vote-filter-menu') as HTMLElement).hidden,
    settings: !(document.querySelector('.kiv-ticket-settings') as HTMLElement).hidden,
    line: !(document.querySelector('.kiv-line-menu') as HTMLElement).hidden,
    popover: document.querySelector('.kiv-gift-binding-popover') !== null,
  });

  it('close only what the click landed outside of', () => {
    page(MARKUP);
    // The click is inside the vote filter, so only that menu survives; the other four close, and
    // the room input goes back to aria-expanded false.
    click('#filter');
    expect(openState()).toEqual({
      history: false,
      expanded: 'false',
      filter: true,
      settings: false,
      line: false,
      popover: false,
    });
    // Draws everything open again. Clicks in the gift popover and on the gift link both keep the
    // popover, and only the click outside removes it.
    page(MARKUP);
    click('#in-popover');
    click('#gift-link');
    expect(openState().popover).toBe(true);
    click('#outside');
    expect(openState()).toEqual({
      history: false,
      expanded: 'false',
      filter: false,
      settings: false,
      line: false,
      popover: false,
    });
  });
});

describe('context menu, keys and double clicks', () => {
  it('opens the preset menu on a preset tab only', () => {
    page(
      '<button class="kiv-preset-tab" data-id="preset-duel" id="tab"><span id="glyph">⚔</span></button>' +
        '<button class="kiv-preset-tab kiv-preset-add" id="add">+</button><p id="else">x</p>',
    );
    const events = ['#glyph', '#add', '#else'].map((selector) => {
      const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 40, clientY: 12 });
      document.querySelector(selector)!.dispatchEvent(event);
      return event.defaultPrevented;
    });
    // The right-click on the glyph inside the tab opens the menu and suppresses the browser's own.
    // The add button also has the tab class, yet it is treated like the plain paragraph: the
    // browser menu is kept and an open preset menu is closed.
    expect(events).toEqual([true, false, false]);
    expect(calls).toEqual(['open-menu:preset-duel:40,12', 'close-menu', 'close-menu']);
  });

  // An arrow key moves the divider by 0.01, or by 0.05 with shift: 0.18 becomes 0.19 or 0.23 to
  // the right. Home splitter 2 moves the second divider, 0.5 to 0.49. The settings and extras
  // splitters move the first one, but each lays out its own page.
  it.each([
    ['[data-kiv-home-splitter="1"]', 'ArrowRight', false, { firstDivider: 0.19, secondDivider: 0.5 }, 'home'],
    ['[data-kiv-home-splitter="1"]', 'ArrowRight', true, { firstDivider: 0.23, secondDivider: 0.5 }, 'home'],
    ['[data-kiv-home-splitter="2"]', 'ArrowLeft', false, { firstDivider: 0.18, secondDivider: 0.49 }, 'home'],
    ['[data-kiv-settings-splitter]', 'ArrowLeft', true, { firstDivider: 0.13, secondDivider: 0.5 }, 'settings'],
    ['[data-kiv-extras-splitter]', 'ArrowRight', false, { firstDivider: 0.19, secondDivider: 0.5 }, 'extras'],
  ])('%s with %s (shift %s) moves the divider and lays out its page', (selector, name, shiftKey, layout, applied) => {
    page(
      '<div data-kiv-home-splitter="1" tabindex="0"></div><div data-kiv-home-splitter="2" tabindex="0"></div>' +
        '<div data-kiv-settings-splitter tabindex="0"></div><div data-kiv-extras-splitter tabindex="0"></div>',
    );
    setControllerHooks({
      applyKivHomeColumnLayout: () => calls.push('home'),
      applyKivSettingsColumnLayout: () => calls.push('settings'),
      applyKivExtrasColumnLayout: () => calls.push('extras'),
    });
    // Fixed starting values, so the expected numbers in the table do not depend on the defaults.
    app.state!.meta.homeLayout = { firstDivider: 0.18, secondDivider: 0.5 };
    expect(key(selector, { key: name, shiftKey }).defaultPrevented).toBe(true);
    expect(app.state!.meta.homeLayout).toEqual(layout);
    expect(calls).toEqual([applied]);
  });

  it('leaves arrow keys elsewhere, the OBS preview canvas included, alone', () => {
    page('<div data-obs-preview-canvas tabindex="0"></div>');
    // The key press must keep its default action and leave the layout as it was, since a focused
    // element is not enough: it has to be a splitter.
    expect(key('[data-obs-preview-canvas]', { key: 'ArrowLeft' }).defaultPrevented).toBe(false);
    expect(app.state!.meta.homeLayout).toEqual(createDefaultState().meta.homeLayout);
  });

  it('resets the splitter that was double-clicked', () => {
    page('<div data-kiv-extras-splitter id="extras"></div><div data-kiv-home-splitter="2" id="home"></div>');
    setControllerHooks({
      resetKivHomeColumnLayout: () => calls.push('reset-home'),
      resetKivExtrasColumnLayout: () => calls.push('reset-extras'),
    });
    // Each double click bubbles up from one splitter and must call just the reset that belongs to
    // it, in the order of the clicks.
    for (const id of ['#extras', '#home']) {
      document.querySelector(id)!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    }
    expect(calls).toEqual(['reset-extras', 'reset-home']);
  });
});
