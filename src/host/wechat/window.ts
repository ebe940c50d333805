// The WeChat Channels back-office window: the toolbar window on top and the content view (the back office)
// beneath it, both in the persistent WeChat Channels partition.
import { host } from '../common/host-state.ts';
import { requestMainWindow } from '../common/main-window-hook.ts';
import { traceStartup } from '../common/trace.ts';
import {
  createWindow,
  getSession,
  type ShellDebugger,
  type ShellSession,
  type ShellWindow,
  shellRuntime,
} from '../shell/index.ts';
import { isOnHost, isSecureOnDomain, parseUrl, windowOpenDecision } from './domains.ts';
import { pollWechatChannelsGiftEvents } from './gift-capture.ts';
import {
  inspectWechatChannelsPage,
  navigateWechatChannelsToLiveManagement,
  type WechatChannelsNavigationResult,
} from './inspection.ts';
import { wechatChannelsMuteScript } from './page-scripts.ts';
import {
  backOfficeHost,
  restRecord,
  setWechatChannelsStatus,
  type WechatChannelsStatus,
  wechat,
  wechatChannelsRunning,
  wechatChannelsSnapshot,
} from './state.ts';
import { WECHAT_TEXT } from './texts.ts';
import {
  TOOLBAR_RESET_HASH_SCRIPT,
  toolbarAction,
  toolbarMuteScript,
  WECHAT_CHANNELS_TOOLBAR_HEIGHT,
  toolbarWriteScript,
} from './toolbar.ts';

/**
 * Shared by both windows and by the session setup; the three must name the same partition, or the
 * user agent would be set on a session the windows do not use.
 */
const WECHAT_CHANNELS_PARTITION = 'persist:quorvel-wechat-channels';
const WECHAT_CHANNELS_WINDOW_WIDTH = 1500;
const WECHAT_CHANNELS_WINDOW_HEIGHT = 940;
const WECHAT_CHANNELS_ACCEPT_LANGUAGES = 'zh-CN,zh';
/**
 * Stands in when the engine's version cannot be read.
 */
const DEFAULT_CHROME_VERSION = '142.0.0.0';
const INSPECTION_EVERY_MS = 1500;
/**
 * Shorter than the inspection interval because the page's queue keeps just its newest 100 lines
 * between two drains.
 */
const DRAIN_EVERY_MS = 650;
const NETWORK_ERROR_WINDOW_MS = 15000;
const NETWORK_ERRORS_TO_REPORT = 3;

/**
 * An empty version falls back to the default, so a failed version read still gives a complete user
 * agent.
 */
export function wechatChannelsChromeUserAgent(chromeVersion = ''): string {
  return `Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${chromeVersion || DEFAULT_CHROME_VERSION} Safari/537.36`;
}

// "HeadlessChrome/142.0.7444.59" → "142.0.7444.59".
export function chromeVersionOf(product: unknown): string {
  const match = typeof product === 'string' ? /Chrome\/([0-9.]+)/.exec(product) : null;
  return match ? match[1] : '';
}

/**
 * Kept attached while the content view lives, since the mute script for new documents is
 * registered through it. Null when attaching failed; its users must cope with that.
 */
let contentDebugger: ShellDebugger | null = null;
/**
 * Identifies the registered mute script, so that it can be removed before its successor is added.
 */
let muteScriptId: string | null = null;

/**
 * Borrows a debugger on the given window and detaches it on success and failure alike. An error
 * gives '', which leads to the default version.
 */
async function engineChromeVersion(win: ShellWindow): Promise<string> {
  let cdp: ShellDebugger | null = null;
  try {
    cdp = await win.attachDebugger();
    const version = await cdp.send<{ product?: string }>('Browser.getVersion');
    return chromeVersionOf(version.product);
  } catch {
    return '';
  } finally {
    await cdp?.detach().catch(() => {});
  }
}

