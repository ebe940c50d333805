// The multi-PK gift picker: each cast of a multi-PK preset counts up to three gifts, one slot at a time.
import { type Cast, getActivePreset, type Preset } from '../../../core/index.ts';
import {
  activeGiftCatalog,
  emptyGiftCatalogNote,
  app,
  controllerHooks,
  persistSoon,
  registerModalAction,
  registerPageAction,
  render,
} from '../../panel/index.ts';
import { castAvatarMarkup, escapeHtml, selectedModeCasts, toast } from '../../shared/index.ts';
import { pickerGiftCardMarkup, tableGift } from './cast-editor.ts';
import { onGiftListChanged } from './gift-list-redraw.ts';

/**
 * Shows the gift catalog for one slot of one cast and stores the choice in the active preset.
 * Opening writes the cast id and the slot index, 0 to 2, into the buttons' data attributes, and
 * selecting or clearing reads them back, so nothing is remembered here between clicks. Reads go
 * through multiGiftSlotIds and writes through storeSlots; a change then closes the dialog and
 * redraws the page. The limit cuts the cards drawn: of 450 gifts the first 300 appear.
 */
const PICKER_LIMIT = 300;

/** Slot 1 falls back to the cast's exclusive gift; slots 2 and 3 are only what is stored. */
export function multiGiftSlotIds(preset: Preset | null | undefined, cast: Cast | null | undefined): string[] {
  // Even without a cast the result has three entries, so callers can index it by slot.
  if (!cast) return ['', '', ''];
  const stored = preset?.settings?.multiGiftSlots?.[cast.id];
  const list = Array.isArray(stored) ? stored : [];
  const at = (index: number) => (typeof list[index] === 'string' ? list[index] : '');
  // Missing or non-string entries read as ''. With giftId 'g' and a stored list ['', 'b'] the
  // result is ['g', 'b', '']. The array is new on each call, so a caller may change it without
  // touching the preset.
  return [at(0) || (typeof cast.giftId === 'string' ? cast.giftId : ''), at(1), at(2)];
}

/**
 * Slot numbers arrive as dataset strings or undefined. They are cut to whole numbers and held
 * between low and 2: '1.9' gives 1, '7' gives 2, and undefined or text gives low.
 */
function clampSlot(value: unknown, low: number): number {
  const number = Math.trunc(Number(value));
  return Number.isFinite(number) ? Math.min(2, Math.max(low, number)) : low;
}

function normalisedPreset(): Preset | undefined {
  const preset = app.state ? getActivePreset(app.state) : undefined;
  // The hook runs before settings are used, because storeSlots reads preset.settings without a
  // guard of its own.
  if (preset) controllerHooks.ensurePresetSettings?.(preset);
  return preset;
}

function castOf(id: unknown): Cast | undefined {
  return typeof id === 'string' && id ? app.state?.casts.find((cast) => cast?.id === id) : undefined;
}

/**
 * Replaces this cast's whole slot list, so callers pass all three entries, not just the changed
 * one. Entries of other casts in the map stay.
 */
function storeSlots(preset: Preset, cast: Cast, slots: string[]): void {
  if (!preset.settings.multiGiftSlots || typeof preset.settings.multiGiftSlots !== 'object')
    preset.settings.multiGiftSlots = {};
  preset.settings.multiGiftSlots[cast.id] = slots;
}

function closeAndDraw(): void {
  persistSoon();
  if (app.modalRoot) app.modalRoot.innerHTML = '';
  render();
}

