// The domestic gift look-up: every id gives an entry, so display callers always have one to draw.
import { builtInGiftRows, GIFT_CATALOG } from '../gifts.ts';
import type { GiftEntry } from '../types.ts';

// Only reached when a page has emptied the shared table.
const FIRST_BUILT_IN: Readonly<GiftEntry> = Object.freeze(builtInGiftRows()[0]);

/**
 * The first entry whose id is exactly `giftId`, else the table's first entry (the built-in "Rose").
 * Data outputs (CSV, reports) use the exact look-up of the TK rules instead, so an unknown id is
 * not written down as a rose.
 */
export function getGift(giftId: unknown): Readonly<GiftEntry> {
  for (const gift of GIFT_CATALOG) {
    if (gift.id === giftId) return gift;
  }
  return GIFT_CATALOG[0] ?? FIRST_BUILT_IN;
}
