// Repair of the overlay tool records: avatar-frame cards, text and gift stickers, composite canvas layers.
import { createDefaultProfileCard } from './extras.ts';
import { hasOwn, isRecord, mergeRecord, rebuildAround } from './merge.ts';
import { PROFILE_FRAME_SKINS } from './modes.ts';
import {
  clamp,
  indexOr,
  isHexColor,
  nonEmptyText,
  numberOr,
  oneOf,
  settleTexts,
  textsOf,
  toText,
} from './normalize-convert.ts';
import type { JsonRecord } from './types.ts';

const SKIN_IDS: ReadonlySet<string> = new Set(PROFILE_FRAME_SKINS.map((skin) => skin.id));
const CARD_LAYOUTS = ['horizontal', 'vertical'] as const;
const LEGACY_CARD_TEXT = /^(?:top\s*(?:[1-9]|10)|文本|请输入文本)$/i;

function isSkinId(value: unknown): value is string {
  return typeof value === 'string' && SKIN_IDS.has(value);
}

function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function asRecord(value: unknown): JsonRecord {
  return isRecord(value) ? value : {};
}

/** Placeholder texts that versions before 8 put on cards ("TOP 1" … "TOP 10", "文本", "请输入文本"). */
function isLegacyCardText(value: unknown): boolean {
  return typeof value === 'string' && LEGACY_CARD_TEXT.test(value.trim());
}

export interface ProfileCardLimits {
  minCards: number;
  maxCards: number;
}

/**
 * The avatar-frame tool: `tool` is the default tool merged with the stored one, `stored` the stored
 * tool itself, `version` the stored schema version. Changes and returns `tool`.
 */
export function normalizeProfileTool(
  tool: JsonRecord,
  stored: unknown,
  version: number,
  limits: ProfileCardLimits = { minCards: 10, maxCards: 20 },
): JsonRecord {
  if (!isSkinId(tool.skin)) tool.skin = PROFILE_FRAME_SKINS[0].id;
  const storedCards = asList(asRecord(stored).cards);
  const count = clamp(storedCards.length, limits.minCards, limits.maxCards);
  const cards: JsonRecord[] = [];
  for (let i = 0; i < count; i += 1) cards.push(normalizeProfileCard(storedCards[i], i, tool, version));
  tool.cards = cards;
  if (version < 8 && isLegacyCardText(tool.text)) tool.text = '';
  tool.activeCardIndex = indexOr(tool.activeCardIndex, count);
  tool.identityTab = tool.identityTab === 'history' ? 'history' : 'recommended';
  tool.identityHistory = asList(tool.identityHistory)
    .filter(
      (entry): entry is JsonRecord =>
        isRecord(entry) && (toText(entry.username) !== '' || toText(entry.avatarUrl) !== ''),
    )
    .slice(0, 30)
    .map((entry) =>
      rebuildAround(
        {
          username: toText(entry.username),
          nickname: nonEmptyText(entry.nickname, nonEmptyText(entry.username, '用户')),
          avatarUrl: toText(entry.avatarUrl),
        },
        entry,
      ),
    );
  return tool;
}

/** Card `index` (from 0) rebuilt from its stored entry over the default card of its position. */
function normalizeProfileCard(stored: unknown, index: number, tool: JsonRecord, version: number): JsonRecord {
  const fallback = createDefaultProfileCard(index + 1);
  const card = asRecord(stored);
  let text: string;
  if (hasOwn(card, 'text')) text = toText(card.text);
  else text = index === 0 ? toText(tool.text) : '';
  if (version < 8 && isLegacyCardText(text)) text = '';
  const toolLayout = oneOf(tool.layout, CARD_LAYOUTS, fallback.layout);
  let skin = nonEmptyText(card.skin, index === 0 ? tool.skin : fallback.skin);
  if (!isSkinId(skin)) skin = fallback.skin;
  return rebuildAround(
    {
      id: nonEmptyText(card.id, fallback.id),
      title: nonEmptyText(card.title, fallback.title),
      username: toText(card.username),
      avatar: nonEmptyText(card.avatar, fallback.avatar).slice(0, 2),
      avatarUrl: toText(card.avatarUrl),
      subtitle: nonEmptyText(card.subtitle, fallback.subtitle),
      layout: oneOf(card.layout, CARD_LAYOUTS, toolLayout),
      skin,
      text,
    },
    card,
  );
}

const FONT_FAMILIES = ['system', 'sans', 'serif', 'rounded', 'mono', 'kai'];
const BACKGROUNDS = ['transparent', 'dark', 'light', 'purple'];
const WEIGHTS = [400, 600, 800, 900];
const ALIGNS = ['left', 'center', 'right'];

