// The OBS composite canvas of the workbench: layers, preview column, editor and column splitters.
export * from './view.ts';
export * from './layers.ts';
export * from './preview.ts';
export * from './editor.ts';
export * from './splitters.ts';
export * from './page-columns.ts';
export * from './actions.ts';
export * from './install.ts';
