// Helpers for open JSON records that arrive from outside (stored files, request bodies).
// They read only own properties and never write a key that could reach a prototype.
import type { JsonRecord, JsonValue } from './types.ts';

/** Keys that are never copied out of outside data: assigning them can reach a prototype. */
export const UNSAFE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

// Deeper than any real state; stops a hostile body from exhausting the stack.
const MAX_DEPTH = 200;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function hasOwn(record: object, key: string): boolean {
  return Object.hasOwn(record, key);
}

/** A map entry under an outside key (a viewer name, a cast id): own properties only, never the prototype. */
export function ownValue(map: unknown, key: string): JsonValue {
  return isRecord(map) && Object.hasOwn(map, key) ? map[key] : undefined;
}

/** Sets a map entry under an outside key as an own property, even for "__proto__". */
export function setOwn(map: JsonRecord, key: string, value: JsonValue): void {
  if (UNSAFE_KEYS.has(key))
    Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true });
  else map[key] = value;
}

/**
 * A deep copy of any value as plain JSON data, the way a JSON round trip would give it:
 * non-finite numbers, functions, symbols and undefined are dropped (null inside lists),
 * cycles are cut, and the unsafe keys are left out at every level. Never throws.
 */
export function toJsonData(value: unknown): JsonValue {
  return copyValue(value, new Set(), 0, { tooDeep: false });
}

/** `toJsonData`, and whether part of the value was left out for lying deeper than any real record. */
export function toJsonDataChecked(value: unknown): { data: JsonValue; tooDeep: boolean } {
  const seen = { tooDeep: false };
  const data = copyValue(value, new Set(), 0, seen);
  return { data, tooDeep: seen.tooDeep };
}

function copyValue(value: unknown, ancestors: Set<object>, depth: number, seen: { tooDeep: boolean }): JsonValue {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : undefined;
    case 'object':
      break;
    default:
      return undefined;
  }
  if (value === null) return null;
  if (ancestors.has(value)) return undefined;
  if (depth >= MAX_DEPTH) {
    seen.tooDeep = true;
    return undefined;
  }
  ancestors.add(value);
  try {
    if (Array.isArray(value)) {
      const list: JsonValue[] = [];
      for (let i = 0; i < value.length; i += 1) {
        const item = copyValue(value[i], ancestors, depth + 1, seen);
        list.push(item === undefined ? null : item);
      }
      return list;
    }
    const record: JsonRecord = {};
    for (const key of Object.keys(value)) {
      if (UNSAFE_KEYS.has(key)) continue;
      let raw: unknown;
      try {
        raw = (value as JsonRecord)[key];
      } catch {
        continue; // a throwing getter: that key counts as missing
      }
      const item = copyValue(raw, ancestors, depth + 1, seen);
      if (item !== undefined) record[key] = item;
    }
    return record;
  } catch {
    // A proxy that cannot even list its keys: the value counts as missing.
    return undefined;
  } finally {
    ancestors.delete(value);
  }
}

function kindOf(value: unknown): 'record' | 'list' | 'scalar' | 'none' {
  if (value === null || value === undefined) return 'none';
  if (Array.isArray(value)) return 'list';
  return typeof value === 'object' ? 'record' : 'scalar';
}

/**
 * `stored` laid over `defaults`, one level deep: the default keys first in default order,
 * each with the stored value when that is of the default's kind (record, list or scalar;
 * a null default takes anything), then the stored record's other keys in stored order.
 * A stored value that is not a record counts as an empty record. Unsafe keys are skipped.
 */
export function mergeRecord(defaults: JsonRecord, stored: unknown): JsonRecord {
  const source = isRecord(stored) ? stored : {};
  const out: JsonRecord = {};
  for (const key of Object.keys(defaults)) {
    if (UNSAFE_KEYS.has(key)) continue;
    const fallback = defaults[key];
    const wanted = kindOf(fallback);
    const value = hasOwn(source, key) ? source[key] : undefined;
    out[key] =
      wanted === 'none' ? (value === undefined ? fallback : value) : kindOf(value) === wanted ? value : fallback;
  }
  for (const key of Object.keys(source)) {
    if (UNSAFE_KEYS.has(key) || hasOwn(defaults, key)) continue;
    out[key] = source[key];
  }
  return out;
}

/** `known` (in its order) followed by the other keys of `stored` in stored order, `omit` left out. */
export function rebuildAround(known: JsonRecord, stored: unknown, omit: readonly string[] = []): JsonRecord {
  const out: JsonRecord = {};
  for (const key of Object.keys(known)) out[key] = known[key];
  if (!isRecord(stored)) return out;
  for (const key of Object.keys(stored)) {
    if (UNSAFE_KEYS.has(key) || hasOwn(known, key) || omit.includes(key)) continue;
    out[key] = stored[key];
  }
  return out;
}

/**
 * JSON text parsed into data the caller owns outright. `plain` is true when the value is already
 * what `toJsonData` would make of it, so it may be used as it is instead of copied. Fails like
 * `JSON.parse`.
 */
export function readOwnedJson(text: string): { value: unknown; plain: boolean } {
  const value: unknown = JSON.parse(text);
  return { value, plain: isPlainParse(value, 0) };
}

// What a parse can give that `toJsonData` would drop: an unsafe key (however it was escaped in the
// text), a number too large to be finite, or nesting past its depth. One pass over the parsed value.
function isPlainParse(value: unknown, depth: number): boolean {
  if (typeof value !== 'object' || value === null) return typeof value !== 'number' || Number.isFinite(value);
  if (depth >= MAX_DEPTH) return false;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i += 1) if (!isPlainParse(value[i], depth + 1)) return false;
    return true;
  }
  for (const key in value) {
    // Spelt out rather than a set lookup: this runs for every key of a large body.
    if (key === '__proto__' || key === 'constructor' || key === 'prototype') return false;
    if (!isPlainParse((value as JsonRecord)[key], depth + 1)) return false;
  }
  return true;
}
