/*
 * Registers the invoke channels the current edition has and answers them for the host's pages. A
 * table picks the channels per edition, and each one is registered behind a wrapper that checks
 * the calling frame and then looks up a handler, first among those the platform modules provided,
 * then the host's own, then the fallback answers. Services, windows and the edition are read from
 * the shared host state when needed, so handlers can be registered before the game server runs.
 * Progress and camera status travel the other way, as pushes to frames.
 */
import path from 'node:path';
import { bridgeMembersFor } from './common/bridge-members.ts';
import { provideDanmuChannels, providedChannel, sendToAllFrames } from './common/channel-hooks.ts';
import { registerDouyinChannels, stopDouyinLoginTimers } from './douyin/index.ts';
import type { Edition } from './common/editions.ts';
import { pickFile } from './file-dialog.ts';
import { isConfigRecord, loadDanmuConfig, saveDanmuConfig } from './game-config.ts';
import { cameraService, cameraStartOptions, prepareVideoFor, watchCameraStatus } from './game-services.ts';
import { host } from './common/host-state.ts';
import { pipeEndpointPath, publicExecutablePath } from './paths.ts';
import { belongsTo } from './popup-policy.ts';
import type { BridgeInvokeChannel } from '../core/index.ts';
import {
  type ChannelHandlerFor,
  type ChannelHandlers,
  getSession,
  type InvokeContext,
  isSavedDownload,
  openExternal,
  openFolder,
  pushToFrame,
  registerChannel,
} from './shell/index.ts';
import { registerTikTokLoginChannels, stopTikTokLoginTimers } from './tiktok/login/index.ts';
import { hostPlatform } from './tray.ts';
import { runUpdateCheck } from './update.ts';
import { closeWechatChannelsBrowser, registerWechatChannelsHandlers } from './wechat/index.ts';

type EditionLetters = 'TDF' | 'DF' | 'TF';

// Every invoke channel, in registration order, with the editions that have it (T tiktok, D douyin, F full).
const DANMU_CHANNELS: readonly (readonly [BridgeInvokeChannel, EditionLetters])[] = [
  ['danmu-game:pick-file', 'TDF'],
  ['danmu-game:load-config', 'TDF'],
  ['danmu-game:save-config', 'TDF'],
  ['app:clear-cache', 'TDF'],
  ['app:open-official-website', 'TDF'],
  ['app:check-updates', 'TDF'],
  ['app:open-download-folder', 'TDF'],
  ['danmu-game:prepare-video', 'TDF'],
  ['danmu-game:vcam-start', 'TDF'],
  ['danmu-game:vcam-stop', 'TDF'],
  ['danmu-game:vcam-status', 'TDF'],
  ['danmu-game:vcam-probe', 'TDF'],
  ['wechat-channels-browser:enter', 'DF'],
  ['wechat-channels-browser:hide', 'DF'],
  ['wechat-channels-browser:show', 'DF'],
  ['wechat-channels-browser:exit', 'DF'],
  ['wechat-channels-browser:status', 'DF'],
  ['danmu-game:douyin-login-open', 'DF'],
  ['danmu-game:douyin-login-status', 'DF'],
  ['douyin:sync-gifts', 'DF'],
  ['danmu-game:tiktok-login-open', 'TF'],
  ['danmu-game:tiktok-login-status', 'TF'],
  ['tiktok-collector:connect', 'TF'],
  ['tiktok-collector:disconnect', 'TF'],
  ['tiktok-collector:status', 'TF'],
  ['tiktok-collector:sync-gifts', 'TF'],
  ['tiktok-profile:resolve', 'TF'],
  ['danmu-game:companion-status', 'DF'],
  ['danmu-game:pipe-plugin-info', 'DF'],
  ['danmu-game:douyin-logout', 'DF'],
  ['danmu-game:tiktok-logout', 'TF'],
];

/**
 * Each value must stay a single letter, because it is looked up as a substring of the table's
 * edition letters.
 */
const EDITION_LETTER: Record<Edition, string> = { tiktok: 'T', douyin: 'D', full: 'F' };

export function danmuChannelsFor(edition: Edition): BridgeInvokeChannel[] {
  // For 'tiktok' the letter is T, which keeps 'TDF' and 'TF' rows and drops 'DF' ones. The filter
  // preserves table order, which becomes the registration order.
  return DANMU_CHANNELS.filter(([, editions]) => editions.includes(EDITION_LETTER[edition])).map(([name]) => name);
}

