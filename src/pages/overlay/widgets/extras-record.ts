// How the extras widgets find their record in the page's state.
import { isRecord, type JsonRecord } from '../../../core/index.ts';
import type { OverlayPage } from '../common/page.ts';

/** The record of `extras` named `key`, or an empty one. */
export function extrasRecord(page: OverlayPage, key: string): JsonRecord {
  const extras = page.state?.extras;
  const record = isRecord(extras) ? (extras as JsonRecord)[key] : undefined;
  return isRecord(record) ? record : {};
}

/** The list's entry at the page's slot, else its first entry; null for an empty list. */
export function slotEntry(list: unknown, slot: number): JsonRecord | null {
  if (!Array.isArray(list) || list.length === 0) return null;
  const chosen = isRecord(list[slot]) ? list[slot] : list[0];
  return isRecord(chosen) ? chosen : null;
}

/** A sticker's slot: the entry at the slot, or the record itself (its flat copy) when it has no slots. */
export function stickerSlot(page: OverlayPage, key: 'textSticker' | 'giftSticker'): JsonRecord {
  const record = extrasRecord(page, key);
  return slotEntry(record.slots, page.address.slot) ?? record;
}
