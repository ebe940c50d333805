// A reloaded page's first read waits for the last save of the page it replaced, however the two requests arrive.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLeaveSaves, LEAVE_SAVE_WAIT_MS } from '../../src/service/leave-saves.ts';

// With fake timers the wait passes only when a test advances the clock, so its limit can be
// checked to the millisecond.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Tells whether a promise has been fulfilled by now, without waiting for it. Advancing by 0 ms
 * runs the pending promise callbacks but lets no waiting time pass.
 */
const settled = async (promise: Promise<unknown>) => {
  let done = false;
  void promise.then(() => (done = true));
  await vi.advanceTimersByTimeAsync(0);
  return done;
};

describe('the saves of a left page', () => {
  it('holds a read that names a save until that save has ended, stored or refused', async () => {
    for (const outcome of ['stored', 'refused'] as const) {
      const saves = createLeaveSaves();
      // The read comes first here, before any save with its mark has begun.
      const read = saves.after('m1');
      expect(await settled(read)).toBe(false);
      let finish!: () => void;
      const save = saves.saving(
        'm1',
        () =>
          new Promise<void>((resolve, reject) => {
            // Hands the end of the save to the test: finish either resolves or rejects the promise
            // the save is running on.
            finish = outcome === 'stored' ? resolve : () => reject(new Error('refused'));
          }),
      );
      // Keeps a refused save from surfacing as an unhandled rejection, which would fail the run.
      save.catch(() => undefined);
      await vi.advanceTimersByTimeAsync(1000);
      expect(await settled(read)).toBe(false);
      finish();
      expect(await settled(read)).toBe(true);
    }
  });

  it('answers at once after a save that already ended, and at most after the wait for one that never comes', async () => {
    const saves = createLeaveSaves();
    await saves.saving('m2', async () => 'saved');
    expect(await settled(saves.after('m2'))).toBe(true);

    const missing = saves.after('never-sent');
    // One millisecond before the limit the read is still held; the single millisecond after that
    // releases it.
    await vi.advanceTimersByTimeAsync(LEAVE_SAVE_WAIT_MS - 1);
    expect(await settled(missing)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(missing)).toBe(true);
  });

  it('answers a retried read at once, whether its save came or the wait ran out', async () => {
    const saves = createLeaveSaves();
    await saves.saving('m3', async () => 'saved');
    await saves.after('m3');
    expect(await settled(saves.after('m3'))).toBe(true);

    const first = saves.after('lost');
    await vi.advanceTimersByTimeAsync(LEAVE_SAVE_WAIT_MS);
    expect(await settled(first)).toBe(true);
    // The clock does not move between the two reads, so the second is answered without a wait of
    // its own.
    expect(await settled(saves.after('lost'))).toBe(true);
  });

  it('lets reads and saves without a mark through untouched', async () => {
    const saves = createLeaveSaves();
    expect(await settled(saves.after(''))).toBe(true);
    // The result of the save callback comes back unchanged to the caller.
    await expect(saves.saving('', async () => 7)).resolves.toBe(7);
  });
});
