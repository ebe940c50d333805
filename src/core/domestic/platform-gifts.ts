// The gift sets of the domestic platforms other than Douyin.
import type { GiftEntry } from '../types.ts';
import type { DomesticPlatformId } from './platforms.ts';
import { WECHAT_CHANNEL_GIFTS } from './wechat-channel-gifts.ts';

const PLACEHOLDER_VALUES = [1, 10, 99, 199];

interface PendingGiftEntry extends GiftEntry {
  platform: DomesticPlatformId;
  pending: true;
}

// Platforms without collection yet get slots to set casts and goals up with; the colon keeps their
// ids apart from Douyin's numeric ids and the built-in slugs.
function placeholders(platform: DomesticPlatformId): PendingGiftEntry[] {
  return PLACEHOLDER_VALUES.map((value, i) => ({
    id: `${platform}:pending-${i + 1}`,
    name: `礼物位 ${i + 1}（待同步）`,
    value,
    emoji: '',
    icon: '',
    platform,
    pending: true,
  }));
}

/** Xiaohongshu and Kuaishou placeholders, then the priced WeChat Channels gifts (83 entries). */
export const DOMESTIC_PLATFORM_GIFTS: readonly Readonly<GiftEntry>[] = Object.freeze([
  ...placeholders('xiaohongshu').map((entry) => Object.freeze(entry)),
  ...placeholders('kuaishou').map((entry) => Object.freeze(entry)),
  ...WECHAT_CHANNEL_GIFTS,
]);
