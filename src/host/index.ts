// Public face of the desktop host.
export * from './editions.ts';
export * from './trace.ts';
export * from './folders.ts';
export * from './migration.ts';
export * from './host-state.ts';
export * from './paths.ts';
export * from './services.ts';
export * from './update.ts';
export * from './main-window.ts';
export * from './main.ts';
export * from './game-config.ts';
export * from './game-services.ts';
export * from './file-dialog.ts';
export * from './popup-policy.ts';
export * from './tray.ts';
export * from './bridge-members.ts';
export * from './channels.ts';
