import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { appLaunchOptions, firstWindowReady, minimiseFirstWindow, windowlessLaunchArgs } from './app-windows.ts';
import { browserStartError, isProfileInUse, shellTrace } from './automation-text.ts';
import { needsNoSandbox, SHELL_BROWSER_ARGS } from './browser.ts';
import {
  clearOwnStaleLock,
  endAllBrowserProcesses,
  endBrowserProcessesOf,
  markContextEnded,
} from './browser-processes.ts';
import { driverSpawnArgs, launchWithHeadStart, serialisedLaunch } from './head-start.ts';
import { getAppPath } from './paths.ts';
import { shellRuntime } from './runtime.ts';

export const DEFAULT_PARTITION = 'default';

interface ShellCookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  expires: number;
  httpOnly: boolean;
  secure: boolean;
  sameSite: 'Strict' | 'Lax' | 'None';
}

interface FailedRequest {
  url: string;
  error: string;
  resourceType: string;
}

export interface ShellSession {
  partition: string;
  folder: string;
  context(): Promise<BrowserContext>;
  // Starts the browser ahead of its first use; a failed start is reported to that use instead of retried.
  prepare(): void;
  cookies(domain?: string): Promise<ShellCookie[]>;
  clearCookies(domain?: string): Promise<void>;
  setUserAgent(userAgent: string, acceptLanguages?: string): Promise<void>;
  clearCache(): Promise<void>;
  onRequestFailed(listener: (request: FailedRequest) => void): () => void;
  close(): Promise<void>;
}

const sessions = new Map<string, ShellSession>();
let driverLoaded = false;

// A kept command line serves only the same driver with the same launch options.
function launchKey(options: object): string {
  const { version } = createRequire(import.meta.url)('playwright-core/package.json') as { version: string };
  return JSON.stringify({ driver: version, options });
}
const pageSetUp = new WeakMap<Page, Promise<void>>();

// Resolves once the session's settings (the user agent) reach the page, before it loads anything of its own.
export function whenPageReady(page: Page): Promise<void> {
  return pageSetUp.get(page) ?? Promise.resolve();
}

// "persist:quorvel-tiktok" → "quorvel-tiktok": one folder per partition, only safe characters in its name.
export function partitionFolderName(partition: string): string {
  const bare = partition.replace(/^persist:/, '');
  const safe = bare.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '_');
  return safe || DEFAULT_PARTITION;
}

function sessionFolder(partition: string): string {
  return path.join(getAppPath('sessionData'), 'Partitions', partitionFolderName(partition));
}

function domainMatches(cookieDomain: string, domain: string): boolean {
  const bare = cookieDomain.replace(/^\./, '').toLowerCase();
  const wanted = domain.replace(/^\./, '').toLowerCase();
  return bare === wanted || bare.endsWith(`.${wanted}`);
}

