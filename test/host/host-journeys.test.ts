// What an operator does with the started program, against the host `npm start` runs: a battle-console save
// and a state save kept across a restart in both editions, and a page's download landing in the Downloads
// folder.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  debuggableBrowser,
  evaluateInPage,
  startHostProcess,
  stopHosts,
  traceLines,
  waitForStage,
} from '../support/host-process.ts';
import { tempDir } from '../support/tmp.ts';

afterEach(stopHosts);

const DOWNLOAD_SCRIPT = `(() => {
  const link = document.createElement('a');
  link.href = URL.createObjectURL(new Blob(['场次,礼物\\n1,2\\n'], { type: 'text/csv' }));
  link.download = '礼物统计_测试.csv';
  document.body.append(link);
  link.click();
  link.remove();
})()`;

const lastDetails = async (dir: string, stage: string) =>
  (await traceLines(dir)).findLast((line) => line.stage === stage)!.details!;

const EDITIONS = [
  ['tiktok', [], 'danmu-game-tk', 'data-tk'],
  ['douyin', ['--quorvel-edition=douyin'], 'danmu-game', 'data-douyin'],
] as const;

describe('the started host', () => {
  it.each(EDITIONS)(
    '%s edition: keeps a battle-console save and a state save across a restart',
    async (edition, args, gameFolder, dataFolder) => {
      const { dir, cleanup } = await tempDir('quorvel-journey-');
      // Without a browser the services are the same; the panel cannot save over the test's own state save.
      const env = { QUORVEL_BROWSER: path.join(dir, 'no-browser') };
      const start = async () => {
        const ready = (await traceLines(dir)).filter((line) => line.stage === 'local-service:ready').length;
        startHostProcess(dir, [...args], env);
        await waitForStage(dir, 'local-service:ready', ready + 1);
        return { game: await lastDetails(dir, 'danmu:ready'), service: await lastDetails(dir, 'local-service:ready') };
      };
      try {
        const first = await start();
        const teamName = `${edition} 测试红队`;
        const config = await (await fetch(`${first.game}/api/config`)).json();
        const saved = await fetch(`${first.game}/api/config`, {
          method: 'PUT',
          headers: { 'Content-Type': 'application/json', Origin: first.game },
          body: JSON.stringify({ ...config, red: { ...config.red, name: teamName } }),
        });
        expect([saved.status, await saved.json()]).toEqual([200, { ok: true }]);
        const onDisk = JSON.parse(await readFile(path.join(dir, gameFolder, 'config.json'), 'utf8'));
        expect(onDisk.red.name).toBe(teamName);

        const state = await (await fetch(`${first.service}/api/state`)).json();
        const put = await fetch(`${first.service}/api/state`, {
          method: 'PUT',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ ...state, journeyCheck: 'kept across the restart' }),
        });
        expect(put.status).toBe(200);
        await stopHosts();

        const second = await start();
        expect((await (await fetch(`${second.game}/api/config`)).json()).red.name).toBe(teamName);
        expect((await (await fetch(`${second.service}/api/state`)).json()).journeyCheck).toBe(
          'kept across the restart',
        );
        const stored = JSON.parse(await readFile(path.join(dir, dataFolder, 'state.json'), 'utf8'));
        expect(stored.journeyCheck).toBe('kept across the restart');
      } finally {
        await stopHosts();
        await cleanup();
      }
    },
    90000,
  );

  it("puts a download of the panel into the Downloads folder under the file's own name", async () => {
    const { dir, cleanup } = await tempDir('quorvel-journey-');
    const userData = path.join(dir, 'user-data');
    const downloads = path.join(dir, 'Downloads');
    try {
      startHostProcess(userData, [], {
        QUORVEL_BROWSER: await debuggableBrowser(dir),
        QUORVEL_DOWNLOAD_DIR: downloads,
      });
      await waitForStage(userData, 'browser-window:shown');
      const serviceUrl = await lastDetails(userData, 'local-service:ready');
      // Straight over the page's own debugging socket: a second automation client would take the browser's
      // downloads over for itself.
      await evaluateInPage(userData, serviceUrl, DOWNLOAD_SCRIPT);
      // The name is taken (an empty file) before the download is written into it: wait for the whole file.
      const saved = path.join(downloads, '礼物统计_测试.csv');
      await expect.poll(() => readFile(saved, 'utf8').catch(() => ''), { timeout: 15000 }).toBe('场次,礼物\n1,2\n');
      expect(await readdir(downloads)).toEqual(['礼物统计_测试.csv']);
    } finally {
      await stopHosts();
      await cleanup();
    }
  }, 60000);
});
