import http, { type IncomingMessage, type RequestListener } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer } from 'ws';

export interface GameServerStartOptions {
  port?: number;
}

export interface GameServerHandle {
  server: http.Server;
  port: number;
  url: string;
}

export interface GameServer {
  readonly server: http.Server;
  /** The port bound by the last successful start; 0 before. */
  readonly port: number;
  start(options?: GameServerStartOptions): Promise<GameServerHandle>;
  close(): Promise<void>;
}

export const GAME_HOST = '127.0.0.1';
export const RELAY_PATHS = ['/game', '/live'] as const;

const notFound: RequestListener = (_req, res) => {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('not found');
};

function requestedPort(options: GameServerStartOptions): number {
  if (options.port !== undefined && options.port !== null) return Number(options.port);
  const text = process.env.QUORVEL_DANMU_PORT?.trim();
  return text ? Number(text) : 0;
}

const LOOPBACK_HOST_NAMES = new Set(['127.0.0.1', 'localhost']);

// Any page in the operator's browser may open a WebSocket here: only loopback pages (and clients that
// send no Origin, such as OBS or the host) are let in. "/game" takes only this server's own pages.
function originAllowed(origin: string | undefined, path: string, ownPort: number): boolean {
  if (origin === undefined) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (!LOOPBACK_HOST_NAMES.has(url.hostname)) return false;
  if (path !== '/game') return true;
  const port = url.port === '' ? (url.protocol === 'https:' ? 443 : 80) : Number(url.port);
  return port === ownPort;
}

function pathOf(req: IncomingMessage): string {
  const target = req.url ?? '/';
  const mark = target.indexOf('?');
  return mark === -1 ? target : target.slice(0, mark);
}

// One loopback game server with its two WebSocket relays. Each relay hands every message on to
// the other clients of the same path.
export function createGameServer({
  onRequest = notFound,
  onListening,
}: {
  onRequest?: RequestListener;
  onListening?: (port: number) => void;
} = {}): GameServer {
  const server = http.createServer(onRequest);
  const relays = new Map(RELAY_PATHS.map((name) => [name as string, new WebSocketServer({ noServer: true })]));
  let port = 0;
  let starting: Promise<GameServerHandle> | null = null;

  for (const relay of relays.values()) {
    relay.on('connection', (socket) => {
      socket.on('message', (data, isBinary) => {
        for (const peer of relay.clients) {
          if (peer !== socket && peer.readyState === peer.OPEN) peer.send(data, { binary: isBinary });
        }
      });
    });
  }

  server.on('upgrade', (req, socket: Socket, head) => {
    const path = pathOf(req);
    const relay = relays.get(path);
    if (!relay) {
      socket.destroy();
      return;
    }
    if (!originAllowed(req.headers.origin, path, port)) {
      socket.end('HTTP/1.1 403 Forbidden\r\n\r\n', () => socket.destroy());
      return;
    }
    relay.handleUpgrade(req, socket, head, (ws) => relay.emit('connection', ws, req));
  });

  const handle = (): GameServerHandle => ({ server, port, url: `http://${GAME_HOST}:${port}` });

  const start = (options: GameServerStartOptions = {}): Promise<GameServerHandle> => {
    if (server.listening) return Promise.resolve(handle());
    starting ??= new Promise<GameServerHandle>((resolve, reject) => {
      const fail = (error: Error) => {
        starting = null;
        reject(error);
      };
      server.once('error', fail);
      server.listen(requestedPort(options), GAME_HOST, () => {
        server.off('error', fail);
        starting = null;
        port = (server.address() as AddressInfo).port;
        onListening?.(port);
        resolve(handle());
      });
    });
    return starting;
  };

  const close = (): Promise<void> => {
    for (const relay of relays.values()) {
      for (const socket of relay.clients) {
        try {
          socket.terminate();
        } catch {
          // a socket that is already gone needs nothing more
        }
      }
    }
    if (!server.listening) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      server.close((error) => (error ? reject(error) : resolve()));
      server.closeAllConnections();
    });
  };

  return {
    server,
    get port() {
      return port;
    },
    start,
    close,
  };
}
