// The group-broadcast workbench of the control panel.
export * from './preset-settings.ts';
export * from './overlay-links.ts';
export * from './widget-preview.ts';
export * from './widget-actions.ts';
export * from './install.ts';
export * from './home/home-page.ts';
export * from './home/round-clock.ts';
export * from './home/sticker-stats.ts';
export * from './home/sticker-round-card.ts';
export * from './view-state.ts';
export * from './home/gift-list.ts';
export * from './home/gift-binding.ts';
export * from './home/vote-column.ts';
export * from './obs/index.ts';
export * from './settings/settings-page.ts';
export * from './extras/extras-page.ts';
