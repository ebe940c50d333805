// Start-up of the control panel: nothing is drawn and nothing listens until state and runtime are held.
import { bindPageState } from '../shared/index.ts';
import { sendArchiveBeacons } from './archive-queue.ts';
import { registerListeners } from './controller.ts';
import { startGiftsAndRooms } from './gift-start.ts';
import { app } from './globals.ts';
import { resolveSystemLanguage } from './i18n.ts';
import { startLiveParts } from './live-start.ts';
import { installPlaceholderPages } from './pages.ts';
import { render } from './render.ts';
import { installPageTranslator } from './page-translator.ts';
import { installDanmuGame } from './danmu-game/index.ts';
import { installReports } from './reports/index.ts';
import { loadPlatformRoom } from './room.ts';
import { formatReleaseVersion, loadRuntime, loadState } from './runtime.ts';
import { installCastActions } from './cast-actions.ts';
import { installHelpDialogs } from './help-dialogs.ts';
import { installSystemSettings } from './system-settings.ts';
import './panel.css';
import './modal.css';

const EDITION_TITLES: Record<string, string> = {
  tiktok: 'Quorvel TK 直播智能助手',
  douyin: 'Quorvel 国内抖音版 直播智能助手',
};

function applyEdition(): void {
  const state = app.state!;
  const edition = app.runtime?.edition;
  app.tiktokOnlyEdition = edition === 'tiktok';
  app.douyinOnlyEdition = edition === 'douyin';
  app.fixedPlatform = app.tiktokOnlyEdition ? 'tiktok' : app.douyinOnlyEdition ? 'douyin' : '';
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

/** Takes the shell's roots (page, dialogs, toasts, status pill, version badge) for both control pages. */
export function bindPanelShell(): void {
  app.root = document.getElementById('page-root');
  app.modalRoot = document.getElementById('modal-root');
  app.toastRoot = document.getElementById('toast-root');
  app.connectionPill = document.getElementById('connection-pill');
  app.versionBadge = document.querySelector<HTMLElement>('.version');
  bindPageState(() => app.state);
}

/**
 * Starts the panel. `installModules` runs once the state is held and the stand-in pages are in place,
 * before any listener starts: the workbench installs its pages, hooks and actions there.
 */
export async function startPanel(installModules?: () => void): Promise<void> {
  bindPanelShell();

  const state = await loadState();
  const runtime = await loadRuntime();
  app.state = state;
  app.runtime = runtime;

  if (app.versionBadge) app.versionBadge.textContent = formatReleaseVersion(runtime.version);
  applyEdition();
  installPlaceholderPages();
  installSystemSettings();
  installHelpDialogs();
  installCastActions();
  installDanmuGame();
  installModules?.();
  installReports();
  state.meta.language = resolveSystemLanguage(state.meta.language);
  await startGiftsAndRooms();

  registerListeners();
  installPageTranslator();
  window.addEventListener('pagehide', sendArchiveBeacons);
  startLiveParts();
  render();
}
