import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AutomaticUpdaterOptions, createAutomaticUpdater } from '../../../src/host/update/index.ts';
import { MANIFEST_TIMEOUT_MS } from '../../../src/host/update/manifest.ts';
import type { UpdateState } from '../../../src/host/update/updater.ts';
import { UPDATE_TEXTS } from '../../../src/host/update/texts.ts';
import { tempDir } from '../../support/tmp.ts';
import {
  file,
  json,
  makeCertificate,
  startUpdateServer,
  type TestCertificate,
  type UpdateServer,
} from './https-fixture.ts';
import { CONDITION_WAIT } from '../../support/wait.ts';

/**
 * Random bytes of an even, round length: half is exactly 100000 bytes, or 50%, which the skip test
 * relies on.
 */
const INSTALLER = randomBytes(200_000);
const DIGEST = createHash('sha256').update(INSTALLER).digest('hex');
const PRODUCT_FOLDER = 'Quorvel-TK-AutoUpdate';
/**
 * The finished file is named after product and version. While it is being downloaded the same name
 * carries `.partial` at the end.
 */
const COMPLETE = 'Quorvel-TK-2026.8.19.exe';

let dir: string;
let cleanup: () => Promise<void>;
let certificate: TestCertificate;
let server: UpdateServer;
/**
 * Numbers the temporary folders, so files left by one harness cannot show up in the listing of
 * another.
 */
let runs = 0;

beforeAll(async () => {
  ({ dir, cleanup } = await tempDir('quorvel-update-'));
  certificate = makeCertificate(dir);
  server = await startUpdateServer(certificate);
});

afterAll(async () => {
  await server?.close();
  await cleanup();
});

beforeEach(() => {
  // The server outlives the tests. Without this, a route from an earlier test would still answer
  // and `hits` would include its requests.
  server.reset();
});

/**
 * A valid offer by default. Overriding a field with `undefined` removes it from the answer,
 * because `JSON.stringify` leaves such properties out; the cases with a missing version, digest or
 * size depend on that.
 */
const manifest = (overrides: Record<string, unknown> = {}) => ({
  version: '2026.8.19',
  installerUrl: '/files/setup.exe',
  installerSha256: DIGEST,
  installerSize: INSTALLER.length,
  notes: '修复若干问题',
  ...overrides,
});

// The updater with stand-ins for its window, bridge and system shell.
function harness(overrides: Partial<AutomaticUpdaterOptions> = {}) {
  // Filled through `bridge.handle` while the updater sets itself up, and used by `invoke` to play
  // the part of the page.
  const handlers = new Map<string, () => unknown>();
  const pushes: UpdateState[] = [];
  const waiting: { phase: string; resolve: (state: UpdateState) => void }[] = [];
  const windows: { closed: boolean; reveal: ReturnType<typeof vi.fn> }[] = [];
  // The empty string is the opener's sign of success, so by default the hand-over works.
  const openPath = vi.fn(async (_file: string) => '');
  const temp = path.join(dir, `run-${++runs}`);
  const options: AutomaticUpdaterOptions = {
    app: { version: '2026.8.18', isPackaged: () => true, executablePath: () => 'C:\\Quorvel\\Quorvel.exe' },
    openWindow: async (_spec, events) => {
      const record = { closed: false, reveal: vi.fn() };
      windows.push(record);
      return {
        load: async () => {},
        push: (state) => {
          pushes.push(state);
          // `filter` makes a new array, so removing entries from `waiting` inside the loop skips
          // nobody. One push wakes each waiter for its phase, and each waiter is used once.
          for (const waiter of waiting.filter((entry) => entry.phase === state.phase)) {
            waiting.splice(waiting.indexOf(waiter), 1);
            waiter.resolve(state);
          }
        },
        reveal: record.reveal,
        // May be called repeatedly but reports `onClosed` only the first time, as a window closes
        // once. The flag is set before the event, so a handler that calls `close` again does not
        // loop.
        close: () => {
          if (record.closed) return;
          record.closed = true;
          events.onClosed();
        },
      };
    },
    bridge: { handle: (channel, handler) => void handlers.set(channel, handler) },
    shell: { openPath },
    manifestUrl: `${server.origin}/manifest.json`,
    sourceDir: dir,
    allowedDownloadHosts: ['127.0.0.1'],
    updateProduct: 'Quorvel-TK',
    currentVersion: '2026.8.18.020',
    tempDir: temp,
    ca: certificate.cert,
    ...overrides,
  };
  const updater = createAutomaticUpdater(options);
  // Resolves with the next push of that phase. Earlier pushes are not replayed, so calling this
  // after the action may wait for ever.
  const next = (phase: string) => new Promise<UpdateState>((resolve) => waiting.push({ phase, resolve }));
  // Throws if the updater registered no handler for the channel, which makes a misspelt or dropped
  // channel fail the test at once.
  const invoke = (channel: string) => handlers.get(channel)!();
  // Opens the window and waits for its first record; the check's answer comes later.
  const open = async () => {
    // Registered before `check` starts, since the ready record may be pushed before control
    // returns here.
    const ready = next('ready');
    const answer = updater.check();
    await ready;
    // Wrapped in an object on purpose. An async function that returned the bare promise would
    // adopt it, and `open` would then not resolve until the window had closed.
    return { answer };
  };
  const folder = path.join(temp, PRODUCT_FOLDER);
  // A folder that does not exist reads as empty, so tests can tell that no file is left whether or
  // not the folder was made.
  const files = async () => (existsSync(folder) ? (await readdir(folder)).sort() : []);
  return { updater, pushes, windows, openPath, next, invoke, open, folder, files };
}

