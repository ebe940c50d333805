// The archive reports page and the ranking history dialog.
export * from './format.ts';
export * from './state.ts';
export * from './page.ts';
export * from './history.ts';
export * from './sessions-dialog.ts';
export * from './install.ts';
