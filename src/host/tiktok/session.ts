// The shared TikTok browser session: partition, user agent with the region's languages, collector window options.
import { toText } from '../../core/index.ts';
import {
  createWindow,
  getSession,
  type ShellSession,
  type ShellWindow,
  type ShellWindowOptions,
} from '../shell/index.ts';
import { tikTokAcceptLanguages, tikTokLanguageList } from './regions.ts';
import { tikTokWebOrigin } from './routes.ts';

export const TIKTOK_BROWSER_PARTITION = 'persist:quorvel-tiktok';
export const TIKTOK_ACCEPT_LANGUAGES = tikTokAcceptLanguages('CN');
export const FALLBACK_TIKTOK_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Safari/537.36';

export function tikTokLoginUrl(env: Record<string, string | undefined> = process.env): string {
  return `${tikTokWebOrigin(env)}/login/qrcode`;
}

// The shell announces itself in the user agent only when it runs headless; that token must not reach TikTok.
const SHELL_TOKEN = /\sHeadlessChrome\/\S*/gi;
const APP_TOKEN = /\sQuorvel-?[^\s/]*\/\S*/gi;

export function sanitizeTikTokUserAgent(userAgent: unknown): string {
  const text = toText(userAgent);
  const cleaned = text
    .replace(SHELL_TOKEN, '')
    .replace(APP_TOKEN, '')
    .replace(/\s{2,}/g, ' ')
    .trim();
  return /\bChrome\/\d/i.test(cleaned) ? cleaned : FALLBACK_TIKTOK_USER_AGENT;
}

type AgentSession = Pick<ShellSession, 'setUserAgent'>;

// What each session was last given: the shell reports no user agent of its own before its browser runs.
const configuredAgents = new WeakMap<AgentSession, string>();

export async function configureTikTokBrowserSession(
  session: AgentSession,
  region: unknown = 'CN',
  currentUserAgent?: string,
): Promise<string> {
  const userAgent = sanitizeTikTokUserAgent(currentUserAgent ?? configuredAgents.get(session) ?? '');
  configuredAgents.set(session, userAgent);
  // The browser sends "{locale},{language};q=0.9,en;q=0.8" for this list; given that text itself it would
  // weigh every entry a second time.
  await session.setUserAgent(userAgent, tikTokLanguageList(region));
  return userAgent;
}

// At start, before the bridge channels: the shared TikTok session asks in Chinese until a connect says otherwise.
export function setUpTikTokBrowserSession(): Promise<string> {
  return configureTikTokBrowserSession(getSession(TIKTOK_BROWSER_PARTITION), 'CN');
}

type AgentWindow = Pick<ShellWindow, 'attachDebugger'> & { session: AgentSession };

// The browser's own user agent, unaffected by any override set on the session.
async function browserUserAgent(win: AgentWindow): Promise<string | undefined> {
  try {
    const cdp = await win.attachDebugger();
    try {
      const version = await cdp.send<{ userAgent?: string }>('Browser.getVersion');
      return typeof version?.userAgent === 'string' ? version.userAgent : undefined;
    } finally {
      await cdp.detach();
    }
  } catch {
    return undefined;
  }
}

// The page's session gets the cleaned user agent and the region's languages; the shell applies a session's
// user agent to each of its pages, this one included.
export async function configureTikTokWebContents(win: AgentWindow, region: unknown = 'CN'): Promise<string> {
  return configureTikTokBrowserSession(win.session, region, await browserUserAgent(win));
}

export interface TikTokCollectorWindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  modal: boolean;
  alwaysOnTop: boolean;
  parent: null;
  autoHideMenuBar: boolean;
  show: boolean;
  skipTaskbar: boolean;
  webPreferences: {
    partition: string;
    contextIsolation: boolean;
    nodeIntegration: boolean;
    sandbox: boolean;
    backgroundThrottling: boolean;
  };
}

export function createTikTokCollectorWindowOptions(
  title: string,
  partition: string,
  options: { visible?: boolean } = {},
): TikTokCollectorWindowOptions {
  const visible = options.visible !== false;
  return {
    width: 520,
    height: 780,
    minWidth: 420,
    minHeight: 620,
    title,
    modal: false,
    alwaysOnTop: false,
    parent: null,
    autoHideMenuBar: true,
    show: visible,
    skipTaskbar: !visible,
    webPreferences: {
      partition,
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
      backgroundThrottling: false,
    },
  };
}

// A collector window on the shell. Outside pages never get the page bridge: the shell gives it only to the
// origins of the local service and the game server.
export function openTikTokCollectorWindow(
  options: TikTokCollectorWindowOptions,
  beside?: ShellWindowOptions['beside'],
): Promise<ShellWindow> {
  return createWindow({
    partition: options.webPreferences.partition,
    width: options.width,
    height: options.height,
    title: options.title,
    show: options.show,
    ...(beside ? { beside } : {}),
  });
}
