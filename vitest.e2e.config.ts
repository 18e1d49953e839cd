import { defineConfig } from 'vitest/config';
import { TEST_MS, WAIT_MS } from './tests/e2e/support/patience.ts';

// Browser tests: one reference-services process (on test ports, with the app
// built against them) shared by all files, run one file at a time because they
// share its faults, market and request logs.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['tests/e2e/support/global-setup.ts'],
    fileParallelism: false,
    testTimeout: TEST_MS,
    hookTimeout: TEST_MS,
    expect: { poll: { timeout: WAIT_MS, interval: 50 } },
  },
});
