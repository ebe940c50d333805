// The user-facing texts of the game server.
export const DOUYIN_TEXTS = {
  noRoomSource: '本版本未包含抖音直播间连接组件',
  connectFailed: '抖音直播间连接失败',
  disconnected: '抖音直播间已断开',
} as const;
