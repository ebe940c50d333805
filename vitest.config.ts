import { defineConfig } from 'vitest/config';
import { type Lane, testLanes } from './test/support/lanes.ts';

// Each test file's lane follows from what it uses (see test/support/lanes.ts); `npm run test:unit` runs the
// unit lane alone, `npm test` every lane once.
const lanes = testLanes(import.meta.dirname);
const CHROMIUM_LANES: readonly Lane[] = ['browser', 'host', 'media'];

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 60000,
    pool: 'forks',
    // The browser tests share one Chromium; more workers than this only make them wait on it.
    maxWorkers: 8,
    env: {
      // Hosts started by tests must never look up the real update service,
      QUORVEL_UPDATE_MANIFEST_URL: 'https://127.0.0.1:9/manifest.json',
      // nor take the product's fixed ports, which another program on the machine may hold.
      QUORVEL_SERVICE_PORT: '0',
      QUORVEL_DANMU_PORT: '0',
    },
    // A busy machine can take seconds to draw a page or answer a socket.
    expect: { poll: { timeout: 10000 } },
    reporters: ['default', './test/support/summary-reporter.ts'],
    projects: (Object.keys(lanes) as Lane[]).map((lane) => ({
      extends: true,
      test: {
        name: lane,
        include: lanes[lane],
        // A page or a started host on a loaded machine takes several times its quiet length.
        testTimeout: lane === 'unit' ? 30000 : 60000,
        globalSetup: CHROMIUM_LANES.includes(lane) ? ['test/support/global-setup.ts'] : [],
      },
    })),
  },
});
