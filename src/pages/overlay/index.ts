// Public face of the overlay page's modules.
export * from './common/address.ts';
export * from './common/edition.ts';
export * from './common/page.ts';
export * from './common/text.ts';
export * from './common/images.ts';
export * from './gift-catalog.ts';
export * from './common/frame.ts';
export * from './widgets.ts';
export * from './feed.ts';
export * from './embedded.ts';
export * from './common/rank-motion.ts';
export * from './widgets/composite.ts';
export * from './start.ts';
