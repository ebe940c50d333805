// The extras page, its tools' rules and actions.
export * from './extras-view.ts';
export * from './slots.ts';
export * from './link-bar.ts';
export * from './tool-markup.ts';
export * from './sticker-tools.ts';
export * from './profile-tool.ts';
export * from './live-tools.ts';
export * from './profile-identity.ts';
export * from './actions.ts';
export * from './extras-page.ts';
export * from './install.ts';
