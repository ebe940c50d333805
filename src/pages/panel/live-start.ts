// The live parts' share of the panel's start-up: the collection toggle, the ticker, the live links and the demo source.
import { registerCollectionActions } from './collection.ts';
import { updateDemoTimer } from './demo.ts';
import { app } from './globals.ts';
import { initializeLiveConnector } from './live-links.ts';
import { activeLiveStatusKey, initialLiveStatuses, liveLinks } from './live-status.ts';
import { render } from './render.ts';
import { startTicker } from './ticker.ts';

export function startLiveParts(): void {
  liveLinks.platformLiveStatus = initialLiveStatuses() as typeof liveLinks.platformLiveStatus;
  liveLinks.liveStatus = liveLinks.platformLiveStatus[activeLiveStatusKey()] ?? null;
  registerCollectionActions();
  startTicker();
  void initializeLiveConnector()
    .catch(() => undefined)
    .then(() => {
      if (app.currentPage === 'home') render({ live: true });
    });
  updateDemoTimer();
}
