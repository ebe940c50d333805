// Whether TikTok LIVE Studio runs: one short PowerShell query on Windows.
import {
  type PowerShellFlag,
  type PowerShellQueryOptions,
  POWERSHELL_SETTING,
  powerShellProgram,
  queryPowerShellFlag,
} from '../../common/powershell-query.ts';

export const LIVE_STUDIO_PROCESS_NAME = 'TikTok LIVE Studio';
export const LIVE_STUDIO_POWERSHELL_SETTING = POWERSHELL_SETTING;
export const LIVE_STUDIO_QUERY_LIMIT_MS = 3000;
export const LIVE_STUDIO_PROCESS_QUERY = `if (Get-Process -Name '${LIVE_STUDIO_PROCESS_NAME}' -ErrorAction SilentlyContinue) { '1' } else { '0' }`;

export type LiveStudioProcessState = PowerShellFlag;
export type LiveStudioProcessQueryOptions = PowerShellQueryOptions;

export const liveStudioPowerShell = powerShellProgram;

// Never fails: a query that cannot start, runs out of time or exits with an error saw no LIVE Studio.
export function isTikTokLiveStudioRunning(
  options: LiveStudioProcessQueryOptions = {},
): Promise<LiveStudioProcessState> {
  return queryPowerShellFlag(LIVE_STUDIO_PROCESS_QUERY, LIVE_STUDIO_QUERY_LIMIT_MS, options);
}
