// The gift and room parts' share of the panel's start-up: their hooks, their actions, then the gift table.
import { activeGiftCatalog, rememberLiveGift, startGiftCatalogs } from './gift-catalogs.ts';
import { activeTikTokGiftRegion } from './gift-regions.ts';
import { panelEdition } from './edition.ts';
import { setLiveHooks } from './live-hooks.ts';
import { installRooms } from './rooms.ts';

export async function startGiftsAndRooms(): Promise<void> {
  const own = panelEdition().gifts;
  setLiveHooks(
    own
      ? { rememberLiveGift: own.rememberLiveGift, activeGiftCatalog: own.activeGiftCatalog }
      : { rememberLiveGift, activeTikTokGiftRegion, activeGiftCatalog },
  );
  installRooms();
  await (own ? own.start() : startGiftCatalogs());
}
