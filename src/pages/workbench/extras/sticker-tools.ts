// The text-sticker and gift-sticker tools: work cards with live previews, the active slot's settings and
// templates, the gift library with its regions and search, and the in-place updates while typing.
import type { GiftEntry, JsonRecord } from '../../../core/index.ts';
import {
  activeGiftCatalog,
  app,
  clampExtraSlot,
  KIV_MAX_EXTRA_SLOTS,
  localizeText,
  panelState,
  persistSoon,
  TIKTOK_GIFT_REGIONS,
  tiktokGiftRegionDisplayLabel,
  activeTikTokGiftRegion,
  tr,
} from '../../panel/index.ts';
import {
  escapeHtml,
  formatNumber,
  giftVisualMarkup,
  safeHttpsImage,
  TEXT_STICKER_FONTS,
  textStickerLook,
  textStickerStyleVariables,
  toText as text,
} from '../../shared/index.ts';
import { postKivObsCompositionPreview } from '../obs/index.ts';
import { stickerSlotOverlayUrl } from '../common/overlay-links.ts';
import { giftStickerSlots, textStickerSlots } from './slots.ts';
import {
  renderKivObsExtraLayerSwitch,
  slotLinkRow,
  syncKivObsExtraLayerButtons,
  toolPanel,
  toolSection,
} from './tool-markup.ts';

/**
 * Counts gifts that match the search, not gifts scanned, so a search can still reach an entry far
 * down a catalog longer than this.
 */
const GRID_LIMIT = 500;
/**
 * Only printed in the templates heading; the list below it draws as many templates as the state
 * holds.
 */
const TEMPLATE_LIMIT = 30;

/**
 * Compares as strings, so a stored number such as 400 still selects the option "400". When nothing
 * matches, no option is marked and the browser shows the first one.
 */
function option(value: string, label: string, selected: unknown): string {
  return `<option value="${escapeHtml(value)}"${String(selected) === value ? ' selected' : ''}>${escapeHtml(label)}</option>`;
}

/** The six style variables of a text slot, as a style attribute's text. */
export function textStickerInlineStyle(slot: unknown): string {
  return textStickerStyleVariables(textStickerLook(slot));
}

/**
 * Scales the real font size to 32 percent for the small card and keeps the result between 12 and
 * 34 px. Size 72 gives 23.04, so 23; size 12 gives 3.84, raised to 12; size 200 gives 64, cut to
 * 34.
 */
function previewSize(slot: unknown): number {
  return Math.round(Math.min(34, Math.max(12, textStickerLook(slot).size * 0.32)));
}

/**
 * The disabled argument is only a request: the switch ignores it while the slot's layer is on in
 * OBS, so a layer that is already showing keeps a working switch even after its text or gift is
 * gone.
 */
export function renderKivStickerCardFooter(
  kind: 'textSticker' | 'giftSticker',
  slot: number,
  disabled: boolean,
): string {
  // Raw attribute text, which slotLinkRow places inside its copy button's tag; the slot number in
  // it is zero-based.
  const copy = `data-action="copy-extra-slot-overlay" data-layer-type="${kind}" data-slot="${slot}"`;
  return `<footer class="kiv-sticker-card-footer">${slotLinkRow(stickerSlotOverlayUrl(kind, slot), copy, renderKivObsExtraLayerSwitch(kind, slot, disabled))}</footer>`;
}

/**
 * With only set, the button is still drawn but disabled, so the last remaining card can't be
 * removed from here.
 */
function removeButton(action: string, slot: number, label: string, only: boolean): string {
  return `<button type="button" class="kiv-card-remove" data-action="${action}" data-slot="${slot}" title="${label}" aria-label="${label}"${only ? ' disabled' : ''}>×</button>`;
}

function addButton(action: string, label: string, count: number): string {
  // Uses >= rather than ===, so a state that already holds more slots than the maximum also blocks
  // adding.
  const full = count >= KIV_MAX_EXTRA_SLOTS;
  return `<button type="button" class="kiv-slot-add" data-action="${action}"${full ? ' disabled' : ''}><span aria-hidden="true">＋</span><b>${label}</b><small>${count}/${KIV_MAX_EXTRA_SLOTS}</small></button>`;
}

// Text stickers.

