// Start-up of both control pages: the kernel's order, with what differs between the TK page and the domestic
// page given by their profiles. Nothing is drawn and nothing listens until state and runtime are held.
import { bindPageState, setGiftVisualFallback } from '../shared/index.ts';
import { sendArchiveBeacons } from './archive-queue.ts';
import { registerListeners } from './controller.ts';
import { startGiftsAndRooms } from './gift-start.ts';
import { type PanelEdition, setPanelEdition, TK_PANEL_EDITION } from './edition.ts';
import { app, type RuntimeRecord } from './globals.ts';
import { resolveSystemLanguage } from './i18n.ts';
import { startLiveParts } from './live-start.ts';
import { installPlaceholderPages } from './pages.ts';
import { render } from './render.ts';
import { installPageTranslator } from './page-translator.ts';
import { installDanmuGame } from './danmu-game/index.ts';
import { installReports } from './reports/index.ts';
import { loadPlatformRoom } from './room.ts';
import { FALLBACK_RUNTIME, formatReleaseVersion, loadRuntime, loadState } from './runtime.ts';
import { installCastActions } from './cast-actions.ts';
import { installHelpDialogs } from './help-dialogs.ts';
import { installSystemSettings } from './system-settings.ts';
import './panel.css';
import './modal.css';

const EDITION_TITLES: Record<string, string> = {
  tiktok: 'Quorvel TK 直播智能助手',
  douyin: 'Quorvel 国内抖音版 直播智能助手',
};

/** What a control page adds to the kernel's start-up, in the kernel's order. */
export interface PanelProfile {
  edition: PanelEdition;
  /** The runtime record the page starts on when the local service cannot give one. */
  fallbackRuntime: RuntimeRecord;
  /** After the edition flags: the fixed platform's title, route and room, and the document's look. */
  applyEdition(): void;
  /** The stand-in pages and the system page, before any module of the page installs its own. */
  installPages(): void;
  /** The page's own modules (the workbench and its dialogs), before the reports. */
  installModules?(): void;
  /** Just before the gift table is built. */
  beforeGifts?(): void;
  /** Once the gift table is built: the start-up migrations. */
  afterGifts?(): void;
  /** The page's own shell listeners, after the kernel's. */
  registerListeners?(): void;
}

function applyEditionFlags(runtime: RuntimeRecord): void {
  const edition = typeof runtime.edition === 'string' ? runtime.edition : '';
  app.tiktokOnlyEdition = edition === 'tiktok';
  app.douyinOnlyEdition = edition === 'douyin';
  app.fixedPlatform = app.tiktokOnlyEdition ? 'tiktok' : app.douyinOnlyEdition ? 'douyin' : '';
}

// The TK page works on the fixed platform with that platform's own collector and saved room.
function applyTkEdition(): void {
  const state = app.state!;
  if (app.fixedPlatform) {
    const collector = app.fixedPlatform === 'tiktok' ? 'tiktok' : 'pipesdk';
    document.title = EDITION_TITLES[app.fixedPlatform];
    state.meta.platform = app.fixedPlatform;
    state.meta.collector = collector;
    if (!state.meta.collectors || typeof state.meta.collectors !== 'object') {
      state.meta.collectors = { douyin: 'pipesdk', tiktok: 'tiktok' };
    }
    state.meta.collectors[app.fixedPlatform] = collector;
    loadPlatformRoom(app.fixedPlatform);
  }
  document.documentElement.dataset.edition = app.fixedPlatform || 'full';
}

/** The TK page; its entry adds the workbench as `installModules`. */
export const TK_PANEL_PROFILE: PanelProfile = {
  edition: TK_PANEL_EDITION,
  fallbackRuntime: FALLBACK_RUNTIME,
  applyEdition: applyTkEdition,
  installPages: () => {
    installPlaceholderPages();
    installSystemSettings();
  },
  beforeGifts: () => {
    const state = app.state!;
    state.meta.language = resolveSystemLanguage(state.meta.language);
  },
  registerListeners: installPageTranslator,
};

/** Takes the shell's roots (page, dialogs, toasts, status pill, version badge) for both control pages. */
export function bindPanelShell(): void {
  app.root = document.getElementById('page-root');
  app.modalRoot = document.getElementById('modal-root');
  app.toastRoot = document.getElementById('toast-root');
  app.connectionPill = document.getElementById('connection-pill');
  app.versionBadge = document.querySelector<HTMLElement>('.version');
  bindPageState(() => app.state);
}

/** Starts a control page under `profile`: the TK page unless another is given. */
export async function startPanel(profile: PanelProfile = TK_PANEL_PROFILE): Promise<void> {
  setPanelEdition(profile.edition);
  setGiftVisualFallback(profile.edition.gifts?.visualFallback ?? null);
  bindPanelShell();

  const state = await loadState();
  const runtime = await loadRuntime(profile.fallbackRuntime);
  app.state = state;
  app.runtime = runtime;

  if (app.versionBadge) app.versionBadge.textContent = formatReleaseVersion(runtime.version);
  applyEditionFlags(runtime);
  profile.applyEdition();
  profile.installPages();
  installHelpDialogs();
  installCastActions();
  installDanmuGame();
  profile.installModules?.();
  installReports();
  profile.beforeGifts?.();
  await startGiftsAndRooms();
  profile.afterGifts?.();

  registerListeners();
  profile.registerListeners?.();
  window.addEventListener('pagehide', sendArchiveBeacons);
  startLiveParts();
  render();
}
