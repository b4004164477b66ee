/** What the browser benches share: Debian's chromium, and the cloud stand-in on a free port. */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export { chromiumPath } from '../scripts/chromiumPath';

/** Whether nothing listens on this port of 127.0.0.1. */
export function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

function freePort(): Promise<number> {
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

async function waitForHealth(base: string, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      if ((await fetch(`${base}/health`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('stand-in did not come up');
}

/**
 * A stand-in serving `dist` (the stand-in's own default when undefined), on `port` when given,
 * else on a free port.
 */
export async function startStandIn(dist?: string, port?: number): Promise<{ base: string; server: ChildProcess }> {
  port ??= await freePort();
  const base = `http://127.0.0.1:${port}`;
  const args = ['server/main.ts', '--port', String(port), '--fresh', ...(dist ? ['--dist', dist] : [])];
  // Its own process group, so the stand-in and the processes tsx starts end together.
  const server = spawn(`${ROOT}node_modules/.bin/tsx`, args, { cwd: ROOT, stdio: 'ignore', detached: true });
  await waitForHealth(base, 60_000);
  return { base, server };
}

export function stopStandIn(server: ChildProcess | undefined): void {
  if (!server?.pid) return;
  try {
    process.kill(-server.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}