export const OFFICIAL_WEBSITE_SETTING = 'QUORVEL_OFFICIAL_WEBSITE';
export const DEFAULT_OFFICIAL_WEBSITE = 'https://www.quorvel.com/';
const OFFICIAL_WEBSITE_FAILED = '官方网站打开失败';
const DOWNLOAD_NOT_SAVED = '找不到这个文件的保存位置';
const DOWNLOAD_FOLDER_FAILED = '下载文件夹打开失败';
export const BRIDGE_REFUSED = '此页面不能调用桌面端接口';
const CONFIG_NOT_RECORD = '游戏配置必须是 JSON 对象';

function officialWebsiteUrl(env: Record<string, string | undefined> = process.env): string {
  // Uses || so that a blank setting counts as unset: a value of three spaces trims to an empty
  // string and gives the default address.
  return env[OFFICIAL_WEBSITE_SETTING]?.trim() || DEFAULT_OFFICIAL_WEBSITE;
}

// What answers while the collector is not installed: each channel's failure record.
const IDLE_COLLECTOR_STATUS = {
  state: 'idle',
  source: 'tiktok-local',
  message: '',
  roomId: '',
  username: '',
  region: 'CN',
  routeLabel: '',
  recovered: false,
  recoveryAttempt: 0,
  title: '',
  nickname: '',
};
/**
 * Gives every answer its own copy, so a receiver that changes its status cannot alter the
 * template. The record is flat, so a shallow copy is enough.
 */
const collectorStatus = () => ({ ...IDLE_COLLECTOR_STATUS });

/**
 * The shapes differ by channel: connect wraps the status in a failure record, while disconnect and
 * status return the bare idle status.
 */
const UNAVAILABLE: Partial<ChannelHandlers> = {
  'tiktok-collector:connect': () => ({
    ok: false,
    status: collectorStatus(),
    error: 'TK 本地浏览器采集窗口不可用',
    authenticated: false,
  }),
  'tiktok-collector:disconnect': () => collectorStatus(),
  'tiktok-collector:status': () => collectorStatus(),
  'tiktok-collector:sync-gifts': () => ({ ok: false, error: 'TikTok 官方礼物目录同步器不可用' }),
};

/**
 * Does nothing until set. The update timer reads this variable when it fires, so an exit set after
 * the check began is still the one used.
 */
let exitForUpdate: () => void = () => {};

// The immediate exit for an opened installer; the start-up module fills it in.
export function setUpdateExit(exit: () => void): void {
  exitForUpdate = exit;
}

/**
 * Evaluated as an argument of the camera's start call, so a missing game server throws before the
 * camera is asked to start.
 */
function gameServerUrl(): string {
  if (!host.gameServer) throw new Error('弹幕游戏服务尚未启动');
  return host.gameServer.url;
}

