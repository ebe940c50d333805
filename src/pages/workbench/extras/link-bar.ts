// The extras link bar: which widget it addresses, that widget's address, and its pop-up window.
import { app, extraMeta, panelState } from '../../panel/index.ts';
import { escapeHtml } from '../../shared/index.ts';
import { overlayUrl, profileOverlayUrl, stickerSlotOverlayUrl } from '../overlay-links.ts';
import { giftStickerSlots, profileCards, textStickerSlots } from './slots.ts';

export const EXTRA_LINK_WINDOW_FEATURES = 'width=1200,height=760';
const SLOT_TOOLS = new Set(['textSticker', 'giftSticker', 'profile']);

export function kivExtraLinkOptions(): Array<[value: string, label: string]> {
  const state = panelState();
  const options: Array<[string, string]> = [];
  if (app.tiktokOnlyEdition) options.push(['composite', 'OBS 综合画布']);
  const slots: Array<[string, string, number]> = [
    ['textSticker', '文本', textStickerSlots(state).length],
    ['giftSticker', '礼物贴图', giftStickerSlots(state).length],
    ['profile', '头像边框', Math.min(20, profileCards(state).length)],
  ];
  for (const [kind, label, count] of slots) {
    for (let i = 0; i < count; i += 1) options.push([`${kind}:${i}`, `${label} ${i + 1}`]);
  }
  for (const tool of extraMeta) if (!SLOT_TOOLS.has(tool.id)) options.push([tool.id, tool.name]);
  return options;
}

export function kivSelectedExtraLinkTarget(): string {
  const target = app.kivExtraLinkTarget;
  if (kivExtraLinkOptions().some(([value]) => value === target)) return target;
  if (app.tiktokOnlyEdition) return 'composite';
  const state = panelState();
  const tool = app.extraTool;
  if (tool === 'profile') return `profile:${Number(state.extras.profile.activeCardIndex) || 0}`;
  if (tool === 'textSticker' || tool === 'giftSticker') {
    const slots = tool === 'textSticker' ? textStickerSlots(state) : giftStickerSlots(state);
    return `${tool}:${Math.min(slots.length - 1, Number(state.extras[tool].activeSlot) || 0)}`;
  }
  return tool;
}

export function kivExtraLinkUrl(target: string = kivSelectedExtraLinkTarget()): string {
  if (target === 'composite') return overlayUrl('composite');
  const [kind, slot] = target.split(':');
  if (slot !== undefined && kind === 'profile') return profileOverlayUrl(slot);
  if (slot !== undefined && (kind === 'textSticker' || kind === 'giftSticker'))
    return stickerSlotOverlayUrl(kind, slot);
  if (extraMeta.some((tool) => tool.id === target)) return overlayUrl(target);
  return overlayUrl(app.extraTool);
}

/** The pop-up of a link target: "quorvel-extra-" and the target with other characters than letters and digits as "-". */
export function openKivExtraLink(target: string = kivSelectedExtraLinkTarget()): void {
  const name = `quorvel-extra-${target.replace(/[^A-Za-z0-9]+/g, '-')}`;
  window.open(kivExtraLinkUrl(target), name, EXTRA_LINK_WINDOW_FEATURES);
}

/** Shows the target in force and its address in the bar, in place. */
export function syncKivExtraLinkBar(target?: string): void {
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

/** The tab bar of the extras page. */
export function renderKivExtraTabs(): string {
  const buttons = extraMeta
    .map(
      (tool) =>
        `<button type="button" class="kiv-extra-tab${tool.id === app.extraTool ? ' is-active' : ''}" data-action="select-extra" data-tool="${escapeHtml(tool.id)}"><span class="kiv-extra-tab-glyph" aria-hidden="true">${escapeHtml(tool.glyph)}</span><b>${escapeHtml(tool.name)}</b><small>${escapeHtml(tool.hint)}</small></button>`,
    )
    .join('');
  return `<nav class="kiv-extra-tabs">${buttons}</nav>`;
}
