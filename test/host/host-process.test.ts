import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { browserPath } from '../support/browser.ts';
import { holdFixedPorts } from '../support/fixed-ports.ts';
import { tempDir } from '../support/tmp.ts';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const LINE = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z \| (tiktok|douyin|full) \| ([a-z:-]+)(?: \| (.*))?$/;

interface Host {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  exited: Promise<number | null>;
}

const running: Host[] = [];

function startHost(userData: string, args: string[], env: Record<string, string> = {}): Host {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/host/entry.ts', '--headless', ...args], {
    cwd: ROOT,
    env: { ...process.env, QUORVEL_USER_DATA: userData, QUORVEL_BROWSER: browserPath(), ...env },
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

async function traceLines(userData: string): Promise<{ edition: string; stage: string; details?: string }[]> {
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

const waitForStage = (userData: string, stage: string) =>
  expect
    .poll(async () => (await traceLines(userData)).some((line) => line.stage === stage), {
      timeout: 30000,
      interval: 100,
    })
    .toBe(true);

async function stopHosts(): Promise<void> {
  for (const host of running.splice(0)) {
    if (host.child.exitCode === null && host.child.signalCode === null) {
      host.child.kill('SIGTERM');
      await host.exited;
    }
  }
}

// Hosts stop before their folder goes, so no browser writes into a removed profile.
afterEach(stopHosts);

let releasePorts: () => Promise<void>;
beforeAll(async () => {
  releasePorts = await holdFixedPorts();
});
afterAll(() => releasePorts());

describe('host process', () => {
  it('starts in the TK edition, traces every stage in order, serves, and hands a second start to the first', async () => {
    const { dir, cleanup } = await tempDir('quorvel-host-');
    try {
      const first = startHost(dir, []);
      await waitForStage(dir, 'browser-window:shown');
      const lines = await traceLines(dir);
      expect(lines.every((line) => line.edition === 'tiktok')).toBe(true);
      expect(lines.map((line) => [line.stage, line.details])).toEqual([
        ['single-instance', 'acquired'],
        ['app:ready', 'packaged=false'],
        ['update:checked', 'continue'],
        ['ipc:ready', undefined],
        ['create-window:start', undefined],
        ['danmu:start', undefined],
        ['danmu:ready', expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/)],
        ['local-service:ready', expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/)],
        ['browser-window:create', undefined],
        ['browser-window:created', undefined],
        ['browser-window:load', lines[7].details],
        ['browser-window:loaded', undefined],
        ['browser-window:shown', undefined],
      ]);
      const serviceUrl = lines[7].details!;
      expect(first.stdout()).toContain(`Quorvel running at ${serviceUrl}`);
      const runtime = await (await fetch(`${serviceUrl}/api/runtime`)).json();
      expect(runtime).toMatchObject({ edition: 'tiktok', version: expect.stringMatching(/^V/) });
      expect(runtime.danmuGame).toEqual({ available: true, url: lines[6].details });

      const second = startHost(dir, ['--quorvel-edition=full']);
      expect(await second.exited).toBe(0);
      const after = await traceLines(dir);
      expect(after.slice(lines.length).map((line) => [line.edition, line.stage, line.details])).toEqual([
        ['full', 'single-instance', 'already-running'],
      ]);
      expect(first.child.exitCode).toBeNull();
      expect((await fetch(`${serviceUrl}/api/runtime`)).status).toBe(200);
    } finally {
      await stopHosts();
      await cleanup();
    }
  }, 60000);

  it('runs on without a browser: services start, addresses are printed and the setting is named', async () => {
    const { dir, cleanup } = await tempDir('quorvel-host-');
    try {
      const host = startHost(dir, ['--quorvel-edition=douyin'], { QUORVEL_BROWSER: path.join(dir, 'no-browser') });
      await waitForStage(dir, 'local-service:ready');
      const lines = await traceLines(dir);
      expect(lines.map((line) => line.stage)).toEqual([
        'single-instance',
        'app:ready',
        'update:checked',
        'ipc:ready',
        'create-window:start',
        'danmu:start',
        'danmu:ready',
        'pipe-endpoint:ready',
        'local-service:ready',
      ]);
      const gameUrl = lines[6].details!;
      expect(lines[7].details).toBe(path.join(dir, 'pipe-endpoint.json'));
      const endpoint = JSON.parse(await readFile(path.join(dir, 'pipe-endpoint.json'), 'utf8'));
      expect(endpoint.url).toBe(`${gameUrl.replace('http:', 'ws:')}/live`);
      await expect.poll(() => host.stdout(), { timeout: 5000 }).toContain(`Danmu game running at ${gameUrl}`);
      expect(host.stdout()).toContain(`Quorvel running at ${lines[8].details}`);
      expect(host.stderr()).toContain('QUORVEL_BROWSER');
      expect((await fetch(`${lines[8].details}/api/runtime`)).status).toBe(200);
    } finally {
      await stopHosts();
      await cleanup();
    }
  }, 60000);

  it('traces a failed start, shows the failure and quits', async () => {
    const { dir, cleanup } = await tempDir('quorvel-host-');
    try {
      await mkdir(dir, { recursive: true });
      // The data folder's place is taken by a file, so the local service cannot start.
      await writeFile(path.join(dir, 'data-tk'), 'not a folder');
      const host = startHost(dir, [], { QUORVEL_BROWSER: path.join(dir, 'no-browser') });
      expect(await host.exited).toBe(1);
      const lines = await traceLines(dir);
      const failure = lines.at(-1)!;
      expect(failure.stage).toBe('startup:error');
      expect(failure.details).toMatch(/^Error: /);
      expect(host.stderr()).toContain('Quorvel 启动失败');
    } finally {
      await stopHosts();
      await cleanup();
    }
  }, 60000);
});
