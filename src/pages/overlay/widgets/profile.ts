// The avatar-frame name plate: one card of the avatar-frame tool, its avatar inside the skin's frame picture.
import { type JsonRecord, PROFILE_FRAME_SKINS, type ProfileFrameSkin } from '../../../core/index.ts';
import { avatarFramePath, profileNameVisualUnits, profileSkinStyle, toText as text } from '../../shared/index.ts';
import { safeImage } from '../common/images.ts';
import type { OverlayPage } from '../common/page.ts';
import { esc } from '../common/text.ts';
import { extrasRecord, slotEntry } from './extras-record.ts';
import './profile.css';

/**
 * Takes the card in the address's slot from the profile record and replaces the root's content
 * with its avatar, frame and name plate. Skin and layout are settled alike: the card's own value
 * first, then the tool's. An unknown skin id ends at the first skin in the list, so there is a
 * style to draw with.
 */
function skinFor(card: JsonRecord, tool: JsonRecord): ProfileFrameSkin {
  const id = text(card.skin) || text(tool.skin);
  return PROFILE_FRAME_SKINS.find((skin) => skin.id === id) ?? PROFILE_FRAME_SKINS[0];
}

function avatarMarkup(card: JsonRecord): string {
  const src = safeImage(card.avatarUrl);
  if (src) {
    return `<img class="profile-avatar-picture" src="${esc(src)}" alt="${esc(text(card.title) || '头像')}" referrerpolicy="no-referrer" draggable="false">`;
  }
  // Array.from splits by code point, so a title that starts with an emoji gives the emoji and not
  // half of a surrogate pair.
  const letter = text(card.avatar) || Array.from(text(card.title))[0] || 'L';
  return `<span class="profile-avatar-letter">${esc(letter)}</span>`;
}

export function renderProfile(page: OverlayPage): void {
  const { root } = page;
  if (!root) return;
  const tool = extrasRecord(page, 'profile');
  // An empty record stands for a slot without a card, so the plate is still drawn, with the tool's
  // skin and the name Leader.
  const card = slotEntry(tool.cards, page.address.slot) ?? {};
  const skin = skinFor(card, tool);
  // Any value but vertical counts as horizontal. It also sets the order of the copy: vertical puts
  // the name plate above the text, horizontal below it.
  const vertical = (text(card.layout) || text(tool.layout)) === 'vertical';
  const name = text(card.title) || 'Leader';
  // Trimmed first, so a text of spaces alone gives no heading and the is-text-empty class.
  const words = text(card.text).trim();
  const frame = avatarFramePath(skin);
  const twinkles = [1, 2, 3, 4].map((n) => `<i class="profile-twinkle profile-twinkle-${n}"></i>`).join('');
  // The styles cannot count characters, so the name's measured units are handed to them as a
  // variable.
  const plate = `<div class="profile-name" style="--profile-name-units:${profileNameVisualUnits(name)}" title="${esc(name)}">${esc(name)}</div>`;
  const heading = words ? `<h2 class="profile-text">${esc(words)}</h2>` : '';
  const classes = ['profile-widget', vertical ? 'is-vertical' : 'is-horizontal', words ? 'has-text' : 'is-text-empty'];
  const style = profileSkinStyle(skin);
  root.innerHTML =
    `<section class="${classes.join(' ')}" style="${esc(style)}">` +
    `<div class="profile-avatar motion-${esc(skin.motion || 'sparkle')}">` +
    `<span class="profile-avatar-face">${avatarMarkup(card)}</span>` +
    (frame
      ? `<img class="profile-frame" src="${esc(frame)}" alt="${esc(`${skin.name}头像框`)}" draggable="false">`
      : '') +
    twinkles +
    '</div>' +
    `<div class="profile-copy">${vertical ? plate + heading : heading + plate}</div>` +
    '</section>';
  // The domestic page folder ships no frame pictures: a frame that does not load leaves no broken-image mark.
  root.querySelector('img.profile-frame')?.addEventListener(
    'error',
    (event) => {
      // Each draw creates a new img element, so the listener is attached again after the markup is
      // set.
      (event.target as HTMLElement).classList.add('is-missing');
    },
    { once: true },
  );
}
