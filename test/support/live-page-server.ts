// A loopback stand-in of a live page (TikTok's, Douyin's): the test answers the page's HTTP requests, and
// upgrades on the webcast socket path become the room's sockets.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type WebSocket, WebSocketServer } from 'ws';

export const WEBCAST_SOCKET_PATH = '/webcast/im/ws_proxy/ws_reuse_supplement/';

export interface LivePageServer {
  origin: string;
  /** The room sockets the page opened, oldest first. */
  sockets: WebSocket[];
  close(): Promise<void>;
}

export async function listenOnLoopback(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

export async function startLivePageServer(
  answer: (req: IncomingMessage, res: ServerResponse) => void,
  onSocket?: (ws: WebSocket, count: number) => void,
  socketPath = WEBCAST_SOCKET_PATH,
): Promise<LivePageServer> {
  const room = new WebSocketServer({ noServer: true });
  const sockets: WebSocket[] = [];
  const server = createServer(answer);
  server.on('upgrade', (req, socket, head) => {
    if (!req.url?.startsWith(socketPath)) return socket.destroy();
    room.handleUpgrade(req, socket, head, (ws) => {
      sockets.push(ws);
      onSocket?.(ws, sockets.length);
    });
  });
  const origin = await listenOnLoopback(server);
  return {
    origin,
    sockets,
    close: async () => {
      for (const ws of sockets) ws.terminate();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
