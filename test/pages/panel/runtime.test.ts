// The release version as the badge and the system page show it.
import { describe, expect, it } from 'vitest';
import { formatReleaseVersion } from '../../../src/pages/panel/index.ts';

describe('formatReleaseVersion', () => {
  it.each([
    ['2026.8.18', 'V2026.8.18'],
    ['v2026.9.1', 'V2026.9.1'],
    [' V1.2 ', 'V1.2'],
    ['', 'V2026.8.18.020'],
    [undefined, 'V2026.8.18.020'],
    ['V2026.8.16.014', 'V2026.8.16.014'],
  ])('%j gives %j', (value, expected) => {
    expect(formatReleaseVersion(value)).toBe(expected);
  });
});
