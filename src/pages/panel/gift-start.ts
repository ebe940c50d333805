// The gift and room parts' share of the panel's start-up: their hooks, their actions, then the gift table.
import { activeGiftCatalog, rememberLiveGift, startGiftCatalogs } from './gift-catalogs.ts';
import { activeTikTokGiftRegion } from './gift-regions.ts';
import { setLiveHooks } from './live-hooks.ts';
import { installRooms } from './rooms.ts';

export async function startGiftsAndRooms(): Promise<void> {
  setLiveHooks({ rememberLiveGift, activeTikTokGiftRegion, activeGiftCatalog });
  installRooms();
  await startGiftCatalogs();
}
