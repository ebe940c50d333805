// Play modes, their display records and the avatar-frame skins of the profile tool.

export const MODE_IDS = Object.freeze(['sticker', 'duel', 'freedom', 'solo', 'multi'] as const);
/**
 * Derived from the list above, so an id added there widens this union, and `MODE_META` stops
 * compiling until it has a record for it.
 */
export type ModeId = (typeof MODE_IDS)[number];

/**
 * Matches exactly, with no trimming or case folding: 'duel' passes, while 'Duel', null and numbers
 * give false.
 */
export function isModeId(value: unknown): value is ModeId {
  // The cast widens the element type, since `includes` on the literal tuple would not accept an
  // unknown value.
  return (MODE_IDS as readonly unknown[]).includes(value);
}

/**
 * Duel, freedom and multi end up with this, and so does a mode text that is not in `MODE_IDS`.
 */
const DEFAULT_SUB_MODE = 'default';

/** The sub-mode a preset gets when its mode changes. */
export function defaultSubModeFor(mode: string): string {
  if (mode === 'sticker') return 'score';
  if (mode === 'solo') return 'free';
  return DEFAULT_SUB_MODE;
}

export interface ModeMeta {
  readonly label: string;
  readonly accent: string;
  readonly icon: string;
}

/**
 * `Object.freeze` is shallow, so each record is frozen on its own as well.
 */
export const MODE_META: Readonly<Record<ModeId, ModeMeta>> = Object.freeze({
  sticker: Object.freeze({ label: '贴纸舞', accent: '#ffca58', icon: '✦' }),
  duel: Object.freeze({ label: '攻守擂', accent: '#ff6b6b', icon: '⚔' }),
  freedom: Object.freeze({ label: '自由模式', accent: '#49dcb1', icon: '∞' }),
  solo: Object.freeze({ label: 'Solo 舞台', accent: '#b69cff', icon: '◉' }),
  multi: Object.freeze({ label: '多人 PK', accent: '#54a7ff', icon: '◆' }),
});

export interface ProfileFrameSkin {
  readonly id: string;
  readonly name: string;
  readonly asset: string;
  readonly accent: string;
  readonly motion: string;
  readonly filter: string;
}

/**
 * Order matters: the first four rows get a third variant, and the first row yields the skin that
 * `normalizeProfileTool` falls back to.
 */
const PROFILE_FRAME_BASES: readonly [id: string, name: string, accent: string][] = [
  ['royal-ruby', '皇家红宝石', '#d92f4c'],
  ['royal-sapphire', '蓝宝石皇冠', '#2668e8'],
  ['angel-rose', '粉金天使翼', '#e982ae'],
  ['frost-floral', '冰蓝月季', '#6aa9ef'],
  ['amethyst-queen', '紫晶暗夜', '#9b4ff2'],
  ['christmas-bow', '圣诞花环', '#d9362d'],
  ['celestial-ribbon', '星月银羽飘带', '#79bfff'],
  ['champagne-ribbon', '香槟珍珠飘带', '#d8a94d'],
  ['butterfly-ribbon', '粉蝶心愿飘带', '#ff72b4'],
  ['prism-ribbon', '全息幻彩飘带', '#9a7dff'],
  ['frost-wing-ribbon', '霜雪羽翼飘带', '#75c8ff'],
  ['raven-ribbon', '暗夜鸦羽飘带', '#d6a14a'],
  ['emerald-ribbon', '翡翠精灵飘带', '#4cc890'],
  ['moon-ribbon', '月光紫翼飘带', '#b494ff'],
  ['phoenix-ribbon', '赤焰凤凰飘带', '#f14f45'],
  ['ocean-ribbon', '海洋珍珠飘带', '#48bcd4'],
];

/**
 * Variants of a frame share one picture and differ only in name, motion and CSS filter. 'base'
 * must stay within the first two rows to reach every frame.
 */
const PROFILE_FRAME_VARIANTS: readonly [id: string, suffix: string, motion: string, filter: string][] = [
  ['base', '', 'sparkle', 'brightness(1) saturate(1)'],
  ['flow', ' · 流光', 'float', 'brightness(1.08) saturate(1.16)'],
  ['bling', ' · 星耀', 'pulse', 'hue-rotate(24deg) brightness(1.12) saturate(1.22)'],
];

function buildFrameSkins(): readonly ProfileFrameSkin[] {
  const skins: ProfileFrameSkin[] = [];
  PROFILE_FRAME_BASES.forEach(([frameId, frameName, accent], index) => {
    // Only the first four frames have artwork that suits the third variant.
    const variants = index < 4 ? PROFILE_FRAME_VARIANTS : PROFILE_FRAME_VARIANTS.slice(0, 2);
    for (const [variantId, suffix, motion, filter] of variants) {
      // The base variant keeps the bare frame id, so 'royal-ruby' yields 'royal-ruby',
      // 'royal-ruby-flow' and 'royal-ruby-bling'. Stored cards refer to these ids, and one that no
      // longer exists is replaced during normalising.
      skins.push(
        Object.freeze({
          id: variantId === 'base' ? frameId : `${frameId}-${variantId}`,
          name: frameName + suffix,
          asset: `./assets/avatar-frames/${frameId}.png`,
          accent,
          motion,
          filter,
        }),
      );
    }
  });
  // Four frames with three variants and twelve with two make exactly 36, so a further frame needs
  // a higher limit or the last skins drop out.
  return Object.freeze(skins.slice(0, 36));
}

export const PROFILE_FRAME_SKINS: readonly ProfileFrameSkin[] = buildFrameSkins();