function textPreviewClasses(slot: JsonRecord): string {
  // The background and alignment come from the resolved look, not the raw slot, so the class names
  // follow the same values that the settings selects show.
  const look = textStickerLook(slot);
  return `kiv-text-sticker-stage is-${look.background} align-${look.align}${look.text === '' ? ' is-empty' : ''}`;
}

function textPreviewInner(slot: JsonRecord): string {
  const look = textStickerLook(slot);
  // Without this hint an empty slot would leave a blank stage, with nothing to tell the user what
  // the card is for.
  if (look.text === '')
    return `<span class="kiv-text-sticker-hint">${escapeHtml(tr('extras.text.emptyPreview'))}</span>`;
  return `<span class="kiv-text-sticker-preview">${escapeHtml(look.text)}</span>`;
}

function textPreviewStyle(slot: JsonRecord): string {
  // Escaped because the result is pasted into a style="…" attribute inside an HTML string. The
  // in-place update builds the same text without escaping, since setAttribute takes the value
  // literally; a style variable added to one of them belongs in the other too.
  return escapeHtml(`${textStickerInlineStyle(slot)};--kiv-preview-size:${previewSize(slot)}px`);
}

/**
 * Draws one card per slot in array order. The data attributes carry the zero-based index that the
 * actions and the in-place update look cards up by, while the visible labels count from 1: index 0
 * reads as number 1.
 */
export function renderKivTextStickerWorkCards(slots: JsonRecord[], active: number): string {
  const only = slots.length <= 1;
  return slots
    .map((slot, index) => {
      const n = index + 1;
      // Text made only of spaces counts as blank, the same rule kivSlotConfigured applies when the
      // switches are synced later, so the first drawing and the sync agree on whether the switch
      // is usable.
      const blank = text(slot.text).trim() === '';
      return (
        `<article class="kiv-slot-card${index === active ? ' is-active' : ''}" data-text-sticker-card="${index}">` +
        `<header class="kiv-sticker-card-head"><button type="button" class="kiv-slot-button" data-action="select-text-sticker-slot" data-slot="${index}">${escapeHtml(tr('extras.text.slot', { number: n }))}</button>` +
        `${removeButton('remove-text-sticker-slot', index, tr('extras.text.remove', { number: n }), only)}</header>` +
        `<button type="button" class="kiv-sticker-preview-button" data-action="select-text-sticker-slot" data-slot="${index}">` +
        `<span class="${textPreviewClasses(slot)}" style="${textPreviewStyle(slot)}" data-text-sticker-stage>${textPreviewInner(slot)}</span></button>` +
        `${renderKivStickerCardFooter('textSticker', index, blank)}</article>`
      );
    })
    .join('');
}

/**
 * The readout key is written to data-text-sticker-readout, where syncKivTextStickerWorkbench finds
 * it and rewrites the px figure while the slider moves. A new range row therefore needs its key in
 * that function's readouts table, or its figure turns to 0 px at the next sync.
 */
function rangeRow(label: string, path: string, value: number, min: number, max: number, readout: string): string {
  return (
    `<label class="kiv-text-control is-range"><span>${label}<output data-text-sticker-readout="${readout}">${value} px</output></span>` +
    `<input type="range" min="${min}" max="${max}" step="1" value="${value}" data-extra-bind="${path}"></label>`
  );
}

function colorRow(label: string, path: string, value: string): string {
  return `<label class="kiv-text-control"><span>${label}</span><input type="color" value="${escapeHtml(value)}" data-extra-bind="${path}"></label>`;
}

/**
 * The options argument goes in as finished markup; option() has already escaped each value and
 * label, so escaping again here would show the tags as text.
 */
function selectRow(label: string, path: string, options: string): string {
  return `<label class="kiv-text-control"><span>${label}</span><select data-extra-bind="${path}">${options}</select></label>`;
}