// Request failures of the partition towards Tencent: traced, and repeated closed connections reported.
export function noteWechatChannelsRequestFailure(failure: { url: string; error: string; resourceType: string }): void {
  const domain = wechat.settings.tencentDomain;
  if (!isSecureOnDomain(failure.url, domain, ['https:', 'wss:'])) return;
  const parsed = parseUrl(failure.url);
  // Host and path only: the query string stays out of the trace.
  const where = parsed ? `${parsed.host}${parsed.pathname}` : 'unknown';
  const error = failure.error || 'ERR_FAILED';
  void traceStartup('wechat-browser:request-error', [error, failure.resourceType, where].join(' | '));
  // Other errors end here: they are traced but do not count towards the report.
  if (!/CONNECTION_CLOSED|-100/i.test(error)) return;
  const now = wechat.settings.now();
  // Old entries go before the new one is counted. Failures at 0, 6000 and 14000 ms make three and
  // are reported; at 0, 8000 and 16000 ms the first has expired by the third, which leaves two.
  wechat.recentNetworkErrors = wechat.recentNetworkErrors.filter((at) => now - at < NETWORK_ERROR_WINDOW_MS);
  wechat.recentNetworkErrors.push(now);
  // A page that is collecting keeps its state in spite of failed requests.
  if (wechat.recentNetworkErrors.length >= NETWORK_ERRORS_TO_REPORT && wechat.status.state !== 'collecting') {
    setWechatChannelsStatus({ state: 'network-error', message: WECHAT_TEXT.networkClosed }, true);
  }
}

// Prepares the partition's session: the Chrome user agent with Chinese languages, and the diagnostics once.
// The shell runs each partition's browser with its launch-time proxy settings, so the proxy is only reported.
async function configureWechatChannelsSession(chromeVersion = ''): Promise<ShellSession> {
  const session = getSession(WECHAT_CHANNELS_PARTITION);
  await session.setUserAgent(wechatChannelsChromeUserAgent(chromeVersion), WECHAT_CHANNELS_ACCEPT_LANGUAGES);
  await traceStartup('wechat-browser:network', 'inherited=unknown; applied=unknown');
  if (!wechat.diagnosticsInstalled) {
    // Not reset when the window closes, so reopening does not register the listener again and
    // count one failure twice.
    wechat.diagnosticsInstalled = true;
    session.onRequestFailed(noteWechatChannelsRequestFailure);
  }
  return session;
}

// The content view sits right under the toolbar, as wide as it, filling the rest of the window's height.
async function layoutWechatChannelsContentView(): Promise<void> {
  const toolbar = wechat.window;
  const view = wechat.content;
  if (!toolbar || !view || toolbar.isDestroyed() || view.isDestroyed()) return;
  const width = Math.max(1, WECHAT_CHANNELS_WINDOW_WIDTH);
  // 940 less the toolbar's 82 leaves 858.
  const height = Math.max(1, WECHAT_CHANNELS_WINDOW_HEIGHT - WECHAT_CHANNELS_TOOLBAR_HEIGHT);
  await view.setSize(width, height).catch(() => {});
  if (shellRuntime().headless) return;
  // Headed: place the content window's frame directly below the toolbar window's.
  let cdp: ShellDebugger | null = null;
  try {
    // The toolbar's debugger is borrowed for this one reading, while the content view's long-lived
    // one is reused below.
    cdp = await toolbar.attachDebugger();
    const { windowId } = await cdp.send<{ windowId: number }>('Browser.getWindowForTarget');
    const { bounds } = await cdp.send<{ bounds: { left: number; top: number; height: number } }>(
      'Browser.getWindowBounds',
      { windowId },
    );
    // Without a content debugger this is undefined and the placement is skipped.
    const own = await contentDebugger?.send<{ windowId: number }>('Browser.getWindowForTarget');
    if (own)
      await contentDebugger?.send('Browser.setWindowBounds', {
        windowId: own.windowId,
        bounds: { left: bounds.left, top: bounds.top + bounds.height },
      });
  } catch {
    // Placement is cosmetic.
  } finally {
    await cdp?.detach().catch(() => {});
  }
}

/**
 * Mutes along two paths: a script registered for documents still to come, and a direct run in the
 * frames that exist now. Either alone would miss the other's documents.
 */
