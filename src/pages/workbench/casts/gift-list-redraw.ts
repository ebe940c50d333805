// A gift sync started from an open picker other than the cast editor's redraws that picker with the new list.
const redraws = new Set<() => void>();

/** Registers a picker's redraw; it runs after every sync and does nothing while its picker is closed. */
export function onGiftListChanged(redraw: () => void): void {
  redraws.add(redraw);
}

export function giftListChanged(): void {
  for (const redraw of redraws) redraw();
}