function templateList(slot: JsonRecord, templates: JsonRecord[]): string {
  if (!templates.length) return '<p class="kiv-empty-note">还没有模板。输入文字并设置样式后，点击“保存当前文本”。</p>';
  return templates
    .map((template) => {
      const id = escapeHtml(text(template.id));
      const name = text(template.name);
      // The check for an empty selectedTemplateId keeps a template with an empty id from being
      // highlighted when the slot has no template chosen.
      const active = text(slot.selectedTemplateId) !== '' && template.id === slot.selectedTemplateId;
      const body = text(template.text) || '空白文本';
      // A missing, zero or non-numeric font size is shown as 72 px.
      return (
        `<div class="kiv-template${active ? ' is-active' : ''}"><button type="button" class="kiv-template-apply" data-action="apply-text-sticker-template" data-template-id="${id}">` +
        `<b class="kiv-template-name">${escapeHtml(name)}</b><span class="kiv-template-text">${escapeHtml(body)}</span><small>${Number(template.fontSize) || 72} px</small></button>` +
        `<button type="button" class="kiv-card-remove" data-action="delete-text-sticker-template" data-template-id="${id}" aria-label="${escapeHtml(`删除 ${name}`)}" title="${escapeHtml(`删除 ${name}`)}">×</button></div>`
      );
    })
    .join('');
}

/**
 * Builds the settings of one slot only. Current values come from the resolved look, while each
 * control's data-extra-bind path points at the raw field in the state that an edit belongs to.
 */
function textSettings(slot: JsonRecord, index: number, templates: JsonRecord[]): string {
  const look = textStickerLook(slot);
  // For index 1 and field "color" this gives "textSticker.slots.1.color". The index is fixed into
  // the markup, so the section has to be drawn again when another slot becomes active.
  const path = (field: string) => `textSticker.slots.${index}.${field}`;
  // Matched against the font id stored on the slot, unlike the other selects, which compare with
  // the resolved look.
  const fonts = TEXT_STICKER_FONTS.map((font) => option(font.id, font.label, slot.fontFamily)).join('');
  const weights = [
    ['400', '常规'],
    ['600', '中粗'],
    ['800', '粗体'],
    ['900', '特粗'],
  ]
    .map(([value, label]) => option(value, label, look.weight))
    .join('');
  const aligns = [
    ['left', '左对齐'],
    ['center', '居中'],
    ['right', '右对齐'],
  ]
    .map(([value, label]) => option(value, label, look.align))
    .join('');
  const backgrounds = [
    ['transparent', '透明'],
    ['dark', '深色玻璃'],
    ['light', '浅色玻璃'],
    ['purple', '紫色渐变'],
  ]
    .map(([value, label]) => option(value, label, look.background))
    .join('');
  // Counts UTF-16 units, so one emoji usually adds 2 or more. The in-place update uses the same
  // length, which keeps the figure from jumping on the first keystroke.
  const count = `<span class="kiv-tool-count" data-text-sticker-count>${look.text.length} 字符</span>`;
  const controls =
    `<label class="kiv-text-area"><span>自定义文本</span><textarea class="kiv-text-sticker-input" rows="4" data-extra-bind="${path('text')}" placeholder="可输入中文、English、ไทย、Tiếng Việt、日本語等任意文字">${escapeHtml(look.text)}</textarea>` +
    '<small>直接使用本机 Windows 输入法，不自动翻译，也不改写原文。</small></label>' +
    '<div class="kiv-text-controls">' +
    rangeRow('文字大小', path('fontSize'), look.size, 12, 200, 'fontSize') +
    colorRow('文字颜色', path('color'), look.color) +
    selectRow('字体', path('fontFamily'), fonts) +
    selectRow('字重', path('weight'), weights) +
    rangeRow('描边粗细', path('strokeWidth'), look.strokeWidth, 0, 16, 'strokeWidth') +
    colorRow('描边颜色', path('strokeColor'), look.strokeColor) +
    selectRow('对齐', path('align'), aligns) +
    selectRow('文字底板', path('background'), backgrounds) +
    '</div>';
  // The name field has an id but no data-extra-bind, so typing in it does not edit the slot; the
  // apply and delete buttons carry the template's id instead of its position.
  const templatesBlock =
    `<div class="kiv-templates"><div class="kiv-subtitle"><b>我的文本模板</b><small>最多 ${TEMPLATE_LIMIT} 个</small></div>` +
    '<div class="kiv-template-save"><input type="text" id="text-sticker-template-name" maxlength="60" placeholder="模板名称，例如：欢迎语" autocomplete="off">' +
    '<button type="button" class="primary" data-action="save-text-sticker-template">保存当前文本</button></div>' +
    `<div class="kiv-template-list">${templateList(slot, templates)}</div></div>`;
  return toolSection(`文本 ${index + 1} 设置`, controls + templatesBlock, {
    aside: count,
    className: 'kiv-text-settings',
  });
}

