import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import send from 'send';
import { SERVICE_MESSAGES } from './messages.ts';
import { sendError } from './reply.ts';
import { decodeRequestPart } from './request-error.ts';

const mimeTypes: Readonly<Record<string, string>> = {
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
// is refused everywhere. A malformed percent-encoding is refused with the decoder's message.
function resolveStaticPath(root: string, requestPath: string): string | null {
  let decoded = decodeRequestPart(requestPath).replace(/\\/g, '/');
  if (decoded === '/') decoded = '/index.html';
  const base = path.resolve(root);
  const target = path.join(base, decoded);
  return isInside(base, target) ? target : null;
}

function isInside(base: string, target: string): boolean {
  return target === base || target.startsWith(base + path.sep);
}

const ERROR_TEXTS: Readonly<Record<number, string>> = {
  403: SERVICE_MESSAGES.forbidden,
  404: SERVICE_MESSAGES.notFound,
  412: SERVICE_MESSAGES.preconditionFailed,
  416: SERVICE_MESSAGES.rangeNotSatisfiable,
};

// The path handed to `send` below its root: one percent-encoded segment per folder, since
// `send` decodes what it is given.
function encodedBelow(root: string, file: string): string {
  return `/${path.relative(root, file).split(path.sep).map(encodeURIComponent).join('/')}`;
}

/**
 * Answers a page-folder file. The containment rule runs on the joined path and again on the real
 * path, so a link inside the page folder cannot serve a file outside it. The file itself goes out
 * through `send`: byte ranges, conditional requests and HEAD as HTTP says, streamed.
 */
export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  requestPath: string,
): Promise<void> {
  const target = resolveStaticPath(root, requestPath);
  if (target === null) return sendError(res, 403, SERVICE_MESSAGES.forbidden);
  let realRoot: string;
  let realTarget: string;
  try {
    realRoot = await realpath(path.resolve(root));
    realTarget = await realpath(target);
    if (!isInside(realRoot, realTarget)) return sendError(res, 403, SERVICE_MESSAGES.forbidden);
    if (!(await stat(realTarget)).isFile()) return sendError(res, 404, SERVICE_MESSAGES.notFound);
  } catch {
    return sendError(res, 404, SERVICE_MESSAGES.notFound);
  }
  const contentType = mimeTypes[path.extname(target)] ?? 'application/octet-stream';
  await new Promise<void>((resolve) => {
    const stream = send(req, encodedBelow(realRoot, realTarget), {
      root: realRoot,
      dotfiles: 'allow',
      index: false,
      cacheControl: false,
      etag: true,
      lastModified: true,
    });
    stream.on('headers', (answer: ServerResponse) => {
      answer.setHeader('Content-Type', contentType);
      answer.setHeader('Cache-Control', 'no-cache');
    });
    stream.on('error', (error: { status?: number; headers?: Record<string, string> }) => {
      const status = error.status ?? 500;
      if (res.headersSent) {
        res.destroy();
      } else {
        for (const name of res.getHeaderNames()) res.removeHeader(name);
        for (const [name, value] of Object.entries(error.headers ?? {})) res.setHeader(name, value);
        sendError(res, status, ERROR_TEXTS[status] ?? SERVICE_MESSAGES.serverError);
      }
      resolve();
    });
    res.on('close', () => resolve());
    stream.pipe(res);
  });
}
