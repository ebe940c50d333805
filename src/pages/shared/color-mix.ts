// Colours mixed from a skin or cast colour, computed where the colour is known: OBS 28–30 draw with
// Chromium 103, which has no CSS color-mix() and drops any declaration that uses it.

type Rgba = [r: number, g: number, b: number, a: number];

const HEX = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const RGB = /^rgba?\(\s*([^)]*)\)$/i;

function channel(text: string, scale: number): number {
  const value = Number.parseFloat(text);
  if (!Number.isFinite(value)) return Number.NaN;
  return text.trim().endsWith('%') ? (value / 100) * scale : value;
}

/** Hex (3, 4, 6 or 8 digits), rgb()/rgba() in comma or space syntax, or "transparent"; else null. */
export function parseCssColor(value: string): Rgba | null {
  const text = value.trim().toLowerCase();
  if (text === 'transparent') return [0, 0, 0, 0];
  const hex = HEX.exec(text)?.[1];
  if (hex) {
    const full = hex.length <= 4 ? [...hex].map((digit) => digit + digit).join('') : hex;
    const bytes = full.match(/../g)!.map((pair) => Number.parseInt(pair, 16));
    return [bytes[0], bytes[1], bytes[2], bytes.length === 4 ? bytes[3] / 255 : 1];
  }
  const body = RGB.exec(text)?.[1];
  if (!body) return null;
  const [channels, alpha] = body.includes('/') ? body.split('/') : [body, undefined];
  const parts = channels.split(/[\s,]+/).filter(Boolean);
  const commaAlpha = parts.length === 4 ? parts.pop() : undefined;
  if (parts.length !== 3) return null;
  const color = [...parts.map((part) => channel(part, 255)), channel(alpha ?? commaAlpha ?? '1', 1)];
  return color.every(Number.isFinite) ? (color as Rgba) : null;
}

function clampByte(value: number): number {
  return Math.round(Math.min(255, Math.max(0, value)));
}

/**
 * `share` (0–100) percent of `first` mixed with `second` in sRGB with premultiplied alpha, as
 * `color-mix(in srgb, first share%, second)` does: mixing with "transparent" fades the colour instead of
 * darkening it. An unreadable colour gives `first` unchanged.
 */
export function mixSrgb(first: string, second: string, share: number): string {
  const a = parseCssColor(first);
  const b = parseCssColor(second);
  if (!a || !b) return first;
  const p = Math.min(1, Math.max(0, share / 100));
  const alpha = a[3] * p + b[3] * (1 - p);
  if (alpha === 0) return 'rgba(0, 0, 0, 0)';
  const [r, g, bl] = [0, 1, 2].map((i) => clampByte((a[i] * a[3] * p + b[i] * b[3] * (1 - p)) / alpha));
  if (alpha >= 1) return `#${[r, g, bl].map((byte) => byte.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${bl}, ${Number(alpha.toFixed(3))})`;
}

/** Mixes of one colour for an inline style: each variable `name` gets `share`% of the colour with `other`. */
export type ColorMixes = Readonly<Record<string, readonly [share: number, other: string]>>;

/** Style declarations "name:colour;" for the colour itself under `name` and each of its mixes. */
export function colorMixStyle(name: string, color: string, mixes: ColorMixes): string {
  let style = `${name}:${color};`;
  for (const [variable, [share, other]] of Object.entries(mixes))
    style += `${variable}:${mixSrgb(color, other, share)};`;
  return style;
}
