import { EDITION_PROFILES } from './common/editions.ts';
import { pipeEndpointFile, writePipeEndpoint } from './folders.ts';
import { startDanmuService } from './game-services.ts';
import { host } from './common/host-state.ts';
import { onShowMainWindow } from './common/main-window-hook.ts';
import { editionDataDirectory } from './paths.ts';
import { belongsTo, popupPolicy } from './popup-policy.ts';
import { startLocalService } from './services.ts';
import {
  createWindow as createShellWindow,
  getSession,
  hasBrowser,
  deliverDownloads,
  type DocumentRequest,
  type DocumentVerdict,
  judgeDocuments,
  installBridge,
  type ShellWindow,
  shellRuntime,
  windowTargetId,
} from './shell/index.ts';
import { traceStartup } from './common/trace.ts';
import { ensureTray, hasTrayPlatform } from './tray.ts';

const MAIN_WINDOW_WIDTH = 1100;
const MAIN_WINDOW_HEIGHT = 900;
const MAIN_WINDOW_BACKGROUND = '#f4f3f8';

function mainWindowTitle(): string {
  if (host.edition === 'tiktok') return `Quorvel TK ${host.releaseVersion}`;
  if (host.edition === 'douyin') return `Quorvel 国内抖音版 v${host.appVersion} | Official PipeSDK`;
  return `Quorvel v${host.appVersion} | Official PipeSDK`;
}

let creating: Promise<void> | null = null;
let announced = false;
let serviceMovedFromPort: number | null = null;
let exitWithoutTray: () => void = () => {};

// Where there is no tray, a closed main window would leave a process that collects with no way to quit it:
// closing it ends the program in order instead.
export function setMainWindowExit(exit: () => void): void {
  exitWithoutTray = exit;
}

const hasWindows = () => hasBrowser() && !shellRuntime().headless;

// What the start prints, once: both addresses, then which is which; without windows, where to go instead.
// When the port of the last start was taken, OBS still holds the old addresses: the start says so.
function startupLines(
  serviceUrl: string,
  gameUrl: string,
  windows: boolean,
  movedFromPort: number | null = null,
): string[] {
  return [
    `Quorvel running at ${serviceUrl}`,
    ...(movedFromPort
      ? [
          `Overlay addresses changed: port ${movedFromPort} is taken by another program, so the local service now listens on ${new URL(serviceUrl).port}; copy the widget addresses into OBS again.`,
        ]
      : []),
    `Danmu game running at ${gameUrl}`,
    `Control panel: ${serviceUrl}/`,
    `Overlays for OBS: ${serviceUrl}/overlay.html?type=… (copy each widget's address from the control panel)`,
    windows
      ? 'The control panel opens in its own window.'
      : 'No window opens here: open the control panel in any browser.',
  ];
}

function announceAddresses(): void {
  if (announced || !host.localService || !host.gameServer) return;
  announced = true;
  for (const line of startupLines(host.localService.url, host.gameServer.url, hasWindows(), serviceMovedFromPort)) {
    process.stdout.write(`${line}\n`);
  }
  if (!hasBrowser()) process.stderr.write(`${shellRuntime().browserError}\n`);
}

// The running process's answer to a second start.
export function secondStartReply(): Record<string, unknown> {
  return { window: hasWindows() && host.windowsAllowed, panel: host.localService ? `${host.localService.url}/` : '' };
}

export function alreadyRunningText(reply: Record<string, unknown>): string {
  if (reply.window === true) return 'Quorvel is already running: its window was brought forward.';
  const panel = typeof reply.panel === 'string' && reply.panel ? reply.panel : '';
  return panel
    ? `Quorvel is already running without a window: open the control panel at ${panel} in any browser.`
    : 'Quorvel is already running.';
}

function hexColor(color: string): { r: number; g: number; b: number; a: number } {
  const hex = color.replace('#', '');
  const byte = (at: number) => Number.parseInt(hex.slice(at, at + 2), 16);
  return { r: byte(0), g: byte(2), b: byte(4), a: hex.length >= 8 ? byte(6) / 255 : 1 };
}

async function setBackground(win: ShellWindow, color: string): Promise<void> {
  try {
    const cdp = await win.attachDebugger();
    // The override lasts as long as this protocol session, so it stays attached with the window.
    await cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: hexColor(color) });
  } catch {
    // A window gone meanwhile needs no background.
  }
}

const serviceUrls = () => [host.localService?.url, host.gameServer?.url];

// Ids of the main window's pop-ups that were let in: their later navigations are free.
const admittedPopups = new Set<string>();

