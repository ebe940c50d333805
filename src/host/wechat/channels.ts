// The bridge channels of the WeChat Channels window (domestic editions only).
import { provideDanmuChannels } from '../common/channel-hooks.ts';
import type { ChannelHandlers } from '../shell/index.ts';
import {
  exitWechatChannelsBrowser,
  hideWechatChannelsBrowser,
  openWechatChannelsBrowser,
  showWechatChannelsBrowser,
  wechatChannelsStatusAnswer,
} from './window.ts';

const WECHAT_CHANNELS_CHANNELS = {
  enter: 'wechat-channels-browser:enter',
  hide: 'wechat-channels-browser:hide',
  show: 'wechat-channels-browser:show',
  exit: 'wechat-channels-browser:exit',
  status: 'wechat-channels-browser:status',
} as const;

// The five handlers by channel; page arguments are ignored.
function wechatChannelsHandlers(): ChannelHandlers<
  (typeof WECHAT_CHANNELS_CHANNELS)[keyof typeof WECHAT_CHANNELS_CHANNELS]
> {
  return {
    [WECHAT_CHANNELS_CHANNELS.enter]: () => openWechatChannelsBrowser(),
    [WECHAT_CHANNELS_CHANNELS.hide]: () => hideWechatChannelsBrowser(),
    [WECHAT_CHANNELS_CHANNELS.show]: () => showWechatChannelsBrowser(),
    [WECHAT_CHANNELS_CHANNELS.exit]: () => exitWechatChannelsBrowser(),
    [WECHAT_CHANNELS_CHANNELS.status]: () => wechatChannelsStatusAnswer(),
  };
}

// Hands the handlers to the host's channel registry, which registers them in the domestic editions only.
export function registerWechatChannelsHandlers(
  provide: (handlers: Partial<ChannelHandlers>) => void = provideDanmuChannels,
): void {
  provide(wechatChannelsHandlers());
}
