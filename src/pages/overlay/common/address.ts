// The address keys of an overlay page, read once at start.
import type { OverlayEdition } from './edition.ts';

export type OverlayOrientation = 'portrait' | 'landscape';

export interface OverlayAddress {
  type: string;
  preset: string | null;
  submode: string | null;
  cast: string | null;
  /**
   * From 0 to the edition's maxSlot.
   */
  slot: number;
  /**
   * A percentage from 0 to 100; the frame subtracts 50, so 70 shifts the page by 20vw.
   */
  obsx: number;
  obsy: number;
  /** Only what the address says; a composite without it follows the saved orientation. */
  canvas: OverlayOrientation | null;
  preview: 'portrait' | 'workbench' | null;
  embedded: boolean;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function textKey(params: URLSearchParams, key: string): string | null {
  const value = params.get(key);
  // An empty value counts as missing, so an empty type falls back to mode.
  return value === null || value === '' ? null : value;
}

// Missing: 50 (centred); empty: 0 (Number("") is 0); not a number: 50.
function obsKey(params: URLSearchParams, key: string): number {
  const text = params.get(key);
  if (text === null) return 50;
  const value = Number(text);
  // Out-of-range numbers go to the nearest end, 130 to 100, while Infinity gives 50.
  return Number.isFinite(value) ? clamp(value, 0, 100) : 50;
}

function slotKey(params: URLSearchParams, maxSlot: number): number {
  // A missing slot gives 0, as does text that is no number. With maxSlot 19, 25 becomes 19 and -3
  // becomes 0.
  const value = Number(params.get('slot') ?? '');
  return Number.isFinite(value) ? clamp(value, 0, maxSlot) : 0;
}

export function readOverlayAddress(search: string | URLSearchParams, edition: OverlayEdition): OverlayAddress {
  const params = typeof search === 'string' ? new URLSearchParams(search) : search;
  // Checked against the edition's list: blank is kept for the tk edition but becomes null for the
  // domestic one.
  const submode = params.get('submode');
  // Null only when the key is absent, which lets a composite follow its saved orientation; any
  // present value other than landscape means portrait.
  const canvas = params.get('canvas');
  const preview = params.get('preview');
  return {
    type: textKey(params, 'type') ?? 'mode',
    preset: textKey(params, 'preset'),
    submode: submode !== null && edition.subModes.includes(submode) ? submode : null,
    cast: textKey(params, 'cast'),
    slot: slotKey(params, edition.maxSlot),
    obsx: obsKey(params, 'obsx'),
    obsy: obsKey(params, 'obsy'),
    canvas: canvas === null ? null : canvas === 'landscape' ? 'landscape' : 'portrait',
    preview: preview === 'portrait' || preview === 'workbench' ? preview : null,
    embedded: params.get('embedded') === '1',
  };
}
