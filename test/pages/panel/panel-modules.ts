// The modules of the panel kernel, its screens and the TK profile, by the names page tests reach into; a name
// a test starts to use is added here.
export { app, panelState } from '../../../src/pages/panel/globals.ts';
export { TK_PANEL_EDITION, setPanelEdition } from '../../../src/pages/panel/edition.ts';
export {
  SYSTEM_LANGUAGES,
  resolveSystemLanguage,
  systemLanguageNote,
  tr,
  translations,
} from '../../../src/pages/panel/i18n.ts';
export { formatReleaseVersion, loadState } from '../../../src/pages/panel/runtime.ts';
export { PERSIST_DELAY_MS, persistSoon } from '../../../src/pages/panel/persist.ts';
export {
  archive,
  archiveEventRecord,
  flushArchiveQueue,
  groupArchiveItems,
  queueArchiveControl,
  queueArchiveEvent,
} from '../../../src/pages/panel/archive-queue.ts';
export {
  addAfterRenderStep,
  render,
  renderHomeSoon,
  setCollectorBarRenderer,
  setPageRenderer,
} from '../../../src/pages/panel/render.ts';
export {
  registerListeners,
  registerModalAction,
  registerPageAction,
  registerPageButton,
  showPage,
} from '../../../src/pages/panel/controller.ts';
export { startPanel } from '../../../src/pages/panel/start.ts';
export { liveHooks, setLiveHooks } from '../../../src/pages/panel/live-hooks.ts';
export {
  activeLiveStatus,
  initialLiveStatuses,
  liveLinks,
  resetLiveLinks,
} from '../../../src/pages/panel/live-status.ts';
export { connectTkDanmuBridge, danmuGameUrl, tkDanmu } from '../../../src/pages/panel/game-live-socket.ts';
export { handleTikTokCollectorEvent, handleTikTokCollectorStatus } from '../../../src/pages/panel/live-intake.ts';
export { initializeLiveConnector } from '../../../src/pages/panel/live-links.ts';
export { douyinLive, sendLiveCommand } from '../../../src/pages/panel/live-douyin.ts';
export {
  SOLO_MANUAL_COUNTDOWN_SECONDS,
  currentRoundSeconds,
  finishPresetRound,
  kivRoundClock,
  kivRoundDuration,
  kivRoundRemaining,
  kivRoundStatus,
  kivSoloFinalCountdownActive,
  kivSoloManualCountdownSecond,
  startPresetRound,
  teamModeLabel,
} from '../../../src/pages/panel/rounds.ts';
export {
  startCollectionWithArchive,
  stopCollectionWithArchive,
  toggleCollection,
} from '../../../src/pages/panel/collection.ts';
export {
  DEMO_INTERVAL_MS,
  demoTimerRunning,
  generateDemoEvent,
  updateDemoTimer,
} from '../../../src/pages/panel/demo.ts';
export { startTicker, tickPanel } from '../../../src/pages/panel/ticker.ts';
export { controllerHooks, setControllerHooks } from '../../../src/pages/panel/controller-hooks.ts';
export { resetEditionSwitches } from '../../../src/pages/panel/edition-switches.ts';
export {
  capturePointerDrag,
  finishPointerDrag,
  handleKeyDown,
  isDragPointer,
} from '../../../src/pages/panel/controller-gestures.ts';
export { handleBinderChange, handleBinderInput, parseControlValue } from '../../../src/pages/panel/binders.ts';
export { setNested } from '../../../src/pages/panel/set-nested.ts';
export { resolveTikTokGiftRegion, tiktokGiftRegionDisplayLabel } from '../../../src/pages/panel/gift-regions.ts';
export {
  giftAssetSourceKey,
  normalizedGiftName,
  normalizedTikTokGiftIdentityKey,
  regionalTikTokGiftIdentity,
} from '../../../src/pages/panel/gift-identity.ts';
export { castGiftIds } from '../../../src/pages/panel/gift-table.ts';
export {
  BUILTIN_GIFT_IDS,
  OFFICIAL_DOUYIN_GIFT_IDS,
  OFFICIAL_TIKTOK_GIFT_IDS,
  activeGiftCatalog,
  hydrateSavedGiftCatalog,
  hydrateTikTokGiftRegion,
  hydratedTikTokGiftRegions,
  mergeOfficialGiftCatalog,
  packagedTikTokGiftIdsByRegion,
  rememberLiveGift,
  removeTikTokLegacyGiftCatalog,
  switchTikTokGiftRegion,
} from '../../../src/pages/panel/gift-catalogs.ts';
export {
  AVATAR_LOOKUP_BACKOFF_MS,
  cacheTikTokIdentityProfile,
  resolveTikTokRoomProfile,
  roomProfiles,
  scheduleTikTokAvatarLookups,
} from '../../../src/pages/panel/room-profiles.ts';
export {
  installRooms,
  openTikTokRoomSwitchModal,
  parseDouyinRoomId,
  removeTikTokRoomFromHistory,
  roomInput,
  selectTikTokRoom,
  switchPlatform,
} from '../../../src/pages/panel/rooms.ts';
export { emptyGiftCatalogNote } from '../../../src/pages/panel/gift-empty.ts';
export {
  changeReportFilter,
  loadArchiveReport,
  markReportsStale,
  reportState,
} from '../../../src/pages/panel/reports/state.ts';
export { openRankingHistoryModal } from '../../../src/pages/panel/reports/history.ts';
export { openKivReportsModal } from '../../../src/pages/panel/reports/sessions-dialog.ts';
export { previewFactor } from '../../../src/pages/panel/danmu-game/frames.ts';
export { APP_ENGLISH_TEXT, PROFILE_FRAME_ENGLISH_TEXT } from '../../../src/pages/panel/page-text-english.ts';
export { APP_TEXT_REWRITES } from '../../../src/pages/panel/page-text-rewrites.ts';
export { localizeAppDom, translateValue } from '../../../src/pages/panel/page-translator.ts';
export {
  applySystemRoute,
  setRouteProfile,
  systemRouteForLine,
  systemRouteOptions,
} from '../../../src/pages/panel/system-routes.ts';
export { openDouyinRouteHelp, openPipeHelpModal, openTikTokHelpModal } from '../../../src/pages/panel/help-dialogs.ts';
export { clampExtraSlot } from '../../../src/pages/panel/extras-tables.ts';
export { TK_PANEL_PROFILE, tkScreens } from '../../../src/pages/panel-tk/tk-profile.ts';
