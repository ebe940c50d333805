// The host's side of the TikTok collector: its bridge channels, the collector window of each connect with
// its close prompt, the LIVE Studio check of route 2, and the one disconnect at shutdown.
import { toText as asText, type BridgeChannelAnswer } from '../core/index.ts';
import { provideDanmuChannels, sendToAllFrames } from './common/channel-hooks.ts';
import { host } from './common/host-state.ts';
import { showMainWindow } from './main-window.ts';
import {
  type ChannelHandlers,
  type MessageBoxOptions,
  type MessageBoxResult,
  raiseMessageBoxes,
  type ShellWindow,
  type ShellWindowOptions,
  showMessageBox,
  type VerticalStrip,
} from './shell/index.ts';
import {
  type CollectorStatus,
  type CollectorWindow,
  configureTikTokWebContents,
  createTikTokCollectorWindowOptions,
  GIFT_CATALOG_TEXTS,
  normalizeTikTokGiftRegion,
  openTikTokCollectorWindow,
  type ResolvedTikTokRoute,
  resolveTikTokBrowserRoute,
  TIKTOK_BROWSER_PARTITION,
  TikTokCollector,
  type TikTokCollectorWindowOptions,
} from './tiktok/index.ts';
import {
  configureTikTokLiveStudioGuard,
  inspectTikTokLiveStudio,
  type LiveStudioCheckResult,
  startTikTokLiveStudioGuard,
  stopTikTokLiveStudioGuard,
} from './tiktok/live-studio/index.ts';
import { refreshTikTokLoginState, tiktokLoginState } from './tiktok/login/index.ts';

export const TIKTOK_COLLECTOR_CHANNELS = [
  'tiktok-collector:connect',
  'tiktok-collector:disconnect',
  'tiktok-collector:status',
  'tiktok-collector:sync-gifts',
] as const;

const COLLECTOR_CHANNEL_TEXTS = {
  connectFailed: 'TK 实时连接失败',
  liveStudioKind: 'TK LIVE Studio 后台采集',
  browserKind: 'TK 浏览器采集',
  promptTitle: '温馨提示',
  promptMessage: '使用中请不要关闭采集器，否则会造成数据采集异常，请确认是否继续关闭？',
  promptDetail: '选择“是”后窗口会转入后台，Quorvel 将继续保持数据采集；选择“否”则返回采集窗口。',
  promptYes: '是(Y)',
  promptNo: '否(N)',
  backgroundedConnected: '采集窗口已转入后台，数据采集保持正常',
  backgroundedConnecting: '采集窗口已转入后台，正在继续连接直播间',
} as const;

type ProtectedWindow = Pick<CollectorWindow, 'on' | 'hide' | 'isDestroyed' | 'show' | 'focus'>;
// A collector window whose page can be set up for a region: a shell window, or a stand-in of its shape.
export type CollectorShellWindow = CollectorWindow & Parameters<typeof configureTikTokWebContents>[0];

// What the channels reach outside the collector; tests put stand-ins in their place.
export const collectorChannelDeps = {
  openWindow: async (options: TikTokCollectorWindowOptions): Promise<CollectorShellWindow> =>
    openTikTokCollectorWindow(options, options.show ? await besideThePanel() : undefined),
  configureWindow: (win: CollectorShellWindow, region: string): Promise<unknown> =>
    configureTikTokWebContents(win, region),
  showMessageBox: (options: MessageBoxOptions): Promise<MessageBoxResult> => showMessageBox(options),
  raiseMessageBoxes: (): Promise<void> => raiseMessageBoxes(),
  showMainWindow: (): void => showMainWindow(),
  refreshLogin: (): Promise<unknown> => refreshTikTokLoginState(),
  loginState: (): boolean => tiktokLoginState(),
  push: (channel: string, payload: unknown): Promise<void> => sendToAllFrames(channel, payload),
};

export const tiktokCollectorHost = {
  collector: null as TikTokCollector | null,
  shutdown: null as Promise<void> | null,
  promptOpen: false,
  registered: false,
};

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message.trim() : '';
}

function tikTokCollectorWindowTitle(route: ResolvedTikTokRoute, username: unknown): string {
  const kind = route.requiresLiveStudio ? COLLECTOR_CHANNEL_TEXTS.liveStudioKind : COLLECTOR_CHANNEL_TEXTS.browserKind;
  return `${route.label}｜${kind}｜@${asText(username).replace(/^@/, '')}`;
}

function readConnectRequest(request: unknown): { username: unknown; line: unknown; region: string } {
  if (typeof request === 'object' && request !== null) {
    const record = request as { username?: unknown; line?: unknown; region?: unknown };
    return { username: record.username, line: record.line, region: normalizeTikTokGiftRegion(record.region) };
  }
  return { username: request, line: 1, region: 'CN' };
}

