import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { isBlankWindowPage, OFFSCREEN_POSITION, openAppWindow } from './app-windows.ts';
import { attachPageDebugger, type ShellDebugger } from './debugger.ts';
import { gateDocuments } from './document-gate.ts';
import { frameTree, type ShellFrame, wrapFrame } from './frames.ts';
import { shellRuntime } from './runtime.ts';
import { DEFAULT_PARTITION, getSession, type ShellSession, whenPageReady } from './sessions.ts';

export interface ShellWindowOptions {
  partition?: string;
  width?: number;
  height?: number;
  title?: string;
  // false: created hidden; it still renders and runs its timers (minimised until shown).
  show?: boolean;
  // With `show: false`: the caller shows the window as soon as its page has loaded (the main window), so it
  // is not taken out of sight first.
  revealSoon?: boolean;
  // Shown first beside another window, leaving the strip of that window (its own pixels from its top) in view.
  beside?: { window: ShellWindow; keepVisible?: VerticalStrip | null };
}

export interface VerticalStrip {
  top: number;
  bottom: number;
}

export interface ScreenRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

const BESIDE_GAP = 8;

const clamp = (value: number, low: number, high: number) => Math.max(low, Math.min(value, Math.max(low, high)));

/**
 * Where a window of a size goes beside another so that nothing of that one's strip is covered: to its right,
 * else to its left, else below the strip, else above it, else below the strip reaching past the screen.
 */
export function besidePlacement(
  anchor: ScreenRect,
  size: { width: number; height: number },
  area: ScreenRect,
  strip: VerticalStrip | null = null,
): { left: number; top: number } {
  const areaRight = area.left + area.width;
  const areaBottom = area.top + area.height;
  const top = clamp(anchor.top, area.top, areaBottom - size.height);
  const right = anchor.left + anchor.width + BESIDE_GAP;
  if (right + size.width <= areaRight) return { left: right, top };
  const left = anchor.left - BESIDE_GAP - size.width;
  if (left >= area.left) return { left, top };
  // Overlapping the window: keep its strip clear, flush with its right edge.
  const besideLeft = clamp(anchor.left + anchor.width - size.width, area.left, areaRight - size.width);
  const stripTop = anchor.top + (strip?.top ?? 0);
  const stripBottom = anchor.top + (strip?.bottom ?? 0);
  const below = stripBottom + BESIDE_GAP;
  if (below + size.height <= areaBottom) return { left: besideLeft, top: below };
  const above = stripTop - BESIDE_GAP - size.height;
  if (strip && above >= area.top) return { left: besideLeft, top: above };
  return { left: besideLeft, top: Math.max(area.top, below) };
}

interface LoadOptions {
  referrer?: string;
}

export interface LoadFailure {
  url: string;
  error: string;
}

// The window's own page answered with an HTTP error status: the page loads, but not the one asked for.
export interface HttpErrorPage {
  url: string;
  status: number;
  statusText: string;
}

interface WindowEvents {
  closed: () => void;
  loaded: () => void;
  'load-failed': (failure: LoadFailure) => void;
  'http-error': (page: HttpErrorPage) => void;
  navigated: (url: string) => void;
  popup: (child: ShellWindow) => void;
}

export interface ShellWindow {
  id: number;
  session: ShellSession;
  load(url: string, options?: LoadOptions): Promise<void>;
  reload(options?: { ignoreCache?: boolean }): Promise<void>;
  url(): string;
  title(): Promise<string>;
  setTitle(title: string): Promise<void>;
  setSize(width: number, height: number): Promise<void>;
  // The window's place and size on the screen; null where it has none (headless).
  bounds(): Promise<ScreenRect | null>;
  // Where the window shows from now on (moved at once when shown).
  moveTo(left: number, top: number): Promise<void>;
  // The screen's area for windows, as this window's page sees it.
  screenArea(): Promise<ScreenRect | null>;
  show(): Promise<void>;
  hide(): Promise<void>;
  focus(): Promise<void>;
  isVisible(): boolean;
  isDestroyed(): boolean;
  close(): Promise<void>;
  mainFrame(): ShellFrame;
  frames(): ShellFrame[];
  run<R, A = undefined>(script: string | ((arg: A) => R | Promise<R>), arg?: A): Promise<R>;
  attachDebugger(): Promise<ShellDebugger>;
  // Navigations of the window's own page to addresses the guard refuses are cancelled; frames are not affected.
  setNavigationGuard(allow: ((url: string) => boolean) | null): Promise<void>;
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): () => void;
}

