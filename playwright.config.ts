import { availableParallelism } from 'node:os';
import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './scripts/chromiumPath';

// Every worker starts a stand-in of its own (e2e/fixtures.ts), so tests run side by side,
// one worker per core unless E2E_WORKERS says otherwise.
const workers = Number(process.env.E2E_WORKERS) || availableParallelism();

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  timeout: 60000,
  retries: 0,
  fullyParallel: true,
  workers,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    screenshot: 'on',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [
    // The day-of-use tests weigh the page's heap: without a trace, whose snapshots the page would
    // keep. A trace is set per worker, so these tests need workers of their own; as a project of
    // their own, listed first, the longest tests of the run start first instead of last.
    { name: 'day-of-use', testMatch: /dayOfUse\.spec\.ts/, use: { browserName: 'chromium', trace: 'off' } },
    { name: 'phone', testIgnore: /dayOfUse\.spec\.ts/, use: { browserName: 'chromium' } },
  ],
});
