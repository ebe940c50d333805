import { describe, expect, it } from 'vitest';
import { createDefaultState } from '../../src/core/index.ts';
import { compactIndentedJson } from '../../src/service/state-json.ts';

// Values whose texts hold what marks structure or white space outside a text, escapes that end
// in a quote or a back slash, and characters of every UTF-8 length.
const values: [name: string, value: unknown][] = [
  ['a scalar', 12.5],
  ['a text', 'plain'],
  ['empty record and list', { a: {}, b: [], c: [{}, []] }],
  ['texts with structure and blanks', { 'a key: {x}, [y]': ' lead, "quoted" , trail ', line: 'one\ntwo\tthree' }],
  ['escapes ending a text', ['\\', '\\"', 'ends in a back slash \\', '"', '\\\\"']],
  ['every kind of scalar', [null, true, false, 0, -1.5e-7, 1e21, '']],
  ['characters of two to four bytes and lone halves', { 'é名🎁': ['主播一号 观众', '\uD800 x \uDFFF', 'ü'] }],
  ['deep nesting', JSON.parse(`${'['.repeat(60)}1${']'.repeat(60)}`)],
  ['a saved state', { ...createDefaultState(), note: '主播 🎁 "a, b: c"' }],
];

describe('compact JSON from its indented bytes', () => {
  it.each(values)('%s: the bytes JSON.stringify gives compact', (_name, value) => {
    const indented = Buffer.from(JSON.stringify(value, null, 2), 'utf8');
    const compact = compactIndentedJson(indented);
    expect(compact.toString('utf8')).toBe(JSON.stringify(value));
    expect(compact.buffer.byteLength).toBe(compact.length);
  });
});