let nextId = 1;
const byPage = new Map<Page, ShellWindow>();
const targetIds = new WeakMap<ShellWindow, () => Promise<string>>();

/** The id of the window's page at the browser, as a document's `PageTarget` names it; empty when closed. */
export function windowTargetId(win: ShellWindow): Promise<string> {
  return targetIds.get(win)?.() ?? Promise.resolve('');
}
const allClosedListeners = new Set<() => void>();

export function allWindows(): ShellWindow[] {
  return [...byPage.values()];
}

export function windowForPage(page: Page): ShellWindow | undefined {
  return byPage.get(page);
}

// Raised when the last window of the process closed.
export function onAllWindowsClosed(listener: () => void): () => void {
  allClosedListeners.add(listener);
  return () => allClosedListeners.delete(listener);
}

function wrapPage(page: Page, session: ShellSession, options: ShellWindowOptions): ShellWindow {
  const headless = shellRuntime().headless;
  // One map for listeners of every event: each set holds one event's listeners, typed where they are added.
  const listeners = new Map<keyof WindowEvents, Set<(...args: any[]) => void>>();
  let visible = options.show !== false;
  let destroyed = false;
  let wantedTitle = options.title;
  let control: Promise<CDPSession> | undefined;
  let navigationGuard: ((url: string) => boolean) | null = null;
  let guarded = false;

  const emit = (event: keyof WindowEvents, ...args: unknown[]) => {
    for (const listener of listeners.get(event) ?? []) {
      try {
        listener(...args);
      } catch {}
    }
  };
  const controlSession = () => {
    control ??= page.context().newCDPSession(page);
    return control;
  };
  // The page's id at the browser: its main frame's documents carry it.
  let target: Promise<string> | undefined;
  const ownTarget = () => {
    target ??= controlSession()
      .then((cdp) => cdp.send('Target.getTargetInfo'))
      .then((answer) => (answer as { targetInfo: { targetId: string } }).targetInfo.targetId)
      .catch(() => '');
    return target;
  };
  // Headed windows are moved through the browser's window API; headless ones only keep the flag. A hidden
  // window is minimised: a window manager may place a window wherever it likes, even one asked for far off
  // the screen, but it never draws a minimised one or gives it the keyboard. The browser's launch flags keep
  // such a window rendering and running its timers at full rate. While minimised, a window keeps the size
  // and place asked for, and gets them when it is shown.
  let minimised = false;
  let placed = false;
  let wanted: { left?: number; top?: number; width?: number; height?: number } = {};
  const windowOfPage = async () => {
    const cdp = await controlSession();
    const found = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number; bounds: WindowBounds };
    const setBounds = (bounds: WindowBounds) =>
      cdp.send('Browser.setWindowBounds', { windowId: found.windowId, bounds }).then(() => {});
    return { bounds: found.bounds, setBounds };
  };
  // The window's place, restored first when it was minimised or maximised, so that bounds can be set.
  const normalBounds = async () => {
    const { bounds, setBounds } = await windowOfPage();
    if (bounds.windowState !== 'normal') await setBounds({ windowState: 'normal' });
    minimised = false;
    return { bounds, onScreen: (bounds.left ?? 0) > OFFSCREEN_POSITION / 2, setBounds };
  };
  const screenArea = (): Promise<ScreenRect | null> =>
    page
      .evaluate(() => {
        const area = screen as Screen & { availLeft?: number; availTop?: number };
        return { left: area.availLeft ?? 0, top: area.availTop ?? 0, width: area.availWidth, height: area.availHeight };
      })
      .catch(() => null);
  const centred = async (width: number, height: number) => {
    const area = await screenArea();
    if (!area) return { left: 40, top: 40 };
    return {
      left: Math.max(area.left, area.left + Math.round((area.width - width) / 2)),
      top: Math.max(area.top, area.top + Math.round((area.height - height) / 2)),
    };
  };
  const withinScreen = async (bounds: WindowBounds) => {
    const area = await screenArea();
    if (!area) return true;
    const left = bounds.left ?? 0;
    const top = bounds.top ?? 0;
    return (
      left >= area.left &&
      top >= area.top &&
      left + (bounds.width ?? 0) <= area.left + area.width &&
      top + (bounds.height ?? 0) <= area.top + area.height
    );
  };
  // A show puts the window where it was asked to go while hidden; otherwise the first one leaves it where a
  // window manager put it, and centres it when it is out of sight or only partly on the screen (a manager
  // that keeps a corner of a far-off window in view).
  const placeOnScreen = async () => {
    if (headless || destroyed) return;
    const { bounds, onScreen, setBounds } = await normalBounds();
    const width = wanted.width ?? bounds.width ?? 800;
    const height = wanted.height ?? bounds.height ?? 600;
    const spot =
      wanted.left !== undefined && wanted.top !== undefined ? { left: wanted.left, top: wanted.top } : undefined;
    const size = wanted.width !== undefined ? { width, height } : {};
    wanted = {};
    const firstOutOfSight = !placed && (!onScreen || !(await withinScreen(bounds)));
    placed = true;
    if (!spot && !firstOutOfSight) {
      if (size.width !== undefined) await setBounds(size);
      return;
    }
    await setBounds({ ...(spot ?? (await centred(width, height))), ...size });
  };
  const minimise = async () => {
    if (headless || destroyed || minimised) return;
    // Made minimised: restoring it here would draw it.
    if ((await windowOfPage()).bounds.windowState === 'minimized') {
      minimised = true;
      return;
    }
    const { bounds, onScreen, setBounds } = await normalBounds();
    // Without a window manager nothing minimises a window, but nothing moves it back on the screen either.
    if (onScreen) {
      if (placed && wanted.left === undefined) wanted = { ...wanted, left: bounds.left ?? 0, top: bounds.top ?? 0 };
      await setBounds({ left: OFFSCREEN_POSITION, top: OFFSCREEN_POSITION });
    }
    minimised = true;
    await setBounds({ windowState: 'minimized' });
  };
  // After a load the host's title stands only for a page that has none: a page that names itself keeps
  // its name, as a desktop window's title follows its page's. Applied at the load instead, it would win or
  // lose against the page's own naming by timing alone.
  const applyTitle = async (untitledOnly = false) => {
    if (wantedTitle === undefined || destroyed) return;
    const title = wantedTitle;
    await page
      .evaluate(
        ([text, onlyIfNone]) => {
          if (!onlyIfNone || !document.title) document.title = text;
        },
        [title, untitledOnly] as const,
      )
      .catch(() => {});
  };

  const win: ShellWindow = {
    id: nextId++,
    session,
    async load(url, loadOptions = {}) {
      await page.goto(url, { waitUntil: 'load', ...(loadOptions.referrer ? { referer: loadOptions.referrer } : {}) });
    },
    async reload(reloadOptions = {}) {
      if (reloadOptions.ignoreCache) {
        const cdp = await controlSession();
        const loaded = page.waitForEvent('load');
        await cdp.send('Page.reload', { ignoreCache: true });
        await loaded;
      } else {
        await page.reload({ waitUntil: 'load' });
      }
    },
    url: () => page.url(),
    title: () => page.title(),
    async setTitle(title) {
      wantedTitle = title;
      await applyTitle();
    },
    async setSize(width, height) {
      if (destroyed) return;
      if (headless) {
        await page.setViewportSize({ width, height });
        return;
      }
      if (minimised) {
        wanted = { ...wanted, width, height };
        return;
      }
      const { bounds, onScreen, setBounds } = await normalBounds();
      // A shown window keeps its centre where the operator put it; one placed later is centred at its new size.
      const moved = onScreen
        ? {
            left: Math.round((bounds.left ?? 0) + ((bounds.width ?? width) - width) / 2),
            top: Math.max(0, Math.round((bounds.top ?? 0) + ((bounds.height ?? height) - height) / 2)),
          }
        : {};
      await setBounds({ ...moved, width, height });
    },
    async bounds() {
      if (headless || destroyed) return null;
      const { bounds } = minimised ? await windowOfPage() : await normalBounds();
      return { left: bounds.left ?? 0, top: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
    },
    async moveTo(left, top) {
      if (headless || destroyed) return;
      if (minimised || !visible) {
        wanted = { ...wanted, left, top };
        return;
      }
      const { setBounds } = await normalBounds();
      placed = true;
      await setBounds({ left, top });
    },
    screenArea,
    async show() {
      if (destroyed) return;
      visible = true;
      await placeOnScreen().catch(() => {});
      await page.bringToFront().catch(() => {});
    },
    async hide() {
      if (destroyed) return;
      visible = false;
      await minimise().catch(() => {});
    },
    async focus() {
      if (destroyed) return;
      await page.bringToFront().catch(() => {});
    },
    isVisible: () => visible && !destroyed,
    isDestroyed: () => destroyed || page.isClosed(),
    async close() {
      if (destroyed) return;
      await page.close().catch(() => {});
    },
    mainFrame: () => wrapFrame(page.mainFrame()),
    frames: () => frameTree(wrapFrame(page.mainFrame())),
    run: (script, arg) => wrapFrame(page.mainFrame()).run(script, arg),
    attachDebugger: () => attachPageDebugger(page),
    async setNavigationGuard(allow) {
      navigationGuard = allow;
      if (!allow || guarded) return;
      guarded = true;
      const [own, release] = await Promise.all([
        ownTarget(),
        gateDocuments(page.context(), async (request) => {
          const guard = navigationGuard;
          if (!guard || guard(request.url)) return 'pass';
          return request.frameId === (await ownTarget()) ? 'cancel' : 'pass';
        }),
      ]);
      if (!own || page.isClosed()) release();
      else page.once('close', release);
    },
    on(event, listener) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    },
  };

  page.on('load', () => {
    void applyTitle(true);
    emit('loaded');
  });
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) emit('navigated', frame.url());
  });
  page.on('requestfailed', (request) => {
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
      emit('load-failed', { url: request.url(), error: request.failure()?.errorText ?? '' });
    }
  });
  page.on('response', (response) => {
    const request = response.request();
    if (response.status() < 400 || !request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
    emit('http-error', { url: response.url(), status: response.status(), statusText: response.statusText() });
  });
  page.on('popup', (child) => {
    // A pop-up of a shown window is shown beside it; one of a hidden window stays out of sight.
    const popup = wrapPage(child, session, { show: win.isVisible() });
    void (popup.isVisible() ? popup.show() : popup.hide());
    emit('popup', popup);
  });
  page.once('close', () => {
    destroyed = true;
    byPage.delete(page);
    emit('closed');
    if (byPage.size === 0) {
      for (const listener of allClosedListeners) {
        try {
          listener();
        } catch {}
      }
    }
  });
  byPage.set(page, win);
  targetIds.set(win, ownTarget);
  return win;
}

