// What the live intake, the collection toggle and the ticker need from other parts of the panel (gift
// catalogs, rooms, the game page, the reports page, the solo countdown video). Those parts put their own
// functions in here at start-up; the defaults keep the live road working on its own.
import type { GiftEntry, JsonRecord, Preset } from '../../core/index.ts';
import { panelGifts } from './gift-store.ts';
import { activeTikTokGiftRegion } from './gift-regions.ts';
import { saveActiveRoomSnapshot } from './room.ts';
import { toText as text } from '../shared/index.ts';

export interface LiveHooks {
  /** The catalog entry of a live TikTok gift, learnt into the region's catalog. */
  rememberLiveGift(message: JsonRecord, room?: string, region?: string): GiftEntry | null;
  activeTikTokGiftRegion(): string;
  /** The gifts that pickers offer. */
  activeGiftCatalog(): GiftEntry[];
  /** Copies the room into the active platform's snapshot. */
  saveActiveRoomSnapshot(): void;
  /** Refills the open gift picker's results. */
  renderCastGiftResults(): void;
  /** Rows of the game page's live list. */
  renderTkDanmuEventItems(): string;
  /** The reports page's data no longer matches the archive. */
  markReportsStale(): void;
  /** Keeps the solo countdown video in step with the round clock. */
  syncKivSoloFinalCountdownPreview(preset: Preset): void;
}

function defaultRememberLiveGift(message: JsonRecord): GiftEntry | null {
  const id = text(message.giftId);
  const name = text(message.giftName);
  const known = panelGifts().find((gift) => (id && gift.id === id) || (name && gift.name === name));
  if (known) return known;
  const value = Number(message.unitValue);
  return { id, name, value: Number.isFinite(value) && value > 0 ? value : 0, icon: text(message.giftIcon) };
}

export const liveHooks: LiveHooks = {
  rememberLiveGift: defaultRememberLiveGift,
  activeTikTokGiftRegion,
  activeGiftCatalog: () => [...panelGifts()],
  saveActiveRoomSnapshot,
  renderCastGiftResults: () => undefined,
  renderTkDanmuEventItems: () => '',
  markReportsStale: () => undefined,
  syncKivSoloFinalCountdownPreview: () => undefined,
};

export function setLiveHooks(hooks: Partial<LiveHooks>): void {
  Object.assign(liveHooks, hooks);
}
