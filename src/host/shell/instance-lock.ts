import { createHash } from 'node:crypto';
import { mkdirSync, unlinkSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface SecondInstanceNotice {
  argv: string[];
  cwd: string;
}

export interface InstanceLock {
  acquired: boolean;
  endpoint: string;
  // Without the lock: what the running process answered to our notice (empty when it said nothing).
  reply?: Record<string, unknown>;
  release(): Promise<void>;
}

export type SecondInstanceHandler = (notice: SecondInstanceNotice) => unknown;

// Unix socket paths are limited to about 104 bytes; beyond that the socket goes to the temp folder under a hash.
const MAX_SOCKET_PATH = 100;

function instanceLockEndpoint(userData: string, platform: NodeJS.Platform = process.platform): string {
  const hash = createHash('sha256').update(path.resolve(userData).toLowerCase()).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\quorvel-instance-${hash}`;
  const inFolder = path.join(userData, 'quorvel-instance.sock');
  return Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH ? inFolder : path.join(os.tmpdir(), `quorvel-${hash}.sock`);
}

const MAX_MESSAGE = 256 * 1024;

function notifyRunning(
  endpoint: string,
  notice: SecondInstanceNotice,
): Promise<{ connected: boolean; reply: Record<string, unknown> }> {
  return new Promise((resolve) => {
    const socket = net.createConnection(endpoint);
    let connected = false;
    let answer = '';
    socket.once('connect', () => {
      connected = true;
      socket.end(JSON.stringify(notice));
    });
    socket.on('data', (chunk: Buffer) => {
      if (answer.length < MAX_MESSAGE) answer += chunk.toString('utf8');
    });
    socket.once('close', () => {
      let reply: Record<string, unknown> = {};
      try {
        const parsed = JSON.parse(answer);
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) reply = parsed;
      } catch {}
      resolve({ connected, reply });
    });
    socket.once('error', () => socket.destroy());
  });
}

function listen(server: net.Server, endpoint: string): Promise<NodeJS.ErrnoException | undefined> {
  return new Promise((resolve) => {
    const onError = (error: NodeJS.ErrnoException) => resolve(error);
    server.once('error', onError);
    server.listen(endpoint, () => {
      server.off('error', onError);
      resolve(undefined);
    });
  });
}

function readNotice(socket: net.Socket, onNotice: SecondInstanceHandler): void {
  const chunks: Buffer[] = [];
  let size = 0;
  socket.on('data', (chunk: Buffer) => {
    size += chunk.length;
    // A notice is a small JSON record; anything huge is not one of ours.
    if (size > MAX_MESSAGE) socket.destroy();
    else chunks.push(chunk);
  });
  socket.on('error', () => {});
  socket.on('end', () => {
    let notice: SecondInstanceNotice = { argv: [], cwd: '' };
    try {
      const parsed = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      if (parsed && typeof parsed === 'object') {
        notice = {
          argv: Array.isArray(parsed.argv) ? parsed.argv.filter((arg: unknown) => typeof arg === 'string') : [],
          cwd: typeof parsed.cwd === 'string' ? parsed.cwd : '',
        };
      }
    } catch {
      // A malformed notice still means "someone started again".
    }
    let reply: unknown;
    try {
      reply = onNotice(notice);
    } catch {
      // The notice handler's failure must not take the lock server down.
    }
    socket.end(JSON.stringify(reply && typeof reply === 'object' ? reply : {}));
  });
}

// The lock is a local socket (a named pipe on Windows) that belongs to the user-data folder: whoever listens
// holds it; a later start connects, hands over its command line and is told to give up.
export async function requestInstanceLock(
  userData: string,
  onSecondInstance: SecondInstanceHandler,
  notice: SecondInstanceNotice = { argv: process.argv.slice(), cwd: process.cwd() },
): Promise<InstanceLock> {
  const endpoint = instanceLockEndpoint(userData);
  if (process.platform !== 'win32') mkdirSync(path.dirname(endpoint), { recursive: true });
  for (let attempt = 0; attempt < 3; attempt++) {
    const running = await notifyRunning(endpoint, notice);
    if (running.connected) {
      return { acquired: false, endpoint, reply: running.reply, release: async () => {} };
    }
    // Nobody answered: a socket file left by a crashed process is stale.
    if (process.platform !== 'win32') {
      try {
        unlinkSync(endpoint);
      } catch {}
    }
    // Half-open, so that the answer can follow the notice on the same connection.
    const server = net.createServer({ allowHalfOpen: true }, (socket) => readNotice(socket, onSecondInstance));
    const error = await listen(server, endpoint);
    if (!error) {
      server.unref();
      return {
        acquired: true,
        endpoint,
        release: () =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
          }),
      };
    }
    if (error.code !== 'EADDRINUSE') throw error;
    // Another start won the race between our probe and our listen: ask again.
  }
  return { acquired: false, endpoint, release: async () => {} };
}
