import { describe, expect, it } from 'vitest';
import { createDefaultState } from '../../src/core/index.ts';
import { utf8Bytes } from '../../src/service/utf8-bytes.ts';

// Texts of every UTF-8 length, including the ones a sizing shortcut gets wrong: Latin letters that
// take two bytes from one unit, pairs that take four from two, and lone halves of a pair.
const texts: [name: string, text: string][] = [
  ['nothing', ''],
  ['ASCII', 'plain text 123'],
  ['Latin letters of two bytes', 'é'.repeat(1000)],
  ['Chinese', '主播一号 观众'],
  ['pairs of four bytes', '🎁🌹'.repeat(500)],
  ['lone halves of a pair', 'a\uD800b\uDFFFc\uD83D'],
  ['a saved state', JSON.stringify({ ...createDefaultState(), note: '主播 🎁' }, null, 2)],
];

describe('UTF-8 bytes of a text', () => {
  it.each(texts)('%s: the bytes Buffer.from gives, in a buffer of their own size', (_name, text) => {
    const bytes = utf8Bytes(text);
    expect(bytes.equals(Buffer.from(text, 'utf8'))).toBe(true);
    expect(bytes.buffer.byteLength).toBe(bytes.length);
    expect(utf8Bytes(text, { exact: false }).equals(bytes)).toBe(true);
  });
});
