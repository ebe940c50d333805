// The control panels' game page.
export * from './feed.ts';
export * from './frames.ts';
export * from './install.ts';
export * from './page.ts';
