// The douyin and full editions' game server: the TK server's pages and relays, "follow" on "/live",
// the hidden collector page, and the Douyin room that the panel's "command" messages drive.
import { toText } from '../../core/index.ts';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { DOMESTIC_LIVE_MESSAGE_TYPES, type RelayMessage } from '../shared/index.ts';
import { createGameServer, type PageRoute, sendPlain, servePageFile } from './game-server.ts';
import { checkPinnedScripts, PINNED_SCRIPTS, type PinnedScript } from './pinned-scripts.ts';
import { DOUYIN_TEXTS } from './texts.ts';

/** @public */
export let PORT = 0;

/** What the server hands a room source: one "/live" message at a time ("status", "gift", "comment", …). */
export type RoomSourceEmit = (message: Record<string, unknown>) => void;

/** A Douyin live-room connection. The server stamps every message it emits with source "douyin". */
export interface DouyinRoomSource {
  connect(roomId: string, cookie: string): void | Promise<void>;
  disconnect(): void | Promise<void>;
}

export type DouyinRoomSourceFactory = (emit: RoomSourceEmit) => DouyinRoomSource;

let sourceFactory: DouyinRoomSourceFactory | null = null;
let source: DouyinRoomSource | null = null;
// Each connection's messages carry its number: once disconnected or replaced, they no longer pass.
let generation = 0;
let currentRoom = '';

// The signed-in Douyin session's cookie header, for this server's own requests to Douyin.
// Held in memory only: never written, logged or sent to a page.
let douyinCookie = '';

export function setDouyinCookie(cookieHeader: unknown): void {
  douyinCookie = typeof cookieHeader === 'string' ? cookieHeader : '';
}

export function currentDouyinCookie(): string {
  return douyinCookie;
}

const collectorPage: PageRoute = async (_req, res, pagesDir) => {
  await servePageFile(res, pagesDir, 'collector.html');
};

const SCRIPT_TYPE = 'text/javascript; charset=utf-8';
const CONSOLE_CLIENT_SCRIPT = 'douyin-live.js';

// The console's own room client, built beside the pages.
const consoleClientScript: PageRoute = async (_req, res, pagesDir) => {
  let text: string;
  try {
    text = await readFile(path.join(pagesDir, CONSOLE_CLIENT_SCRIPT), 'utf8');
  } catch {
    sendPlain(res, 404, 'not found');
    return;
  }
  res.writeHead(200, { 'Content-Type': SCRIPT_TYPE, 'Cache-Control': 'no-store' });
  res.end(text);
};

let pinnedCopies = new Map<string, Buffer>();

/** Checks the outside scripts in the program's folder against their recorded digests, once, before start. */
export async function pinScripts(folder: string, pins: readonly PinnedScript[] = PINNED_SCRIPTS): Promise<void> {
  pinnedCopies = await checkPinnedScripts(folder, pins);
}

const pinnedScript: PageRoute = (req, res) => {
  const copy = pinnedCopies.get(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
  if (!copy) {
    sendPlain(res, 404, 'not found');
    return;
  }
  res.writeHead(200, { 'Content-Type': SCRIPT_TYPE, 'Cache-Control': 'no-store', 'Content-Length': copy.length });
  res.end(copy);
};

const scriptRoutes: Record<string, PageRoute> = {
  [`/${CONSOLE_CLIENT_SCRIPT}`]: consoleClientScript,
  ...Object.fromEntries(PINNED_SCRIPTS.map((pin) => [pin.route, pinnedScript])),
};

const { server, start, close, publishLive } = createGameServer({
  liveTypes: DOMESTIC_LIVE_MESSAGE_TYPES,
  routes: { '/collector.html': collectorPage, ...scriptRoutes },
  onLiveMessage: (message) => {
    if (message.type === 'command')
      runCommand(message).catch(() => publishLive(status('error', DOUYIN_TEXTS.connectFailed, '')));
  },
  onListening: (port) => {
    PORT = port;
  },
});
// The same names on both edition servers, which tests drive through one table.
/** @public */
export { server };
export { start, close };

// The cookie never leaves this module: an error text that holds it is not shown.
function safeErrorText(error: unknown): string {
  const text = error instanceof Error ? error.message : toText(error);
  return douyinCookie && text.includes(douyinCookie) ? '' : text;
}

function status(state: string, message: string, roomId: string): Record<string, unknown> {
  return { type: 'status', state, message, roomId, source: 'douyin' };
}

function emitterFor(own: number): RoomSourceEmit {
  return (message) => {
    if (own !== generation || message === null || typeof message !== 'object' || message.type === 'command') return;
    publishLive({ ...message, source: 'douyin' });
  };
}

/** Installs the Douyin room connection; without one a connect answers the missing-component status. */
export function setDouyinRoomSource(factory: DouyinRoomSourceFactory | null): void {
  generation++;
  const previous = source;
  source = null;
  sourceFactory = factory;
  if (previous)
    void Promise.resolve()
      .then(() => previous.disconnect())
      .catch(() => {});
}

async function disconnectCurrent(): Promise<void> {
  generation++;
  const previous = source;
  source = null;
  if (previous) await Promise.resolve(previous.disconnect()).catch(() => {});
}

async function runCommand(message: RelayMessage): Promise<void> {
  const roomId = typeof message.roomId === 'string' ? message.roomId.trim() : toText(message.roomId);
  if (message.action === 'disconnect') {
    const room = currentRoom;
    currentRoom = '';
    await disconnectCurrent();
    publishLive(status('disconnected', DOUYIN_TEXTS.disconnected, room));
    return;
  }
  await disconnectCurrent();
  currentRoom = roomId;
  if (!sourceFactory) {
    publishLive(status('error', DOUYIN_TEXTS.noRoomSource, roomId));
    return;
  }
  const own = generation;
  const next = sourceFactory(emitterFor(own));
  source = next;
  try {
    await next.connect(roomId, douyinCookie);
  } catch (error) {
    if (own !== generation) return;
    const reason = safeErrorText(error);
    publishLive(
      status('error', reason ? `${DOUYIN_TEXTS.connectFailed}：${reason}` : DOUYIN_TEXTS.connectFailed, roomId),
    );
  }
}
