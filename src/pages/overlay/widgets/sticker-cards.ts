// The sticker card widget: one card per sticker of the page, with round votes and countdown or names only.
import { overlayGift } from '../common/gift-catalog.ts';
import { isRecord, type Preset } from '../../../core/index.ts';
import { giftInner } from '../common/images.ts';
import type { OverlayPage } from '../common/page.ts';
import { esc, number } from '../common/text.ts';
import type { ScoredCast } from './mode-context.ts';
import { stickerCountdownLabel, stickerGrid, stickerScoreEffect, stickerWidgetCasts } from './sticker-round.ts';
import './sticker.css';

/**
 * Both widths are CSS pixels and enter only the natural width handed to the stylesheet as a custom
 * property: three columns give 3 × 176 + 2 × 12 = 552.
 */
const STICKER_CARD_WIDTH = 176;
const STICKER_CARD_GAP = 12;
const ALIGNS = ['left', 'center', 'right'];

/** The stored alignment when it is one of the three, else centred: stored text never reaches a class unchecked. */
export function countdownAlign(preset: Preset): string {
  const value = isRecord(preset.settings) ? preset.settings.countdownAlign : undefined;
  return typeof value === 'string' && ALIGNS.includes(value) ? value : 'center';
}

/**
 * The gift markup goes in unescaped, because giftInner returns HTML. The live strip and the team
 * widget call this too, so a change of wrapper shows in all three.
 */
export function stickerGiftPicture(page: OverlayPage, cast: ScoredCast): string {
  return `<span class="sticker-gift">${giftInner(overlayGift(page, cast.giftId), page)}</span>`;
}

export function renderStickerCardWidget(
  page: OverlayPage,
  casts: ScoredCast[],
  preset: Preset,
  withScores: boolean,
): void {
  const { root, state } = page;
  if (!root || !state) return;
  const settings = isRecord(preset.settings) ? preset.settings : {};
  const { columns } = stickerGrid(preset);
  // The casts come back cut to the current page, with their score already replaced by the round
  // figure, so the burst below compares round figures with one another.
  const visible = stickerWidgetCasts(state, casts, preset, withScores);
  // A partly filled page narrows the widget: 4 casts in a 6-column grid count as 4 columns. An
  // empty page still counts as one, since zero columns would give a width of -12.
  const shownColumns = Math.min(columns, Math.max(1, visible.length));
  const naturalWidth = shownColumns * STICKER_CARD_WIDTH + (shownColumns - 1) * STICKER_CARD_GAP;
  // Names-only cards show no clock even when the setting is on.
  const countdown = withScores && settings.countdownEnabled === true;
  const label = preset.name || (withScores ? '计票贴纸' : '普通贴纸');
  const items = visible.map((cast) => {
    // Names-only casts carry a score of 0, so they must stay out of the burst memory: a recorded 0
    // would make the next scored draw on this page burst with the whole score.
    const effect = withScores ? stickerScoreEffect(page, cast) : { className: '', badge: '' };
    return (
      `<li class="sticker-card${effect.className}" data-cast="${esc(cast.id)}">${stickerGiftPicture(page, cast)}` +
      (withScores ? `<span class="sticker-score">${number(cast.score)}</span>` : '') +
      `<span class="sticker-name">${esc(cast.stickerName)}</span>${effect.badge}</li>`
    );
  });
  root.innerHTML =
    `<section class="sticker-card-widget ${withScores ? 'is-score' : 'is-normal'}${countdown ? ' has-countdown' : ''}"` +
    ` data-widget="sticker-cards" aria-label="${esc(label)}"` +
    ` style="--sticker-score-natural-width:${naturalWidth}px;--sticker-score-columns:${shownColumns}">` +
    (countdown
      ? `<time class="sticker-countdown align-${countdownAlign(preset)}">${stickerCountdownLabel(state, preset)}</time>`
      : '') +
    `<ol class="sticker-card-list">${items.join('')}</ol></section>`;
}
