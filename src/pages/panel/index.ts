// The panel kernel's face for its screens and profiles.
export { app, type PanelGlobals, panelState } from './globals.ts';
export {
  isDomesticPanel,
  type PanelEdition,
  panelEdition,
  type PanelGiftPolicy,
  type PlatformLiveStatus,
  TK_PANEL_EDITION,
} from './edition.ts';
export { resolveSystemLanguage, tr, translations } from './i18n.ts';
export { FALLBACK_RUNTIME, formatReleaseVersion } from './runtime.ts';
export { persistSoon } from './persist.ts';
export { queueArchiveEvent } from './archive-queue.ts';
export { addAfterRenderStep, render, renderHomeSoon, setCollectorBarRenderer, setPageRenderer } from './render.ts';
export { activeRoomKey, loadPlatformRoom, saveActiveRoomSnapshot } from './room.ts';
export { collectionSeconds, installPlaceholderPages, placeholderHomeMarkup } from './pages.ts';
export { showPage } from './controller.ts';
export { EDITION_TITLES, type PanelProfile } from './profile.ts';
export { startPanel } from './start.ts';
export { liveHooks, setLiveHooks } from './live-hooks.ts';
export {
  activeLiveStatus,
  bridgeMember,
  isCurrentTikTokRequest,
  liveLinks,
  nextTikTokConnectRequest,
  panelBridge,
} from './live-status.ts';
export { handleTikTokCollectorStatus } from './live-intake.ts';
export { readBridgeQuery, subscribeBridge } from './live-links.ts';
export { sendLiveCommand } from './live-douyin.ts';
export {
  activateKivSoloManualCountdown,
  closePresetRound,
  currentCollectionSeconds,
  currentRoundSeconds,
  finishPresetRound,
  finishRunningRound,
  presetRoundRuns,
  kivRoundClock,
  kivRoundDuration,
  kivRoundRemaining,
  kivRoundStatus,
  kivSoloFinalCountdownActive,
  kivSoloManualCountdownSecond,
  kivSoloManualCountdownSelected,
  renewPresetRuntime,
  SOLO_MANUAL_COUNTDOWN_SECONDS,
  startPresetRound,
  teamModeLabel,
} from './rounds.ts';
export { resetCollectionData, startCollectionWithArchive, stopCollectionWithArchive } from './collection.ts';
export { castMayLeave, ROUND_CAST_LOCKED } from './cast-actions.ts';
export { demoTimerRunning, generateDemoEvent, updateDemoTimer } from './demo.ts';
export { addPanelGift, panelGifts, replacePanelGifts } from './gift-store.ts';
export { controllerHooks, setControllerHooks } from './controller-hooks.ts';
export { editionSwitches, editionText, setEditionSwitches } from './edition-switches.ts';
export {
  capturePointerDrag,
  closeKivCollectionOverview,
  finishPointerDrag,
  isDragPointer,
  type PointerDrag,
} from './controller-gestures.ts';
export { STICKER_SLOT_NAME_LIMIT } from './binders.ts';
export {
  activeTikTokGiftRegion,
  resolveTikTokGiftRegion,
  TIKTOK_GIFT_REGIONS,
  tiktokGiftRegionDisplayLabel,
  tiktokGiftRegionInfo,
} from './gift-regions.ts';
export {
  castGiftIds,
  chosenOrSeenGifts,
  fetchGiftCatalogFile,
  giftTextList,
  type ListedGiftRule,
  type LiveGiftRule,
  mergeListedGifts,
  mergeSavedGift,
  pickerGifts,
  positiveGiftValue,
  rememberGift,
  savedGiftSnapshots,
} from './gift-table.ts';
export {
  activeGiftCatalog,
  BUILTIN_GIFT_IDS,
  mergeOfficialGiftCatalog,
  OFFICIAL_DOUYIN_GIFT_IDS,
  OFFICIAL_TIKTOK_GIFT_IDS,
  switchTikTokGiftRegion,
} from './gift-catalogs.ts';
export { kivRoomAvatarMarkup, scheduleTikTokAvatarLookups } from './room-profiles.ts';
export {
  closeRoomHistory,
  connectDouyinRoom,
  parseDouyinRoomId,
  roomInput,
  roomInputValue,
  withRecentRoom,
} from './rooms.ts';
export { emptyGiftCatalogNote } from './gift-empty.ts';
export { installPageTranslator, localizeAppDom, localizeText } from './page-translator.ts';
export { extraMeta, extraToolMeta } from './extra-meta.ts';
export {
  activeSystemLine,
  applySystemRoute,
  DOUYIN_ROUTES,
  setRouteProfile,
  type SystemRoute,
  systemRouteForLine,
  systemRouteOptions,
  TIKTOK_ROUTES,
} from './system-routes.ts';
export { installSystemSettings, setSystemPageProfile } from './system-settings.ts';
export {
  clampExtraSlot,
  DUEL_SKINS,
  KIV_MAX_EXTRA_SLOTS,
  MULTI_LANE_COLORS,
  MULTI_LANE_FALLBACK_COLOR,
  profileSkinFor,
  profileSkinStyle,
  SOLO_COUNTDOWN_STYLE_META,
} from './extras-tables.ts';
export { type ActionContext, registerModalAction, registerPageAction, registerPageButton } from './actions.ts';
