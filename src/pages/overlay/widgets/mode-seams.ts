// The play-mode widgets the mode widget hands over to. Each stands in with the pending card, marked
// with its name, until its own module takes its place here.
import type { Preset } from '../../../core/index.ts';
import type { OverlayPage } from '../page.ts';
import type { ScoredCast } from './mode-context.ts';
import { renderPortraitDuelLive } from './duel-hud.ts';
import { renderPendingWidget } from './pending.ts';
import { renderStickerCardWidget } from './sticker-cards.ts';
import { renderPortraitStickerLive, stickerLiveOverlay } from './sticker-live.ts';
import { renderStickerTeamWidget } from './sticker-team.ts';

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
  /** Clears the solo countdown media layer. */
  stopSoloCountdownMedia(page: OverlayPage): void;
}

const pending =
  (widget: string) =>
  (page: OverlayPage): void =>
    renderPendingWidget(page, widget);

export const MODE_WIDGETS: ModeWidgets = {
  renderPortraitDuelLive,
  renderStickerTeamWidget,
  renderStickerCardWidget,
  renderPortraitStickerLive,
  stickerLiveOverlay,
  renderPortraitFreedomLive: pending('renderPortraitFreedomLive'),
  renderPortraitSoloLive: pending('renderPortraitSoloLive'),
  renderPortraitMultiLive: pending('renderPortraitMultiLive'),
  stopSoloCountdownMedia: () => undefined,
};
