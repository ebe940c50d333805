// The program's icon for every page the loopback servers serve (browsers ask for "/favicon.ico" on their own).
const FAVICON_PATHS: ReadonlySet<string> = new Set(['/favicon.ico', '/favicon.svg']);

const FAVICON_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">' +
  '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff4f7b"/>' +
  '<stop offset="1" stop-color="#8a62ef"/></linearGradient></defs>' +
  '<rect width="64" height="64" rx="14" fill="url(#g)"/>' +
  '<circle cx="30" cy="30" r="15" fill="none" stroke="#fff" stroke-width="7"/>' +
  '<path d="M38 38 L50 50" stroke="#fff" stroke-width="8" stroke-linecap="round"/></svg>';

/** Answers the icon; false for any other request. */
export function serveFavicon(
  res: { writeHead(status: number, headers: Record<string, string | number>): unknown; end(body?: string): unknown },
  method: string,
  pathname: string,
): boolean {
  if (!FAVICON_PATHS.has(pathname) || (method !== 'GET' && method !== 'HEAD')) return false;
  res.writeHead(200, {
    'Content-Type': 'image/svg+xml',
    'Content-Length': Buffer.byteLength(FAVICON_SVG),
    'Cache-Control': 'public, max-age=86400',
  });
  res.end(method === 'HEAD' ? undefined : FAVICON_SVG);
  return true;
}
