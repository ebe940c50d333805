// Whether TikTok LIVE Studio runs: one short PowerShell query on Windows.
import {
  type PowerShellFlag,
  type PowerShellQueryOptions,
  queryPowerShellFlag,
} from '../../common/powershell-query.ts';

const LIVE_STUDIO_PROCESS_NAME = 'TikTok LIVE Studio';
const LIVE_STUDIO_QUERY_LIMIT_MS = 3000;
export const LIVE_STUDIO_PROCESS_QUERY = `if (Get-Process -Name '${LIVE_STUDIO_PROCESS_NAME}' -ErrorAction SilentlyContinue) { '1' } else { '0' }`;

export type LiveStudioProcessState = PowerShellFlag;
export type LiveStudioProcessQueryOptions = PowerShellQueryOptions;

// Never fails: a query that cannot start, runs out of time or exits with an error saw no LIVE Studio.
export function isTikTokLiveStudioRunning(
  options: LiveStudioProcessQueryOptions = {},
): Promise<LiveStudioProcessState> {
  return queryPowerShellFlag(LIVE_STUDIO_PROCESS_QUERY, LIVE_STUDIO_QUERY_LIMIT_MS, options);
}
