// The workbench's actions installed once for a file of round tests on a fake clock, with the page globals the
// tests stub taken back at the end.
import { afterAll, beforeAll, vi } from 'vitest';
import { installWorkbench } from '../../../src/pages/workbench/install.ts';

export function useWorkbenchOnFakeClock(at = '2026-12-21T10:00:00.000Z'): void {
  beforeAll(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(at));
    installWorkbench();
  });
  afterAll(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });
}
