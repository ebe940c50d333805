// Process-wide state of the one WeChat Channels window and the publication of its status.
import type { WechatChannelsLastGift, WechatChannelsStatus } from '../../core/index.ts';
import { sendToAllFrames } from '../common/channel-hooks.ts';
import type { ShellWindow } from '../shell/index.ts';
import { WECHAT_CHANNELS_DEFAULT_ENTRY_URL, WECHAT_CHANNELS_ENTRY_URL_SETTING, TENCENT_DOMAIN } from './domains.ts';
import { WECHAT_CHANNELS_STATUS_CHANNEL, WECHAT_TEXT } from './texts.ts';

export type { WechatChannelsLastGift, WechatChannelsStatus };

/**
 * The three omitted fields are computed in the snapshot from the window and the state, so a patch
 * cannot contradict them. "muted" may be patched, but the snapshot overrides it with the shared
 * flag.
 */
export type WechatChannelsStatusPatch = Partial<Omit<WechatChannelsStatus, 'running' | 'visible' | 'collecting'>>;

/**
 * Both methods return a function that cancels the timer; the window's teardown depends on it.
 */
interface WechatChannelsTimers {
  every(ms: number, task: () => void): () => void;
  after(ms: number, task: () => void): () => void;
}

const realTimers: WechatChannelsTimers = {
  every(ms, task) {
    const id = setInterval(task, ms);
    return () => clearInterval(id);
  },
  after(ms, task) {
    const id = setTimeout(task, ms);
    return () => clearTimeout(id);
  },
};

/**
 * Read at the moment of use, so a changed setting counts from the next read. The entry address
 * also decides which host is taken for the back office.
 */
export interface WechatChannelsSettings {
  entryUrl: string;
  tencentDomain: string;
  // Pushes to every frame of the main window; dropped while the host closes or has no main window.
  send: (channel: string, payload: unknown) => void;
  timers: WechatChannelsTimers;
  now: () => number;
}

/**
 * Builds a new object on each call because status patches are written into the stored record in
 * place; a shared constant would collect them.
 */
export function restRecord(message: string): WechatChannelsStatus {
  return {
    state: 'idle',
    message,
    running: false,
    visible: false,
    collecting: false,
    muted: true,
    url: '',
    title: '',
  };
}

export const wechat = {
  settings: {
    entryUrl: process.env[WECHAT_CHANNELS_ENTRY_URL_SETTING] || WECHAT_CHANNELS_DEFAULT_ENTRY_URL,
    tencentDomain: TENCENT_DOMAIN,
    send: (channel: string, payload: unknown) => void sendToAllFrames(channel, payload),
    timers: realTimers,
    now: () => Date.now(),
  } as WechatChannelsSettings,
  // The toolbar window (the operator's window) and the content view (the back office) shown beneath it.
  window: null as ShellWindow | null,
  content: null as ShellWindow | null,
  popups: new Set<ShellWindow>(),
  stopInspection: null as (() => void) | null,
  stopDrain: null as (() => void) | null,
  muted: true,
  manualExit: false,
  capturedGiftCount: 0,
  lastGift: null as WechatChannelsLastGift | null,
  giftSequence: 0,
  recentNetworkErrors: [] as number[],
  diagnosticsInstalled: false,
  draining: false,
  status: restRecord(WECHAT_TEXT.notEntered),
};

/**
 * Settings left out keep their values, but one passed explicitly as undefined overwrites. Timers
 * already running are not restarted.
 */
export function configureWechatChannels(settings: Partial<WechatChannelsSettings>): void {
  Object.assign(wechat.settings, settings);
}

/**
 * Derived from the entry address, so overriding that moves the host checks with it: the default
 * gives "channels.weixin.qq.com". An address that cannot be parsed gives ''.
 */
export function backOfficeHost(): string {
  try {
    return new URL(wechat.settings.entryUrl).hostname.toLowerCase();
  } catch {
    return '';
  }
}

/**
 * The content view alone decides; the toolbar may be missing for a moment while it is being
 * replaced.
 */
export function wechatChannelsRunning(): boolean {
  return wechat.content !== null && !wechat.content.isDestroyed();
}

/**
 * A stored "collecting" state counts only while the view exists. Callers get a new object, so
 * changing its top-level fields leaves the stored record alone.
 */
export function wechatChannelsSnapshot(): WechatChannelsStatus {
  const running = wechatChannelsRunning();
  const visible = running && wechat.content?.isVisible() === true;
  return {
    ...wechat.status,
    running,
    visible,
    collecting: running && wechat.status.state === 'collecting',
    muted: wechat.muted,
  };
}

/**
 * Compares the snapshots before and after the patch. A change made before the call, such as a
 * hidden window or a flipped mute flag, is in both and goes unnoticed, so those callers must pass
 * "force".
 */
export function setWechatChannelsStatus(patch: WechatChannelsStatusPatch = {}, force = false): WechatChannelsStatus {
  const before = JSON.stringify(wechatChannelsSnapshot());
  Object.assign(wechat.status, patch);
  const after = wechatChannelsSnapshot();
  if (force || JSON.stringify(after) !== before) wechat.settings.send(WECHAT_CHANNELS_STATUS_CHANNEL, after);
  return after;
}
