// The domestic live platforms and their per-platform defaults.
import type { RoomAccount } from '../types.ts';

export const DOMESTIC_PLATFORM_IDS = Object.freeze(['douyin', 'xiaohongshu', 'kuaishou', 'wechatChannels'] as const);

export type DomesticPlatformId = (typeof DOMESTIC_PLATFORM_IDS)[number];

/** A platform key of the domestic state: a domestic platform or TikTok. */
export type DomesticPlatformKey = DomesticPlatformId | 'tiktok';

/** The gift choices the domestic panel keeps per platform and puts back when the operator returns. */
export interface PlatformGiftChoices {
  castGiftIds: Record<string, string>;
  presetMultiGiftSlots: Record<string, Record<string, string[]>>;
  giftRankGiftIds: string[];
  [key: string]: unknown;
}

// [key, default collector, default room label], in the order of the default record.
const PLATFORM_DEFAULTS: readonly (readonly [DomesticPlatformKey, string, string])[] = [
  ['douyin', 'pipesdk', '尚未连接抖音直播间'],
  ['xiaohongshu', 'xiaohongshu-pending', '尚未配置小红书直播间'],
  ['kuaishou', 'kuaishou-pending', '尚未配置快手直播间'],
  ['wechatChannels', 'wechat-channels-browser', '尚未配置微信视频号直播间'],
  ['tiktok', 'tiktok', '尚未连接 TikTok 直播间'],
];

/** The five platform keys as the default record lists them. */

export function isDomesticPlatformId(value: unknown): value is DomesticPlatformId {
  return typeof value === 'string' && (DOMESTIC_PLATFORM_IDS as readonly string[]).includes(value);
}

export function defaultDomesticCollectors(): Record<DomesticPlatformKey, string> {
  return Object.fromEntries(PLATFORM_DEFAULTS.map(([key, collector]) => [key, collector])) as Record<
    DomesticPlatformKey,
    string
  >;
}

export function defaultDomesticAccounts(): Record<DomesticPlatformKey, RoomAccount> {
  return Object.fromEntries(
    PLATFORM_DEFAULTS.map(([key, , displayName]): [string, RoomAccount] => [
      key,
      { username: '', displayName, connected: false, recent: [], profileCache: {} },
    ]),
  ) as Record<DomesticPlatformKey, RoomAccount>;
}

export function createPlatformGiftChoices(): PlatformGiftChoices {
  return { castGiftIds: {}, presetMultiGiftSlots: {}, giftRankGiftIds: [] };
}

/** One empty gift-choice record per domestic platform, in platform order. */
export function createDomesticPlatforms(): Record<DomesticPlatformId, PlatformGiftChoices> {
  return Object.fromEntries(DOMESTIC_PLATFORM_IDS.map((id) => [id, createPlatformGiftChoices()])) as Record<
    DomesticPlatformId,
    PlatformGiftChoices
  >;
}
