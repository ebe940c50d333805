// Whether TikTok LIVE Studio runs: one short PowerShell query on Windows. The program is a setting so that
// tests can stand in for it; the command is fixed text and is started with an argument list, never a shell.
import { execFile } from 'node:child_process';

export const LIVE_STUDIO_PROCESS_NAME = 'TikTok LIVE Studio';
export const LIVE_STUDIO_POWERSHELL_SETTING = 'QUORVEL_POWERSHELL';
export const LIVE_STUDIO_QUERY_LIMIT_MS = 3000;
export const LIVE_STUDIO_PROCESS_QUERY = `if (Get-Process -Name '${LIVE_STUDIO_PROCESS_NAME}' -ErrorAction SilentlyContinue) { '1' } else { '0' }`;

export interface LiveStudioProcessState {
  running: boolean;
  supported: boolean;
}

export interface LiveStudioProcessQueryOptions {
  platform?: NodeJS.Platform;
  env?: Record<string, string | undefined>;
}

export function liveStudioPowerShell(env: Record<string, string | undefined> = process.env): string {
  return env[LIVE_STUDIO_POWERSHELL_SETTING]?.trim() || 'powershell.exe';
}

// Never fails: a query that cannot start, runs out of time or exits with an error saw no LIVE Studio.
export function isTikTokLiveStudioRunning(
  options: LiveStudioProcessQueryOptions = {},
): Promise<LiveStudioProcessState> {
  if ((options.platform ?? process.platform) !== 'win32') return Promise.resolve({ running: false, supported: false });
  const program = liveStudioPowerShell(options.env);
  return new Promise((resolve) => {
    try {
      execFile(
        program,
        ['-NoProfile', '-NonInteractive', '-Command', LIVE_STUDIO_PROCESS_QUERY],
        { timeout: LIVE_STUDIO_QUERY_LIMIT_MS, windowsHide: true, encoding: 'utf8', shell: false },
        (error, stdout) => resolve({ running: !error && String(stdout).trim() === '1', supported: true }),
      );
    } catch {
      resolve({ running: false, supported: true });
    }
  });
}
