// A text sticker's look from its stored slot, every value checked: the overlay widget and the tool's preview
// draw from the same values and style variables.
import { isRecord, type JsonRecord } from '../../core/index.ts';

/**
 * `id` is the value a stored slot refers to; `stack` is the CSS font-family list that reaches the
 * style.
 */
export interface TextStickerFont {
  readonly id: string;
  readonly label: string;
  readonly englishLabel: string;
  readonly stack: string;
}

/**
 * The first entry doubles as the fallback for a missing or unknown font id, so reordering the list
 * changes how such slots are drawn.
 */
export const TEXT_STICKER_FONTS: readonly TextStickerFont[] = Object.freeze([
  {
    id: 'system',
    label: '系统默认',
    englishLabel: 'System Default',
    stack: "system-ui, 'Segoe UI', 'Microsoft YaHei', 'Noto Sans', sans-serif",
  },
  {
    id: 'sans',
    label: '现代黑体',
    englishLabel: 'Modern Sans',
    stack: "Arial, 'Noto Sans', 'Microsoft YaHei', sans-serif",
  },
  { id: 'serif', label: '衬线字体', englishLabel: 'Serif', stack: "Georgia, 'Noto Serif', SimSun, serif" },
  {
    id: 'rounded',
    label: '圆体',
    englishLabel: 'Rounded',
    stack: "'Arial Rounded MT Bold', 'Microsoft YaHei', sans-serif",
  },
  { id: 'mono', label: '等宽字体', englishLabel: 'Monospace', stack: "'Cascadia Mono', Consolas, monospace" },
  { id: 'kai', label: '楷体', englishLabel: 'Kai Style', stack: "KaiTi, STKaiti, 'Noto Serif', serif" },
]);

type TextStickerAlign = 'left' | 'center' | 'right';
type TextStickerBackground = 'transparent' | 'dark' | 'light' | 'purple';

/**
 * Sizes and stroke width are in pixels, and `font` holds the resolved CSS stack, not the stored
 * id.
 */
export interface TextStickerLook {
  text: string;
  size: number;
  color: string;
  font: string;
  strokeWidth: number;
  strokeColor: string;
  weight: number;
  align: TextStickerAlign;
  background: TextStickerBackground;
}

/**
 * Six hex digits only: "#fff" or "rgb(0 0 0)" gives way to the fallback. The anchors also keep
 * semicolons out of the style text built from these colours.
 */
const HEX_COLOUR = /^#[0-9a-f]{6}$/i;
const WEIGHTS = [400, 600, 800, 900];
const ALIGNS: readonly TextStickerAlign[] = ['left', 'center', 'right'];
const BACKGROUNDS: readonly TextStickerBackground[] = ['transparent', 'dark', 'light', 'purple'];

/**
 * Numeric strings count, so "24" gives 24, while "24px", NaN and infinities give 0.
 */
const numeric = (value: unknown): number => {
  const parsed = typeof value === 'string' && value.trim() === '' ? Number.NaN : Number(value);
  return Number.isFinite(parsed) ? parsed : 0;
};
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
const colour = (value: unknown, fallback: string) =>
  typeof value === 'string' && HEX_COLOUR.test(value) ? value : fallback;
/**
 * The match is exact and case-sensitive; the cast only satisfies the type of `includes`.
 */
const oneOf = <T extends string>(value: unknown, allowed: readonly T[], fallback: T): T =>
  allowed.includes(value as T) ? (value as T) : fallback;

/**
 * Accepts anything: a slot that is not a record is read as an empty one, so every field takes its
 * default. A font size of 0 or an unreadable one becomes 72 before the clamp, while 5 becomes 12
 * and 500 becomes 200. An unreadable stroke width becomes 0. A weight outside the list, such as
 * 700, becomes 800 instead of the nearest entry.
 */
export function textStickerLook(slot: unknown): TextStickerLook {
  const record: JsonRecord = isRecord(slot) ? slot : {};
  const weight = numeric(record.weight);
  return {
    text: typeof record.text === 'string' ? record.text : '',
    size: clamp(numeric(record.fontSize) || 72, 12, 200),
    color: colour(record.color, '#ffffff'),
    font: (TEXT_STICKER_FONTS.find((font) => font.id === record.fontFamily) ?? TEXT_STICKER_FONTS[0]).stack,
    strokeWidth: clamp(numeric(record.strokeWidth), 0, 16),
    strokeColor: colour(record.strokeColor, '#000000'),
    weight: WEIGHTS.includes(weight) ? weight : 800,
    align: oneOf(record.align, ALIGNS, 'center'),
    background: oneOf(record.background, BACKGROUNDS, 'dark'),
  };
}

/** The six style variables of a look, as the text of a style attribute (escape it for markup). */
export function textStickerStyleVariables(look: TextStickerLook): string {
  // Text, alignment and background are not among the variables, so callers take them from the look
  // itself. The result has no trailing semicolon; add one before appending another declaration.
  return [
    `--text-sticker-size:${look.size}px`,
    `--text-sticker-color:${look.color}`,
    `--text-sticker-weight:${look.weight}`,
    `--text-sticker-font:${look.font}`,
    `--text-sticker-stroke-width:${look.strokeWidth}px`,
    `--text-sticker-stroke-color:${look.strokeColor}`,
  ].join(';');
}
