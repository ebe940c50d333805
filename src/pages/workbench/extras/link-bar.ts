// The extras link bar: which widget it addresses, that widget's address, and its pop-up window.
import { app, editionSwitches, extraMeta, isDomesticPanel, panelState } from '../../panel/index.ts';
import { escapeHtml } from '../../shared/index.ts';
import { overlayUrl, profileOverlayUrl, stickerSlotOverlayUrl } from '../common/overlay-links.ts';
import { giftStickerSlots, profileCardLimit, profileCards, textStickerSlots } from './slots.ts';

export const EXTRA_LINK_WINDOW_FEATURES = 'width=1200,height=760';
/**
 * These tools are linked per slot, as "kind:index". kivExtraLinkOptions skips them when it adds
 * whole-tool entries, so a slot tool doesn't also appear without a slot.
 */
const SLOT_TOOLS = new Set(['textSticker', 'giftSticker', 'profile']);

/**
 * The values built here are also the list of valid targets: kivSelectedExtraLinkTarget drops a
 * stored target that isn't among them. A new kind of link therefore needs an entry here before it
 * can stay selected.
 */
export function kivExtraLinkOptions(): Array<[value: string, label: string]> {
  const state = panelState();
  const options: Array<[string, string]> = [];
  if (editionSwitches.obsPreviewEdition()) options.push(['composite', 'OBS 综合画布']);
  const profiles: [string, string, number] = [
    'profile',
    '头像边框',
    Math.min(profileCardLimit(), profileCards(state).length),
  ];
  // Leaves the sticker kinds out for the domestic panel, in step with kivExtraTools; the two must
  // agree, or the list would offer links for tools the page has no tab for.
  const slots: Array<[string, string, number]> = isDomesticPanel()
    ? [profiles]
    : [
        ['textSticker', '文本', textStickerSlots(state).length],
        ['giftSticker', '礼物贴图', giftStickerSlots(state).length],
        profiles,
      ];
  for (const [kind, label, count] of slots) {
    // The index in the value counts from 0 and the number in the label from 1: two text slots give
    // "textSticker:0" as 文本 1 and "textSticker:1" as 文本 2.
    for (let i = 0; i < count; i += 1) options.push([`${kind}:${i}`, `${label} ${i + 1}`]);
  }
  for (const tool of kivExtraTools()) if (!SLOT_TOOLS.has(tool.id)) options.push([tool.id, tool.name]);
  return options;
}

/**
 * Resolves the target without writing it back, so a stored target whose slot is gone takes effect
 * again once that slot returns. The fallback is the composite canvas where the edition has the
 * preview, otherwise the shown tool with its active slot.
 */
export function kivSelectedExtraLinkTarget(): string {
  const target = app.kivExtraLinkTarget;
  if (kivExtraLinkOptions().some(([value]) => value === target)) return target;
  if (editionSwitches.obsPreviewEdition()) return 'composite';
  const state = panelState();
  const tool = shownExtraTool();
  if (tool === 'profile') {
    const cards = profileCards(state);
    // Clamps the stored index to the last card: with 3 cards an index of 5 gives "profile:2", and
    // a missing or non-numeric index gives "profile:0".
    return `profile:${Math.min(cards.length - 1, Number(state.extras.profile.activeCardIndex) || 0)}`;
  }
  if (tool === 'textSticker' || tool === 'giftSticker') {
    const slots = tool === 'textSticker' ? textStickerSlots(state) : giftStickerSlots(state);
    return `${tool}:${Math.min(slots.length - 1, Number(state.extras[tool].activeSlot) || 0)}`;
  }
  return tool;
}

export function kivExtraLinkUrl(target: string = kivSelectedExtraLinkTarget()): string {
  if (target === 'composite') return overlayUrl('composite');
  // "giftSticker:2" splits into kind "giftSticker" and slot "2", while "wheel" leaves slot
  // undefined and falls through to the whole-tool address below.
  const [kind, slot] = target.split(':');
  if (slot !== undefined && kind === 'profile') return profileOverlayUrl(slot);
  if (slot !== undefined && (kind === 'textSticker' || kind === 'giftSticker'))
    return stickerSlotOverlayUrl(kind, slot);
  if (kivExtraTools().some((tool) => tool.id === target)) return overlayUrl(target);
  // A target that matches nothing still yields an address, that of the shown tool, so callers
  // needn't handle an empty result.
  return overlayUrl(shownExtraTool());
}

