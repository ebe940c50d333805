// The douyin and full editions' control page: the panel kernel's start-up under the domestic profile.
// The profile fixes the douyin edition to its active domestic platform, installs the domestic pages and
// workbench, and runs the legacy Douyin gift migration once the official gifts are in the table.
import {
  app,
  EDITION_TITLES,
  FALLBACK_RUNTIME,
  installSystemSettings,
  loadPlatformRoom,
  type PanelProfile,
  persistSoon,
} from '../panel/index.ts';
import { installDanmuGame } from '../panel/danmu-game/index.ts';
import { installReports } from '../panel/reports/index.ts';
import { installDomesticDialogs } from './dialogs.ts';
import { migrateLegacyDouyinGifts } from './douyin-gifts.ts';
import { DOMESTIC_PANEL_EDITION } from './edition.ts';
import { installDomesticPlaceholderPages } from './pages.ts';
import {
  activeDomesticPlatform,
  DOMESTIC_PLATFORM_META,
  initializeDomesticPlatformState,
  switchDomesticPlatform,
} from './platforms.ts';
import { installDomesticSystemPage } from './system-page.ts';
import { installDomesticWorkbench } from './workbench-profile.ts';

/** Whether the page runs the standalone workbench (the douyin edition here). */
export function sharedStandaloneWorkbench(): boolean {
  return app.tiktokOnlyEdition || app.douyinOnlyEdition;
}

// The douyin edition always works on Douyin, with the active domestic platform's route and room.
function fixDouyinPlatform(): void {
  const state = app.state;
  if (!state || !app.douyinOnlyEdition) return;
  document.title = EDITION_TITLES.douyin;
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

function applyDomesticEdition(): void {
  const edition = typeof app.runtime?.edition === 'string' ? app.runtime.edition : '';
  document.documentElement.dataset.runtimeEdition = edition || 'full';
  fixDouyinPlatform();
  document.documentElement.dataset.edition = sharedStandaloneWorkbench() ? 'tiktok' : 'full';
  app.currentPage = 'home';
}

// The built-in ids are taken when the TK gift module loads, before any platform or official gift.
function migrateDouyinEdition(): void {
  const state = app.state;
  if (!state || !app.douyinOnlyEdition) return;
  const migrated = migrateLegacyDouyinGifts();
  initializeDomesticPlatformState();
  if (migrated > 0) persistSoon();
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

export const DOMESTIC_PANEL_PROFILE: PanelProfile = {
  edition: DOMESTIC_PANEL_EDITION,
  fallbackRuntime: FALLBACK_RUNTIME,
  applyEdition: applyDomesticEdition,
  installPages: () => {
    installDomesticPlaceholderPages();
    installSystemSettings();
    installDomesticSystemPage();
  },
  // The dialogs refine what the workbench registers, so the workbench goes first.
  installModules: () => {
    installDanmuGame();
    installDomesticWorkbench();
    installDomesticDialogs();
    installReports();
  },
  afterGifts: migrateDouyinEdition,
  registerListeners: registerPlatformBar,
};
