// The preset bar's confirmation dialog: a scene change or a delete, with the presets it touches, a warning
// when a live show is touched, and the confirm button taking the focus, so Enter confirms.
import { app } from '../../panel/index.ts';
import { escapeHtml } from '../../shared/index.ts';
import { kivModeGlyph } from './preset-ribbon.ts';

export interface PresetCard {
  caption: string;
  /**
   * Goes to kivModeGlyph as it is, which turns it into text and falls back to '♟' for a mode
   * without a glyph, so callers need not check it first.
   */
  mode: unknown;
  name: string;
  target?: boolean;
}

export interface PresetDialog {
  header: string;
  closeLabel: string;
  icon: string;
  title: string;
  description: string;
  /** One card, or two with an arrow between them. */
  cards: readonly PresetCard[];
  /**
   * Null leaves the whole alert block out of the dialog.
   */
  warning: { title: string; text: string } | null;
  cancel: string;
  /**
   * The confirm button carries `action` as its data-action, so the name has to match a registered
   * modal action, and `id` comes back to that handler as data-id.
   */
  confirm: { label: string; action: string; id?: string };
}

function presetCard(card: PresetCard): string {
  return `<div class="kiv-switch-card${card.target ? ' is-target' : ''}"><small>${escapeHtml(card.caption)}</small><div><span class="kiv-preset-glyph" aria-hidden="true">${kivModeGlyph(card.mode)}</span><b title="${escapeHtml(card.name)}">${escapeHtml(card.name)}</b></div></div>`;
}

export function openKivPresetDialog(dialog: PresetDialog): void {
  const modalRoot = app.modalRoot;
  if (!modalRoot) return;
  // The arrow is only a separator of the join, so a single card is drawn without one.
  const route = dialog.cards.map(presetCard).join('<span class="kiv-switch-arrow" aria-hidden="true">→</span>');
  const warning = dialog.warning
    ? `<div class="kiv-switch-warning" role="alert"><span class="kiv-switch-warning-mark" aria-hidden="true">!</span><div><b>${escapeHtml(dialog.warning.title)}</b><p>${escapeHtml(dialog.warning.text)}</p></div></div>`
    : '';
  const { confirm } = dialog;
  // Only undefined drops the attribute; an empty id would still be written as data-id="".
  const id = confirm.id === undefined ? '' : ` data-id="${escapeHtml(confirm.id)}"`;
  // Callers pass plain text, which is escaped here. `route`, `warning` and `id` are already markup
  // with their texts escaped, so escaping them again would show their tags as text.
  modalRoot.innerHTML = `<div class="modal-backdrop"><div class="modal kiv-switch-modal" role="dialog" aria-modal="true" aria-labelledby="kiv-switch-title" aria-describedby="kiv-switch-description"><header class="modal-header"><span class="kiv-switch-header">${escapeHtml(dialog.header)}</span><button type="button" class="modal-close" data-action="close-modal" aria-label="${escapeHtml(dialog.closeLabel)}">×</button></header><div class="modal-body"><div class="kiv-switch-icon" aria-hidden="true">${escapeHtml(dialog.icon)}</div><h3 id="kiv-switch-title">${escapeHtml(dialog.title)}</h3><p id="kiv-switch-description" class="kiv-switch-description">${escapeHtml(dialog.description)}</p><div class="kiv-switch-route">${route}</div>${warning}</div><footer class="modal-actions"><button type="button" class="ghost" data-action="close-modal">${escapeHtml(dialog.cancel)}</button><button type="button" class="primary" data-action="${escapeHtml(confirm.action)}"${id}>${escapeHtml(confirm.label)}</button></footer></div></div>`;
  // The button is looked up when the frame runs, so a dialog closed before then is simply skipped.
  requestAnimationFrame(() => {
    modalRoot.querySelector<HTMLElement>('.modal-actions .primary')?.focus();
  });
}
