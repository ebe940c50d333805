// The desktop host's page bridge `eAPI`: every member's name, how the host serves it (an invoke channel, a
// push subscription or a plain value) and the records it carries. The host builds each edition's bridge
// from these tables and the pages and the game console look members up by these names, so a member renamed
// on one side fails the type check on the other.

import type { GiftEntry } from './types.ts';

interface BridgeParam {
  readonly name: string;
  readonly default?: unknown;
}

interface InvokeEntry<C extends string = string> {
  readonly kind: 'invoke';
  readonly channel: C;
  readonly params?: readonly BridgeParam[];
}
// A member whose positional arguments the page bridge sends as one record named by `params`.
interface RecordInvokeEntry<C extends string = string> extends InvokeEntry<C> {
  readonly params: readonly BridgeParam[];
}
interface SubscribeEntry<C extends string = string> {
  readonly kind: 'subscribe';
  readonly channel: C;
}

export type BridgeChannelEntry = InvokeEntry | SubscribeEntry;

/** The answer of a channel that can fail: `ok` with the results, or `error` with the message. */
interface LoginStatus {
  ok: boolean;
  [key: string]: unknown;
}

export interface VcamStatus {
  status?: string;
  message?: string;
  width?: number;
  height?: number;
  fps?: number;
  deviceId?: string | null;
}

interface PreparedVideo {
  ok?: boolean;
  path?: string;
  transcoded?: boolean;
  message?: string;
}

interface PipePluginInfo {
  executablePath: string;
  endpointFile?: string;
  supported: boolean;
  [key: string]: unknown;
}

type WechatChannelsState =
  'idle' | 'opening' | 'waiting' | 'login-required' | 'ready' | 'collecting' | 'error' | 'network-error';

export interface WechatChannelsLastGift {
  giftName: string;
  quantity: number;
}

/** The WeChat Channels window's status, as the host publishes it and the domestic page keeps it. */
export interface WechatChannelsStatus {
  state: WechatChannelsState;
  message: string;
  running: boolean;
  visible: boolean;
  collecting: boolean;
  muted: boolean;
  url: string;
  title: string;
  capturedGiftCount?: number;
  lastGift?: WechatChannelsLastGift;
}

/** Where the desktop shell kept a download that a page started, under the name the page gave it. */
export interface SavedDownload {
  ok: boolean;
  /** The page's own name for the file. */
  name: string;
  /** The saved file's name, which differs when one of that name was already there. */
  file?: string;
  path?: string;
  folder?: string;
  error?: string;
}

/** The answer of a channel that can fail: `error` is a message for the operator. */
interface Outcome {
  ok: boolean;
  error?: string;
}

interface Done {
  ok: true;
}

type VcamProbe =
  { ok: true; exe: string; devices: { id: string; desc: string }[] } | { ok: false; exe: string; error: string };

interface UpdateCheckAnswer {
  ok: true;
  updateStarted: boolean;
  version: string;
}

interface LoginOpenAnswer {
  ok: boolean;
  alreadyOpen: boolean;
}

/** The TikTok collector's status, as the host pushes it and answers it. */
export interface TikTokCollectorStatus {
  state: string;
  message: string;
  roomId: string;
  username: string;
  source?: string;
  region?: string;
  routeLabel?: string;
  recovered?: boolean;
  recoveryAttempt?: number;
  title?: string;
  nickname?: string;
  backgrounded?: boolean;
}

interface CollectorConnectAnswer extends Outcome {
  status: TikTokCollectorStatus;
  authenticated: boolean;
  /** The route the connect took and, on route 2, what the LIVE Studio check found. */
  route?: unknown;
  liveStudio?: unknown;
}

type GiftSyncAnswer = { ok: true; count: number; username: string; region: string } | { ok: false; error: string };

type ProfileAnswer =
  | { ok: true; username: string; nickname: string; avatarUrl: string; source?: string }
  | { ok: false; error: string; username?: string };

