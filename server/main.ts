/**
 * Starts the cloud stand-in:
 *
 *   tsx server/main.ts [--port N] [--host H] [--data-dir DIR] [--fresh] [--car | --no-car] [--dist DIR]
 *
 * --fresh starts from a new database in a temporary folder, removed again on exit; a
 * folder left behind by a killed run (its owner process gone) is removed at the next start.
 * The simulated tools start on the simulated car (sim/car.ts: sensors on every wheel, a
 * control unit with IDs, codes and service intervals, a real tool's pace), except with
 * --fresh, the browser tests' start, which gives them empty and quick; --car and --no-car
 * choose either way.
 * The fault switches of /__control are offered only while the host is a loopback address.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { STAND_IN_PORT } from '../src/shared/standInDefaults';
import { DEFAULT_DATA_DIR, DEFAULT_DIST_DIR, buildServer } from './app';

const USAGE =
  'usage: tsx server/main.ts [--port N] [--host H] [--data-dir DIR] [--fresh] [--car | --no-car] [--dist DIR]';

const FRESH_PREFIX = 'kelvadon-standin-';
const OWNER_FILE = 'owner.pid';

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes fresh folders whose owner process has ended without cleaning up (a SIGKILL). */
function sweepAbandonedFreshDirs(): void {
  for (const name of readdirSync(tmpdir())) {
    if (!name.startsWith(FRESH_PREFIX)) continue;
    const dir = join(tmpdir(), name);
    try {
      const pid = Number(readFileSync(join(dir, OWNER_FILE), 'utf8'));
      if (Number.isInteger(pid) && pid > 0 && !isRunning(pid)) rmSync(dir, { recursive: true, force: true });
    } catch {
      // No owner file (being created, or not ours): leave it.
    }
  }
}

function makeFreshDir(): string {
  sweepAbandonedFreshDirs();
  const dir = mkdtempSync(join(tmpdir(), FRESH_PREFIX));
  writeFileSync(join(dir, OWNER_FILE), String(process.pid));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

async function main(): Promise<void> {
  let args;
  try {
    args = parseArgs({
      options: {
        port: { type: 'string' },
        host: { type: 'string', default: '127.0.0.1' },
        'data-dir': { type: 'string' },
        fresh: { type: 'boolean', default: false },
        car: { type: 'boolean', default: false },
        'no-car': { type: 'boolean', default: false },
        dist: { type: 'string' },
        help: { type: 'boolean', default: false },
      },
      strict: true,
    }).values;
  } catch (err) {
    console.error(`${(err as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  if (args.help) {
    console.log(USAGE);
    return;
  }
  const port = args.port === undefined ? STAND_IN_PORT : Number(args.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`--port must be a number from 0 to 65535\n${USAGE}`);
    process.exit(2);
  }
  if (args.car && args['no-car']) {
    console.error(`--car and --no-car exclude each other\n${USAGE}`);
    process.exit(2);
  }
  const simulatedCar = args.car || (!args.fresh && !args['no-car']);
  const host = args.host ?? '127.0.0.1';
  const freshDir = args.fresh ? makeFreshDir() : undefined;
  const dataDir = freshDir ?? (args['data-dir'] ? resolve(args['data-dir']) : DEFAULT_DATA_DIR);
  const distDir = args.dist ? resolve(args.dist) : DEFAULT_DIST_DIR;

  const app = await buildServer({
    dataDir,
    distDir,
    control: isLoopbackHost(host),
    simulatedCar,
    // Nothing is mailed or texted: whoever runs the stand-in reads the codes here.
    announce: (line) => console.log(line),
    logger: { level: 'warn' },
  });
  let closing = false;
  const stop = async () => {
    if (closing) return;
    closing = true;
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  await app.listen({ port, host });
  const address = app.server.address();
  const boundPort = typeof address === 'object' && address ? address.port : port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  console.log(`Kelvadon stand-in: http://${shownHost}:${boundPort}/`);
  console.log(
    simulatedCar
      ? 'Simulated tools: on the simulated car (fault switches: /__control/sim, see server/routes/simBridge.ts)'
      : 'Simulated tools: empty (no car)',
  );
}

main().catch((err: unknown) => {
  console.error(`standInExc: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
