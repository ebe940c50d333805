import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';

let child: ChildProcess | undefined;
afterEach(() => {
  // npm starts tsx, which starts node: end the whole group this test started.
  if (child?.pid && child.exitCode === null) process.kill(-child.pid, 'SIGKILL');
  child = undefined;
});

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

describe('direct run', () => {
  it('npm run serve starts the game server and the service and serves the domestic page folder', async () => {
    child = spawn('npm', ['run', '--silent', 'serve'], {
      env: { ...process.env, STELVANE_PORT: '0', QUORVEL_DANMU_PORT: '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    });
    const [serviceLine, gameLine] = await readLines(child, 2);
    const serviceUrl = /^Quorvel running at (http:\/\/127\.0\.0\.1:\d+)$/.exec(serviceLine!)?.[1];
    const gameUrl = /^Danmu game running at (http:\/\/127\.0\.0\.1:\d+)$/.exec(gameLine!)?.[1];
    expect(serviceUrl).toBeDefined();
    expect(gameUrl).toBeDefined();

    const info = await (await fetch(`${serviceUrl}/api/runtime`)).json();
    expect(info.edition).toBe('full');
    expect(info.danmuGame).toEqual({ available: true, url: gameUrl });

    // "/" is the build output's domestic index page, or its absence before a build.
    const page = await fetch(`${serviceUrl}/`);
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
});
