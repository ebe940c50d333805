import { readFile, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { SERVICE_MESSAGES } from './messages.ts';
import { sendError } from './reply.ts';

export const mimeTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.webm': 'video/webm',
  '.m4a': 'audio/mp4',
  '.mp4': 'video/mp4',
  '.ico': 'image/x-icon',
};

// The file a request path names inside the page folder, or null when it would leave it.
// Back slashes count as separators on every platform, so a path that escapes on Windows
// is refused everywhere. A malformed percent-encoding throws the decoder's URIError.
export function resolveStaticPath(root: string, requestPath: string): string | null {
  let decoded = decodeURIComponent(requestPath).replace(/\\/g, '/');
  if (decoded === '/') decoded = '/index.html';
  const base = path.resolve(root);
  const target = path.join(base, decoded);
  if (target === base || target.startsWith(base + path.sep)) return target;
  return null;
}

export async function serveStatic(res: ServerResponse, root: string, requestPath: string): Promise<void> {
  const target = resolveStaticPath(root, requestPath);
  if (target === null) return sendError(res, 403, SERVICE_MESSAGES.forbidden);
  let body: Buffer;
  try {
    if (!(await stat(target)).isFile()) return sendError(res, 404, SERVICE_MESSAGES.notFound);
    body = await readFile(target);
  } catch {
    return sendError(res, 404, SERVICE_MESSAGES.notFound);
  }
  res.writeHead(200, {
    'Content-Type': mimeTypes[path.extname(target)] ?? 'application/octet-stream',
    'Cache-Control': 'no-cache',
    'Content-Length': body.length,
  });
  res.end(body);
}
