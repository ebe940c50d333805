// The douyin and full editions' game server.
import { createGameServer } from './game-server.ts';

export let PORT = 0;

export const { server, start, close } = createGameServer({
  onListening: (port) => {
    PORT = port;
  },
});

// The signed-in Douyin session's cookie header, for this server's own requests to Douyin.
// Held in memory only: never written, logged or sent to a page.
let douyinCookie = '';

export function setDouyinCookie(cookieHeader: unknown): void {
  douyinCookie = typeof cookieHeader === 'string' ? cookieHeader : '';
}

export function currentDouyinCookie(): string {
  return douyinCookie;
}
