// What the platform folders (TikTok, Douyin, WeChat Channels) need from the channel registry: a place to hand
// their handlers over and the pushes to the main window. Kept apart from the registry so that the folders
// the registry installs do not import it back.
import { type BridgeInvokeChannel, DOMESTIC_BRIDGE_MEMBERS, TIKTOK_BRIDGE_MEMBERS } from '../../core/index.ts';
import { host } from './host-state.ts';
import { type ChannelHandlerFor, type ChannelHandlers, pushToAllFrames } from '../shell/index.ts';

const provided: Partial<ChannelHandlers> = {};

// Hook for the platform modules (TikTok collector, TikTok and Douyin sign-in, WeChat Channels window): their
// handlers take over from the registry's own answers, before or after the registration.
export function provideDanmuChannels(handlers: Partial<ChannelHandlers>): void {
  Object.assign(provided, handlers);
}

/** The handler a platform module provided for `channel`, if any. */
export function providedChannel<C extends BridgeInvokeChannel>(channel: C): ChannelHandlerFor<C> | undefined {
  return provided[channel];
}

// Every push reaches the main frame and each frame below it; while closing or without a window it is dropped.
export async function sendToAllFrames(channel: string, payload: unknown): Promise<void> {
  if (host.appClosing) return;
  const win = host.mainWindow;
  if (!win || win.isDestroyed()) return;
  await pushToAllFrames(win, channel, payload).catch(() => {});
}

export function sendLoginStatus(ok: boolean): Promise<void> {
  return sendToAllFrames(DOMESTIC_BRIDGE_MEMBERS.onDouyinLoginStatus.channel, { ok });
}

export function sendTikTokLoginStatus(ok: boolean): Promise<void> {
  return sendToAllFrames(TIKTOK_BRIDGE_MEMBERS.onTikTokLoginStatus.channel, { ok });
}
