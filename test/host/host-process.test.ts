/*
 * Starts the real host as a child process on a temporary user-data folder and judges it from
 * outside: by the stage lines of its trace, its printed text, its exit code and what its servers
 * answer. A test first waits for a stage and then reads the trace, since the lines appear while
 * the host runs. Many checks pick lines by position, so the order of the stages matters here.
 * Hosts are stopped before their folder is removed, because a running one still writes into it.
 */
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DOUYIN_COLLECTOR_TEXTS } from '../../src/host/douyin/texts.ts';
import { startHostProcess, stopHosts, traceLines, waitForStage } from '../support/host-process.ts';
import { tempDir } from '../support/tmp.ts';

const startHost = (userData: string, args: string[], env: Record<string, string> = {}) =>
  startHostProcess(userData, args, env);

// Also stops hosts left by a test that ended by timeout before its own finally block was reached.
afterEach(stopHosts);

// The start-up stages alone: a look-up that fails meanwhile (no network here) adds its own line when it ends.
const startStages = (lines: Awaited<ReturnType<typeof traceLines>>) =>
  lines.filter((line) => line.stage !== 'network-failure');

describe('host process', () => {
  it('starts in the TK edition, traces every stage in order, serves, and hands a second start to the first', async () => {
    const { dir, cleanup } = await tempDir('quorvel-host-');
    try {
      const first = startHost(dir, []);
      // This is the last stage of a start with a browser, so the earlier lines are already written
      // when the trace is read.
      await waitForStage(dir, 'browser-window:shown');
      const lines = startStages(await traceLines(dir));
      expect(lines.every((line) => line.edition === 'tiktok')).toBe(true);
      // The game server is ready before the local service, and the window loads the service's
      // address: the details of browser-window:load must equal those at index 7.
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
      // Joined into one text, so the four lines must be printed directly after one another and in
      // this order.
      expect(first.stdout()).toContain(
        [
          `Quorvel running at ${serviceUrl}`,
          `Danmu game running at ${lines[6].details}`,
          `Control panel: ${serviceUrl}/`,
          `Overlays for OBS: ${serviceUrl}/overlay.html?type=`,
        ].join('\n'),
      );
      expect(first.stdout()).toContain('No window opens here: open the control panel in any browser.');
      const runtime = await (await fetch(`${serviceUrl}/api/runtime`)).json();
      expect(runtime).toMatchObject({ edition: 'tiktok', version: expect.stringMatching(/^V/) });
      expect(runtime.danmuGame).toEqual({ available: true, url: lines[6].details });

      // The second start asks for another edition but uses the same user-data folder, and is still
      // refused: the lock belongs to the folder, not to the edition.
      const second = startHost(dir, ['--quorvel-edition=full']);
      expect(await second.exited).toBe(0);
      const after = startStages(await traceLines(dir));
      // Both processes append to one trace, so cutting off the lines read before leaves what the
      // second start added: a single line under its own edition.
      expect(after.slice(lines.length).map((line) => [line.edition, line.stage, line.details])).toEqual([
        ['full', 'single-instance', 'already-running'],
      ]);
      // Compares the whole output, so the second start may print nothing else, and the address it
      // names is that of the first.
      expect(second.stdout()).toBe(
        `Quorvel is already running without a window: open the control panel at ${serviceUrl}/ in any browser.\n`,
      );
      // A null exit code means the first process is still running after handing out its address.
      expect(first.child.exitCode).toBeNull();
      expect((await fetch(`${serviceUrl}/api/runtime`)).status).toBe(200);
    } finally {
      await stopHosts();
      await cleanup();
    }
  }, 60000);

  it('prints the usage for --help and -h, naming every setting of the README, and starts nothing', async () => {
    const { dir, cleanup } = await tempDir('quorvel-host-');
    try {
      const readme = await readFile(path.join(import.meta.dirname, '..', '..', 'README.md'), 'utf8');
      // The setting names come from the README itself, so a setting documented there but absent
      // from the usage text fails the test. The Set drops repeated names.
      const settings = [...new Set(readme.match(/QUORVEL_[A-Z_]+/g))];
      // Guards the loop below: if the pattern found no names, the check of each setting would pass
      // without testing anything.
      expect(settings.length).toBeGreaterThan(5);
      for (const flag of ['--help', '-h']) {
        const host = startHost(dir, [flag]);
        expect(await host.exited).toBe(0);
        const usage = host.stdout();
        expect(usage).toMatch(/^Usage: npm start -- \[options\]/);
        for (const word of ['--quorvel-edition=', '--headless', ...settings]) expect(usage).toContain(word);
        expect(usage).toContain('(default: 3000; a free port when taken');
      }
      // No lock, no trace, no service: nothing of a start happened.
      expect(existsSync(path.join(dir, 'startup.log'))).toBe(false);
    } finally {
      await cleanup();
    }
  }, 60000);

  it('runs on without a browser: services start, addresses are printed and the setting is named', async () => {
    const { dir, cleanup } = await tempDir('quorvel-host-');
    try {
      const host = startHost(dir, ['--quorvel-edition=douyin'], { QUORVEL_BROWSER: path.join(dir, 'no-browser') });
      await waitForStage(dir, 'local-service:ready');
      const lines = await traceLines(dir);
      // douyin writes a pipe endpoint, so one more stage stands between the game server and the
      // local service, and the service's line moves from index 7 to 8.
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
      // Printed text may arrive through the pipe later than the trace line, so it is polled.
      await expect.poll(() => host.stdout()).toContain(`Danmu game running at ${gameUrl}`);
      expect(host.stdout()).toContain(`Quorvel running at ${lines[8].details}`);
      expect(host.stderr()).toContain('QUORVEL_BROWSER');
      expect((await fetch(`${lines[8].details}/api/runtime`)).status).toBe(200);

      // The game server's Douyin rooms come from the host's room source (which judges the room number).
      const live = new WebSocket(`${gameUrl.replace('http:', 'ws:')}/live`);
      // The listener is attached before the command is sent, so the answer cannot be missed.
      // Messages of other types are passed over, and the first status settles the promise.
      const answer = new Promise<Record<string, unknown>>((resolve) =>
        live.on('message', (data) => {
          const message = JSON.parse(String(data));
          if (message.type === 'status') resolve(message);
        }),
      );
      // ws throws when send is called while the socket is still connecting.
      await new Promise((resolve) => live.once('open', resolve));
      live.send(JSON.stringify({ type: 'command', action: 'connect', roomId: 'not-a-room' }));
      expect(await answer).toMatchObject({
        state: 'error',
        source: 'douyin',
        roomId: 'not-a-room',
        message: DOUYIN_COLLECTOR_TEXTS.badUsername,
      });
      live.close();
    } finally {
      await stopHosts();
      await cleanup();
    }
  }, 60000);

  it('douyin edition: asks for the port of its last start, and says so when another program holds it', async () => {
    const { dir, cleanup } = await tempDir('quorvel-host-');
    // Without the test run's port setting, so the host chooses as an installed copy does.
    const env = { QUORVEL_BROWSER: path.join(dir, 'no-browser'), QUORVEL_SERVICE_PORT: '' };
    const readyLines = async () => (await traceLines(dir)).filter((line) => line.stage === 'local-service:ready');
    const serviceUrl = async () => {
      // The trace keeps the lines of earlier starts, so a new start is recognised by the count
      // growing by one. Waiting for the stage alone would be met by an old line.
      const before = (await readyLines()).length;
      const started = startHost(dir, ['--quorvel-edition=douyin'], env);
      await expect.poll(async () => (await readyLines()).length, { timeout: 30000 }).toBe(before + 1);
      const url = (await readyLines()).at(-1)!.details!;
      await expect.poll(() => started.stdout()).toContain(`Quorvel running at ${url}`);
      // The runtime record has to be fetched while the host is still up, as the next step stops
      // it.
      const runtime = await (await fetch(`${url}/api/runtime`)).json();
      // Stopping here frees the port, both for the next start and for the other program below.
      await stopHosts();
      return { url, port: Number(new URL(url).port), stdout: started.stdout(), runtime };
    };
    let other: Server | undefined;
    try {
      const first = await serviceUrl();
      const second = await serviceUrl();
      // The port was free again, so the second start gets it back, and neither the printed text
      // nor the runtime record speaks of a move.
      expect(second.port).toBe(first.port);
      expect(second.stdout).not.toContain('Overlay addresses changed');
      expect(second.runtime).not.toHaveProperty('movedFromPort');

      other = createServer((_req, res) => res.end('another program'));
      // Takes the remembered port on the loopback address the host itself uses, so the third start
      // must meet a real conflict.
      await new Promise<void>((resolve) => other!.listen(first.port, '127.0.0.1', resolve));
      const third = await serviceUrl();
      expect(third.port).not.toBe(first.port);
      expect(third.stdout).toContain(
        `Overlay addresses changed: port ${first.port} is taken by another program, so the local service now listens on ${third.port}`,
      );
      expect(third.runtime.movedFromPort).toBe(first.port);
      // The new port replaces the old one in the file, so a later start asks for the port the
      // overlays were last told about.
      expect(JSON.parse(await readFile(path.join(dir, 'service-port.json'), 'utf8'))).toEqual({ port: third.port });
    } finally {
      await stopHosts();
      // other is undefined when an earlier step failed, and then there is no server to close.
      await new Promise((resolve) => (other ? other.close(resolve) : resolve(undefined)));
      await cleanup();
    }
  }, 90000);

  it('traces a failed start, shows the failure and quits', async () => {
    const { dir, cleanup } = await tempDir('quorvel-host-');
    try {
      await mkdir(dir, { recursive: true });
      // The data folder's place is taken by a file, so the local service cannot start.
      await writeFile(path.join(dir, 'data-tk'), 'not a folder');
      // Started without an edition option the host runs as tiktok, whose data folder is the
      // blocked data-tk. Another edition would not touch that name.
      const host = startHost(dir, [], { QUORVEL_BROWSER: path.join(dir, 'no-browser') });
      expect(await host.exited).toBe(1);
      const lines = startStages(await traceLines(dir));
      // The failure must be the last start-up line. A network-failure line could follow it, which
      // is why the filtered list is used.
      const failure = lines.at(-1)!;
      expect(failure.stage).toBe('startup:error');
      expect(failure.details).toMatch(/^Error: /);
      // The trace keeps the technical cause, while the operator gets a readable sentence on
      // stderr.
      expect(host.stderr()).toContain('Quorvel 启动失败');
    } finally {
      await stopHosts();
      await cleanup();
    }
  }, 60000);
});
