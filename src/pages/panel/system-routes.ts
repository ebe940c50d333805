// Collection routes: the three routes of each platform and the switch that, during a TikTok collection,
// moves the host's collector to the new route without stopping the collection (any other collection stops).
import { isRecord, type JsonRecord, parseTikTokRoomInput } from '../../core/index.ts';
import { toast, toText as text } from '../shared/index.ts';
import { updateDemoTimer } from './demo.ts';
import { app } from './globals.ts';
import { activeTikTokGiftRegion } from './gift-regions.ts';
import { handleTikTokCollectorStatus } from './live-intake.ts';
import { stopCollectionWithArchive } from './collection.ts';
import {
  activeLiveStatusKey,
  bridgeMember,
  dropPendingTikTokConnects,
  isCurrentTikTokRequest,
  nextTikTokConnectRequest,
} from './live-status.ts';
import { persistSoon } from './persist.ts';
import { render } from './render.ts';

export interface SystemRoute {
  line: number;
  label: string;
  description: string;
  collector: string;
}

export const TIKTOK_ROUTES: readonly SystemRoute[] = Object.freeze([
  { line: 1, label: '线路一', description: '内置浏览器路径一，会弹出采集窗口', collector: 'tiktok' },
  {
    line: 2,
    label: '线路二',
    description: 'TikTok LIVE Studio 后台采集；须打开软件且当前主播账号一致',
    collector: 'tiktok',
  },
  { line: 3, label: '线路三', description: '内置浏览器备用路径，会弹出采集窗口', collector: 'tiktok' },
]);

export const DOUYIN_ROUTES: readonly SystemRoute[] = Object.freeze([
  { line: 1, label: '线路一', description: '浏览器登录，互动采集', collector: 'douyin' },
  { line: 2, label: '线路二', description: '官方 PipeSDK，无弹窗', collector: 'pipesdk' },
  { line: 3, label: '线路三', description: '演示数据，离线可用', collector: 'demo' },
]);

export const ROUTE_ACCOUNT_MISSING_STATUS = '无法切换 TK 采集线路，请先确认主播用户名';
export const ROUTE_ACCOUNT_MISSING_TOAST = '无法切换采集线路，请先确认 TK 主播用户名';

/** What an edition changes of the routes: its table, its missing-account texts, the collector's arguments. */
export interface RouteProfile {
  options(): readonly SystemRoute[];
  accountMissingStatus: string;
  accountMissingToast: string;
  /** The arguments after the account and line of `tiktokCollectorConnect`. */
  connectExtras(): [region?: string];
}

const TK_ROUTE_PROFILE: RouteProfile = {
  options: () => (app.state?.meta.platform === 'tiktok' ? TIKTOK_ROUTES : DOUYIN_ROUTES),
  accountMissingStatus: ROUTE_ACCOUNT_MISSING_STATUS,
  accountMissingToast: ROUTE_ACCOUNT_MISSING_TOAST,
  connectExtras: () => [activeTikTokGiftRegion()],
};

let routeProfile: RouteProfile = TK_ROUTE_PROFILE;

/** Chosen once at start by an edition whose routes differ. */
export function setRouteProfile(profile: Partial<RouteProfile>): void {
  routeProfile = { ...TK_ROUTE_PROFILE, ...profile };
}

/** The routes of the active platform, in line order. */
export function systemRouteOptions(): readonly SystemRoute[] {
  return routeProfile.options();
}

/** The route of a line number, or none. */
export function systemRouteForLine(line: unknown): SystemRoute | undefined {
  const number = Number(line);
  return systemRouteOptions().find((route) => route.line === number);
}

/** The stored line as a route number: missing, 0 or unreadable count as the first route. */
export function activeSystemLine(): number {
  const number = Number(app.state?.meta.line);
  return Number.isFinite(number) && number > 0 ? number : 1;
}

function storeRoute(route: SystemRoute): void {
  const meta = app.state!.meta;
  meta.line = route.line;
  meta.collector = route.collector;
  if (!isRecord(meta.collectors)) meta.collectors = { douyin: 'pipesdk', tiktok: 'tiktok' };
  meta.collectors[activeLiveStatusKey()] = route.collector;
}

async function moveTikTokCollection(route: SystemRoute): Promise<void> {
  const state = app.state!;
  const account = parseTikTokRoomInput(state.room.username);
  const connect = bridgeMember('tiktokCollectorConnect');
  if (!account || !connect) {
    handleTikTokCollectorStatus({
      state: 'error',
      message: routeProfile.accountMissingStatus,
      username: account,
      roomId: account,
    });
    render();
    toast(routeProfile.accountMissingToast, 'error');
    return;
  }
  const requestId = nextTikTokConnectRequest();
  handleTikTokCollectorStatus({
    state: 'connecting',
    message: `正在切换到${route.label}`,
    username: account,
    roomId: account,
  });
  render();
  let answer: unknown;
  try {
    answer = await connect(account, route.line, ...routeProfile.connectExtras());
  } catch (error) {
    answer = { ok: false, error: error instanceof Error ? error.message : '' };
  }
  if (!isCurrentTikTokRequest(requestId) || app.state?.live.collecting !== true) return;
  const reply: JsonRecord = isRecord(answer) ? answer : { ok: false };
  if (reply.ok !== true) {
    const failed = text(reply.error) || `${route.label}连接失败`;
    handleTikTokCollectorStatus(
      isRecord(reply.status) ? reply.status : { state: 'error', message: failed, username: account, roomId: account },
    );
    render();
    toast(failed, 'error');
    return;
  }
  handleTikTokCollectorStatus(reply.status);
  render();
  toast(`已切换到${route.label}，采集计时继续`, 'success');
}

async function disconnectTikTok(): Promise<void> {
  try {
    await bridgeMember('tiktokCollectorDisconnect')?.();
  } catch {
    // the collector stops on its own terms
  }
}

/**
 * Makes the route active; a TikTok collection that runs moves to it and keeps its session and clock. Any
 * other collection stops first, as a platform switch stops it: the new route has no source connected yet.
 */
export async function applySystemRoute(route: SystemRoute | null | undefined): Promise<void> {
  const state = app.state;
  if (!state || !route) return;
  const previous = state.meta.collector;
  const changed = Number(state.meta.line) !== route.line || previous !== route.collector;
  const moves = previous === 'tiktok' && route.collector === 'tiktok';
  if (changed && !moves && state.live.collecting === true) {
    dropPendingTikTokConnects();
    await stopCollectionWithArchive();
    if (previous === 'tiktok') await disconnectTikTok();
  }
  storeRoute(route);
  updateDemoTimer();
  persistSoon();
  render();
  if (changed && state.live.collecting === true && route.collector === 'tiktok') {
    await moveTikTokCollection(route);
    return;
  }
  toast(`已切换到${route.label} · ${route.description}`, 'success');
}
