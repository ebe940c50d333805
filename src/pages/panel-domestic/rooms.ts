// Rooms of the domestic platforms: Douyin's go to the live relay; the others are saved on their own until
// their collection exists.
import {
  app,
  connectDouyinRoom,
  liveLinks,
  type PlatformLiveStatus,
  persistSoon,
  render,
  saveActiveRoomSnapshot,
  withRecentRoom,
} from '../panel/index.ts';
import { toast } from '../shared/index.ts';
import { activeDomesticPlatform, DOMESTIC_PLATFORM_META, parseDomesticRoomInput } from './platforms.ts';

/** Takes the room a text names on the active platform; true when it was taken (for Douyin: sent). */
export function connectDomesticRoom(input: unknown): boolean {
  const state = app.state;
  if (!state) return false;
  const platform = activeDomesticPlatform();
  if (platform === 'douyin') return connectDouyinRoom(input);
  const meta = DOMESTIC_PLATFORM_META[platform];
  const room = parseDomesticRoomInput(platform, input);
  if (!room) {
    toast(`请输入${meta.label}直播间链接、房间标识或主播账号`, 'error');
    return false;
  }
  const current = state.room;
  current.username = room;
  current.displayName = `${meta.label}直播间 · ${room}`;
  current.connected = false;
  current.recent = withRecentRoom(current.recent, room);
  state.meta.collector = meta.collector;
  if (!state.meta.collectors || typeof state.meta.collectors !== 'object') {
    state.meta.collectors = { douyin: 'pipesdk', tiktok: 'tiktok' };
  }
  state.meta.collectors[platform] = meta.collector;
  const entry: PlatformLiveStatus = {
    state: 'pending',
    message: `已保存${meta.label}直播间，采集协议待接入`,
    roomId: room,
    source: platform,
  };
  liveLinks.platformLiveStatus[platform] = entry;
  liveLinks.liveStatus = entry;
  saveActiveRoomSnapshot();
  persistSoon();
  render();
  toast(`${meta.label}直播间已独立保存`);
  return true;
}
