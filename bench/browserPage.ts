/**
 * A bench page run in chromium: a folder of `bench/` with its own index.html and main.ts, built
 * with the app's toolkit, served by the cloud stand-in (started fresh on a free port), its figures
 * read from `window.benchResult` once the page has set it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type {} from './pageResult';
import type { BenchRow } from './run';
import { chromiumPath, startStandIn, stopStandIn } from './standIn';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The rows the page in `bench/<folder>` measures; `label` names it in a skip or a failure. */
export async function runBrowserBenchPage(folder: string, label: string): Promise<BenchRow[]> {
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log(`${label}: skipped (no chromium)`);
    return [{ name: `${label}: skipped (no chromium)`, value: 0, unit: '-' }];
  }
  const { build } = await import('vite');
  const outDir = await mkdtemp(join(tmpdir(), `kelvadon-${folder}-bench-`));
  let server: Awaited<ReturnType<typeof startStandIn>>['server'] | undefined;
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    await build({
      root: `${ROOT}bench/${folder}`,
      configFile: false,
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
    });
    const standIn = await startStandIn(outDir);
    server = standIn.server;
    const page = await (await browser.newContext({ baseURL: standIn.base })).newPage();
    await page.goto('/');
    await page.waitForFunction(() => window.benchResult !== undefined, undefined, { timeout: 600_000 });
    const result = await page.evaluate(() => window.benchResult!);
    if ('error' in result) throw new Error(`${label}: ${result.error}`);
    return result.rows;
  } finally {
    await browser.close().catch(() => undefined);
    stopStandIn(server);
    await rm(outDir, { recursive: true, force: true });
  }
}
