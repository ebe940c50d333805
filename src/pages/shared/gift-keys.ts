// How the panels and the overlays name one gift the same way: its asset key and its name for matching.
import { normalizedGiftLookupName } from '../../core/index.ts';
import { toText as text } from './text.ts';

/** A gift name for matching and searches: trimmed, lower-cased, blanks, "_" and "-" runs as one space. */
export function normalizedGiftName(value: unknown): string {
  return normalizedGiftLookupName(text(value));
}

const TPLV_SUFFIX = /~tplv-obj\.(?:webp|png|jpe?g)$/i;
const IMAGE_SUFFIX = /\.(?:webp|png|jpe?g)$/i;

/** The asset key of an image reference: its file name without TikTok's render suffix and one extension. */
export function giftAssetSourceKey(value: unknown): string {
  const address = text(value).trim().split('?', 1)[0];
  const name = address.slice(address.lastIndexOf('/') + 1);
  return name.replace(TPLV_SUFFIX, '').replace(IMAGE_SUFFIX, '').trim();
}
