// Public face of the live data model: code outside src/core imports only this file.
export type {
  AppState,
  Cast,
  GiftEntry,
  HomeLayout,
  JsonRecord,
  LiveEvent,
  ObsCompositionTool,
  Preset,
  RoomProfile,
} from './types.ts';
export {
  type BridgeApi,
  type BridgeChannelAnswer,
  type BridgeChannelArgs,
  type BridgeChannelEntry,
  type BridgeChannelName,
  type BridgeInvokeChannel,
  DOMESTIC_BRIDGE_MEMBERS,
  type DouyinGiftImportResult,
  DOWNLOAD_PUSH_CHANNEL,
  GAME_BRIDGE_MEMBERS,
  type SavedDownload,
  TIKTOK_BRIDGE_MEMBERS,
  type TikTokCollectorStatus,
  UPDATE_BRIDGE_MEMBERS,
  UPDATE_CHANNELS,
  type UpdateBridgeApi,
  type UpdateStateRecord,
  type VcamStatus,
  WECHAT_CHANNELS_EVENT_CHANNEL,
  WECHAT_CHANNELS_STATUS_CHANNEL,
  type WechatChannelsLastGift,
  type WechatChannelsStatus,
} from './bridge.ts';
export { makeItemId } from './ids.ts';
export {
  DEFAULT_SOLO_LEVEL_COLORS,
  SOLO_STAGE_FOUR_COLOR,
  soloFeverActive,
  soloFeverEnabled,
  soloFeverRemaining,
  soloLevelForScore,
  soloLevelThresholds,
  soloRoundResult,
  soloStageForScore,
  soloStageTargets,
  timeMs,
} from './solo.ts';
export {
  defaultSubModeFor,
  isModeId,
  MODE_IDS,
  MODE_META,
  type ModeMeta,
  PROFILE_FRAME_SKINS,
  type ProfileFrameSkin,
} from './modes.ts';
export { builtInGiftRows, getGift, GIFT_CATALOG, setGiftTable, usableCatalogGifts } from './gifts.ts';
export { createDefaultGiftStickerSlot, createDefaultProfileCard, createDefaultTextStickerSlot } from './extras.ts';
export { createDefaultLive, createDefaultState, getActivePreset } from './state.ts';
export { LEAVE_SAVE_AFTER, LEAVE_SAVE_HEADER, leaveSaveMark } from './leave-save.ts';
export { OVERLAY_READ, OVERLAY_READ_HEADER, overlayStateView } from './overlay-read.ts';
export { csvCell } from './csv.ts';
export { giftEventCredits } from './gift-credits.ts';
export {
  nextUpCastOf,
  presetCasts,
  roundCastId,
  roundCastOf,
  stageCast,
  stageCastOf,
  stageCastPosition,
} from './stage-cast.ts';
export {
  castHoldsRound,
  castListKeepsRound,
  duelRoundScores,
  duelSides,
  freedomDisplayScore,
  freedomRoundIsPrepared,
  freedomRoundScores,
  getActiveRoundContext,
  multiLaneCount,
  multiMembers,
  scoreEntry,
  soloDisplayScore,
  soloRoundIsPrepared,
  soloRoundIsPreparing,
  soloRoundScores,
} from './round-context.ts';
export { DEFAULT_VIEWER_NAME } from './gift-events.ts';
export {
  adjustCastScore,
  castScoreAdjustmentRecords,
  castScoreAdjustmentTotal,
  likeRankEntries,
  rankCastGifters,
  rankCasts,
  type RankedCast,
  type RankedUser,
  rankRange,
  rankUsers,
  resetLikeRank,
  setCastEliminated,
  settingWhole,
  teamTotals,
} from './rankings.ts';
export { duelGiftRoleTotals } from './duel-totals.ts';
export {
  applyLiveMessage,
  applyLiveRoomStatus,
  applyLiveStats,
  DEMO_LIVE_SOURCE,
  DOUYIN_LIVE_SOURCE,
  type LiveSource,
  TIKTOK_LIVE_SOURCE,
  WECHAT_CHANNELS_LIVE_SOURCE,
} from './live-input.ts';
export { isRecord, ownValue, readOwnedJson, setOwn, toJsonData, toJsonDataChecked, UNSAFE_KEYS } from './merge.ts';
export { clamp, toNumber, toText } from './normalize-convert.ts';
export { type CompositionRules, normalizeLayerBox, TK_COMPOSITION_RULES } from './normalize-extras.ts';
export { normalizeDuelSkin, normalizeOwnedState, normalizeState } from './normalize.ts';
export { completePresetSettings, freshPresetRuntime, KIV_MAX_CASTS, modeDefaults } from './preset-settings.ts';
export { newPresetId, newPresetName } from './presets.ts';
export { presetRuntime, readPresetRuntime } from './preset-runtime.ts';
export {
  DOMESTIC_STATE_SHAPE,
  fieldsOf,
  fitsShape,
  formatFieldPath,
  type StateRepairListener,
  type StateShape,
  TK_STATE_SHAPE,
} from './state-schema.ts';
export { deleteCastFromLibrary } from './cast-library.ts';
export {
  KIV_OBS_PREVIEW_SIZES,
  kivObsLayoutState,
  kivObsPresetPositionState,
  OBS_ORIENTATIONS,
  type ObsOrientation,
} from './obs-layout.ts';
export {
  clampOverlaySlot,
  DOUYIN_OVERLAY_ADDRESS,
  FULL_OVERLAY_ADDRESS,
  overlayAddress,
  type OverlayAddressOptions,
  TK_OVERLAY_ADDRESS,
  widgetDimensions,
  widgetPreviewDetails,
  type WidgetSize,
  withOverlayCast,
  withOverlaySlot,
} from './overlay-address.ts';
export {
  resetLiveData,
  sessionDay,
  type SessionStart,
  type SessionSummary,
  startCollection,
  stopCollection,
} from './sessions.ts';
export {
  liveClockSeconds,
  minutesClock,
  roundClockStatus,
  roundDuration,
  roundElapsedSeconds,
  roundInProgress,
  roundSecondsLeft,
  SOLO_MANUAL_COUNTDOWN_SECONDS,
  soloManualCountdownSecond,
  soloManualCountdownSelected,
} from './round-clock.ts';
export {
  armSoloManualCountdown,
  type ClosedRound,
  closeEveryOpenRound,
  closeOpenRound,
  finishActiveRound,
  finishModeRound,
  pauseRound,
  prepareDuelRound,
  prepareFreedomRound,
  prepareMultiRound,
  prepareSoloRound,
  replacePresetRuntime,
  resumeRound,
  roundIsOpen,
  type RoundRecord,
  setSoloFinalCountdownMode,
  startDuelRound,
  startFreedomRound,
  startMultiRound,
  startModeRound,
  startSoloRound,
  stepSoloManualCountdown,
} from './round-lifecycle.ts';
export { isTikTokUsername, parseRoomInput, parseTikTokRoomInput, rememberTikTokRoom } from './room-input.ts';
export { assignGiftEventToCast, bindGiftUserToCast, clearGiftUserBinding } from './gift-reassign.ts';
export { normalizedGiftLookupName, purgeLegacyTikTokGeneratedData } from './legacy-gifts.ts';
export {
  httpFailureKind,
  networkFailureKind,
  networkFailureText,
  networkFailureTranslations,
} from './network-failure.ts';
