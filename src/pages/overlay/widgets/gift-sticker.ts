// One gift sticker: the slot's gift by its exact id (no aliases), with its name and price when chosen. A slot
// without a gift in the page's table draws an invisible placeholder.
import type { GiftEntry } from '../../../core/index.ts';
import { toText } from '../../shared/index.ts';
import { giftInner, safeImage } from '../common/images.ts';
import type { OverlayPage } from '../common/page.ts';
import { esc, number } from '../common/text.ts';
import { stickerSlot } from './extras-record.ts';
import './gift-sticker.css';

export function renderGiftSticker(page: OverlayPage): void {
  const { root } = page;
  if (!root) return;
  const slot = stickerSlot(page, 'giftSticker');
  const id = toText(slot.giftId);
  const gift: GiftEntry | undefined = id ? page.gifts.table.find((entry) => toText(entry.id) === id) : undefined;
  if (!gift) {
    root.innerHTML =
      '<section class="gift-sticker-widget is-empty"><span class="gift-sticker-picture is-emoji">🎁</span></section>';
    return;
  }
  const picture = safeImage(gift.icon) ? 'has-image' : 'is-emoji';
  root.innerHTML =
    '<section class="gift-sticker-widget">' +
    `<span class="gift-sticker-picture ${picture}">${giftInner(gift, page)}</span>` +
    (slot.showName === true ? `<strong class="gift-sticker-name">${esc(gift.name)}</strong>` : '') +
    (slot.showValue === true ? `<span class="gift-sticker-price">${esc(`${number(gift.value)} coin`)}</span>` : '') +
    '</section>';
}
