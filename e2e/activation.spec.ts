import { expect, test } from './fixtures';
import { DeviceConnectionPage, SimTools } from './pages/DevicePages';
import { TpmsFunctionPage, recordsSeen, rememberVehicle, setWheelSensors } from './pages/ActivationPages';
import { SimTpmsTool } from './pages/RecordsPages';
import { StartupPage } from './pages/StartupPage';

test.use({ locale: 'zh-CN' });

test.describe('activation tab', () => {
  test('the technician activates the right front wheel with the app: its readings show and the selection moves on', async ({
    page,
    request,
  }, info) => {
    test.setTimeout(150_000);
    await new SimTpmsTool(request).upToDate();
    const { deviceId } = await new SimTools(request).tool('TPMS');
    const app = new StartupPage(page);
    await app.open();
    await app.agreeToPrivacyPolicy();
    await app.answerFirstStartNotices();
    await app.waitForMainPage();
    await rememberVehicle(page, 'N1010001', {
      sn: 'N1010001',
      brand: 'Audi(奥迪)',
      model: 'A4',
      show_year: '2016-2019',
    });
    await app.restart();
    await app.answerFirstStartNotices();
    await app.waitForMainPage();

    const functionPage = new TpmsFunctionPage(page);
    // Without the tool the activation only says so.
    await functionPage.openFromLastOperation();
    await functionPage.answer('请点击对应轮胎图片进行操作', '确认');
    await functionPage.activate();
    await functionPage.answer('TPMS未连接', '取消');
    await functionPage.back();

    const devices = new DeviceConnectionPage(page);
    await devices.openFromHome();
    const search = await devices.openSearch('TPMS');
    await expect(search.nearby(deviceId)).toHaveCount(1, { timeout: 15_000 });
    await search.connect(deviceId);
    await devices.expectConnected('TPMS', true);
    await devices.root.getByTestId('back').click();
    await expect(devices.root).toHaveCount(0);

    await setWheelSensors(request, { '11': [{ id: 0x00c0ffee, pressure: 180, temperature: 24, battery: 2900 }] });
    await functionPage.openFromLastOperation();
    await functionPage.answer('请点击对应轮胎图片进行操作', '不再提示');
    await functionPage.wheel('11').click();
    await expect(functionPage.wheel('11')).toHaveAttribute('data-selected', 'true');
    await functionPage.activate();
    await expect(functionPage.readingId('11')).toHaveText('C0FFEE', { timeout: 20_000 });
    // 180 kPa is below the alarm limit.
    await expect(functionPage.readingPressure('11')).toHaveText('180');
    await expect(functionPage.readingPressure('11')).toHaveCSS('color', 'rgb(244, 67, 54)');
    await expect(functionPage.wheel('21')).toHaveAttribute('data-selected', 'true');
    await page.screenshot({ path: info.outputPath('activated-right-front.png') });
    const sim = await new SimTools(request).tool('TPMS');
    const sent = (sim as unknown as { commands: Array<{ bytes: number[] }> }).commands.map((c) => c.bytes);
    expect(sent).toContainEqual([0x41, 0x01, 0x01, 0x1e, 0x0a, 0x1b, 0x2c, 0x3d, 0x11]);
    // Nobody is logged in: no record token was issued, so nothing was reported.
    const seen = await recordsSeen(request);
    expect(seen.callbacks.filter((c) => JSON.stringify(c).includes('C0FFEE'))).toEqual([]);
  });
});
