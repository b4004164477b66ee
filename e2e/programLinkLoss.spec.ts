import { expect, test } from './fixtures';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { TEST_USER } from '../server/fixtures/users';
import {
  chooseVehicle,
  recordsSeen,
  rememberVehicle,
  setWheelSensors,
  startLoggedInWithTool,
  toolCommands,
} from './pages/ActivationPages';
import { C_CLASS, MultiProgramTab } from './pages/ProgramMultiPages';
import { PEUGEOT_3008, ProgramTab, setProgrammingKnobs } from './pages/ProgramPages';

test.use({ locale: 'zh-CN' });

const LOST = 'TPMS蓝牙连接已断开';
const UNKNOWN = '结果未知，请重新读取传感器确认';

const alert = (page: Page, text: string): Locator =>
  page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: text });

/** The simulated TPMS tool as the stand-in reports it. */
async function simTpms(request: APIRequestContext): Promise<{ bleConnected: boolean; procedureRunning: boolean }> {
  const tool = (await (await request.get('/__control/sim')).json()).tools.find(
    (t: { kind: string }) => t.kind === 'TPMS',
  ) as { bleConnected: boolean; state: { procedureRunning: boolean } };
  return { bleConnected: tool.bleConnected, procedureRunning: tool.state.procedureRunning };
}

/** The stand-in answers every report ("/appi/filescare/callback") this late. */
async function slowReports(request: APIRequestContext, ms = 45_000): Promise<void> {
  const res = await request.post('/__control/faults', {
    data: { path: '/appi/filescare/callback', mode: `delay:${ms}` },
  });
  expect(res.ok(), await res.text()).toBe(true);
}

/** What the stand-in has taken since `from`: reports and uploaded records. */
async function cloudSince(
  request: APIRequestContext,
  from: { callbacks: number; uploads: number },
): Promise<{ callbacks: Array<Record<string, unknown>>; uploads: Array<Record<string, unknown>> }> {
  const res = await request.get('/__control/records');
  const seen = (await res.json()) as {
    callbacks: Array<Record<string, unknown>>;
    uploads: Array<{ record: Record<string, unknown> }>;
  };
  return {
    callbacks: seen.callbacks.slice(from.callbacks),
    uploads: seen.uploads.slice(from.uploads).map((u) => u.record),
  };
}

async function cloudNow(request: APIRequestContext): Promise<{ callbacks: number; uploads: number }> {
  const { callbacks, uploads } = await cloudSince(request, { callbacks: 0, uploads: 0 });
  return { callbacks: callbacks.length, uploads: uploads.length };
}

/** One of the programming pages, opened, with a wheel chosen: what a test does there. */
interface ProgrammingPage {
  /** "自动创建" with `count` sensors at once. */
  autoCreate(count: number): Promise<void>;
  /** The ID shown for the chosen wheel. */
  chosenId(): Locator;
  successToast(text: string): Locator;
}

interface PageKind {
  name: string;
  open(page: Page, request: APIRequestContext): Promise<ProgrammingPage>;
}

/** The programming tab of the TPMS function page (Peugeot 3008), the right front chosen. */
const TPMS_PAGE: PageKind = {
  name: 'the TPMS function page',
  open: async (page, request) => {
    await startLoggedInWithTool(page, request, TEST_USER);
    const fn = await chooseVehicle(page, PEUGEOT_3008);
    await fn.answer('请点击对应轮胎图片进行操作', '确认');
    const tab = new ProgramTab(page);
    await tab.open();
    await tab.tyre('11').click();
    return {
      autoCreate: (count) => tab.autoCreate(count),
      chosenId: () => tab.wheelId('11'),
      successToast: (text) => tab.successToast(text),
    };
  },
};

/** The programming tab of the multi-function page (C-Class), the right front chosen. */
const MULTI_PAGE: PageKind = {
  name: 'the multi-function page',
  open: async (page, request) => {
    await startLoggedInWithTool(page, request, TEST_USER, () => rememberVehicle(page, C_CLASS.sn, C_CLASS));
    const tab = new MultiProgramTab(page);
    await tab.openFromLastOperation();
    await tab.label('11').click();
    return {
      autoCreate: async (count) => {
        await tab.button('auto-create').click();
        const row = page.getByTestId(`sensor-count-${count}`);
        await expect(row).toBeVisible({ timeout: 15_000 });
        await row.click();
        await expect(row).toBeHidden();
      },
      chosenId: () => tab.id('11'),
      successToast: (text) => tab.successToast(text),
    };
  },
};

