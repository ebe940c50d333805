// The control panel's modules, for the panel's other parts and for tests.
export * from './globals.ts';
export * from './i18n.ts';
export * from './runtime.ts';
export * from './persist.ts';
export * from './archive-queue.ts';
export * from './render.ts';
export * from './room.ts';
export * from './pages.ts';
export * from './controller.ts';
export * from './start.ts';
