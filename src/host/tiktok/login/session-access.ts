// What the sign-in windows and look-ups need of a browser session and its windows. The host passes the
// shell's own sessions and windows; tests pass loopback stand-ins of the same shape.
import type { ShellSession, ShellWindow, ShellWindowOptions } from '../../shell/index.ts';
import { networkFailureReason } from '../load-failure.ts';

export type LoginSession = Pick<ShellSession, 'context' | 'cookies' | 'clearCookies' | 'clearCache' | 'setUserAgent'>;

export type LoginWindow = Pick<
  ShellWindow,
  'load' | 'reload' | 'url' | 'title' | 'show' | 'focus' | 'isDestroyed' | 'close' | 'run' | 'on' | 'attachDebugger'
> & { session: LoginSession };

export type OpenLoginWindow = (options: ShellWindowOptions & { partition: string }) => Promise<LoginWindow>;

export interface SessionResponse {
  ok: boolean;
  status: number;
  text(): Promise<string>;
  json(): Promise<unknown>;
}

export interface SessionRequest {
  method?: string;
  headers?: Record<string, unknown>;
  timeoutMs?: number;
  /** The site as the operator knows it, for the failure text. */
  site?: string;
}

function headerRecord(headers: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (typeof value === 'string' || typeof value === 'number') out[name] = String(value);
  }
  return out;
}

// The first line of a failure, without the automation layer's method prefix: what follows it (the call log)
// lists the request's headers, cookies included, and must never reach a page.
export function errorLine(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return (message.split(/\r?\n/)[0] ?? '').replace(/^[A-Za-z]+\.[A-Za-z]+: /, '').trim();
}

// A failed request in the operator's words when it is a network failure; else its first line.
function failedRequestText(site: string, error: unknown): string {
  return networkFailureReason(site, errorLine(error)) || errorLine(error);
}

// An HTTP request made by the session itself, so its cookies go along; they never pass through our code.
export async function fetchThroughSession(
  session: LoginSession,
  url: string,
  request: SessionRequest = {},
): Promise<SessionResponse> {
  const context = await session.context();
  const response = await context.request
    .fetch(url, {
      method: request.method ?? 'GET',
      headers: headerRecord(request.headers),
      failOnStatusCode: false,
      ...(request.timeoutMs ? { timeout: request.timeoutMs } : {}),
    })
    .catch((error) => {
      throw new Error(failedRequestText(request.site ?? 'TikTok', error) || 'request failed');
    });
  let body: Promise<string> | undefined;
  const text = () =>
    (body ??= response.text().catch((error) => {
      throw new Error(failedRequestText(request.site ?? 'TikTok', error) || 'response failed');
    }));
  return {
    ok: response.ok(),
    status: response.status(),
    text,
    json: async () => JSON.parse(await text()),
  };
}

// Local storage is kept per origin; the protocol needs a page to speak through, borrowed or made for the call.
export async function clearLocalStorage(session: LoginSession, origins: readonly string[]): Promise<void> {
  const context = await session.context();
  const existing = context.pages().find((page) => !page.isClosed());
  const page = existing ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  try {
    for (const origin of new Set(origins)) {
      await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'local_storage' }).catch(() => {});
    }
  } finally {
    await cdp.detach().catch(() => {});
    if (!existing) await page.close().catch(() => {});
  }
}
