/*
 * Connects the automatic updater to the running host and repeats its check on a timer. Each tick
 * calls runUpdateCheck by default, which builds a single updater from the edition's settings on
 * first use and turns every failure into a plain "nothing started". When a check reports that an
 * installer was opened, the timer passes this on through the caller's callback. The updater and
 * the current timer's stop function are module-level, so there is one of each at a time.
 */
import type { Edition } from './common/editions.ts';
import { host } from './common/host-state.ts';
import { applicationFolder, getAppPath } from './shell/index.ts';
import {
  type AutomaticUpdater,
  type AutomaticUpdaterOptions,
  createAutomaticUpdater,
  handleUpdateChannel,
  installerShell,
  openShellUpdateWindow,
} from './update/index.ts';
import path from 'node:path';

export interface UpdateCheckResult {
  downloadStarted: boolean;
}

const UPDATE_RECHECK_MS = 21_600_000;
export const UPDATE_MANIFEST_SETTING = 'QUORVEL_UPDATE_MANIFEST_URL';

// The update service and download hosts of each edition.
const TK_UPDATE_HOSTS = ['update.quorvel.com', 'download.quorvel.com', 'www.quorvel.com'] as const;
const DOMESTIC_UPDATE_HOSTS = ['www.quorvel.com', 'download.quorvel.cn'] as const;
export const DEFAULT_TK_MANIFEST_URL = 'https://update.quorvel.com/tk/manifest.json';
export const DEFAULT_DOMESTIC_MANIFEST_URL = 'https://www.quorvel.com/update/douyin/manifest.json';

export interface UpdateSettings {
  updateProduct: string;
  currentVersion: string;
  allowedDownloadHosts: string[];
  manifestUrl: string;
}

export function updateSettingsFor(
  edition: Edition,
  appVersion: string,
  env: Record<string, string | undefined> = process.env,
): UpdateSettings {
  // The TK edition adds the build number as a further version part: 1.4.2 without a build number
  // becomes 1.4.2.000. The comparison reads parts as numbers and a missing part as 0, so this
  // equals 1.4.2, while build 012 would be newer.
  const tk = edition === 'tiktok';
  return {
    updateProduct: tk ? 'Quorvel-TK' : 'Quorvel-Douyin',
    currentVersion: tk ? `${appVersion}.${env.QUORVEL_BUILD_NUMBER || '000'}` : appVersion,
    allowedDownloadHosts: [...(tk ? TK_UPDATE_HOSTS : DOMESTIC_UPDATE_HOSTS)],
    manifestUrl: env[UPDATE_MANIFEST_SETTING]?.trim() || (tk ? DEFAULT_TK_MANIFEST_URL : DEFAULT_DOMESTIC_MANIFEST_URL),
  };
}

function hostUpdaterOptions(): AutomaticUpdaterOptions {
  return {
    ...updateSettingsFor(host.edition, host.appVersion),
    app: { version: host.appVersion, isPackaged: () => host.packaged, executablePath: () => getAppPath('exe') },
    openWindow: openShellUpdateWindow,
    bridge: { handle: handleUpdateChannel },
    shell: installerShell,
    sourceDir: path.join(applicationFolder(), 'build', 'update-window'),
  };
}

let updater: AutomaticUpdater | null = null;

// True only when an installer was opened. Any failure (service unreachable, refused manifest, no window)
// lets the program go on as if nothing newer existed.
export async function runUpdateCheck(): Promise<UpdateCheckResult> {
  if (host.appClosing) return { downloadStarted: false };
  try {
    // Kept between checks because the updater remembers its open window and registers its channels
    // once. The settings are therefore those of the first check; if building it throws, the
    // variable stays null and the next check tries again.
    updater ??= createAutomaticUpdater(hostUpdaterOptions());
    return { downloadStarted: await updater.check() };
  } catch {
    return { downloadStarted: false };
  }
}

let stopRecheck: (() => void) | null = null;

// Checks again every six hours; an opened installer ends the process. The timer never keeps the process alive.
export function startUpdateRecheck(
  onInstallerOpened: () => void,
  check: () => Promise<UpdateCheckResult> = runUpdateCheck,
): () => void {
  // Starting again replaces the earlier timer, so two never run side by side.
  stopUpdateRecheck();
  const timer = setInterval(() => {
    check().then(
      (result) => {
        if (result.downloadStarted) onInstallerOpened();
      },
      () => {},
    );
  }, UPDATE_RECHECK_MS);
  timer.unref?.();
  const stop = () => {
    clearInterval(timer);
    // A stop function kept from before a restart must not clear the newer timer's registration,
    // hence the identity test.
    if (stopRecheck === stop) stopRecheck = null;
  };
  stopRecheck = stop;
  return stop;
}

export function stopUpdateRecheck(): void {
  stopRecheck?.();
}