const isCollecting = (collector: TikTokCollector) =>
  collector.status.state !== 'idle' && collector.status.state !== 'disconnected';

function closePromptOptions(): MessageBoxOptions {
  const texts = COLLECTOR_CHANNEL_TEXTS;
  return {
    type: 'info',
    title: texts.promptTitle,
    message: texts.promptMessage,
    detail: texts.promptDetail,
    buttons: [texts.promptYes, texts.promptNo],
    defaultId: 1,
    cancelId: 1,
  };
}

async function runClosePrompt(collector: TikTokCollector): Promise<void> {
  tiktokCollectorHost.promptOpen = true;
  try {
    const { response } = await collectorChannelDeps.showMessageBox(closePromptOptions());
    if (response !== 0 || host.appClosing || collector.manualDisconnect) return;
    // Later recoveries of this collection keep their window in the background too.
    collector.keepWindowVisible = false;
    if (collector.lastConnection) collector.lastConnection.options.keepWindowVisible = false;
    const current = collector.window;
    if (current && !current.isDestroyed()) await current.hide().catch(() => {});
    collectorChannelDeps.showMainWindow();
    const texts = COLLECTOR_CHANNEL_TEXTS;
    collector.emitStatus({
      state: collector.status.state,
      message: collector.status.state === 'connected' ? texts.backgroundedConnected : texts.backgroundedConnecting,
      backgrounded: true,
    });
  } catch {
    // A box that fails changes nothing.
  } finally {
    tiktokCollectorHost.promptOpen = false;
  }
}

// The shell cannot refuse a window's close: the page is gone when it says so. A close the operator was not
// meant to make is answered by the collector's own window recovery, which reopens the collecting window,
// and the prompt asks whether that window should go on in the background.
function protectTikTokCollectorWindow(win: ProtectedWindow): void {
  win.on('closed', () => {
    // The collector hears the close after this window's protection: it decides first whether the collection
    // goes on at all (a room that never opened just ends), and only a collection that goes on is asked about.
    queueMicrotask(() => {
      const collector = tiktokCollectorHost.collector;
      if (!collector || host.appClosing || collector.manualDisconnect || !isCollecting(collector)) return;
      if (tiktokCollectorHost.promptOpen) return;
      void runClosePrompt(collector);
    });
  });
  // The recovery reopens the window while the prompt is still waiting: the prompt stays in front of it.
  for (const name of ['show', 'focus'] as const) {
    const original = win[name].bind(win);
    win[name] = async () => {
      await original();
      if (tiktokCollectorHost.promptOpen) await collectorChannelDeps.raiseMessageBoxes().catch(() => {});
    };
  }
}

// The panel's collection bar (room, status, clock), in the main window's own pixels from its top.
export async function panelBarStrip(main: ShellWindow): Promise<VerticalStrip | null> {
  return main
    .run(() => {
      const clock = document.getElementById('metric-time');
      const bar = clock?.closest('.kiv-footer, .classic-footer, .kiv-domestic-collector') ?? clock;
      if (!bar) return null;
      const rect = bar.getBoundingClientRect();
      const frame = Math.max(0, window.outerHeight - window.innerHeight);
      return { top: Math.round(rect.top + frame), bottom: Math.round(rect.bottom + frame) };
    })
    .catch(() => null);
}

// A visible collector window opens beside the panel, never over the bar that shows how the connect goes.
async function besideThePanel(): Promise<ShellWindowOptions['beside'] | undefined> {
  const main = host.mainWindow;
  if (!main || main.isDestroyed() || !main.isVisible()) return undefined;
  return { window: main, keepVisible: await panelBarStrip(main) };
}

function collectorWindowFactory(title: string, visible: boolean, region: string): () => Promise<CollectorWindow> {
  return async () => {
    const win = await collectorChannelDeps.openWindow(
      createTikTokCollectorWindowOptions(title, TIKTOK_BROWSER_PARTITION, { visible }),
    );
    await collectorChannelDeps.configureWindow(win, region).catch(() => {});
    protectTikTokCollectorWindow(win);
    return win;
  };
}

function currentCollector(): TikTokCollector {
  tiktokCollectorHost.collector ??= createHostTikTokCollector();
  return tiktokCollectorHost.collector;
}

const statusFields = (status: CollectorStatus) => ({
  state: status.state,
  message: status.message,
  username: status.username,
  roomId: status.roomId,
  routeLabel: status.routeLabel ?? '',
});

type CollectorConnectAnswer = BridgeChannelAnswer<'tiktok-collector:connect'> & {
  route?: ResolvedTikTokRoute;
  liveStudio?: LiveStudioCheckResult | null;
};

