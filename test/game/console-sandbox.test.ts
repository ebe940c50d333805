// The outside Douyin scripts run in the console's sandboxed frame: with the real shell and its bridge, that
// frame gets no host bridge and the host refuses its calls.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { domesticServer } from '../../src/game/server/index.ts';
import { DOUYIN_CLIENT_ROUTE, sha256Hex } from '../../src/game/server/pinned-scripts.ts';
import {
  closeAllSessions,
  createWindow,
  getSession,
  installBridge,
  setAppPath,
  startShell,
} from '../../src/host/shell/index.ts';
import { registerChannelHandler } from '../../src/host/shell/bridge.ts';
import { browserPath } from '../support/browser.ts';
import { tempDir } from '../support/tmp.ts';
import { buildGamePages } from './game-fixture.ts';

/**
 * Just enough to be found: the test checks only that the class exists inside the frame.
 */
const CLIENT = 'window.DouyinLiveClient = class { on() {} connect() {} };';
let folder: Awaited<ReturnType<typeof tempDir>>;
/**
 * Frame addresses of the calls that reached the host's handler; a refused call must leave no
 * entry.
 */
const calls: string[] = [];

beforeAll(async () => {
  folder = await tempDir('quorvel-sandbox-');
  // Set before the shell starts, so that its session data goes into the temporary folder.
  setAppPath('sessionData', folder.dir);
  startShell({ argv: ['--headless'], env: { QUORVEL_BROWSER: browserPath() } });
  await writeFile(path.join(folder.dir, 'client.js'), CLIENT);
  await domesticServer.pinScripts(folder.dir, [
    { route: DOUYIN_CLIENT_ROUTE, file: 'client.js', sha256: sha256Hex(Buffer.from(CLIENT)) },
  ]);
});
afterAll(async () => {
  await closeAllSessions();
  await domesticServer?.close();
  // The pins point into the folder deleted next, so they are cleared first.
  await domesticServer.pinScripts(folder.dir, []);
  await folder?.cleanup();
});

it('the console has the bridge, its sandboxed frame has none and its calls are refused', async () => {
  const { url } = await domesticServer.start({ port: 0, pagesDir: await buildGamePages() });
  registerChannelHandler('test:sandbox-echo', (ctx) => {
    calls.push(ctx.frameUrl);
    return 'answered';
  });
  // Comes after the server's start, because the allowed origin is its address with the chosen
  // port, and before the page loads, so that the page finds `eAPI`.
  await installBridge(getSession(), {
    origins: [url],
    members: [{ name: 'echo', kind: 'invoke', channel: 'test:sandbox-echo' }],
  });
  const win = await createWindow({ width: 1600, height: 900, show: false });
  await win.load(`${url}/control.html`);
  await expect.poll(() => win.frames().some((item) => item.url() === 'about:srcdoc')).toBe(true);
  const frame = win.frames().find((item) => item.url() === 'about:srcdoc')!;
  expect(await win.mainFrame().run(() => (window as any).eAPI.echo())).toBe('answered');
  // A sandboxed frame without the same-origin permission has an opaque origin, which scripts read
  // as the text `null`.
  expect(await frame.run(() => [typeof (window as any).eAPI, typeof (window as any).DouyinLiveClient, origin])).toEqual(
    ['undefined', 'function', 'null'],
  );
  // Goes below `eAPI` to the raw call, which the frame can still reach, so the refusal has to come
  // from the host. Both outcomes are mapped to text, since an answer would otherwise look like a
  // missing error.
  const refused = await frame.run(() =>
    (window as any).__quorvelBridgeInvoke('test:sandbox-echo', []).then(
      () => 'answered',
      (error: Error) => error.message,
    ),
  );
  expect(refused).toContain('may not use the host bridge');
  // One entry, from the console page itself: the frame's call was turned away before the handler
  // ran.
  expect(calls).toEqual([`${url}/control.html`]);
  // Nor can the frame reach the console page.
  expect(
    await frame.run(() => {
      // Reading `document` across origins throws, so `blocked` comes from the catch.
      try {
        return typeof (parent as any).document;
      } catch {
        return 'blocked';
      }
    }),
  ).toBe('blocked');
});
