// Every module of the domestic profile, for page tests that reach into them by name.
export * from '../../../src/pages/panel-domestic/shell-texts.ts';
export * from '../../../src/pages/panel-domestic/platforms.ts';
export * from '../../../src/pages/panel-domestic/gift-catalogs.ts';
export * from '../../../src/pages/panel-domestic/edition.ts';
export * from '../../../src/pages/panel-domestic/pages.ts';
export * from '../../../src/pages/panel-domestic/start.ts';
export * from '../../../src/pages/panel-domestic/dialogs.ts';
export * from '../../../src/pages/panel-domestic/rooms.ts';
export * from '../../../src/pages/panel-domestic/wechat-channels.ts';
export * from '../../../src/pages/panel-domestic/system-page.ts';
export * from '../../../src/pages/panel-domestic/platform-access.ts';
export * from '../../../src/pages/panel-domestic/room-actions.ts';
export * from '../../../src/pages/panel-domestic/workbench-profile.ts';
export * from '../../../src/pages/panel-domestic/collector-bar.ts';
export * from '../../../src/pages/panel-domestic/douyin-gifts.ts';
