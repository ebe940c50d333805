// Whether the Douyin live companion runs here: one short PowerShell query, whose program is a setting so
// that tests can stand in for it. Started with an argument list, never through a shell.
import { type PowerShellFlag, type PowerShellQueryOptions, queryPowerShellFlag } from '../common/powershell-query.ts';

export const COMPANION_CHECK_LIMIT_MS = 3000;
export const COMPANION_QUERY =
  "$p=Get-Process -ErrorAction SilentlyContinue | Where-Object { $_.Path -like '*\\webcast_mate\\*' }; if($p){'1'}else{'0'}";

export type CompanionStatus = PowerShellFlag;
export interface CompanionCheckOptions extends PowerShellQueryOptions {
  // Tests shorten the limit so that a run past it ends without a real wait.
  limitMs?: number;
}

// Never fails: a run that fails or does not answer in time means no companion was seen.
export function checkCompanionStatus(options: CompanionCheckOptions = {}): Promise<CompanionStatus> {
  const { limitMs = COMPANION_CHECK_LIMIT_MS, ...query } = options;
  return queryPowerShellFlag(COMPANION_QUERY, limitMs, query);
}
