/**
 * The record database in chromium: the app's worker database over OPFS (`bench/opfsRecords`,
 * built with the app's toolkit and served by the cloud stand-in), its store path, calendar days
 * and one day's list at 100,000 rows.
 */
import { spawn, execSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { BenchRow } from './run';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return undefined;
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

export async function run(): Promise<BenchRow[]> {
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log('records in chromium: skipped (no chromium)');
    return [{ name: 'records in chromium: skipped (no chromium)', value: 0, unit: '-' }];
  }
  const { build } = await import('vite');
  const outDir = await mkdtemp(join(tmpdir(), 'kelvadon-opfs-bench-'));
  let server: ReturnType<typeof spawn> | undefined;
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    await build({
      root: `${ROOT}bench/opfsRecords`,
      configFile: false,
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
    });
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    server = spawn(
      `${ROOT}node_modules/.bin/tsx`,
      ['server/main.ts', '--port', String(port), '--fresh', '--dist', outDir],
      {
        cwd: ROOT,
        stdio: 'ignore',
        detached: true,
      },
    );
    await waitForHealth(base, 60_000);
    const page = await (await browser.newContext({ baseURL: base })).newPage();
    await page.goto('/');
    await page.waitForFunction(() => window.benchResult !== undefined, undefined, { timeout: 600_000 });
    const result = await page.evaluate(() => window.benchResult!);
    if ('error' in result) throw new Error(`records in chromium: ${result.error}`);
    return result.rows;
  } finally {
    await browser.close().catch(() => undefined);
    if (server?.pid) {
      try {
        process.kill(-server.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    await rm(outDir, { recursive: true, force: true });
  }
}
