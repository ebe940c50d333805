// The domestic control page's own modules, for its entry, the domestic workbench and tests.
export * from './shell-texts.ts';
export * from './platforms.ts';
export * from './gift-catalogs.ts';
export * from './edition.ts';
export * from './pages.ts';
export * from './start.ts';
export * from './dialogs.ts';
export * from './rooms.ts';
export * from './wechat-channels.ts';
export * from './system-page.ts';
export * from './platform-access.ts';
export * from './room-actions.ts';
export * from './workbench-profile.ts';
export * from './collector-bar.ts';
export * from './douyin-gifts.ts';
