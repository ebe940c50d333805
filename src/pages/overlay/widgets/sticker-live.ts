// The sticker live strip with the latest bound gift, and the portrait live scene around it.
import { overlayGift } from '../common/gift-catalog.ts';
import { isRecord, type Preset, timeMs, toText } from '../../../core/index.ts';
import { STICKER_LIVE_BACKGROUND } from '../../shared/index.ts';
import { giftInner, giverAvatarInner } from '../common/images.ts';
import type { OverlayPage } from '../common/page.ts';
import { esc, number, ot, safeColor } from '../common/text.ts';
import { libraryCasts, type ScoredCast } from './mode-context.ts';
import { stickerGiftPicture } from './sticker-cards.ts';
import { stickerScoreEffect } from './sticker-round.ts';
import './sticker.css';

/**
 * The age is checked only while drawing, so the notice disappears with the first draw after 6.5
 * seconds, not by a timer of its own.
 */
const LATEST_GIFT_MS = 6500;
/**
 * The strip has a fixed page size, unlike the card widget, whose page follows the grid settings.
 */
const STRIP_PAGE = 6;

/**
 * Builds the list for both the overlay and the portrait scene; they differ only in the extra
 * class. The score is printed as the caller supplied it, with no round calculation here.
 */
function stickerLiveItems(page: OverlayPage, casts: readonly ScoredCast[], preset: Preset, extra = ''): string {
  const runtime = isRecord(preset.runtime) ? preset.runtime : {};
  // A missing or non-numeric page falls back to the first one. Page 1 shows the casts at indexes 6
  // to 11, and a page past the end gives an empty list.
  const pageIndex = Number(runtime.page) || 0;
  // Only the exact value 'normal' hides the votes; a preset without a sub-mode shows them.
  const withScores = preset.subMode !== 'normal';
  const shown = casts.slice(pageIndex * STRIP_PAGE, pageIndex * STRIP_PAGE + STRIP_PAGE);
  const items = shown.map((cast) => {
    const effect = withScores ? stickerScoreEffect(page, cast) : { className: '', badge: '' };
    return (
      `<li class="sticker-live-item${effect.className}" data-cast="${esc(cast.id)}" style="--cast-color:${safeColor(cast.color, '#8d69f0')}">` +
      stickerGiftPicture(page, cast) +
      (withScores ? `<span class="sticker-score">${number(cast.score)}</span>` : '') +
      `<span class="sticker-name">${esc(cast.nickname)}</span>${effect.badge}</li>`
    );
  });
  return `<ol class="sticker-live-strip${extra ? ` ${esc(extra)}` : ''}">${items.join('')}</ol>`;
}

/**
 * Gives an empty string whenever a piece is lacking (state, gift event, readable time, known
 * cast), so callers can append the result without a check.
 */
function latestBoundGiftMarkup(page: OverlayPage, now = Date.now()): string {
  const state = page.state;
  if (!state) return '';
  // The first match in list order wins and no times are compared, so this is the latest gift only
  // while state.events runs from newest to oldest.
  const event = (Array.isArray(state.events) ? state.events : []).find(
    (entry) => isRecord(entry) && entry.type === 'gift' && entry.castId,
  );
  if (!event) return '';
  const at = timeMs(event.at);
  // An event exactly 6500 ms old still shows. One stamped slightly ahead of this clock has a
  // negative age and shows as well.
  if (at === null || now - at > LATEST_GIFT_MS) return '';
  // The receiver is sought among all casts of the state, not those on the strip, so a gift to a
  // cast on another page is announced too.
  const cast = (Array.isArray(state.casts) ? state.casts : []).find(
    (entry) => isRecord(entry) && entry.id === event.castId,
  );
  if (!cast) return '';
  const catalog = overlayGift(page, event.giftId);
  // The icon and emoji sent with the event override the catalog when they are not empty; the
  // remaining fields stay as the catalog has them.
  const gift = {
    ...catalog,
    icon: toText(event.giftIcon) || catalog.icon,
    emoji: toText(event.giftEmoji) || catalog.emoji,
  };
  const giver = (typeof event.nickname === 'string' && event.nickname) || event.username || ot('Viewer', '观众');
  return (
    '<div class="sticker-latest-gift">' +
    `<span class="sticker-latest-avatar">${giverAvatarInner(event, page)}</span>` +
    `<strong>${esc(giver)}</strong><span>${esc(ot('sent to', '送给'))}</span><strong>${esc(cast.nickname)}</strong>` +
    `<span class="sticker-gift">${giftInner(gift, page)}</span><b>+${number(event.value)}</b></div>`
  );
}

/**
 * Returns markup only, so the caller has to put it on the page; the portrait variant below writes
 * to the root itself.
 */
export function stickerLiveOverlay(page: OverlayPage, casts: ScoredCast[], preset: Preset): string {
  return (
    `<section class="sticker-live-overlay" data-widget="sticker-live">${stickerLiveItems(page, casts, preset)}` +
    `${latestBoundGiftMarkup(page)}</section>`
  );
}

export function renderPortraitStickerLive(page: OverlayPage, casts: ScoredCast[], preset: Preset): void {
  const { root, state } = page;
  if (!root || !state) return;
  // An empty cast list falls back to the casts of the library, so the scene can still fill its
  // strip.
  const shown = casts.length ? casts : libraryCasts(state);
  const collecting = isRecord(state.live) && state.live.collecting === true;
  root.innerHTML =
    `<section class="sticker-portrait-scene" data-widget="sticker-portrait" style="--scene-background:url('${STICKER_LIVE_BACKGROUND}')">` +
    '<div class="sticker-portrait-shade"></div>' +
    stickerLiveItems(page, shown, preset, 'is-portrait') +
    latestBoundGiftMarkup(page) +
    `<p class="sticker-portrait-status">${esc(collecting ? ot('Collecting live', '实时采集中') : ot('Live score preview', '实时票数预览'))}</p>` +
    '</section>';
}
