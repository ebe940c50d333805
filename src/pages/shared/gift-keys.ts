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

/**
 * A TikTok gift's identity in region `code`: an id that already names the region stays; otherwise the id is
 * made from its asset key, else from its source id, so that the panels and the overlays keep regions apart alike.
 */
export function regionalGiftIdentity(
  gift: Record<string, unknown>,
  code: string,
): { id: string; region: string; sourceId: string; sourceKey: string } {
  const sourceKey = (text(gift.sourceKey) || giftAssetSourceKey(gift.icon)).trim();
  const sourceId = (text(gift.sourceId) || text(gift.giftId) || text(gift.id)).trim();
  const id = text(gift.id);
  const regionalId = id.startsWith(`${code}:`)
    ? id
    : sourceKey
      ? `${code}:asset:${sourceKey}`
      : `${code}:gift:${sourceId}`;
  return { id: regionalId, region: code, sourceId, sourceKey };
}
