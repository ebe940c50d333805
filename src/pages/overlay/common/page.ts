// The overlay page's memory for its life: address, working state, refresh marks, gift table.
import { type AppState, builtInGiftRows, type GiftEntry, setGiftTable } from '../../../core/index.ts';
import { type OverlayAddress, type OverlayOrientation, readOverlayAddress } from './address.ts';
import { type OverlayEdition, TK_OVERLAY_EDITION } from './edition.ts';

export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

export interface OverlayGiftMemory {
  edition: OverlayEdition;
  /** The shared gift table, changed in place. */
  table: GiftEntry[];
  /** TK edition: the built-in gift ids, taken before anything is merged. */
  legacyIds: Set<string>;
  loaded: Set<string>;
  loading: Map<string, Promise<void>>;
  fetch: FetchLike;
  /** The service's edition from `/api/runtime`: null until asked, '' when the answer named none. */
  serviceEdition: string | null;
}

export interface OverlayPage {
  edition: OverlayEdition;
  address: OverlayAddress;
  root: HTMLElement | null;
  state: AppState | null;
  busy: boolean;
  /** A save was announced while a refresh ran: one more refresh follows it. */
  refreshAgain: boolean;
  /** The answer text of a state handed over by the overlay page that holds the shared feed, waiting to be taken. */
  handedText: string | null;
  orientation: OverlayOrientation;
  gifts: OverlayGiftMemory;
  fetch: FetchLike;
}

export interface OverlayPageOptions {
  edition?: OverlayEdition;
  search?: string;
  root?: HTMLElement | null;
  table?: GiftEntry[];
  fetch?: FetchLike;
}

const globalFetch: FetchLike = (url, init) => fetch(url, init);

export function createOverlayGiftMemory(
  edition: OverlayEdition,
  table: GiftEntry[],
  fetcher: FetchLike,
): OverlayGiftMemory {
  return {
    edition,
    table,
    legacyIds: new Set(),
    loaded: new Set(),
    loading: new Map(),
    fetch: fetcher,
    serviceEdition: null,
  };
}

// The overlay owns the table it fills from the catalog files and hands it to core's look-ups.
function overlayGiftTable(given: GiftEntry[] | undefined): GiftEntry[] {
  const table = given ?? builtInGiftRows();
  setGiftTable(table);
  return table;
}

export function createOverlayPage(options: OverlayPageOptions = {}): OverlayPage {
  const edition = options.edition ?? TK_OVERLAY_EDITION;
  const address = readOverlayAddress(options.search ?? '', edition);
  const fetcher = options.fetch ?? globalFetch;
  return {
    edition,
    address,
    root: options.root ?? null,
    state: null,
    busy: false,
    refreshAgain: false,
    handedText: null,
    orientation: address.canvas ?? 'portrait',
    gifts: createOverlayGiftMemory(edition, overlayGiftTable(options.table), fetcher),
    fetch: fetcher,
  };
}

let current: OverlayPage | undefined;

/** The page whose state the text and picture helpers read. */
export function currentOverlayPage(): OverlayPage {
  current ??= createOverlayPage();
  return current;
}

export function useOverlayPage(page: OverlayPage): void {
  current = page;
}
