// Times `npm start`'s way to the main window: the stages of "startup.log" from the process start,
// with the build up to date and again after a source change, against a bare Chromium launch with
// one page. The starts share one user-data folder and one pair of ports, as an operator's do (the first
// makes its profile, and the browser's cache keeps the panel for the next); they run through npm itself,
// and once more as `node scripts/start.mjs` to show npm's own share. The product's fixed ports are held
// here and the host is given free ones, so it disturbs nothing. Where the machine sets NODE_EXTRA_CA_CERTS
// (a user's desktop does not; each Node process then reads those certificates before any script), the
// rows are repeated without it, labelled so. The floor rows start no host at all: the browser from the
// host's recorded command line shows the built panel from a bare static server (bench/start-floor.mjs),
// through npm and without it, so they show what npm, Node and the browser alone leave to the host.
// Run: npx tsx bench/host-start.ts [runs]   (QUORVEL_BROWSER names the browser, else /usr/bin/chromium)
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const runs = Number(process.argv[2] ?? 5);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const browserPath = process.env.QUORVEL_BROWSER || '/usr/bin/chromium';

async function holdPorts(ports: number[]): Promise<net.Server[]> {
  const held: net.Server[] = [];
  for (const port of ports) {
    const server = net.createServer((socket) => socket.destroy());
    const ok = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      server.listen(port, '127.0.0.1', () => resolve(true));
    });
    if (ok) held.push(server);
  }
  return held;
}

