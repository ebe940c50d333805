/*
 * Normalises each sample body in two ways and demands the same JSON text from both, once through
 * the core rules and once through the domestic ones. The table row says whether readOwnedJson
 * should report the text as plain, and that flag decides which normaliser receives the parsed
 * value. Results are compared as strings, so a changed key order fails just as a changed value
 * does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createDefaultState,
  type JsonRecord,
  normalizeOwnedState,
  normalizeState,
  readOwnedJson,
} from '../../src/core/index.ts';
import * as domestic from '../../src/core/domestic/index.ts';

// Taking a parsed body apart must give the very bytes a copy would: the file and every answer
// are written from it.
function nested(depth: number): JsonRecord {
  // The depth counts wrappers around the leaf: nested(2) gives {inner: {inner: {leaf: 1}}}.
  let value: JsonRecord = { leaf: 1 };
  for (let n = 0; n < depth; n += 1) value = { inner: value };
  return value;
}

const busy = {
  ...createDefaultState(),
  events: Array.from({ length: 50 }, (_, n) => ({ id: `e${n}`, type: 'gift', username: `观众${n}`, value: n })),
  customKey: { kept: [1, 'two', null, { three: 3 }] },
};

/**
 * The last field is the expected plain flag. Unsafe names or 1e999 inside a string value keep it
 * true; an escaped key that decodes to __proto__, or a number that parses to Infinity, makes it
 * false.
 */
const bodies: [name: string, text: string, plain: boolean][] = [
  ['a busy state', JSON.stringify(busy), true],
  ['an empty record', '{}', true],
  ['texts that only look like huge numbers', JSON.stringify({ ...busy, note: 'e500 1e999' }), true],
  [
    'texts, even escaped ones, that only name the unsafe keys',
    '{"note":"__proto__ \\u0063onstructor \\u4e2d","x":["prototype"]}',
    true,
  ],
  ['a "__proto__" key deep inside', '{"extras":{"voting":{"__proto__":{"polluted":true}}},"x":{"__proto__":1}}', false],
  ['an unsafe key spelt with an escape', '{"live":{"\\u005f_proto__":{"polluted":true}},"note":"\\u4e2d"}', false],
  ['a number too large to be finite', '{"custom":{"big":1e400,"list":[2E+999]},"meta":{"version":9}}', false],
  ['a mantissa too long to be finite', `{"custom":${'9'.repeat(400)}}`, false],
  ['nesting deeper than a copy keeps', JSON.stringify({ custom: nested(260) }), false],
  ['nesting a copy keeps whole', JSON.stringify({ custom: nested(150) }), true],
];

describe('normalising a record the caller hands over', () => {
  // Defaults carry the time: one fixed clock for both normalisations.
  beforeEach(() => {
    vi.useFakeTimers({ now: Date.UTC(2026, 11, 27, 6, 0, 0) });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each(bodies)('%s normalises to the bytes of a copying normalisation', (_name, text, plain) => {
    const read = readOwnedJson(text);
    expect(read.plain).toBe(plain);
    // Every normalisation gets its own freshly parsed value, so nothing one run takes apart can
    // reach the next.
    for (const rules of [{ normalizeState, normalizeOwnedState }, domestic]) {
      const copied = JSON.stringify(rules.normalizeState(JSON.parse(text)), null, 2);
      // Only a plain body is taken apart; any other is copied as before.
      const value = readOwnedJson(text).value as JsonRecord;
      const taken = plain ? rules.normalizeOwnedState(value) : rules.normalizeState(value);
      expect(JSON.stringify(taken, null, 2)).toBe(copied);
    }
    // A new empty object would show the key if a merge had written to Object.prototype.
    expect(Object.getPrototypeOf({}).polluted).toBeUndefined();
  });

  it('fails like JSON.parse on text that is not JSON', () => {
    expect(() => readOwnedJson('{"a":')).toThrow(SyntaxError);
  });
});
