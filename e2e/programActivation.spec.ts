import { expect, test } from './fixtures';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { TEST_USER } from '../server/fixtures/users';
import {
  MultiActivationTab,
  chooseVehicle,
  recordsSeen,
  rememberVehicle,
  scriptTool,
  setWheelSensors,
  startLoggedInWithTool,
  toolCommands,
  type WheelSensor,
} from './pages/ActivationPages';
import { PEUGEOT_3008, ProgramTab } from './pages/ProgramPages';

test.use({ locale: 'zh-CN' });

/** The Mercedes C-Class of the "multi" menu (decoding number 0A2B3C4D: IDs of 20 bits). */
const C_CLASS = { sn: 'E1030001', brand: 'Mercedes-Benz(奔驰)', model: 'C-Class', show_year: '' };

const sensor = (id: number, pressure = 230): WheelSensor => ({ id, pressure, temperature: 25, battery: 3000 });
const hex5 = (id: number) => id.toString(16).toUpperCase().padStart(5, '0');

/** The sensor the technician first triggers with the tool's own button; triggering it again repeats its ID. */
const FIRST = sensor(0x1a2b3);

/** The technician presses the tool's own button; the tool reports the sensor it heard (44 11). */
async function pressToolButton(request: APIRequestContext, heard: WheelSensor): Promise<void> {
  const res = await request.post('/__control/sim', {
    data: { action: 'toolButtonActivation', tool: 'TPMS', sensor: heard },
  });
  expect(res.ok(), await res.text()).toBe(true);
}

async function setIdChangeKnobs(request: APIRequestContext, knobs: Record<string, unknown>): Promise<void> {
  const res = await request.post('/__control/sim', {
    data: { action: 'sensorIdChange', tool: 'TPMS', reset: true, knobs },
  });
  expect(res.ok(), await res.text()).toBe(true);
}

/** The position bytes of the activation commands (41 01) the tool received, in order. */
async function activatedPositions(request: APIRequestContext): Promise<number[]> {
  return (await toolCommands(request)).filter((b) => b[0] === 0x41 && b[1] === 0x01).map((b) => b[8]);
}

/** The reports the cloud took for the programming pages' activations, by status and wheel. */
async function activationReports(request: APIRequestContext): Promise<Array<[string, string, string]>> {
  const { callbacks } = await recordsSeen(request);
  return callbacks
    .map((c) => {
      const [info] = (c.sensor_info ?? []) as Array<Record<string, unknown>>;
      return [String(c.status_code), String(info?.type), String(info?.carTirePosition)] as [string, string, string];
    })
    .filter(([, type]) => type === '0' || type === '10');
}

function loading(page: Page, text: string): Locator {
  return page.locator('ion-loading:not(.overlay-hidden)').filter({ hasText: text });
}

function alert(page: Page, text: string): Locator {
  return page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: text });
}

/** A failure after the app's 31 s wait for a silent tool can take longer while the machine is busy. */
async function answer(page: Page, text: string, button: string): Promise<void> {
  const a = alert(page, text);
  await expect(a).toBeVisible({ timeout: 90_000 });
  await a.getByRole('button', { name: button }).click();
  await expect(a).toBeHidden();
}

/** From the home page: the vehicle, the function page's tip, the programming tab. */
async function openProgramming(page: Page): Promise<ProgramTab> {
  const fn = await chooseVehicle(page, PEUGEOT_3008);
  await fn.answer('请点击对应轮胎图片进行操作', '确认');
  const tab = new ProgramTab(page);
  await tab.open();
  return tab;
}

/** "上次操作" opens the multi-function page (the C-Class); then its tab "编程". */
async function openProgrammingMulti(page: Page): Promise<Locator> {
  await page.getByTestId('last-operation-card').click();
  const root = page.locator('[data-testid="page-MultiFunctionPage"]:not(.ion-page-hidden)');
  await expect(root).toBeVisible({ timeout: 15_000 });
  await root.getByRole('tablist').getByText('编程', { exact: true }).click();
  const view = root.getByTestId('view-ProgramPageMulti');
  await expect(view).toBeVisible();
  return view;
}

