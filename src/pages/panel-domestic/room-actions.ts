// The room actions of the domestic collector bar (rooms kept per domestic platform) and the WeChat
// Channels window actions. The classic footer's room, login and help actions are the TK panel's own.
import {
  type ActionContext,
  app,
  closeRoomHistory,
  liveHooks,
  liveLinks,
  type PlatformLiveStatus,
  persistSoon,
  registerPageAction,
  render,
  roomInput,
  sendLiveCommand,
  stopCollectionWithArchive,
} from '../panel/index.ts';
import { domesticAccess, domesticPlatformLabel } from './platform-access.ts';

function roomOf({ button }: ActionContext): string {
  return button.dataset.username ?? '';
}

function switchDomesticRoom(context: ActionContext): unknown {
  const room = roomOf(context);
  closeRoomHistory();
  // Written as the field's value, so a room text never becomes markup.
  const input = roomInput();
  if (input) input.value = room;
  return domesticAccess.connectDomesticRoom(room);
}

function emptyStatus(platform: string): PlatformLiveStatus {
  if (platform === 'douyin') {
    return { state: 'ready', message: '国内抖音互动通道已就绪', roomId: '', source: 'douyin' };
  }
  return {
    state: 'pending',
    message: `${domesticPlatformLabel(platform)}采集通道待接入`,
    roomId: '',
    source: platform,
  };
}

/** Drops a room from the history; the current room also stops collecting and leaves the platform without one. */
export async function removeDomesticRoom(entry: string): Promise<void> {
  const state = app.state;
  if (!state) return;
  const platform = domesticAccess.activeDomesticPlatform();
  const parse = (value: unknown) => domesticAccess.parseDomesticRoomInput(platform, value);
  const id = parse(entry);
  if (!id) return;
  const current = parse(state.room.username) === id;
  if (current && state.live.collecting === true) await stopCollectionWithArchive();
  const recent = Array.isArray(state.room.recent) ? state.room.recent : [];
  state.room.recent = recent.filter((item) => parse(item) !== id);
  if (current) {
    if (platform === 'douyin') sendLiveCommand('disconnect');
    state.room.username = '';
    state.room.displayName = domesticAccess.platformRow(platform)?.emptyRoom ?? '';
    state.room.connected = false;
    const status = emptyStatus(platform);
    (liveLinks.platformLiveStatus as Record<string, PlatformLiveStatus>)[platform] = status;
    liveLinks.liveStatus = status;
  }
  liveHooks.saveActiveRoomSnapshot();
  persistSoon();
  render();
}

export function registerDomesticRoomActions(): void {
  registerPageAction('switch-domestic-room', switchDomesticRoom);
  registerPageAction('remove-domestic-room', (context) => removeDomesticRoom(roomOf(context)));
  registerPageAction('connect-domestic-room', () => domesticAccess.connectDomesticRoom(roomInput()?.value ?? ''));
  registerPageAction('wechat-channel-browser-enter', () => domesticAccess.enterWechatChannelsBrowser());
  registerPageAction('wechat-channel-browser-hide', () => domesticAccess.hideWechatChannelsBrowser());
  registerPageAction('wechat-channel-browser-show', () => domesticAccess.showWechatChannelsBrowser());
  registerPageAction('wechat-channel-browser-exit', () => domesticAccess.exitWechatChannelsBrowser());
  registerPageAction('toggle-wechat-channel-collection', () => domesticAccess.toggleWechatChannelsCollection());
}
