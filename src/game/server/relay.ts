// One WebSocket relay of the game server: every frame a client sends is copied as outside data,
// checked and sent to every open client of the same path. Each client is bounded on its own: a
// frame rate per connection, and a send budget past which a client that stopped reading is closed.
import { type RawData, type WebSocket, WebSocketServer } from 'ws';
import { toJsonDataChecked } from '../../core/index.ts';
import { parseFrameText, type RelayMessage } from '../shared/index.ts';

export interface RelayLimits {
  /** Bytes that may wait to be sent to one client; past it that client is closed with 1013. */
  sendBudgetBytes: number;
  /** Frames one connection may send per second on average, and at once after a quiet spell. */
  framesPerSecond: number;
  frameBurst: number;
}

// A busy room sends a few hundred live events a second; a console sends a handful per gift.
const RELAY_LIMITS: Readonly<RelayLimits> = Object.freeze({
  sendBudgetBytes: 4 * 1024 * 1024,
  framesPerSecond: 500,
  frameBurst: 1000,
});

const RELAY_CLOSE_CODES = Object.freeze({
  /** The frame broke a rule no real client breaks (nesting deeper than any record). */
  refused: 1008,
  /** Handling the frame failed inside the server. */
  failed: 1011,
  /** The client does not read what it is sent. */
  notReading: 1013,
});

export interface RelaySpec {
  path: string;
  /** The largest frame in UTF-8 bytes; a longer one closes its sender with 1009 before it is buffered. */
  maxBytes: number;
  cachedTypes: readonly string[];
  /** The checked copy of a frame as the message to relay, or null to drop it. */
  accept(value: unknown): RelayMessage | null | Promise<RelayMessage | null>;
  /** Every relayed message, after it went out. */
  relayed?(message: RelayMessage): void;
  limits?: Partial<RelayLimits>;
  log(line: string): void;
  now?: () => number;
}

export interface Relay {
  readonly wss: WebSocketServer;
  /** A message of the server's own: checked, cached and fanned out like a client's, with no rate cap. */
  publish(text: string): void;
  terminateAll(): void;
}

interface Client {
  id: number;
  socket: WebSocket;
  tokens: number;
  refilledAt: number;
  dropped: number;
  /** When the drops were last reported; 0 while the client never went over its rate. */
  reportedAt: number;
}

interface CachedText {
  data: Buffer;
}

function rawDataToString(data: RawData | unknown): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data as Buffer[]).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return String(data);
}

const DROP_REPORT_MS = 10_000;

const reasonOf = (error: unknown) => (error instanceof Error ? error.stack || error.message : String(error));

