/**
 * Start-up to an interactive main page in the browser: the built app served by the cloud
 * stand-in (started fresh on a free port), driven by Debian's chromium at a phone viewport.
 * The first start is answered (consent, notices) untimed except for its first question;
 * the second starts are timed from navigation to a main page that takes a tap.
 */
import { spawn, execSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { BenchRow } from './run';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** The address the built app calls by default (the stand-in's usual port). */
const APP_BASE = 'http://127.0.0.1:4318';
const RUNS = 5;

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

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const skipped = (why: string): BenchRow[] => {
  console.log(`startup: skipped (${why})`);
  return [{ name: `startup: skipped (${why})`, value: 0, unit: '-' }];
};

export async function run(): Promise<BenchRow[]> {
  const executablePath = chromiumPath();
  if (!executablePath) return skipped('no chromium');
  if (!existsSync(`${ROOT}dist/index.html`)) return skipped('no built app: run npm run build');
  const { chromium, devices } = await import('@playwright/test');
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  let server: ChildProcess | undefined;
  let browser: Awaited<ReturnType<typeof chromium.launch>> | undefined;
  try {
    // Its own process group, so the stand-in and the processes tsx starts end together.
    server = spawn(`${ROOT}node_modules/.bin/tsx`, ['server/main.ts', '--port', String(port), '--fresh'], {
      cwd: ROOT,
      stdio: 'ignore',
      detached: true,
    });
    await waitForHealth(base, 60_000);
    browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', baseURL: base });
    const page = await context.newPage();
    // The app calls the stand-in's usual address; this one listens elsewhere.
    await page.route(`${APP_BASE}/**`, async (route) => {
      const url = route.request().url().replace(APP_BASE, base);
      const response = await route.fetch({ url });
      await route.fulfill({ response });
    });
    const tabBar = page.locator('ion-tab-bar');
    const card = page.getByTestId('card-tpms-system');

    let started = Date.now();
    await page.goto('/');
    const consent = page.locator('ion-alert.kv-consent:not(.overlay-hidden)');
    await consent.waitFor({ state: 'visible', timeout: 30_000 });
    const toConsent = Date.now() - started;
    await consent.getByRole('button', { name: '我已阅读并同意' }).click();
    // The first start's other questions, answered as they come.
    const end = Date.now() + 30_000;
    while (!(await tabBar.isVisible()) && Date.now() < end) {
      const settings = page.getByTestId('alert-settings');
      if (await settings.isVisible()) {
        await settings
          .getByText('确定')
          .click({ timeout: 2000 })
          .catch(() => undefined);
        await settings.waitFor({ state: 'hidden', timeout: 5000 }).catch(() => undefined);
      }
      const notice = page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: '知道了' });
      if (await notice.isVisible()) {
        await notice
          .getByRole('button', { name: '知道了' })
          .click({ timeout: 2000 })
          .catch(() => undefined);
        await notice.waitFor({ state: 'hidden', timeout: 5000 }).catch(() => undefined);
      }
      await page.waitForTimeout(50);
    }
    await tabBar.waitFor({ state: 'visible', timeout: 5_000 });

    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      started = Date.now();
      await page.reload();
      await tabBar.waitFor({ state: 'visible', timeout: 30_000 });
      // Interactive: the home page's card takes a tap (a trial click checks it could).
      await card.click({ trial: true, timeout: 30_000 });
      times.push(Date.now() - started);
    }
    return [
      { name: 'startup: first start, navigation to the consent question', value: toConsent, unit: 'ms' },
      {
        name: `startup: later start, navigation to interactive main page (median of ${RUNS})`,
        value: median(times),
        unit: 'ms',
      },
      { name: `startup: later start, slowest of ${RUNS}`, value: Math.max(...times), unit: 'ms' },
    ];
  } finally {
    await browser?.close().catch(() => undefined);
    if (server?.pid) {
      try {
        process.kill(-server.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
  }
}