export function renderKivTextStickerTool(): string {
  const state = panelState();
  const slots = textStickerSlots(state);
  const record = state.extras.textSticker as unknown as JsonRecord;
  // The stored index is fitted to the current number of slots before it picks one, because
  // textSettings reads the chosen slot directly. The same value highlights the card, so the card
  // and the settings describe the same slot.
  const active = clampExtraSlot(record.activeSlot, slots.length);
  const templates = (Array.isArray(record.templates) ? record.templates : []) as JsonRecord[];
  const cards = toolSection(
    escapeHtml(tr('extras.text.workbench')),
    `<div class="kiv-slot-cards">${renderKivTextStickerWorkCards(slots, active)}</div>${addButton('add-text-sticker-slot', tr('extras.text.add'), slots.length)}`,
    { aside: `<small class="kiv-tool-hint">${escapeHtml(tr('extras.text.inputMethods'))}</small>` },
  );
  return toolPanel(
    'textSticker',
    `<div class="kiv-slot-layout">${cards}${textSettings(slots[active], active, templates)}</div>`,
  );
}

/** The active text card, its count and read-outs follow the state in place; then the preview frame. */
export function syncKivTextStickerWorkbench(): void {
  // Nothing to update before the panel is mounted or its state has loaded. The settings inputs are
  // left alone on purpose of typing: redrawing the textarea would lose its focus and caret.
  const root = app.root;
  if (!root || !app.state) return;
  const slots = textStickerSlots(app.state);
  const record = app.state.extras.textSticker as unknown as JsonRecord;
  const index = clampExtraSlot(record.activeSlot, slots.length);
  const slot = slots[index];
  const stage = root.querySelector<HTMLElement>(`[data-text-sticker-card="${index}"] [data-text-sticker-stage]`);
  // The stage can be absent when the text tool is not on the page; the remaining steps still run,
  // so the switches and the preview frame stay current.
  if (stage) {
    stage.className = textPreviewClasses(slot);
    stage.setAttribute('style', `${textStickerInlineStyle(slot)};--kiv-preview-size:${previewSize(slot)}px`);
    stage.innerHTML = textPreviewInner(slot);
  }
  const look = textStickerLook(slot);
  const count = root.querySelector('[data-text-sticker-count]');
  // This text goes straight into the live page, so the Chinese source string has to pass through
  // localizeText here or the count would switch language while typing.
  if (count) count.textContent = localizeText(`${look.text.length} 字符`);
  const readouts: Record<string, number> = { fontSize: look.size, strokeWidth: look.strokeWidth };
  // Each output names its own figure through its data attribute; an unknown or missing key shows 0
  // px.
  for (const output of root.querySelectorAll<HTMLElement>('[data-text-sticker-readout]')) {
    output.textContent = `${readouts[output.dataset.textStickerReadout ?? ''] ?? 0} px`;
  }
  // Typing the first character or deleting the last one changes whether the slot is configured, so
  // the switches have to be worked out again after each edit.
  syncKivObsExtraLayerButtons();
  postKivObsCompositionPreview();
}

// Gift stickers.

/** The active gift slot's gift in the active catalog; a gift outside it is replaced by the first one and saved. */
export function currentGiftStickerGift(): GiftEntry | null {
  const state = panelState();
  const slots = giftStickerSlots(state);
  const record = state.extras.giftSticker as unknown as JsonRecord;
  const slot = slots[clampExtraSlot(record.activeSlot, slots.length)];
  const catalog = activeGiftCatalog();
  // Returns before anything is written, so an empty catalog leaves the stored gift id as it was.
  if (!catalog.length) return null;
  // Both sides are compared as text, so a numeric catalog id 5655 matches a stored "5655".
  const found = catalog.find((gift) => String(gift.id) === text(slot.giftId));
  if (found) return found;
  // This getter changes state: the first gift's id replaces the stored one and a save is
  // scheduled. It touches the active slot only; other slots keep an id the catalog doesn't have.
  slot.giftId = String(catalog[0].id);
  persistSoon();
  return catalog[0];
}

/**
 * Looks up without side effects, unlike currentGiftStickerGift: an id that is empty or not in the
 * catalog gives undefined and stays unchanged, which makes it usable for every card during
 * drawing.
 */
