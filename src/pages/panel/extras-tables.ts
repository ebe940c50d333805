// Constants and small rules the extras tools and the group settings workbenches share.
import { PROFILE_FRAME_SKINS, type ProfileFrameSkin } from '../../core/index.ts';
import { escapeHtml, profileSkinStyle as skinStyle } from '../shared/index.ts';

export const KIV_MAX_EXTRA_SLOTS = 20;
export const DUEL_SKINS: ReadonlyArray<{ id: string; label: string }> = Object.freeze([
  { id: 'kiv', label: 'KIV' },
  { id: 'tiktok', label: 'TikTok' },
  { id: 'simple', label: 'Simple' },
  { id: 'fifa', label: 'FIFA' },
]);

export const SOLO_COUNTDOWN_STYLE_META: ReadonlyArray<{ id: number; name: string; description: string }> =
  Object.freeze([
    { id: 1, name: '金色光粒', description: '柔光金字与星点聚散' },
    { id: 2, name: '紫色粒子', description: '像素粒子聚合成数字' },
    { id: 3, name: '金色碎裂', description: '立体金字与碎片爆开' },
  ]);

export const MULTI_LANE_COLORS: readonly string[] = Object.freeze([
  '#ff4f9a',
  '#22bfe5',
  '#ffb13d',
  '#9a57ec',
  '#ff465d',
]);
export const MULTI_LANE_FALLBACK_COLOR = '#8d69f0';

/** A slot index of a list of `length` entries: 0 for an empty list. */
export function clampExtraSlot(value: unknown, length: unknown): number {
  // A length that is missing, not a number or below 1 counts as one entry, so the upper bound
  // below never drops under 0.
  const count = Math.max(1, Math.floor(Number(length)) || 1);
  const number = Math.floor(Number(value ?? 0));
  // With a length of 3, a value of 7 gives 2, 1.9 gives 1, and -4 or "x" gives 0. An infinite
  // value also gives 0, not the last slot.
  return Math.min(count - 1, Math.max(0, Number.isFinite(number) ? number : 0));
}

/**
 * The card's own skin wins, then the default, then the first of the list. An unknown id falls
 * through just like a missing one.
 */
export function profileSkinFor(card: { skin?: unknown } | null | undefined, defaultSkin?: unknown): ProfileFrameSkin {
  return (
    PROFILE_FRAME_SKINS.find((skin) => skin.id === card?.skin) ??
    PROFILE_FRAME_SKINS.find((skin) => skin.id === defaultSkin) ??
    PROFILE_FRAME_SKINS[0]
  );
}

/**
 * Escaped for use inside HTML markup; a DOM style property would not decode the entities.
 */
export function profileSkinStyle(skin: ProfileFrameSkin): string {
  return escapeHtml(skinStyle(skin));
}
