/**
 * Starts and stops the cloud stand-in (with its simulated tools) as a child process on
 * loopback: one per browser-test worker, and one per browser bench.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface StandIn {
  base: string;
  port: number;
  server: ChildProcess;
}

/** Whether nothing listens on this port of 127.0.0.1. */
export function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      s.close(() => resolve(port));
    });
  });
}

async function waitForHealth(base: string, server: ChildProcess, ms: number, output: () => string): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (server.exitCode !== null || server.signalCode !== null)
      throw new Error(
        `stand-in on ${base} ended before it came up (${server.exitCode ?? server.signalCode})\n${output()}`,
      );
    try {
      if ((await fetch(`${base}/health`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  stopStandIn(server);
  throw new Error(`stand-in on ${base} did not come up in ${ms} ms\n${output()}`);
}

/**
 * A stand-in with a fresh database serving `dist` (the stand-in's own default when
 * undefined), on `port` when given and free, else on a free port.
 */
export async function startStandIn(dist?: string, port?: number): Promise<StandIn> {
  if (port === undefined || !(await portIsFree(port))) port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const args = ['server/main.ts', '--port', String(port), '--fresh', ...(dist ? ['--dist', dist] : [])];
  // Its own process group, so the stand-in and the processes tsx starts end together.
  const server = spawn(`${ROOT}node_modules/.bin/tsx`, args, {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
  });
  let stderr = '';
  server.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-4000);
  });
  await waitForHealth(base, server, 60_000, () => stderr);
  return { base, port, server };
}

/** Stops the stand-in's process group; resolves once it has ended (or after a second, killing it). */
export async function stopStandIn(server: ChildProcess | undefined): Promise<void> {
  if (!server?.pid || server.exitCode !== null || server.signalCode !== null) return;
  const ended = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  const signal = (s: NodeJS.Signals) => {
    try {
      process.kill(-server.pid!, s);
    } catch {
      // already gone
    }
  };
  signal('SIGTERM');
  const timer = setTimeout(() => signal('SIGKILL'), 1000);
  await ended;
  clearTimeout(timer);
}
