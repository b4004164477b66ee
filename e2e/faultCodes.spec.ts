/*
 * Takes a technician's path through reading and clearing a car's fault codes against the simulated
 * VCI and cloud, then looks the runs up in the OBD records. Control requests set up the simulated
 * side, page objects lead to the fault-code buttons, and `runButton` starts a run and confirms the
 * ignition alert. The runs build on one another: the clear empties what the first read listed, the
 * second read proves it, and the records count all three, so their order matters.
 */
import { expect, test } from './fixtures';
import { chooseVehicle } from './pages/ActivationPages';
import { BMW_3_CODES, ObdLearnTab, UNKNOWN_BMW_VIN, startLoggedInWithVci } from './pages/ObdLearnPages';
import type { APIRequestContext, Locator, Page } from '@playwright/test';

/**
 * Ionic keeps covered pages in the DOM and marks them `ion-page-hidden`, so the test id alone
 * could match a page that is not on top.
 */
const shown = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:not(.ion-page-hidden)`);
const alert = (page: Page, text: string): Locator =>
  page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: text });

async function answer(page: Page, text: string, button: string): Promise<void> {
  const a = alert(page, text);
  await expect(a).toBeVisible({ timeout: 20_000 });
  await a.getByRole('button', { name: button }).click();
  await expect(a).toBeHidden();
}

async function sim(request: APIRequestContext, data: Record<string, unknown>): Promise<void> {
  const res = await request.post('/__control/sim', { data: { tool: 'VCI', ...data } });
  expect(res.ok(), await res.text()).toBe(true);
}

/** One tap on a fault-code button, past the ignition instruction. */
async function runButton(page: Page, tab: ObdLearnTab, label: '读码' | '清码'): Promise<void> {
  // `hasText` matches part of a text and a click needs exactly one match; among the four labels
  // the test checks, 读码 and 清码 each fit one button.
  await tab.buttons().filter({ hasText: label }).click();
  await answer(page, '请连接VCI（OBD）并打开点火开关', '确定');
}

test.use({ locale: 'zh-CN' });

test('a technician reads the fault codes with their meanings, clears them, reads none; every run is in the OBD records', async ({
  page,
  request,
}, info) => {
  // The first run sends the OBD file to the VCI over the simulated Bluetooth link.
  test.setTimeout(300_000);
  await startLoggedInWithVci(page, request);
  await sim(request, { action: 'obd', knobs: { vin: UNKNOWN_BMW_VIN } });
  const functionPage = await chooseVehicle(page, BMW_3_CODES);
  await functionPage.answer('请点击对应轮胎图片进行操作', '确认');
  const tab = new ObdLearnTab(page);
  await tab.open();
  await expect(tab.buttons()).toHaveText(['OBD学习', '读ID', '读码', '清码']);

  // The car holds C0750 and C1A0B now, U0123 and C0755 before; the cloud knows all but C1A0B.
  await runButton(page, tab, '读码');
  const list = shown(page, 'page-FaultCodeListPage');
  await expect(list).toBeVisible({ timeout: 200_000 });
  await expect(list.getByTestId('fault-code-heading')).toHaveText(['当前故障码', '历史故障码']);
  await expect(list.getByTestId('fault-code-link')).toHaveText([
    'C0750（搜索）',
    'C1A0B（搜索）',
    'U0123（搜索）',
    'C0755（搜索）',
  ]);
  // The descriptions follow the order of the links above. The second one, for C1A0B, is the
  // general hint to the repair manual, because the cloud has no text for that code.
  await expect(list.getByTestId('fault-code-description')).toHaveText([
    '左前轮胎压力传感器故障',
    '请参考车辆维修手册或点击搜索查询故障码',
    '与横摆率传感器模块失去通讯',
    '右前轮胎压力传感器故障',
  ]);
  await page.screenshot({ path: info.outputPath('fault-codes.png') });

  // A code's link offers the web search for it; 取消 leaves the list as it was.
  await list.getByTestId('fault-code-link').first().click();
  const search = page.getByTestId('fault-search-dialog');
  await expect(search).toContainText('请选择搜索方式');
  await expect(search.locator('ion-button')).toHaveCount(3);
  await search.getByTestId('fault-search-cancel').click();
  await expect(search).toHaveCount(0);
  await list.getByTestId('fault-code-confirm').click();
  await expect(list).toHaveCount(0);

  // From here the cloud answers reports late: neither a result nor the next run waits for them.
  const slow = await request.post('/__control/faults', {
    data: { path: '/appi/filescare/callback', mode: 'delay:45000' },
  });
  // The 45 s delay is longer than the waits that follow, 20 s for the 清码成功 alert and 30 s for the
  // list, so a run that held its result back until its report was answered would fail.
  expect(slow.ok()).toBe(true);
  await runButton(page, tab, '清码');
  await answer(page, '清码成功', '确定');

  await runButton(page, tab, '读码');
  await expect(list).toBeVisible({ timeout: 30_000 });
  await expect(list.getByTestId('fault-code-heading')).toHaveText(['当前故障码', '历史故障码']);
  await expect(list.getByTestId('fault-code-row')).toHaveCount(0);
  await list.getByTestId('fault-code-confirm').click();
  await expect(list).toHaveCount(0);

  // Back home, the OBD records calendar has today's three runs.
  const recordsCard = page.getByTestId('card-records');
  // `isVisible` does not wait, hence the pause after each step back. The loop ends at the home
  // page's card or after six steps, and then the click below waits for the card and fails if it is
  // not there.
  for (let i = 0; i < 6 && !(await recordsCard.isVisible()); i++) {
    await page.goBack();
    await page.waitForTimeout(500);
  }
  await recordsCard.click();
  const hub = shown(page, 'RecordsHubPage');
  await expect(hub).toBeVisible();
  await hub.getByTestId('hub-OBD').click();
  const calendar = shown(page, 'HistoricalCalendarPageOBD');
  await expect(calendar).toBeVisible();
  const today = new Date();
  // `getMonth()` counts from 0: in March it gives 2, and the card's number is 3. Neither the month
  // nor the day is padded with a zero.
  const day = calendar
    .getByTestId(`month-card-${today.getFullYear()}-${today.getMonth() + 1}`)
    .locator(`button[data-day="${today.getDate()}"]`);
  await expect(day).toHaveAttribute('data-marked', 'true', { timeout: 15_000 });
  await day.click();
  const records = shown(page, 'RecordListPageOBD');
  await expect(records).toBeVisible();
  const cards = records.getByTestId('record-card');
  await expect(cards.filter({ hasText: '读码成功' })).toHaveCount(2);
  await expect(cards.filter({ hasText: '清码成功' })).toHaveCount(1);
  await cards.filter({ hasText: '清码成功' }).click();
  const detail = shown(page, 'ObdRecordDetailPage');
  await expect(detail.getByTestId('detail-header')).toContainText('清码成功');
  await page.screenshot({ path: info.outputPath('fault-code-record.png') });
});
