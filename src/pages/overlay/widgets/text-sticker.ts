// One text sticker: the slot's text on its plate, every style value checked; line breaks and runs of spaces
// stay as typed. An empty text draws nothing visible, so an OBS source may stay in place.
import { textStickerLook, textStickerStyleVariables } from '../../shared/index.ts';
import type { OverlayPage } from '../common/page.ts';
import { esc } from '../common/text.ts';
import { stickerSlot } from './extras-record.ts';
import './text-sticker.css';

export function renderTextSticker(page: OverlayPage): void {
  const { root } = page;
  if (!root) return;
  const look = textStickerLook(stickerSlot(page, 'textSticker'));
  const classes = ['text-sticker-widget', `is-${look.background}`, `align-${look.align}`];
  if (look.text === '') classes.push('is-empty');
  root.innerHTML = `<section class="${classes.join(' ')}" style="${esc(textStickerStyleVariables(look))}">${esc(look.text)}</section>`;
}
