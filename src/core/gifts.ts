// The shared gift table, its empty fallback, accepted icon forms and the catalog-file entry rule.
import type { GiftEntry, JsonRecord } from './types.ts';

// [value, id, name, emoji] in ascending order of value.
const BUILT_IN_GIFTS: readonly [number, string, string, string][] = [
  [1, 'rose', 'Rose', '🌹'],
  [1, 'tiktok', 'TikTok', '🎵'],
  [1, 'ice-cream-cone', 'Ice Cream Cone', '🍦'],
  [1, 'gg', 'GG', '🎮'],
  [1, 'youre-awesome', "You're awesome", '✨'],
  [1, 'birthday-cake', 'Birthday Cake', '🎂'],
  [1, 'love-you', 'Love You', '💕'],
  [1, 'shard-of-hope', 'A Shard of Hope', '💎'],
  [1, 'heart', 'Heart Me', '💗'],
  [1, 'glow-stick', 'Glow Stick', '🪄'],
  [1, 'wink-wink', 'Wink wink', '😉'],
  [1, 'light', 'Light', '💡'],
  [1, 'popular-vote', 'Popular Vote', '🗳\uFE0F'],
  [1, 'blow-a-kiss', 'Blow a kiss', '💋'],
  [1, 'clap-clap', 'Clap Clap', '👏'],
  [1, 'pop', 'Pop', '🎉'],
  [1, 'orange-juice', 'Orange Juice', '🍊'],
  [1, 'coffee', 'Coffee', '☕'],
  [1, 'fairy-wings', 'Fairy Wings', '🪽'],
  [1, 'cat-paws', 'Cat Paws', '🐾'],
  [1, 'headphone', 'Headphone', '🎧'],
  [1, 'baseball', 'Baseball', '⚾'],
  [1, 'chili', 'Chili', '🌶\uFE0F'],
  [1, 'love-letter', 'Love Letter', '💌'],
  [1, 'treasure-clover', 'Treasure Clover', '🍀'],
  [1, 'good-job', 'Good Job', '👍'],
  [1, 'surprised-fish', 'Surprised Fish', '🐟'],
  [1, 'community-heart', 'Community Heart', '💞'],
  [1, 'basketball', 'Basketball', '🏀'],
  [5, 'finger-heart', 'Finger Heart', '🫰'],
  [5, 'mic', 'Mic', '🎤'],
  [5, 'panda', 'Panda', '🐼'],
  [10, 'tiny-diny', 'Tiny Diny', '🦕'],
  [10, 'rosa', 'Rosa', '🌺'],
  [20, 'perfume', 'Perfume', '🧴'],
  [30, 'doughnut', 'Doughnut', '🍩'],
  [99, 'paper-crane', 'Paper Crane', '🕊\uFE0F'],
  [99, 'little-crown', 'Little Crown', '👑'],
  [99, 'cap', 'Cap', '🧢'],
  [99, 'cat', 'Little Cat', '🐈'],
  [99, 'love-painting', 'Love Painting', '🎨'],
  [100, 'hand-hearts', 'Hand Hearts', '🫶'],
  [100, 'marvelous-confetti', 'Marvelous Confetti', '🎊'],
  [149, 'heart-rain', 'Heart Rain', '💖'],
  [199, 'crown', 'Crown', '👑'],
  [199, 'sunglasses', 'Sunglasses', '🕶\uFE0F'],
  [199, 'garland-headpiece', 'Garland Headpiece', '🌸'],
  [299, 'boxing-gloves', 'Boxing Gloves', '🥊'],
  [299, 'rock-n-roll', "Rock 'n' Roll", '🎸'],
  [299, 'corgi', 'Corgi', '🐕'],
  [299, 'duck', 'Duck', '🦆'],
  [500, 'money-gun', 'Money Gun', '🔫'],
  [500, 'fireworks', 'Fireworks', '🎆'],
  [699, 'swan', 'Swan', '🦢'],
  [699, 'love-balloon', 'Love Balloon', '🎈'],
  [899, 'train', 'Train', '🚆'],
  [999, 'travel-with-you', 'Travel with You', '🧳'],
  [1000, 'galaxy', 'Galaxy', '🌌'],
  [1200, 'fireworks-show', 'Fireworks Show', '🎇'],
  [1500, 'champion', 'Champion', '🏆'],
  [2000, 'whale-diving', 'Whale Diving', '🐋'],
  [3000, 'ferris-wheel', 'Ferris Wheel', '🎡'],
  [3000, 'meteor-shower', 'Meteor Shower', '🌠'],
  [5000, 'private-jet', 'Private Jet', '✈\uFE0F'],
  [7000, 'sports-car', 'Sports Car', '🏎\uFE0F'],
  [9888, 'yacht', 'Yacht', '🛥\uFE0F'],
  [10000, 'interstellar', 'Interstellar', '🚀'],
  [10000, 'sunset-speedway', 'Sunset Speedway', '🌇'],
  [29999, 'lion', 'Lion', '🦁'],
  [44999, 'tiktok-universe', 'TikTok Universe', '🪐'],
];

