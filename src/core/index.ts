// Public face of the live data model: code outside src/core imports only this file.
export * from './types.ts';
export * from './ids.ts';
export * from './solo.ts';
export * from './modes.ts';
export * from './gifts.ts';
export * from './presets.ts';
export * from './extras.ts';
export * from './state.ts';
export * from './csv.ts';
export * from './round-context.ts';
export * from './gift-events.ts';
export * from './rankings.ts';
export * from './duel-totals.ts';
export * from './interactions.ts';
