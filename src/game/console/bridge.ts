// The desktop host's bridge as the console sees it: every member may be missing.
import type { BridgeApi, VcamStatus } from '../../core/index.ts';
import type { DanmuConfig } from '../shared/index.ts';

export type { VcamStatus };

/** The host's bridge members the console uses, with the game's own configuration record. */
export interface ConsoleBridge extends Partial<Omit<BridgeApi, 'loadConfig' | 'saveConfig'>> {
  loadConfig?: () => Promise<DanmuConfig>;
  saveConfig?: (config: DanmuConfig) => Promise<unknown>;
}

export function bridge(): ConsoleBridge | null {
  const api = (window as unknown as { eAPI?: unknown }).eAPI;
  return api && typeof api === 'object' ? (api as ConsoleBridge) : null;
}

export const NEEDS_DESKTOP_HOST = '请在 Quorvel 桌面端中打开控制台以使用此功能';
