/*
 * Describes, as plain data, which members a page bridge exposes in each edition. Two small
 * builders turn a name and a channel into a record, constant lists group the records by where they
 * apply, and the exported function joins those lists into a new array. One channel string may
 * serve both an invoke and a subscribe member, as the camera status does, so name and kind tell
 * them apart.
 */
import type { Edition } from './editions.ts';
import type { BridgeMember } from './shell/index.ts';

/**
 * Leaves the params key out when none are given instead of storing undefined, so the key exists
 * only on members that declare parameters.
 */
const invoke = (name: string, channel: string, params?: { name: string; default?: unknown }[]): BridgeMember =>
  params ? { name, kind: 'invoke', channel, params } : { name, kind: 'invoke', channel };
const subscribe = (name: string, channel: string): BridgeMember => ({ name, kind: 'subscribe', channel });

// The game, camera and application members every edition's bridge starts with.
const GAME_MEMBERS: BridgeMember[] = [
  invoke('pickFile', 'danmu-game:pick-file'),
  invoke('loadConfig', 'danmu-game:load-config'),
  invoke('saveConfig', 'danmu-game:save-config'),
  invoke('prepareVideo', 'danmu-game:prepare-video'),
  subscribe('onVideoProgress', 'danmu-game:video-progress'),
  invoke('startVcam', 'danmu-game:vcam-start'),
  invoke('stopVcam', 'danmu-game:vcam-stop'),
  invoke('getVcamStatus', 'danmu-game:vcam-status'),
  invoke('probeVcam', 'danmu-game:vcam-probe'),
  subscribe('onVcamStatus', 'danmu-game:vcam-status'),
  invoke('clearCache', 'app:clear-cache'),
  invoke('openOfficialWebsite', 'app:open-official-website'),
  invoke('checkForUpdates', 'app:check-updates'),
];

/**
 * Only the two collector calls that take a username declare parameters; username has no default,
 * while line has 1 and region has 'CN'.
 */
const TIKTOK_MEMBERS: BridgeMember[] = [
  invoke('tiktokLoginOpen', 'danmu-game:tiktok-login-open'),
  invoke('tiktokLoginStatus', 'danmu-game:tiktok-login-status'),
  invoke('tiktokLogout', 'danmu-game:tiktok-logout'),
  invoke('tiktokCollectorConnect', 'tiktok-collector:connect', [
    { name: 'username' },
    { name: 'line', default: 1 },
    { name: 'region', default: 'CN' },
  ]),
  invoke('tiktokCollectorDisconnect', 'tiktok-collector:disconnect'),
  invoke('tiktokCollectorStatus', 'tiktok-collector:status'),
  invoke('tiktokCollectorSyncGifts', 'tiktok-collector:sync-gifts', [
    { name: 'username' },
    { name: 'region', default: 'CN' },
  ]),
  invoke('tiktokProfileResolve', 'tiktok-profile:resolve'),
  subscribe('onTikTokLoginStatus', 'danmu-game:tiktok-login-status'),
  subscribe('onTikTokCollectorStatus', 'tiktok-collector:status'),
  subscribe('onTikTokCollectorEvent', 'tiktok-collector:event'),
];

const DOMESTIC_MEMBERS: BridgeMember[] = [
  invoke('douyinLoginOpen', 'danmu-game:douyin-login-open'),
  invoke('douyinLoginStatus', 'danmu-game:douyin-login-status'),
  invoke('douyinLogout', 'danmu-game:douyin-logout'),
  subscribe('onDouyinLoginStatus', 'danmu-game:douyin-login-status'),
  invoke('douyinSyncGifts', 'douyin:sync-gifts'),
  invoke('companionStatus', 'danmu-game:companion-status'),
  invoke('pipePluginInfo', 'danmu-game:pipe-plugin-info'),
  invoke('wechatChannelsBrowserEnter', 'wechat-channels-browser:enter'),
  invoke('wechatChannelsBrowserHide', 'wechat-channels-browser:hide'),
  invoke('wechatChannelsBrowserShow', 'wechat-channels-browser:show'),
  invoke('wechatChannelsBrowserExit', 'wechat-channels-browser:exit'),
  invoke('wechatChannelsBrowserStatus', 'wechat-channels-browser:status'),
  subscribe('onWechatChannelsBrowserStatus', 'wechat-channels-browser:status'),
  subscribe('onWechatChannelsBrowserEvent', 'wechat-channels-browser:event'),
];

/**
 * One shared record ends every edition's list. Spreading copies the arrays but not the records, so
 * a change to a record in a returned list would show up in later calls too.
 */
const DESKTOP_HOST: BridgeMember = { name: 'isDesktopHost', kind: 'value', value: true };

// The TK bridge, the Douyin bridge and the full edition's domestic bridge (which also carries TikTok).
export function bridgeMembersFor(edition: Edition): BridgeMember[] {
  if (edition === 'tiktok') {
    // The platform value exists for this edition alone; in the other lists the member is absent,
    // not set to another string.
    return [...GAME_MEMBERS, ...TIKTOK_MEMBERS, { name: 'platform', kind: 'value', value: 'tiktok' }, DESKTOP_HOST];
  }
  if (edition === 'douyin') return [...GAME_MEMBERS, ...DOMESTIC_MEMBERS, DESKTOP_HOST];
  // Reached by 'full' and by any value not matched above, so a new edition gets both platform
  // groups until it has its own branch.
  return [...GAME_MEMBERS, ...DOMESTIC_MEMBERS, ...TIKTOK_MEMBERS, DESKTOP_HOST];
}
