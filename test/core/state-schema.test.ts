// The declared state shape against the default records: every record and list they hold is declared with its kind,
// so a field added to a default without its shape fails here.
import { describe, expect, it } from 'vitest';
import {
  createDefaultState,
  DOMESTIC_STATE_SHAPE,
  normalizeState,
  type StateShape,
  TK_STATE_SHAPE,
} from '../../src/core/index.ts';
import { createDefaultState as createDomesticState } from '../../src/core/domestic/state.ts';

const kindOf = (value: unknown) => (Array.isArray(value) ? 'list' : value && typeof value === 'object' ? 'record' : '');

// "path: what is wrong" for each record or list of `value` the shape does not declare as such.
function undeclared(value: unknown, shape: StateShape | undefined, at: string): string[] {
  const kind = kindOf(value);
  if (!kind) return [];
  if (shape?.kind !== kind) return [`${at}: ${kind}, declared ${shape?.kind ?? 'nothing'}`];
  if (shape.kind === 'list')
    return (value as unknown[]).flatMap((entry, n) => undeclared(entry, shape.element, `${at}[${n}]`));
  if (shape.kind !== 'record') return [];
  return Object.entries(value as Record<string, unknown>).flatMap(([key, field]) =>
    undeclared(field, Object.hasOwn(shape.fields, key) ? shape.fields[key] : shape.values, at ? `${at}.${key}` : key),
  );
}

describe('declared state shape', () => {
  it.each([
    ['TK', () => normalizeState(createDefaultState()), TK_STATE_SHAPE],
    ['domestic', createDomesticState, DOMESTIC_STATE_SHAPE],
  ] as const)('declares every record and list of the %s default state', (_edition, create, shape) => {
    expect(undeclared(create(), shape, '')).toEqual([]);
  });
});
