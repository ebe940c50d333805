// The TikTok sign-in and profile channels, handed to the host's channel registry.
import { provideDanmuChannels } from '../../common/channel-hooks.ts';
import type { ChannelHandlers } from '../../shell/index.ts';
import { logoutTikTok, openTikTokLoginWindow, refreshTikTokLoginState } from './login-window.ts';
import { resolveTikTokProfile } from './profile-lookup.ts';

export const TIKTOK_LOGIN_CHANNELS = [
  'danmu-game:tiktok-login-open',
  'danmu-game:tiktok-login-status',
  'danmu-game:tiktok-logout',
  'tiktok-profile:resolve',
] as const;

export function tiktokLoginHandlers(): ChannelHandlers<(typeof TIKTOK_LOGIN_CHANNELS)[number]> {
  return {
    'danmu-game:tiktok-login-open': () => openTikTokLoginWindow(),
    'danmu-game:tiktok-login-status': async () => ({ ok: await refreshTikTokLoginState() }),
    'danmu-game:tiktok-logout': () => logoutTikTok(),
    'tiktok-profile:resolve': (_ctx, input) => resolveTikTokProfile(input),
  };
}

// The registry registers only the running edition's channels; these replace its unavailable answers.
export function registerTikTokLoginChannels(): readonly string[] {
  provideDanmuChannels(tiktokLoginHandlers());
  return TIKTOK_LOGIN_CHANNELS;
}