interface CompanionStatus {
  running: boolean;
  supported: boolean;
}

interface WechatChannelsAnswer extends Outcome {
  status: WechatChannelsStatus;
  alreadyOpen?: boolean;
  alreadyClosed?: boolean;
  /** Where entering led the window, when it was open already. */
  navigation?: unknown;
}

/** One Douyin room's official gift list, in import order. */
export interface DouyinGiftImportResult {
  ok: true;
  platform: 'douyin';
  webRid: string;
  roomId: string;
  count: number;
  gifts: GiftEntry[];
}

type Push<T> = (listener: (payload: T) => void) => unknown;

/** Every member's shape on the page; each one may be missing, so callers test it before use. */
export interface BridgeApi {
  pickFile: (filters?: unknown) => Promise<string | null>;
  loadConfig: () => Promise<unknown>;
  saveConfig: (config: unknown) => Promise<true>;
  prepareVideo: (file: string) => Promise<PreparedVideo>;
  onVideoProgress: Push<{ percent?: unknown }>;
  startVcam: (options: Record<string, unknown>) => Promise<VcamStatus>;
  stopVcam: () => Promise<VcamStatus>;
  getVcamStatus: () => Promise<VcamStatus>;
  probeVcam: () => Promise<VcamProbe>;
  onVcamStatus: Push<VcamStatus>;
  clearCache: () => Promise<Done>;
  openOfficialWebsite: () => Promise<Outcome>;
  checkForUpdates: () => Promise<UpdateCheckAnswer>;
  onDownload: Push<SavedDownload>;
  openDownloadFolder: (file: string) => Promise<Outcome>;
  tiktokLoginOpen: () => Promise<LoginOpenAnswer>;
  tiktokLoginStatus: () => Promise<LoginStatus>;
  tiktokLogout: () => Promise<Done>;
  tiktokCollectorConnect: (username: string, line?: number, region?: string) => Promise<CollectorConnectAnswer>;
  tiktokCollectorDisconnect: () => Promise<TikTokCollectorStatus>;
  tiktokCollectorStatus: () => Promise<TikTokCollectorStatus>;
  tiktokCollectorSyncGifts: (username: string, region?: string) => Promise<GiftSyncAnswer>;
  tiktokProfileResolve: (username: string) => Promise<ProfileAnswer>;
  onTikTokLoginStatus: Push<LoginStatus>;
  onTikTokCollectorStatus: Push<TikTokCollectorStatus>;
  onTikTokCollectorEvent: Push<unknown>;
  douyinLoginOpen: () => Promise<LoginOpenAnswer>;
  douyinLoginStatus: () => Promise<LoginStatus>;
  douyinLogout: () => Promise<Done>;
  onDouyinLoginStatus: Push<LoginStatus>;
  douyinSyncGifts: (roomInput: string) => Promise<DouyinGiftImportResult | { ok: false; error: string }>;
  companionStatus: () => Promise<CompanionStatus>;
  pipePluginInfo: () => Promise<PipePluginInfo>;
  wechatChannelsBrowserEnter: () => Promise<WechatChannelsAnswer>;
  wechatChannelsBrowserHide: () => Promise<WechatChannelsAnswer>;
  wechatChannelsBrowserShow: () => Promise<WechatChannelsAnswer>;
  wechatChannelsBrowserExit: () => Promise<WechatChannelsAnswer>;
  wechatChannelsBrowserStatus: () => Promise<WechatChannelsStatus>;
  onWechatChannelsBrowserStatus: Push<WechatChannelsStatus>;
  onWechatChannelsBrowserEvent: Push<unknown>;
  /** Set by the desktop host; pages opened in a plain browser lack it. */
  isDesktopHost: boolean;
  /** The TK bridge names its platform. */
  platform: string;
}

type BridgeMemberName = keyof BridgeApi;
type BridgeValueName = 'isDesktopHost' | 'platform';
export type BridgeChannelName = Exclude<BridgeMemberName, BridgeValueName>;

