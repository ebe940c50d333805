// The avatar-frame tool: one card per name plate with its avatar under the skin's frame, name, text, layout,
// address and OBS switch; the 36-skin grid over the sample avatar; a press in a card makes it active in place.
import { type JsonRecord, PROFILE_FRAME_SKINS } from '../../../core/index.ts';
import {
  app,
  clampExtraSlot,
  isDomesticPanel,
  KIV_MAX_EXTRA_SLOTS,
  localizeText,
  panelState,
  profileSkinFor,
  profileSkinStyle,
} from '../../panel/index.ts';
import {
  avatarFramePath,
  escapeHtml,
  identityAvatarInner,
  PROFILE_SKIN_SAMPLE_AVATAR,
  profileNameVisualUnits,
  toText as text,
} from '../../shared/index.ts';
import { syncKivObsPreview } from '../obs/index.ts';
import { profileOverlayUrl } from '../common/overlay-links.ts';
import { syncKivExtraLinkBar } from './link-bar.ts';
import { setActiveProfileCard } from './profile-identity.ts';
import { profileCards } from './slots.ts';
import { renderKivObsExtraLayerSwitch, slotLinkRow, toolPanel, toolSection } from './tool-markup.ts';

/**
 * Builds the avatar-frame page as one HTML string and later moves its active mark without
 * rebuilding it. Rendering takes the repaired card list, draws each card, then draws the skin grid
 * for the active card's skin. The controls hold only data attributes naming an action and a slot;
 * no listeners are attached here. Activation finds the same attributes again in the live page, so
 * a changed attribute or class must be changed in both halves. Both call profileCards before
 * reading the tool record, since that call creates the record if needed and brings the active
 * index into range.
 */
function profileRecord(): JsonRecord {
  return panelState().extras.profile as unknown as JsonRecord;
}

/**
 * Returns nothing when the skin has no frame path, leaving the bare avatar. Card frames load at
 * once, while those in the long grid wait until they come near the view.
 */
function frameImage(skin: (typeof PROFILE_FRAME_SKINS)[number], lazy: boolean): string {
  const src = avatarFramePath(skin);
  if (!src) return '';
  return `<img class="kiv-profile-frame" src="${escapeHtml(src)}" alt="${escapeHtml(`${skin.name}头像框`)}"${lazy ? ' loading="lazy"' : ''} draggable="false">`;
}

/**
 * The group name contains the card index, so choosing a layout in one card does not uncheck the
 * radio in another.
 */
function layoutChoice(index: number, value: string, label: string, current: string): string {
  const on = current === value;
  return `<label class="kiv-layout-choice${on ? ' is-active' : ''}"><input type="radio" name="profile-layout-${index}" value="${value}" data-profile-card-bind="layout" data-profile-slot="${index}"${on ? ' checked' : ''}><span>${label}</span></label>`;
}

// The domestic page keeps ten fixed cards, placed on the canvas from the composition controls.
function profileCard(card: JsonRecord, index: number, active: number, only: boolean, fallbackSkin: unknown): string {
  // Fixed cards get neither a remove button nor the OBS layer switch.
  const fixed = isDomesticPanel();
  const n = index + 1;
  const skin = profileSkinFor(card, fallbackSkin);
  // Anything but 'vertical', including a missing value, counts as horizontal, so exactly one of
  // the two radios is checked.
  const vertical = text(card.layout) === 'vertical';
  const layout = vertical ? 'vertical' : 'horizontal';
  // The input shows the stored title even when empty; only the avatar falls back to the numbered
  // label.
  const name = text(card.title);
  const username = text(card.username).replace(/^@/, '');
  const account = username
    ? `<span class="kiv-profile-copy">@${escapeHtml(username)}</span>`
    : '<span class="kiv-profile-hint">点击头像选择主播或用户</span>';
  const copy = `data-action="copy-profile-overlay" data-slot="${index}"`;
  // Text from the card or skin is escaped before it enters the markup; the slot attributes hold
  // the zero-based index, while visible labels count from 1.
  return (
    `<article class="kiv-profile-card${index === active ? ' is-active' : ''} is-${layout}" data-profile-card-container data-slot="${index}" style="${profileSkinStyle(skin)}">` +
    `<header class="kiv-profile-card-head"><button type="button" class="kiv-slot-button" data-action="select-profile-card" data-slot="${index}">头像位 ${n}</button>` +
    `<div class="kiv-layout-choices">${layoutChoice(index, 'horizontal', '横版', layout)}${layoutChoice(index, 'vertical', '竖版', layout)}</div>` +
    `<span class="kiv-profile-skin-name">${escapeHtml(skin.name)}</span>` +
    (fixed
      ? ''
      : `<button type="button" class="kiv-card-remove" data-action="remove-profile-card" data-slot="${index}" title="删除头像位 ${n}" aria-label="删除头像位 ${n}"${only ? ' disabled' : ''}>×</button>`) +
    '</header>' +
    `<div class="kiv-profile-preview">` +
    `<button type="button" class="kiv-profile-avatar motion-${escapeHtml(skin.motion || 'sparkle')}" data-action="open-profile-picker" data-slot="${index}" title="选择主播或用户头像" aria-label="选择主播或用户头像">` +
    `<span class="kiv-profile-face">${identityAvatarInner(card, name || `头像位 ${n}`)}</span>${frameImage(skin, false)}</button>` +
    '<div class="kiv-profile-fields">' +
    `<input type="text" class="kiv-profile-name" value="${escapeHtml(name)}" placeholder="输入名称…" maxlength="40" data-extra-card="title" data-profile-slot="${index}" style="--profile-name-units:${profileNameVisualUnits(name)}" aria-label="头像位 ${n}">` +
    `<input type="text" class="kiv-profile-text" value="${escapeHtml(text(card.text))}" placeholder="请输入文本" maxlength="80" data-extra-card="text" data-profile-slot="${index}">` +
    `${account}</div></div>` +
    `<footer class="kiv-sticker-card-footer">${slotLinkRow(profileOverlayUrl(index), copy, fixed ? '' : renderKivObsExtraLayerSwitch('profile', index, false))}</footer></article>`
  );
}

