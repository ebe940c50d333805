// Whether the Douyin live companion runs here: one short PowerShell query, whose program is a setting so
// that tests can stand in for it. Started with an argument list, never through a shell.
import { type ChildProcess, spawn } from 'node:child_process';

export const POWERSHELL_SETTING = 'QUORVEL_POWERSHELL';
export const COMPANION_CHECK_LIMIT_MS = 3000;
export const COMPANION_QUERY =
  "$p=Get-Process -ErrorAction SilentlyContinue | Where-Object { $_.Path -like '*\\webcast_mate\\*' }; if($p){'1'}else{'0'}";

export interface CompanionStatus {
  running: boolean;
  supported: boolean;
}

export interface CompanionCheckOptions {
  platform?: NodeJS.Platform;
  env?: Record<string, string | undefined>;
}

// Never fails: a run that fails or does not answer in time means no companion was seen.
export function checkCompanionStatus(options: CompanionCheckOptions = {}): Promise<CompanionStatus> {
  const platform = options.platform ?? process.platform;
  if (platform !== 'win32') return Promise.resolve({ running: false, supported: false });
  const program = (options.env ?? process.env)[POWERSHELL_SETTING]?.trim() || 'powershell.exe';
  return new Promise((resolve) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let child: ChildProcess | undefined;
    let output = '';
    const finish = (running: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ running, supported: true });
    };
    try {
      child = spawn(program, ['-NoProfile', '-NonInteractive', '-Command', COMPANION_QUERY], {
        stdio: ['ignore', 'pipe', 'ignore'],
        windowsHide: true,
        shell: false,
      });
    } catch {
      finish(false);
      return;
    }
    const running = child;
    timer = setTimeout(() => {
      running.kill();
      finish(false);
    }, COMPANION_CHECK_LIMIT_MS);
    running.stdout?.setEncoding('utf8');
    running.stdout?.on('data', (chunk: string) => {
      output += chunk;
    });
    running.once('error', () => finish(false));
    running.once('close', (code) => finish(code === 0 && output.trim() === '1'));
  });
}
