import { expect, test } from './fixtures';
import { DeviceConnectionPage, SimTools } from './pages/DevicePages';
import { RecordsHubPage, SimTpmsTool } from './pages/RecordsPages';
import { TpmsFunctionPage, startWithRememberedAudi } from './pages/ActivationPages';

test.use({ locale: 'zh-CN' });

const dayText = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

test.describe('operation records', () => {
  // The tool's own-key results are taken in only while an activation or programming page is open:
  // the activation tab of the remembered vehicle is open when the technician presses the tool's key.
  test("an activation from the tool's own key is kept on the phone and still listed after the app restarts", async ({
    page,
    request,
  }, info) => {
    test.setTimeout(150_000);
    const tool = new SimTpmsTool(request);
    await tool.upToDate();
    const { deviceId } = await new SimTools(request).tool('TPMS');
    const app = await startWithRememberedAudi(page);

    const devices = new DeviceConnectionPage(page);
    await devices.openFromHome();
    const search = await devices.openSearch('TPMS');
    await expect(search.nearby(deviceId)).toHaveCount(1, { timeout: 15_000 });
    await search.connect(deviceId);
    await devices.expectConnected('TPMS', true);
    await devices.root.getByTestId('back').click();
    await expect(devices.root).toHaveCount(0);

    // The page loads the vehicle's relearn guide twice (with and without its guide line), each
    // under the spinner; the technician waits for the page to settle before pressing the key, so
    // the cloud's refusal below is not covered by the page's own spinner.
    let guides = 0;
    page.on('response', (r) => {
      if (r.url().endsWith('/appi/carmodel/relearn')) guides++;
    });
    const functionPage = new TpmsFunctionPage(page);
    await functionPage.openFromLastOperation();
    await functionPage.answer('请点击对应轮胎图片进行操作', '确认');
    await expect(functionPage.wheel('10')).toHaveAttribute('data-selected', 'true');
    await expect.poll(() => guides, { timeout: 15_000 }).toBe(2);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // No one is logged in: the record gets no token and is kept on the phone only.
    await tool.pushActivation({ id: 0x0a1b2c3d, pressure: 250, temperature: 25, battery: 3000 });
    const today = new Date();
    // The vehicle's IDs have 20 bits: five hexadecimal digits at least.
    await expect(functionPage.readingId('10')).toHaveText('A1B2C3D', { timeout: 15_000 });
    await expect(functionPage.readingPressure('10')).toHaveText('250');
    await page.screenshot({ path: info.outputPath('activation-tab.png') });
    // The cloud gives no record token without a login and says so; the app then stores the record.
    const refusal = page.getByText('请先登录');
    await expect(refusal).toBeVisible({ timeout: 15_000 });
    await expect(refusal).toBeHidden({ timeout: 15_000 });
    // Leaving the function page saves the vehicle's detection.
    await functionPage.back();

    const hub = new RecordsHubPage(page);
    await hub.openFromHome();
    let calendar = await hub.openTpmsCalendar();
    await expect(calendar.day(today)).toHaveAttribute('data-marked', 'true', { timeout: 15_000 });
    await expect(calendar.markedDays).toHaveCount(1);
    await page.screenshot({ path: info.outputPath('records-calendar.png') });
    let list = await calendar.openDay(today);
    await expect(list.cards).toHaveCount(1);
    const card = list.cards.first();
    await expect(card).toContainText(dayText(today));
    await expect(card).toContainText('激活成功');
    const rowId = await card.getAttribute('data-row-id');
    const cardText = await card.innerText();

    await app.restart();
    await app.answerFirstStartNotices();
    await app.waitForMainPage();
    await hub.openFromHome();
    calendar = await hub.openTpmsCalendar();
    await expect(calendar.day(today)).toHaveAttribute('data-marked', 'true', { timeout: 15_000 });
    await expect(calendar.markedDays).toHaveCount(1);
    await page.screenshot({ path: info.outputPath('records-calendar-after-restart.png') });
    list = await calendar.openDay(today);
    await expect(list.cards).toHaveCount(1);
    await expect(list.cards.first()).toHaveAttribute('data-row-id', rowId!);
    expect(await list.cards.first().innerText()).toBe(cardText);

    const detail = await list.openCard();
    const time = cardText.match(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)![0];
    await expect(detail.header).toContainText(time);
    await expect(detail.header).toContainText('激活成功');
    // The tool that did the work, and the wheel it was selected for.
    await expect(detail.body).toContainText('工具PSN：1234ABCD');
    await expect(detail.body).toContainText('车型轮胎位置：LF');

    // The saved detection of the vehicle comes back with its function page.
    await app.restart();
    await app.answerFirstStartNotices();
    await app.waitForMainPage();
    await functionPage.openFromLastOperation();
    await functionPage.answer('请点击对应轮胎图片进行操作', '确认');
    await functionPage.answer('是否删除已保存的检测数据', '否');
    await expect(functionPage.readingId('10')).toHaveText('A1B2C3D');
    await expect(functionPage.readingPressure('10')).toHaveText('250');
    await page.screenshot({ path: info.outputPath('activation-tab-restored.png') });
  });
});
