// Pictures on the game pages: a stage in OBS must never show the browser's broken-image mark. A picture
// element is shown only once its file has loaded; while it loads, when it has no file and when the file
// fails, the element stays hidden and its placeholder (if any) stands in.

export interface PictureSlot {
  image: HTMLImageElement;
  placeholder?: HTMLElement | null;
}

const loaded = (image: HTMLImageElement) => image.complete && image.naturalWidth > 0;

function show(slot: PictureSlot, pictured: boolean): void {
  slot.image.hidden = !pictured;
  if (slot.placeholder) slot.placeholder.hidden = pictured;
}

export function setPicture(slot: PictureSlot, src: string): void {
  const { image } = slot;
  image.onload = image.onerror = null;
  if (!src) {
    image.removeAttribute('src');
    show(slot, false);
    return;
  }
  // The same file again (every saved configuration is sent whole) keeps what is on screen.
  if (image.getAttribute('src') === src && loaded(image)) {
    show(slot, true);
    return;
  }
  show(slot, false);
  image.onload = () => show(slot, loaded(image));
  image.onerror = () => show(slot, false);
  image.src = src;
  if (loaded(image)) show(slot, true);
}

// A new picture element that follows the same rule.
export function createPicture(src: string, alt: string, placeholder?: HTMLElement | null): HTMLImageElement {
  const image = document.createElement('img');
  image.alt = alt;
  setPicture({ image, placeholder }, src);
  return image;
}
