// The gift goals: one card per visible goal, in the goals' order, with its count against its target.
import * as domestic from '../../../core/domestic/index.ts';
import { type GiftEntry, isRecord } from '../../../core/index.ts';
import { overlayGift, overlayGiftPlatform } from '../common/gift-catalog.ts';
import { giftInner } from '../common/images.ts';
import type { OverlayPage } from '../common/page.ts';
import { esc, number } from '../common/text.ts';
import { extrasRecord } from './extras-record.ts';
import './gift-rank.css';

/**
 * Missing, non-numeric and infinite values become 0, so a broken goal still draws a card with
 * readable figures.
 */
const count = (value: unknown) => {
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : 0;
};

/** A goal's fill in whole percent, full from the target on. */
function goalProgress(current: number, target: number): number {
  // 25 of 200 is 12.5 and rounds to 13. A target of 0 is divided as 1, so a current count of 1 or
  // more shows a full bar and 0 shows an empty one.
  return Math.min(100, Math.round((current * 100) / Math.max(1, target)));
}

// Diamonds are TikTok's; a domestic gift's price carries its platform's word, and a stand-in has no price.
function goalValue(page: OverlayPage, gift: Readonly<GiftEntry>): string {
  if (page.edition.kind === 'tk') return `${number(gift.value)} Diamonds`;
  // Written as a negated comparison so that a NaN value also falls back to the gift's name, not
  // just zero or a negative price.
  if (!(Number(gift.value) > 0)) return gift.name;
  return `${number(gift.value)} ${domestic.giftCurrencyOf(gift, overlayGiftPlatform(page) ?? '')}`;
}

/**
 * Redraws the complete list from the `giftRank` record on each call. A missing record or list
 * leaves an empty list element in place.
 */
export function renderGiftRank(page: OverlayPage): void {
  const { root } = page;
  if (!root) return;
  const record = extrasRecord(page, 'giftRank');
  // Here a goal must be explicitly visible: unlike the duel switches, a missing flag hides it.
  const goals = (Array.isArray(record.gifts) ? record.gifts : []).filter(
    (goal) => isRecord(goal) && goal.visible === true,
  );
  const cards = goals
    .map((goal) => {
      const gift = overlayGift(page, goal.giftId);
      const current = count(goal.current);
      const target = count(goal.target);
      // `giftInner` returns markup and goes in unchanged, while the emoji is plain text and must
      // be escaped. Escaping both would print the tags of an image.
      const icon = page.edition.kind === 'tk' ? esc(gift.emoji) : giftInner(gift, page);
      // Both branches give plain text, which is escaped once where it is inserted below.
      const detail = record.showValues === true ? goalValue(page, gift) : gift.name;
      return (
        `<li class="gift-goal" style="--progress:${goalProgress(current, target)}%"><div class="gift-goal-head">` +
        `<span class="gift-goal-icon">${icon}</span><span class="gift-goal-names">` +
        `<strong class="gift-goal-name">${esc(goal.name)}</strong><span class="gift-goal-detail">${esc(detail)}</span></span>` +
        `<span class="gift-goal-count">${esc(number(current))} / ${esc(number(target))}</span></div>` +
        '<div class="gift-goal-bar"><i></i></div></li>'
      );
    })
    .join('');
  root.innerHTML = `<section class="gift-rank-widget"><ul class="gift-goal-list">${cards}</ul></section>`;
}
