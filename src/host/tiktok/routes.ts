// The three collection routes: which TikTok page the collector opens, with which referrer, and how.
export const TIKTOK_WEB_ORIGIN_SETTING = 'QUORVEL_TIKTOK_WEB_ORIGIN';
export const DEFAULT_TIKTOK_WEB_ORIGIN = 'https://www.tiktok.com';

type Env = Record<string, string | undefined>;

// TikTok's web host is a setting so that tests serve the live page themselves; anything but http(s) gives the real one.
export function tikTokWebOrigin(env: Env = process.env): string {
  try {
    const url = new URL((env[TIKTOK_WEB_ORIGIN_SETTING] ?? '').trim());
    if (url.protocol === 'https:' || url.protocol === 'http:') return url.origin;
  } catch {}
  return DEFAULT_TIKTOK_WEB_ORIGIN;
}

type TikTokRouteMode = 'browser' | 'live-studio-background';

export interface TikTokBrowserRoute {
  line: number;
  label: string;
  description: string;
  mode: TikTokRouteMode;
  keepWindowVisible: boolean;
  requiresLiveStudio: boolean;
}

interface RouteDefinition extends TikTokBrowserRoute {
  path: (username: string) => string;
  referrer: (username: string) => string;
}

export const ROUTES: readonly RouteDefinition[] = Object.freeze([
  {
    line: 1,
    label: '线路一',
    description: '内置浏览器路径一',
    mode: 'browser',
    keepWindowVisible: true,
    requiresLiveStudio: false,
    path: (username) => `/@${username}/live`,
    referrer: () => '/',
  },
  {
    line: 2,
    label: '线路二',
    description: 'TikTok LIVE Studio 后台采集（当前账号必须一致）',
    mode: 'live-studio-background',
    keepWindowVisible: false,
    requiresLiveStudio: true,
    path: (username) => `/@${username}/live?enter_from_merge=pc_share&enter_method=copy_link`,
    referrer: (username) => `/@${username}`,
  },
  {
    line: 3,
    label: '线路三',
    description: '内置浏览器路径三',
    mode: 'browser',
    keepWindowVisible: true,
    requiresLiveStudio: false,
    path: (username) => `/@${username}/live?is_from_webapp=1&sender_device=pc`,
    referrer: () => '/live',
  },
]);

export const TIKTOK_BROWSER_ROUTES: readonly TikTokBrowserRoute[] = Object.freeze(
  ROUTES.map(({ path: _path, referrer: _referrer, ...route }) => Object.freeze(route)),
);

export interface ResolvedTikTokRoute extends TikTokBrowserRoute {
  url: string;
  loadOptions: { httpReferrer: string };
}

export function resolveTikTokBrowserRoute(
  line: unknown,
  username: unknown,
  env: Env = process.env,
): ResolvedTikTokRoute {
  const wanted = Number(line);
  const route = ROUTES.find((entry) => entry.line === wanted) ?? ROUTES[0];
  const name = toText(username).replace(/^@/, '');
  const encoded = encodeURIComponent(name);
  const origin = tikTokWebOrigin(env);
  const { path, referrer, ...fields } = route;
  return { ...fields, url: origin + path(encoded), loadOptions: { httpReferrer: origin + referrer(encoded) } };
}

// The streamer's live page: the collector's entry page when a connect names none.
export function tikTokLivePageUrl(username: string, env: Env = process.env): string {
  return `${tikTokWebOrigin(env)}/@${encodeURIComponent(username)}/live`;
}
import { toText } from '../../core/index.ts';