function createSession(partition: string): ShellSession {
  const folder = sessionFolder(partition);
  let contextPromise: Promise<BrowserContext> | undefined;
  // The browser this session uses now; one that ends after another took its place changes nothing.
  let current: BrowserContext | undefined;
  let prepared: Promise<BrowserContext> | undefined;
  let userAgent: { userAgent: string; acceptLanguage?: string } | undefined;
  const agentSessions = new WeakMap<Page, Promise<CDPSession>>();
  const failedListeners = new Set<(request: FailedRequest) => void>();

  const applyUserAgent = async (page: Page) => {
    if (!userAgent || page.isClosed()) return;
    try {
      let cdp = agentSessions.get(page);
      if (!cdp) {
        // The override lives as long as this protocol session stays attached, so it is kept per page.
        cdp = page.context().newCDPSession(page);
        agentSessions.set(page, cdp);
      }
      await (await cdp).send('Emulation.setUserAgentOverride', userAgent);
    } catch {
      // A page closing meanwhile keeps nothing to override.
    }
  };

  const launch = async (): Promise<BrowserContext> => {
    const runtime = shellRuntime();
    const browserPath = runtime.browserPath;
    if (!browserPath) throw new Error(runtime.browserError);
    mkdirSync(folder, { recursive: true });
    // Only the main window's session starts with a window meant to be seen; the others start with none.
    const windowless =
      runtime.headless || partition === DEFAULT_PARTITION ? undefined : windowlessLaunchArgs(folder, driverSpawnArgs());
    const options = {
      executablePath: browserPath,
      headless: runtime.headless,
      // The host's own signal handling quits in order (services, windows, then this browser); the driver's
      // would end the process first.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      ...(runtime.headless
        ? { args: SHELL_BROWSER_ARGS, viewport: { width: 1100, height: 900 }, chromiumSandbox: !needsNoSandbox() }
        : windowless
          ? { ignoreDefaultArgs: true, args: windowless, viewport: null }
          : { ...appLaunchOptions(folder), viewport: null }),
    };
    // The driver is the host's largest module: loaded on the first launch, not with the host, and as
    // CommonJS, since importing it as an ES module would also scan all of it for export names.
    const driver = () => createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');
    const start = () => driver().chromium.launchPersistentContext(folder, options);
    // A browser of an earlier run that still holds this profile would take every window of this one.
    const clearStale = async () => {
      const cleared = await clearOwnStaleLock(folder).catch(() => false);
      if (cleared) shellTrace('shell:stale-browser-ended', partition);
      return cleared;
    };
    // Where the lock names its process this is one look at a link; Windows asks PowerShell, which is slow,
    // so there only a start the lock refused looks.
    if (process.platform !== 'win32') await clearStale();
    let context: BrowserContext;
    try {
      // The main window's browser, on the process's first launch, starts before the driver has loaded.
      const headStart = partition === DEFAULT_PARTITION && !driverLoaded;
      driverLoaded = true;
      context = await (headStart
        ? launchWithHeadStart({ folder, key: launchKey(options), browserPath }, start)
        : start());
    } catch (error) {
      // Once more only when a browser of our own was in the way and is gone now.
      if (!isProfileInUse(error) || !(await clearStale())) throw browserStartError(partition, error);
      try {
        context = await start();
      } catch (again) {
        throw browserStartError(partition, again);
      }
    }
    if (!runtime.headless && !windowless) {
      await firstWindowReady(context, folder);
      // Without the driver's defaults a helper session starts with a window after all: out of sight at once.
      // One that cannot be minimised only stays in view; nothing is lost.
      if (partition !== DEFAULT_PARTITION) await minimiseFirstWindow(context, folder).catch(() => {});
    }
    const prepare = (page: Page) => pageSetUp.set(page, applyUserAgent(page));
    context.pages().forEach(prepare);
    context.on('page', prepare);
    context.on('requestfailed', (request) => {
      const failure: FailedRequest = {
        url: request.url(),
        error: request.failure()?.errorText ?? '',
        resourceType: request.resourceType(),
      };
      for (const listener of failedListeners) {
        try {
          listener(failure);
        } catch {}
      }
    });
    context.on('close', () => {
      // A browser that went away is started again on the next use; nothing started for it may outlive it.
      markContextEnded(context);
      if (current !== context) return;
      current = undefined;
      endBrowserProcessesOf(folder);
      contextPromise = undefined;
      prepared = undefined;
    });
    current = context;
    return context;
  };

  const session: ShellSession = {
    partition,
    folder,
    context() {
      const early = prepared;
      prepared = undefined;
      if (early) return early;
      contextPromise ??= serialisedLaunch(launch).catch((error) => {
        contextPromise = undefined;
        throw error;
      });
      return contextPromise;
    },
    prepare() {
      if (contextPromise) return;
      const early = session.context();
      // Seen by the next context() call, which gets this start's outcome.
      early.catch(() => {});
      prepared = early;
    },
    async cookies(domain) {
      const all = await (await session.context()).cookies();
      return domain ? all.filter((cookie) => domainMatches(cookie.domain, domain)) : all;
    },
    async clearCookies(domain) {
      const context = await session.context();
      if (!domain) return context.clearCookies();
      const names = (await context.cookies()).filter((cookie) => domainMatches(cookie.domain, domain));
      for (const cookie of names) await context.clearCookies({ name: cookie.name, domain: cookie.domain });
    },
    async setUserAgent(agent, acceptLanguages) {
      userAgent = { userAgent: agent, ...(acceptLanguages ? { acceptLanguage: acceptLanguages } : {}) };
      // A session not yet started gets it at its start: setting it must not launch a browser.
      const context = await contextPromise?.catch(() => undefined);
      if (context) await Promise.all(context.pages().map((page) => applyUserAgent(page)));
    },
    async clearCache() {
      const context = await session.context();
      const existing = context.pages()[0];
      const page = existing ?? (await context.newPage());
      const cdp = await context.newCDPSession(page);
      try {
        await cdp.send('Network.clearBrowserCache');
      } finally {
        await cdp.detach().catch(() => {});
        if (!existing) await page.close().catch(() => {});
      }
    },
    onRequestFailed(listener) {
      failedListeners.add(listener);
      return () => failedListeners.delete(listener);
    },
    async close() {
      const pending = contextPromise ?? prepared;
      contextPromise = undefined;
      prepared = undefined;
      sessions.delete(partition);
      if (pending) await (await pending.catch(() => undefined))?.close().catch(() => {});
    },
  };
  return session;
}

// One persistent browser context per partition, each in its own folder.
export function getSession(partition: string = DEFAULT_PARTITION): ShellSession {
  let session = sessions.get(partition);
  if (!session) {
    session = createSession(partition);
    sessions.set(partition, session);
  }
  return session;
}

function openSessions(): ShellSession[] {
  return [...sessions.values()];
}

export async function closeAllSessions(): Promise<void> {
  await Promise.all(openSessions().map((session) => session.close()));
  endAllBrowserProcesses();
}
