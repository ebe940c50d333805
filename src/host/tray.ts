/*
 * Keeps at most one tray icon for the process and hides the main window into it. A factory and a
 * pair of actions are registered from outside into one shared state object, and ensureTray builds
 * the icon from them when first asked. The factory must be registered before that request,
 * otherwise no icon appears and a later request tries again. Hiding the window goes through
 * ensureTray too, so the icon exists before the one-time balloon is shown on it.
 */
import { host } from './common/host-state.ts';
import { traceStartup } from './common/trace.ts';

export type TrayMenuItem = { label: string; click: () => void } | { type: 'separator' };

export interface TrayOptions {
  tooltip: string;
  menu: TrayMenuItem[];
  onClick: () => void;
  onDoubleClick: () => void;
}

interface TrayBalloon {
  title: string;
  content: string;
  silent: boolean;
}

export interface TrayIcon {
  displayBalloon?(balloon: TrayBalloon): void;
  destroy(): void;
}

// Makes the system tray icon; supplied by the platform integration that has one (Windows).
export type TrayFactory = (options: TrayOptions) => TrayIcon;

const TRAY_OPEN_LABEL = '打开程序';
const TRAY_QUIT_LABEL = '退出程序';
const TRAY_BALLOON_TITLE = 'Quorvel 正在后台运行';
const TRAY_BALLOON_TEXT = '左击托盘图标可恢复窗口；右击并选择“退出程序”才会彻底退出。';

interface TrayState {
  platform: NodeJS.Platform;
  factory: TrayFactory | null;
  tray: TrayIcon | null;
  noticeShown: boolean;
  actions: { show: () => void; quit: () => void };
}

const state: TrayState = {
  platform: process.platform,
  factory: null,
  tray: null,
  noticeShown: false,
  actions: { show: () => {}, quit: () => {} },
};

export function hostPlatform(): NodeJS.Platform {
  return state.platform;
}

// Tests pose as another system; the host itself never changes it.
export function setHostPlatform(platform: NodeJS.Platform): void {
  state.platform = platform;
}

export function setTrayFactory(factory: TrayFactory | null): void {
  state.factory = factory;
}

// What the tray's items do; the window module and the exit steps fill these in.
export function setTrayActions(actions: { show: () => void; quit: () => void }): void {
  state.actions = actions;
}

export function hasTrayPlatform(): boolean {
  return state.platform === 'win32';
}

function trayTooltip(): string {
  return host.edition === 'tiktok' ? 'Quorvel TK' : 'Quorvel 国内抖音版';
}

// One tray per process, on Windows only.
export function ensureTray(): TrayIcon | null {
  // Checked before the stored icon, so once the host is closing even an existing icon is no longer
  // handed out and a late hide cannot create a new one.
  if (!hasTrayPlatform() || host.appClosing) return null;
  if (state.tray) return state.tray;
  if (!state.factory) return null;
  // Looks the action up at click time. Passing state.actions.show itself would tie the icon to the
  // empty default if setTrayActions ran later.
  const show = () => state.actions.show();
  state.tray = state.factory({
    tooltip: trayTooltip(),
    menu: [
      { label: TRAY_OPEN_LABEL, click: show },
      { type: 'separator' },
      { label: TRAY_QUIT_LABEL, click: () => state.actions.quit() },
    ],
    onClick: show,
    onDoubleClick: show,
  });
  return state.tray;
}

export function destroyTray(): void {
  const tray = state.tray;
  // Cleared before destroy is called, so that even a destroy that throws leaves the state empty
  // and the next ensureTray can build a fresh icon.
  state.tray = null;
  try {
    tray?.destroy();
  } catch {}
}

export function resetTrayForTest(): void {
  destroyTray();
  state.noticeShown = false;
}

export function hideMainWindowToTray(source: 'window' | 'minimize' | 'close' = 'window'): void {
  const tray = ensureTray();
  const win = host.mainWindow;
  // Hiding does not depend on the icon: when ensureTray gives null the window is still hidden and
  // just the balloon is left out.
  if (win && !win.isDestroyed()) void win.hide().catch(() => {});
  if (!state.noticeShown && tray?.displayBalloon) {
    try {
      tray.displayBalloon({ title: TRAY_BALLOON_TITLE, content: TRAY_BALLOON_TEXT, silent: true });
      // Set only after displayBalloon has returned; if it throws, the next hide tries the notice
      // again.
      state.noticeShown = true;
    } catch {}
  }
  void traceStartup('app:hidden-to-tray', source);
}