/** A fresh copy of the 70 built-in rows (id, name, value, emoji), e.g. for catalog generation. */
export function builtInGiftRows(): GiftEntry[] {
  return BUILT_IN_GIFTS.map(([value, id, name, emoji]) => ({ id, name, value, emoji }));
}

const BUILT_IN_TABLE: readonly GiftEntry[] = Object.freeze(builtInGiftRows().map((gift) => Object.freeze(gift)));

/**
 * The gift table core's look-ups read: the built-in rows, until a page hands over the table it owns and
 * fills (`setGiftTable`). Read-only here: nothing but its owner changes it.
 */
export let GIFT_CATALOG: readonly GiftEntry[] = BUILT_IN_TABLE;

/** Hands core's look-ups the page's own gift table (the built-in rows again without one). */
export function setGiftTable(table: readonly GiftEntry[] | null): void {
  GIFT_CATALOG = table ?? BUILT_IN_TABLE;
}

/** Returned for every id that matches nothing; frozen so no caller can change it for the others. */
export const EMPTY_GIFT: Readonly<GiftEntry> = Object.freeze({ id: '', name: '', value: 0, emoji: '', icon: '' });

/** The first entry whose id is exactly `giftId` (no trimming, case folding or number conversion). */
export function getGift(giftId: unknown): Readonly<GiftEntry> {
  if (typeof giftId !== 'string') return EMPTY_GIFT;
  for (const gift of GIFT_CATALOG) {
    if (gift.id === giftId) return gift;
  }
  return EMPTY_GIFT;
}

const HTTPS_ICON = /^https:\/\/[^\s/?#"'<>\\]+(?:[/?#][^\s"'<>\\]*)?$/i;
const ASSET_ICON = /^\/assets\/[A-Za-z0-9._/-]+$/;
const DATA_ICON = /^data:image\/(?:png|jpeg|webp|gif);base64,[A-Za-z0-9+/]+={0,2}$/;

/** True for the three icon forms pages may draw: https address, "/assets/" path, base64 image data. */
export function isGiftIcon(icon: unknown): icon is string {
  if (typeof icon !== 'string') return false;
  if (HTTPS_ICON.test(icon)) return true;
  // A ".." segment would step out of the asset folder once the browser resolves the path.
  if (ASSET_ICON.test(icon)) return !icon.split('/').includes('..');
  return DATA_ICON.test(icon);
}

/** The icon when it has an accepted form, else empty text (the gift is then drawn with its emoji). */
export function giftIconOf(gift: { icon?: unknown } | null | undefined): string {
  const icon = gift?.icon;
  return isGiftIcon(icon) ? icon : '';
}

/**
 * The usable entries of a shipped catalog file: only its `gifts` list counts, and entries without
 * an id, without a name or without a value above 0 are skipped.
 */
/** A catalog entry that has an id, a name and a positive value. */
type UsableGift = JsonRecord & { id: string | number; name: string; value: number };

export function usableCatalogGifts(file: unknown): UsableGift[] {
  const gifts = (file as JsonRecord | null)?.gifts;
  if (!Array.isArray(gifts)) return [];
  return gifts.filter((gift): gift is UsableGift => {
    if (!gift || typeof gift !== 'object' || Array.isArray(gift)) return false;
    const { id, name, value } = gift as JsonRecord;
    const hasId = (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id));
    const hasName = typeof name === 'string' && name.trim() !== '';
    return hasId && hasName && typeof value === 'number' && Number.isFinite(value) && value > 0;
  });
}
