// TikTok LIVE collection: the collector, its events and statuses, routes, regions and the browser session.
export * from './texts.ts';
export * from './reading.ts';
export * from './events.ts';
export * from './status.ts';
export * from './regions.ts';
export * from './routes.ts';
export * from './session.ts';
export * from './webcast-client.ts';
export * from './page-scripts.ts';
export * from './load-failure.ts';
export * from './collector.ts';
export * from './gift-capture.ts';
