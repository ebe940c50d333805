// A gift list without the platform's own gifts yet says where they come from, above what it offers meanwhile.
import { panelEdition } from './edition.ts';

/** The edition's note while the active platform has no gift of its own, or '' (the edition decides). */
export function emptyGiftCatalogNote({ syncButton = true }: { syncButton?: boolean } = {}): string {
  return panelEdition().gifts?.emptyCatalogNote?.({ syncButton }) ?? '';
}
