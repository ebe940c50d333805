// Pieces every extras tool draws with: sections with a title row, the slot address row and the OBS switch.
import { app, panelState, tr } from '../../panel/index.ts';
import { escapeHtml } from '../../shared/index.ts';
import { giftStickerSlots, kivObsExtraLayer, profileCards, type SlotKind, textStickerSlots } from './slots.ts';

/** A section whose title row may take the link bar (the tool's first section does). */
export function toolSection(title: string, body: string, options: { aside?: string; className?: string } = {}): string {
  const extra = options.className ? ` ${options.className}` : '';
  return (
    `<section class="kiv-tool-section${extra}">` +
    `<header class="kiv-tool-title" data-kiv-tool-title><h3>${title}</h3>${options.aside ?? ''}</header>` +
    `${body}</section>`
  );
}

export function toolPanel(id: string, body: string): string {
  return `<div class="kiv-extra-tool kiv-extra-tool-${escapeHtml(id)}" data-kiv-extra-tool="${escapeHtml(id)}">${body}</div>`;
}

/** A choice that shows and does nothing. */
export function fixedChoice(label: string, marked = false): string {
  return `<span class="kiv-fixed-choice${marked ? ' is-active' : ''}"><i aria-hidden="true">${marked ? '●' : '○'}</i>${label}</span>`;
}

export function fixedButton(label: string, marked = false): string {
  return `<button type="button" class="kiv-fixed-button${marked ? ' is-active' : ''}" tabindex="-1">${label}</button>`;
}

/** Whether a slot has what its widget needs to show: a non-blank text, a gift id; avatar cards always. */
export function kivSlotConfigured(kind: string, slot: number): boolean {
  const state = panelState();
  if (kind === 'textSticker') return String(textStickerSlots(state)[slot]?.text ?? '').trim() !== '';
  if (kind === 'giftSticker') return String(giftStickerSlots(state)[slot]?.giftId ?? '') !== '';
  return kind === 'profile' && slot < profileCards(state).length;
}

function switchState(kind: SlotKind, slot: number, disabledRequest: boolean): { on: boolean; disabled: boolean } {
  const on = app.state ? kivObsExtraLayer(app.state, kind, slot) !== undefined : false;
  return { on, disabled: disabledRequest && !on };
}

export function renderKivObsExtraLayerSwitch(kind: SlotKind, slot: number, disabledRequest: boolean): string {
  const { on, disabled } = switchState(kind, slot, disabledRequest);
  return (
    `<div class="kiv-obs-switch-row"><span>${escapeHtml(tr('extras.obs.show'))}</span>` +
    `<button type="button" role="switch" class="kiv-obs-switch${on ? ' is-on' : ''}" aria-checked="${on}" aria-label="${escapeHtml(tr('extras.obs.show'))}" data-obs-extra-switch data-action="add-obs-extra-layer" data-layer-type="${kind}" data-slot="${slot}"${disabled ? ' disabled' : ''}><i aria-hidden="true"></i></button></div>`
  );
}

/** Every switch on the page again: on when the active scene shows the slot; disabled when off and not configured. */
export function syncKivObsExtraLayerButtons(): void {
  if (!app.root || !app.state) return;
  for (const button of app.root.querySelectorAll<HTMLButtonElement>('[data-obs-extra-switch]')) {
    const kind = (button.dataset.layerType ?? '') as SlotKind;
    const slot = Math.max(0, Math.floor(Number(button.dataset.slot) || 0));
    const { on, disabled } = switchState(kind, slot, !kivSlotConfigured(kind, slot));
    button.classList.toggle('is-on', on);
    button.setAttribute('aria-checked', String(on));
    button.disabled = disabled;
  }
}

/** A slot's own address read-only, its copy button and the OBS switch. */
export function slotLinkRow(url: string, copy: string, switchMarkup: string): string {
  const address = escapeHtml(url);
  return (
    `<div class="kiv-slot-link"><input type="text" readonly value="${address}" title="${address}" aria-label="OBS URL">` +
    `<button type="button" class="ghost" ${copy}>${escapeHtml(tr('extras.copyIndependent'))}</button></div>${switchMarkup}`
  );
}
