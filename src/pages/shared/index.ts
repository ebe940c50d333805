// Page helpers shared by the panels and the game pages.
export * from './page-state.ts';
export * from './escape.ts';
export * from './format.ts';
export * from './identity.ts';
export * from './markup.ts';
export * from './toast.ts';
export * from './morph.ts';
export * from './gift-keys.ts';
export * from './media.ts';
export * from './sticker-teams.ts';
export * from './profile-name.ts';
export * from './text-sticker-look.ts';
export * from './solo-card-view.ts';
export * from './text.ts';
export * from './color-mix.ts';
export * from './follow-width.ts';
export * from './profile-skin.ts';
