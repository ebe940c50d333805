// The battle configuration over HTTP, for a console opened in a plain browser (no desktop bridge): it reads
// and writes the same stored file as the bridge does. Only this server's own pages may use it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { toText } from '../../core/index.ts';

export const CONFIG_ROUTE = '/api/config';
// A configuration holds names, gift rows and file paths; pictures are files, not inline data.
const MAX_CONFIG_BYTES = 4 * 1024 * 1024;

export interface GameConfigStore {
  load(): Promise<Record<string, unknown>>;
  save(config: Record<string, unknown>): Promise<unknown>;
}

function answer(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(body));
}

// A page of this very server, or a client without a page (a tool on the machine); never another site.
function ownRequest(req: IncomingMessage, ownPort: number, write: boolean): boolean {
  if (req.headers['sec-fetch-site'] === 'cross-site') return false;
  const origin = req.headers.origin;
  if (origin === undefined) return !write || req.headers['sec-fetch-site'] !== 'same-site';
  try {
    const url = new URL(origin);
    return ['127.0.0.1', 'localhost'].includes(url.hostname) && Number(url.port) === ownPort;
  } catch {
    return false;
  }
}

function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_CONFIG_BYTES) chunks.push(chunk);
    });
    req.on('end', () => resolve(size > MAX_CONFIG_BYTES ? null : Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export async function serveConfigRoute(
  req: IncomingMessage,
  res: ServerResponse,
  store: GameConfigStore | undefined,
  ownPort: number,
): Promise<void> {
  if (!store) return answer(res, 404, { ok: false, error: 'not found' });
  const write = req.method === 'PUT';
  if (req.method !== 'GET' && !write) {
    res.setHeader('Allow', 'GET, PUT');
    return answer(res, 405, { ok: false, error: 'method not allowed' });
  }
  if (!ownRequest(req, ownPort, write)) return answer(res, 403, { ok: false, error: 'forbidden' });
  if (!write) return answer(res, 200, await store.load());
  if (!toText(req.headers['content-type']).startsWith('application/json')) {
    return answer(res, 415, { ok: false, error: 'json only' });
  }
  const text = await readBody(req);
  if (text === null) return answer(res, 413, { ok: false, error: 'too large' });
  let config: unknown;
  try {
    config = JSON.parse(text);
  } catch {
    return answer(res, 400, { ok: false, error: 'not json' });
  }
  if (typeof config !== 'object' || config === null || Array.isArray(config)) {
    return answer(res, 400, { ok: false, error: 'not a configuration' });
  }
  await store.save(config as Record<string, unknown>);
  answer(res, 200, { ok: true });
}
