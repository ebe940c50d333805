// How one TikTok gift is recognised across regions and sources: its asset key, its regional id and the
// identity keys that packaged lists, saved snapshots and live messages share.
import type { JsonRecord } from '../../core/index.ts';
import { regionalGiftIdentity, toText as text } from '../shared/index.ts';
import { resolveTikTokGiftRegion } from './gift-regions.ts';

export interface RegionalTikTokGiftIdentity {
  id: string;
  region: string;
  sourceId: string;
  sourceKey: string;
}

export { giftAssetSourceKey, normalizedGiftName } from '../shared/index.ts';

const REGIONAL_PREFIX = /^[a-z]{2}:(?:asset|gift):/i;
const IMAGE_SUFFIXES = /(?:\.(?:png|webp|jpe?g))+$/i;

/** TH:asset:abc.png, VN:asset:abc and abc.png.webp all give "abc". */
export function normalizedTikTokGiftIdentityKey(value: unknown): string {
  return text(value).trim().replace(REGIONAL_PREFIX, '').replace(IMAGE_SUFFIXES, '').toLocaleLowerCase();
}

export function tikTokGiftIdentityKeys(gift: JsonRecord | null | undefined, fallbackId: unknown = ''): Set<string> {
  const values: unknown[] = [fallbackId, gift?.id, gift?.sourceId, gift?.sourceKey];
  if (Array.isArray(gift?.aliases)) values.push(...gift.aliases);
  const keys = new Set<string>();
  for (const value of values) {
    const key = normalizedTikTokGiftIdentityKey(value);
    if (key) keys.add(key);
  }
  return keys;
}

export function sharesIdentityKey(left: ReadonlySet<string>, right: ReadonlySet<string>): boolean {
  for (const key of left) if (right.has(key)) return true;
  return false;
}

export function regionalTikTokGiftIdentity(gift: JsonRecord, region: unknown = ''): RegionalTikTokGiftIdentity {
  const given = text(region).trim();
  const own = text(gift.region).trim();
  const code = given ? resolveTikTokGiftRegion(given) : own ? resolveTikTokGiftRegion(own) : 'CN';
  return regionalGiftIdentity(gift, code);
}
