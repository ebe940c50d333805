import { serveFavicon } from '../base/index.ts';
import { mkdir } from 'node:fs/promises';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import {
  DOMESTIC_STATE_SHAPE,
  isRecord,
  type JsonRecord,
  LEAVE_SAVE_AFTER,
  LEAVE_SAVE_HEADER,
  leaveSaveMark,
  OVERLAY_READ,
  OVERLAY_READ_HEADER,
  type StateShape,
  TK_STATE_SHAPE,
  toText,
} from '../core/index.ts';
import { LocalEventArchive } from './archive.ts';
import { createLeaveSaves } from './leave-saves.ts';
import { readBodyText, readJsonBody, readOwnedRequestJson } from './body.ts';
import { createEventStream } from './event-stream.ts';
import { SERVICE_MESSAGES } from './messages.ts';
import { errorMessage, errorStatus, sendError, sendJson, sendJsonBytes } from './reply.ts';
import { decodeRequestPart, RequestError } from './request-error.ts';
import {
  DEFAULT_DATA_DIRECTORY,
  isAllowedHost,
  isAllowedOrigin,
  isCrossSiteRequest,
  loopbackOrigins,
  originOf,
  PAGES_DIRECTORY,
  packageVersion,
} from '../base/index.ts';
import { checkStateFieldTypes } from './state-shape.ts';
import { createStateStore, type Edition, type SaveRequest, stateRulesFor } from './state-store.ts';
import { serveStatic } from './static-files.ts';
import { buildReportXlsx } from './xlsx.ts';

export interface StartServerOptions {
  host?: string;
  port?: number;
  dataDirectory?: string;
  danmuGameUrl?: string;
  edition?: string;
  version?: string | number;
  deviceName?: string;
  /** The WeChat Channels sign-in page the domestic page opens without the host's bridge. */
  wechatChannelsUrl?: string;
  /** Folder that holds the edition page folders ("public-tk", "public"); the build output by default. */
  pagesDirectory?: string;
  /** The port the host asked for and found taken: the overlay addresses of the last start changed. */
  movedFromPort?: number;
  /** Where the service writes a line about what it repaired; standard error by default. */
  trace?: (stage: string, details: string) => void;
}

export interface ServerHandle {
  server: http.Server;
  url: string;
  close(): Promise<void>;
}

interface RuntimeInfo {
  edition: Edition;
  version: string;
  deviceName: string;
  archiveDirectory: string;
  danmuGame: { available: boolean; url: string };
  /** Only when the asked port was taken. */
  movedFromPort?: number;
  wechatChannelsUrl?: string;
}

const DEFAULT_SERVICE_PORT = 4173;
const DEFAULT_DEVICE_NAME = 'Quorvel Desktop';

const DASHBOARD_DEFAULTS = {
  date: '',
  sessionId: 'all',
  castId: '',
  username: '',
  type: 'all',
  page: '1',
  limit: '200',
} as const;

function resolveEdition(value: unknown): Edition {
  return value === 'tiktok' || value === 'douyin' ? value : 'full';
}

// QUORVEL_SERVICE_PORT, as for the desktop host; STELVANE_PORT is the older name and still works.
function portFromEnvironment(): number {
  const text = process.env.QUORVEL_SERVICE_PORT?.trim() || process.env.STELVANE_PORT?.trim();
  const port = text ? Number(text) : Number.NaN;
  return Number.isInteger(port) && port >= 0 && port <= 65535 ? port : DEFAULT_SERVICE_PORT;
}

function traceToStandardError(stage: string, details: string): void {
  process.stderr.write(`${new Date().toISOString()} | ${stage} | ${details}\n`);
}

function asRecord(value: unknown): JsonRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonRecord) : {};
}

// The raw path and query of a request target. The path is kept undecoded and unnormalised:
// the static rule must see "..", "%2F" and back slashes as the client sent them.
function splitTarget(target: string): { pathname: string; query: string } {
  const withoutOrigin = target.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '');
  const hash = withoutOrigin.indexOf('#');
  const bare = hash === -1 ? withoutOrigin : withoutOrigin.slice(0, hash);
  const mark = bare.indexOf('?');
  const pathname = (mark === -1 ? bare : bare.slice(0, mark)) || '/';
  return { pathname, query: mark === -1 ? '' : bare.slice(mark + 1) };
}

