// Value conversions used while a stored state is repaired.

const DECIMAL = /^\s*[-+]?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?\s*$/i;

/** A number stays, a decimal text becomes its number, booleans become 1 and 0; anything else is NaN. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string' && DECIMAL.test(value)) return Number(value);
  return Number.NaN;
}

/**
 * A number with a default: missing, null, false, 0, NaN and the empty text give `fallback`.
 * A value that converts to no number gives `fallback` too, so a repaired record never holds NaN.
 */
export function numberOr(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === false || value === 0 || value === '') return fallback;
  const number = toNumber(value);
  return Number.isFinite(number) ? number : fallback;
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/** An index into a list of `count` entries (at least one): whole, within 0..count-1. */
export function indexOr(value: unknown, count: number): number {
  return Math.floor(clamp(numberOr(value, 0), 0, Math.max(0, count - 1)));
}

/** A text stays, a finite number or a boolean is written as text; anything else gives `fallback`. */
export function toText(value: unknown): string;
export function toText<T>(value: unknown, fallback: T): string | T;
export function toText(value: unknown, fallback: unknown = ''): unknown {
  if (typeof value === 'string') return value;
  if ((typeof value === 'number' && Number.isFinite(value)) || typeof value === 'boolean') return String(value);
  return fallback;
}

/** The given fields that `record` holds, as text (`toText`; a list or record gives the empty text). Changes `record`. */
export function settleTexts(record: Record<string, unknown>, fields: readonly string[]): void {
  for (const field of fields) if (Object.hasOwn(record, field)) record[field] = toText(record[field]);
}

/** The texts of a list, numbers written as text, other entries left out; a value that is not a list gives none. */
export function textsOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((entry) => toText(entry, null) !== null).map((entry) => toText(entry));
}

/** As `toText`, with the empty text also giving `fallback`. */
export function nonEmptyText<T>(value: unknown, fallback: T): string | T {
  const text = toText(value);
  return text === '' ? fallback : text;
}

export function isHexColor(value: unknown): value is string {
  return typeof value === 'string' && /^#[0-9a-f]{6}$/i.test(value);
}

/** `value` when it is one of `allowed`, else `fallback`. */
export function oneOf<T>(value: unknown, allowed: readonly T[], fallback: T): T {
  return allowed.includes(value as T) ? (value as T) : fallback;
}
