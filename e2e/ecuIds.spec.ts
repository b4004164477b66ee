import { expect, test } from './fixtures';
import { TEST_USER } from '../server/fixtures/users';
import { chooseVehicle, storeLogin } from './pages/ActivationPages';
import { ObdLearnTab, connectVci } from './pages/ObdLearnPages';
import { StartupPage } from './pages/StartupPage';
import type { APIRequestContext, Locator, Page } from '@playwright/test';

/** BMW 3 Series 2025-2026: OBD relearn, its OBD file offers all four OBD operations. */
const BMW_3_CODES = { market: '欧洲', brand: '宝马', model: '3 Series', year: '2025-2026', sn: 'N1020103' };
/** A VIN the cloud does not know: the vehicle check asks nothing. */
const UNKNOWN_VIN = 'WBA0000000TEST001';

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

test('a technician reads the IDs the ECU holds, changes two and writes them; a second read shows the new ones', async ({
  page,
  request,
}, info) => {
  // The first run sends the OBD file to the VCI over the simulated Bluetooth link.
  test.setTimeout(300_000);
  const app = new StartupPage(page);
  await app.open();
  await app.agreeToPrivacyPolicy();
  await app.answerFirstStartNotices();
  await app.waitForMainPage();
  await storeLogin(page, TEST_USER.email, TEST_USER.password);
  await app.restart();
  await app.answerFirstStartNotices();
  await app.waitForMainPage();
  await connectVci(page, request);
  await sim(request, { action: 'obd', knobs: { vin: UNKNOWN_VIN, progress: [40] } });
  const functionPage = await chooseVehicle(page, BMW_3_CODES);
  await functionPage.answer('请点击对应轮胎图片进行操作', '确认');
  const tab = new ObdLearnTab(page);
  await tab.open();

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
