// Douyin sign-in, official gift sync and the live-companion check.
export { DEFAULT_DOUYIN_WEB_ORIGIN, DOUYIN_LIVE_ORIGIN_SETTING, DOUYIN_WEB_ORIGIN_SETTING } from './settings.ts';
export { stopDouyinLoginTimers } from './login.ts';
export { registerDouyinChannels } from './channels.ts';
export { installDouyinRoomSource } from './room-source.ts';
