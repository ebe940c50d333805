// The desktop host's bridge as the console sees it: every member may be missing.
import type { DanmuConfig } from '../shared/index.ts';

export interface VcamStatus {
  status?: string;
  message?: string;
  width?: number;
  height?: number;
  fps?: number;
  deviceId?: string | null;
}

export interface PreparedVideo {
  ok?: boolean;
  path?: string;
  transcoded?: boolean;
  message?: string;
}

export interface ConsoleBridge {
  loadConfig?: () => Promise<DanmuConfig>;
  saveConfig?: (config: DanmuConfig) => Promise<unknown>;
  pickFile?: (filters?: unknown) => Promise<string | null>;
  prepareVideo?: (file: string) => Promise<PreparedVideo>;
  onVideoProgress?: (listener: (progress: { percent?: unknown }) => void) => unknown;
  getVcamStatus?: () => Promise<VcamStatus>;
  startVcam?: (options: Record<string, unknown>) => Promise<VcamStatus>;
  stopVcam?: () => Promise<VcamStatus>;
  onVcamStatus?: (listener: (status: VcamStatus) => void) => unknown;
  douyinLoginOpen?: () => Promise<unknown>;
  douyinLoginStatus?: () => Promise<{ ok?: boolean }>;
  douyinLogout?: () => Promise<unknown>;
  onDouyinLoginStatus?: (listener: (status: { ok?: boolean }) => void) => unknown;
  [member: string]: unknown;
}

export function bridge(): ConsoleBridge | null {
  const api = (window as unknown as { eAPI?: unknown }).eAPI;
  return api && typeof api === 'object' ? (api as ConsoleBridge) : null;
}

export const NEEDS_DESKTOP_HOST = '请在 Quorvel 桌面端中打开控制台以使用此功能';
