import type { GameServerHandle } from '../../game/server/index.ts';
import type { ServerHandle } from '../../service/index.ts';
import type { Edition } from './editions.ts';
import type { BridgeMember, InstanceLock, ShellWindow } from '../shell/index.ts';

// Process-wide state of the host: one of each, fixed or changed only by the step that owns it.
export interface HostState {
  edition: Edition;
  userData: string;
  appVersion: string;
  releaseVersion: string;
  packaged: boolean;
  appUserModelId: string;
  ownsSingleInstanceLock: boolean;
  lock: InstanceLock | null;
  mainWindow: ShellWindow | null;
  localService: ServerHandle | null;
  gameServer: GameServerHandle | null;
  appClosing: boolean;
  // Set when the ready sequence reaches the main window; a second start before that has nothing to show yet.
  windowsAllowed: boolean;
  handlersRegistered: boolean;
  // What the main window's page bridge offers; the channel registry fills it in.
  bridgeMembers: BridgeMember[];
  // Stop functions the platform modules add for the shutdown steps; each is called once, failures ignored.
  shutdownHooks: ShutdownHooks;
}

interface ShutdownHooks {
  // Step 2: login cookie polls, the TikTok QR-code check, the WeChat Channels page inspection.
  stopTimers: (() => void)[];
  // Step 3: the WeChat Channels window (marked as a manual exit, then closed).
  closeWechatWindow: (() => unknown)[];
  // Step 4: the collector's silent shutdown disconnect; run once even when the main window's close asks again.
  disconnectCollector: (() => unknown)[];
}

export const host: HostState = {
  edition: 'full',
  userData: '',
  appVersion: '',
  releaseVersion: '',
  packaged: false,
  appUserModelId: '',
  ownsSingleInstanceLock: false,
  lock: null,
  mainWindow: null,
  localService: null,
  gameServer: null,
  appClosing: false,
  windowsAllowed: false,
  handlersRegistered: false,
  bridgeMembers: [],
  shutdownHooks: { stopTimers: [], closeWechatWindow: [], disconnectCollector: [] },
};
