// The modules of the workbench, by the names page tests reach into; a name a test starts to use is added here.
export { ensurePresetSettings } from '../../../src/pages/workbench/common/preset-settings.ts';
export {
  openOverlay,
  overlayAddressOptions,
  overlayUrl,
  profileOverlayUrl,
  widgetDimensions,
} from '../../../src/pages/workbench/common/overlay-links.ts';
export { renderKivPresetRibbon, renderPresetRibbon } from '../../../src/pages/workbench/presets/preset-ribbon.ts';
export {
  closeKivPresetContextMenu,
  openKivPresetContextMenu,
} from '../../../src/pages/workbench/presets/preset-menu.ts';
export { performKivPresetSwitch } from '../../../src/pages/workbench/presets/preset-switch.ts';
export { kivReadyRound } from '../../../src/pages/workbench/actions/round-actions.ts';
export { runModeCommand } from '../../../src/pages/workbench/actions/mode-runtime.ts';
export { openCastModal } from '../../../src/pages/workbench/casts/cast-editor.ts';
export { openMultiGiftPicker } from '../../../src/pages/workbench/casts/multi-gift-picker.ts';
export { installWorkbench } from '../../../src/pages/workbench/install.ts';
export { renderHome, renderKivHome } from '../../../src/pages/workbench/home/home-page.ts';
export { renderClassicHome } from '../../../src/pages/workbench/home/classic-home.ts';
export {
  SOLO_COUNTDOWN_STYLES,
  changeSoloFinalCountdownMode,
  kivRoundStatusLabel,
  kivSoloCountdownShownSecond,
  kivSoloManualStep,
  renderKivRoundClock,
  renderKivRoundClockOrCountdown,
  syncKivSoloFinalCountdownPreview,
} from '../../../src/pages/workbench/home/round-clock.ts';
export {
  balancedStickerWorkbenchTeams,
  kivCastGiftBreakdown,
  kivStickerRoundEvents,
  kivStickerRoundMetric,
  kivStickerRoundStats,
} from '../../../src/pages/workbench/home/sticker-stats.ts';
export {
  renderKivStickerRoundSummary,
  stickerTeamResult,
} from '../../../src/pages/workbench/home/sticker-round-card.ts';
export { resetWorkbenchView, workbenchView } from '../../../src/pages/workbench/common/view-state.ts';
export {
  kivGiftEventIsExclusive,
  kivGiftEventNickname,
  kivVisibleGiftEvents,
  renderKivGiftRows,
} from '../../../src/pages/workbench/home/gift-list.ts';
export { renderKivVoteColumn } from '../../../src/pages/workbench/home/vote-column.ts';
export {
  chooseKivDuelSide,
  duelShare,
  kivCastScore,
  kivDuelSides,
  multiWidths,
  renderKivDuelMatchSelector,
  renderKivRoster,
  renderKivScoreBar,
} from '../../../src/pages/workbench/home/score-bar.ts';
export { kivSoloStageView, renderKivSoloStage } from '../../../src/pages/workbench/home/solo-stage.ts';
export { kivRoundButtons, renderKivOperationLeft } from '../../../src/pages/workbench/home/operation-column.ts';
export {
  rankColor,
  renderKivStickerRows,
  renderKivTeamStickerRows,
} from '../../../src/pages/workbench/home/sticker-column.ts';
export {
  kivDuelEventAllocation,
  renderKivDuelDataOverview,
  renderKivDuelRoundPk,
  renderKivDuelRoundUsers,
  renderKivDuelTotalRanking,
  roundHistory,
} from '../../../src/pages/workbench/home/duel-overview.ts';
export {
  kivSoloRoundActiveCastId,
  kivSoloRoundEvents,
  renderKivSoloDataOverview,
  renderKivSoloRoundStatus,
  renderKivSoloRoundUsers,
  renderKivSoloTotalRanking,
} from '../../../src/pages/workbench/home/solo-overview.ts';
export {
  addKivObsExtraLayer,
  arrangeKivObsScene,
  compositionRecord,
  createKivObsLayer,
  ensureKivObsScene,
  kivObsLayerDefaultGeometry,
  kivObsLayerGeometry,
  kivObsSceneLayers,
} from '../../../src/pages/workbench/obs/layers.ts';
export {
  kivObsPreviewEnabled,
  kivObsPreviewScale,
  renderKivObsPreview,
} from '../../../src/pages/workbench/obs/preview.ts';
export { kivObsDraggedBox, renderKivObsCompositionControls } from '../../../src/pages/workbench/obs/editor.ts';
export {
  applyKivExtrasColumnLayout,
  applyKivHomeColumnLayout,
  applyKivSettingsColumnLayout,
  finishKivHomeSplitterDrag,
  kivHomeColumnPixels,
  kivHomeLayoutState,
  kivPageColumnPixels,
  resetKivExtrasColumnLayout,
  resetKivHomeColumnLayout,
  startKivHomeSplitterDrag,
  updateKivHomeSplitterDrag,
} from '../../../src/pages/workbench/obs/splitters.ts';
export { addObsExtraLayer } from '../../../src/pages/workbench/obs/actions.ts';
export { renderSettings } from '../../../src/pages/workbench/settings/settings-page.ts';
export { setExtrasRandom } from '../../../src/pages/workbench/extras/extras-view.ts';
export { removeKivConfiguredSlot } from '../../../src/pages/workbench/extras/slots.ts';
export {
  kivExtraLinkOptions,
  kivExtraLinkUrl,
  kivSelectedExtraLinkTarget,
  openKivExtraLink,
  syncKivExtraLinkBar,
} from '../../../src/pages/workbench/extras/link-bar.ts';
export {
  normaliseGiftSearch,
  renderGiftStickerGrid,
  syncKivTextStickerWorkbench,
} from '../../../src/pages/workbench/extras/sticker-tools.ts';
export { renderKivGiftCounterTool, votePercentages } from '../../../src/pages/workbench/extras/live-tools.ts';
export { applyProfileIdentity, openKivProfilePicker } from '../../../src/pages/workbench/extras/profile-identity.ts';
export {
  addGiftGoal,
  drawFans,
  resetLikeRank,
  saveTextStickerTemplate,
  spinWheel,
} from '../../../src/pages/workbench/extras/actions.ts';
export { renderClassicExtras, renderExtras } from '../../../src/pages/workbench/extras/extras-page.ts';
export { switchPlayMode } from '../../../src/pages/workbench/common/play-mode.ts';
export { row, seconds } from '../../../src/pages/workbench/settings/sticker-workbench.ts';
export { renderFreedomWorkbench } from '../../../src/pages/workbench/settings/freedom-workbench.ts';
export { soloWorkbenchView } from '../../../src/pages/workbench/settings/solo-workbench.ts';
export { soloNumberStyle } from '../../../src/pages/workbench/settings/solo-style-picker.ts';
