// Public face of the domestic edition's rules: the TK rules with the domestic differences in place.
// Loading it loads the WeChat Channels gift table first.
export * from './wechat-channel-gifts.ts';
export { DOMESTIC_PLATFORM_GIFTS, type PendingGiftEntry } from './platform-gifts.ts';
export * from './platforms.ts';
export { createDefaultState, createDouyinDefaultState, type DomesticAppState } from './state.ts';
export { DOMESTIC_COMPOSITION_RULES, normalizeOwnedState, normalizeState } from './normalize.ts';
export {
  DOMESTIC_DEMO_GIFTS,
  giftCurrencyOf,
  hasDouyinGifts,
  isDemoGiftId,
  isOtherPlatformGift,
  isPlatformGift,
  platformGiftList,
  platformGiftOf,
  type StandInGift,
  stateGiftTable,
  statePlatformKey,
} from './platform-gift-rule.ts';
export { getGift } from './gift-lookup.ts';
export { LEGACY_DOUYIN_GIFT_PREFERENCES, migrateLegacyDouyinGiftReferences } from './legacy-douyin-gifts.ts';
export * from './douyin-gift-import.ts';

// Unchanged TK rules; the names above take precedence over these.
export * from '../types.ts';
export * from '../ids.ts';
export * from '../solo.ts';
export * from '../modes.ts';
export { builtInGiftRows, GIFT_CATALOG, giftIconOf, isGiftIcon, usableCatalogGifts } from '../gifts.ts';
export * from '../presets.ts';
export * from '../extras.ts';
export * from '../state.ts';
// The CSV keeps the exact look-up: a gift id the table lacks is written with an empty name.
export * from '../csv.ts';
export * from '../round-context.ts';
export * from '../gift-events.ts';
export * from '../rankings.ts';
export * from '../duel-totals.ts';
export * from '../interactions.ts';
export * from '../merge.ts';
export * from '../normalize-convert.ts';
export * from '../normalize-extras.ts';
export * from '../normalize.ts';
export * from '../sessions.ts';
export * from '../round-lifecycle.ts';
export * from '../room-input.ts';
export * from '../gift-reassign.ts';
export {
  LEGACY_TIKTOK_GIFT_ALIASES,
  LEGACY_TIKTOK_GIFT_IDS,
  LEGACY_TIKTOK_GIFT_PREFERENCES,
  migrateLegacyTikTokGiftEvents,
  normalizedGiftLookupName,
  stableGiftChoiceIndex,
} from '../legacy-gifts.ts';
