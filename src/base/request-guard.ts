// Loopback services must not answer pages of other sites: a Host header that is not a loopback
// name with our port means a DNS-rebinding page, and a foreign Origin on a write means a
// cross-site form or fetch. Requests without Origin (OBS, curl, the host) stay allowed.

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

function splitAuthority(authority: string): { name: string; port: string } | null {
  const match = /^(\[[^\]]*\]|[^:[\]]*)(?::(\d*))?$/.exec(authority.trim().toLowerCase());
  if (!match) return null;
  return { name: match[1]!, port: match[2] ?? '' };
}

export function isAllowedHost(hostHeader: string | undefined, port: number, extraNames: string[] = []): boolean {
  if (!hostHeader) return false;
  const parsed = splitAuthority(hostHeader);
  if (!parsed) return false;
  const known = LOOPBACK_NAMES.has(parsed.name) || extraNames.some((name) => name.toLowerCase() === parsed.name);
  const givenPort = parsed.port === '' ? 80 : Number(parsed.port);
  return known && givenPort === port;
}

// The loopback origins of a port, under every loopback name a page may have been opened with.
export function loopbackOrigins(port: number): string[] {
  return [...LOOPBACK_NAMES].map((name) => `http://${name}:${port}`);
}

export function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

export function isAllowedOrigin(originHeader: string | undefined, allowed: ReadonlySet<string>): boolean {
  if (originHeader === undefined) return true;
  return allowed.has(originHeader.trim().toLowerCase());
}

/**
 * Fetch metadata: the browser marks a request that a page of another site made, reads included
 * (a "no-cors" fetch can still make us do the work). Our pages and the game servers' are all on
 * the loopback name, whatever the port, so they are same-site; OBS, the host and curl send none.
 */
export function isCrossSiteRequest(headers: { 'sec-fetch-site'?: string | string[] }): boolean {
  const value = headers['sec-fetch-site'];
  return (Array.isArray(value) ? value : [value]).some((part) => part?.trim().toLowerCase() === 'cross-site');
}
