// Which renderer draws each widget kind; a kind the edition does not list draws the mode widget.
import type { OverlayPage } from './common/page.ts';
import { renderCastGiverRank } from './widgets/cast-givers.ts';
import { renderComposite } from './widgets/composite.ts';
import { renderMode } from './widgets/mode.ts';
import { renderRank } from './widgets/cast-rank.ts';
import { renderGiftRank } from './widgets/gift-rank.ts';
import { renderGiftSticker } from './widgets/gift-sticker.ts';
import { renderLikeRank } from './widgets/like-rank.ts';
import { renderLuckyFans } from './widgets/lucky-fans.ts';
import { renderProfile } from './widgets/profile.ts';
import { renderRoundUserRank } from './widgets/round-user-rank.ts';
import { renderTeamRank } from './widgets/team-rank.ts';
import { renderTextSticker } from './widgets/text-sticker.ts';
import { renderVoting } from './widgets/voting.ts';
import { renderWheel } from './widgets/wheel.ts';

type OverlayWidget = (page: OverlayPage) => void;

const OVERLAY_WIDGETS: Readonly<Record<string, OverlayWidget>> = Object.freeze({
  mode: renderMode,
  'cast-rank': renderRank,
  'team-rank': renderTeamRank,
  'round-user-rank': renderRoundUserRank,
  'cast-givers': renderCastGiverRank,
  textSticker: renderTextSticker,
  giftSticker: renderGiftSticker,
  profile: renderProfile,
  voting: renderVoting,
  wheel: renderWheel,
  luckyFans: renderLuckyFans,
  likeRank: renderLikeRank,
  giftRank: renderGiftRank,
  composite: renderComposite,
});

/** The kind the page draws: its `type` when the edition lists it, else the mode widget. */
function overlayWidgetKind(page: OverlayPage): string {
  const { type } = page.address;
  return page.edition.kinds.includes(type) && Object.hasOwn(OVERLAY_WIDGETS, type) ? type : 'mode';
}

/** Draws the page's widget from the working state; nothing before the first state. */
export function renderOverlay(page: OverlayPage): void {
  if (!page.state || !page.root) return;
  OVERLAY_WIDGETS[overlayWidgetKind(page)](page);
}