// Sends the first half of the installer and keeps the answer open until released.
function held(): { route: (req: unknown, res: ServerResponse) => void; release: () => void } {
  // Does nothing until a request has arrived; the route then puts the real function here. The
  // returned `release` looks the variable up on each call, so it can be handed out beforehand.
  let release = () => {};
  return {
    route: (_req, res) => {
      res.writeHead(200, { 'Content-Length': INSTALLER.length });
      res.write(INSTALLER.subarray(0, INSTALLER.length / 2));
      release = () => res.end(INSTALLER.subarray(INSTALLER.length / 2));
    },
    release: () => release(),
  };
}

describe('update check', () => {
  // In the first row the installer address would be refused, yet the check quietly answers false.
  // So the version is compared before the rest of the manifest is judged, and an unusable address
  // matters only for a newer version.
  it.each([
    ['the same version, whatever else the manifest says', { version: '2026.8.18.020', installerUrl: 'http://x/' }],
    ['a version beginning with a letter', { version: 'V2026.9.1' }],
    ['no version at all', { version: undefined }],
  ])('offers nothing for %s', async (_label, fields) => {
    server.routes.set('/manifest.json', json(manifest(fields)));
    const run = harness();
    await expect(run.updater.check()).resolves.toBe(false);
    expect(run.windows).toHaveLength(0);
  });

  // These faults make `check` itself reject, before a window exists, unlike download faults, which
  // are shown in the window. `DIGEST.slice(1)` leaves 63 of the 64 hex digits, so the length must
  // be exact.
  it.each([
    ['an answer that is not a success', json({}, 503), `${UPDATE_TEXTS.serviceAnswered}503`],
    [
      'an "http:" installer on an allowed host',
      json(manifest({ installerUrl: 'http://127.0.0.1/setup.exe' })),
      UPDATE_TEXTS.downloadAddressUnsafe,
    ],
    [
      'an installer on another host',
      json(manifest({ installerUrl: 'https://example.org/setup.exe' })),
      UPDATE_TEXTS.downloadAddressUnsafe,
    ],
    ['a digest of 63 digits', json(manifest({ installerSha256: DIGEST.slice(1) })), UPDATE_TEXTS.digestMissing],
    ['no digest', json(manifest({ installerSha256: undefined })), UPDATE_TEXTS.digestMissing],
  ])('fails for %s', async (_label, route, message) => {
    server.routes.set('/manifest.json', route);
    const run = harness();
    await expect(run.updater.check()).rejects.toThrow(message);
    expect(run.windows).toHaveLength(0);
  });

  // Both addresses use the same port, and `localhost` normally leads to the same machine. The zero
  // count therefore shows that the address was judged by its text and no request was sent.
  it.each([
    ['plain http', (origin: string) => `${origin.replace('https:', 'http:')}/manifest.json`],
    ['a host that is not allowed', (origin: string) => `${origin.replace('127.0.0.1', 'localhost')}/manifest.json`],
  ])('refuses a manifest address over %s before any request', async (_label, address) => {
    server.routes.set('/manifest.json', json(manifest()));
    const run = harness({ manifestUrl: address(server.origin) });
    await expect(run.updater.check()).rejects.toThrow(UPDATE_TEXTS.manifestAddressUnsafe);
    expect(server.hits('/manifest.json')).toBe(0);
  });

  it('keeps certificate verification on: without the test authority the service is refused', async () => {
    server.routes.set('/manifest.json', json(manifest()));
    // The override is spread last, so `undefined` really replaces the certificate set by the
    // harness. The route is valid, which leaves the self-signed certificate as the only reason to
    // fail.
    await expect(harness({ ca: undefined }).updater.check()).rejects.toThrow(/certificate/i);
  });

  it('gives up on a manifest that never comes', async () => {
    server.routes.set('/manifest.json', () => {});
    // Only the timeout functions are faked; sockets and the server go on in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const answer = harness().updater.check();
      // Both handlers are attached before the clock moves, so the rejection already has a listener
      // when it comes.
      const outcome = answer.then(
        () => 'answered',
        (error: Error) => error.message,
      );
      // The request has to reach the server before the clock is moved on. That proves the timeout
      // hits a request under way and not one that was never sent.
      await vi.waitUntil(() => server.hits('/manifest.json') === 1, { ...CONDITION_WAIT, interval: 5 });
      await vi.advanceTimersByTimeAsync(MANIFEST_TIMEOUT_MS);
      expect(await outcome).toMatch(/No answer/);
    } finally {
      // Restored in `finally`, since fake timers left behind by a failed expectation would stall
      // later tests.
      vi.useRealTimers();
    }
  });

  it('opens one window; a check while it is open only brings it forward', async () => {
    server.routes.set('/manifest.json', json(manifest()));
    const run = harness();
    const { answer } = await run.open();
    expect(run.pushes[0]).toEqual({
      phase: 'ready',
      version: '2026.8.19',
      currentVersion: '2026.8.18.020',
      notes: '修复若干问题',
      progress: 0,
      message: '发现新版本 v2026.8.19，建议立即更新',
    });
    // The second check answers false at once, while the first stays pending until the window is
    // skipped. One `reveal` and one window show that the offer was not opened again.
    await expect(run.updater.check()).resolves.toBe(false);
    expect(run.windows).toHaveLength(1);
    expect(run.windows[0].reveal).toHaveBeenCalledTimes(1);
    await run.invoke('update:skip');
    await expect(answer).resolves.toBe(false);
  });
});