async function applyContentMute(): Promise<void> {
  const view = wechat.content;
  if (!view || view.isDestroyed()) return;
  const script = wechatChannelsMuteScript(wechat.muted);
  try {
    if (contentDebugger?.isAttached()) {
      // The old script goes first, or new documents would run both, the outdated flag included.
      if (muteScriptId)
        await contentDebugger.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: muteScriptId });
      const added = await contentDebugger.send<{ identifier: string }>('Page.addScriptToEvaluateOnNewDocument', {
        source: script,
      });
      muteScriptId = added.identifier;
    }
  } catch {}
  // Runs even when the registration above failed, and a frame that refuses does not stop the
  // others.
  await Promise.all(view.frames().map((frame) => frame.run(script).catch(() => {})));
}

/**
 * The toolbar script also drops the fragment, which readies the button for its next click. The
 * push is forced because the flag changed before the status call, so its two snapshots would look
 * alike.
 */
async function toggleWechatChannelsMute(): Promise<WechatChannelsStatus> {
  wechat.muted = !wechat.muted;
  await applyContentMute();
  await wechat.window?.run(toolbarMuteScript(wechat.muted)).catch(() => {});
  return setWechatChannelsStatus({ muted: wechat.muted }, true);
}

/**
 * Answers with "opening" at once and does not wait for the reload; the page's own events bring the
 * inspections that follow.
 */
function reloadWechatChannelsPage(): WechatChannelsStatus {
  const view = wechat.content;
  if (!view || view.isDestroyed()) return wechatChannelsSnapshot();
  const status = setWechatChannelsStatus({ state: 'opening', message: WECHAT_TEXT.refreshing }, true);
  void view.reload({ ignoreCache: true }).catch(() => {});
  return status;
}

/**
 * Reads the stored state, so hiding changes the message while "collecting" stays as it was.
 */
function hidingMessage(): string {
  return wechat.status.state === 'collecting' ? WECHAT_TEXT.hiddenCollecting : WECHAT_TEXT.hiddenRunning;
}

async function hideBoth(): Promise<void> {
  await wechat.content?.hide().catch(() => {});
  await wechat.window?.hide().catch(() => {});
}

/**
 * Addresses without a known fragment do nothing, which covers the navigations caused by loading
 * the page or dropping the fragment.
 */
async function onToolbarNavigated(url: string): Promise<void> {
  const action = toolbarAction(url);
  if (action === 'toggleAudio') await toggleWechatChannelsMute();
  else if (action === 'openLiveManagement') {
    // Dropped before the action, so that a second click on the same link changes the address
    // again.
    await wechat.window?.run(TOOLBAR_RESET_HASH_SCRIPT).catch(() => {});
    await navigateWechatChannelsToLiveManagement().catch(() => {});
  } else if (action === 'refreshPage') {
    await wechat.window?.run(TOOLBAR_RESET_HASH_SCRIPT).catch(() => {});
    reloadWechatChannelsPage();
  }
}

/**
 * Leaves storing the window in the shared state to the caller, which has to check first whether it
 * is still wanted. The blank page must be loaded before the write script runs, as that fills the
 * current document.
 */
async function openToolbar(visible: boolean): Promise<ShellWindow> {
  const toolbar = await createWindow({
    partition: WECHAT_CHANNELS_PARTITION,
    width: WECHAT_CHANNELS_WINDOW_WIDTH,
    height: WECHAT_CHANNELS_TOOLBAR_HEIGHT,
    title: WECHAT_TEXT.windowTitle,
    show: visible,
  });
  toolbar.on('navigated', (url) => void onToolbarNavigated(url).catch(() => {}));
  toolbar.on('closed', () => void onToolbarClosed(toolbar).catch(() => {}));
  await toolbar.load('about:blank').catch(() => {});
  await toolbar.run(toolbarWriteScript(wechat.muted)).catch(() => {});
  await toolbar.setTitle(WECHAT_TEXT.windowTitle).catch(() => {});
  return toolbar;
}

// A close from the toolbar's title bar only hides the window, unless an exit or the shutdown asked for it.
async function onToolbarClosed(toolbar: ShellWindow): Promise<void> {
  // Ignores a toolbar that is no longer the current one, such as one closed by the teardown, which
  // clears the field first.
  if (wechat.window !== toolbar) return;
  if (wechat.manualExit || host.appClosing) {
    await wechatChannelsWindowGone();
    return;
  }
  // Cleared before the first await, so that a show or hide arriving meanwhile does not address the
  // closed window.
  wechat.window = null;
  await wechat.content?.hide().catch(() => {});
  setWechatChannelsStatus({ message: hidingMessage() }, true);
  requestMainWindow();
  if (!wechatChannelsRunning()) return;
  // Made hidden, ready for the next show; the back office and its timers keep running meanwhile.
  const replacement = await openToolbar(false);
  // Creating the window took time: the view may have closed or another toolbar may have been
  // stored. A surplus one is closed instead of being left behind.
  if (wechatChannelsRunning() && !wechat.window) wechat.window = replacement;
  else await replacement.close();
}

