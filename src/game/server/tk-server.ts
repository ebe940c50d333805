// The tiktok edition's game server.
import { createGameServer } from './game-server.ts';
import { renderTkControl } from './tk-control.ts';

export { renderTkControl };

export let PORT = 0;

export const { server, start, close } = createGameServer({
  renderControl: renderTkControl,
  onListening: (port) => {
    PORT = port;
  },
});