function textStyle(raw: JsonRecord): JsonRecord {
  return {
    text: toText(raw.text).slice(0, 2000),
    fontSize: clamp(numberOr(raw.fontSize, 72), 12, 200),
    color: isHexColor(raw.color) ? raw.color : '#ffffff',
    fontFamily: oneOf(raw.fontFamily, FONT_FAMILIES, 'system'),
    strokeWidth: clamp(numberOr(raw.strokeWidth, 0), 0, 16),
    strokeColor: isHexColor(raw.strokeColor) ? raw.strokeColor : '#000000',
    background: oneOf(raw.background, BACKGROUNDS, 'dark'),
    weight: oneOf(numberOr(raw.weight, 800), WEIGHTS, 800),
    align: oneOf(raw.align, ALIGNS, 'center'),
  };
}

/** A text sticker slot at `position` (from 1); keys the slot form does not have are dropped. */
function normalizeTextStickerSlot(raw: JsonRecord, position: number): JsonRecord {
  return {
    id: nonEmptyText(raw.id, `text-sticker-${position}`),
    ...textStyle(raw),
    selectedTemplateId: toText(raw.selectedTemplateId),
  };
}

/** A saved text template at `position` (from 1). */
function normalizeTextStickerTemplate(raw: JsonRecord, position: number): JsonRecord {
  return rebuildAround(
    {
      id: nonEmptyText(raw.id, `text-template-${position}`),
      name: nonEmptyText(raw.name, `文本模板 ${position}`).slice(0, 60),
      ...textStyle(raw),
    },
    raw,
  );
}

/** A gift sticker slot at `position` (from 1); keys the slot form does not have are dropped. */
function normalizeGiftStickerSlot(raw: JsonRecord, position: number): JsonRecord {
  return {
    id: nonEmptyText(raw.id, `gift-sticker-${position}`),
    giftId: toText(raw.giftId),
    showName: Boolean(raw.showName),
    showValue: Boolean(raw.showValue),
  };
}

type SlotBuilder = (raw: JsonRecord, position: number) => JsonRecord;

// Shared by both sticker tools: stored slots (or the older single-sticker record as slot 1),
// at most 20, the active one clamped and mirrored onto the tool's top level.
function normalizeSlots(tool: JsonRecord, stored: unknown, defaultSlot: JsonRecord, build: SlotBuilder): JsonRecord {
  const record = asRecord(stored);
  const candidates = Array.isArray(record.slots) && record.slots.length > 0 ? record.slots : [record];
  let slots = candidates
    .filter(isRecord)
    .slice(0, 20)
    .map((slot, i) => build(slot, i + 1));
  if (slots.length === 0) slots = [build(defaultSlot, 1)];
  const activeSlot = indexOr(record.activeSlot, slots.length);
  tool.activeSlot = activeSlot;
  tool.slots = slots;
  Object.assign(tool, slots[activeSlot]);
  return tool;
}

/** The text sticker tool; `tool` is the merged record, `stored` the stored one. Changes and returns `tool`. */
export function normalizeTextStickerTool(tool: JsonRecord, stored: unknown, defaultSlot: JsonRecord): JsonRecord {
  normalizeSlots(tool, stored, defaultSlot, normalizeTextStickerSlot);
  tool.templates = asList(tool.templates)
    .filter(isRecord)
    .slice(0, 30)
    .map((template, i) => normalizeTextStickerTemplate(template, i + 1));
  return tool;
}

/** The gift sticker tool, the same way as the text stickers. */
export function normalizeGiftStickerTool(tool: JsonRecord, stored: unknown, defaultSlot: JsonRecord): JsonRecord {
  return normalizeSlots(tool, stored, defaultSlot, normalizeGiftStickerSlot);
}

export const COMPOSITION_LAYER_TYPES: readonly string[] = Object.freeze([
  'mode',
  'textSticker',
  'giftSticker',
  'profile',
  'castRank',
  'teamRank',
  'roundUserRank',
  'voting',
  'wheel',
  'luckyFans',
  'likeRank',
  'giftRank',
]);

export interface CompositionRules {
  /** Layer kinds that survive. */
  types: readonly string[];
  /** Highest widget slot a layer may name. */
  maxSlot: number;
  /** Whether `managedSetting` and `overlayType` are carried. */
  managedFields: boolean;
}

export const TK_COMPOSITION_RULES: CompositionRules = Object.freeze({
  types: COMPOSITION_LAYER_TYPES,
  maxSlot: 19,
  managedFields: true,
});

const MANAGED_FIELDS = ['managedSetting', 'overlayType'];

