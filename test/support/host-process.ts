// The desktop host started as a child process the way `npm start` does it: `scripts/start.mjs`, which runs the
// built bundle (the global setup brought the build up to date), with its start-up trace read back.
import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { expect } from 'vitest';
import WebSocket from 'ws';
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

/** The command line of `npm start` without npm: node and its arguments, run from the repository's root. */
export function hostCommand(args: readonly string[]): { command: string; args: string[]; cwd: string } {
  return { command: process.execPath, args: ['scripts/start.mjs', ...args], cwd: ROOT };
}

// Headless unless `display` names an X display for its windows.
export function startHostProcess(
  userData: string,
  args: string[],
  env: Record<string, string> = {},
  display?: string,
): HostProcess {
  const start = hostCommand([...(display ? [] : ['--headless']), ...args]);
  const child = spawn(start.command, start.args, {
    cwd: start.cwd,
    env: {
      ...process.env,
      QUORVEL_USER_DATA: userData,
      QUORVEL_BROWSER: browserPath(),
      ...(display ? { DISPLAY: display } : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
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

// Until the trace holds `count` lines of the stage: a folder's later starts append to the same trace.
export const waitForStage = (userData: string, stage: string, count = 1, interval = 100) =>
  expect
    .poll(async () => (await traceLines(userData)).filter((line) => line.stage === stage).length >= count, {
      timeout: 30000,
      interval,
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

// Every process on the machine whose arguments name the folder (our scratch folders only).
export function processesNaming(folder: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (args.includes(folder)) found.push(Number(entry));
    } catch {
      // ended meanwhile
    }
  }
  return found;
}

/** A browser program for the host that also opens a debugging port, so a test can reach its pages as a user would. */
export async function debuggableBrowser(folder: string): Promise<string> {
  const wrapper = path.join(folder, 'browser.sh');
  await writeFile(wrapper, `#!/bin/sh\nexec "${browserPath()}" --remote-debugging-port=0 "$@"\n`, { mode: 0o755 });
  return wrapper;
}

/** The debugging port of a partition's browser of a host started with `debuggableBrowser`. */
async function hostDebuggingPort(userData: string, partitionFolder = 'default'): Promise<string> {
  const file = path.join(userData, 'Partitions', partitionFolder, 'DevToolsActivePort');
  return (await readFile(file, 'utf8')).split('\n')[0];
}

/** Connects to the main window's browser of a host started with `debuggableBrowser`. */
export async function connectToHostBrowser(userData: string): Promise<Browser> {
  return chromium.connectOverCDP(`http://127.0.0.1:${await hostDebuggingPort(userData)}`);
}

/**
 * Runs a script in the page of a host's browser (started with `debuggableBrowser`) whose address starts with
 * `prefix`, as a click would, and answers its value. Straight over the page's own debugging socket: a second
 * automation client would take the browser's downloads over for itself.
 */
export async function evaluateInPage(
  profileFolder: string,
  prefix: string,
  expression: string,
  partitionFolder = 'default',
): Promise<unknown> {
  const port = await hostDebuggingPort(profileFolder, partitionFolder);
  const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as {
    url: string;
    webSocketDebuggerUrl: string;
  }[];
  const target = targets.find((entry) => entry.url.startsWith(prefix));
  if (!target) throw new Error(`No page at ${prefix}`);
  const socket = new WebSocket(target.webSocketDebuggerUrl);
  try {
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    const answer = new Promise<{ result?: { result?: { value?: unknown }; exceptionDetails?: unknown } }>((resolve) =>
      socket.on('message', (data) => {
        const message = JSON.parse(String(data));
        if (message.id === 1) resolve(message);
      }),
    );
    socket.send(
      JSON.stringify({
        id: 1,
        method: 'Runtime.evaluate',
        params: { expression, userGesture: true, awaitPromise: true, returnByValue: true },
      }),
    );
    const { result } = await answer;
    if (result?.exceptionDetails)
      throw new Error(`The page's script failed: ${JSON.stringify(result.exceptionDetails)}`);
    return result?.result?.value;
  } finally {
    socket.close();
  }
}
