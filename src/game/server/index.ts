// Public face of the game server: one module per edition with the same start and close.
export * from './game-server.ts';
export * as tkServer from './tk-server.ts';
export * as domesticServer from './domestic-server.ts';
