import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/support/global_setup.ts'],
    testTimeout: 120_000,
    hookTimeout: 300_000,
    fileParallelism: false,
    // One more try for a browser test: the group screen's CSV button was once in three runs
    // not found within 30 s, not reproduced since with a probe around it. A test that fails
    // twice still fails, and vitest reports every retried test.
    retry: 1,
  },
});
