// The round clock and the solo final countdown in Chromium against a real local service, on the page's
// fake clock: the countdown element, its video kept in step, the manual still, and a sticker clock in place.
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PanelFixture } from '../panel/panel-fixture.ts';
import { tempDir } from '../../support/tmp.ts';
import { openWorkbench, seed } from './workbench-fixture.ts';

let fixture: PanelFixture | undefined;
let video: Uint8Array;
let cleanupVideo: () => Promise<void>;

beforeAll(async () => {
  const { dir, cleanup } = await tempDir('quorvel-countdown-');
  cleanupVideo = cleanup;
  const file = path.join(dir, 'countdown.webm');
  await promisify(execFile)('ffmpeg', [
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    'color=c=red:s=64x64:d=11:r=10',
    '-c:v',
    'libvpx',
    '-b:v',
    '40k',
    file,
  ]);
  video = await readFile(file);
}, 60_000);

afterAll(async () => {
  await cleanupVideo?.();
});

afterEach(async () => {
  await fixture?.stop();
  fixture = undefined;
});

const SOLO = { presetId: 'preset-solo', settings: { soloDuration: 120, soloFinalCountdownMode: 'auto' } };

function numberVisible(fx: PanelFixture): Promise<boolean> {
  return fx.page.evaluate(() => {
    const number = document.querySelector('.kiv-solo-final-countdown-number');
    return number !== null && getComputedStyle(number).visibility === 'visible';
  });
}

describe('solo final countdown in Chromium', () => {
  it('shows the countdown element in the last 10 s and keeps the number readable without the video', async () => {
    const fx = (fixture = await openWorkbench());
    await seed(fx.page, { ...SOLO, startedAgo: 105 });
    await expect.poll(() => fx.page.textContent('#kiv-round-clock')).toBe('00:15');
    await fx.page.clock.runFor(5000);
    await fx.page.waitForSelector('#kiv-round-clock.kiv-solo-final-countdown');
    expect(await fx.page.getAttribute('#kiv-round-clock', 'aria-label')).toBe('最后 10 秒');
    // The video is missing: its error marks the element failed and the plain second stays.
    await fx.page.waitForSelector('.kiv-solo-final-countdown[data-media-failed]', { state: 'attached' });
    await fx.page.clock.runFor(3000);
    expect(await fx.page.textContent('.kiv-solo-final-countdown-number')).toBe('7');
    expect(await numberVisible(fx)).toBe(true);
  });

  it('hides the number once the video has loaded and seeks it once over five ticks of steady play', async () => {
    const fx = (fixture = await openWorkbench({ files: { 'assets/solo-countdown/style-1-visual.webm': video } }));
    await seed(fx.page, { ...SOLO, startedAgo: 112 });
    await fx.page.waitForSelector('.kiv-solo-final-countdown[data-media-ready]', { state: 'attached' });
    expect(await numberVisible(fx)).toBe(false);
    // Steady play on the page's fake clock: the video's position is the test's own, one second further at each
    // tick, so only the sync's seeks move it.
    await fx.page.evaluate(() => {
      const element = document.querySelector('video')!;
      const w = window as any;
      w.seeks = 0;
      w.position = 0;
      Object.defineProperty(element, 'currentTime', {
        get: () => w.position,
        set: (seconds: number) => {
          w.seeks += 1;
          w.position = seconds;
        },
      });
    });
    for (let tick = 1; tick <= 5; tick += 1) {
      await fx.page.clock.runFor(1000);
      // One second of play until the next tick.
      await fx.page.evaluate(() => ((window as any).position += 0.95));
    }
    // The first sync found the video at 0 and the clock at 3 s: one seek, none after.
    expect(await fx.page.evaluate(() => (window as any).seeks)).toBe(1);
    // A redraw keeps the video and its ready mark, so the number does not flash back.
    await fx.page.evaluate(() => {
      (document.querySelector('video') as any).marker = 'kept';
      (window as any).panelTest.render();
    });
    expect(await fx.page.getAttribute('#kiv-round-clock', 'data-media-ready')).toBe('true');
    expect(await fx.page.evaluate(() => (document.querySelector('video') as any).marker)).toBe('kept');
    expect(await numberVisible(fx)).toBe(false);
  });

  it('arms a manual round from the ticker and shows the still of second 10', async () => {
    const fx = (fixture = await openWorkbench());
    await seed(fx.page, {
      ...SOLO,
      settings: { soloDuration: 120, soloFinalCountdownMode: 'manual' },
      startedAgo: 108,
    });
    await fx.page.clock.runFor(2000);
    await fx.page.waitForSelector('#kiv-round-clock.kiv-solo-final-countdown.is-manual');
    const still = await fx.page.getAttribute('.kiv-solo-final-countdown img', 'src');
    expect(still).toBe('/assets/solo-countdown/manual/style-1-second-10.webp');
    expect(await fx.page.locator('[data-action="kiv-solo-manual-step"]').count()).toBe(1);
    const live = await fx.page.evaluate(() => (window as any).panelTest.app.state.live);
    expect(live).toMatchObject({ roundRunning: false, roundElapsed: 110 });
    // The still is missing here too, so the number stays.
    await fx.page.waitForSelector('.kiv-solo-final-countdown[data-media-failed]', { state: 'attached' });
    expect(await numberVisible(fx)).toBe(true);
  });
});

describe('sticker round clock in Chromium', () => {
  it('counts the round card clock down in place between redraws', async () => {
    const fx = (fixture = await openWorkbench());
    await seed(fx.page, { presetId: 'preset-opening', subMode: 'score', startedAgo: 10 });
    const clock = fx.page.locator('.kiv-sticker-round-summary #kiv-round-clock');
    await expect.poll(() => clock.textContent()).toBe('01:50');
    await fx.page.evaluate(() => ((document.getElementById('kiv-round-clock') as any).marker = 'kept'));
    await fx.page.clock.runFor(3000);
    expect(await clock.textContent()).toBe('01:47');
    expect(await fx.page.evaluate(() => (document.getElementById('kiv-round-clock') as any).marker)).toBe('kept');
  });
});
