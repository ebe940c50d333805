import { readFile } from 'node:fs/promises';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { isAllowedHost, isCrossSiteRequest, PAGES_DIRECTORY, serveFavicon } from '../../base/index.ts';
import {
  GAME_CACHED_TYPES,
  gameMessageOf,
  LIVE_CACHED_TYPES,
  LIVE_MESSAGE_TYPES,
  liveMessageOf,
  MAX_GAME_MESSAGE_BYTES,
  MAX_LIVE_MESSAGE_BYTES,
  type RelayMessage,
} from '../shared/index.ts';
import { CONFIG_ROUTE, type GameConfigStore, serveConfigRoute } from './config-route.ts';
import { CORS_HEADERS, rewriteGameMessage, serveLocalFile } from './media.ts';
import { createRelay, type Relay, type RelayLimits } from './relay.ts';

interface GameServerStartOptions {
  port?: number;
  /** The folder of the game pages; the build's game page folder unless given. */
  pagesDir?: string;
  /** Where "/api/config" reads and writes the battle configuration; without it the route answers 404. */
  configStore?: GameConfigStore;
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
  /** A message of the server's own on "/live": checked, cached and fanned out like a client's. */
  publishLive(message: Record<string, unknown>): void;
}

const GAME_HOST = '127.0.0.1';
const GAME_PAGES_DIRECTORY = path.join(PAGES_DIRECTORY, 'danmu-game');

// Page routes and the file of the game page folder each answers with.
const STATIC_FILES: Readonly<Record<string, string>> = Object.freeze({
  '/': 'overlay.html',
  '/overlay.html': 'overlay.html',
  '/control.html': 'control.html',
});

export type PageRoute = (req: IncomingMessage, res: ServerResponse, pagesDir: string) => Promise<void> | void;

export interface GameServerSpec {
  /** Rewrites the console page on every request (the TK edition's console). */
  renderControl?: (text: string) => string;
  /** Routes beyond the stage, the console and "/file". */
  routes?: Record<string, PageRoute>;
  /** The message types "/live" carries. */
  liveTypes?: readonly string[];
  /** Every relayed "/live" message, after it went out. */
  onLiveMessage?: (message: RelayMessage) => void;
  onListening?: (port: number) => void;
  /** Where the relays say what they did to a client (a refused frame, a client closed); stderr unless given. */
  log?: (line: string) => void;
  /** The relays' per-client bounds, where a caller needs others than the defaults. */
  relayLimits?: Partial<RelayLimits>;
}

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

// A page of another site that rebinds its name to 127.0.0.1 still sends its own name as Host.
const hostAllowed = (req: IncomingMessage, ownPort: number) => isAllowedHost(req.headers.host, ownPort);

const stderrLog = (line: string) => {
  process.stderr.write(`game relay ${line}\n`);
};

export function sendPlain(res: ServerResponse, status: number, body: string, type = 'text/plain; charset=utf-8'): void {
  res.writeHead(status, { ...CORS_HEADERS, 'Content-Type': type });
  res.end(body);
}

// A page of the game page folder, read afresh on every request.
export async function servePageFile(
  res: ServerResponse,
  pagesDir: string,
  file: string,
  render?: (text: string) => string,
): Promise<void> {
  let text: string;
  try {
    text = await readFile(path.join(pagesDir, file), 'utf8');
  } catch {
    if (!res.headersSent) sendPlain(res, 404, 'not found');
    else res.destroy();
    return;
  }
  sendPlain(res, 200, render ? render(text) : text, 'text/html;charset=utf-8');
}