/** A layer box in percent of the canvas, kept inside it. */
export function normalizeLayerBox(raw: JsonRecord): JsonRecord & Record<'x' | 'y' | 'width' | 'height', number> {
  const width = clamp(numberOr(raw.width, 36), 8, 100);
  const height = clamp(numberOr(raw.height, 20), 6, 100);
  return rebuildAround(
    {
      x: clamp(numberOr(raw.x, 0), 0, 100 - width),
      y: clamp(numberOr(raw.y, 0), 0, 100 - height),
      width,
      height,
    },
    raw,
  ) as JsonRecord & Record<'x' | 'y' | 'width' | 'height', number>;
}

/** One composite layer at `position` (from 1) among the surviving layers. */
function normalizeCompositionLayer(
  raw: JsonRecord,
  position: number,
  activePresetId: unknown,
  rules: CompositionRules = TK_COMPOSITION_RULES,
): JsonRecord {
  const layouts = asRecord(raw.layouts);
  // Older layers kept one box on the layer itself.
  const ownBox = { x: raw.x, y: raw.y, width: raw.width, height: raw.height };
  const box = (orientation: string) =>
    normalizeLayerBox(isRecord(layouts[orientation]) ? layouts[orientation] : ownBox);
  const presetId = toText(raw.presetId);
  const known: JsonRecord = {
    id: nonEmptyText(raw.id, `obs-layer-${position}`),
    type: raw.type,
    presetId,
    scenePresetId: nonEmptyText(
      raw.scenePresetId,
      (raw.type === 'mode' && presetId) || nonEmptyText(activePresetId, 'preset-opening'),
    ),
    baseMode: Boolean(raw.baseMode),
    slot: clamp(numberOr(raw.slot, 0), 0, rules.maxSlot),
    layouts: rebuildAround({ portrait: box('portrait'), landscape: box('landscape') }, layouts),
    z: Math.max(1, Math.round(numberOr(raw.z, position))),
  };
  if (rules.managedFields) {
    for (const field of MANAGED_FIELDS) {
      const text = toText(raw[field], null);
      if (text !== null) known[field] = text;
    }
  }
  return rebuildAround(known, raw, MANAGED_FIELDS);
}

/** The composite canvas tool; `stored` is the stored tool. Changes and returns `tool`. */
export function normalizeCompositionTool(
  tool: JsonRecord,
  stored: unknown,
  activePresetId: unknown,
  rules: CompositionRules = TK_COMPOSITION_RULES,
): JsonRecord {
  tool.initialized = Boolean(tool.initialized);
  tool.layers = asList(asRecord(stored).layers)
    .filter((layer): layer is JsonRecord => isRecord(layer) && rules.types.includes(layer.type as string))
    .slice(0, 250)
    .map((layer, i) => normalizeCompositionLayer(layer, i + 1, activePresetId, rules));
  return tool;
}

/** Each named tool of `extras` merged over its default, the rest of `extras` kept as stored. */
export function mergeExtras(defaults: JsonRecord, stored: unknown, tools: readonly string[]): JsonRecord {
  const source = asRecord(stored);
  const extras = mergeRecord(defaults, source);
  for (const key of tools) extras[key] = mergeRecord(asRecord(defaults[key]), source[key]);
  settleToolTexts(extras);
  return extras;
}

// The texts the tools' widgets draw, and the entries of their lists that are drawn as rows.
const TOOL_TEXTS: Record<string, { texts: string[]; lists?: Record<string, string[]>; textLists?: string[] }> = {
  voting: { texts: ['title'], lists: { options: ['id', 'label'] } },
  wheel: { texts: ['title', 'result'], textLists: ['items'] },
  luckyFans: { texts: [], textLists: ['names'] },
  likeRank: { texts: ['title'] },
  giftRank: { texts: [], lists: { gifts: ['id', 'giftId', 'name'] } },
};

/** The drawn fields of the merged tools as text; entries of their row lists that are not records left out. */
function settleToolTexts(extras: JsonRecord): void {
  for (const [key, { texts, lists = {}, textLists = [] }] of Object.entries(TOOL_TEXTS)) {
    const tool = extras[key];
    if (!isRecord(tool)) continue;
    settleTexts(tool, texts);
    for (const [list, fields] of Object.entries(lists)) {
      if (!hasOwn(tool, list)) continue;
      tool[list] = asList(tool[list])
        .filter(isRecord)
        .map((entry) => {
          const row = mergeRecord({}, entry);
          settleTexts(row, fields);
          return row;
        });
    }
    for (const list of textLists) if (hasOwn(tool, list)) tool[list] = textsOf(tool[list]);
  }
}
