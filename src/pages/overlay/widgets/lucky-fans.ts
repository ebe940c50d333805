// The lucky fans: one card per winner of the last draw, in draw order, with the viewer's avatar.
import type { OverlayPage } from '../common/page.ts';
import { giverAvatarInner } from '../common/images.ts';
import { esc } from '../common/text.ts';
import { extrasRecord } from './extras-record.ts';
import './lucky-fans.css';

/**
 * Turns the winner names of the luckyFans record into cards and replaces the root's content, with
 * a waiting text when no usable name is left.
 */
export function renderLuckyFans(page: OverlayPage): void {
  const { root } = page;
  if (!root) return;
  const record = extrasRecord(page, 'luckyFans');
  // A value that is not an array counts as no winners, and entries that are not filled strings are
  // dropped: ['Ann', '', 5] gives one card. A name listed twice gets two cards.
  const winners = (Array.isArray(record.winners) ? record.winners : []).filter(
    (name): name is string => typeof name === 'string' && name !== '',
  );
  if (winners.length === 0) {
    root.innerHTML =
      '<section class="lucky-fans-widget is-empty"><p class="lucky-fans-empty">Waiting for draw…</p></section>';
    return;
  }
  const cards = winners
    .map(
      (name) =>
        `<li class="lucky-fan"><span class="lucky-fan-avatar">${giverAvatarInner({ username: name }, page)}</span>` +
        `<span class="lucky-fan-name">${esc(name)}</span></li>`,
    )
    .join('');
  root.innerHTML = `<section class="lucky-fans-widget"><ul class="lucky-fans-list">${cards}</ul></section>`;
}
