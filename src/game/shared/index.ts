// Public face of the game's shared contract: messages and configuration, plain language only.
export * from './config.ts';
export * from './messages.ts';
