/**
 * A technician's ordinary work, routine by routine, each starting and ending on the home page,
 * and what the page holds after each: heap after garbage collection, DOM nodes and event
 * listeners, read through the DevTools protocol. The memory benchmark and the browser test that
 * holds its line drive the same routines.
 */
import { expect, type APIRequestContext, type CDPSession, type Page } from '@playwright/test';
import { TEST_USER } from '../../server/fixtures/users';
import { setWheelSensors, startLoggedInWithTool, TpmsFunctionPage } from './ActivationPages';
import { DeviceConnectionPage } from './DevicePages';
import { LanguagePages } from './LanguagePages';
import { PEUGEOT_3008, ProgramTab, setProgrammingKnobs } from './ProgramPages';
import { RecordsHubPage } from './RecordsPages';
import { VehiclePages } from './VehiclePages';

export interface Footprint {
  heapBytes: number;
  nodes: number;
  listeners: number;
}

export type Routine = (page: Page, request: APIRequestContext) => Promise<void>;

const VEHICLE = PEUGEOT_3008;

/** The shown question with the text, answered with the named button. */
async function answer(page: Page, text: string, button: string, timeout = 15_000): Promise<void> {
  const alert = page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: text });
  await expect(alert).toBeVisible({ timeout });
  await alert.getByRole('button', { name: button }).click();
  await expect(alert).toBeHidden();
}

/**
 * Answers the function page's opening questions: the wheel notice first, then, when the vehicle
 * has saved readings (left by an earlier visit's work), whether they go.
 */
async function answerOpeningQuestions(page: Page): Promise<void> {
  const saved = page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: '是否删除已保存的检测数据' });
  const notice = page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: '请点击对应轮胎图片进行操作' });
  await expect(saved.or(notice)).toBeVisible({ timeout: 15_000 });
  if (await notice.isVisible()) {
    await answer(page, '请点击对应轮胎图片进行操作', '确认');
    // The saved readings are looked up after the notice: the question comes within moments or not at all.
    if (
      !(await saved.waitFor({ timeout: 5_000 }).then(
        () => true,
        () => false,
      ))
    )
      return;
  }
  await answer(page, '是否删除已保存的检测数据', '是');
}

/** Back, page by page, until the home page shows with nothing above it. */
export async function backHome(page: Page): Promise<void> {
  const home = page.locator('[data-testid="home-page"]');
  for (let i = 0; i < 8; i++) {
    await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0, { timeout: 15_000 });
    if (await home.isVisible()) {
      const above = await page.locator('.ion-page:not(.ion-page-hidden) [data-testid="back"]').count();
      if (above === 0) return;
    }
    const back = page.locator('.ion-page:not(.ion-page-hidden) [data-testid="back"]:visible').last();
    if (await back.count()) await back.click();
    else await page.evaluate(() => history.back());
    await page.waitForTimeout(400);
  }
  await expect(home).toBeVisible();
}

/** The overlay has gone: no spinner, toast or dialog left up. */
async function overlayGone(page: Page, timeout = 15_000): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout });
}

/** "上次操作": the remembered vehicle's function page, its opening questions answered. */
async function openLastVehicle(page: Page): Promise<TpmsFunctionPage> {
  const fn = new TpmsFunctionPage(page);
  await fn.openFromLastOperation();
  await answerOpeningQuestions(page);
  return fn;
}

