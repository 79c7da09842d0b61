import { defineConfig } from 'vitest/config';

// End-to-end tests start the built program (out/) and drive the window it opened.
export default defineConfig({
  test: {
    include: ['test/e2e/**/*.e2e.ts'],
    environment: 'node',
    // No retries: a test that fails now and then has found a race, in itself or in the program.
    // A wait for an effect over the bridge allows for a loaded machine.
    expect: { poll: { timeout: 20000 } },
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
