import { readFileSync } from 'node:fs';
import path from 'node:path';
import { EDITION_PROFILES, resolveEdition } from './common/editions.ts';
import { resolveUserDataDirectory } from './folders.ts';
import { host } from './common/host-state.ts';
import { installProcessGuard } from './process-guard.ts';
import {
  applicationFolder,
  getSession,
  hasBrowser,
  requestInstanceLock,
  setAppPath,
  setShellTrace,
  startShell,
  systemAppDataFolder,
} from './shell/index.ts';
import { configureStartupTrace, traceStartup } from './common/trace.ts';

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

// The orderly quit: the shutdown steps, then the process ends.
export async function quitHost(exitCode = 0): Promise<void> {
  // Said before the shutdown module loads: a start step that looks meanwhile begins nothing more.
  host.appClosing = true;
  const { quitApp } = await import('./shutdown.ts');
  return quitApp(exitCode);
}

export interface HostStartOptions {
  argv?: readonly string[];
  env?: Record<string, string | undefined>;
}

let readySteps: typeof import('./ready.ts') | undefined;

// A terminal's Ctrl+C, a service manager's stop or a closed terminal runs the orderly quit at every moment of
// the start, so that no browser of ours outlives the host. Repeated signals join the quit under way.
const QUIT_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
let signalsInstalled = false;

function installQuitSignals(): void {
  if (signalsInstalled) return;
  signalsInstalled = true;
  for (const signal of QUIT_SIGNALS) process.on(signal, () => void quitHost(0));
}

// A second start that arrives while the rest of the host still loads finds no window to bring forward yet,
// as it would while the update window is open.
function onSecondStart(): Record<string, unknown> {
  return readySteps ? readySteps.answerSecondStart() : { window: false, panel: '' };
}

// The main module's load steps up to the lock live here, with as little loaded as possible: once the lock
// is held the browser starts, and the rest of the host loads while it does.
export async function startHost(options: HostStartOptions = {}): Promise<void> {
  const argv = options.argv ?? process.argv;
  const env = options.env ?? process.env;
  installQuitSignals();

  host.edition = resolveEdition(argv, env);
  const profile = EDITION_PROFILES[host.edition];
  host.userData = path.resolve(resolveUserDataDirectory(host.edition, env, systemAppDataFolder(env)));
  setAppPath('userData', host.userData);
  host.appUserModelId = profile.appUserModelId;
  if (env.QUORVEL_USER_DATA) setAppPath('sessionData', host.userData);
  configureStartupTrace({ userData: host.userData, edition: host.edition });
  setShellTrace(traceStartup);
  installProcessGuard();

  const record = readPackageRecord();
  host.appVersion = typeof record.version === 'string' ? record.version : '0.0.0';
  host.releaseVersion = releaseVersionOf(record, host.appVersion);

  const lock = await requestInstanceLock(host.userData, onSecondStart);
  host.lock = lock;
  host.ownsSingleInstanceLock = lock.acquired;
  await traceStartup('single-instance', lock.acquired ? 'acquired' : 'already-running');
  if (!lock.acquired) {
    const { alreadyRunningText } = await import('./main-window.ts');
    process.stdout.write(`${alreadyRunningText(lock.reply ?? {})}\n`);
    await quitHost(0);
    return;
  }

  // A signal while the lock was taken: the quit under way ends the process, and nothing more starts.
  if (host.appClosing) return;
  try {
    startShell({ argv, env });
    // Nothing on the way to the main window needs the browser before the window itself, so its launch (the
    // longest step) runs beside the update check and the services instead of after them.
    if (hasBrowser()) getSession().prepare();
    readySteps = await import('./ready.ts');
  } catch (error) {
    // Broken before the ready sequence could catch it: the browser that may be starting ends with the rest.
    const { failStartup } = await import('./startup-failure.ts');
    await failStartup(error);
    return;
  }
  await readySteps.finishStart(env);
}