function catalogGift(catalog: GiftEntry[], slot: JsonRecord): GiftEntry | undefined {
  const id = text(slot.giftId);
  return id ? catalog.find((gift) => String(gift.id) === id) : undefined;
}

function giftPreview(gift: GiftEntry | undefined, slot: JsonRecord): string {
  if (!gift) return `<span class="kiv-gift-sticker-empty">${escapeHtml(tr('extras.gift.choose'))}</span>`;
  // Name and price need exactly true, so a slot without these fields shows the picture alone. The
  // checkboxes in giftLibrary use the same test and so match the preview.
  const name = slot.showName === true ? `<b class="kiv-gift-sticker-name">${escapeHtml(gift.name)}</b>` : '';
  const value =
    slot.showValue === true ? `<small class="kiv-gift-sticker-value">${formatNumber(gift.value)} coin</small>` : '';
  return `${giftVisualMarkup(gift, 'kiv-gift-sticker-picture')}${name}${value}`;
}

export function renderKivGiftStickerWorkCards(slots: JsonRecord[], active: number): string {
  // Read once and reused for all the cards, so every card is resolved against the same region's
  // gifts.
  const catalog = activeGiftCatalog();
  const only = slots.length <= 1;
  return slots
    .map((slot, index) => {
      const n = index + 1;
      // An inactive slot whose gift is not in the active region's catalog gives undefined here;
      // its card then shows the "not selected" label and the prompt to choose, and asks for a
      // disabled switch.
      const gift = catalogGift(catalog, slot);
      const name = gift
        ? `<span class="kiv-gift-card-name">${escapeHtml(gift.name)}</span>`
        : `<span>${escapeHtml(tr('extras.gift.notSelected'))}</span>`;
      return (
        `<article class="kiv-slot-card${index === active ? ' is-active' : ''}" data-gift-sticker-card="${index}">` +
        `<header class="kiv-sticker-card-head"><button type="button" class="kiv-slot-button" data-action="select-gift-sticker-slot" data-slot="${index}">${escapeHtml(tr('extras.gift.slot', { number: n }))}</button>` +
        `<span class="kiv-gift-card-label">${name}</span>${removeButton('remove-gift-sticker-slot', index, tr('extras.gift.remove', { number: n }), only)}</header>` +
        `<button type="button" class="kiv-sticker-preview-button" data-action="select-gift-sticker-slot" data-slot="${index}">` +
        `<span class="kiv-gift-sticker-stage">${giftPreview(gift, slot)}</span></button>` +
        `${renderKivStickerCardFooter('giftSticker', index, !gift)}</article>`
      );
    })
    .join('');
}

/** Trimmed, lower-cased, and every run of spaces, "_" and "-" as one space. */
export function normaliseGiftSearch(value: unknown): string {
  return text(value)
    .trim()
    .toLocaleLowerCase()
    .replace(/[\s_-]+/g, ' ');
}

/** The gift buttons of the grid: the active catalog filtered by the search, at most 500. */
export function renderKivGiftStickerCards(): string {
  const state = panelState();
  const slots = giftStickerSlots(state);
  const record = state.extras.giftSticker as unknown as JsonRecord;
  const selected = text(slots[clampExtraSlot(record.activeSlot, slots.length)]?.giftId);
  // Query and gift names go through the same normalising, so "ice-cream", "ICE  cream" and
  // "ice_cream" all find "Ice Cream". An empty query skips the filter and keeps every gift up to
  // the limit.
  const query = normaliseGiftSearch(app.giftStickerSearch);
  const matches: GiftEntry[] = [];
  for (const gift of activeGiftCatalog()) {
    if (query && !normaliseGiftSearch(gift.name).includes(query)) continue;
    matches.push(gift);
    // Stopping here also saves normalising the names in the rest of the catalog, which matters
    // because this runs on each keystroke.
    if (matches.length >= GRID_LIMIT) break;
  }
  if (!matches.length) return '<p class="kiv-empty-note">当前地区没有匹配的礼物</p>';
  // The number on a card is its place among the current matches, not a fixed catalog position: a
  // gift that is 40th unfiltered can read 1 after a search.
  return matches
    .map((gift, index) => {
      const on = String(gift.id) === selected;
      const look = safeHttpsImage(gift.icon) ? 'has-image' : 'is-emoji';
      return (
        `<button type="button" class="gift-library-card ${look}${on ? ' is-selected' : ''}" data-action="select-gift-sticker" data-id="${escapeHtml(String(gift.id))}" aria-pressed="${on}" title="${escapeHtml(gift.name)}">` +
        `<span class="gift-library-index">${index + 1}</span>${giftVisualMarkup(gift, 'gift-library-picture')}` +
        `<b>${escapeHtml(gift.name)}</b><strong>● ${formatNumber(gift.value)} coin</strong><i class="gift-library-tick" aria-hidden="true">✓</i></button>`
      );
    })
    .join('');
}

