// The vote column of sticker and multi presets: live vote total, binding settings, filter and search, the sortable
// gift list, and for a sticker round its round card at the foot.
import type { Cast, Preset } from '../../../core/index.ts';
import { app, tr } from '../../panel/index.ts';
import { escapeHtml, formatNumber } from '../../shared/index.ts';
import { workbenchView } from '../common/view-state.ts';
import { KIV_GIFT_FILTERS, kivGiftSortGlyph, renderKivGiftRows } from './gift-list.ts';
import { renderKivStickerRoundSummary } from './sticker-round-card.ts';

/**
 * Builds the filter dropdown from KIV_GIFT_FILTERS, with the current entry shown on the toggle and
 * marked in the menu. A stored filter id that matches no entry falls back to the first one.
 */
export function renderKivGiftFilter(): string {
  const current = KIV_GIFT_FILTERS.find((filter) => filter.id === workbenchView().kivGiftFilter) ?? KIV_GIFT_FILTERS[0];
  const items = KIV_GIFT_FILTERS.map((filter) => {
    // Compared with the resolved entry rather than the stored id, so after a fallback the menu
    // still marks the same filter that the toggle shows.
    const active = filter.id === current.id;
    return (
      `<button type="button" class="kiv-vote-filter-item${active ? ' is-active' : ''}" role="menuitemradio" aria-checked="${active}" ` +
      `data-action="select-kiv-gift-filter" data-filter="${filter.id}"><span aria-hidden="true">${filter.icon}</span>${filter.label}</button>`
    );
  }).join('');
  return (
    `<div class="kiv-vote-filter">` +
    `<button type="button" class="kiv-vote-filter-toggle" data-action="toggle-kiv-gift-filter" aria-haspopup="menu" aria-expanded="false" data-live-keep="aria-expanded">` +
    `<span aria-hidden="true">${current.icon}</span><span>${current.label}</span><span aria-hidden="true">⌄</span></button>` +
    `<div class="kiv-vote-filter-menu" role="menu" hidden data-live-keep="hidden">${items}</div></div>`
  );
}

/**
 * Two buttons for one boolean setting. The strict comparison with on marks one of them and leaves
 * the other plain. The chosen value travels as the text "true" or "false" in data-value, so the
 * click handler receives a string.
 */
function radioPair(setting: string, on: boolean): string {
  const choice = (value: boolean, label: string) =>
    `<button type="button" class="kiv-ticket-choice${on === value ? ' is-active' : ''}" role="radio" aria-checked="${on === value}" ` +
    `data-action="set-kiv-binding-setting" data-setting="${setting}" data-value="${value}">${label}</button>`;
  return `<div class="kiv-ticket-choices" role="radiogroup">${choice(true, '开启')}${choice(false, '关闭')}</div>`;
}

/**
 * The two settings have opposite defaults: a preset without settings shows automatic binding as on
 * and the suspension of bindings as off. Both must be stored as real booleans, because the text
 * "false" would read as on in either test below.
 */
export function renderKivBindingSettings(preset: Preset): string {
  const settings = (preset.settings ?? {}) as Record<string, unknown>;
  // A stored false is what turns this off; a missing or null value counts as on.
  const autoBind = settings.giftAutoBind !== false;
  const disabled = Boolean(settings.giftBindingsDisabled);
  return (
    `<div class="kiv-vote-settings-wrap">` +
    `<button type="button" class="kiv-vote-settings-toggle" data-action="toggle-kiv-vote-settings" aria-label="计票设置" title="计票设置">•••</button>` +
    `<div class="kiv-ticket-settings" hidden data-live-keep="hidden">` +
    `<h3>专属礼物自动绑定</h3>${radioPair('giftAutoBind', autoBind)}` +
    `<p>※ 专属礼物根据配置【自动绑定】至对应主播，其他礼物将跟随绑定。发送其他主播的专属礼物会切换绑定。</p>` +
    `<p>※【手动绑定】优先级高于【自动绑定】，会覆盖自动绑定。</p>` +
    `<h3>所有绑定关系暂时无效</h3>${radioPair('giftBindingsDisabled', disabled)}` +
    `<p>※ 开启后，【自动绑定】【手动绑定】均暂时失效，所有的【非专属】礼物只能通过手动分配。关闭后绑定关系立即恢复。</p>` +
    `</div></div>`
  );
}

/**
 * The key goes both into data-sort for the click and into kivGiftSortGlyph, so the arrow shown
 * belongs to the column that the button sorts.
 */
function sortButton(key: 'score' | 'quantity' | 'price', label: string): string {
  return `<button type="button" class="kiv-gift-sort" data-action="sort-kiv-gifts" data-sort="${key}">${escapeHtml(label)}<span aria-hidden="true">${kivGiftSortGlyph(key)}</span></button>`;
}

export function renderKivVoteColumn(preset: Preset, casts: readonly Cast[]): string {
  // The round card needs sticker mode together with the score or team sub-mode. Otherwise foot is
  // empty and the section ends with the gift list.
  const foot =
    preset.mode === 'sticker' && (preset.subMode === 'score' || preset.subMode === 'team')
      ? renderKivStickerRoundSummary(preset, casts)
      : '';
  // The stored search text is escaped because it sits in a quoted attribute, where a quote typed
  // by the user would otherwise end the value.
  return (
    `<section class="kiv-home-column kiv-home-data kiv-vote-column">` +
    `<header class="kiv-vote-head"><h2>${escapeHtml(tr('home.data.totalVotes'))}<span class="kiv-vote-total">●${formatNumber(app.state?.live?.totalScore)}</span></h2>` +
    `${renderKivBindingSettings(preset)}</header>` +
    `<div class="kiv-vote-toolbar">${renderKivGiftFilter()}<label class="kiv-vote-search"><span aria-hidden="true">⌕</span>` +
    `<input type="search" placeholder="search" value="${escapeHtml(workbenchView().kivGiftSearch)}" data-kiv-gift-search autocomplete="off"></label></div>` +
    `<div class="kiv-gift-headings"><span>${escapeHtml(tr('home.data.user'))}</span>` +
    `<span><span aria-hidden="true">⛓</span>${escapeHtml(tr('home.data.relatedHost'))}</span>` +
    `${sortButton('score', tr('home.data.votes'))}${sortButton('quantity', tr('home.data.giftQuantity'))}${sortButton('price', tr('home.data.unitPrice'))}</div>` +
    `<div class="kiv-gift-list" data-kiv-gift-rows>${renderKivGiftRows()}</div>${foot}</section>`
  );
}
