/**
 * Start-up to an interactive main page in the browser: the built app served by the cloud
 * stand-in (started fresh on a free port), driven by Debian's chromium at a phone viewport.
 * The first start is answered (consent, notices) untimed except for its first question;
 * the later starts are timed from navigation to a main page that takes a tap.
 *
 * Beside it, the same figures of an empty Ionic React app (`bench/emptyApp`: IonApp, IonNav,
 * one page with a title), built with the same toolkit and served the same way, its starts taken
 * in turn with the app's, and the ratio; and the bytes each loaded before it was interactive,
 * per chunk (the median of five first loads).
 *
 * Two kinds of later start: warm (a reload of the open page, with the browser's cache and
 * compiled code) and cold (a fresh browser context: nothing cached, the first start's stored
 * answers), the cold ones at full speed and with the CPU slowed four times through the DevTools
 * protocol, as on a modest phone (the slow-down holds the page's main thread; what the browser does
 * on its other threads, such as compiling a script as it streams in, keeps the machine's speed).
 * Each cold pair is one start of each app, the first of the pair
 * alternating, so that a slow spell of the shared machine falls on both alike; the rows give the
 * medians, the ratio of the medians and the spread of the pairs' own ratios.
 * `STARTUP_PAIRS` sets the number of cold pairs (20 by default).
 */
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BenchRow } from './run';
import { STAND_IN_PORT } from '../src/shared/standInDefaults';
import { chromiumPath, portIsFree, startStandIn, stopStandIn } from './standIn';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** The address the built app calls by default (the stand-in's usual port). */
const APP_BASE = `http://127.0.0.1:${STAND_IN_PORT}`;
const RUNS = 7;
/** Cold starts of each app per CPU rate, taken in pairs. */
const COLD_PAIRS = Number(process.env.STARTUP_PAIRS) || 20;
/** First loads whose bytes are counted, per app. */
const BYTES_RUNS = 5;
/** The CPU slow-down factors of the cold starts (1: the machine's own speed). */
const CPU_RATES = [1, 4];

/** The value below which the given share of the values lie (nearest rank). */
function quantile(values: number[], share: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(share * s.length) - 1))];
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 === 1 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

const skipped = (why: string): BenchRow[] => {
  console.log(`startup: skipped (${why})`);
  return [{ name: `startup: skipped (${why})`, value: 0, unit: '-' }];
};

/** Builds the empty Ionic app into a fresh folder; gives the folder. */
async function buildEmptyApp(): Promise<string> {
  const { build } = await import('vite');
  const react = (await import('@vitejs/plugin-react')).default;
  const outDir = await mkdtemp(join(tmpdir(), 'kelvadon-empty-app-'));
  await build({
    root: `${ROOT}bench/emptyApp`,
    configFile: false,
    logLevel: 'silent',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
  });
  return outDir;
}

type StorageState = Awaited<ReturnType<import('@playwright/test').BrowserContext['storageState']>>;

/**
 * Bytes a first load (empty cache, fresh context) takes over the network before the page is
 * interactive: the encoded body of every response finished by then, per file name without its hash.
 */
