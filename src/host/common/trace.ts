import { appendFile, mkdir } from 'node:fs/promises';
import path from 'node:path';

export const STARTUP_LOG = 'startup.log';

// Query strings and fragments can carry tokens, user info can carry passwords: addresses keep scheme, host and path.
const URL_PATTERN = /\b([a-z][a-z0-9+.-]*:\/\/)(?:[^\s/?#@|]*@)?([^\s/?#|]*)([^\s?#|]*)(?:\?[^\s#|]*)?(?:#[^\s|]*)?/gi;
const COOKIE_PATTERN = /\b((?:set-)?cookie)\s*[:=][^\r\n|]*/gi;
const SECRET_PATTERN =
  /\b((?:access[_-]?|refresh[_-]?|session[_-]?|auth[_-]?)?token|sessionid|session_id|sid|password|passwd|secret|authorization|msToken|ttwid|odin_tt)\s*([:=])\s*[^\s;&,|]+/gi;

export function redactTraceDetails(details: string): string {
  return details
    .replace(URL_PATTERN, '$1$2$3')
    .replace(COOKIE_PATTERN, '$1=[redacted]')
    .replace(SECRET_PATTERN, '$1$2[redacted]');
}

export function formatTraceLine(at: Date, edition: string, stage: string, details: unknown = ''): string {
  let line = `${at.toISOString()} | ${edition} | ${stage}`;
  const text = details === undefined || details === null ? '' : String(details);
  if (text !== '') line += ` | ${redactTraceDetails(text).replace(/[\r\n]+/g, ' ')}`;
  return `${line}\n`;
}

export interface TraceTarget {
  userData: string;
  edition: string;
  now?: () => Date;
}

let target: TraceTarget | undefined;

export function configureStartupTrace(next: TraceTarget): void {
  target = next;
}

function startupLogPath(userData: string): string {
  return path.join(userData, STARTUP_LOG);
}

// The one logging operation of the host: one whole line per call; a failed write is swallowed.
export async function traceStartup(stage: string, details: unknown = ''): Promise<void> {
  const current = target;
  if (!current) return;
  try {
    const line = formatTraceLine((current.now ?? (() => new Date()))(), current.edition, stage, details);
    const file = startupLogPath(current.userData);
    // The start waits on every line: the folder is made only when the append finds it missing.
    try {
      await appendFile(file, line, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      await mkdir(current.userData, { recursive: true });
      await appendFile(file, line, 'utf8');
    }
  } catch {
    // Tracing never fails its caller.
  }
}
