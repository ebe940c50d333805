// The page frame for OBS: the shift variables, the frame classes, the media host, the orientation.
import type { OverlayOrientation } from './address.ts';
import type { OverlayPage } from './page.ts';

const BOTH_LEVEL_CLASSES: Readonly<Record<string, string>> = {
  composite: 'composite-overlay-mode',
  'cast-givers': 'cast-giver-rank-mode',
  'cast-rank': 'cast-rank-mode',
  'round-user-rank': 'round-user-rank-mode',
};

/** Sets the start-up variables and classes and adds the hidden countdown media host. */
export function applyOverlayFrame(page: OverlayPage, doc: Document): void {
  const { address } = page;
  const html = doc.documentElement;
  const body = doc.body;
  html.style.setProperty('--obs-offset-x', `${address.obsx - 50}vw`);
  html.style.setProperty('--obs-offset-y', `${address.obsy - 50}vh`);
  body.classList.add('obs-positioned-output');
  if (address.preview === 'workbench') body.classList.add('workbench-preview-mode');
  if (address.type === 'mode' || address.preview === 'portrait') body.classList.add('portrait-mode');
  const both = Object.hasOwn(BOTH_LEVEL_CLASSES, address.type) ? BOTH_LEVEL_CLASSES[address.type] : '';
  if (both) {
    html.classList.add(both);
    body.classList.add(both);
  }
  if (!body.querySelector(':scope > .solo-countdown-media-host')) {
    const host = doc.createElement('div');
    host.className = 'solo-countdown-media-host';
    host.hidden = true;
    body.append(host);
  }
}

function setObsCanvasOrientation(page: OverlayPage, value: unknown): OverlayOrientation {
  page.orientation = value === 'landscape' ? 'landscape' : 'portrait';
  return page.orientation;
}

/** A composite page without `canvas` follows the orientation saved with the layers. */
export function syncCompositeCanvasOrientation(page: OverlayPage): void {
  if (page.address.type !== 'composite' || page.address.canvas !== null) return;
  setObsCanvasOrientation(page, page.state?.meta?.obsLayout?.orientation);
}
