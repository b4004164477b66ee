/**
 * `npm run bench`: each benchmark module exports `run()` returning rows of
 * name, value and unit; this runner prints them in one table.
 */
import { fileURLToPath } from 'node:url';
import { installTestTwins } from '../src/platform/testing';

export interface BenchRow {
  name: string;
  value: number;
  unit: string;
}
export type Bench = () => Promise<BenchRow[]>;

const modules: string[] = [
  './native.bench.ts',
  './records.bench.ts',
  './recordsBrowser.bench.ts',
  './dayLog.bench.ts',
  './receive.bench.ts',
  './transfer.bench.ts',
  './startup.bench.ts',
  './bundle.bench.ts',
  './vehicle.bench.ts',
  './sensors.bench.ts',
  './obd.bench.ts',
  './programming.bench.ts',
  './staticLearning.bench.ts',
  './programPage.bench.ts',
  './vinRecognition.ts',
  './dayOfUse.bench.ts',
];

async function main(): Promise<void> {
  // The benchmarks that drive the simulated tools use the platform's in-memory twins, as the unit tests do.
  installTestTwins();
  const only = process.argv.slice(2);
  for (const m of modules) {
    if (only.length && !only.some((o) => m.includes(o))) continue;
    const mod = (await import(m)) as { run: Bench };
    const rows = await mod.run();
    for (const r of rows) console.log(`${r.name.padEnd(64)} ${formatValue(r.value).padStart(14)} ${r.unit}`);
  }
}

function formatValue(v: number): string {
  if (!Number.isFinite(v)) return String(v);
  if (Math.abs(v) >= 1000) return Math.round(v).toLocaleString('en-US');
  return v.toFixed(3);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