test.describe('activation from the programming tab of the TPMS function page', () => {
  test('the tool’s button fills the first wheel; repeating that sensor makes the app activate each next wheel in turn', async ({
    page,
    request,
  }) => {
    test.setTimeout(240_000);
    await startLoggedInWithTool(page, request, TEST_USER);
    const tab = await openProgramming(page);
    const wheels: Record<string, WheelSensor> = {
      '11': sensor(0x11b02, 231),
      '21': sensor(0x21c03, 232),
      '20': sensor(0x20f06, 235),
      '00': sensor(0x00a07, 236),
    };
    await setWheelSensors(request, Object.fromEntries(Object.entries(wheels).map(([k, s]) => [k, [s]])));

    // The tool's own activation goes into the selected left front; the selection moves on.
    await pressToolButton(request, FIRST);
    await expect(tab.wheelId('10')).toHaveText(hex5(FIRST.id));
    await expect(tab.tyre('11')).toHaveAttribute('data-selected', 'true');
    expect(await activatedPositions(request)).toEqual([]);

    // The same sensor again is a repeat: the app activates the selected wheel itself.
    for (const key of ['11', '21', '20']) {
      await pressToolButton(request, FIRST);
      await answer(page, '激活成功', '确定');
      await expect(tab.wheelId(key)).toHaveText(hex5(wheels[key].id));
      await expect(tab.id(key)).toHaveText(hex5(wheels[key].id));
    }
    // The last wheel keeps the selection; the spare is chosen by a tap.
    await expect(tab.tyre('20')).toHaveAttribute('data-selected', 'true');
    await tab.tyre('00').click();
    await pressToolButton(request, FIRST);
    await answer(page, '激活成功', '确定');
    await expect(tab.wheelId('00')).toHaveText(hex5(wheels['00'].id));
    await expect(tab.tyre('00')).toHaveAttribute('data-selected', 'true');

    expect(await activatedPositions(request)).toEqual([0x11, 0x21, 0x20, 0x00]);
    const app = (await activationReports(request)).filter(([, type]) => type === '0');
    expect(app.filter(([status]) => status === '00').length).toBeGreaterThanOrEqual(4);
    expect(app.map(([, , wheel]) => wheel)).toEqual(expect.arrayContaining(['RF', 'RR', 'LR', 'SP']));
  });

  test('a duplicate the technician cancels, a silent tool and no sensor: the overlay, the time-out and the failure, with their records', async ({
    page,
    request,
  }) => {
    test.setTimeout(240_000);
    // The page's clock runs as the real one; the test moves it on where the app only waits.
    await page.clock.install();
    await startLoggedInWithTool(page, request, TEST_USER);
    const tab = await openProgramming(page);
    await pressToolButton(request, FIRST);
    await expect(tab.wheelId('10')).toHaveText(hex5(FIRST.id));
    await expect(tab.tyre('11')).toHaveAttribute('data-selected', 'true');
    const reportsBefore = (await activationReports(request)).length;

    // The right front hears the left front's sensor: the overlay says so while the app keeps
    // activating; "取消" ends the run with nothing recorded and the table as it was.
    await setWheelSensors(request, { '11': [FIRST] });
    const tries = (await activatedPositions(request)).length;
    await pressToolButton(request, FIRST);
    const duplicate = loading(page, '激活到重复ID，正在重新激活');
    await expect(duplicate).toBeVisible();
    await page.waitForTimeout(2000);
    expect((await activatedPositions(request)).length - tries).toBeGreaterThan(3);
    await duplicate.getByText('取消', { exact: true }).click();
    await expect(duplicate).toBeHidden();
    await page.waitForTimeout(1500);
    await expect(alert(page, '激活')).toHaveCount(0);
    expect((await activationReports(request)).length).toBe(reportsBefore);
    await expect(tab.wheelId('11')).toHaveText('');
    await expect(tab.wheelId('10')).toHaveText(hex5(FIRST.id));

    // The tool stays silent: its one attempt waits about 31 s, then the failure and its record,
    // reported "01" (a time-out is never a success).
    // Nothing is in flight while the app waits: its clock is moved on instead of waited out.
    await scriptTool(request, [0x41, 0x01], { kind: 'silent' }, 1000);
    const sent = (await activatedPositions(request)).length;
    await pressToolButton(request, FIRST);
    await expect.poll(async () => (await activatedPositions(request)).length).toBe(sent + 1);
    await page.clock.runFor(29_000);
    await expect(alert(page, '激活失败')).toHaveCount(0);
    await page.clock.runFor(3_000);
    await answer(page, '激活失败', '确定');
    expect((await activationReports(request)).filter(([, type]) => type === '10')).toEqual([['01', '10', 'RF']]);
    await expect(tab.wheelId('11')).toHaveText('');
    await request.post('/__control/sim', { data: { action: 'clearScript', tool: 'TPMS' } });

    // No sensor answers on the right front for 30 s: attempt after attempt, then the failure.
    await setWheelSensors(request, {});
    await pressToolButton(request, FIRST);
    await answer(page, '激活失败', '确定');
    expect((await activationReports(request)).filter(([, type]) => type === '10')).toEqual([
      ['01', '10', 'RF'],
      ['01', '10', 'RF'],
    ]);
    await expect(tab.wheelId('11')).toHaveText('');
    expect((await activationReports(request)).filter(([, type]) => type === '0')).toHaveLength(reportsBefore);
  });
});

