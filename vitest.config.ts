import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/support/global-setup.ts'],
    testTimeout: 30000,
    hookTimeout: 60000,
    pool: 'forks',
    // The browser tests share one Chromium; more workers than this only make them wait on it.
    maxWorkers: 8,
    // Hosts started by tests must never look up the real update service.
    env: { QUORVEL_UPDATE_MANIFEST_URL: 'https://127.0.0.1:9/manifest.json' },
    // A busy machine can take seconds to draw a page or answer a socket.
    expect: { poll: { timeout: 10000 } },
    reporters: ['default', './test/support/summary-reporter.ts'],
  },
});
