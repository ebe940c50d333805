// The tiktok edition's game server.
import { createGameServer } from './game-server.ts';
import { renderTkControl } from './tk-control.ts';

export let PORT = 0;

const { server, start, close } = createGameServer({
  renderControl: renderTkControl,
  onListening: (port) => {
    PORT = port;
  },
});
// The same names on both edition servers, which tests drive through one table.
/** @public */
export { server };
export { start, close };
