import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'sim/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    // Log lines of passing tests are noise; a failing test still shows its own.
    silent: 'passed-only',
    setupFiles: ['vitest.setup.ts'],
    pool: 'threads',
    testTimeout: 30000,
    hookTimeout: 30000,
  },
});
