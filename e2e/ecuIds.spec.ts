import { expect, test } from './fixtures';
import { chooseVehicle } from './pages/ActivationPages';
import { BMW_3_CODES, ObdLearnTab, UNKNOWN_BMW_VIN, startLoggedInWithVci } from './pages/ObdLearnPages';
import { SimTools } from './pages/DevicePages';
import type { APIRequestContext, Locator, Page } from '@playwright/test';

const alert = (page: Page, text: string): Locator =>
  page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: text });

async function answer(page: Page, text: string, button: string, timeout = 20_000): Promise<void> {
  const a = alert(page, text);
  await expect(a).toBeVisible({ timeout });
  await a.getByRole('button', { name: button }).click();
  await expect(a).toBeHidden();
}

async function sim(request: APIRequestContext, data: Record<string, unknown>): Promise<void> {
  const res = await request.post('/__control/sim', { data: { tool: 'VCI', ...data } });
  expect(res.ok(), await res.text()).toBe(true);
}

async function runButton(page: Page, tab: ObdLearnTab, label: '读ID' | 'OBD学习'): Promise<void> {
  await tab.buttons().filter({ hasText: label }).click();
  await answer(page, '请连接VCI（OBD）并打开点火开关', '确定');
}

test.use({ locale: 'zh-CN' });

/** The VCI's reports of one operation type (GET /__control/records), oldest first. */
async function reports(request: APIRequestContext, operationType: string) {
  const body = (await (await request.get('/__control/records')).json()) as {
    callbacks: Array<{
      record_token: string;
      status_code: string;
      sensor_info: Array<{ record: Record<string, unknown> }>;
    }>;
    uploads: Array<{ record: Record<string, unknown> }>;
  };
  return {
    callbacks: body.callbacks.filter((c) => c.sensor_info[0]?.record.operationType === operationType),
    uploads: body.uploads.map((u) => u.record).filter((r) => r.type === '5' || r.type === '15'),
  };
}

/** A technician with a login, the VCI connected, the BMW's "学习" tab open. */
async function openTab(page: Page, request: APIRequestContext): Promise<ObdLearnTab> {
  await startLoggedInWithVci(page, request);
  const functionPage = await chooseVehicle(page, BMW_3_CODES);
  await functionPage.answer('请点击对应轮胎图片进行操作', '确认');
  const tab = new ObdLearnTab(page);
  await tab.open();
  return tab;
}

test('a technician reads the IDs the ECU holds, changes two and writes them; a second read shows the new ones', async ({
  page,
  request,
}, info) => {
  // The first run sends the OBD file to the VCI over the simulated Bluetooth link.
  test.setTimeout(300_000);
  const tab = await openTab(page, request);
  await sim(request, { action: 'obd', knobs: { vin: UNKNOWN_BMW_VIN, progress: [40] } });

  // The car's ECU holds four IDs, the spare none (this car's IDs show with seven digits).
  await runButton(page, tab, '读ID');
  await answer(page, '读取ID成功', '确定', 200_000);
  await expect(tab.ecuCell('10')).toContainText('A1B2C3D');
  await expect(tab.ecuCell('11')).toContainText('A1B2C3E');
  await expect(tab.ecuCell('21')).toContainText('A1B2C3F');
  await expect(tab.ecuCell('20')).toContainText('A1B2C40');
  await page.screenshot({ path: info.outputPath('ecu-ids-read.png') });

  // Two sensors changed: the new IDs typed for the front wheels, the rear ones as the ECU has them.
  const ids: Record<string, string> = { '10': '1111111', '11': '2222222', '21': 'A1B2C3F', '20': 'A1B2C40' };
  for (const [key, id] of Object.entries(ids)) {
    await tab.openIdEntry(key);
    await tab.typeId(id);
    await tab.confirmId();
    await expect(tab.rfCell(key)).toContainText(id);
  }
  await sim(request, { action: 'ecuIds', knobs: { resultDelayMs: 1500 } });
  await runButton(page, tab, 'OBD学习');
  await answer(page, '写ID成功', '确定', 60_000);
  await expect(tab.ecuCell('10')).toContainText('1111111');
  await expect(tab.ecuCell('11')).toContainText('2222222');

  // The ECU keeps them: a new read finds them.
  await sim(request, { action: 'ecuIds', knobs: { resultDelayMs: 200 } });
  await runButton(page, tab, '读ID');
  await answer(page, '读取ID成功', '确定', 60_000);
  await expect(tab.ecuCell('10')).toContainText('1111111');
  await expect(tab.ecuCell('20')).toContainText('A1B2C40');
  await page.screenshot({ path: info.outputPath('ecu-ids-written.png') });
});

