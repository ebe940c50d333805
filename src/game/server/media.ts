// Local media for the stage: the paths the console sends are allow-listed and rewritten to "/file"
// addresses, and only such files are served, with byte ranges for video seeking.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { isPlainRecord, type RelayMessage } from '../shared/index.ts';

const MIME_BY_EXT: Readonly<Record<string, string>> = Object.freeze({
  '.mp4': 'video/mp4',
  '.mov': 'video/mp4',
  '.m4v': 'video/mp4',
  '.webm': 'video/webm',
  '.mkv': 'video/webm',
  '.ogv': 'video/ogg',
  '.avi': 'video/x-msvideo',
  '.ts': 'video/mp2t',
  '.ogg': 'audio/ogg',
  '.aac': 'audio/aac',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
  '.flac': 'audio/flac',
});

export const CORS_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Content-Type, User-Agent, Referer',
});

// Extensions on either naming (Windows paths use backslashes whatever the host system).
function extensionOf(file: string): string {
  const base = file.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  return dot <= 0 ? '' : base.slice(dot).toLowerCase();
}

const mimeTypeOf = (file: string): string | undefined =>
  Object.hasOwn(MIME_BY_EXT, extensionOf(file)) ? MIME_BY_EXT[extensionOf(file)] : undefined;

function isLocalFilePath(value: unknown): value is string {
  if (typeof value !== 'string' || value === '') return false;
  if (/^https?:\/\//i.test(value) || value.startsWith('/file?')) return false;
  return /^[a-zA-Z]:[\\/]/.test(value) || value.startsWith('\\\\') || value.startsWith('/');
}

export async function localPathToUrl(file: string): Promise<string> {
  let version = '';
  try {
    const info = await stat(file);
    version = `&v=${encodeURIComponent(`${info.mtimeMs}-${info.size}`)}`;
  } catch {
    // no metadata: the address carries no version
  }
  return `/file?p=${encodeURIComponent(file)}${version}`;
}

const MEDIA_FIELDS = ['video', 'image', 'sound'] as const;

export interface MediaAllowlist {
  has(file: string): boolean;
  add(file: string): void;
}

async function rewriteHolder(holder: unknown, allowlist: MediaAllowlist, fields: readonly string[]): Promise<void> {
  if (!isPlainRecord(holder)) return;
  for (const field of fields) {
    const value = holder[field];
    if (!isLocalFilePath(value)) continue;
    allowlist.add(value);
    holder[field] = await localPathToUrl(value);
  }
}

const eachOf = (list: unknown): unknown[] => (Array.isArray(list) ? list : []);

// Replaces every local media path of the message in place by its "/file" address.
export async function rewriteGameMessage(message: RelayMessage, allowlist: MediaAllowlist): Promise<RelayMessage> {
  if (message.type === 'config' && isPlainRecord(message.config)) {
    const config = message.config;
    for (const team of ['red', 'blue']) {
      const side = config[team];
      await rewriteHolder(side, allowlist, ['image']);
      if (isPlainRecord(side)) {
        for (const character of eachOf(side.characters)) await rewriteHolder(character, allowlist, MEDIA_FIELDS);
      }
    }
    for (const skill of eachOf(config.skills)) await rewriteHolder(skill, allowlist, MEDIA_FIELDS);
    for (const item of eachOf(config.equipment)) await rewriteHolder(item, allowlist, MEDIA_FIELDS);
  } else if (message.type === 'hp') {
    const equipped = isPlainRecord(message.equipped) ? message.equipped : {};
    const characters = isPlainRecord(message.activeCharacters) ? message.activeCharacters : {};
    for (const team of ['red', 'blue']) {
      for (const item of eachOf(equipped[team])) await rewriteHolder(item, allowlist, MEDIA_FIELDS);
      await rewriteHolder(characters[team], allowlist, MEDIA_FIELDS);
    }
  } else if (message.type === 'effect') {
    await rewriteHolder(message.skill, allowlist, MEDIA_FIELDS);
  }
  return message;
}

function answer(res: ServerResponse, status: number, body: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(body);
}

const isInside = (folder: string, file: string) => {
  const base = folder.endsWith(path.sep) ? folder : folder + path.sep;
  return file.startsWith(base);
};

// The real file behind an allow-listed path, or a reason to refuse it: only a media file that lies
// in the real folder of the listed path (no link leads out of it).
async function resolveMedia(file: string): Promise<{ real: string; type: string } | 'not allowed' | 'not found'> {
  if (!path.isAbsolute(file) || file.includes('\0')) return 'not allowed';
  let real: string;
  let folder: string;
  try {
    real = await realpath(file);
    folder = await realpath(path.dirname(file));
  } catch {
    return 'not found';
  }
  const type = mimeTypeOf(file);
  if (!type || !mimeTypeOf(real) || !isInside(folder, real)) return 'not allowed';
  return { real, type };
}

// Byte range of a "Range" header: the first "bytes=N-" or "bytes=N-M", its end clamped to the file.
// A start past the last byte cannot be served: one byte of the end would be wrong data for the player.
function byteRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  const match = /bytes=(\d+)-(\d*)/.exec(header ?? '');
  if (!match || size === 0) return null;
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (match[2] !== '' && Number(match[2]) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

export async function serveLocalFile(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  allowlist: MediaAllowlist,
): Promise<void> {
  const file = url.searchParams.get('p') ?? '';
  if (!allowlist.has(file)) return answer(res, 404, 'not allowed');
  const media = await resolveMedia(file);
  if (typeof media === 'string') return answer(res, 404, media);
  let size: number;
  try {
    const info = await stat(media.real);
    if (!info.isFile()) return answer(res, 404, 'not found');
    size = info.size;
  } catch {
    return answer(res, 404, 'not found');
  }
  const headers = { 'Content-Type': media.type, 'Accept-Ranges': 'bytes' };
  if (req.method === 'HEAD') {
    res.writeHead(200, { ...headers, 'Content-Length': String(size) });
    res.end();
    return;
  }
  const range = byteRange(req.headers.range, size);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Range': `bytes */${size}` });
    res.end('range not satisfiable');
    return;
  }
  if (range) {
    res.writeHead(206, {
      ...headers,
      'Content-Length': String(range.end - range.start + 1),
      'Content-Range': `bytes ${range.start}-${range.end}/${size}`,
    });
  } else {
    res.writeHead(200, { ...headers, 'Content-Length': String(size) });
  }
  if (size === 0) {
    res.end();
    return;
  }
  const stream = createReadStream(media.real, range ?? {});
  const expected = range ? range.end - range.start + 1 : size;
  // A file gone, shrunk or unreadable mid-answer ends this answer only, at once.
  stream.on('error', () => res.destroy());
  stream.on('end', () => {
    if (stream.bytesRead < expected) res.destroy();
  });
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}