/** Redraws only the grid, after each keystroke in the search. */
export function renderGiftStickerGrid(): void {
  // The search field lies outside this element, so replacing the grid's content leaves its focus
  // and caret untouched. When the gift tool is not on the page there is no grid and nothing
  // happens.
  const grid = app.root?.querySelector<HTMLElement>('[data-gift-sticker-grid]');
  if (!grid) return;
  grid.innerHTML = renderKivGiftStickerCards();
  const empty = grid.querySelector('.kiv-empty-note');
  // The note was just inserted in its Chinese source form, so it is localized in place.
  if (empty) empty.textContent = localizeText(empty.textContent ?? '');
}

/**
 * The count passed in is the size of the whole regional catalog, so it stays the same while a
 * search narrows the grid below.
 */
function giftLibrary(slot: JsonRecord, index: number, count: number): string {
  const region = activeTikTokGiftRegion();
  const regions = TIKTOK_GIFT_REGIONS.map((entry) => {
    const on = entry.code === region;
    return `<button type="button" class="kiv-region${on ? ' is-active' : ''}" data-action="select-gift-sticker-region" data-region="${entry.code}" aria-pressed="${on}"><span aria-hidden="true">${entry.flag}</span><b>${escapeHtml(tiktokGiftRegionDisplayLabel(entry.code))}</b><small>${entry.code}</small></button>`;
  }).join('');
  // The field name is used twice, for the bind path and for reading the slot, so a box reflects
  // the same field it edits: "showName" on slot 0 binds "giftSticker.slots.0.showName".
  const check = (field: string, label: string) =>
    `<label class="kiv-option-check"><input type="checkbox" data-extra-bind="giftSticker.slots.${index}.${field}"${slot[field] === true ? ' checked' : ''}><span>${label}</span></label>`;
  const body =
    `<div class="kiv-gift-options">${check('showName', '显示礼物原名')}${check('showValue', '显示价格')}</div>` +
    `<div class="kiv-region-block"><span class="kiv-field-label">礼物地区</span><div class="kiv-regions">${regions}</div><small class="kiv-tool-hint">界面语言与礼物地区互不影响。</small></div>` +
    `<label class="kiv-gift-search"><span>搜索</span><input type="search" data-gift-sticker-search value="${escapeHtml(app.giftStickerSearch)}" placeholder="输入礼物原名" autocomplete="off"></label>` +
    `<div class="kiv-gift-grid" data-gift-sticker-grid>${renderKivGiftStickerCards()}</div>`;
  return toolSection('选择礼物', body, {
    aside: `<span class="kiv-tool-count">${count} 个</span>`,
    className: 'kiv-gift-library',
  });
}

export function renderKivGiftStickerTool(): string {
  // Called for its side effect, and it has to come first: it may replace the active slot's gift
  // id, and both the cards and the grid's selected mark read that id afterwards. Drawn earlier,
  // they could show no gift chosen.
  currentGiftStickerGift();
  const state = panelState();
  const slots = giftStickerSlots(state);
  const record = state.extras.giftSticker as unknown as JsonRecord;
  const active = clampExtraSlot(record.activeSlot, slots.length);
  const cards = toolSection(
    escapeHtml(tr('extras.gift.workbench')),
    `<div class="kiv-slot-cards">${renderKivGiftStickerWorkCards(slots, active)}</div>${addButton('add-gift-sticker-slot', tr('extras.gift.add'), slots.length)}`,
    { aside: `<small class="kiv-tool-hint">${escapeHtml(tr('extras.gift.keepOriginal'))}</small>` },
  );
  return toolPanel(
    'giftSticker',
    `<div class="kiv-slot-layout">${cards}${giftLibrary(slots[active], active, activeGiftCatalog().length)}</div>`,
  );
}