export function createRelay(spec: RelaySpec): Relay {
  const limits: RelayLimits = { ...RELAY_LIMITS, ...spec.limits };
  const now = spec.now ?? (() => performance.now());
  const wss = new WebSocketServer({ noServer: true, maxPayload: spec.maxBytes });
  const clients = new Map<WebSocket, Client>();
  // The replay for late clients: one message per cached type, each within the frame limit.
  const cache = new Map<string, CachedText>();
  let nextId = 1;
  // Frames are handled one after the other: a media rewrite waits for file metadata.
  let queue: Promise<void> = Promise.resolve();

  const log = (line: string) => {
    try {
      spec.log(`${spec.path} ${line}`);
    } catch {
      // a log that fails loses its line, never the relay
    }
  };

  const close = (client: Client, code: number, reason: string) => {
    if (client.socket.readyState !== client.socket.OPEN) return;
    try {
      client.socket.close(code, reason);
    } catch {
      client.socket.terminate();
    }
  };

  // Sends unless the client has more waiting than its budget: such a client has stopped reading
  // (a frozen source), so it is closed, and reconnects with the replay once it reads again.
  const sendTo = (client: Client, data: Buffer): void => {
    const { socket } = client;
    if (socket.readyState !== socket.OPEN) return;
    const waiting = socket.bufferedAmount;
    if (waiting + data.length > limits.sendBudgetBytes) {
      log(`client ${client.id} is not reading (${waiting} bytes waiting): closed with ${RELAY_CLOSE_CODES.notReading}`);
      close(client, RELAY_CLOSE_CODES.notReading, 'not reading');
      return;
    }
    try {
      socket.send(data, { binary: false });
    } catch {
      // a peer that fails is closing; the others still get the message
    }
  };

  const fanOut = (message: RelayMessage): void => {
    const text = JSON.stringify(message);
    const data = Buffer.from(text, 'utf8');
    if (spec.cachedTypes.includes(message.type) && data.length <= spec.maxBytes) cache.set(message.type, { data });
    for (const client of clients.values()) sendTo(client, data);
  };

  const handle = async (text: string, sender: Client | null): Promise<void> => {
    const parsed = parseFrameText(text, spec.maxBytes);
    if (parsed === undefined) return;
    const { data, tooDeep } = toJsonDataChecked(parsed);
    if (tooDeep) {
      if (sender) {
        log(`client ${sender.id} sent a frame nested too deep: closed with ${RELAY_CLOSE_CODES.refused}`);
        close(sender, RELAY_CLOSE_CODES.refused, 'nested too deep');
      }
      return;
    }
    const message = await spec.accept(data);
    if (!message) return;
    fanOut(message);
    spec.relayed?.(message);
  };

  const enqueue = (text: string, sender: Client | null): void => {
    queue = queue
      .then(() => handle(text, sender))
      .catch((error: unknown) => {
        // One frame fails only itself: the relay goes on with the next.
        log(`a frame failed${sender ? ` (client ${sender.id})` : ''}: ${reasonOf(error)}`);
        if (sender) close(sender, RELAY_CLOSE_CODES.failed, 'frame failed');
      });
  };

  // A token bucket per connection: a flood costs the server only the count of its frames. The log
  // says when a client starts to be cut, then once per period how many frames it lost.
  const admit = (client: Client): boolean => {
    const at = now();
    const earned = ((at - client.refilledAt) / 1000) * limits.framesPerSecond;
    client.tokens = Math.min(limits.frameBurst, client.tokens + earned);
    client.refilledAt = at;
    if (client.dropped > 0 && at - client.reportedAt >= DROP_REPORT_MS) reportDrops(client, at);
    if (client.tokens >= 1) {
      client.tokens -= 1;
      return true;
    }
    if (client.dropped === 0 && client.reportedAt === 0) {
      log(`client ${client.id} is over ${limits.framesPerSecond} frames/s: its extra frames are dropped`);
      client.reportedAt = at;
    }
    client.dropped += 1;
    holdBack(client);
    return false;
  };

  // Reading from a client over its rate stops until it has earned half a burst again: its frames
  // then wait in the system's buffers and at its end instead of costing this event loop.
  const holdBack = (client: Client) => {
    const { socket } = client;
    if (socket.isPaused || socket.readyState !== socket.OPEN) return;
    socket.pause();
    const wait = Math.min(1000, (500 * limits.frameBurst) / limits.framesPerSecond);
    setTimeout(() => socket.resume(), Number.isFinite(wait) ? wait : 0).unref();
  };

  const reportDrops = (client: Client, at: number) => {
    log(`client ${client.id}: ${client.dropped} frames over ${limits.framesPerSecond}/s dropped`);
    client.dropped = 0;
    client.reportedAt = at;
  };

  wss.on('connection', (socket: WebSocket) => {
    const client: Client = {
      id: nextId++,
      socket,
      tokens: limits.frameBurst,
      refilledAt: now(),
      dropped: 0,
      reportedAt: 0,
    };
    clients.set(socket, client);
    socket.on('error', () => {});
    socket.on('close', () => {
      clients.delete(socket);
      if (client.dropped > 0) reportDrops(client, now());
    });
    socket.on('message', (data) => {
      try {
        if (admit(client)) enqueue(rawDataToString(data), client);
      } catch (error) {
        log(`a frame failed (client ${client.id}): ${reasonOf(error)}`);
      }
    });
    for (const type of spec.cachedTypes) {
      const cached = cache.get(type);
      if (cached) sendTo(client, cached.data);
    }
  });

  return {
    wss,
    publish: (text) => enqueue(text, null),
    terminateAll: () => {
      for (const socket of wss.clients) {
        try {
          socket.terminate();
        } catch {
          // a socket that is already gone needs nothing more
        }
      }
    },
  };
}
