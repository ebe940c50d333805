// Page helpers shared by the panels and the game pages.
export { bindPageState, pageState } from './page-state.ts';
export { escapeHtml, safeCssColor, safeHttpsImage } from './escape.ts';
export { formatClock, formatDate, formatNumber, formatSignedNumber } from './format.ts';
export {
  identityAvatarInner,
  identityAvatarUrl,
  identityUsername,
  roomProfileKey,
  stateUserByUsername,
} from './identity.ts';
export {
  castAvatarMarkup,
  giftVisualMarkup,
  panel,
  selectedModeCasts,
  setGiftVisualFallback,
  stickerCheck,
  stickerRadio,
  stickerSlotName,
  stickerSwitch,
  userAvatarMarkup,
  userRankAvatarMarkup,
} from './markup.ts';
export { copyText, toast } from './toast.ts';
export { OPEN_FOLDER_LABEL, startDownload, watchSavedDownloads } from './downloads.ts';
export { followFloats, morphChildren, placeFloat } from './morph.ts';
export { giftAssetSourceKey, normalizedGiftName, regionalGiftIdentity } from './gift-keys.ts';
export {
  avatarFramePath,
  DUEL_FIFA_BALLS,
  PROFILE_SKIN_SAMPLE_AVATAR,
  rankPromotionImagePath,
  SOLO_BREAKTHROUGH_ART,
  SOLO_FEVER_ART,
  soloCountdownAudioPath,
  soloCountdownStillPath,
  type SoloCountdownStyle,
  soloCountdownThumbPath,
  soloCountdownVisualPath,
  type SoloLevel,
  soloLevelArtPath,
  STICKER_LIVE_BACKGROUND,
} from './media.ts';
export { balancedStickerTeams } from './sticker-teams.ts';
export { profileNameVisualUnits } from './profile-name.ts';
export { TEXT_STICKER_FONTS, textStickerLook, textStickerStyleVariables } from './text-sticker-look.ts';
export {
  type SoloCardLevel,
  type SoloCardView,
  soloCardView,
  soloLevelColors,
  type SoloLevelRow,
  soloLevelRows,
} from './solo-card-view.ts';
export { toText } from './text.ts';
export { type ColorMixes, colorMixStyle, mixSrgb } from './color-mix.ts';
export { FOLLOW_WIDTH, followWidths, sizeFollowedWidths } from './follow-width.ts';
export { profileSkinStyle } from './profile-skin.ts';