/**
 * Used for both the first drawing and the in-place update, so the heading reads the same either
 * way.
 */
function skinGridTitle(active: number): string {
  return `选择皮肤 · 头像位 ${active + 1}`;
}

function skinGrid(activeSkin: string): string {
  return PROFILE_FRAME_SKINS.map((skin, index) => {
    // The class, the pressed state and the badge all follow this one test, and
    // activateKivProfileCard has to keep the three together.
    const on = skin.id === activeSkin;
    return (
      `<button type="button" class="kiv-skin${on ? ' is-active' : ''}" data-action="select-profile-skin" data-skin="${escapeHtml(skin.id)}" title="${escapeHtml(skin.name)}" aria-pressed="${on}" style="${profileSkinStyle(skin)}">` +
      `<span class="kiv-skin-thumb motion-${escapeHtml(skin.motion || 'sparkle')}"><img class="kiv-skin-sample" src="${PROFILE_SKIN_SAMPLE_AVATAR}" alt="固定网红示例头像" loading="lazy" draggable="false">${frameImage(skin, true)}</span>` +
      `<span class="kiv-skin-number">${index + 1}</span><b class="kiv-skin-name">${escapeHtml(skin.name)}</b>` +
      `${on ? '<em class="kiv-skin-badge">使用中</em>' : ''}</button>`
    );
  }).join('');
}

export function renderKivProfileTool(): string {
  const cards = profileCards(panelState());
  const record = profileRecord();
  const active = clampExtraSlot(record.activeCardIndex, cards.length);
  // The last card cannot be removed, matching removeKivConfiguredSlot, which refuses a list of
  // one.
  const only = cards.length <= 1;
  const full = cards.length >= KIV_MAX_EXTRA_SLOTS;
  const list = cards.map((card, index) => profileCard(card, index, active, only, record.skin)).join('');
  const add = `<button type="button" class="kiv-slot-add" data-action="add-profile-card"${full ? ' disabled' : ''}><span>＋ 新增头像边框</span><small>${cards.length}/${KIV_MAX_EXTRA_SLOTS}</small></button>`;
  // The active card's own record is passed first and the tool-wide skin as the fallback, the same
  // pair each card is drawn with, so grid and card agree.
  const skin = profileSkinFor(cards[active], record.skin).id;
  const workbench = toolSection(
    '头像框工作台',
    `<div class="kiv-profile-cards">${list}</div>${isDomesticPanel() ? '' : add}`,
  );
  // The heading sits in its own marked span so that activation can replace its text alone.
  const skins = toolSection(
    `<span data-profile-skin-title>${skinGridTitle(active)}</span>`,
    `<div class="kiv-skin-grid" data-profile-skin-grid>${skinGrid(skin)}</div>`,
    { aside: `<span class="kiv-tool-count">${PROFILE_FRAME_SKINS.length} 款</span>`, className: 'kiv-skin-section' },
  );
  return toolPanel('profile', `<div class="kiv-profile-layout">${workbench}${skins}</div>`);
}

/** A press inside a card: it becomes active, and while this tool shows, the page follows in place. */
export function activateKivProfileCard(slot: unknown, inPlace = true): boolean {
  if (!setActiveProfileCard(slot)) return false;
  // The change is already stored at this point, so the answer is true even when this tool is not
  // on screen.
  if (!inPlace || app.currentPage !== 'extras' || app.extraTool !== 'profile' || !app.root) return true;
  const cards = profileCards(panelState());
  const record = profileRecord();
  const active = clampExtraSlot(record.activeCardIndex, cards.length);
  // Each card is set on or off, which clears the old mark without having to remember which card
  // had it.
  for (const card of app.root.querySelectorAll<HTMLElement>('[data-profile-card-container]')) {
    card.classList.toggle('is-active', Number(card.dataset.slot) === active);
  }
  const skin = profileSkinFor(cards[active], record.skin).id;
  for (const button of app.root.querySelectorAll<HTMLElement>('[data-profile-skin-grid] [data-skin]')) {
    const on = button.dataset.skin === skin;
    button.classList.toggle('is-active', on);
    button.setAttribute('aria-pressed', String(on));
    const badge = button.querySelector('.kiv-skin-badge');
    // Added only where missing and removed from the others, so repeated activations, or two cards
    // sharing a skin, never stack badges. Text inserted here goes through localizeText, whereas
    // the render functions return theirs untranslated.
    if (on && !badge)
      button.insertAdjacentHTML('beforeend', `<em class="kiv-skin-badge">${localizeText('使用中')}</em>`);
    if (!on) badge?.remove();
  }
  const title = app.root.querySelector('[data-profile-skin-title]');
  if (title) title.textContent = localizeText(skinGridTitle(active));
  // The link bar follows only if it already points at an avatar card: 'profile:0' becomes
  // 'profile:2' when the third card is pressed, and a target of another kind is left alone.
  if (app.kivExtraLinkTarget.startsWith('profile:')) syncKivExtraLinkBar(`profile:${active}`);
  syncKivObsPreview();
  return true;
}
