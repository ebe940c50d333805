// TikTok gift regions: each region's locale, language and country, and the web settings they give.
export interface TikTokGiftRegionProfile {
  readonly code: string;
  readonly locale: string;
  readonly language: string;
  readonly country: string;
}

const profile = (code: string, locale: string, language: string, country: string): TikTokGiftRegionProfile =>
  Object.freeze({ code, locale, language, country });

export const TIKTOK_GIFT_REGION_PROFILES: readonly TikTokGiftRegionProfile[] = Object.freeze([
  profile('CN', 'zh-CN', 'zh', 'CN'),
  profile('TH', 'th-TH', 'th', 'TH'),
  profile('VN', 'vi-VN', 'vi', 'VN'),
  profile('JP', 'ja-JP', 'ja', 'JP'),
  profile('US', 'en-US', 'en', 'US'),
  profile('PH', 'fil-PH', 'fil', 'PH'),
  profile('ID', 'id-ID', 'id', 'ID'),
  profile('SG', 'en-SG', 'en', 'SG'),
  profile('BY', 'be-BY', 'be', 'BY'),
  profile('CO', 'es-CO', 'es', 'CO'),
]);

export function normalizeTikTokGiftRegion(value: unknown): string {
  const code = toText(value).trim().toUpperCase();
  return TIKTOK_GIFT_REGION_PROFILES.some((entry) => entry.code === code) ? code : 'CN';
}

export function tikTokGiftRegionProfile(value: unknown): TikTokGiftRegionProfile {
  const code = normalizeTikTokGiftRegion(value);
  return TIKTOK_GIFT_REGION_PROFILES.find((entry) => entry.code === code)!;
}

export function tikTokAcceptLanguages(region: unknown): string {
  const { locale, language } = tikTokGiftRegionProfile(region);
  return `${locale},${language};q=0.9,en;q=0.8`;
}

// The same languages as a bare list: Chromium writes the weights itself when it builds the header from it.
export function tikTokLanguageList(region: unknown): string {
  const { locale, language } = tikTokGiftRegionProfile(region);
  return `${locale},${language},en`;
}

export interface TikTokGiftWebConfig {
  params: Record<string, string>;
  headers: Record<string, string>;
}

// What the webcast client asks TikTok with, so gift names come back in the region's language.
export function tikTokGiftWebConfig(region: unknown): TikTokGiftWebConfig {
  const { locale, language, country } = tikTokGiftRegionProfile(region);
  return {
    params: {
      app_language: language,
      browser_language: locale,
      webcast_language: language,
      priority_region: country,
      region: country,
    },
    headers: { 'Accept-Language': tikTokAcceptLanguages(region) },
  };
}
import { toText } from '../../core/index.ts';