let nextMarker = 1;

interface WindowBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

// Each window gets its own browser window: a plain new page would be another tab of the first window.
// The target is made through an existing page's protocol session and found again by its marker address.
async function openOwnWindow(context: BrowserContext, options: ShellWindowOptions): Promise<Page> {
  const anchor = context.pages().find((page) => !page.isClosed());
  // A browser started without a window is asked through its own protocol session.
  const browser = anchor ? null : context.browser();
  if (!anchor && !browser) return context.newPage();
  const marker = `about:blank#quorvel-window-${nextMarker++}`;
  const cdp = await (anchor ? context.newCDPSession(anchor) : browser!.newBrowserCDPSession());
  try {
    const created = context.waitForEvent('page', { predicate: (page) => page.url() === marker, timeout: 15000 });
    const hidden = options.show === false;
    await cdp.send('Target.createTarget', {
      url: marker,
      newWindow: true,
      background: hidden,
      // Never drawn, never given the keyboard: a hidden window of a headed browser starts minimised, and far
      // off the screen where nothing minimises it.
      ...(hidden && !shellRuntime().headless
        ? { windowState: 'minimized', left: OFFSCREEN_POSITION, top: OFFSCREEN_POSITION }
        : {}),
      ...(options.width && options.height ? { width: options.width, height: options.height } : {}),
    });
    return await created;
  } finally {
    await cdp.detach().catch(() => {});
  }
}

