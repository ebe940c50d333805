// The local service could not get its port of the last start: every widget address already added to OBS
// points at nothing now. Every page that names widget addresses says so, and the home until dismissed.
import { app, registerPageAction, render, tr } from '../../panel/index.ts';
import { escapeHtml } from '../../shared/index.ts';

let dismissed = false;

function movedText(): string {
  const from = app.runtime?.movedFromPort;
  if (typeof from !== 'number') return '';
  return tr('home.obs.addressesMoved', { from, port: window.location.port });
}

/** The notice beside widget addresses; empty when the port is the one of the last start. */
export function movedAddressesNote(look = 'kiv-obs-note'): string {
  const text = movedText();
  if (!text) return '';
  return `<p class="${look} is-warning" role="status" data-obs-addresses-moved>${escapeHtml(text)}</p>`;
}

/** The home's banner of the same notice, until the operator dismisses it. */
export function movedAddressesBanner(): string {
  const text = movedText();
  if (!text || dismissed) return '';
  return (
    `<div class="moved-addresses-banner" role="status" data-obs-addresses-moved><span>${escapeHtml(text)}</span>` +
    `<button type="button" class="ghost" data-action="dismiss-moved-addresses">${escapeHtml(tr('common.gotIt'))}</button></div>`
  );
}

export function dismissMovedAddresses(): void {
  dismissed = true;
  render();
}

export function registerMovedAddressesActions(): void {
  registerPageAction('dismiss-moved-addresses', dismissMovedAddresses);
}
