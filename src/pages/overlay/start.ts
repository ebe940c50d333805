// Start-up of an overlay page: gift table, frame, listeners, then the state feed.
import { followWidths } from '../shared/index.ts';
import type { OverlayEdition } from './common/edition.ts';
import { applyEmbeddedCompositeState, handleOverlayMessage } from './embedded.ts';
import { type OverlayFeed, type OverlayFeedOptions, startOverlayFeed } from './feed.ts';
import { applyOverlayFrame } from './common/frame.ts';
import { addOverlayStartupGifts, rememberOverlayLegacyGiftIds } from './common/gift-catalog.ts';
import { createOverlayPage, type OverlayPage, useOverlayPage } from './common/page.ts';
import { renderOverlay } from './widgets.ts';

/**
 * Builds the page object from the window's address and root element, prepares gifts and frame, and
 * attaches the window listeners before it awaits the feed, so a message or resize during the first
 * refresh already finds its handler. The caller gets the page together with the feed, whose stop()
 * ends its timers, stream and channel.
 */
export interface StartedOverlay {
  page: OverlayPage;
  feed: OverlayFeed;
}

export async function startOverlay(
  edition: OverlayEdition,
  win: Window = window,
  options: OverlayFeedOptions = {},
): Promise<StartedOverlay> {
  const doc = win.document;
  const page = createOverlayPage({ edition, search: win.location.search, root: doc.getElementById('overlay-root') });
  useOverlayPage(page);
  if (page.root) followWidths(page.root);
  if (edition.kind !== 'tk') addOverlayStartupGifts(edition.startupGifts(), page.gifts);
  applyOverlayFrame(page, doc);
  if (edition.kind === 'tk') rememberOverlayLegacyGiftIds(page.gifts);
  win.addEventListener('message', (event) => handleOverlayMessage(page, event, win));
  if (page.address.type === 'composite') win.addEventListener('resize', () => renderOverlay(page));
  const feed = await startOverlayFeed(page, {
    // The feed asks for this only on an embedded page. The options spread after it, so a caller's
    // own adoptParentState replaces this one.
    adoptParentState: (target) => applyEmbeddedCompositeState(target, win),
    ...options,
  });
  return { page, feed };
}