async function bytesBeforeInteractive(
  browser: import('@playwright/test').Browser,
  base: string,
  interactive: (page: import('@playwright/test').Page) => Promise<void>,
  storageState?: StorageState,
  beforeGoto?: (page: import('@playwright/test').Page) => Promise<void>,
): Promise<Map<string, number>> {
  const { devices } = await import('@playwright/test');
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', baseURL: base, storageState });
  const page = await context.newPage();
  const sizes: Array<Promise<[string, number]>> = [];
  await beforeGoto?.(page);
  let counting = true;
  page.on('requestfinished', (request) => {
    if (!counting) return;
    sizes.push(request.sizes().then((s) => [request.url(), s.responseBodySize] as [string, number]));
  });
  await page.goto('/');
  await interactive(page);
  counting = false;
  const byChunk = new Map<string, number>();
  for (const [url, bytes] of await Promise.all(sizes)) {
    const file = new URL(url).pathname.replace(/^.*\//, '') || 'index.html';
    const chunk = file.replace(/-[\w-]{8}(\.\w+)$/, '$1');
    byChunk.set(chunk, (byChunk.get(chunk) ?? 0) + bytes);
  }
  await context.close();
  return byChunk;
}

const total = (m: Map<string, number>): number => [...m.values()].reduce((a, b) => a + b, 0);

/** A page and one timed later start of it: navigation to its card taking a tap. */
interface TimedStart {
  page: import('@playwright/test').Page;
  start: () => Promise<number>;
}

/** Times a reload of the page to its card taking a tap (a trial click checks it could). */
function timedStart(page: import('@playwright/test').Page): TimedStart {
  const card = page.getByTestId('card-tpms-system');
  return {
    page,
    start: async () => {
      const started = Date.now();
      await page.reload();
      // The card is there, visible, still and not covered: one check, the same for both apps.
      await card.click({ trial: true, timeout: 30_000 });
      return Date.now() - started;
    },
  };
}

/** The empty app opened once (its first start untimed), ready for timed later starts. */
async function emptyAppPage(browser: import('@playwright/test').Browser, base: string): Promise<TimedStart> {
  const { devices } = await import('@playwright/test');
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', baseURL: base });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByTestId('card-tpms-system').click({ trial: true, timeout: 30_000 });
  return timedStart(page);
}

/** What a cold start opens: an address, the stored answers it starts with, and its own set-up. */
interface ColdTarget {
  base: string;
  storageState?: StorageState;
  beforeGoto?: (page: import('@playwright/test').Page) => Promise<void>;
}

/**
 * One cold start: a fresh context (empty cache, no compiled code kept) with the stored answers,
 * the CPU slowed by `rate`, timed from navigation to the card taking a tap.
 */
async function coldStart(
  browser: import('@playwright/test').Browser,
  target: ColdTarget,
  rate: number,
): Promise<number> {
  const { devices } = await import('@playwright/test');
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'zh-CN',
    baseURL: target.base,
    storageState: target.storageState,
  });
  try {
    const page = await context.newPage();
    await target.beforeGoto?.(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const started = Date.now();
    await page.goto('/');
    await page.getByTestId('card-tpms-system').click({ trial: true, timeout: 60_000 });
    return Date.now() - started;
  } finally {
    await context.close();
  }
}

/** The rows of the cold pairs at one CPU rate. */
function coldRows(rate: number, times: number[], baselineTimes: number[]): BenchRow[] {
  const label = `cold start, CPU ${rate}×`;
  const ratios = times.map((t, i) => t / baselineTimes[i]);
  return [
    { name: `startup: ${label}, app (median of ${times.length})`, value: median(times), unit: 'ms' },
    {
      name: `startup: ${label}, empty Ionic app (median of ${baselineTimes.length})`,
      value: median(baselineTimes),
      unit: 'ms',
    },
    {
      name: `startup: ${label}, app ÷ empty Ionic app (medians)`,
      value: median(times) / median(baselineTimes),
      unit: '×',
    },
    { name: `startup: ${label}, pairs' ratio, median`, value: median(ratios), unit: '×' },
    { name: `startup: ${label}, pairs' ratio, lower quartile`, value: quantile(ratios, 0.25), unit: '×' },
    { name: `startup: ${label}, pairs' ratio, upper quartile`, value: quantile(ratios, 0.75), unit: '×' },
  ];
}

