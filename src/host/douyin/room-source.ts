// The domestic game server's Douyin room, read from the live page's own traffic: the page, opened in a
// hidden window of the session where the operator signed in to Douyin, signs its requests and opens the
// room's webcast socket itself; the shared collector core reads the socket's frames over the page's
// debugging protocol and this module turns its events and statuses into the relay's "/live" messages.
import {
  type DouyinRoomSource,
  type DouyinRoomSourceFactory,
  domesticServer,
  type RoomSourceEmit,
} from '../../game/server/index.ts';
import { host } from '../common/host-state.ts';
import { createWindow } from '../shell/index.ts';
import { type CollectorEvent, type CollectorStatus, LiveCollector } from '../tiktok/index.ts';
import { DOUYIN_COLLECTOR_PLATFORM } from './collector-platform.ts';

export interface DouyinRoomSourceOptions {
  openWindow?: () => ReturnType<typeof createWindow>;
}

// The relay's message for one collector event; fields as the domestic panel reads them.
function liveMessageOf(event: CollectorEvent): Record<string, unknown> | null {
  switch (event.type) {
    case 'gift': {
      const { region: _region, ...gift } = event;
      return gift;
    }
    case 'comment':
    case 'like':
    case 'member':
    case 'follow':
    case 'stats':
      return { ...event };
    default:
      return null;
  }
}

const STATUS_STATES: Record<string, string> = {
  connected: 'connected',
  disconnected: 'disconnected',
  error: 'error',
};

// The collector's status as the relay's "status": connected, disconnected and error as they are; every
// state on the way (connecting, a security check, reconnecting) as "connecting" with its message.
function liveStatusOf(status: CollectorStatus, roomId: string): Record<string, unknown> {
  return {
    type: 'status',
    state: STATUS_STATES[status.state] ?? 'connecting',
    message: status.message,
    roomId,
    title: status.title ?? '',
    nickname: status.nickname ?? '',
  };
}

export function createDouyinRoomSource(emit: RoomSourceEmit, options: DouyinRoomSourceOptions = {}): DouyinRoomSource {
  const openWindow = options.openWindow ?? (() => createWindow({ width: 1100, height: 820, show: false }));
  const collector = new LiveCollector(DOUYIN_COLLECTOR_PLATFORM, { createWindow: openWindow });
  let roomId = '';
  collector.on('status', (status: CollectorStatus) => emit(liveStatusOf(status, roomId)));
  collector.on('event', (event: CollectorEvent) => {
    const message = liveMessageOf(event);
    if (message) emit(message);
  });
  return {
    async connect(room) {
      roomId = room;
      try {
        collector.platform.roomKey(room);
      } catch (error) {
        emit(liveStatusOf({ ...collector.snapshot(), state: 'error', message: (error as Error).message }, roomId));
        return;
      }
      // Every other outcome reaches the relay as the collector's own status.
      await collector.connect(room).catch(() => {});
    },
    async disconnect() {
      await collector.disconnect({ closeWindow: true, silent: true });
    },
  };
}

const douyinRoomSourceFactory: DouyinRoomSourceFactory = (emit) => createDouyinRoomSource(emit);

// The domestic game server's Douyin rooms come from here from the start on; the shutdown lets the room go
// first, so that its window's closing is not taken for a crash to recover from.
export function installDouyinRoomSource(): void {
  domesticServer.setDouyinRoomSource(douyinRoomSourceFactory);
  host.shutdownHooks.disconnectCollector.push(() => domesticServer.setDouyinRoomSource(null));
}