async function openHeadedWindow(context: BrowserContext, session: ShellSession, options: ShellWindowOptions) {
  const { browserPath } = shellRuntime();
  if (browserPath) {
    try {
      return await openAppWindow(context, browserPath, session.folder, options);
    } catch {
      // The running browser did not take the request: an ordinary window of its own still serves.
    }
  }
  return openOwnWindow(context, options);
}

const claimedSpares = new WeakSet<Page>();

// A window is a page of its partition's browser context; the browser's first blank window is taken over.
export async function createWindow(options: ShellWindowOptions = {}): Promise<ShellWindow> {
  const session = getSession(options.partition ?? DEFAULT_PARTITION);
  const context = await session.context();
  const headless = shellRuntime().headless;
  const isSpare = (page: Page) =>
    !byPage.has(page) &&
    !claimedSpares.has(page) &&
    (headless ? page.url() === 'about:blank' : isBlankWindowPage(page.url(), session.folder));
  const spare = context.pages().find(isSpare);
  // Taken at once: a second window asked for meanwhile must not become the same page.
  if (spare) claimedSpares.add(spare);
  // A helper the operator is not meant to see is made minimised by the browser itself, not as an
  // application window: that one would be drawn, wherever the window manager puts it, before it could hide.
  const outOfSight = options.show === false && !options.revealSoon;
  const page =
    spare ??
    (await (headless || outOfSight ? openOwnWindow(context, options) : openHeadedWindow(context, session, options)));
  await whenPageReady(page);
  const win = wrapPage(page, session, { ...options, show: false });
  if (outOfSight) await win.hide();
  // Size and title do not depend on each other: one round trip's wait instead of two.
  await Promise.all([
    options.width && options.height ? win.setSize(options.width, options.height) : undefined,
    options.title !== undefined ? win.setTitle(options.title) : undefined,
  ]);
  if (options.beside && !headless) await placeBeside(win, options.beside).catch(() => {});
  if (options.show !== false) await win.show();
  return win;
}

async function placeBeside(win: ShellWindow, beside: NonNullable<ShellWindowOptions['beside']>): Promise<void> {
  const anchor = beside.window;
  if (anchor.isDestroyed() || !anchor.isVisible()) return;
  const [place, own, area] = await Promise.all([anchor.bounds(), win.bounds(), win.screenArea()]);
  if (!place || !own || !area) return;
  const spot = besidePlacement(place, own, area, beside.keepVisible ?? null);
  await win.moveTo(spot.left, spot.top);
}
