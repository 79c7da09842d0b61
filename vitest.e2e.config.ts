import { defineConfig } from 'vitest/config';

// End-to-end tests start the built program (out/) and drive the window it opened.
export default defineConfig({
  test: {
    include: ['test/e2e/**/*.e2e.ts'],
    environment: 'node',
    // A few tests start real processes and servers against short limits; on a loaded CI
    // machine one may lose a race, so CI gives a failed test one more run.
    retry: process.env.CI ? 1 : 0,
    // A read that waits for its effect may wait long on a busy machine: this is how long it
    // may wait, not how fast the program must be.
    expect: { poll: { timeout: 10000 } },
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