// One loopback game server: its pages, its media and its two WebSocket relays.
export function createGameServer(spec: GameServerSpec = {}): GameServer {
  const liveTypes = spec.liveTypes ?? LIVE_MESSAGE_TYPES;
  const allowlist = new Set<string>();
  const log = spec.log ?? stderrLog;
  let pagesDir = GAME_PAGES_DIRECTORY;
  let configStore: GameConfigStore | undefined;
  let port = 0;
  let starting: Promise<GameServerHandle> | null = null;

  const relays = new Map<string, Relay>([
    [
      '/game',
      createRelay({
        path: '/game',
        maxBytes: MAX_GAME_MESSAGE_BYTES,
        cachedTypes: GAME_CACHED_TYPES,
        accept: (value) => {
          const message = gameMessageOf(value);
          return message ? rewriteGameMessage(message, allowlist) : null;
        },
        limits: spec.relayLimits,
        log,
      }),
    ],
    [
      '/live',
      createRelay({
        path: '/live',
        maxBytes: MAX_LIVE_MESSAGE_BYTES,
        cachedTypes: LIVE_CACHED_TYPES,
        accept: (value) => liveMessageOf(value, liveTypes),
        relayed: (message) => {
          try {
            spec.onLiveMessage?.(message);
          } catch (error) {
            log(`/live listener failed: ${error instanceof Error ? error.stack : String(error)}`);
          }
        },
        limits: spec.relayLimits,
        log,
      }),
    ],
  ]);

  const onRequest = async (req: IncomingMessage, res: ServerResponse) => {
    if (!hostAllowed(req, port)) return sendPlain(res, 403, 'forbidden');
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://127.0.0.1');
    } catch {
      return sendPlain(res, 400, 'bad request');
    }
    const route = url.pathname;
    // Listed media are the operator's own files: no other site may read them, so "/file" carries no CORS.
    if (route === '/file') {
      // The console's sandboxed frame has an opaque origin, so its script loads count as cross-site:
      // the rule holds for the operator's files only.
      if (isCrossSiteRequest(req.headers)) return sendPlain(res, 403, 'forbidden');
      if (req.method === 'GET' || req.method === 'HEAD') return serveLocalFile(req, res, url, allowlist);
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('method not allowed');
      return;
    }
    // The stored configuration is this server's pages' own: no CORS, not even for a preflight.
    if (route === CONFIG_ROUTE) return serveConfigRoute(req, res, configStore, port);
    if (req.method === 'OPTIONS') {
      res.writeHead(200, { ...CORS_HEADERS });
      res.end();
      return;
    }
    if (Object.hasOwn(STATIC_FILES, route)) {
      return servePageFile(
        res,
        pagesDir,
        STATIC_FILES[route],
        route === '/control.html' ? spec.renderControl : undefined,
      );
    }
    if (spec.routes && Object.hasOwn(spec.routes, route)) return spec.routes[route](req, res, pagesDir);
    if (serveFavicon(res, req.method ?? 'GET', route)) return;
    sendPlain(res, 404, 'not found');
  };

  const server = http.createServer((req, res) => {
    onRequest(req, res).catch(() => {
      if (!res.headersSent) sendPlain(res, 500, 'server error');
      else res.destroy();
    });
  });

  server.on('upgrade', (req, socket: Socket, head) => {
    const target = req.url ?? '';
    const relay = relays.get(target);
    socket.on('error', () => socket.destroy());
    if (!relay) {
      socket.destroy();
      return;
    }
    if (!hostAllowed(req, port) || !originAllowed(req.headers.origin, target, port)) {
      socket.end('HTTP/1.1 403 Forbidden\r\n\r\n', () => socket.destroy());
      return;
    }
    try {
      relay.wss.handleUpgrade(req, socket, head, (ws) => relay.wss.emit('connection', ws, req));
    } catch {
      socket.destroy();
    }
  });

  const handle = (): GameServerHandle => ({ server, port, url: `http://${GAME_HOST}:${port}` });

  const start = (options: GameServerStartOptions = {}): Promise<GameServerHandle> => {
    if (server.listening) return Promise.resolve(handle());
    starting ??= new Promise<GameServerHandle>((resolve, reject) => {
      const fail = (error: Error) => {
        starting = null;
        reject(error);
      };
      pagesDir = options.pagesDir ? path.resolve(options.pagesDir) : GAME_PAGES_DIRECTORY;
      configStore = options.configStore;
      server.once('error', fail);
      server.listen(requestedPort(options), GAME_HOST, () => {
        server.off('error', fail);
        starting = null;
        port = (server.address() as AddressInfo).port;
        spec.onListening?.(port);
        resolve(handle());
      });
    });
    return starting;
  };

  const close = (): Promise<void> => {
    for (const relay of relays.values()) relay.terminateAll();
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
    publishLive: (message) => {
      let text: string;
      try {
        text = JSON.stringify(message);
      } catch (error) {
        log(`/live own message not sent: ${error instanceof Error ? error.message : String(error)}`);
        return;
      }
      (relays.get('/live') as Relay).publish(text);
    },
  };
}