describe('download and installation', () => {
  it('streams with whole-number progress, verifies, opens the installer and answers 700 ms later', async () => {
    server.routes.set('/manifest.json', json(manifest()));
    server.routes.set('/files/setup.exe', file(INSTALLER, { pieces: 8 }));
    const run = harness();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let answered: boolean | undefined;
      const { answer } = await run.open();
      // Notes the moment of the answer without waiting for it, so the test can assert that it is
      // still missing at 699 ms.
      void answer.then((value) => (answered = value));
      // Has to come before `update:start`; the phase could otherwise pass before anyone waits for
      // it.
      const installing = run.next('installing');
      expect(await run.invoke('update:start')).toEqual({ ok: true });
      await installing;
      expect(run.openPath).toHaveBeenCalledWith(path.join(run.folder, COMPLETE));
      // Hashes the file on disk, not the bytes sent, so an error in writing would show as well.
      expect(
        createHash('sha256')
          .update(await readFile(path.join(run.folder, COMPLETE)))
          .digest('hex'),
      ).toBe(DIGEST);
      // Only the final name remains, so the `.partial` file was renamed or removed before the
      // installer was opened.
      expect(await run.files()).toEqual([COMPLETE]);

      const downloading = run.pushes.filter((state) => state.phase === 'downloading');
      // The first record comes before any data and carries no `received` or `total`, which is why
      // it is cut off before the steps are checked.
      expect(downloading[0]).toEqual({
        phase: 'downloading',
        version: '2026.8.19',
        progress: 0,
        message: '正在自动下载最新版…',
      });
      const steps = downloading.slice(1);
      expect(steps.length).toBeGreaterThan(1);
      for (const [index, state] of steps.entries()) {
        // Download progress ends at 99. With all 200000 bytes received the plain figure would be
        // 100, but that value is kept for `verifying`, once the file is complete.
        expect(Number.isInteger(state.progress) && state.progress! > 0 && state.progress! <= 99).toBe(true);
        // Strictly rising: a chunk that does not change the whole number causes no push, so the
        // window is not sent the same percentage twice.
        if (index > 0) expect(state.progress).toBeGreaterThan(steps[index - 1].progress!);
        expect(state.total).toBe(INSTALLER.length);
        expect(state.message).toBe(`正在下载 v2026.8.19 · ${state.progress}%`);
      }
      expect(steps.at(-1)!.received).toBe(INSTALLER.length);
      expect(run.pushes.slice(-2)).toEqual([
        { phase: 'verifying', version: '2026.8.19', progress: 100, message: UPDATE_TEXTS.verifying },
        { phase: 'installing', version: '2026.8.19', progress: 100, message: UPDATE_TEXTS.installing },
      ]);

      // Stops one millisecond short of the delay, then takes the last one, which pins the wait to
      // exactly 700 ms.
      await vi.advanceTimersByTimeAsync(699);
      expect(answered).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(await answer).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows no progress without a length header or size, then jumps to 100', async () => {
    server.routes.set('/manifest.json', json(manifest({ installerSize: undefined })));
    // The body is chunked and the manifest has no size, so there is no total to work out a
    // percentage from. The complete list below shows that the eight pieces add no downloading
    // record beyond the first.
    server.routes.set('/files/setup.exe', file(INSTALLER, { length: false, pieces: 8 }));
    const run = harness();
    await run.open();
    const installing = run.next('installing');
    await run.invoke('update:start');
    await installing;
    expect(run.pushes.map((state) => [state.phase, state.progress])).toEqual([
      ['ready', 0],
      ['downloading', 0],
      ['verifying', 100],
      ['installing', 100],
    ]);
    await run.invoke('update:skip');
  });

  it('blocks a wrong digest, removes the download, and a retry fetches it again from the start', async () => {
    // A well-formed digest of other content. It passes the manifest check, so the mismatch appears
    // only after the whole file has been fetched.
    const other = createHash('sha256').update('another build').digest('hex').toLowerCase();
    server.routes.set('/manifest.json', json(manifest({ installerSha256: other })));
    server.routes.set('/files/setup.exe', file(INSTALLER));
    const run = harness();
    const { answer } = await run.open();
    let failed = run.next('error');
    await run.invoke('update:start');
    expect(await failed).toEqual({ phase: 'error', version: '2026.8.19', message: UPDATE_TEXTS.digestMismatch });
    // The rejected file is already gone when the error is shown, under both its partial and its
    // final name.
    expect(await run.files()).toEqual([]);

    failed = run.next('error');
    // Both waiters are set before the retry, because the restart and the second failure may follow
    // each other quickly. The served bytes have not changed, so the second attempt fails in the
    // same way.
    const restarted = run.next('downloading');
    await run.invoke('update:retry');
    expect((await restarted).progress).toBe(0);
    await failed;
    // Two full requests: the retry does not reuse anything from the first download.
    expect(server.hits('/files/setup.exe')).toBe(2);
    expect(run.openPath).not.toHaveBeenCalled();
    await run.invoke('update:skip');
    await expect(answer).resolves.toBe(false);
  });

  // The expected size can come from either source. The first row sends 200000 bytes without a
  // length header against a manifest that says 200001. In the second, both manifest and header say
  // 200000, but the connection ends after 1000.
  it.each([
    [
      'a manifest size the download does not reach',
      manifest({ installerSize: INSTALLER.length + 1 }),
      file(INSTALLER, { length: false }),
    ],
    [
      'a body cut short of its length header',
      manifest(),
      (_req: unknown, res: ServerResponse) => {
        res.writeHead(200, { 'Content-Length': INSTALLER.length });
        // The socket is destroyed in the write callback, so the first 1000 bytes are handed over
        // before the connection breaks.
        res.write(INSTALLER.subarray(0, 1000), () => res.destroy());
      },
    ],
  ])('refuses %s', async (_label, record, route) => {
    server.routes.set('/manifest.json', json(record));
    server.routes.set('/files/setup.exe', route);
    const run = harness();
    await run.open();
    const failed = run.next('error');
    await run.invoke('update:start');
    expect((await failed).message).toBe(UPDATE_TEXTS.sizeMismatch);
    // Size is judged before the digest; a short file does not get as far as `verifying`.
    expect(run.pushes.some((state) => state.phase === 'verifying')).toBe(false);
    expect(await run.files()).toEqual([]);
    await run.invoke('update:skip');
  });

  // The last two rows serve a good installer, so only the state of the program can stop them: it
  // is not packaged, or it has no executable path. The fourth column replaces just those members
  // of `app`.
  it.each([
    ['the download is missing', json({}, 404), UPDATE_TEXTS.downloadFailed(404), {}],
    ['a development run', file(INSTALLER), UPDATE_TEXTS.notInstalled, { isPackaged: () => false }],
    ['no executable path', file(INSTALLER), UPDATE_TEXTS.notInstalled, { executablePath: () => '' }],
  ])('fails in the window when %s', async (_label, route, message, app) => {
    server.routes.set('/manifest.json', json(manifest()));
    server.routes.set('/files/setup.exe', route);
    const base = { version: '2026.8.18', isPackaged: () => true, executablePath: () => 'C:\\Quorvel.exe' };
    const dev = harness({ app: { ...base, ...app } });
    await dev.open();
    const failed = dev.next('error');
    await dev.invoke('update:start');
    expect((await failed).message).toBe(message);
    expect(dev.openPath).not.toHaveBeenCalled();
    await dev.invoke('update:skip');
  });

  // Download and digest are fine here, so the failure comes from the last step. The window must
  // stay open with the error, since the program may exit only once an installer has really been
  // started.
  it.each([
    ['no shell opener', null, UPDATE_TEXTS.noShellOpener],
    ['a refusal of the shell', { openPath: async () => 'access denied' }, '安装程序启动失败：access denied'],
  ])('keeps the program when the installer cannot be handed over: %s', async (_label, shell, message) => {
    server.routes.set('/manifest.json', json(manifest()));
    server.routes.set('/files/setup.exe', file(INSTALLER));
    const run = harness({ shell });
    const { answer } = await run.open();
    const failed = run.next('error');
    await run.invoke('update:start');
    expect((await failed).message).toBe(message);
    expect(run.windows[0].closed).toBe(false);
    await run.invoke('update:skip');
    await expect(answer).resolves.toBe(false);
  });

  it('skip during the download: no error, the partial file goes, the window closes, the check answers false', async () => {
    const slow = held();
    server.routes.set('/manifest.json', json(manifest()));
    server.routes.set('/files/setup.exe', slow.route);
    const run = harness();
    const { answer } = await run.open();
    // Returns while the download is still running: the handler answers at once, and the result
    // arrives through pushed states.
    await run.invoke('update:start');
    // The first half may arrive in several chunks, so the test waits until exactly 100000 bytes
    // are reported. With a total of 200000 that gives the 50 checked next.
    await vi.waitUntil(() => run.pushes.at(-1)?.received === INSTALLER.length / 2, CONDITION_WAIT);
    expect(run.pushes.at(-1)!.progress).toBe(50);
    expect(await run.files()).toEqual([`${COMPLETE}.partial`]);
    // A second start while downloading changes nothing.
    expect(await run.invoke('update:start')).toEqual({ ok: true });
    expect(await run.invoke('update:skip')).toEqual({ ok: true });
    await expect(answer).resolves.toBe(false);
    expect(run.windows[0].closed).toBe(true);
    // The check may answer before the partial file has been deleted, hence the polling.
    await vi.waitUntil(async () => (await run.files()).length === 0, CONDITION_WAIT);
    // Ends the answer the server was still holding. The checks after it confirm that the second
    // start sent no request and that the cancelled download was not reported as an error.
    slow.release();
    expect(server.hits('/files/setup.exe')).toBe(1);
    expect(run.pushes.some((state) => state.phase === 'error')).toBe(false);
  });

  it('closing the window within 700 ms after the installer opened answers false', async () => {
    server.routes.set('/manifest.json', json(manifest()));
    server.routes.set('/files/setup.exe', file(INSTALLER));
    const run = harness();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { answer } = await run.open();
      const installing = run.next('installing');
      await run.invoke('update:start');
      await installing;
      // Skips between the opening of the installer and the answer, while the faked 700 ms have not
      // yet begun to pass.
      run.windows[0].closed || (await run.invoke('update:skip'));
      // Lets the whole delay run out, so that a timer still pending would get its chance to change
      // the answer to true.
      await vi.advanceTimersByTimeAsync(700);
      await expect(answer).resolves.toBe(false);
      expect(run.openPath).toHaveBeenCalledTimes(1);
      // The verified installer stays on disk, because it has already been opened; only a partial
      // or rejected download is removed.
      expect(await run.files()).toEqual([COMPLETE]);
    } finally {
      vi.useRealTimers();
    }
  });
});
