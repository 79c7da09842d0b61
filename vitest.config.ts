import { defineConfig } from 'vitest/config';

// Unit and integration tests of the main process, the runtime and the shared code.
// Window tests live in test/e2e and run against the built program.
export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'test/unit/**/*.test.ts'],
    exclude: ['node_modules/**', 'out/**', 'test/e2e/**'],
    environment: 'node',
    // A few tests start real processes and servers against short limits; on a loaded CI
    // machine one may lose a race, so CI gives a failed test one more run.
    retry: process.env.CI ? 1 : 0,
    testTimeout: 20000,
    hookTimeout: 20000,
  },
});
