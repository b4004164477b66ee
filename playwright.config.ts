import { availableParallelism } from 'node:os';
import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './scripts/chromiumPath';

// Every worker starts a stand-in of its own (e2e/fixtures.ts), so tests run side by side,
// one worker per core unless E2E_WORKERS says otherwise.
const workers = Number(process.env.E2E_WORKERS) || availableParallelism();

/**
 * The files with the longest tests, whole journeys at the tools' pace, and the prompts, whose
 * tests run one after the other in one worker (one job of a minute and a half).
 */
const LONG_FILES =
  /\/(localDefault|programActivation|activation|activationControls|activationMulti|layout|account|vin|overlays|prompts)\.spec\.ts$/;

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
    // A failed test keeps its actions, network and console; DOM snapshots and a screencast of
    // every action would cost a sixth of every test's time (the screenshot at its end stays).
    trace: { mode: 'retain-on-failure', snapshots: false, screenshots: false },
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
    // Tests are handed out in the order of the projects, then of the files: the files with the
    // longest runs go first, so that none of them starts when the others are ending.
    { name: 'phone-long', testMatch: LONG_FILES, use: { browserName: 'chromium' } },
    { name: 'phone', testIgnore: [/dayOfUse\.spec\.ts/, LONG_FILES], use: { browserName: 'chromium' } },
  ],
});