// A state save must bring a whole record, with each list and record field of its own type at
// every depth: anything else would replace stored casts, presets or tools with the defaults. The parsed body is the
// request's own, so the save may take it apart.
async function readStateBody(req: IncomingMessage, shape: StateShape): Promise<SaveRequest> {
  const text = await readBodyText(req);
  if (text.trim() === '') throw new RequestError(400, SERVICE_MESSAGES.stateNotObject);
  const { value, plain } = readOwnedRequestJson(text);
  if (!isRecord(value)) throw new RequestError(400, SERVICE_MESSAGES.stateNotObject);
  checkStateFieldTypes(value, shape);
  return { record: value, owned: plain };
}

function gameOrigins(danmuGameUrl: string): string[] {
  const origin = originOf(danmuGameUrl);
  if (!origin) return [];
  const url = new URL(origin);
  const port = Number(url.port || 80);
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  return loopback && url.protocol === 'http:' ? loopbackOrigins(port) : [origin];
}

// An IPv6 address needs its brackets inside a URL and a Host header.
function hostName(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

function formatUrl(host: string, port: number): string {
  return `http://${hostName(host)}:${port}`;
}

export async function startServer(options: StartServerOptions = {}): Promise<ServerHandle> {
  const host = options.host ?? '127.0.0.1';
  const requestedPort = options.port === undefined || options.port === null ? portFromEnvironment() : options.port;
  const dataDirectory = path.resolve(options.dataDirectory ?? DEFAULT_DATA_DIRECTORY);
  const danmuGameUrl = toText(options.danmuGameUrl);
  const edition = resolveEdition(options.edition);
  const version = toText(options.version) || packageVersion();
  const deviceName = toText(options.deviceName) || os.hostname() || DEFAULT_DEVICE_NAME;
  const pageFolder = path.join(
    path.resolve(options.pagesDirectory ?? PAGES_DIRECTORY),
    edition === 'tiktok' ? 'public-tk' : 'public',
  );

  const archive = new LocalEventArchive(dataDirectory);
  await archive.init();
  await mkdir(dataDirectory, { recursive: true });
  await archive.removeLeftovers();

  const stream = createEventStream();
  const rules = stateRulesFor(edition);
  const stateShape = edition === 'tiktok' ? TK_STATE_SHAPE : DOMESTIC_STATE_SHAPE;
  const trace = options.trace ?? traceToStandardError;
  const store = createStateStore({
    file: path.join(dataDirectory, 'state.json'),
    rules,
    onSaved: (saved) => stream.broadcast({ type: 'state', updatedAt: saved.meta.updatedAt }),
    onRepair: (at, change) => trace('state:repaired', `${at} ${change}`),
  });
  await store.removeLeftovers();

  const runtime: RuntimeInfo = {
    edition,
    version,
    deviceName,
    archiveDirectory: archive.root,
    danmuGame: { available: danmuGameUrl !== '', url: danmuGameUrl },
    ...(Number.isInteger(options.movedFromPort) && options.movedFromPort! > 0
      ? { movedFromPort: options.movedFromPort }
      : {}),
  };
  const wechatChannelsUrl = toText(options.wechatChannelsUrl);
  if (wechatChannelsUrl) runtime.wechatChannelsUrl = wechatChannelsUrl;

  const wildcard = host === '0.0.0.0' || host === '::' || host === '';
  const extraHostNames = wildcard ? [] : [hostName(host)];
  const boundPort = () => (server.address() as AddressInfo | null)?.port ?? 0;
  let writeOrigins: Set<string> | undefined;
  const allowedWriteOrigins = () => {
    writeOrigins ??= new Set(
      [...loopbackOrigins(boundPort()), formatUrl(host, boundPort()), ...gameOrigins(danmuGameUrl)].map((origin) =>
        origin.toLowerCase(),
      ),
    );
    return writeOrigins;
  };

  const leaveSaves = createLeaveSaves();
  const route = async (req: IncomingMessage, res: ServerResponse, pathname: string, query: string) => {
    const method = req.method ?? 'GET';
    if (pathname === '/api/state') {
      if (method === 'GET') {
        await leaveSaves.after(leaveSaveMark(new URLSearchParams(query).get(LEAVE_SAVE_AFTER)));
        const forOverlay = req.headers[OVERLAY_READ_HEADER] === OVERLAY_READ;
        return sendJsonBytes(res, 200, await (forOverlay ? store.loadOverlayStateBytes() : store.loadStateBytes()));
      }
      if (method === 'PUT') {
        const saved = await leaveSaves.saving(leaveSaveMark(req.headers[LEAVE_SAVE_HEADER]), async () =>
          store.saveStateBytes(await readStateBody(req, stateShape)),
        );
        return sendJsonBytes(res, 200, saved);
      }
    }
    if (pathname === '/api/runtime' && method === 'GET') return sendJson(res, 200, runtime);
    if (pathname === '/api/archive/sessions' && method === 'POST') {
      return sendJson(res, 201, await archive.startSession(await readJsonBody(req)));
    }
    if (pathname === '/api/archive/events' && method === 'POST') {
      const body = asRecord(await readJsonBody(req));
      return sendJson(res, 200, await archive.appendEvents(body.sessionId, body.events, body.day));
    }
    if (pathname.startsWith('/api/archive/sessions/') && method === 'PUT') {
      const patch = await readJsonBody(req);
      if (!isRecord(patch)) throw new RequestError(400, SERVICE_MESSAGES.finishNotObject);
      const sessionId = decodeRequestPart(pathname.slice('/api/archive/sessions/'.length));
      return sendJson(res, 200, await archive.finishSession(sessionId, patch));
    }
    if (pathname === '/api/archive/dashboard' && method === 'GET') {
      const params = new URLSearchParams(query);
      const filters = Object.fromEntries(
        Object.entries(DASHBOARD_DEFAULTS).map(([key, fallback]) => [key, params.get(key) || fallback]),
      );
      return sendJson(res, 200, await archive.dashboard(filters));
    }
    if (pathname === '/api/report.xlsx' && method === 'GET') return sendReport(res, new URLSearchParams(query));
    if (pathname === '/events' && method === 'GET') return stream.open(res);
    if (serveFavicon(res, method, pathname)) return;
    return serveStatic(req, res, pageFolder, pathname);
  };

  const sendReport = async (res: ServerResponse, params: URLSearchParams) => {
    const scope = params.get('scope') ?? 'current';
    const workbook = buildReportXlsx(await store.loadState(), scope, edition);
    const fileName = scope === 'summary' ? 'Quorvel-Sessions.xlsx' : 'Quorvel-Current-Report.xlsx';
    res.writeHead(200, {
      'Content-Type': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      'Content-Disposition': `attachment; filename="${fileName}"`,
      'Content-Length': workbook.byteLength,
      'Cache-Control': 'no-store',
    });
    res.end(workbook);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const method = req.method ?? 'GET';
    if (!isAllowedHost(req.headers.host, boundPort(), extraHostNames) || isCrossSiteRequest(req.headers)) {
      return sendError(res, 403, SERVICE_MESSAGES.forbidden);
    }
    if ((method === 'PUT' || method === 'POST') && !isAllowedOrigin(req.headers.origin, allowedWriteOrigins())) {
      return sendError(res, 403, SERVICE_MESSAGES.forbidden);
    }
    const { pathname, query } = splitTarget(req.url ?? '/');
    try {
      await route(req, res, pathname, query);
    } catch (error) {
      if (!res.headersSent) sendError(res, errorStatus(error), errorMessage(error));
      else res.destroy();
    }
  };

  const server = http.createServer((req, res) => {
    void handle(req, res);
  });
  // A request the parser cannot read gets our error form, not the runtime's bare text.
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    // An answer already under way cannot be followed by another one on the same socket.
    const pending = (socket as { _httpMessage?: ServerResponse | null })._httpMessage;
    if (!socket.writable || error.code === 'ECONNRESET' || pending?.headersSent) return socket.destroy();
    const timedOut = error.code === 'ERR_HTTP_REQUEST_TIMEOUT';
    const body = JSON.stringify({ error: timedOut ? SERVICE_MESSAGES.requestTimeout : SERVICE_MESSAGES.badRequest });
    const status =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? '431 Request Header Fields Too Large'
        : timedOut
          ? '408 Request Timeout'
          : '400 Bad Request';
    socket.end(
      `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\nCache-Control: no-store\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(requestedPort, host, () => {
      server.off('error', reject);
      resolve();
    });
  });

  return {
    server,
    url: formatUrl(host, boundPort()),
    // The dashboard's summary writes end first, so nothing is written into the data folder after.
    close: () =>
      new Promise<void>((resolve, reject) => {
        stream.endAll();
        server.close((error) => (error ? reject(error) : resolve()));
      }).then(() => archive.dashboardSummariesWritten()),
  };
}
