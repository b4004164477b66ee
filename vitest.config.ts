import { defineConfig } from 'vitest/config';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

/**
 * Test files that take tens of seconds whatever the machine: recognition over generated
 * pictures, runs at the simulated tools' pace, the stand-in's bad-input table. Without vitest's
 * timing cache (a fresh checkout, CI) files start largest first, and these short files would
 * start last and hold up the end of the run.
 */
const SLOW_FILES = [
  'src/vehicle/scan/vinRecognition.test.ts',
  'src/vehicle/scan/vinLiveRecognition.test.ts',
  'src/programming/services/singleSensorRun.test.ts',
  'src/programming/services/programPageActivation.test.ts',
  'server/badInput.test.ts',
  'src/sensors/activation.test.ts',
  'src/programming/services/multiSensorRun.test.ts',
  'src/programming/services/offlineConfiguration.test.ts',
  'src/protocol/fileTransfer.test.ts',
];

class SlowFilesFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const rank = (f: TestSpecification) => {
      const i = SLOW_FILES.findIndex((s) => f.moduleId.endsWith(s));
      return i === -1 ? SLOW_FILES.length : i;
    };
    return sorted.map((f, i) => ({ f, i })).sort((a, b) => rank(a.f) - rank(b.f) || a.i - b.i).map(({ f }) => f);
  }
}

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
    sequence: { sequencer: SlowFilesFirst },
  },
});
