import { defineConfig } from 'vitest/config';

// Browser tests: one reference-services process (on test ports, with the app
// built against them) shared by all files, run one file at a time because they
// share its faults, market and request logs.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['tests/e2e/support/global-setup.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
