/**
 * The day log in chromium: lines appended to today's file through the app's files adapter over
 * the browser's IndexedDB (`bench/dayLog`, built with the app's toolkit and served by the cloud
 * stand-in), with the file already at 0, 1 and 10 MB.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BenchRow } from './run';
import { chromiumPath, startStandIn, stopStandIn } from './standIn';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export async function run(): Promise<BenchRow[]> {
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log('day log in chromium: skipped (no chromium)');
    return [{ name: 'day log in chromium: skipped (no chromium)', value: 0, unit: '-' }];
  }
  const { build } = await import('vite');
  const outDir = await mkdtemp(join(tmpdir(), 'kelvadon-daylog-bench-'));
  let server: Awaited<ReturnType<typeof startStandIn>>['server'] | undefined;
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    await build({
      root: `${ROOT}bench/dayLog`,
      configFile: false,
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
    });
    const standIn = await startStandIn(outDir);
    server = standIn.server;
    const base = standIn.base;
    const page = await (await browser.newContext({ baseURL: base })).newPage();
    await page.goto('/');
    await page.waitForFunction(() => window.benchResult !== undefined, undefined, { timeout: 600_000 });
    const result = await page.evaluate(() => window.benchResult!);
    if ('error' in result) throw new Error(`day log in chromium: ${result.error}`);
    return result.rows;
  } finally {
    await browser.close().catch(() => undefined);
    stopStandIn(server);
    await rm(outDir, { recursive: true, force: true });
  }
}
