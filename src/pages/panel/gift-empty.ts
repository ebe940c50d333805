// A gift list with nothing to offer on the active platform says where its gifts come from.
import { panelEdition } from './edition.ts';

/** The edition's note for an empty gift list, or '' while the list has gifts or the edition has none. */
export function emptyGiftCatalogNote({ syncButton = true }: { syncButton?: boolean } = {}): string {
  const gifts = panelEdition().gifts;
  if (!gifts?.emptyCatalogNote || gifts.activeGiftCatalog().length > 0) return '';
  return gifts.emptyCatalogNote({ syncButton });
}