const invoke = <C extends string>(channel: C): InvokeEntry<C> => ({ kind: 'invoke', channel });
const invokeWithRecord = <C extends string>(channel: C, params: readonly BridgeParam[]): RecordInvokeEntry<C> => ({
  kind: 'invoke',
  channel,
  params,
});
const subscribe = <C extends string>(channel: C): SubscribeEntry<C> => ({ kind: 'subscribe', channel });

// The game, camera and application members every edition's bridge starts with.
export const GAME_BRIDGE_MEMBERS = {
  pickFile: invoke('danmu-game:pick-file'),
  loadConfig: invoke('danmu-game:load-config'),
  saveConfig: invoke('danmu-game:save-config'),
  prepareVideo: invoke('danmu-game:prepare-video'),
  onVideoProgress: subscribe('danmu-game:video-progress'),
  startVcam: invoke('danmu-game:vcam-start'),
  stopVcam: invoke('danmu-game:vcam-stop'),
  getVcamStatus: invoke('danmu-game:vcam-status'),
  probeVcam: invoke('danmu-game:vcam-probe'),
  onVcamStatus: subscribe('danmu-game:vcam-status'),
  clearCache: invoke('app:clear-cache'),
  openOfficialWebsite: invoke('app:open-official-website'),
  checkForUpdates: invoke('app:check-updates'),
  onDownload: subscribe('app:download'),
  openDownloadFolder: invoke('app:open-download-folder'),
} as const satisfies Partial<Record<BridgeChannelName, BridgeChannelEntry>>;

export const TIKTOK_BRIDGE_MEMBERS = {
  tiktokLoginOpen: invoke('danmu-game:tiktok-login-open'),
  tiktokLoginStatus: invoke('danmu-game:tiktok-login-status'),
  tiktokLogout: invoke('danmu-game:tiktok-logout'),
  tiktokCollectorConnect: invokeWithRecord('tiktok-collector:connect', [
    { name: 'username' },
    { name: 'line', default: 1 },
    { name: 'region', default: 'CN' },
  ]),
  tiktokCollectorDisconnect: invoke('tiktok-collector:disconnect'),
  tiktokCollectorStatus: invoke('tiktok-collector:status'),
  tiktokCollectorSyncGifts: invokeWithRecord('tiktok-collector:sync-gifts', [
    { name: 'username' },
    { name: 'region', default: 'CN' },
  ]),
  tiktokProfileResolve: invoke('tiktok-profile:resolve'),
  onTikTokLoginStatus: subscribe('danmu-game:tiktok-login-status'),
  onTikTokCollectorStatus: subscribe('tiktok-collector:status'),
  onTikTokCollectorEvent: subscribe('tiktok-collector:event'),
} as const satisfies Partial<Record<BridgeChannelName, BridgeChannelEntry>>;

export const DOMESTIC_BRIDGE_MEMBERS = {
  douyinLoginOpen: invoke('danmu-game:douyin-login-open'),
  douyinLoginStatus: invoke('danmu-game:douyin-login-status'),
  douyinLogout: invoke('danmu-game:douyin-logout'),
  onDouyinLoginStatus: subscribe('danmu-game:douyin-login-status'),
  douyinSyncGifts: invoke('douyin:sync-gifts'),
  companionStatus: invoke('danmu-game:companion-status'),
  pipePluginInfo: invoke('danmu-game:pipe-plugin-info'),
  wechatChannelsBrowserEnter: invoke('wechat-channels-browser:enter'),
  wechatChannelsBrowserHide: invoke('wechat-channels-browser:hide'),
  wechatChannelsBrowserShow: invoke('wechat-channels-browser:show'),
  wechatChannelsBrowserExit: invoke('wechat-channels-browser:exit'),
  wechatChannelsBrowserStatus: invoke('wechat-channels-browser:status'),
  onWechatChannelsBrowserStatus: subscribe('wechat-channels-browser:status'),
  onWechatChannelsBrowserEvent: subscribe('wechat-channels-browser:event'),
} as const satisfies Partial<Record<BridgeChannelName, BridgeChannelEntry>>;

