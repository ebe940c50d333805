// One short PowerShell query that answers "1" or "0", on Windows only. The program is the setting
// QUORVEL_POWERSHELL so that tests can stand in for it; the command is fixed text started with an argument
// list, never through a shell.
import { execFile } from 'node:child_process';

export const POWERSHELL_SETTING = 'QUORVEL_POWERSHELL';

export interface PowerShellFlag {
  running: boolean;
  supported: boolean;
}

export interface PowerShellQueryOptions {
  platform?: NodeJS.Platform;
  env?: Record<string, string | undefined>;
}

function powerShellProgram(env: Record<string, string | undefined> = process.env): string {
  return env[POWERSHELL_SETTING]?.trim() || 'powershell.exe';
}

// Never fails: a query that cannot start, runs out of time or exits with an error answers "not running".
export function queryPowerShellFlag(
  command: string,
  limitMs: number,
  options: PowerShellQueryOptions = {},
): Promise<PowerShellFlag> {
  if ((options.platform ?? process.platform) !== 'win32') return Promise.resolve({ running: false, supported: false });
  const program = powerShellProgram(options.env);
  return new Promise((resolve) => {
    try {
      execFile(
        program,
        ['-NoProfile', '-NonInteractive', '-Command', command],
        { timeout: limitMs, windowsHide: true, encoding: 'utf8', shell: false },
        (error, stdout) => resolve({ running: !error && String(stdout).trim() === '1', supported: true }),
      );
    } catch {
      resolve({ running: false, supported: true });
    }
  });
}
