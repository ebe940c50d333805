// The slot lists of the text and gift stickers and the avatar cards, repaired in place, and the removal of
// a slot that keeps every canvas layer showing the same item.
import {
  type AppState,
  createDefaultGiftStickerSlot,
  createDefaultProfileCard,
  createDefaultTextStickerSlot,
  isRecord,
  type JsonRecord,
} from '../../../core/index.ts';
import { clampExtraSlot, isDomesticPanel, KIV_MAX_EXTRA_SLOTS } from '../../panel/index.ts';
import { compositionRecord, kivObsSceneLayers, type CompositionLayer } from '../obs/index.ts';
import { DOMESTIC_PROFILE_CARDS } from '../common/overlay-links.ts';

export type SlotKind = 'textSticker' | 'giftSticker' | 'profile';

function tool(state: AppState, kind: SlotKind): JsonRecord {
  const extras = state.extras as JsonRecord;
  if (!isRecord(extras[kind])) extras[kind] = {};
  return extras[kind] as JsonRecord;
}

function newTextSlot(): JsonRecord {
  return { ...createDefaultTextStickerSlot(), id: `text-sticker-${Date.now()}`, text: '' };
}

function newGiftSlot(): JsonRecord {
  return { ...createDefaultGiftStickerSlot(), id: `gift-sticker-${Date.now()}` };
}

function repairSlots(record: JsonRecord, make: () => JsonRecord): JsonRecord[] {
  if (!Array.isArray(record.slots) || record.slots.length === 0) record.slots = [make()];
  const slots = record.slots as JsonRecord[];
  if (slots.length > KIV_MAX_EXTRA_SLOTS) slots.length = KIV_MAX_EXTRA_SLOTS;
  record.activeSlot = clampExtraSlot(record.activeSlot, slots.length);
  return slots;
}

export function textStickerSlots(state: AppState): JsonRecord[] {
  return repairSlots(tool(state, 'textSticker'), newTextSlot);
}

export function giftStickerSlots(state: AppState): JsonRecord[] {
  return repairSlots(tool(state, 'giftSticker'), newGiftSlot);
}

/** How many avatar cards the edition keeps: ten fixed ones on the domestic page. */
export function profileCardLimit(): number {
  return isDomesticPanel() ? DOMESTIC_PROFILE_CARDS : KIV_MAX_EXTRA_SLOTS;
}

export function profileCards(state: AppState): JsonRecord[] {
  const record = tool(state, 'profile');
  if (!Array.isArray(record.cards) || record.cards.length === 0) record.cards = [createDefaultProfileCard(1)];
  const cards = record.cards as JsonRecord[];
  if (cards.length > profileCardLimit()) cards.length = profileCardLimit();
  record.activeCardIndex = clampExtraSlot(record.activeCardIndex, cards.length);
  return cards;
}

export function currentTextStickerSettings(state: AppState): JsonRecord {
  const slots = textStickerSlots(state);
  return slots[clampExtraSlot(tool(state, 'textSticker').activeSlot, slots.length)];
}

export function currentGiftStickerSettings(state: AppState): JsonRecord {
  const slots = giftStickerSlots(state);
  return slots[clampExtraSlot(tool(state, 'giftSticker').activeSlot, slots.length)];
}

/** The active scene's layer of a kind and slot, or undefined. */
export function kivObsExtraLayer(state: AppState, type: string, slot: unknown): CompositionLayer | undefined {
  const index = Math.floor(Number(slot) || 0);
  return kivObsSceneLayers(state).find((layer) => layer.type === type && (Number(layer.slot) || 0) === index);
}

/**
 * Removes one slot or card; false when the list holds one item or none at that index. The canvas layers of
 * that slot go, in every scene, and later slots' layers move down with their items.
 */
export function removeKivConfiguredSlot(state: AppState, kind: SlotKind, value: unknown): boolean {
  const index = Math.max(0, Math.floor(Number(value) || 0));
  const record = tool(state, kind);
  const list = kind === 'profile' ? record.cards : record.slots;
  if (!Array.isArray(list) || list.length <= 1 || index >= list.length) return false;
  list.splice(index, 1);
  const activeKey = kind === 'profile' ? 'activeCardIndex' : 'activeSlot';
  const active = Math.max(0, Math.floor(Number(record[activeKey]) || 0));
  record[activeKey] = Math.min(active, list.length - 1);
  const composition = compositionRecord(state);
  composition.layers = composition.layers.filter(
    (layer) => !(isRecord(layer) && layer.type === kind && (Number(layer.slot) || 0) === index),
  );
  for (const layer of composition.layers) {
    if (isRecord(layer) && layer.type === kind && (Number(layer.slot) || 0) > index)
      layer.slot = Number(layer.slot) - 1;
  }
  return true;
}