interface StartRun {
  shownMs: number;
  built: boolean;
  stages: [string, number][];
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

async function startOnce(userData: string, viaNpm: boolean, env: NodeJS.ProcessEnv): Promise<StartRun> {
  const log = path.join(userData, 'startup.log');
  await rm(log, { force: true });
  const begun = Date.now();
  const [command, args] = viaNpm
    ? ['npm', ['start', '--silent', '--', '--headless']]
    : [process.execPath, ['scripts/start.mjs', '--headless']];
  const child: ChildProcess = spawn(command, args, {
    cwd: root,
    // Its own process group, so npm and the host it runs are stopped together.
    detached: true,
    env: {
      ...env,
      QUORVEL_USER_DATA: userData,
      QUORVEL_BROWSER: browserPath,
      // Loopback and refused at once: the update check sends nothing off this machine.
      QUORVEL_UPDATE_MANIFEST_URL: 'https://127.0.0.1:9/manifest.json',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (chunk) => (out += chunk));
  child.stderr?.on('data', (chunk) => (out += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    for (;;) {
      const text = await readFile(log, 'utf8').catch(() => '');
      if (text.includes('| browser-window:shown')) {
        const stages = text
          .split('\n')
          .filter(Boolean)
          .map((line) => {
            const [at, , stage] = line.split(' | ');
            return [stage, Date.parse(at) - begun] as [string, number];
          });
        const shown = stages.find(([stage]) => stage === 'browser-window:shown');
        return { shownMs: shown ? shown[1] : Number.NaN, built: out.includes('built in'), stages };
      }
      if (child.exitCode !== null) throw new Error(`host ended before its window was shown:\n${out}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  } finally {
    if (child.exitCode === null && child.pid) process.kill(-child.pid, 'SIGTERM');
    await exited;
    // npm ends before the host it runs has quit: the next start must not find this one still holding the lock.
    if (child.pid) await groupGone(child.pid);
  }
}

async function groupGone(group: number): Promise<void> {
  for (const end = Date.now() + 15000; Date.now() < end; ) {
    try {
      process.kill(-group, 0);
    } catch {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const floorScript = path.join(root, 'bench', 'start-floor.mjs');

async function floorOnce(folder: string, record: string, viaNpm: boolean, env: NodeJS.ProcessEnv): Promise<number> {
  const out = path.join(folder, 'shown.txt');
  const profile = path.join(folder, 'profile');
  await rm(out, { force: true });
  const floorArgs = [record, path.join(root, 'build', 'public-tk'), profile, out];
  const begun = Date.now();
  const [command, args] = viaNpm
    ? ['npm', ['start', '--silent', '--', ...floorArgs]]
    : [process.execPath, [floorScript, ...floorArgs]];
  const child = spawn(command, args, { cwd: folder, env, stdio: 'ignore' });
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  const shown = Number(await readFile(out, 'utf8').catch(() => ''));
  if (code !== 0 || !shown) throw new Error(`the floor's start failed (exit ${code})`);
  return shown - begun;
}

async function bareChromium(): Promise<number> {
  const begun = performance.now();
  const browser = await chromium.launch({ executablePath: browserPath });
  const page = await browser.newPage();
  await page.goto('data:text/html,<h1>ready</h1>');
  const ms = performance.now() - begun;
  await browser.close();
  return ms;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.95) - 1];

// Other work on the machine moves every figure: the load averages frame the run.
const load = () =>
  os
    .loadavg()
    .map((value) => value.toFixed(1))
    .join(' ');
console.log(`load average before: ${load()} (${os.cpus().length} cores)`);
const held = await holdPorts([3000, 49732]);
try {
  // A source change: the first start builds again.
  const entry = path.join(root, 'src/host/entry.ts');
  const now = new Date();
  await utimes(entry, now, now);
  const ports = { QUORVEL_SERVICE_PORT: String(await freePort()), QUORVEL_DANMU_PORT: String(await freePort()) };
  const variants: [label: string, env: NodeJS.ProcessEnv][] = [['', { ...process.env, ...ports }]];
  if (process.env.NODE_EXTRA_CA_CERTS) {
    const { NODE_EXTRA_CA_CERTS: _, ...withoutCerts } = process.env;
    variants.push([' (NODE_EXTRA_CA_CERTS unset)', { ...withoutCerts, ...ports }]);
  }
  const userData = await mkdtemp(path.join(os.tmpdir(), 'quorvel-start-'));
  try {
    const changed = await startOnce(userData, true, variants[0][1]);
    console.log(`after a source change, new folder: window shown at ${changed.shownMs} ms, built: ${changed.built}`);
    for (const [label, env] of variants) {
      for (const viaNpm of [true, false]) {
        const fresh: StartRun[] = [];
        for (let n = 0; n < runs; n += 1) fresh.push(await startOnce(userData, viaNpm, env));
        const shown = fresh.map((run) => run.shownMs);
        console.log(
          `${viaNpm ? 'npm start' : 'node scripts/start.mjs'}${label}, build up to date, ${runs} starts: window shown ` +
            `median ${median(shown)} ms, p95 ${p95(shown)} ms (${shown.join(', ')}), built: ${fresh.some((run) => run.built)}`,
        );
        console.log('  stages of the median start (ms from process start):');
        const middle = [...fresh].sort((a, b) => a.shownMs - b.shownMs)[Math.floor(fresh.length / 2)];
        for (const [stage, ms] of middle.stages) console.log(`    ${String(ms).padStart(5)}  ${stage}`);
      }
    }
    // The floor: the same browser command line and the same built panel, with no host in between.
    const record = path.join(userData, 'Partitions', 'default', 'quorvel-launch.json');
    const floorFolder = await mkdtemp(path.join(os.tmpdir(), 'quorvel-floor-'));
    try {
      await writeFile(
        path.join(floorFolder, 'package.json'),
        JSON.stringify({ name: 'quorvel-start-floor', private: true, scripts: { start: `node "${floorScript}"` } }),
      );
      for (const [label, env] of variants) {
        for (const viaNpm of [true, false]) {
          const times: number[] = [];
          // The first start makes the floor's own profile and is not counted, as above.
          for (let n = 0; n <= runs; n += 1) {
            const ms = await floorOnce(floorFolder, record, viaNpm, env);
            if (n > 0) times.push(ms);
          }
          console.log(
            `floor, ${viaNpm ? 'npm start' : 'node'}${label}: no host, the recorded browser with the panel as its first ` +
              `page: loaded median ${median(times)} ms, p95 ${p95(times)} ms (${times.join(', ')})`,
          );
        }
      }
    } finally {
      await rm(floorFolder, { recursive: true, force: true });
    }
  } finally {
    await rm(userData, { recursive: true, force: true });
  }

  const bare: number[] = [];
  for (let n = 0; n < runs; n += 1) bare.push(await bareChromium());
  console.log(
    `bare Chromium launch with a page: median ${Math.round(median(bare))} ms (${bare.map(Math.round).join(', ')})`,
  );
  console.log(`load average after: ${load()}`);
} finally {
  await Promise.all(held.map((server) => new Promise((resolve) => server.close(resolve))));
}