// Every channel member belongs to exactly one table: a member added to `BridgeApi` without a channel, or a
// table entry `BridgeApi` does not know, fails the type check here.
/** @public */
export const BRIDGE_CHANNEL_MEMBERS: Readonly<Record<BridgeChannelName, BridgeChannelEntry>> = {
  ...GAME_BRIDGE_MEMBERS,
  ...TIKTOK_BRIDGE_MEMBERS,
  ...DOMESTIC_BRIDGE_MEMBERS,
};

export const DOWNLOAD_PUSH_CHANNEL = GAME_BRIDGE_MEMBERS.onDownload.channel;
export const WECHAT_CHANNELS_STATUS_CHANNEL = DOMESTIC_BRIDGE_MEMBERS.onWechatChannelsBrowserStatus.channel;
export const WECHAT_CHANNELS_EVENT_CHANNEL = DOMESTIC_BRIDGE_MEMBERS.onWechatChannelsBrowserEvent.channel;

/** What the update window is told while an update runs. */
export interface UpdateStateRecord {
  phase?: string;
  version?: string;
  currentVersion?: string;
  notes?: string;
  progress?: number;
  message?: string;
}

/** The update window's own bridge (`updateAPI`): the state pushes and the operator's three choices. */
export interface UpdateBridgeApi {
  onState: (listener: (state: UpdateStateRecord) => void) => () => void;
  start: () => Promise<unknown>;
  retry: () => Promise<unknown>;
  skip: () => Promise<unknown>;
}

export const UPDATE_CHANNELS = {
  start: 'update:start',
  retry: 'update:retry',
  skip: 'update:skip',
  state: 'update:state',
} as const;

export const UPDATE_BRIDGE_MEMBERS = {
  onState: subscribe(UPDATE_CHANNELS.state),
  start: invoke(UPDATE_CHANNELS.start),
  retry: invoke(UPDATE_CHANNELS.retry),
  skip: invoke(UPDATE_CHANNELS.skip),
} as const satisfies Readonly<Record<keyof UpdateBridgeApi, BridgeChannelEntry>>;

// Each invoke channel of both bridges, typed by the member that calls it: the host's handler of a channel
// takes that member's arguments and gives its answer.
type ChannelTables = typeof GAME_BRIDGE_MEMBERS &
  typeof TIKTOK_BRIDGE_MEMBERS &
  typeof DOMESTIC_BRIDGE_MEMBERS &
  typeof UPDATE_BRIDGE_MEMBERS;
type ChannelApis = BridgeApi & UpdateBridgeApi;
type InvokeMember = {
  [M in keyof ChannelTables]: ChannelTables[M] extends InvokeEntry ? M : never;
}[keyof ChannelTables];

export type BridgeInvokeChannel = ChannelTables[InvokeMember]['channel'];
type MemberOfChannel<C extends BridgeInvokeChannel> = {
  [M in InvokeMember]: ChannelTables[M]['channel'] extends C ? M : never;
}[InvokeMember];
type InvokeFunction<C extends BridgeInvokeChannel> = ChannelApis[MemberOfChannel<C>] extends (
  ...args: infer A
) => Promise<infer R>
  ? { args: A; answer: R }
  : never;

// Arguments arrive from a page, so the host takes each one as unknown and narrows it; their number and
// order are the member's, or the one record of a member that sends its arguments by name.
type ArrivingArgs<A extends readonly unknown[]> = { [K in keyof A]: unknown };
export type BridgeChannelArgs<C extends BridgeInvokeChannel> =
  ChannelTables[MemberOfChannel<C>] extends RecordInvokeEntry
    ? [request: unknown]
    : ArrivingArgs<InvokeFunction<C>['args']>;
export type BridgeChannelAnswer<C extends BridgeInvokeChannel> = InvokeFunction<C>['answer'];
