// The desktop host started as a child process, as `npm start` does, with its start-up trace read back.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { expect } from 'vitest';
import { browserPath } from './browser.ts';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const LINE = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z \| (tiktok|douyin|full) \| ([a-z:-]+)(?: \| (.*))?$/;

export interface HostProcess {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  exited: Promise<number | null>;
}

const running: HostProcess[] = [];

// Headless unless `display` names an X display for its windows.
export function startHostProcess(
  userData: string,
  args: string[],
  env: Record<string, string> = {},
  display?: string,
): HostProcess {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/host/entry.ts', ...(display ? [] : ['--headless']), ...args],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        QUORVEL_USER_DATA: userData,
        QUORVEL_BROWSER: browserPath(),
        ...(display ? { DISPLAY: display } : {}),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  let err = '';
  child.stdout?.on('data', (chunk) => (out += chunk));
  child.stderr?.on('data', (chunk) => (err += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const host = { child, stdout: () => out, stderr: () => err, exited };
  running.push(host);
  return host;
}

export async function traceLines(userData: string): Promise<{ edition: string; stage: string; details?: string }[]> {
  const text = await readFile(path.join(userData, 'startup.log'), 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      const match = LINE.exec(line);
      if (!match) throw new Error(`Malformed trace line: ${line}`);
      return { edition: match[1], stage: match[2], details: match[3] };
    });
}

export const waitForStage = (userData: string, stage: string) =>
  expect
    .poll(async () => (await traceLines(userData)).some((line) => line.stage === stage), {
      timeout: 30000,
      interval: 100,
    })
    .toBe(true);

// Hosts stop before their folder goes, so no browser writes into a removed profile.
export async function stopHosts(): Promise<void> {
  for (const host of running.splice(0)) {
    if (host.child.exitCode === null && host.child.signalCode === null) {
      host.child.kill('SIGTERM');
      await host.exited;
    }
  }
}
