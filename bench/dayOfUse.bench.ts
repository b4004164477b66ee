/**
 * A day of use in chromium: the app built, the stand-in with its simulated tools, and the
 * technician's ordinary routines (vehicle menu with the market picker, function page with
 * activation, programming, records, device pages, language switch), each after two warm-up
 * rounds for `DAY_ROUNDS` rounds (default 6). Per routine and round it prints the heap after
 * garbage collection (compiled code aside), the DOM nodes and the event listeners beside the first round's figures,
 * then the growth per round.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BenchRow } from './run';
import { chromiumPath, startStandIn, stopStandIn } from './standIn';
import { growthPerRound, measureRoutine, ROUTINES, startDay, type Footprint } from '../e2e/pages/DayOfUse';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

const kb = (bytes: number) => bytes / 1024;

function line(label: string, f: Footprint, first?: Footprint): string {
  const cell = (v: number, base: number | undefined, unit: string, digits = 0) =>
    `${v.toFixed(digits)}${unit}${base === undefined ? '' : ` (${v - base >= 0 ? '+' : ''}${(v - base).toFixed(digits)})`}`;
  return [
    label.padEnd(10),
    `heap ${cell(kb(f.heapBytes), first && kb(first.heapBytes), ' KB')}`.padEnd(30),
    `nodes ${cell(f.nodes, first?.nodes, '')}`.padEnd(22),
    `listeners ${cell(f.listeners, first?.listeners, '')}`,
  ].join(' ');
}

export async function run(): Promise<BenchRow[]> {
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log('day of use in chromium: skipped (no chromium)');
    return [{ name: 'day of use in chromium: skipped (no chromium)', value: 0, unit: '-' }];
  }
  const rounds = Math.max(2, Number(process.env.DAY_ROUNDS ?? 6));
  const only = (process.env.DAY_ROUTINES ?? '').split(',').filter(Boolean);
  const { build } = await import('vite');
  const outDir = await mkdtemp(join(tmpdir(), 'kelvadon-day-bench-'));
  let server: Awaited<ReturnType<typeof startStandIn>>['server'] | undefined;
  const { chromium, devices, request: requests } = await import('@playwright/test');
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  const rows: BenchRow[] = [];
  try {
    await build({ root: ROOT, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    const standIn = await startStandIn(outDir);
    server = standIn.server;
    for (const name of Object.keys(ROUTINES)) {
      if (only.length && !only.some((o) => name.includes(o))) continue;
      // Each routine in a fresh tab, stand-in and tools reset, so one routine's leftovers are not the next one's.
      const request = await requests.newContext({ baseURL: standIn.base });
      for (const [url, data] of [
        ['/__control/sim', { action: 'reset' }],
        ['/__control/reset', {}],
      ] as const)
        await request.post(url, { data });
      const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: standIn.base, locale: 'zh-CN' });
      // A step that cannot happen fails the routine instead of waiting for good.
      context.setDefaultTimeout(60_000);
      // tsx names the functions the routines hand to the page with a helper the page lacks.
      await context.addInitScript('globalThis.__name = (f) => f;');
      const page = await context.newPage();
      try {
        await startDay(page, request);
        const cdp = await context.newCDPSession(page);
        const result = await measureRoutine(page, request, cdp, name, rounds);
        const first = result.rounds[0];
        console.log(`day of use, ${name}: after 2 warm-up rounds`);
        result.rounds.forEach((f, i) => console.log('  ' + line(`round ${i + 1}`, f, i === 0 ? undefined : first)));
        const g = growthPerRound(result);
        console.log(
          `  per round: heap ${kb(g.heapBytes).toFixed(1)} KB, nodes ${g.nodes.toFixed(1)}, listeners ${g.listeners.toFixed(1)}`,
        );
        rows.push(
          { name: `day of use, ${name}: heap growth per round`, value: kb(g.heapBytes), unit: 'KB' },
          { name: `day of use, ${name}: DOM nodes per round`, value: g.nodes, unit: 'nodes' },
          { name: `day of use, ${name}: listeners per round`, value: g.listeners, unit: 'listeners' },
        );
      } catch (e) {
        console.log(`day of use, ${name}: did not finish: ${String(e).split('\n')[0]}`);
        rows.push({ name: `day of use, ${name}: did not finish`, value: Number.NaN, unit: '-' });
      } finally {
        await context.close().catch(() => undefined);
        await request.dispose();
      }
    }
    return rows;
  } finally {
    await browser.close().catch(() => undefined);
    stopStandIn(server);
    await rm(outDir, { recursive: true, force: true });
  }
}
