// The name plate's width rule, the same in the avatar-frame tool and the overlay's name plate.

/** Visual width of a name: 0.62 per character up to U+00FF, 1 above; one decimal place, 3..14. */
export function profileNameVisualUnits(name: unknown): number {
  const text = typeof name === 'string' ? name.trim() : '';
  let units = 0;
  for (const character of text) units += (character.codePointAt(0) ?? 0) <= 0xff ? 0.62 : 1;
  return Math.min(14, Math.max(3, Math.round(units * 10) / 10));
}
