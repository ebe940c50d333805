/*
 * Pins how saves reach state.json, first with a store in this process and then with a whole
 * service in a child process. The in-process tests queue saves without waiting and check their
 * order, their time stamps and that a rejected save does not block its successor. The last test
 * streams large PUT requests at the child while a second loop polls the file size, kills the
 * child, and parses what is left on disk. Temporary directories are removed in finally blocks, so
 * nothing carries over between tests.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { AppState } from '../../src/core/index.ts';
import { createStateStore, type StateRules } from '../../src/service/state-store.ts';
import { tempDir } from '../support/tmp.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

// Small stand-in rules: the store's ordering and file handling do not depend on the real ones.
const rules: StateRules = {
  createDefaultState: () => ({ meta: { version: 9 }, marker: 'default' }) as unknown as AppState,
  // Builds a new object with a meta of its own, even for the saves below that pass none, so a
  // stamp put there does not land in the caller's value.
  normalizeState: (value: any) => ({ ...value, meta: { ...(value?.meta ?? {}) } }) as AppState,
};

describe('state store', () => {
  it('writes saves one at a time in arrival order', async () => {
    const { dir, cleanup } = await tempDir();
    try {
      // Date.UTC counts months from zero, so 11 is December. The clock moves one millisecond per
      // reading, so stamps ending in .000, .001 and .002 show one reading per save, in arrival
      // order.
      let tick = Date.UTC(2026, 11, 21, 12, 0, 0, 0);
      const announced: string[] = [];
      const store = createStateStore({
        file: path.join(dir, 'state.json'),
        rules,
        now: () => new Date(tick++),
        onSaved: (saved) => announced.push(`${saved.marker}@${saved.meta.updatedAt}`),
      });
      // The saves start before any is awaited, so the order has to come from the store and not
      // from the caller.
      const saves = ['a', 'b', 'c'].map((marker) => store.saveState({ marker }));
      const results = await Promise.all(saves);
      expect(results.map((saved) => saved.meta.updatedAt)).toEqual([
        '2026-12-21T12:00:00.000Z',
        '2026-12-21T12:00:00.001Z',
        '2026-12-21T12:00:00.002Z',
      ]);
      expect(announced).toEqual(results.map((saved) => `${saved.marker}@${saved.meta.updatedAt}`));
      const text = await readFile(path.join(dir, 'state.json'), 'utf8');
      expect(text).toBe(JSON.stringify(results[2], null, 2));
      expect(await store.loadState()).toEqual(results[2]);
    } finally {
      await cleanup();
    }
  });

  it('goes on with later saves after one fails', async () => {
    const { dir, cleanup } = await tempDir();
    try {
      const store = createStateStore({ file: path.join(dir, 'state.json'), rules });
      // JSON.stringify throws on a BigInt. The next save is queued before this rejection is
      // awaited, so it must not inherit the failure.
      const failing = store.saveState({ marker: 'bad', big: 10n });
      const next = store.saveState({ marker: 'good' });
      await expect(failing).rejects.toThrow(/BigInt/);
      expect((await next).marker).toBe('good');
    } finally {
      await cleanup();
    }
  });

  it('leaves a state.json that parses when the service is killed during a stream of saves', async () => {
    const { dir, cleanup } = await tempDir();
    let child: ChildProcess | undefined;
    try {
      child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'fixtures/service-child.ts'), dir], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        // A chunk may hold part of the line, so the address is taken once a newline has arrived.
        child!.stdout!.on('data', (chunk) => {
          out += chunk;
          if (out.includes('\n')) resolve(out.trim());
        });
        child!.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
      });
      // Every save has the same size, so a state.json of another size is one caught half written;
      // the kill then lands at once. Without such a sighting it lands after some saves.
      const file = path.join(dir, 'state.json');
      const body = (n: number) => JSON.stringify({ n: String(n).padStart(6, '0'), pad: 'x'.repeat(5_000_000) });
      const exited = new Promise((resolve) => child!.once('exit', resolve));
      let answered = 0;
      let fullSize = -1;
      let dead = false;
      exited.then(() => {
        dead = true;
      });
      const writer = (async () => {
        while (!dead) {
          try {
            const res = await fetch(`${url}/api/state`, { method: 'PUT', body: body(answered) });
            await res.arrayBuffer();
            // The reference size is read while no save is running, because this loop waits for
            // each answer before it sends again.
            if (res.ok && ++answered === 1) fullSize = (await stat(file)).size;
          } catch {
            return;
          }
          if (answered >= 8) child!.kill('SIGKILL');
        }
      })();
      const watcher = (async () => {
        while (!dead) {
          // A missing file yields -1, which differs from the reference size and so also triggers
          // the kill.
          const size = await stat(file).then(
            (info) => info.size,
            () => -1,
          );
          if (fullSize > 0 && size !== fullSize) child!.kill('SIGKILL');
          // Yields to the event loop; without it the writer and the exit handler would get fewer
          // turns.
          await new Promise((resolve) => setImmediate(resolve));
        }
      })();
      await Promise.all([writer, watcher, exited]);
      expect(answered).toBeGreaterThan(0);
      const stored = JSON.parse(await readFile(path.join(dir, 'state.json'), 'utf8'));
      expect(stored.pad).toHaveLength(5_000_000);
    } finally {
      child?.kill('SIGKILL');
      await cleanup();
    }
  }, 60_000);
});
