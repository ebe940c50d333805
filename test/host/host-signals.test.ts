// A signal at any moment of the start leaves nothing running on the profile, and the next start comes up:
// SIGINT and SIGTERM run the orderly quit (code 0), and after a kill -9 the browser does not outlive the host.
import { afterEach, describe, expect, it } from 'vitest';
import {
  type HostProcess,
  processesNaming,
  startHostProcess,
  stopHosts,
  traceLines,
  waitForStage,
} from '../support/host-process.ts';
import { tempDir } from '../support/tmp.ts';

afterEach(stopHosts);

const count = async (dir: string, stage: string) =>
  (await traceLines(dir)).filter((line) => line.stage === stage).length;

interface Moment {
  name: string;
  // Whether the host's own handlers are surely in place by then.
  handled: boolean;
  reached(dir: string): Promise<void>;
}

// In the order a start passes them; a stage is waited for as the next line of its kind in the folder's trace.
const atStage = (name: string, stage: string): Moment => ({
  name,
  handled: true,
  async reached(dir) {
    const before = await count(dir, stage);
    await waitForStage(dir, stage, before + 1, 10);
  },
});

const MOMENTS: Moment[] = [
  { name: 'before the lock', handled: false, reached: async () => {} },
  {
    // The browser from the last launch's record starts right after the lock, before the driver loads.
    name: 'once the head start runs',
    handled: true,
    reached: (dir) =>
      expect.poll(() => processesNaming(dir).length, { timeout: 30000, interval: 10 }).toBeGreaterThan(0),
  },
  atStage('as the ready sequence begins', 'app:ready'),
  atStage('after the services', 'local-service:ready'),
  atStage('after the driver made the window', 'browser-window:created'),
  atStage('with the window up', 'browser-window:shown'),
];

async function nothingLeft(dir: string): Promise<void> {
  await expect.poll(() => processesNaming(dir), { timeout: 15000, interval: 100 }).toEqual([]);
}

async function startToWindow(dir: string): Promise<HostProcess> {
  const shown = await count(dir, 'browser-window:shown');
  const host = startHostProcess(dir, []);
  await waitForStage(dir, 'browser-window:shown', shown + 1);
  return host;
}

describe('signals during the start', () => {
  it.each(['SIGTERM', 'SIGINT', 'SIGKILL'] as const)(
    '%s at every moment leaves no process on the profile, and the next start comes up',
    async (signal) => {
      const { dir, cleanup } = await tempDir('quorvel-signal-');
      try {
        // A first start leaves the launch record, so the later ones get the head start.
        const first = await startToWindow(dir);
        first.child.kill('SIGTERM');
        expect(await first.exited).toBe(0);
        await nothingLeft(dir);

        for (const moment of MOMENTS) {
          const host = startHostProcess(dir, []);
          await moment.reached(dir);
          host.child.kill(signal);
          const code = await host.exited;
          if (signal !== 'SIGKILL' && moment.handled) expect(code, moment.name).toBe(0);
          await nothingLeft(dir);
        }

        const last = await startToWindow(dir);
        const serviceUrl = (await traceLines(dir)).findLast((line) => line.stage === 'local-service:ready')!.details!;
        expect((await fetch(`${serviceUrl}/api/runtime`)).status).toBe(200);
        last.child.kill('SIGTERM');
        expect(await last.exited).toBe(0);
        await nothingLeft(dir);
      } finally {
        await stopHosts();
        await cleanup();
      }
    },
    120000,
  );
});
