import { defineConfig } from 'vitest/config';

// Unit and integration tests of the main process, the runtime and the shared code.
// Window tests live in test/e2e and run against the built program.
export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'test/unit/**/*.test.ts'],
    exclude: ['node_modules/**', 'out/**', 'test/e2e/**'],
    environment: 'node',
    // No retries: a test that fails now and then has found a race, in itself or in the program.
    // A wait for an effect allows for a loaded machine.
    expect: { poll: { timeout: 10000 } },
    testTimeout: 20000,
    hookTimeout: 20000,
  },
});
