// The WeChat Channels back-office window, its page inspection and its gift capture.
export { WECHAT_CHANNELS_DEFAULT_ENTRY_URL, WECHAT_CHANNELS_ENTRY_URL_SETTING } from './domains.ts';
export { wechat } from './state.ts';
export { closeWechatChannelsBrowser } from './window.ts';
export { registerWechatChannelsHandlers } from './channels.ts';
