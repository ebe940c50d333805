// Outside values become text through core's `toText` alone: no module keeps a text helper of its own, and no
// inline `String(x ?? '')` turns an object into "[object Object]" on a screen, in a file or in a workbook.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..');

// The one rule and the pages' one-argument face of it.
const HOMES = new Set(['src/core/normalize-convert.ts', 'src/pages/shared/text.ts']);

// [file, why it keeps a helper of its own]
const KEPT: readonly [string, string][] = [
  [
    'src/game/server/tk-control.ts',
    'source text that the console page runs as it is written: it cannot import, so it spells out the same rule',
  ],
];

const INLINE = /String\([^()]*\?\?\s*(?:''|"")\)/g;

// One-parameter functions whose whole body turns the parameter into text.
const HELPER_HEADS = [
  /function\s+\w+\s*\(\s*(\w+)\s*(?::\s*unknown)?\s*\)\s*(?::\s*string)?\s*\{([^{}]*)\}/g,
  /const\s+\w+\s*=\s*\(\s*(\w+)\s*(?::\s*unknown)?\s*\)\s*(?::\s*string)?\s*=>\s*([^;]*);/g,
];
const CONVERSION_WORDS =
  /\b(?:typeof|return|if|null|undefined|String|(?:Number\.)?isFinite)\b|'(?:string|number|boolean)?'|[=!]==?|\|\||&&|[?:();]/g;

function helperBodies(source: string): string[] {
  const found: string[] = [];
  for (const head of HELPER_HEADS) {
    for (const [whole, parameter, body] of source.matchAll(head)) {
      const rest = body.replace(new RegExp(`\\b${parameter}\\b`, 'g'), ' ').replace(CONVERSION_WORDS, ' ');
      if (rest.trim() === '' && /String\(|''/.test(body)) found.push(whole.replace(/\s+/g, ' '));
    }
  }
  return found;
}

/** Every local text helper and inline `String(x ?? '')` of one source text. */
function localTextHelpers(source: string): string[] {
  return [...helperBodies(source), ...[...source.matchAll(INLINE)].map(([hit]) => hit)];
}

function sourceFiles(dir: string): string[] {
  return readdirSync(path.join(ROOT, dir), { withFileTypes: true }).flatMap((entry) => {
    const file = `${dir}/${entry.name}`;
    if (entry.isDirectory()) return sourceFiles(file);
    return entry.name.endsWith('.ts') ? [file] : [];
  });
}

describe('text of outside values', () => {
  it.each<[string, string, number]>([
    [
      'a nullish check and String',
      "function text(value: unknown): string {\n  return value == null ? '' : String(value);\n}",
      1,
    ],
    [
      'an arrow that keeps strings only',
      "const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');",
      1,
    ],
    [
      'texts and finite numbers',
      "function keyText(value: unknown): string {\n  if (typeof value === 'string') return value;\n  if (typeof value === 'number' && Number.isFinite(value)) return String(value);\n  return '';\n}",
      1,
    ],
    ['an inline fallback', "const room = String(input ?? '').trim();", 1],
    ['a helper that does more than convert', "const entered = (value: unknown) => toText(value).replace(/^@/, '');", 0],
    ['a number read', 'const n = Number.parseInt(toText(value), 10);', 0],
  ])('the scan finds %s', (_label, source, hits) => {
    expect(localTextHelpers(source)).toHaveLength(hits);
  });

  it('finds no local text helper in src outside toText', () => {
    const kept = new Set(KEPT.map(([file]) => file));
    const found = sourceFiles('src')
      .filter((file) => !HOMES.has(file) && !kept.has(file))
      .flatMap((file) => localTextHelpers(readFileSync(path.join(ROOT, file), 'utf8')).map((hit) => `${file}: ${hit}`));
    expect(found, 'turn outside values into text with toText from core').toEqual([]);
    const stale = [...kept].filter(
      (file) => localTextHelpers(readFileSync(path.join(ROOT, file), 'utf8')).length === 0,
    );
    expect(stale, 'kept files that no longer hold a helper: take them off the list').toEqual([]);
  });
});
