/*
 * Pins how the overlay address reader treats absent, empty, malformed and out-of-range query
 * values. Each search string is read once per edition, and the results are compared with one
 * shared expectation plus the few fields where the domestic edition differs.
 */
import { describe, expect, it } from 'vitest';
import { DOMESTIC_OVERLAY_EDITION, TK_OVERLAY_EDITION } from '../../../src/pages/overlay/common/edition.ts';
import { type OverlayAddress, readOverlayAddress } from '../../../src/pages/overlay/common/address.ts';

describe('overlay address keys', () => {
  // The third entry overrides the second for the domestic edition: slot 25 is cut to 19 in one and
  // to 9 in the other. An absent or non-numeric `obsx` gives 50, but an empty one gives 0.
  const cases: [search: string, expected: Partial<OverlayAddress>, domestic?: Partial<OverlayAddress>][] = [
    ['', { type: 'mode', preset: null, slot: 0, obsx: 50, obsy: 50, canvas: null, preview: null, embedded: false }],
    ['?type=&preset=', { type: 'mode', preset: null }],
    ['?type=foo&preset=preset-1&cast=cast-lin', { type: 'foo', preset: 'preset-1', cast: 'cast-lin' }],
    ['?slot=25', { slot: 19 }, { slot: 9 }],
    ['?slot=-3', { slot: 0 }],
    ['?slot=abc', { slot: 0 }],
    ['?slot=', { slot: 0 }],
    ['?obsx=120&obsy=-5', { obsx: 100, obsy: 0 }],
    ['?obsx=abc', { obsx: 50 }],
    ['?obsx=&obsy=', { obsx: 0, obsy: 0 }],
    ['?obsx=30.5', { obsx: 30.5 }],
    ['?canvas=landscape', { canvas: 'landscape' }],
    ['?canvas=Landscape', { canvas: 'portrait' }],
    ['?submode=blank', { submode: 'blank' }, { submode: null }],
    ['?submode=stage', { submode: 'stage' }],
    ['?submode=Stage', { submode: null }],
    ['?preview=workbench', { preview: 'workbench' }],
    ['?preview=other&embedded=true', { preview: null, embedded: false }],
    ['?embedded=1&layout=wide&t=123', { embedded: true }],
  ];

  it.each(cases)('reads %s', (search, expected, domestic) => {
    // Only the fields a case names are compared.
    expect(readOverlayAddress(search, TK_OVERLAY_EDITION)).toMatchObject(expected);
    expect(readOverlayAddress(search, DOMESTIC_OVERLAY_EDITION)).toMatchObject({ ...expected, ...domestic });
  });
});