async function connectTikTokCollector(request: unknown): Promise<CollectorConnectAnswer> {
  const collector = currentCollector();
  let route: ResolvedTikTokRoute | undefined;
  let liveStudio: LiveStudioCheckResult | null = null;
  try {
    const { username, line, region } = readConnectRequest(request);
    route = resolveTikTokBrowserRoute(line, username);
    const windowTitle = tikTokCollectorWindowTitle(route, username);
    await collectorChannelDeps.refreshLogin().catch(() => {});
    stopTikTokLiveStudioGuard();
    if (route.requiresLiveStudio) {
      liveStudio = await inspectTikTokLiveStudio(username);
      if (!liveStudio.ok) {
        const error = liveStudio.error ?? '';
        const name = asText(username).replace(/^@/, '');
        await collector.disconnect({ silent: true, closeWindow: true }).catch(() => {});
        const status = collector.emitStatus({
          state: 'error',
          message: error,
          username: name,
          roomId: name,
          routeLabel: route.label,
        });
        return {
          ok: false,
          status: statusFields(status),
          error,
          authenticated: collectorChannelDeps.loginState(),
          route,
          liveStudio,
        };
      }
    }
    const status = await collector.connect(username, {
      entryUrl: route.url,
      loadOptions: route.loadOptions,
      keepWindowVisible: route.keepWindowVisible,
      routeLabel: route.label,
      region,
      windowTitle,
      createWindow: collectorWindowFactory(windowTitle, route.keepWindowVisible, region),
    });
    if (route.requiresLiveStudio) startTikTokLiveStudioGuard(username);
    return { ok: true, status, authenticated: collectorChannelDeps.loginState(), route, liveStudio };
  } catch (error) {
    stopTikTokLiveStudioGuard();
    return {
      ok: false,
      status: collector.snapshot(),
      error: messageOf(error) || COLLECTOR_CHANNEL_TEXTS.connectFailed,
      authenticated: collectorChannelDeps.loginState(),
    };
  }
}

async function disconnectTikTokCollector(): Promise<CollectorStatus> {
  stopTikTokLiveStudioGuard();
  return currentCollector().disconnect({});
}

async function syncTikTokCollectorGifts(request: unknown): Promise<BridgeChannelAnswer<'tiktok-collector:sync-gifts'>> {
  const record =
    typeof request === 'object' && request !== null
      ? {
          username: (request as { username?: unknown }).username,
          region: (request as { region?: unknown }).region,
        }
      : { username: asText(request), region: 'CN' };
  try {
    return await currentCollector().syncGiftCatalog(record);
  } catch (error) {
    return { ok: false, error: messageOf(error) || GIFT_CATALOG_TEXTS.syncFailed };
  }
}

// Stops the collector once for shutdown; every later call answers the same promise.
export function closeTikTokCollectorForShutdown(): Promise<void> {
  stopTikTokLiveStudioGuard();
  const collector = tiktokCollectorHost.collector;
  if (!collector) return Promise.resolve();
  tiktokCollectorHost.shutdown ??= collector.disconnect({ silent: true, closeWindow: true }).then(
    () => {},
    () => {},
  );
  return tiktokCollectorHost.shutdown;
}

// The host's one collector, its statuses and events forwarded to every frame of the main window.
function createHostTikTokCollector(collector: TikTokCollector = new TikTokCollector()): TikTokCollector {
  collector.on('status', (status: unknown) => void collectorChannelDeps.push('tiktok-collector:status', status));
  collector.on('event', (event: unknown) => void collectorChannelDeps.push('tiktok-collector:event', event));
  tiktokCollectorHost.collector = collector;
  return collector;
}

export function tiktokCollectorHandlers(): ChannelHandlers<(typeof TIKTOK_COLLECTOR_CHANNELS)[number]> {
  return {
    'tiktok-collector:connect': (_ctx, request) => connectTikTokCollector(request),
    'tiktok-collector:disconnect': () => disconnectTikTokCollector(),
    'tiktok-collector:status': () => currentCollector().snapshot(),
    'tiktok-collector:sync-gifts': (_ctx, request) => syncTikTokCollectorGifts(request),
  };
}

// Every edition but douyin: the collector (made here when the start-up made none), the route-2 guard's
// hold on it, the channels for the registry, and the shutdown disconnect.
export function registerTikTokCollectorChannels(collector?: TikTokCollector): readonly string[] {
  if (collector && collector !== tiktokCollectorHost.collector) createHostTikTokCollector(collector);
  currentCollector();
  configureTikTokLiveStudioGuard({ collector: () => tiktokCollectorHost.collector, closing: () => host.appClosing });
  provideDanmuChannels(tiktokCollectorHandlers());
  if (!tiktokCollectorHost.registered) {
    tiktokCollectorHost.registered = true;
    host.shutdownHooks.disconnectCollector.push(closeTikTokCollectorForShutdown);
  }
  return TIKTOK_COLLECTOR_CHANNELS;
}
