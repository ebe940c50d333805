// The desktop shell: Chromium driven over the DevTools protocol. Nothing else of the host talks to playwright.
export * from './browser.ts';
export * from './paths.ts';
export * from './runtime.ts';
export * from './instance-lock.ts';
export * from './sessions.ts';
export * from './frames.ts';
export * from './debugger.ts';
export * from './windows.ts';
export * from './bridge.ts';
export * from './dialogs.ts';
export * from './open-external.ts';
