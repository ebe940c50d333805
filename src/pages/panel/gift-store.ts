// The panel's gift table: this page fills it (built-in rows, catalog files, gifts seen live) and hands it to
// core's look-ups, so core answers from the table the page owns, and only the three writers below change it.
import { builtInGiftRows, type GiftEntry, setGiftTable } from '../../core/index.ts';

let table: GiftEntry[] | null = null;

function owned(): GiftEntry[] {
  if (!table) {
    table = builtInGiftRows();
    setGiftTable(table);
  }
  return table;
}

/** The panel's gift table, in order. */
export function panelGifts(): readonly GiftEntry[] {
  return owned();
}

/** Appends an entry (the caller has checked it is new); gives the entry. */
export function addPanelGift(entry: GiftEntry): GiftEntry {
  owned().push(entry);
  return entry;
}

/** Replaces the whole table, e.g. with the rows a filter kept. */
export function replacePanelGifts(entries: readonly GiftEntry[]): void {
  owned().splice(0, owned().length, ...entries);
}
