import { configure } from '@testing-library/dom';
import { afterAll, vi } from 'vitest';
import { setConsoleLogging } from './src/core/log';
import { installTestTwins } from './src/platform/testing';

// Page tests wait for real exchanges with the simulated tools; under a full parallel run
// those can take longer than the one-second default.
configure({ asyncUtilTimeout: 5000 });

// The platform's in-memory twins, which the tests put in place with usePlatformForTests().
installTestTwins();

// A file's last log lines (a day-log write, a timer the code under test started) get a
// moment to arrive before the worker closes; after that the app's log goes quiet, so a line of
// work that outlives the file (a page's delayed notice) does not land during teardown.
afterAll(async () => {
  vi.useRealTimers();
  await new Promise((resolve) => setTimeout(resolve, 20));
  setConsoleLogging(false);
});
