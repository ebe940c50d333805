// Public face of the overlay page's modules.
export * from './address.ts';
export * from './edition.ts';
export * from './page.ts';
export * from './text.ts';
export * from './images.ts';
export * from './gift-catalog.ts';
export * from './frame.ts';
export * from './widgets.ts';
export * from './feed.ts';
export * from './embedded.ts';
export * from './rank-motion.ts';
export * from './widgets/composite.ts';
export * from './start.ts';
