// The tiktok edition's game server.
import { createGameServer } from './game-server.ts';

export let PORT = 0;

export const { server, start, close } = createGameServer({
  onListening: (port) => {
    PORT = port;
  },
});
