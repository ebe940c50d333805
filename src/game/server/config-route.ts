// The battle configuration over HTTP, for a console opened in a plain browser (no desktop bridge): it reads
// and writes the same stored file as the bridge does. Only this server's own pages may use it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { toText } from '../../core/index.ts';

export const CONFIG_ROUTE = '/api/config';
// A configuration holds names, gift rows and file paths; pictures are files, not inline data.
const MAX_CONFIG_BYTES = 4 * 1024 * 1024;
// The deepest a configuration goes is a character's field (record, team, list, character): a few levels
// more leave room for fields of a later version, and anything deeper is no configuration.
const MAX_CONFIG_DEPTH = 8;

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

// How deep the JSON text nests its lists and records, counted without parsing it, so that a body built to
// be deep costs no more than its length; stops counting past `limit`.
function jsonNestingDepth(text: string, limit = Number.POSITIVE_INFINITY): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const char = text.charCodeAt(i);
    if (inString) {
      if (char === 0x5c) i += 1;
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) inString = true;
    else if (char === 0x7b || char === 0x5b) {
      depth += 1;
      if (depth > deepest) deepest = depth;
      if (deepest > limit) return deepest;
    } else if (char === 0x7d || char === 0x5d) depth -= 1;
  }
  return deepest;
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
  if (jsonNestingDepth(text, MAX_CONFIG_DEPTH) > MAX_CONFIG_DEPTH) {
    return answer(res, 400, { ok: false, error: 'nested too deep' });
  }
  let config: unknown;
  try {
    config = JSON.parse(text);
  } catch {
    return answer(res, 400, { ok: false, error: 'not json' });
  }
  if (typeof config !== 'object' || config === null || Array.isArray(config)) {
    return answer(res, 400, { ok: false, error: 'not a configuration' });
  }
  try {
    await store.save(config as Record<string, unknown>);
  } catch {
    // The stored file stays as it was; the store has told its trace why, and the page tells the operator.
    return answer(res, 500, { ok: false, error: 'not saved' });
  }
  answer(res, 200, { ok: true });
}
