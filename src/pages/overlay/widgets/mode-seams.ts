// The play-mode widgets the mode widget hands over to.
import type { Preset } from '../../../core/index.ts';
import type { OverlayPage } from '../common/page.ts';
import type { ScoredCast } from './mode-context.ts';
import { renderPortraitDuelLive } from './duel-hud.ts';
import { renderPortraitFreedomLive } from './freedom-card.ts';
import { renderPortraitMultiLive } from './multi-hud.ts';
import { soloCountdownMediaHeld, stopSoloCountdownMedia } from './solo-countdown-media.ts';
import { renderPortraitSoloLive } from './solo-card.ts';
import { renderStickerCardWidget } from './sticker-cards.ts';
import { renderPortraitStickerLive, stickerLiveOverlay } from './sticker-live.ts';
import { renderStickerTeamWidget } from './sticker-team.ts';

/**
 * Gathers the play-mode renderers in one table, so the mode widget can reach them through
 * MODE_WIDGETS without importing each one. The entries that return nothing are left to do their
 * own drawing, while stickerLiveOverlay hands back a string that the caller must put into the
 * root.
 */
export interface ModeWidgets {
  renderPortraitDuelLive(page: OverlayPage, preset: Preset, remaining: number): void;
  renderStickerTeamWidget(page: OverlayPage, casts: ScoredCast[], preset: Preset): void;
  renderStickerCardWidget(page: OverlayPage, casts: ScoredCast[], preset: Preset, showScores: boolean): void;
  renderPortraitStickerLive(page: OverlayPage, casts: ScoredCast[], preset: Preset): void;
  /** The live strip's markup. */
  stickerLiveOverlay(page: OverlayPage, casts: ScoredCast[], preset: Preset): string;
  renderPortraitFreedomLive(page: OverlayPage, preset: Preset, remaining: number): void;
  renderPortraitSoloLive(page: OverlayPage, preset: Preset, remaining: number): void;
  renderPortraitMultiLive(page: OverlayPage, preset: Preset, remaining: number): void;
  /** Clears the solo countdown media layer while it shows or holds a sound track. */
  stopSoloCountdownMedia(page: OverlayPage): void;
}

/**
 * The shorthand entries are the imported functions themselves, so a renamed import has to be
 * renamed in the interface and at its callers too.
 */
export const MODE_WIDGETS: ModeWidgets = {
  renderPortraitDuelLive,
  renderStickerTeamWidget,
  renderStickerCardWidget,
  renderPortraitStickerLive,
  stickerLiveOverlay,
  renderPortraitFreedomLive,
  renderPortraitSoloLive,
  renderPortraitMultiLive,
  // The mode widget calls this on each redraw outside solo mode, so the check skips the stop call
  // on the many redraws where the page holds no countdown media.
  stopSoloCountdownMedia: (page) => {
    if (soloCountdownMediaHeld(page)) stopSoloCountdownMedia(page);
  },
};
