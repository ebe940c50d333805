/*
 * Runs the updater end to end: the shell opens a real headless browser window, the page talks
 * through its bridge, and the manifest and installer come from a local HTTPS server. Setup must
 * have started the shell, built the page and started the server before a test creates an updater.
 * The first test follows one offer from manifest to skip, reading the page through `read`. The
 * second shows that a different page, even one with a bridge, cannot use the update channels. Both
 * share one shell and one temporary folder.
 */
import { createHash } from 'node:crypto';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdir, writeFile } from 'node:fs/promises';
import {
  closeAllSessions,
  createWindow,
  getSession,
  installBridge,
  setAppPath,
  startShell,
} from '../../../src/host/shell/index.ts';
import { allWindows } from '../../../src/host/shell/windows.ts';
import { createAutomaticUpdater, handleUpdateChannel, openShellUpdateWindow } from '../../../src/host/update/index.ts';
import { startPageServer } from '../../../src/host/update/page-server.ts';
import { UPDATE_BRIDGE_REFUSED } from '../../../src/host/update/window.ts';
import { UPDATE_TEXTS } from '../../../src/host/update/texts.ts';
import { browserPath } from '../../support/browser.ts';
import { tempDir } from '../../support/tmp.ts';
import { buildUpdatePage } from './build-page.ts';
import { file, json, makeCertificate, startUpdateServer, type UpdateServer } from './https-fixture.ts';
import { CONDITION_WAIT } from '../../support/wait.ts';

// The real update window: the shell's browser, the page bridge and the page, against the HTTPS stand-in.
let folder: Awaited<ReturnType<typeof tempDir>>;
let server: UpdateServer;
let ca: string;

beforeAll(async () => {
  folder = await tempDir('quorvel-update-window-');
  // Session data is pointed at the temporary folder, so the browser leaves nothing outside the
  // folder that `afterAll` removes.
  setAppPath('sessionData', folder.dir);
  startShell({ argv: ['--headless'], env: { QUORVEL_BROWSER: browserPath() } });
  await buildUpdatePage(path.join(folder.dir, 'update-window'));
  const certificate = makeCertificate(folder.dir);
  // The certificate signed itself, so the same PEM text serves as the authority the updater is
  // given.
  ca = certificate.cert;
  server = await startUpdateServer(certificate);
});

afterAll(async () => {
  // Sessions close before the server and the folder go, because the windows still use both.
  await closeAllSessions();
  await server?.close();
  await folder?.cleanup();
});

const read = (id: string) => {
  const win = allWindows()[0];
  // While the page is still loading there is nothing to read yet.
  if (!win) return Promise.resolve('');
  // A page that is loading or closing can make `run` reject. Answering an empty string lets the
  // polling callers simply try again.
  return win.run((name: string) => document.getElementById(name)?.textContent ?? '', id).catch(() => '');
};

describe('update window in the shell', () => {
  it('shows the offer, reports a blocked installer through the bridge, and skipping closes it', async () => {
    // These bytes deliberately differ from the text hashed for the manifest below. The manifest is
    // therefore well formed and the download completes, and only the digest comparison fails.
    const installer = Buffer.from('not the promised build');
    server.routes.set(
      '/manifest.json',
      json({
        version: '2026.8.19',
        installerUrl: '/setup.exe',
        installerSha256: createHash('sha256').update('the promised build').digest('hex'),
        notes: '修复礼物统计',
      }),
    );
    server.routes.set('/setup.exe', file(installer));
    const updater = createAutomaticUpdater({
      app: { version: '2026.8.18', isPackaged: () => true, executablePath: () => 'C:\\Quorvel\\Quorvel.exe' },
      openWindow: openShellUpdateWindow,
      bridge: { handle: handleUpdateChannel },
      shell: { openPath: async () => '' },
      manifestUrl: `${server.origin}/manifest.json`,
      sourceDir: path.join(folder.dir, 'update-window'),
      allowedDownloadHosts: ['127.0.0.1'],
      updateProduct: 'Quorvel-TK',
      currentVersion: '2026.8.18.020',
      tempDir: path.join(folder.dir, 'tmp'),
      ca,
    });

    // Not awaited here: the check settles only once the window has closed, so waiting now would
    // block the steps that lead there.
    const answer = updater.check();
    await vi.waitUntil(async () => (await read('target-version')) === '升级至 v2026.8.19', { timeout: 20000 });
    const win = allWindows()[0];
    expect(await win.title()).toBe('Quorvel 自动更新');
    // The update page's bridge goes by its own name; the panel's `eAPI` is not offered here.
    expect(await win.run(() => [typeof (window as any).updateAPI, typeof (window as any).eAPI])).toEqual([
      'object',
      'undefined',
    ]);
    expect([await read('current-version'), await read('notes'), await read('phase-label')]).toEqual([
      'v2026.8.18.020',
      '修复礼物统计',
      '发现新版本',
    ]);

    // The page opens nothing of its own.
    const popups: { isDestroyed(): boolean }[] = [];
    // The listener is attached before `window.open` runs, so the popup cannot slip by unseen. The
    // wait below needs exactly one popup, already destroyed, after which the update window must be
    // the only one left.
    win.on('popup', (child) => void popups.push(child));
    await win.run((url: string) => void window.open(url), `${server.origin}/manifest.json`);
    await vi.waitUntil(() => popups.length === 1 && popups[0].isDestroyed(), CONDITION_WAIT);
    expect(allWindows()).toEqual([win]);

    await win.run(() => (document.getElementById('start-button') as HTMLButtonElement).click());
    // The click only begins the download, so the failure is awaited through the label. The status
    // text is read after that.
    await vi.waitUntil(async () => (await read('phase-label')) === '更新失败', { timeout: 10000 });
    expect(await read('status-line')).toBe(UPDATE_TEXTS.digestMismatch);
    // A failed digest leaves the window open with retry on offer; it does not end the check.
    expect(await win.run(() => (document.getElementById('retry-button') as HTMLButtonElement).hidden)).toBe(false);

    await win.run(() => (document.getElementById('skip-button') as HTMLButtonElement).click());
    // Skipping settles the check started above with false, and by then the window must be gone.
    await expect(answer).resolves.toBe(false);
    expect(win.isDestroyed()).toBe(true);
  }, 40000);

  it('answers the update channels to the update page only, not to another page with a bridge', async () => {
    const other = path.join(folder.dir, 'panel');
    await mkdir(other, { recursive: true });
    await writeFile(path.join(other, 'index.html'), '<title>panel</title>');
    const panel = await startPageServer(other);
    try {
      // The panel's origin gets a bridge with no members of its own. That gives the page the raw
      // invoke function, so a refusal can only come from the update channel's check of the caller.
      await installBridge(getSession(), { origins: [panel.url], members: [] });
      const win = await createWindow({ width: 400, height: 300 });
      // The string evaluated next turns both outcomes into text. Had the channel accepted the
      // call, the result would be `answered` and the check for the refusal text would fail.
      await win.load(`${panel.url}/index.html`);
      // Called as the page bridge would call it, from a page the bridge trusts for its own channels.
      const answer = await win.run<string>(
        "window.__quorvelBridgeInvoke('update:skip', []).then(() => 'answered', (error) => error.message)",
      );
      expect(answer).toContain(UPDATE_BRIDGE_REFUSED);
      await win.close();
    } finally {
      await panel.close();
    }
  }, 20000);
});
