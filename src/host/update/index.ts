// Public face of the automatic update.
export { installerShell } from './installer.ts';
export { type AutomaticUpdater, type AutomaticUpdaterOptions, createAutomaticUpdater } from './updater.ts';
export { handleUpdateChannel, openShellUpdateWindow } from './window.ts';