/** The tool the page shows: a tool the edition does not offer is shown as the avatar-frame tool. */
export function shownExtraTool(): string {
  return kivExtraTools().some((tool) => tool.id === app.extraTool) ? app.extraTool : 'profile';
}

/** The pop-up of a link target: "quorvel-extra-" and the target with other characters than letters and digits as "-". */
export function openKivExtraLink(target: string = kivSelectedExtraLinkTarget()): void {
  // The window name depends on the target alone, so opening the same target again reuses its
  // window, while "profile:0" and "profile:1" get one each.
  const name = `quorvel-extra-${target.replace(/[^A-Za-z0-9]+/g, '-')}`;
  window.open(kivExtraLinkUrl(target), name, EXTRA_LINK_WINDOW_FEATURES);
}

/** Shows the target in force and its address in the bar, in place. */
export function syncKivExtraLinkBar(target?: string): void {
  // Stored unchecked; the next line validates it, so the bar shows the fallback for an unknown
  // target. Without an argument the stored target stays.
  if (target !== undefined) app.kivExtraLinkTarget = target;
  const selected = kivSelectedExtraLinkTarget();
  const select = document.querySelector<HTMLSelectElement>('[data-extra-link-target]');
  if (select) select.value = selected;
  const field = document.querySelector<HTMLInputElement>('[data-extra-link-value]');
  if (field) {
    field.value = kivExtraLinkUrl(selected);
    field.title = field.value;
  }
}

/** The bar: the target list, its address read-only, copy and open. */
export function renderKivExtraLinkBar(): string {
  const selected = kivSelectedExtraLinkTarget();
  const options = kivExtraLinkOptions()
    .map(
      ([value, label]) =>
        `<option value="${escapeHtml(value)}"${value === selected ? ' selected' : ''}>${escapeHtml(label)}</option>`,
    )
    .join('');
  const url = escapeHtml(kivExtraLinkUrl(selected));
  return (
    '<div class="kiv-extra-linkbar" data-kiv-extra-linkbar>' +
    `<select data-extra-link-target aria-label="选择 OBS 挂件链接">${options}</select>` +
    `<input type="text" readonly data-extra-link-value value="${url}" title="${url}" aria-label="OBS URL">` +
    '<button type="button" class="primary" data-action="copy-extra-overlay">复制</button>' +
    '<button type="button" class="ghost kiv-extra-link-open" data-action="open-extra-overlay" title="打开当前挂件" aria-label="打开当前挂件">↗</button>' +
    '</div>'
  );
}

/**
 * Matched as exact text, so a change of class, attribute order or spacing in the title markup
 * means no match, and the tool is then drawn without the bar.
 */
const TOOL_TITLE = '<header class="kiv-tool-title" data-kiv-tool-title>';

/** Puts the bar into the title row of the tool's first section; that title is marked for the styles. */
export function mountKivExtraLinkBar(toolMarkup: string): string {
  const start = toolMarkup.indexOf(TOOL_TITLE);
  if (start < 0) return toolMarkup;
  const end = toolMarkup.indexOf('</header>', start);
  if (end < 0) return toolMarkup;
  // The slice stops before the closing tag, so the bar lands inside the header as its last child.
  // Replacing within this slice leaves the titles of later sections unmarked.
  const title = toolMarkup
    .slice(start, end)
    .replace('class="kiv-tool-title"', 'class="kiv-tool-title has-extra-linkbar"');
  return `${toolMarkup.slice(0, start)}${title}${renderKivExtraLinkBar()}${toolMarkup.slice(end)}`;
}

const STICKER_TOOLS = new Set(['textSticker', 'giftSticker']);

/** The tools the edition offers: the domestic editions have no text or gift stickers. */
export function kivExtraTools(): typeof extraMeta {
  // Outside the domestic panel this is the shared extraMeta array itself, not a copy, so callers
  // must not change it.
  return isDomesticPanel() ? extraMeta.filter((tool) => !STICKER_TOOLS.has(tool.id)) : extraMeta;
}

/** The tab bar of the extras page. */
export function renderKivExtraTabs(): string {
  const buttons = kivExtraTools()
    .map((tool) => {
      const active = tool.id === app.extraTool;
      return `<button type="button" class="kiv-extra-tab${active ? ' is-active' : ''}" data-action="select-extra" data-tool="${escapeHtml(tool.id)}" aria-pressed="${active}"><span class="kiv-extra-tab-glyph" aria-hidden="true">${escapeHtml(tool.glyph)}</span><b>${escapeHtml(tool.name)}</b></button>`;
    })
    .join('');
  return `<nav class="kiv-extra-tabs">${buttons}</nav>`;
}
