// Writes one value at a dotted path taken from a markup attribute, through records that already exist.

const REFUSED_SEGMENTS: ReadonlySet<string> = new Set(['__proto__', 'prototype', 'constructor']);
const INDEX = /^(0|[1-9][0-9]*)$/;

function isContainer(value: unknown): value is Record<string, unknown> | unknown[] {
  return typeof value === 'object' && value !== null;
}

// Arrays take only indices, so a path can never reach "length" or an array method.
function usableKey(container: Record<string, unknown> | unknown[], key: string): boolean {
  if (key === '' || REFUSED_SEGMENTS.has(key)) return false;
  return !Array.isArray(container) || INDEX.test(key);
}

/**
 * Assigns `value` at `path` ("textSticker.slots.0.fontSize") under `target`. Creates nothing: a missing or
 * non-record step, a prototype segment or a non-index key on a list leaves everything as it was and gives false.
 */
export function setNested(target: unknown, path: string, value: unknown): boolean {
  const keys = String(path).split('.');
  if (keys.some((key) => REFUSED_SEGMENTS.has(key))) return false;
  let node: unknown = target;
  for (const key of keys.slice(0, -1)) {
    if (!isContainer(node) || !usableKey(node, key) || !Object.hasOwn(node, key)) return false;
    node = (node as Record<string, unknown>)[key];
  }
  const last = keys[keys.length - 1];
  if (!isContainer(node) || !usableKey(node, last)) return false;
  // An index past the end would leave holes in a stored list.
  if (Array.isArray(node) && Number(last) >= node.length) return false;
  (node as Record<string, unknown>)[last] = value;
  return true;
}

/** Sets one entry of a stored map under a key taken from markup (a cast id, a level), never a prototype key. */
export function setRecordEntry(record: unknown, key: string, value: unknown): boolean {
  if (!isContainer(record) || Array.isArray(record) || key === '' || REFUSED_SEGMENTS.has(key)) return false;
  (record as Record<string, unknown>)[key] = value;
  return true;
}
