// Every browser process the shell starts is its own to end. The browsers the automation launches end with
// their context; the short-lived starts that forward a window to a running browser are kept here, ended
// when their browser's context ends, and ended with the host. A browser left by an earlier run on one of
// our own profile folders is cleared at the next start, so that the profile can be opened again.
import { type ChildProcess, execFile } from 'node:child_process';
import { readFileSync, readlinkSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';

const children = new Map<ChildProcess, string>();
const endedContexts = new WeakSet<BrowserContext>();
let exitHookInstalled = false;

function endChild(child: ChildProcess): void {
  if (child.exitCode !== null || child.signalCode !== null) return;
  try {
    child.kill('SIGKILL');
  } catch {
    // already gone
  }
}

// Runs at the very end of the process, however it ends short of a kill: only synchronous work is possible.
function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.on('exit', () => {
    for (const child of children.keys()) endChild(child);
  });
}

/** Keeps a browser process the shell started for a profile folder until it ends. */
export function trackBrowserProcess(child: ChildProcess, profileFolder: string): void {
  installExitHook();
  children.set(child, profileFolder);
  const forget = () => children.delete(child);
  child.once('exit', forget);
  child.once('error', forget);
}

export function endBrowserProcess(child: ChildProcess): void {
  endChild(child);
}

/** Ends every kept process of a profile folder (its context ended: nothing may take its place). */
export function endBrowserProcessesOf(profileFolder: string): void {
  for (const [child, folder] of children) if (folder === profileFolder) endChild(child);
}

/** Ends every kept process (the host quits). */
export function endAllBrowserProcesses(): void {
  for (const child of children.keys()) endChild(child);
}

export function markContextEnded(context: BrowserContext): void {
  endedContexts.add(context);
}

export function contextEnded(context: BrowserContext): boolean {
  return endedContexts.has(context);
}

// ----- a lock left by an earlier run -----

const LOCK_FILES = ['SingletonLock', 'SingletonSocket', 'SingletonCookie'];

export interface ProfileLockOwner {
  pid: number;
}

export interface ProcessProbe {
  /** The process's arguments, or undefined when it does not run (or cannot be read). */
  commandLine(pid: number): string[] | undefined;
  kill(pid: number, signal: NodeJS.Signals): void;
  hostname(): string;
}

const linuxProbe: ProcessProbe = {
  commandLine(pid) {
    try {
      // A process that ended but was not yet reaped has no arguments left.
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
      return args.length > 0 ? args : undefined;
    } catch {
      return undefined;
    }
  },
  kill: (pid, signal) => process.kill(pid, signal),
  hostname: () => os.hostname(),
};

// The browser's lock names "host-pid"; it is ours to clear only when that process runs on this machine as a
// browser of this very profile folder. Anything else (another program's browser, a lock of another machine
// on a shared folder) is never touched.
export function ownStaleLockOwner(profileFolder: string, probe: ProcessProbe = linuxProbe): ProfileLockOwner | null {
  let target: string;
  try {
    target = readlinkSync(path.join(profileFolder, 'SingletonLock'));
  } catch {
    return null;
  }
  const match = /^(.*)-(\d+)$/.exec(target);
  if (!match || match[1] !== probe.hostname()) return null;
  const pid = Number(match[2]);
  if (!Number.isInteger(pid) || pid <= 1 || pid === process.pid) return null;
  const args = probe.commandLine(pid);
  if (!args) return null;
  const wanted = `--user-data-dir=${path.resolve(profileFolder)}`;
  return args.some((arg) => arg === wanted || arg === `--user-data-dir=${profileFolder}`) ? { pid } : null;
}

export interface ClearLockOptions {
  probe?: ProcessProbe;
  waitMs?: number;
  pollMs?: number;
}

/**
 * Ends a browser of an earlier run that still holds the profile folder, and removes its lock. Answers whether
 * there was one. Only the browser platforms that keep their lock as a link naming the process are served.
 */
export async function clearOwnStaleLock(profileFolder: string, options: ClearLockOptions = {}): Promise<boolean> {
  if (process.platform === 'win32') return endWindowsBrowsersOf(profileFolder);
  const probe = options.probe ?? linuxProbe;
  const owner = ownStaleLockOwner(profileFolder, probe);
  if (!owner) return false;
  const waitMs = options.waitMs ?? 5000;
  const pollMs = options.pollMs ?? 50;
  const gone = () => probe.commandLine(owner.pid) === undefined;
  const waitGone = async (ms: number) => {
    for (let waited = 0; waited < ms && !gone(); waited += pollMs) {
      await new Promise((resolve) => setTimeout(resolve, pollMs));
    }
    return gone();
  };
  try {
    probe.kill(owner.pid, 'SIGTERM');
  } catch {
    // ended meanwhile
  }
  if (!(await waitGone(waitMs))) {
    try {
      probe.kill(owner.pid, 'SIGKILL');
    } catch {}
    await waitGone(waitMs);
  }
  for (const name of LOCK_FILES) rmSync(path.join(profileFolder, name), { force: true });
  return true;
}

// Windows keeps the lock as an open file, which names no process: the browser processes whose own
// arguments name this profile folder are asked for instead. The folder reaches PowerShell as an environment
// value, never inside the command text.
const WINDOWS_STALE_BROWSERS = [
  "$wanted = '--user-data-dir=' + $env:QUORVEL_PROFILE_FOLDER",
  '$found = @(Get-CimInstance Win32_Process | Where-Object {',
  '  $_.CommandLine -and $_.CommandLine.Contains($wanted) -and -not $_.CommandLine.Contains("--type=") })',
  '$found | ForEach-Object { Stop-Process -Id $_.ProcessId -Force -ErrorAction SilentlyContinue }',
  'Write-Output $found.Count',
].join('\n');

function endWindowsBrowsersOf(profileFolder: string): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      execFile(
        process.env.QUORVEL_POWERSHELL?.trim() || 'powershell.exe',
        ['-NoProfile', '-NonInteractive', '-Command', WINDOWS_STALE_BROWSERS],
        {
          timeout: 10000,
          windowsHide: true,
          encoding: 'utf8',
          shell: false,
          env: { ...process.env, QUORVEL_PROFILE_FOLDER: path.resolve(profileFolder) },
        },
        (error, stdout) => resolve(!error && Number(String(stdout).trim()) > 0),
      );
    } catch {
      resolve(false);
    }
  });
}