/**
 * Sorts a new window by its first address: blank ones are kept as popups, the domain's pages move
 * into the content view, and others are closed.
 */
function adoptPopup(child: ShellWindow): void {
  const view = wechat.content;
  if (!view) return;
  const decision = windowOpenDecision(child.url(), wechat.settings.tencentDomain);
  if (decision !== 'child') {
    const url = child.url();
    void child.close();
    if (decision === 'content') void view.load(url).catch(() => {});
    return;
  }
  // Remembered so that the teardown can close it along with the main windows.
  wechat.popups.add(child);
  void child.run(wechatChannelsMuteScript(wechat.muted)).catch(() => {});
  // A blank popup gets its real address later. Once that is on the back office's host, the content
  // view takes it over and the popup closes.
  child.on('navigated', (url) => {
    if (!isOnHost(url, backOfficeHost()) || wechat.content !== view) return;
    void view.load(url).catch(() => {});
    void child.close();
  });
  child.on('closed', () => wechat.popups.delete(child));
}

/**
 * "net::ERR_NAME_NOT_RESOLVED" becomes "ERR_NAME_NOT_RESOLVED", and an empty error becomes
 * "ERR_FAILED". Aborted loads get "-3", which the load-failed handler ignores.
 */
function loadFailureCode(error: string): string {
  return /ERR_ABORTED/.test(error) ? '-3' : error.replace(/^net::/, '') || 'ERR_FAILED';
}

/**
 * Must be called before the first load, or that load's events would be missed.
 */
function wireContent(view: ShellWindow): void {
  const inspect = () => void inspectWechatChannelsPage().catch(() => {});
  view.on('navigated', inspect);
  view.on('loaded', () => {
    inspect();
    // The first drain in a document installs the observer, which marks lines already present as
    // seen. Draining on load rather than at the next tick shortens the time in which a gift could
    // be taken for an old one.
    void pollWechatChannelsGiftEvents().catch(() => {});
  });
  view.on('load-failed', (failure) => {
    const code = loadFailureCode(failure.error);
    // An aborted load is no failure to report, and a view that has been replaced must not write
    // into the current status.
    if (code === '-3' || wechat.content !== view) return;
    setWechatChannelsStatus(
      {
        state: 'error',
        message: `${WECHAT_TEXT.loadFailedBefore}${code}${WECHAT_TEXT.loadFailedAfter}`,
        url: failure.url || view.url(),
        title: failure.error || '',
      },
      true,
    );
  });
  view.on('popup', adoptPopup);
  // The back office itself going away ends the window: there is nothing left to keep running.
  view.on('closed', () => void wechatChannelsWindowGone().catch(() => {}));
}

/**
 * The one teardown, reached from an exit, the shutdown, a failed opening and the view's own
 * closing. Closing the windows fires their "closed" events, which lead back here; the shared
 * fields are therefore emptied before the first await, and the second call finds nothing to do.
 */
async function wechatChannelsWindowGone(): Promise<void> {
  if (!wechat.window && !wechat.content) return;
  wechat.stopInspection?.();
  wechat.stopDrain?.();
  wechat.stopInspection = null;
  wechat.stopDrain = null;
  // Reset here because a drain still waiting on the old view will leave the flag alone when it
  // ends.
  wechat.draining = false;
  wechat.capturedGiftCount = 0;
  wechat.lastGift = null;
  // Held in local names because the shared fields are cleared before the windows are closed.
  const { window: toolbar, content } = wechat;
  const popups = [...wechat.popups];
  wechat.window = null;
  wechat.content = null;
  wechat.popups.clear();
  const cdp = contentDebugger;
  contentDebugger = null;
  muteScriptId = null;
  await cdp?.detach().catch(() => {});
  await Promise.all([toolbar, content, ...popups].map((win) => win?.close().catch(() => {})));
  wechat.manualExit = false;
  wechat.muted = true;
  wechat.status = restRecord(WECHAT_TEXT.exited);
  // Forced: the record was replaced just above, so the comparison inside would see no change.
  setWechatChannelsStatus({}, true);
}