export const ROUTINES: Record<string, Routine> = {
  'vehicle menu with the market picker': async (page) => {
    const v = new VehiclePages(page);
    await v.openFromHome();
    await v.chooseMarket(VEHICLE.market);
    await expect(page.getByTestId('market-button')).toHaveText(new RegExp(VEHICLE.market));
    await expect(v.brandRows.first()).toBeVisible();
    await v.openBrand(VEHICLE.brand);
    await v.openModel(VEHICLE.model);
    await v.chooseYear(VEHICLE.year);
    await v.confirmSheet();
    await answerOpeningQuestions(page);
    await backHome(page);
  },
  // The function page opened from "上次操作" and left again, with nothing done on it.
  'function page': async (page) => {
    await openLastVehicle(page);
    await backHome(page);
  },
  // Every wheel of the car picture activated in turn, each heard by the tool with its own sensor.
  'function page with activation': async (page, request) => {
    const fn = await openLastVehicle(page);
    const keys = await fn.activation
      .locator('[data-testid^="wheel-"]')
      .evaluateAll((wheels) => wheels.map((w) => (w.getAttribute('data-testid') ?? '').slice('wheel-'.length)));
    expect(keys.length).toBeGreaterThanOrEqual(4);
    await setWheelSensors(
      request,
      Object.fromEntries(
        keys.map((key, i) => [key, [{ id: 0x1a2b3 + i, pressure: 230, temperature: 25, battery: 3000 }]]),
      ),
    );
    for (const key of keys) {
      await fn.wheel(key).click();
      await expect(fn.wheel(key)).toHaveAttribute('data-selected', 'true');
      await fn.activate();
      await expect(fn.readingId(key)).not.toHaveText('', { timeout: 30_000 });
      await overlayGone(page);
    }
    await backHome(page);
  },
  programming: async (page, request) => {
    await setProgrammingKnobs(request, { nextCreatedId: 0x2468b });
    await openLastVehicle(page);
    const tab = new ProgramTab(page);
    await tab.open();
    await tab.tyre('11').click();
    await tab.autoCreate(1);
    await expect(tab.successToast('编程成功')).toBeVisible({ timeout: 90_000 });
    await overlayGone(page);
    await backHome(page);
  },
  records: async (page) => {
    const hub = new RecordsHubPage(page);
    await hub.openFromHome();
    const calendar = await hub.openTpmsCalendar();
    await expect(calendar.loadingMask).toHaveCount(0, { timeout: 15_000 });
    // Today's records, when the day has any, and the first of them.
    const today = calendar.day(new Date());
    if ((await today.count()) > 0 && (await today.getAttribute('data-marked')) === 'true') {
      const list = await calendar.openDay(new Date());
      await list.openCard();
    }
    await backHome(page);
  },
  'device pages': async (page) => {
    const devices = new DeviceConnectionPage(page);
    await devices.openFromHome();
    await devices.expectConnected('TPMS', true);
    const search = await devices.openSearch('TPMS');
    await expect(search.root).toBeVisible();
    await backHome(page);
  },
  'language switch': async (page) => {
    const language = new LanguagePages(page);
    await language.chooseInSheet('en_US');
    await expect(language.sheet).toHaveCount(0);
    await expect(language.entry).toHaveText('Language:English');
    await language.chooseInSheet('zh_CN');
    await expect(language.sheet).toHaveCount(0);
    await expect(language.entry).toHaveText('语言：简体中文');
  },
};

/** The start of the day: the app started, the technician logged in, the TPMS tool connected, one vehicle chosen. */
export async function startDay(page: Page, request: APIRequestContext): Promise<void> {
  // Once enough wheels hold a sensor the page offers the inspection report, whenever that comes
  // about: the technician declines it for good.
  const reportOffer = page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: '是否生成胎压检测报告' });
  await page.addLocatorHandler(reportOffer, async () => {
    await reportOffer.getByRole('button', { name: '不再提示' }).click();
  });
  await startLoggedInWithTool(page, request, TEST_USER);
  await ROUTINES['vehicle menu with the market picker'](page, request);
}

/**
 * The browser's own records of the page's work, kept up to the browser's caps: the performance
 * timeline's entries, and the DevTools copies of the page's requests that the test's connection
 * makes the browser keep. They grow with every request and paint, and say nothing about what the
 * app keeps.
 */
const BROWSER_RECORDS =
  /^(Performance[A-Za-z]*Timing|LargestContentfulPaint|InteractionContentfulPaint|LayoutShift(Attribution)?|blink::NetworkResourcesData::ResourceData|blink::XHRReplayData)$/;

