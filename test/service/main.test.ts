/*
 * Runs the real serve command as a child process and checks it from outside, over HTTP and in a
 * browser. The setup gives it a temporary data folder and reads both server addresses from its
 * output, and the tests share these through module variables. One test covers the runtime answer
 * and the page folder, the other drives the control page and compares it with the config file on
 * disk. The teardown kills the process group before it removes the folder.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { editStartMessages, peer } from '../game/game-fixture.ts';
import { sharedBrowser } from '../support/browser.ts';
import { tempDir } from '../support/tmp.ts';

let child: ChildProcess | undefined;
let data: Awaited<ReturnType<typeof tempDir>>;
let serviceUrl = '';
let gameUrl = '';

/**
 * Collects the output across chunks, since a line can arrive in pieces, and resolves once enough
 * address lines are there. A child that exits earlier rejects with its output so far, so a failed
 * start shows its cause instead of a timeout.
 */
function readLines(proc: ChildProcess, count: number): Promise<string[]> {
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (chunk) => {
      out += chunk;
      const lines = out.split('\n').filter((line) => / running at /.test(line));
      if (lines.length >= count) resolve(lines);
    });
    proc.once('exit', (code) => reject(new Error(`serve exited with ${code}: ${out}`)));
  });
}

beforeAll(async () => {
  data = await tempDir('quorvel-direct-');
  // Port 0 asks the system for a free port, which is why the addresses have to be read from the
  // output. detached puts the child in a process group of its own, which the teardown needs in
  // order to signal the group by negative pid.
  child = spawn('npm', ['run', '--silent', 'serve'], {
    env: { ...process.env, STELVANE_PORT: '0', QUORVEL_DANMU_PORT: '0', QUORVEL_DATA_DIR: data.dir },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  const [serviceLine, gameLine] = await readLines(child, 2);
  // A line in another form leaves the address empty, which the first test reports.
  serviceUrl = /^Quorvel running at (http:\/\/127\.0\.0\.1:\d+)$/.exec(serviceLine!)?.[1] ?? '';
  gameUrl = /^Danmu game running at (http:\/\/127\.0\.0\.1:\d+)$/.exec(gameLine!)?.[1] ?? '';
}, 120000);

afterAll(async () => {
  // npm starts tsx, which starts node: end the whole group this test started.
  if (child?.pid && child.exitCode === null) process.kill(-child.pid, 'SIGKILL');
  child = undefined;
  // data is still unset if the setup failed before the folder was made, hence the optional call.
  await data?.cleanup();
});

describe('direct run', () => {
  it('npm run serve starts the game server and the service and serves the domestic page folder', async () => {
    expect(serviceUrl).not.toBe('');
    expect(gameUrl).not.toBe('');

    const info = await (await fetch(`${serviceUrl}/api/runtime`)).json();
    expect(info.edition).toBe('full');
    expect(info.danmuGame).toEqual({ available: true, url: gameUrl });

    // "/" is the build output's domestic index page, or its absence before a build.
    const page = await fetch(`${serviceUrl}/`);
    // The test holds with or without a build: with one, the page must equal the file on disk;
    // without one, the answer must be a JSON 404.
    if (existsSync('build/public/index.html')) {
      expect(page.status).toBe(200);
      expect(await page.text()).toBe(await readFile('build/public/index.html', 'utf8'));
      // The domestic folder carries the widget media too, beside its own gift pictures.
      for (const asset of [
        'avatar-frames/angel-rose.png',
        'profile-skin-sample-avatar.png',
        'wechat-channel-gifts/amusement-park.png',
      ]) {
        expect((await fetch(`${serviceUrl}/assets/${asset}`)).status, asset).toBe(200);
      }
    } else {
      expect([page.status, await page.json()]).toEqual([404, { error: 'Not found' }]);
    }
    expect((await fetch(`${gameUrl}/`)).status).toBeLessThan(500);
  });

  it('keeps the battle console in its data folder: saves, layout editing and the Douyin room', async () => {
    const context = await (await sharedBrowser()).newContext();
    const stage = await peer(gameUrl);
    try {
      const page = await context.newPage();
      await page.goto(`${gameUrl}/control.html`);
      await page.waitForSelector('#max-hp', { state: 'attached' });
      await page.click('.tab[data-tab="game"]');
      await page.fill('#max-hp', '321');
      await page.click('#panel-game [data-action="save-apply"]');
      await expect.poll(() => page.textContent('#toast')).toBe('✅ 已保存并应用到预览');

      // Marks the end of what the stage has received before the click, so that only messages
      // caused by starting the edit are compared.
      const from = stage.received.length;
      await page.click('#btn-edit-start');
      expect(await editStartMessages(stage, from)).toEqual(['config', 'positions', 'editmode']);
      await page.click('#btn-edit-done');

      // The room is kept when a connection is tried, whatever becomes of the connection itself.
      await page.fill('#room-input', 'https://live.douyin.com/765432?x=1');
      await page.click('#btn-connect');
      const file = path.join(data.dir, 'danmu-game', 'config.json');
      // The file may not exist yet, so a failed read counts as an empty object and the poll goes
      // on. From the pasted address only the digits 765432 are kept, without host and query.
      await expect.poll(async () => JSON.parse(await readFile(file, 'utf8').catch(() => '{}')).roomId).toBe('765432');

      // The reload drops the page's own state, so the values seen next must come from what was
      // stored.
      await page.reload();
      await page.waitForSelector('#max-hp', { state: 'attached' });
      await expect.poll(() => page.inputValue('#room-input')).toBe('765432');
      await page.click('.tab[data-tab="game"]');
      expect(await page.inputValue('#max-hp')).toBe('321');
      // Both values in one file show that storing the room did not undo the earlier save of 321.
      expect(JSON.parse(await readFile(file, 'utf8'))).toMatchObject({ maxHP: 321, roomId: '765432' });
    } finally {
      stage.socket.close();
      await context.close();
    }
  });
});