test('the link drops during the OBD learn write with a learn prompt open: the prompt closes, the result says the IDs are not known, one report; after the reconnect the write works', async ({
  page,
  request,
}, info) => {
  test.setTimeout(300_000);
  const tab = await openTab(page, request);
  await sim(request, { action: 'obd', knobs: { vin: UNKNOWN_BMW_VIN } });
  // The VCI carries the cloud's newest versions: the set-up after the reconnect asks nothing.
  await sim(request, { action: 'state', state: { software: [3, 0, 0, 2], firmware: [1, 2, 0, 0] } });
  const ids: Record<string, string> = { '10': '1111111', '11': '2222222', '21': '3333333', '20': '4444444' };
  for (const [key, id] of Object.entries(ids)) {
    await tab.openIdEntry(key);
    await tab.typeId(id);
    await tab.confirmId();
  }
  // The stand-in keeps the records of earlier tests: this test's are the ones after these.
  const earlier = await reports(request, 'writeId');
  const mine = async () => {
    const now = await reports(request, 'writeId');
    return {
      callbacks: now.callbacks.slice(earlier.callbacks.length),
      uploads: now.uploads.slice(earlier.uploads.length),
    };
  };

  // The VCI takes the IDs and opens a learn window while it works on the write.
  await sim(request, {
    action: 'ecuIds',
    knobs: {
      resultDelayMs: 60_000,
      learnWindows: [{ windowNumber: 1, timeOut: 120, promptFlags: 0x0003, operationCode: 35, text: 'ECU 1' }],
    },
  });
  await sim(request, { action: 'obd', knobs: { progress: Array.from({ length: 200 }, () => 40) } });
  await runButton(page, tab, 'OBD学习');
  await expect(tab.prompt).toBeVisible({ timeout: 200_000 });

  // The link drops while the prompt is open: the run ends, its prompt goes, the result says why.
  await sim(request, { action: 'drop' });
  const lost = alert(page, 'VCI蓝牙连接已断开');
  await expect(lost).toBeVisible({ timeout: 15_000 });
  await expect(lost).toContainText('写ID结果未知，请重新读ID查看ECU中的ID');
  await expect(lost).not.toContainText('写ID失败');
  await expect(tab.prompt).toBeHidden();
  await page.screenshot({ path: info.outputPath('obd-write-link-lost.png') });
  await answer(page, 'VCI蓝牙连接已断开', '确定');
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);

  // One report of the run, one failure record that keeps the lost-link text.
  await expect.poll(async () => (await mine()).uploads.length, { timeout: 30_000 }).toBe(1);
  const first = await mine();
  expect(first.callbacks.map((c) => c.status_code)).toEqual(['01']);
  expect(first.uploads[0]).toMatchObject({ type: '15', errorCode: '01' });
  expect(String(first.uploads[0].errorMessage)).toContain('VCI蓝牙连接已断开');

  // The VCI comes back by itself; the next write runs as usual.
  await sim(request, { action: 'ecuIds', knobs: { resultDelayMs: 1500, learnWindows: [] } });
  await sim(request, { action: 'obd', knobs: { progress: [40] } });
  await expect.poll(async () => (await new SimTools(request).tool('VCI')).bleConnected, { timeout: 60_000 }).toBe(true);
  await runButton(page, tab, 'OBD学习');
  await answer(page, '写ID成功', '确定', 60_000);
  await expect(page.getByText('VCI忙碌，请稍后再试')).toHaveCount(0);
  await expect(tab.ecuCell('10')).toContainText('1111111');
  await expect.poll(async () => (await mine()).uploads.length, { timeout: 30_000 }).toBe(2);
  const second = await mine();
  expect(second.uploads.map((r) => r.type)).toEqual(['15', '5']);
  const tokens = second.callbacks.map((c) => c.record_token);
  expect(new Set(tokens).size).toBe(tokens.length);
});