// The host's own handlers; the platform modules supply theirs through `provideDanmuChannels`.
const OWN: Partial<ChannelHandlers> = {
  'danmu-game:pick-file': (_ctx, filters) => pickFile(filters),
  'danmu-game:load-config': () => loadDanmuConfig(),
  'danmu-game:save-config': (_ctx, config) => {
    // A rejected config throws instead of returning an ok: false record, and saveDanmuConfig is
    // never reached.
    if (!isConfigRecord(config)) throw new Error(CONFIG_NOT_RECORD);
    return saveDanmuConfig(config);
  },
  'app:clear-cache': async () => {
    const win = host.mainWindow;
    // The host may still hold a reference to a window that has been destroyed, so both cases are
    // checked before its session is used.
    if (!win || win.isDestroyed()) throw new Error('主窗口已关闭');
    await win.session.clearCache();
    return { ok: true };
  },
  'app:open-official-website': async () => {
    try {
      await openExternal(officialWebsiteUrl());
      return { ok: true };
    } catch (error) {
      // Falls back to the fixed text when the thrown value is null or has an empty message.
      return { ok: false, error: (error as Error | null)?.message || OFFICIAL_WEBSITE_FAILED };
    }
  },
  'app:check-updates': async () => {
    const result = await runUpdateCheck();
    // The answer reaches the page before the process ends for the installer.
    if (result.downloadStarted) setTimeout(() => exitForUpdate(), 250);
    // ok is true whether or not a download started; updateStarted carries that difference, and a
    // failed check rejects the call instead.
    return { ok: true, updateStarted: result.downloadStarted, version: host.appVersion };
  },
  // Only the folder of a file the shell saved in this run: a page cannot have any other path opened.
  'app:open-download-folder': async (_ctx, file) => {
    // The argument comes from a page and may be of any type, so the type test runs before the
    // saved-download lookup.
    if (typeof file !== 'string' || !isSavedDownload(file)) return { ok: false, error: DOWNLOAD_NOT_SAVED };
    try {
      await openFolder(path.dirname(file));
      return { ok: true };
    } catch {
      return { ok: false, error: DOWNLOAD_FOLDER_FAILED };
    }
  },
  'danmu-game:prepare-video': (ctx, source) => {
    // A call without a window falls back to the session getSession returns by default.
    const session = ctx.window?.session ?? getSession();
    // Progress goes only to the frame that asked. A failed push, such as to a frame that has gone,
    // is swallowed so that it does not disturb the preparation.
    return prepareVideoFor(source, (progress) => {
      void pushToFrame(session, ctx.frame, 'danmu-game:video-progress', progress).catch(() => {});
    });
  },
  'danmu-game:vcam-start': (_ctx, options) => cameraService().start(cameraStartOptions(options ?? {}, gameServerUrl())),
  'danmu-game:vcam-stop': () => cameraService().stop(),
  'danmu-game:vcam-status': () => cameraService().getStatus(),
  'danmu-game:vcam-probe': () => cameraService().probeAkVCam(),
  'danmu-game:pipe-plugin-info': () => ({
    executablePath: publicExecutablePath(),
    endpointFile: pipeEndpointPath(),
    supported: hostPlatform() === 'win32',
  }),
};

// Only frames of the local service and the game server may act through the host.
function isHostFrame(frameUrl: string): boolean {
  // Both addresses are read on each call, so a service started after registration is recognised
  // without registering again.
  return belongsTo(frameUrl, [host.localService?.url, host.gameServer?.url]);
}

// The guarded handler a channel is registered with.
export function channelHandler<C extends BridgeInvokeChannel>(channel: C): ChannelHandlerFor<C> {
  return (ctx: InvokeContext, ...args) => {
    // Runs before the lookup, so a refused frame reaches no handler at all.
    if (!isHostFrame(ctx.frameUrl)) throw new Error(BRIDGE_REFUSED);
    // Looked up on every call, so a handler provided after registration takes over from the
    // fallback. With nothing provided, 'tiktok-collector:status' is not among the host's own
    // handlers and gets the idle status.
    const handler = providedChannel(channel) ?? OWN[channel] ?? UNAVAILABLE[channel];
    // Reached by channels such as 'danmu-game:companion-status', which has neither a host handler
    // nor a fallback, when no module has provided one.
    if (!handler) throw new Error(`No handler for '${channel}'`);
    return handler(ctx, ...args);
  };
}

// Once per process: the edition's channels, its page bridge, and the camera's status pushes.
export function registerDanmuHandlers(): void {
  if (host.handlersRegistered) return;
  // Set before the work starts, so a second call returns at once and neither channels nor shutdown
  // hooks are added twice.
  host.handlersRegistered = true;
  host.bridgeMembers = bridgeMembersFor(host.edition);
  const hooks = host.shutdownHooks;
  // The two conditions are exclusions, not alternatives: 'full' passes both and gets the TikTok
  // and the domestic parts, each with its own shutdown hooks.
  if (host.edition !== 'douyin') {
    registerTikTokLoginChannels();
    hooks.stopTimers.push(stopTikTokLoginTimers);
  }
  if (host.edition !== 'tiktok') {
    registerDouyinChannels();
    registerWechatChannelsHandlers(provideDanmuChannels);
    hooks.stopTimers.push(stopDouyinLoginTimers);
    hooks.closeWechatWindow.push(closeWechatChannelsBrowser);
  }
  for (const channel of danmuChannelsFor(host.edition)) registerChannel(channel, channelHandler(channel));
  // Unlike video progress, camera status goes to all frames, on the same channel string that
  // answers the status query.
  watchCameraStatus((status) => void sendToAllFrames('danmu-game:vcam-status', status));
}
