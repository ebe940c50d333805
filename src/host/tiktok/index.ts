// TikTok LIVE collection: the collector, its events and statuses, routes, regions and the browser session.
export { type CollectorEvent, decodedEventType, normalizeTikTokEvent } from './events.ts';
export type { CollectorStatus } from './status.ts';
export { normalizeTikTokGiftRegion } from './regions.ts';
export {
  DEFAULT_TIKTOK_WEB_ORIGIN,
  type ResolvedTikTokRoute,
  resolveTikTokBrowserRoute,
  TIKTOK_WEB_ORIGIN_SETTING,
} from './routes.ts';
export {
  configureTikTokWebContents,
  createTikTokCollectorWindowOptions,
  openTikTokCollectorWindow,
  setUpTikTokBrowserSession,
  TIKTOK_BROWSER_PARTITION,
  type TikTokCollectorWindowOptions,
} from './session.ts';
export { tikTokWebcastClient } from './webcast-client.ts';
export { pageTitleParts } from './page-scripts.ts';
export {
  type CollectorPlatform,
  type CollectorWindow,
  LiveCollector,
  type RoomEnded,
  TikTokCollector,
} from './collector.ts';
export { GIFT_CATALOG_TEXTS } from './gift-capture.ts';
