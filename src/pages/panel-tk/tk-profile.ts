// The TK page's profile over the panel kernel: the fixed platform's title, route and room, the TK stand-in
// pages and system page, the interface language resolved before the gift table, and the page translator.
import {
  app,
  EDITION_TITLES,
  FALLBACK_RUNTIME,
  installPageTranslator,
  installPlaceholderPages,
  installSystemSettings,
  loadPlatformRoom,
  type PanelProfile,
  resolveSystemLanguage,
  TK_PANEL_EDITION,
} from '../panel/index.ts';
import { installDanmuGame } from '../panel/danmu-game/index.ts';
import { installReports } from '../panel/reports/index.ts';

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

/** The TK page's screens around its own modules: the game page first, the reports last. */
export function tkScreens(installOwn: () => void = () => {}): () => void {
  return () => {
    installDanmuGame();
    installOwn();
    installReports();
  };
}

/** The TK page; its entry adds the workbench to its screens. */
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
  installModules: tkScreens(),
  registerListeners: installPageTranslator,
};