test.describe('programming on a link that drops', () => {
  test('the run ends at once with the lost link and what to check; one report; after the reconnect a run works', async ({
    page,
    request,
  }) => {
    test.setTimeout(180_000);
    await startLoggedInWithTool(page, request, TEST_USER);
    // The stand-in keeps the reports of earlier tests: only this test's count.
    const earlier = (await recordsSeen(request)).callbacks.length;
    // A slow tool whose link drops after its first progress reply, once 43 10 is under way.
    await setProgrammingKnobs(request, { stepMs: 3000, dropAfterSteps: 1 });
    const fn = await chooseVehicle(page, PEUGEOT_3008);
    await fn.answer('请点击对应轮胎图片进行操作', '确认');
    const tab = new ProgramTab(page);
    await tab.open();
    await tab.tyre('11').click();
    await tab.autoCreate(1);

    // The failure shows well before the run's 30 waits would have run out (about 90 s).
    const failure = page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: '编程失败' });
    await expect(failure).toBeVisible({ timeout: 30_000 });
    await expect(failure).toContainText('TPMS蓝牙连接已断开');
    await expect(failure).toContainText('结果未知，请重新读取传感器确认');
    await failure.getByRole('button', { name: '确定' }).click();
    await expect(failure).toBeHidden();

    // One report per record token, and none of them a success (the report goes on behind the result).
    await expect
      .poll(async () => (await recordsSeen(request)).callbacks.length - earlier, { timeout: 15_000 })
      .toBeGreaterThan(0);
    const callbacks = (await recordsSeen(request)).callbacks.slice(earlier);
    const tokens = callbacks.map((c) => String(c.record_token));
    expect(new Set(tokens).size).toBe(tokens.length);
    expect(callbacks.map((c) => c.status_code)).not.toContain('00');

    // The link comes back by itself; the next run programs the sensor.
    await setProgrammingKnobs(request, {});
    await expect
      .poll(
        async () =>
          (await (await request.get('/__control/sim')).json()).tools.find((t: { kind: string }) => t.kind === 'TPMS')
            .bleConnected,
        {
          timeout: 60_000,
        },
      )
      .toBe(true);
    const before = (await toolCommands(request)).filter((b) => b[0] === 0x43 && b[1] === 0x10).length;
    await tab.tyre('11').click();
    await tab.autoCreate(1);
    await expect(tab.successToast('编程成功')).toBeVisible({ timeout: 90_000 });
    expect((await toolCommands(request)).filter((b) => b[0] === 0x43 && b[1] === 0x10)).toHaveLength(before + 1);
  });

  // The tool goes on programming out of range and reports after the reconnect (at a real tool's
  // pace the result comes seconds after the set-up has had the tool).
  for (const { kind, count } of [
    { kind: TPMS_PAGE, count: 1 },
    { kind: MULTI_PAGE, count: 1 },
    { kind: TPMS_PAGE, count: 2 },
  ]) {
    test(`${count} sensor(s) on ${kind.name}: the result the tool sends after the reconnect is nobody's`, async ({
      page,
      request,
    }) => {
      test.setTimeout(180_000);
      const programming = await kind.open(page, request);
      await setProgrammingKnobs(request, { stepMs: 2000, dropAfterSteps: 1 });
      const from = await cloudNow(request);
      await programming.autoCreate(count);

      const failure = alert(page, '编程失败');
      await expect(failure).toBeVisible({ timeout: 30_000 });
      await expect(failure).toContainText(LOST);
      await expect(failure).toContainText(UNKNOWN);
      await failure.getByRole('button', { name: '确定' }).click();

      // The tool is back and has sent its result; the app has had time to take it.
      await expect
        .poll(() => simTpms(request), { timeout: 60_000 })
        .toEqual({
          bleConnected: true,
          procedureRunning: false,
        });
      await page.waitForTimeout(3000);

      // No success beside the failure: the wheel keeps no ID, no success record, no "00" report.
      await expect(programming.chosenId()).toHaveText('');
      await expect(programming.successToast('编程成功')).toHaveCount(0);
      const cloud = await cloudSince(request, from);
      expect(cloud.uploads.map((r) => r.type)).toEqual(['11']);
      expect(cloud.uploads.some((r) => r.operationType === 'TPMSButton')).toBe(false);
      expect(cloud.callbacks.map((c) => c.status_code)).toEqual(['01']);
    });
  }
});