test.describe('activation from the programming tab of the multi-function page', () => {
  test('the tool’s button fills a wheel; its repeat activates the next ones, named in the duplicate text', async ({
    page,
    request,
  }) => {
    test.setTimeout(240_000);
    await startLoggedInWithTool(page, request, TEST_USER, () => rememberVehicle(page, C_CLASS.sn, C_CLASS));
    const view = await openProgrammingMulti(page);
    const wheels: Record<string, WheelSensor> = {
      '11': sensor(0x11b02),
      '21': sensor(0x21c03),
      '23': sensor(0x23d04),
      '22': sensor(0x22e05),
      '20': sensor(0x20f06),
    };
    await setWheelSensors(request, Object.fromEntries(Object.entries(wheels).map(([k, s]) => [k, [s]])));
    await pressToolButton(request, FIRST);
    await expect(view.getByTestId('program-id-10')).toHaveText(hex5(FIRST.id));
    await expect(view.getByTestId('program-row-11')).toHaveAttribute('data-selected', 'true');

    for (const key of ['11', '21', '23', '22', '20']) {
      await pressToolButton(request, FIRST);
      await answer(page, '激活成功', '确定');
      await expect(view.getByTestId(`program-id-${key}`)).toHaveText(hex5(wheels[key].id));
    }
    expect(await activatedPositions(request)).toEqual([0x11, 0x21, 0x23, 0x22, 0x20]);
    const { tokens } = await recordsSeen(request);
    // This page titles its requests by the vehicle; the pieces it cannot read are left out.
    const mine = tokens.filter((t) => String(t.vehicle) === 'model_detail_id:200404');
    expect(mine.length).toBeGreaterThanOrEqual(6);
    for (const t of mine) {
      expect(String((t.sensor_info as Record<string, unknown>)?.programType)).toMatch(
        /^Mercedes-Benz\(奔驰\) C-Class +\(0A2B3C4D\)$/,
      );
    }

    // A wheel that hears another wheel's sensor: the overlay names that wheel; the technician cancels.
    await setWheelSensors(request, { '20': [wheels['11']] });
    await pressToolButton(request, FIRST);
    const duplicate = loading(page, `激活到重复ID，正在重新激活\n右前：${hex5(wheels['11'].id)}`);
    await expect(duplicate).toBeVisible();
    await duplicate.getByText('取消', { exact: true }).click();
    await expect(duplicate).toBeHidden();
    await expect(view.getByTestId('program-id-20')).toHaveText(hex5(wheels['20'].id));
  });
});

test.describe('sensor ID change on the sensor table page', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('a technician activates a sensor, changes its ID and sees the ID the tool returned; a refusal and a cancel change nothing', async ({
    page,
    request,
  }) => {
    test.setTimeout(180_000);
    await startLoggedInWithTool(page, request, TEST_USER, () => rememberVehicle(page, C_CLASS.sn, C_CLASS));
    const tab = new MultiActivationTab(page);
    await tab.openFromLastOperation();

    // Nothing activated yet: the change asks for an activation first.
    await tab.view.getByTestId('modify-id').click();
    await answer(page, '请先激活传感器。', '确定');

    await setWheelSensors(request, { '10': [sensor(0x0a1b2)] });
    await tab.activate();
    await expect(tab.successToast()).toBeVisible({ timeout: 30_000 });
    await expect(tab.id('10')).toHaveText('0A1B2');
    await tab.row('10').click();

    // The tool writes the typed ID but the sensor keeps another: the table shows the tool's.
    await setIdChangeKnobs(request, { answerId: 0xabcde });
    await tab.view.getByTestId('modify-id').click();
    const input = alert(page, '输入ID');
    await expect(input).toBeVisible();
    await input.locator('input').fill('12345');
    await input.getByRole('button', { name: '确认' }).click();
    const done = alert(page, '修改ID成功');
    await expect(done).toBeVisible({ timeout: 15_000 });
    await expect(done).toContainText('000abcde');
    await done.getByRole('button', { name: '确定' }).click();
    await expect(tab.id('10')).toHaveText('ABCDE');
    const changes = (await toolCommands(request)).filter((b) => b[0] === 0x43 && b[1] === 0x11);
    expect(changes).toEqual([[0x43, 0x11, 0, 0, 0xa1, 0xb2, 0, 0x01, 0x23, 0x45, 0, 0, 0, 0, 0, 0, 0, 0]]);

    // The tool refuses: "否定应答" with its frame, then "修改ID失败"; the ID stays.
    await setIdChangeKnobs(request, { refusal: 0x12 });
    await tab.view.getByTestId('modify-id').click();
    await expect(input).toBeVisible();
    // The dialog offers the text typed last time.
    await expect(input.locator('input')).toHaveValue('12345');
    await input.getByRole('button', { name: '确认' }).click();
    await expect(tab.errorToast('修改ID失败')).toBeVisible({ timeout: 15_000 });
    await expect(tab.id('10')).toHaveText('ABCDE');

    // A text that is no ID, then a cancel: nothing goes to the tool.
    await tab.view.getByTestId('modify-id').click();
    await input.locator('input').fill('xyz');
    await input.getByRole('button', { name: '确认' }).click();
    await expect(tab.errorToast('ID错误')).toBeVisible();
    await expect(tab.errorToast('修改ID失败')).toBeVisible({ timeout: 10_000 });
    await tab.view.getByTestId('modify-id').click();
    await input.getByRole('button', { name: '取消' }).click();
    await expect(input).toBeHidden();
    expect((await toolCommands(request)).filter((b) => b[0] === 0x43 && b[1] === 0x11)).toHaveLength(2);
    await expect(tab.id('10')).toHaveText('ABCDE');
  });
});
