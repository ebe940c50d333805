import { readFileSync } from 'node:fs';
import path from 'node:path';
import { EDITION_PROFILES, resolveEdition } from './editions.ts';
import { resolveUserDataDirectory } from './folders.ts';
import { host } from './host-state.ts';
import { registerDanmuHandlers, setUpdateExit } from './channels.ts';
import { installVideoPreparer } from './game-services.ts';
import {
  alreadyRunningText,
  createWindow,
  secondStartReply,
  setMainWindowExit,
  showMainWindow,
} from './main-window.ts';
import {
  applicationFolder,
  onAllWindowsClosed,
  requestInstanceLock,
  setAppPath,
  showMessageBox,
  startShell,
  systemAppDataFolder,
} from './shell/index.ts';
import { installDouyinRoomSource } from './douyin/index.ts';
import { registerTikTokCollectorChannels, setUpTikTokBrowserSession } from './tiktok/index.ts';
import { configureStartupTrace, traceStartup } from './trace.ts';
import { setTrayActions, setTrayFactory } from './tray.ts';
import { exitForAutomaticUpdate, onLastWindowClosed, quitApp, requestPermanentExit } from './shutdown.ts';
import { runUpdateCheck, startUpdateRecheck } from './update.ts';
import { powerShellTrayFactory } from './windows-tray.ts';

export const STARTUP_FAILURE_TITLE = 'Quorvel 启动失败';

interface PackageRecord {
  version?: string;
  releaseVersion?: string;
}

function readPackageRecord(): PackageRecord {
  try {
    return JSON.parse(readFileSync(path.join(applicationFolder(), 'package.json'), 'utf8'));
  } catch {
    return {};
  }
}

export function releaseVersionOf(record: PackageRecord, appVersion: string): string {
  if (typeof record.releaseVersion === 'string' && record.releaseVersion) return record.releaseVersion;
  return `V${typeof record.version === 'string' && record.version ? record.version : appVersion}`;
}

export function failureText(error: unknown): string {
  if (error instanceof Error) return error.stack || error.message || String(error);
  if (error && typeof error === 'object') {
    const { stack, message } = error as { stack?: unknown; message?: unknown };
    if (typeof stack === 'string' && stack) return stack;
    if (typeof message === 'string' && message) return message;
  }
  return String(error);
}

// The orderly quit: the shutdown steps, then the process ends.
export function quitHost(exitCode = 0): Promise<void> {
  return quitApp(exitCode);
}

async function readySequence(): Promise<void> {
  await traceStartup('app:ready', `packaged=${host.packaged}`);
  const update = await runUpdateCheck();
  await traceStartup('update:checked', update.downloadStarted ? 'download-started' : 'continue');
  if (update.downloadStarted) {
    exitForAutomaticUpdate();
    return;
  }
  // A quit while the update window was open closed it: the start goes no further.
  if (host.appClosing) return;
  if (EDITION_PROFILES[host.edition].hasTikTok) await setUpTikTokBrowserSession();
  registerDanmuHandlers();
  await traceStartup('ipc:ready');
  host.windowsAllowed = true;
  await createWindow();
  startUpdateRecheck(exitForAutomaticUpdate);
}

async function failStartup(error: unknown): Promise<void> {
  // The exit has begun: the error box closing must not count as an ordinary last-window quit.
  host.appClosing = true;
  const text = failureText(error);
  await traceStartup('startup:error', text);
  await showMessageBox({ type: 'error', title: STARTUP_FAILURE_TITLE, message: text }).catch(() => {});
  await quitHost(1);
}

export interface HostStartOptions {
  argv?: readonly string[];
  env?: Record<string, string | undefined>;
}

// The main module's load steps, then the ready sequence once the shell is ready.
export async function startHost(options: HostStartOptions = {}): Promise<void> {
  const argv = options.argv ?? process.argv;
  const env = options.env ?? process.env;

  host.edition = resolveEdition(argv, env);
  const profile = EDITION_PROFILES[host.edition];
  host.userData = path.resolve(resolveUserDataDirectory(host.edition, env, systemAppDataFolder(env)));
  setAppPath('userData', host.userData);
  host.appUserModelId = profile.appUserModelId;
  if (env.QUORVEL_USER_DATA) setAppPath('sessionData', host.userData);
  configureStartupTrace({ userData: host.userData, edition: host.edition });

  const record = readPackageRecord();
  host.appVersion = typeof record.version === 'string' ? record.version : '0.0.0';
  host.releaseVersion = releaseVersionOf(record, host.appVersion);

  const lock = await requestInstanceLock(host.userData, () => {
    showMainWindow();
    return secondStartReply();
  });
  host.lock = lock;
  host.ownsSingleInstanceLock = lock.acquired;
  await traceStartup('single-instance', lock.acquired ? 'acquired' : 'already-running');
  if (!lock.acquired) {
    process.stdout.write(`${alreadyRunningText(lock.reply ?? {})}\n`);
    await quitHost(0);
    return;
  }

  // The collector (with its status and event forwarding) replaces the registry's unavailable answers; the
  // sign-in channels are handed over by the registry itself.
  if (profile.hasTikTok) registerTikTokCollectorChannels();
  if (host.edition !== 'tiktok') installDouyinRoomSource();
  installVideoPreparer();
  setUpdateExit(exitForAutomaticUpdate);
  setMainWindowExit(() => void quitHost(0));
  if (process.platform === 'win32') setTrayFactory(powerShellTrayFactory(env));
  setTrayActions({
    show: () => showMainWindow(),
    quit: () => requestPermanentExit('tray'),
  });
  startShell({ argv, env });
  onAllWindowsClosed(onLastWindowClosed);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void quitHost(0));
  await readySequence().catch(failStartup);
}