/**
 * On a window that was already open, "ok" stays true even if the move to live management failed;
 * "navigation" tells how that went.
 */
export interface WechatChannelsEnterResult {
  ok: boolean;
  error?: string;
  alreadyOpen?: boolean;
  navigation?: WechatChannelsNavigationResult | null;
  status: WechatChannelsStatus;
}

/**
 * Shows the existing window, inspects it afresh and moves on to live management if the page's
 * state allows it.
 */
async function bringBack(): Promise<WechatChannelsEnterResult> {
  await wechat.window?.show().catch(() => {});
  await wechat.content?.show().catch(() => {});
  await wechat.content?.focus().catch(() => {});
  const inspected = await inspectWechatChannelsPage();
  let navigation: WechatChannelsNavigationResult | null = null;
  // Clicking is pointless while sign-in is pending or the page is loading, and could lead away
  // from a live page already being collected.
  if (!['login-required', 'opening', 'collecting'].includes(inspected.state)) {
    navigation = await navigateWechatChannelsToLiveManagement();
  }
  return { ok: true, alreadyOpen: true, navigation, status: navigation ? navigation.status : inspected };
}

/**
 * Set while a window is being made; concurrent calls share this promise, so they cannot create a
 * second window.
 */
let opening: Promise<WechatChannelsEnterResult> | null = null;

/**
 * The toolbar comes first because the engine's version is read through it, and the user agent must
 * be set before the content view exists.
 */
async function openNew(): Promise<WechatChannelsEnterResult> {
  wechat.manualExit = false;
  wechat.muted = true;
  wechat.recentNetworkErrors = [];
  wechat.capturedGiftCount = 0;
  wechat.lastGift = null;
  // Deleted outright because patches merge into the record: without this the previous window's
  // figures would remain in the status.
  delete wechat.status.capturedGiftCount;
  delete wechat.status.lastGift;

  const toolbar = await openToolbar(true);
  // Stored at once, so that an exit during the steps below can close the toolbar and be noticed by
  // the check after them.
  wechat.window = toolbar;
  await configureWechatChannelsSession(await engineChromeVersion(toolbar));
  const view = await createWindow({
    partition: WECHAT_CHANNELS_PARTITION,
    width: WECHAT_CHANNELS_WINDOW_WIDTH,
    height: WECHAT_CHANNELS_WINDOW_HEIGHT - WECHAT_CHANNELS_TOOLBAR_HEIGHT,
  });
  // An exit (or the shutdown) while the window was being made: nothing is left to show.
  if (wechat.window !== toolbar) {
    await view.close();
    return { ok: true, alreadyOpen: false, status: wechatChannelsSnapshot() };
  }
  wechat.content = view;
  // A failed attach is tolerated: muting then relies on the direct run in the frames.
  contentDebugger = await view.attachDebugger().catch(() => null);
  // Scripts for new documents take effect only once the page domain is on for this protocol session.
  await contentDebugger?.send('Page.enable').catch(() => {});
  // Comes before the load, so that the first page already starts muted.
  await applyContentMute();
  wireContent(view);
  await layoutWechatChannelsContentView();

  const status = setWechatChannelsStatus({ state: 'opening', message: WECHAT_TEXT.opening, url: '', title: '' }, true);
  // Not awaited: the caller gets its answer while the page is still loading. Failures arrive in
  // the catch and go out as a status.
  void view.load(wechat.settings.entryUrl).catch((error: unknown) => {
    // Keeps the first line without its prefix: "page.goto: Some failure" becomes "Some failure".
    const message = error instanceof Error ? error.message.split('\n')[0].replace(/^page\.goto: /, '') : '';
    // Replaced, slow or cut loads are no refusal: the next inspection tells where the page stands.
    if (
      wechat.content !== view ||
      /ERR_ABORTED|interrupted by another navigation|Timeout|detached|closed/i.test(message)
    )
      return;
    setWechatChannelsStatus({ state: 'error', message: message || WECHAT_TEXT.entryFailed }, true);
  });
  wechat.stopInspection = wechat.settings.timers.every(INSPECTION_EVERY_MS, () => {
    void inspectWechatChannelsPage().catch(() => {});
  });
  wechat.stopDrain = wechat.settings.timers.every(DRAIN_EVERY_MS, () => {
    void pollWechatChannelsGiftEvents().catch(() => {});
  });
  return { ok: true, alreadyOpen: false, status };
}

