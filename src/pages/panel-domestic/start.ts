// Start-up of the douyin and full editions' control page: the TK page's modules under the domestic profile.
// Nothing is drawn before the state, the runtime and the official gift catalog are held, and nothing
// listens before the start-up migrations are done.
import {
  app,
  bindPanelShell,
  installCastActions,
  installDanmuGame,
  installHelpDialogs,
  installReports,
  installSystemSettings,
  loadPlatformRoom,
  loadRuntime,
  loadState,
  persistSoon,
  type RuntimeRecord,
  registerListeners,
  render,
  sendArchiveBeacons,
  setPanelEdition,
  startGiftsAndRooms,
  startLiveParts,
} from '../panel/index.ts';
import { setGiftVisualFallback } from '../shared/index.ts';
import { migrateLegacyDouyinGifts } from './douyin-gifts.ts';
import { DOMESTIC_PANEL_EDITION } from './edition.ts';
import { installDomesticPlaceholderPages } from './pages.ts';
import { installDomesticSystemPage } from './system-page.ts';
import {
  activeDomesticPlatform,
  DOMESTIC_PLATFORM_META,
  initializeDomesticPlatformState,
  switchDomesticPlatform,
} from './platforms.ts';

export const DOMESTIC_FALLBACK_RUNTIME: RuntimeRecord = {
  version: '0.8.2',
  deviceName: 'Quorvel Desktop',
  danmuGame: { available: false, url: '' },
};

export const DOUYIN_EDITION_TITLE = 'Quorvel 国内抖音版 直播智能助手';

/** Whether the page runs the standalone workbench (the douyin edition here). */
export function sharedStandaloneWorkbench(): boolean {
  return app.tiktokOnlyEdition || app.douyinOnlyEdition;
}

function applyRuntime(runtime: RuntimeRecord): void {
  const edition = typeof runtime.edition === 'string' && runtime.edition ? runtime.edition : '';
  document.documentElement.dataset.runtimeEdition = edition || 'full';
  const version = typeof runtime.version === 'string' ? runtime.version.trim() : '';
  if (version && app.versionBadge) app.versionBadge.textContent = `v${version}`;
  app.tiktokOnlyEdition = edition === 'tiktok';
  app.douyinOnlyEdition = edition === 'douyin';
  app.fixedPlatform = app.tiktokOnlyEdition ? 'tiktok' : app.douyinOnlyEdition ? 'douyin' : '';
}

// The douyin edition always works on Douyin, with the active domestic platform's route and room.
function fixDouyinPlatform(): void {
  const state = app.state;
  if (!state || !app.douyinOnlyEdition) return;
  document.title = DOUYIN_EDITION_TITLE;
  state.meta.platform = 'douyin';
  if (!state.meta.collectors || typeof state.meta.collectors !== 'object' || Array.isArray(state.meta.collectors)) {
    state.meta.collectors = { douyin: 'pipesdk', tiktok: 'tiktok' };
  }
  const platform = activeDomesticPlatform();
  state.meta.domesticPlatform = platform;
  const collectors = state.meta.collectors as Record<string, unknown>;
  const stored = Object.hasOwn(collectors, platform) ? collectors[platform] : undefined;
  const collector = typeof stored === 'string' && stored ? stored : DOMESTIC_PLATFORM_META[platform].collector;
  state.meta.collector = collector;
  collectors[platform] = collector;
  loadPlatformRoom(platform);
}

function registerPlatformBar(): void {
  const bar = document.getElementById('domestic-platform-bar');
  bar?.addEventListener('click', (event) => {
    const target =
      event.target instanceof Element ? event.target.closest<HTMLElement>('[data-domestic-platform]') : null;
    if (target && bar.contains(target)) {
      void switchDomesticPlatform(target.dataset.domesticPlatform).catch((error) => {
        console.error('[quorvel panel] the platform switch failed', error);
      });
    }
  });
}

/**
 * Starts the domestic page. `installModules` runs once the state is held and the stand-in pages are in
 * place, before any listener starts: the domestic workbench installs its pages, hooks and actions there.
 */
export async function startDomesticPanel(installModules?: () => void): Promise<void> {
  setPanelEdition(DOMESTIC_PANEL_EDITION);
  setGiftVisualFallback(DOMESTIC_PANEL_EDITION.gifts?.visualFallback ?? null);
  bindPanelShell();

  const state = await loadState();
  const runtime = await loadRuntime(DOMESTIC_FALLBACK_RUNTIME);
  app.state = state;
  app.runtime = runtime;
  applyRuntime(runtime);
  fixDouyinPlatform();
  document.documentElement.dataset.edition = sharedStandaloneWorkbench() ? 'tiktok' : 'full';
  app.currentPage = 'home';

  installDomesticPlaceholderPages();
  installSystemSettings();
  installDomesticSystemPage();
  installHelpDialogs();
  installCastActions();
  installDanmuGame();
  installModules?.();
  installReports();
  // The built-in ids are taken when the TK gift module loads, before any platform or official gift.
  await startGiftsAndRooms();
  if (app.douyinOnlyEdition) {
    const migrated = migrateLegacyDouyinGifts();
    initializeDomesticPlatformState();
    if (migrated > 0) persistSoon();
  }

  registerListeners();
  registerPlatformBar();
  window.addEventListener('pagehide', sendArchiveBeacons);
  startLiveParts();
  render();
}
