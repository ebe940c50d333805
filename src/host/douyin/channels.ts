// The Douyin sign-in, gift sync and live-companion channels, handed to the host's channel registry.
import { provideDanmuChannels } from '../common/channel-hooks.ts';
import type { ChannelHandlers } from '../shell/index.ts';
import { checkCompanionStatus } from './companion.ts';
import { douyinDeps } from './deps.ts';
import { syncDouyinGifts } from './gift-sync.ts';
import { logoutDouyin, openDouyinLoginWindow, refreshLoginState } from './login.ts';

export const DOUYIN_CHANNELS = [
  'danmu-game:douyin-login-open',
  'danmu-game:douyin-login-status',
  'douyin:sync-gifts',
  'danmu-game:companion-status',
  'danmu-game:douyin-logout',
] as const;

export function douyinHandlers(): ChannelHandlers<(typeof DOUYIN_CHANNELS)[number]> {
  return {
    'danmu-game:douyin-login-open': () => openDouyinLoginWindow(),
    'danmu-game:douyin-login-status': async () => ({ ok: await refreshLoginState() }),
    'douyin:sync-gifts': (_ctx, roomInput) => syncDouyinGifts(roomInput),
    'danmu-game:companion-status': () => checkCompanionStatus({ platform: douyinDeps.platform, env: douyinDeps.env }),
    'danmu-game:douyin-logout': () => logoutDouyin(),
  };
}

// The registry registers only the running edition's channels; these replace its unavailable answers.
export function registerDouyinChannels(): readonly string[] {
  provideDanmuChannels(douyinHandlers());
  return DOUYIN_CHANNELS;
}
