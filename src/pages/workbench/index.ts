// The group-broadcast workbench of the control panel.
export * from './preset-settings.ts';
export * from './overlay-links.ts';
export * from './widget-preview.ts';
export * from './widget-actions.ts';
export * from './install.ts';