export async function openWechatChannelsBrowser(): Promise<WechatChannelsEnterResult> {
  if (host.edition === 'tiktok')
    return { ok: false, error: WECHAT_TEXT.domesticOnly, status: wechatChannelsSnapshot() };
  // Tested before the running check because openNew stores the content view partway through;
  // bringBack would otherwise work on a half-prepared window.
  if (opening) return opening;
  if (wechatChannelsRunning()) return bringBack();
  opening = openNew()
    .catch(async (error: unknown) => {
      // Closes whatever had been made before the error is passed on, so that the next call starts
      // from nothing.
      await wechatChannelsWindowGone().catch(() => {});
      throw error;
    })
    .finally(() => {
      // Cleared on success and failure alike; a failed opening can thus be tried again.
      opening = null;
    });
  return opening;
}

export interface WechatChannelsAnswer {
  ok: boolean;
  error?: string;
  alreadyClosed?: boolean;
  status: WechatChannelsStatus;
}

/**
 * The timers are left running, so gifts are still collected while both windows are hidden.
 */
export async function hideWechatChannelsBrowser(): Promise<WechatChannelsAnswer> {
  if (!wechatChannelsRunning()) return { ok: false, error: WECHAT_TEXT.notOpen, status: wechatChannelsSnapshot() };
  await hideBoth();
  requestMainWindow();
  return { ok: true, status: setWechatChannelsStatus({ message: hidingMessage() }, true) };
}

/**
 * Unlike entering again, this does not click through to live management. The inspection's state
 * and message go out with a forced push because the visibility changed beforehand.
 */
export async function showWechatChannelsBrowser(): Promise<WechatChannelsAnswer> {
  if (!wechatChannelsRunning()) return { ok: false, error: WECHAT_TEXT.notOpen, status: wechatChannelsSnapshot() };
  await wechat.window?.show().catch(() => {});
  await wechat.content?.show().catch(() => {});
  await wechat.content?.focus().catch(() => {});
  const inspected = await inspectWechatChannelsPage();
  return { ok: true, status: setWechatChannelsStatus({ state: inspected.state, message: inspected.message }, true) };
}

export async function exitWechatChannelsBrowser(): Promise<WechatChannelsAnswer> {
  // A toolbar without a content view still counts as open: that is the case while a window is
  // being made.
  if (!wechatChannelsRunning() && !wechat.window) {
    return { ok: true, alreadyClosed: true, status: wechatChannelsSnapshot() };
  }
  wechat.manualExit = true;
  // Written out by hand because the answer goes back before the windows have closed; the snapshot
  // alone could still say that they are running.
  const status: WechatChannelsStatus = {
    ...wechatChannelsSnapshot(),
    state: 'idle',
    running: false,
    visible: false,
    collecting: false,
  };
  void wechatChannelsWindowGone().catch(() => {});
  return { ok: true, status };
}

// The shutdown's part: no more inspections, then the window goes.
export async function closeWechatChannelsBrowser(): Promise<void> {
  // Marks the closing as wanted, so that the toolbar's "closed" event does not bring up a
  // replacement.
  wechat.manualExit = true;
  wechat.stopInspection?.();
  wechat.stopInspection = null;
  // Awaited, unlike in the exit, so that the shutdown goes on only after the close attempts have
  // finished.
  await wechatChannelsWindowGone();
}

/**
 * With an open window this is a fresh inspection, which may itself push a changed status;
 * otherwise the stored one is returned.
 */
export async function wechatChannelsStatusAnswer(): Promise<WechatChannelsStatus> {
  return wechatChannelsRunning() ? inspectWechatChannelsPage() : wechatChannelsSnapshot();
}