/**
 * The page's objects after a full garbage collection, from a heap snapshot: every object but the
 * engine's compiled code, which grows on its own while the routines warm up, and the browser's
 * records above; neither says anything about what the app keeps.
 */
async function objectHeapBytes(cdp: CDPSession): Promise<number> {
  let chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => void chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  chunks = [];
  const fields = snap.snapshot.meta.node_fields;
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const nameAt = fields.indexOf('name');
  const code = snap.snapshot.meta.node_types[0].indexOf('code');
  const native = snap.snapshot.meta.node_types[0].indexOf('native');
  let total = 0;
  for (let i = 0; i < snap.nodes.length; i += width) {
    const type = snap.nodes[i + typeAt];
    if (type === code) continue;
    if (type === native && BROWSER_RECORDS.test(snap.strings[snap.nodes[i + nameAt]])) continue;
    total += snap.nodes[i + sizeAt];
  }
  return total;
}

/** DOM nodes and listeners of the page after a full garbage collection. */
async function counters(cdp: CDPSession): Promise<{ nodes: number; listeners: number }> {
  // The browser keeps the last thousand console lines with their texts: the app logs every step,
  // and those texts would count as the page's own growth until the browser's cap.
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.enable');
  // Twice: what the first collection frees can let go of more.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const c = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  return { nodes: c.nodes, listeners: c.jsEventListeners };
}

/** Heap after a full garbage collection (compiled code aside), DOM nodes and listeners of the page. */
export async function footprint(cdp: CDPSession): Promise<Footprint> {
  const { nodes, listeners } = await counters(cdp);
  return { heapBytes: await objectHeapBytes(cdp), nodes, listeners };
}

/**
 * The footprint once the page has come to rest: the pages' leave animations and the overlay's
 * timers take longer on a loaded machine, and a page still on its way out counts its nodes and
 * listeners. The counters are read until three reads in a row agree (a few seconds at most),
 * then the heap is weighed once.
 */
export async function settledFootprint(page: Page, cdp: CDPSession, reads = 12): Promise<Footprint> {
  await page.waitForTimeout(500);
  let last = await counters(cdp);
  let agreeing = 1;
  for (let i = 1; i < reads && agreeing < 3; i++) {
    await page.waitForTimeout(300);
    const next = await counters(cdp);
    agreeing = next.nodes === last.nodes && next.listeners === last.listeners ? agreeing + 1 : 1;
    last = next;
  }
  return footprint(cdp);
}

export interface RoutineRun {
  name: string;
  /** After each measured round (the warm-up rounds not counted). */
  rounds: Footprint[];
}

/**
 * The routine's growth per measured round: the median of the changes from round to round, so a
 * leak (the same growth every round) shows and a single blip (a timer's work caught in one round)
 * does not.
 */
export function growthPerRound(run: RoutineRun): Footprint {
  const median = (pick: (f: Footprint) => number) => {
    const d = run.rounds.slice(1).map((f, i) => pick(f) - pick(run.rounds[i]));
    d.sort((a, b) => a - b);
    if (d.length === 0) return 0;
    return d.length % 2 ? d[(d.length - 1) / 2] : (d[d.length / 2 - 1] + d[d.length / 2]) / 2;
  };
  return {
    heapBytes: median((f) => f.heapBytes),
    nodes: median((f) => f.nodes),
    listeners: median((f) => f.listeners),
  };
}

/** Runs the routine `warmUp` rounds unmeasured, then `rounds` rounds with the footprint after each. */
export async function measureRoutine(
  page: Page,
  request: APIRequestContext,
  cdp: CDPSession,
  name: string,
  rounds: number,
  warmUp = 2,
): Promise<RoutineRun> {
  const routine = ROUTINES[name];
  for (let i = 0; i < warmUp; i++) await routine(page, request);
  const run: RoutineRun = { name, rounds: [] };
  for (let i = 0; i < rounds; i++) {
    await routine(page, request);
    run.rounds.push(await settledFootprint(page, cdp));
  }
  return run;
}
