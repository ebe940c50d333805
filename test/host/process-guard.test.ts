/*
 * Tests the guard that keeps a process alive after errors nobody handled. The first case runs a
 * real child process and reads the startup.log it leaves behind; the second drives
 * installProcessGuard in this process with a plain emitter, a collecting trace function and a
 * clock set by hand, so the limit on lines can be checked without waiting.
 */
import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { installProcessGuard } from '../../src/host/process-guard.ts';
import { tempDir } from '../support/tmp.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

describe('process guard', () => {
  it('writes an uncaught exception and a forgotten rejection with their stacks to the trace, and the process runs on', async () => {
    const { dir, cleanup } = await tempDir('quorvel-guard-');
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'fixtures/guarded-child.ts'), dir], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      child.stdout.on('data', (chunk) => (out += chunk));
      const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
      // Exit code 0 together with this output shows that the child went on after both errors and
      // ended by itself.
      expect([code, out]).toEqual([0, 'still running\n']);
      const lines = (await readFile(path.join(dir, 'startup.log'), 'utf8')).trim().split('\n');
      // Fields are separated by " | " and the third is the stage. Sorting makes the check
      // independent of which error was written first.
      const stages = lines.map((line) => line.split(' | ')[2]).sort();
      expect(stages).toEqual(['process:uncaught-exception', 'process:unhandled-rejection']);
      const exception = lines.find((line) => line.includes('uncaught-exception')) ?? '';
      expect(exception).toMatch(/\| Error: handler broke\s+at .*guarded-child\.ts/);
      expect(lines.find((line) => line.includes('unhandled-rejection'))).toContain('Error: nobody waited');
    } finally {
      await cleanup();
    }
  }, 30_000);

  it('writes so many lines a minute, then the count of those it left out', () => {
    const target = new EventEmitter();
    const traced: string[] = [];
    let now = 0;
    const remove = installProcessGuard({ target, trace: (stage) => void traced.push(stage), now: () => now });
    // All 80 errors arrive at time 0: 50 are traced and 30 only counted. At 60_000 the next error
    // first brings out the errors-skipped line, then its own.
    for (let i = 0; i < 80; i++) target.emit('uncaughtException', new Error(`loop ${i}`));
    expect(traced.length).toBe(50);
    now = 60_000;
    target.emit('unhandledRejection', 'text reason');
    expect(traced.slice(50)).toEqual(['process:errors-skipped', 'process:unhandled-rejection']);
    remove();
    // The function returned by installProcessGuard must take off both listeners.
    expect(target.listenerCount('uncaughtException') + target.listenerCount('unhandledRejection')).toBe(0);
  });
});
