// The user-facing texts of the game server.
export const DOUYIN_TEXTS = {
  noRoomSource: '本版本未包含抖音直播间连接组件',
  connectFailed: '抖音直播间连接失败',
  disconnected: '抖音直播间已断开',
} as const;

export const VIDEO_TEXTS = {
  missing: '文件不存在',
  notFile: '不是文件',
  noFfmpeg: '未找到 ffmpeg，使用原文件',
  convertFailed: '转码失败，使用原文件',
} as const;
