// Markup pieces every renderer shares: avatars, gift visuals, panels, form groups and bound controls.
import {
  type Cast,
  type GiftEntry,
  isRecord,
  type JsonRecord,
  type Preset,
  presetCasts,
  toText,
} from '../../core/index.ts';
import { escapeHtml, safeCssColor, safeHttpsImage } from './escape.ts';
import { type Identity, identityAvatarInner } from './identity.ts';
import { pageState } from './page-state.ts';

export function userAvatarMarkup(user: Identity, className = 'avatar'): string {
  return `<span class="${escapeHtml(className)}">${identityAvatarInner(user)}</span>`;
}

/**
 * The wrapper hands the cast's colour to the stylesheet as a variable, "--avatar-color:#ff0000"
 * for instance. A colour that fails the filter is left out. The extra style comes last, so it wins
 * if it sets the same variable.
 */
export function castAvatarMarkup(cast: Identity, className = 'avatar', extraStyle = ''): string {
  const color = isRecord(cast) ? safeCssColor(cast.color) : '';
  const styles = [color ? `--avatar-color:${color}` : '', extraStyle].filter(Boolean);
  const style = styles.length ? ` style="${escapeHtml(styles.join(';'))}"` : '';
  return `<div class="${escapeHtml(className)}"${style}>${identityAvatarInner(cast, '成员')}</div>`;
}

export function userRankAvatarMarkup(user: Identity): string {
  return `<span class="kiv-user-rank-avatar-core">${identityAvatarInner(user)}</span>`;
}

/** What a gift without a picture of its own is drawn with: another picture, a platform badge, or its emoji. */
export type GiftVisualFallback = (
  gift: Partial<GiftEntry>,
) => { icon: string } | { badge: string; platform: string } | null | undefined;

/**
 * Shared by every renderer that uses this module, so a change affects all gift visuals drawn
 * afterwards, but not markup already on the page.
 */
let giftVisualFallback: GiftVisualFallback | null = null;

/** The page's edition sets it once at start; without one a gift lacking picture and emoji shows "＋". */
export function setGiftVisualFallback(fallback: GiftVisualFallback | null): void {
  giftVisualFallback = fallback;
}

/**
 * A usable picture of the gift's own comes first. Failing that, the fallback may supply a picture
 * or a badge; then the gift's emoji is used, and last a placeholder.
 */
export function giftVisualMarkup(gift: Partial<GiftEntry> | null | undefined, className = 'gift-emoji'): string {
  let icon = safeHttpsImage(gift?.icon);
  let emoji = typeof gift?.emoji === 'string' ? gift.emoji : '';
  const cls = escapeHtml(className);
  if (!icon && giftVisualFallback) {
    // Asked even when the gift has an emoji, so a fallback picture or badge takes precedence over
    // that emoji.
    const fallback = giftVisualFallback(gift ?? {});
    // The fallback's picture passes the same address filter as the gift's own; if it is refused,
    // the emoji steps below still apply.
    if (fallback && 'icon' in fallback) icon = safeHttpsImage(fallback.icon);
    else if (fallback && 'badge' in fallback) {
      const mark = escapeHtml(fallback.badge || '礼物');
      return `<span class="${cls}"><span class="gift-platform-badge" data-gift-platform="${escapeHtml(fallback.platform)}">${mark}</span></span>`;
    }
    // With a fallback installed, a gift that has nothing to show gets this emoji, so the empty "＋"
    // slot appears only on pages without one.
    if (!icon && !emoji.trim()) emoji = '🎁';
  }
  if (!icon && !emoji.trim()) return `<span class="${cls} is-empty">＋</span>`;
  if (!icon) return `<span class="${cls}">${escapeHtml(emoji)}</span>`;
  const alt = (typeof gift?.name === 'string' && gift.name) || '礼物';
  return `<span class="${cls}"><img src="${escapeHtml(icon)}" alt="${escapeHtml(alt)}" referrerpolicy="no-referrer"></span>`;
}

/** A section with a header; title, body and actions are markup already. */
export function panel(title: string, body: string, actions = ''): string {
  return `<section class="panel"><header class="panel-header"><h2>${title}</h2><div class="panel-actions">${actions}</div></header><div class="panel-body">${body}</div></section>`;
}

/** The preset's casts in order, from the page's state. */
export function selectedModeCasts(preset: Preset | JsonRecord | null | undefined): Cast[] {
  // Before a state is bound there is nothing to resolve the casts from, and the list is empty.
  const state = pageState();
  return state ? presetCasts(state, preset as Preset) : [];
}

export function stickerSwitch(setting: string, enabled: boolean): string {
  // Only a real true switches it on; a stored 1 or "true" shows as off. The class and aria-checked
  // both derive from this one value, so look and announced state agree.
  const on = enabled === true;
  return `<button type="button" class="kiv-switch${on ? ' is-on' : ''}" role="switch" aria-checked="${on}" data-action="toggle-setting" data-setting="${escapeHtml(setting)}"><span></span></button>`;
}

/**
 * The setting doubles as the group name, so radios of one setting exclude each other. The
 * comparison is strict: a current "2" does not check the radio for 2. The label is inserted as
 * markup, so callers must escape outside text themselves.
 */
export function stickerRadio(setting: string, value: unknown, current: unknown, label: string): string {
  const name = escapeHtml(setting);
  const checked = current === value ? ' checked' : '';
  return `<label class="kiv-radio"><input type="radio" name="${name}" data-setting="${name}" value="${escapeHtml(value)}"${checked}>${label}</label>`;
}

/**
 * As with the radio, the label goes in as markup and is not escaped here.
 */
export function stickerCheck(setting: string, checked: boolean, label: string): string {
  const mark = checked === true ? ' checked' : '';
  return `<label class="kiv-check"><input type="checkbox" data-setting="${escapeHtml(setting)}"${mark}>${label}</label>`;
}

export function stickerSlotName(
  preset: Preset | JsonRecord | null | undefined,
  slotIndex: number,
  cast?: Cast | null,
): string {
  const names = (preset?.settings as Preset['settings'] | undefined)?.stickerSlotNames;
  const key = String(slotIndex);
  // The presence of an entry decides, not its content: a slot saved with an empty name stays empty
  // instead of going back to the cast's nickname. Slot 0 is looked up under the key "0".
  if (isRecord(names) && Object.hasOwn(names, key)) {
    const entry = names[key];
    return toText(entry);
  }
  return typeof cast?.nickname === 'string' ? cast.nickname : '';
}