export function openMultiGiftPicker(castId: unknown, slotIndex: unknown = 0): void {
  const preset = normalisedPreset();
  const cast = castOf(castId);
  if (!preset || !cast || !app.modalRoot) return;
  const slot = clampSlot(slotIndex, 0);
  // This is the effective gift, so slot 0 also highlights an exclusive gift that was never stored
  // in the preset.
  const current = multiGiftSlotIds(preset, cast)[slot];
  const id = escapeHtml(cast.id);
  const cards = activeGiftCatalog()
    .slice(0, PICKER_LIMIT)
    .map((gift, index) =>
      pickerGiftCardMarkup(
        gift,
        index,
        gift.id === current,
        `data-action="select-multi-gift" data-cast-id="${id}" data-slot="${slot}"`,
      ),
    )
    .join('');
  // Slot 0 gets no clear button: emptied, it would fall back to cast.giftId again.
  const clear =
    slot > 0 && current
      ? `<button type="button" class="ghost" data-action="remove-multi-gift" data-cast-id="${id}" data-slot="${slot}">清空此格</button>`
      : '';
  app.modalRoot.innerHTML = `<div class="modal-backdrop"><div class="modal kiv-gift-picker-modal kiv-multi-gift-modal" data-cast-id="${id}" data-slot="${slot}" role="dialog" aria-modal="true" aria-label="选择专属礼物"><header class="modal-header">${castAvatarMarkup(cast, 'avatar kiv-multi-gift-avatar')}<div><h3>选择专属礼物</h3><small>${escapeHtml(cast.nickname ?? '')} · 第 ${slot + 1} 个礼物位</small></div><button type="button" class="modal-close" data-action="close-modal" aria-label="关闭">×</button></header><div class="modal-body"><p class="kiv-gift-note">点击礼物即可保存到当前格；同一名主播最多可以配置 3 个计票礼物。</p><div class="kiv-gift-results">${emptyGiftCatalogNote()}${cards}</div></div><footer class="modal-actions"><button type="button" class="ghost" data-action="close-modal">取消</button>${clear}</footer></div></div>`;
}

export function selectMultiGift(castId: unknown, slotIndex: unknown, giftId: unknown): void {
  const preset = normalisedPreset();
  const cast = castOf(castId);
  // An id the catalog lacks is refused: the edition's look-up would answer another gift for it.
  const gift = tableGift(giftId);
  if (!preset || !cast || !gift) return;
  const slot = clampSlot(slotIndex, 0);
  // Compares effective slots, so another cast's fallback gift also blocks: if A has giftId 'g' and
  // nothing stored, B cannot take 'g'. The cast itself is skipped, so its own slots may repeat a
  // gift.
  const holder = selectedModeCasts(preset).find(
    (other) => other.id !== cast.id && multiGiftSlotIds(preset, other).includes(gift.id),
  );
  if (holder) {
    toast(`${gift.name} 已绑定给 ${holder.nickname ?? ''}，请选择不同礼物`, 'error');
    return;
  }
  // The effective list is stored whole, so a fallback gift is written along: with giftId 'g',
  // picking 'h' for index 1 stores ['g', 'h', '']. From then on the stored id answers for slot 0.
  const slots = multiGiftSlotIds(preset, cast);
  slots[slot] = gift.id;
  storeSlots(preset, cast, slots);
  // giftId belongs to the library cast, not to the preset, so this also shows wherever slot 0
  // falls back to it.
  if (slot === 0) cast.giftId = gift.id;
  closeAndDraw();
  toast(`${cast.nickname ?? ''} 的第 ${slot + 1} 个礼物已设为 ${gift.name}`, 'success');
}

export function removeMultiGift(castId: unknown, slotIndex: unknown): void {
  const preset = normalisedPreset();
  const cast = castOf(castId);
  if (!preset || !cast) return;
  // The lower bound of 1 keeps slot 0 out of reach.
  const slot = clampSlot(slotIndex, 1);
  const slots = multiGiftSlotIds(preset, cast);
  slots[slot] = '';
  storeSlots(preset, cast, slots);
  closeAndDraw();
  toast(`${cast.nickname ?? ''} 的第 ${slot + 1} 个礼物位已清空`, 'success');
}

/**
 * The open dialog's own data attributes tell which cast and slot to draw again; when it is closed
 * the query finds nothing and the redraw is skipped.
 */
function redrawOpenPicker(): void {
  const open = app.modalRoot?.querySelector<HTMLElement>('.kiv-multi-gift-modal');
  if (open) openMultiGiftPicker(open.dataset.castId, open.dataset.slot ?? 0);
}

export function registerMultiGiftActions(): void {
  onGiftListChanged(redrawOpenPicker);
  registerPageAction('open-multi-gift-picker', ({ button }) =>
    openMultiGiftPicker(button.dataset.castId, button.dataset.slot ?? 0),
  );
  registerModalAction('select-multi-gift', ({ button }) =>
    selectMultiGift(button.dataset.castId, button.dataset.slot, button.dataset.id),
  );
  registerModalAction('remove-multi-gift', ({ button }) => removeMultiGift(button.dataset.castId, button.dataset.slot));
}
