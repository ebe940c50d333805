// Douyin sign-in, official gift sync and the live-companion check.
export * from './texts.ts';
export * from './settings.ts';
export * from './deps.ts';
export * from './login.ts';
export * from './gift-sync.ts';
export * from './companion.ts';
export * from './channels.ts';
export * from './collector-platform.ts';
export * from './room-source.ts';
