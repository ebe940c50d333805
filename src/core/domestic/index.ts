// Public face of the domestic edition's rules: its differences over the TK rules, which come from core itself.
// Loading it loads the WeChat Channels gift table first.
export { WECHAT_CHANNEL_GIFTS } from './wechat-channel-gifts.ts';
export { DOMESTIC_PLATFORM_GIFTS } from './platform-gifts.ts';
export {
  DOMESTIC_PLATFORM_IDS,
  type DomesticPlatformId,
  isDomesticPlatformId,
  type PlatformGiftChoices,
} from './platforms.ts';
export { createDefaultState, createDouyinDefaultState } from './state.ts';
export { DOMESTIC_COMPOSITION_RULES, normalizeOwnedState, normalizeState } from './normalize.ts';
export {
  DOMESTIC_DEMO_GIFTS,
  giftCurrencyOf,
  hasDouyinGifts,
  isDemoGiftId,
  isOtherPlatformGift,
  platformGiftList,
  platformGiftOf,
  stateGiftTable,
  statePlatformKey,
} from './platform-gift-rule.ts';
export { getGift } from './gift-lookup.ts';
export { migrateLegacyDouyinGiftReferences } from './legacy-douyin-gifts.ts';
export { DOUYIN_LIVE_ORIGIN, fetchDouyinGiftCatalog } from './douyin-gift-import.ts';
export { LEGACY_TIKTOK_GIFT_IDS } from '../legacy-gifts.ts';
