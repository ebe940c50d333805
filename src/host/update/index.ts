// Public face of the automatic update.
export * from './texts.ts';
export * from './version.ts';
export * from './https-get.ts';
export * from './manifest.ts';
export * from './installer.ts';
export * from './updater.ts';
export * from './page-server.ts';
export * from './window.ts';