export async function run(): Promise<BenchRow[]> {
  const executablePath = chromiumPath();
  if (!executablePath) return skipped('no chromium');
  if (!existsSync(`${ROOT}dist/index.html`)) return skipped('no built app: run npm run build');
  const { chromium, devices } = await import('@playwright/test');
  let server: ChildProcess | undefined;
  let apiServer: ChildProcess | undefined;
  let emptyServer: ChildProcess | undefined;
  let emptyDist: string | undefined;
  let browser: Awaited<ReturnType<typeof chromium.launch>> | undefined;
  try {
    // The pages come from a stand-in on a free port. The app's requests go straight to a second
    // one on the address the app calls, as they go from a phone to the cloud (another origin).
    // When something else holds that port, the driver forwards each request to the first, which
    // adds its own time to every one of them.
    const standIn = await startStandIn();
    server = standIn.server;
    const base = standIn.base;
    const direct = await portIsFree(STAND_IN_PORT);
    if (direct) apiServer = (await startStandIn(undefined, STAND_IN_PORT)).server;
    const forward = async (p: import('@playwright/test').Page): Promise<void> => {
      if (direct) return;
      await p.route(`${APP_BASE}/**`, async (route) => {
        const response = await route.fetch({ url: route.request().url().replace(APP_BASE, base) });
        await route.fulfill({ response });
      });
    };
    browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', baseURL: base });
    const page = await context.newPage();
    await forward(page);
    const tabBar = page.locator('ion-tab-bar');
    const card = page.getByTestId('card-tpms-system');

    const started = Date.now();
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

    await card.click({ trial: true, timeout: 30_000 });

    // The later starts of the app and of the empty app, taken in turn, so that a slow spell of
    // the machine falls on both alike.
    emptyDist = await buildEmptyApp();
    const empty = await startStandIn(emptyDist);
    emptyServer = empty.server;
    const emptyApp = await emptyAppPage(browser, empty.base);
    const app = timedStart(page);
    const times: number[] = [];
    const baselineTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      times.push(await app.start());
      baselineTimes.push(await emptyApp.start());
    }
    await emptyApp.page.context().close();
    // The first start's stored answers (preferences, secrets store, day log), for the cold starts.
    const stored = await context.storageState({ indexedDB: true });
    const appTarget: ColdTarget = { base, storageState: stored, beforeGoto: forward };
    const emptyTarget: ColdTarget = { base: empty.base };
    const cold: BenchRow[] = [];
    for (const rate of CPU_RATES) {
      const appCold: number[] = [];
      const emptyCold: number[] = [];
      for (let i = 0; i < COLD_PAIRS; i++) {
        if (i % 2 === 0) {
          appCold.push(await coldStart(browser, appTarget, rate));
          emptyCold.push(await coldStart(browser, emptyTarget, rate));
        } else {
          emptyCold.push(await coldStart(browser, emptyTarget, rate));
          appCold.push(await coldStart(browser, appTarget, rate));
        }
      }
      cold.push(...coldRows(rate, appCold, emptyCold));
    }
    // A later start with an empty cache: the first start's stored answers, nothing cached.
    // What loads after the first paint (the record database's engine, for one) can land before
    // or after the page takes a tap: the load of median size stands for each app.
    const interactive = (p: import('@playwright/test').Page) =>
      p.getByTestId('card-tpms-system').click({ trial: true, timeout: 30_000 });
    const appLoads: Array<Map<string, number>> = [];
    const baselineLoads: Array<Map<string, number>> = [];
    for (let i = 0; i < BYTES_RUNS; i++) {
      appLoads.push(await bytesBeforeInteractive(browser, base, interactive, stored, forward));
      baselineLoads.push(await bytesBeforeInteractive(browser, empty.base, interactive));
    }
    const medianLoad = (loads: Array<Map<string, number>>) =>
      [...loads].sort((a, b) => total(a) - total(b))[Math.floor(loads.length / 2)];
    const appBytes = medianLoad(appLoads);
    const baselineBytes = medianLoad(baselineLoads);
    const chunkRows = (label: string, m: Map<string, number>): BenchRow[] =>
      [...m]
        .sort((a, b) => b[1] - a[1])
        .map(([chunk, bytes]) => ({
          name: `startup: ${label} bytes before interactive, ${chunk}`,
          value: bytes,
          unit: 'bytes',
        }));
    return [
      {
        name: `startup: the app's requests ${direct ? 'straight to the stand-in' : 'forwarded by the browser driver'}`,
        value: direct ? 1 : 0,
        unit: '-',
      },
      { name: 'startup: first start, navigation to the consent question', value: toConsent, unit: 'ms' },
      {
        name: `startup: later start, navigation to interactive main page (median of ${RUNS})`,
        value: median(times),
        unit: 'ms',
      },
      { name: `startup: later start, slowest of ${RUNS}`, value: Math.max(...times), unit: 'ms' },
      {
        name: `startup: baseline, empty Ionic app to an interactive page (median of ${RUNS})`,
        value: median(baselineTimes),
        unit: 'ms',
      },
      { name: 'startup: app ÷ empty Ionic app', value: median(times) / median(baselineTimes), unit: '×' },
      ...cold,
      {
        name: `startup: app bytes before interactive (median of ${BYTES_RUNS})`,
        value: total(appBytes),
        unit: 'bytes',
      },
      {
        name: `startup: baseline, empty Ionic app bytes before interactive (median of ${BYTES_RUNS})`,
        value: total(baselineBytes),
        unit: 'bytes',
      },
      { name: 'startup: app bytes ÷ empty Ionic app bytes', value: total(appBytes) / total(baselineBytes), unit: '×' },
      ...chunkRows('app', appBytes),
      ...chunkRows('empty app', baselineBytes),
    ];
  } finally {
    await browser?.close().catch(() => undefined);
    stopStandIn(server);
    stopStandIn(apiServer);
    stopStandIn(emptyServer);
    if (emptyDist) await rm(emptyDist, { recursive: true, force: true });
  }
}
