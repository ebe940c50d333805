// Loopback stand-ins for the sign-in tests: a browser session and windows over a context of the one shared
// Chromium (the host would use the shell's), small sites served on 127.0.0.1, and scripted stub windows.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, Page } from 'playwright-core';
import { attachPageDebugger } from '../../../src/host/shell/debugger.ts';
import type { LoginSession, LoginWindow } from '../../../src/host/tiktok/login/index.ts';

function domainMatches(cookieDomain: string, domain: string): boolean {
  const bare = cookieDomain.replace(/^\./, '').toLowerCase();
  return bare === domain || bare.endsWith(`.${domain}`);
}

export function contextSession(
  context: BrowserContext,
): LoginSession & { cacheClears: number; agents: [string, string | undefined][] } {
  // The methods write to this object by name and not through `this`, so the counters stay right
  // even when a method is passed around on its own.
  const session = {
    cacheClears: 0,
    agents: [] as [string, string | undefined][],
    setUserAgent: async (agent: string, languages?: string) => {
      session.agents.push([agent, languages]);
    },
    context: async () => context,
    // Without a domain, the cookies of every site in the context come back.
    cookies: async (domain?: string) => {
      const all = await context.cookies();
      return domain ? all.filter((cookie) => domainMatches(cookie.domain, domain)) : all;
    },
    // This empties the whole context, so other sessions made over the same context lose their
    // cookies as well.
    clearCookies: async () => context.clearCookies(),
    clearCache: async () => {
      session.cacheClears += 1;
    },
  };
  return session;
}

type Listener = (...args: unknown[]) => void;

export function pageWindow(page: Page, session: LoginSession): LoginWindow & { page: Page; shows: number } {
  const listeners = new Map<string, Set<Listener>>();
  const emit = (event: string) => {
    // The set is walked live: a listener may remove itself while it is being called.
    for (const listener of listeners.get(event) ?? []) listener();
  };
  // 'load' fires again for each navigation and reload, while a page closes once.
  page.on('load', () => emit('loaded'));
  page.once('close', () => emit('closed'));
  const win = {
    page,
    shows: 0,
    session,
    load: async (url: string, options: { referrer?: string } = {}) => {
      // Playwright spells the option `referer`; it is left out altogether when no referrer is
      // given.
      await page.goto(url, { waitUntil: 'load', ...(options.referrer ? { referer: options.referrer } : {}) });
    },
    reload: async () => {
      await page.reload({ waitUntil: 'load' });
    },
    url: () => page.url(),
    title: () => page.title(),
    // Showing is only counted, since the page has no shell window to bring up.
    show: async () => {
      win.shows += 1;
    },
    focus: async () => {},
    isDestroyed: () => page.isClosed(),
    close: async () => page.close(),
    run: (script: unknown) => page.evaluate(script as string) as never,
    attachDebugger: () => attachPageDebugger(page),
    // A listener registered twice for one event is held once. The returned function takes it off
    // again.
    on: (event: string, listener: Listener) => {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    },
  };
  // The cast switches off the check against LoginWindow, so a method missing above shows up only
  // at run time.
  return win as never;
}

/**
 * `requests` is the live list, growing as requests arrive; its paths carry no query.
 */
export interface Site {
  url: string;
  requests: { path: string; headers: IncomingMessage['headers'] }[];
  close(): Promise<void>;
}

export async function serveSite(
  handler: (path: string, req: IncomingMessage, res: ServerResponse) => void,
): Promise<Site> {
  const requests: Site['requests'] = [];
  const server: Server = createServer((req, res) => {
    // The request holds only a path, so a dummy base is needed to parse it: '/login?x=1' becomes
    // '/login'.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    // Recorded before the handler runs, so a request whose connection gets dropped is counted too.
    requests.push({ path, headers: req.headers });
    handler(path, req, res);
  });
  // Port 0 lets the system choose, and the chosen number can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    close: () =>
      new Promise((resolve) => {
        // Closing waits for open connections, and a browser keeps its own alive, so they are cut
        // first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function html(res: ServerResponse, body: string, status = 200): void {
  res.writeHead(status, { 'content-type': 'text/html; charset=utf-8' });
  res.end(body);
}

// A window that answers scripted probe results; `load` and `reload` end with a "loaded" event.
export function stubWindow(options: { probe?: () => unknown; cookies?: () => { name: string; value: string }[] } = {}) {
  const listeners = new Map<string, Set<Listener>>();
  const emit = (event: string) => {
    for (const listener of listeners.get(event) ?? []) listener();
  };
  const state = { destroyed: false, loads: [] as string[], reloads: 0, runs: 0, cacheClears: 0, closes: 0 };
  const session = {
    // A test that reaches for a real browser through the stub fails at once.
    context: async () => {
      throw new Error('no browser in this test');
    },
    // The domain argument is ignored. Fields of the scripted cookie come last and would override
    // the defaults.
    cookies: async () => (options.cookies?.() ?? []).map((c) => ({ domain: 'tiktok.com', path: '/', ...c })),
    clearCookies: async () => {},
    clearCache: async () => {
      state.cacheClears += 1;
    },
    setUserAgent: async () => {},
  };
  const win = {
    state,
    session,
    load: async (url: string) => {
      state.loads.push(url);
      // The event comes one timer turn later, so the caller's `await load()` has already continued
      // when it fires. Under a faked setTimeout it waits until the test advances the clock.
      setTimeout(() => emit('loaded'), 0);
    },
    reload: async () => {
      state.reloads += 1;
      setTimeout(() => emit('loaded'), 0);
    },
    url: () => state.loads.at(-1) ?? 'about:blank',
    title: async () => '',
    show: async () => {},
    focus: async () => {},
    isDestroyed: () => state.destroyed,
    close: async () => {
      if (state.destroyed) return;
      // Set before the event, so listeners already see the window as destroyed; a second close
      // emits nothing and is not counted.
      state.destroyed = true;
      state.closes += 1;
      emit('closed');
    },
    run: async () => {
      state.runs += 1;
      // Whatever the probe throws rejects the run, and without a probe the answer is undefined.
      return options.probe?.();
    },
    attachDebugger: async () => {
      throw new Error('no debugger in this test');
    },
    on: (event: string, listener: Listener) => {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    },
  };
  return win as typeof win & LoginWindow;
}