// Pop-ups of the main window's pages are judged on their first navigation, before anything of theirs is
// requested: an address of another site is refused there and its window closes. Later navigations of an
// admitted pop-up pass, and other windows' pop-ups (a sign-in window's) are left alone. The browser names
// the opener of every pop-up, one opened without access to it (noopener, noreferrer) included.
async function judgePopupDocument(request: DocumentRequest): Promise<DocumentVerdict> {
  const win = host.mainWindow;
  if (!win || win.isDestroyed()) return 'pass';
  const mainId = await windowTargetId(win);
  if (!mainId || request.frameId === mainId || admittedPopups.has(request.frameId)) return 'pass';
  const page = await request.page();
  if (!page || page.openerId !== mainId) return 'pass';
  if (!popupPolicy(request.url, serviceUrls())) return 'refuse';
  admittedPopups.add(page.id);
  return 'pass';
}

// Pop-up documents of every page of the main window's session are judged from the first one on; a browser
// started again later is judged again, by the same judge once.
async function policePopupRequests(): Promise<void> {
  await judgeDocuments(getSession(), judgePopupDocument);
}

function sizePopups(win: ShellWindow): void {
  win.on('popup', (child) => {
    const spec = popupPolicy(child.url(), serviceUrls());
    if (!spec) {
      void child.close();
      return;
    }
    void (async () => {
      await child.setSize(spec.width, spec.height).catch(() => {});
      await setBackground(child, spec.background);
    })();
  });
}

function onMainWindowClosed(win: ShellWindow): void {
  if (host.mainWindow === win) host.mainWindow = null;
  if (host.appClosing) return;
  // Without a tray icon to bring it back (another system, or the icon could not be made) the program ends.
  if (!(hasTrayPlatform() && ensureTray())) exitWithoutTray();
}

async function createWindowOnce(): Promise<void> {
  await traceStartup('create-window:start');
  if (!host.gameServer) {
    await traceStartup('danmu:start');
    host.gameServer = await startDanmuService();
    await traceStartup('danmu:ready', host.gameServer.url);
  }
  if (EDITION_PROFILES[host.edition].writesPipeEndpoint) {
    const file = pipeEndpointFile(host.userData);
    await writePipeEndpoint(file, host.gameServer.url);
    await traceStartup('pipe-endpoint:ready', file);
  }
  if (!host.localService) {
    const started = await startLocalService({
      edition: host.edition,
      userData: host.userData,
      dataDirectory: await editionDataDirectory(),
      danmuGameUrl: host.gameServer.url,
      version: host.releaseVersion,
    });
    host.localService = started.service;
    serviceMovedFromPort = started.movedFromPort;
    await traceStartup('local-service:ready', host.localService.url);
  }
  announceAddresses();
  if (!hasBrowser()) return;

  const serviceUrl = host.localService.url;
  await traceStartup('browser-window:create');
  // The bridge, the download hand-over and the pop-up policy belong to the window's browser context, the
  // background and the navigation lock to its page: each is a few protocol round trips, so they all go at
  // once, and all of them are in place before the page loads.
  const [win] = await Promise.all([
    createShellWindow({
      width: MAIN_WINDOW_WIDTH,
      height: MAIN_WINDOW_HEIGHT,
      title: mainWindowTitle(),
      show: false,
      revealSoon: true,
    }),
    installBridge(getSession(), { origins: [serviceUrl, host.gameServer.url], members: host.bridgeMembers }),
    deliverDownloads(getSession()),
    policePopupRequests(),
  ]);
  host.mainWindow = win;
  sizePopups(win);
  win.on('closed', () => onMainWindowClosed(win));
  await Promise.all([
    setBackground(win, MAIN_WINDOW_BACKGROUND),
    // The main page stays on the local service; frames inside it (the game's console and stage) are free.
    win.setNavigationGuard((url) => belongsTo(url, [serviceUrl])),
  ]);
  await traceStartup('browser-window:created');

  await traceStartup('browser-window:load', serviceUrl);
  await win.load(`${serviceUrl}/`);
  await traceStartup('browser-window:loaded');
  // Showing brings the window to the front, which gives it the focus: one round trip, not two.
  await win.show();
  await traceStartup('browser-window:shown');
}

// Every request joins the creation under way, so one process never builds two main windows.
export function createWindow(): Promise<void> {
  creating ??= createWindowOnce().finally(() => {
    creating = null;
  });
  return creating;
}

export function showMainWindow(): void {
  const win = host.mainWindow;
  if (!win || win.isDestroyed()) {
    if (host.appClosing || !host.windowsAllowed) return;
    createWindow().catch(() => {});
    return;
  }
  void win.show().then(() => win.focus());
}

onShowMainWindow(showMainWindow);
