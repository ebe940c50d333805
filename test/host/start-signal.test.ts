// A quit signal that arrives while the start waits for the instance lock ends the start there: the shell and
// its browser never begin, whatever the quit's own loading takes.
import { afterEach, describe, expect, it, vi } from 'vitest';

const calls = vi.hoisted(() => ({ startShell: vi.fn(), quitApp: vi.fn(async () => {}) }));

vi.mock('../../src/host/shell/index.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/host/shell/index.ts')>()),
  setAppPath: () => {},
  setShellTrace: () => {},
  systemAppDataFolder: () => '/nonexistent',
  startShell: calls.startShell,
  hasBrowser: () => false,
  requestInstanceLock: async () => {
    process.emit('SIGTERM', 'SIGTERM');
    return { acquired: true, release: async () => {} };
  },
}));
vi.mock('../../src/host/common/trace.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/host/common/trace.ts')>()),
  configureStartupTrace: () => {},
  traceStartup: async () => {},
}));
vi.mock('../../src/host/process-guard.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/host/process-guard.ts')>()),
  installProcessGuard: () => {},
}));
vi.mock('../../src/host/shutdown.ts', () => ({ quitApp: calls.quitApp }));

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
const before = new Map(SIGNALS.map((signal) => [signal, process.listeners(signal)]));

afterEach(() => {
  // The worker must still end on its own signals.
  for (const signal of SIGNALS) {
    for (const listener of process.listeners(signal)) {
      if (!before.get(signal)?.includes(listener)) process.off(signal, listener);
    }
  }
});

describe('a quit signal during the start', () => {
  it('while the lock is taken: nothing more starts, and the orderly quit runs', async () => {
    const { startHost } = await import('../../src/host/main.ts');
    await startHost({ argv: ['node', 'entry'], env: { QUORVEL_USER_DATA: '/nonexistent/quorvel' } });
    await vi.waitFor(() => expect(calls.quitApp).toHaveBeenCalledWith(0));
    expect(calls.startShell).not.toHaveBeenCalled();
  });
});
