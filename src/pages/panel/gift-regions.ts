// The ten TikTok gift regions: the same gift has another name, icon and sometimes price in each.
import { app } from './globals.ts';
import { resolveSystemLanguage } from './i18n.ts';

export interface TikTokGiftRegion {
  code: string;
  label: string;
  nativeName: string;
  flag: string;
  /** The packaged gift list of the region; empty for a region that has none. */
  packagePath: string;
}

export const TIKTOK_GIFT_REGIONS: readonly TikTokGiftRegion[] = Object.freeze([
  { code: 'CN', label: '中国', nativeName: '中国', flag: '🇨🇳', packagePath: '/data/tiktok-gift-catalog.json' },
  { code: 'TH', label: '泰国', nativeName: 'ประเทศไทย', flag: '🇹🇭', packagePath: '/data/tiktok-gifts/th.json' },
  { code: 'VN', label: '越南', nativeName: 'Việt Nam', flag: '🇻🇳', packagePath: '/data/tiktok-gifts/vn.json' },
  { code: 'JP', label: '日本', nativeName: '日本', flag: '🇯🇵', packagePath: '/data/tiktok-gifts/jp.json' },
  { code: 'US', label: '美国', nativeName: 'United States', flag: '🇺🇸', packagePath: '/data/tiktok-gifts/us.json' },
  { code: 'PH', label: '菲律宾', nativeName: 'Pilipinas', flag: '🇵🇭', packagePath: '/data/tiktok-gifts/ph.json' },
  { code: 'ID', label: '印度尼西亚', nativeName: 'Indonesia', flag: '🇮🇩', packagePath: '/data/tiktok-gifts/id.json' },
  { code: 'SG', label: '新加坡', nativeName: 'Singapore', flag: '🇸🇬', packagePath: '/data/tiktok-gifts/sg.json' },
  { code: 'BY', label: '白俄罗斯', nativeName: 'Беларусь', flag: '🇧🇾', packagePath: '' },
  { code: 'CO', label: '哥伦比亚', nativeName: 'Colombia', flag: '🇨🇴', packagePath: '' },
]);

export const TIKTOK_GIFT_REGION_CODES: ReadonlySet<string> = new Set(TIKTOK_GIFT_REGIONS.map((region) => region.code));

const ENGLISH_REGION_LABELS: Readonly<Record<string, string>> = Object.freeze({
  CN: 'China',
  TH: 'Thailand',
  VN: 'Vietnam',
  JP: 'Japan',
  US: 'United States',
  PH: 'Philippines',
  ID: 'Indonesia',
  SG: 'Singapore',
  BY: 'Belarus',
  CO: 'Colombia',
});

/** One of the ten codes; anything else (blank, unknown, not text) counts as CN. */
export function resolveTikTokGiftRegion(value: unknown): string {
  const code = typeof value === 'string' ? value.trim().toUpperCase() : '';
  return TIKTOK_GIFT_REGION_CODES.has(code) ? code : 'CN';
}

/** The state's region, resolved and written back, so every reader sees the same valid code. */
export function activeTikTokGiftRegion(): string {
  const state = app.state;
  if (!state) return 'CN';
  const region = resolveTikTokGiftRegion(state.meta.giftRegion);
  state.meta.giftRegion = region;
  return region;
}

export function tiktokGiftRegionInfo(value: unknown = activeTikTokGiftRegion()): TikTokGiftRegion {
  const code = resolveTikTokGiftRegion(value);
  return TIKTOK_GIFT_REGIONS.find((region) => region.code === code) ?? TIKTOK_GIFT_REGIONS[0];
}

/** Chinese label for the Chinese interface, English for every other language. */
export function tiktokGiftRegionDisplayLabel(region: unknown): string {
  const info = tiktokGiftRegionInfo(region);
  if (resolveSystemLanguage(app.state?.meta.language) === 'zh-CN') return info.label;
  return ENGLISH_REGION_LABELS[info.code] ?? info.label;
}