test.describe('programming and activation with a cloud that answers reports late', () => {
  interface SlowCase {
    name: string;
    kind?: PageKind;
    run(page: Page, request: APIRequestContext): Promise<void>;
  }
  const cases: SlowCase[] = [
    {
      name: 'a lost link on the TPMS function page: the failure shows at once, without the offline line',
      run: async (page, request) => {
        const programming = await TPMS_PAGE.open(page, request);
        await setProgrammingKnobs(request, { stepMs: 1000, dropAfterSteps: 1 });
        await slowReports(request);
        await programming.autoCreate(1);
        const failure = alert(page, '编程失败');
        await expect(failure).toBeVisible({ timeout: 15_000 });
        await expect(failure).toContainText(UNKNOWN);
        // The run let go of the tool with its lost link: the tool is asked nothing more.
        await page.waitForTimeout(3000);
        await expect(failure).not.toContainText('离线配置已同步');
        expect((await toolCommands(request)).filter((b) => b[0] === 0x41 && b[1] === 0x40)).toEqual([]);
      },
    },
    {
      name: 'two sensors asked, one confirmed: the failure names them at once',
      run: async (page, request) => {
        const programming = await TPMS_PAGE.open(page, request);
        await setProgrammingKnobs(request, { reportedSensors: 1 });
        await slowReports(request);
        await programming.autoCreate(2);
        await expect(alert(page, '部分传感器未编程')).toBeVisible({ timeout: 15_000 });
      },
    },
    {
      name: 'a sensor programmed on the multi-function page: the success shows at once',
      run: async (page, request) => {
        const programming = await MULTI_PAGE.open(page, request);
        await setProgrammingKnobs(request, {});
        await slowReports(request);
        await programming.autoCreate(1);
        await expect(programming.successToast('编程成功')).toBeVisible({ timeout: 15_000 });
      },
    },
    {
      name: 'an activation on the activation tab: the success shows at once',
      run: async (page, request) => {
        await startLoggedInWithTool(page, request, TEST_USER);
        await setWheelSensors(request, { '10': [{ id: 0x00c0ffee, pressure: 180, temperature: 24, battery: 2900 }] });
        const fn = await chooseVehicle(page);
        await fn.answer('请点击对应轮胎图片进行操作', '确认');
        await slowReports(request);
        await fn.wheel('10').click();
        await fn.activate();
        await expect(fn.successToast()).toBeVisible({ timeout: 15_000 });
      },
    },
    {
      name: 'an activation cut off by a drop: after the reconnect the next "激活" reads the sensor at once',
      run: async (page, request) => {
        await startLoggedInWithTool(page, request, TEST_USER);
        await setWheelSensors(request, { '10': [{ id: 0x00c0ffee, pressure: 180, temperature: 24, battery: 2900 }] });
        const fn = await chooseVehicle(page);
        await fn.answer('请点击对应轮胎图片进行操作', '确认');
        await slowReports(request);
        const res = await request.post('/__control/sim', {
          data: { action: 'script', tool: 'TPMS', command: [0x41, 0x01], fault: { kind: 'drop' }, times: 1 },
        });
        expect(res.ok()).toBe(true);
        await fn.wheel('10').click();
        await fn.activate();
        const failure = alert(page, '激活失败');
        await expect(failure).toBeVisible({ timeout: 15_000 });
        await expect(failure).toContainText(LOST);
        await failure.getByRole('button', { name: '确定' }).click();
        await expect.poll(async () => (await simTpms(request)).bleConnected, { timeout: 30_000 }).toBe(true);
        await page.waitForTimeout(2000);
        await fn.activate();
        await expect(fn.successToast()).toBeVisible({ timeout: 15_000 });
      },
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page, request }) => {
      test.setTimeout(180_000);
      await c.run(page, request);
    });
  }
});

test.describe('"取消" while the link drops', () => {
  test('two sensors, cancelled after the first progress step, the link gone as the stop goes out: one dialog, one record, one report', async ({
    page,
    request,
  }) => {
    test.setTimeout(180_000);
    const programming = await TPMS_PAGE.open(page, request);
    await setProgrammingKnobs(request, { stepMs: 1500 });
    // The stop (10 15) reaches the tool and the link drops before its answer.
    const res = await request.post('/__control/sim', {
      data: { action: 'script', tool: 'TPMS', command: [0x10, 0x15], fault: { kind: 'drop' }, times: 1 },
    });
    expect(res.ok()).toBe(true);
    const from = await cloudNow(request);
    await programming.autoCreate(2);
    // The first progress step is on screen: "取消".
    await expect
      .poll(async () => (await toolCommands(request)).some((b) => b[0] === 0x43 && b[1] === 0x10), { timeout: 60_000 })
      .toBe(true);
    const overlay = page.locator('ion-loading.kv-spinner:not(.overlay-hidden)');
    await expect(overlay).toContainText('10%', { timeout: 10_000 });
    await overlay.locator('.kv-cancel').click();

    const failure = alert(page, '编程失败');
    await expect(failure).toBeVisible({ timeout: 15_000 });
    await expect(failure).toContainText(LOST);
    await expect(failure).toContainText(UNKNOWN);
    await failure.getByRole('button', { name: '确定' }).click();
    await expect(failure).toBeHidden();
    await expect(overlay).toHaveCount(0);

    // One failure record (stored, and so uploaded for the logged-in user) and one report.
    await expect
      .poll(async () => (await cloudSince(request, from)).uploads.map((r) => r.type), { timeout: 15_000 })
      .toEqual(['11']);
    await page.waitForTimeout(2000);
    const cloud = await cloudSince(request, from);
    expect(cloud.uploads.map((r) => r.type)).toEqual(['11']);
    expect(String(cloud.uploads[0].errorMessage)).toContain(LOST);
    expect(cloud.callbacks.map((c) => c.status_code)).toEqual(['01']);
  });
});
