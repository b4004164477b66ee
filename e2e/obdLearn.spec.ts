import { expect, test } from './fixtures';
import { chooseVehicle, setWheelSensors, startWithTool, toolCommands } from './pages/ActivationPages';
import { BMW_3_OBD, ObdLearnTab, SimVciLearn, connectVci } from './pages/ObdLearnPages';
import { StartupPage } from './pages/StartupPage';
import { zh } from './pages/VinPages';
import type { Page, APIRequestContext } from '@playwright/test';

/** A new user: the app started fresh, the simulated VCI connected, the BMW with OBD relearn chosen, its "学习" tab open. */
async function openLearningTab(page: Page, request: APIRequestContext): Promise<ObdLearnTab> {
  const app = new StartupPage(page);
  await app.open();
  await app.agreeToPrivacyPolicy();
  await app.answerFirstStartNotices();
  await app.waitForMainPage();
  await connectVci(page, request);
  const functionPage = await chooseVehicle(page, BMW_3_OBD);
  await functionPage.answer('请点击对应轮胎图片进行操作', '确认');
  const tab = new ObdLearnTab(page);
  await tab.open();
  return tab;
}

test.use({ locale: 'zh-CN' });

test.describe('the OBD learning page', () => {
  test('shows the relearn procedure and the OE part information in sections that fold, the wheels and the OBD buttons the file offers', async ({
    page,
    request,
  }) => {
    const tab = await openLearningTab(page, request);
    await expect(tab.view).toHaveAttribute('data-obd', 'true');

    // Both sections start open: the procedure with its learning types, the OE numbers and sensor data.
    const guide = tab.sectionContent('learningGuide');
    await expect(guide).toContainText('学习类型：静态学习，OBD学习。');
    await expect(guide).toContainText('请参考车辆维修手册完成学习。');
    const oe = tab.sectionContent('oePart');
    await expect(oe).toContainText('传感器零件号：');
    await expect(oe.getByTestId('oe-number-0')).toHaveText('36106887140');
    await expect(oe).toContainText('传感器供应商：Huf');
    await expect(oe).toContainText('传感器丝印号：HUF-RDE020');

    // The header band folds a section, the list's icon opens it again; the other stays as it is.
    await tab.tapSectionHeader('learningGuide');
    await expect(guide).toHaveCount(0);
    await expect(oe).toBeVisible();
    await tab.tapSectionToggle(1);
    await expect(guide).toBeVisible();
    await tab.tapSectionToggle(0);
    await expect(oe).toHaveCount(0);
    await expect(tab.section('oePart')).toHaveAttribute('data-expanded', 'false');

    // Five wheels, spare last; no ID heard yet.
    expect(await tab.rowKeys()).toEqual(['10', '11', '21', '20', '00']);
    await expect(tab.rfCell('10')).toHaveText('长按修改');
    await expect(tab.ecuCell('10')).toHaveText('');

    // The file BMWG20_0A22_03_1100_0001 offers reading and writing the IDs, not the fault codes.
    // (What they do is the ECU-ID browser test's part.)
    await expect(tab.buttons()).toHaveText(['OBD学习', '读ID']);
  });

  test("answers the VCI's learn windows: confirm, cancel, a safety code, and one left to time out", async ({
    page,
    request,
  }) => {
    const tab = await openLearningTab(page, request);
    const vci = new SimVciLearn(request);

    await vci.push({ windowNumber: 1, timeOut: 30, promptFlags: 0x0003, operationCode: 35, text: 'ECU 1' });
    await expect(tab.prompt).toBeVisible();
    await expect(tab.promptText()).toHaveText('OBD学习完成，请检查车辆胎压灯是否熄灭\nECU 1', { useInnerText: true });
    await tab.confirmPrompt();
    await expect.poll(() => vci.answers()).toEqual([{ windowNumber: 1, flags: 0x0001, safetyCode: '' }]);

    await vci.push({ windowNumber: 2, timeOut: 30, promptFlags: 0x0003, operationCode: 34 });
    await expect(tab.promptText()).toHaveText('正在更新数据');
    await tab.cancelPrompt();
    await expect.poll(async () => (await vci.answers())[1]).toEqual({ windowNumber: 2, flags: 0x0002, safetyCode: '' });

    // A window with the safety-code field: the typed code goes with the confirm.
    await vci.push({ windowNumber: 3, timeOut: 30, promptFlags: 0x0041, operationCode: 16 });
    await expect(tab.promptText()).toHaveText('请输入安全码');
    await expect(tab.prompt.getByTestId('learn-prompt-cancel')).toHaveCount(0);
    await tab.prompt.getByTestId('learn-prompt-code').fill('8A3F');
    await tab.confirmPrompt();
    await expect
      .poll(async () => (await vci.answers())[2])
      .toEqual({ windowNumber: 3, flags: 0x0041, safetyCode: '8A3F' });

    // Without buttons the prompt closes by its time-out (2 s), unanswered.
    await vci.push({ windowNumber: 4, timeOut: 2, promptFlags: 0, operationCode: 32 });
    await expect(tab.promptText()).toHaveText('正在解锁ECU，请耐心等待');
    await expect(tab.prompt.locator('ion-button')).toHaveCount(0);
    await page.waitForTimeout(1500);
    await expect(tab.prompt).toBeVisible();
    await expect(tab.prompt).toBeHidden({ timeout: 6000 });
    expect(await vci.answers()).toHaveLength(3);

    // The phone's back key closes a prompt like any dialog, unanswered, and leaves the page where it is.
    await vci.push({ windowNumber: 7, timeOut: 30, promptFlags: 0, operationCode: 32 });
    await expect(tab.promptText()).toHaveText('正在解锁ECU，请耐心等待');
    await page.goBack();
    await expect(tab.prompt).toBeHidden();
    await expect(tab.view).toBeVisible();
    expect(await vci.answers()).toHaveLength(3);

    // A newer window replaces an open one; only the newer is answered.
    await vci.push(
      { windowNumber: 5, timeOut: 30, promptFlags: 0x0003, operationCode: 33 },
      { windowNumber: 6, timeOut: 30, promptFlags: 0x0003, operationCode: 35, afterMs: 800 },
    );
    await expect(tab.promptText()).toContainText('请在5分钟内开车进行学习');
    await expect(tab.promptText()).toHaveText('OBD学习完成，请检查车辆胎压灯是否熄灭');
    await tab.confirmPrompt();
    await expect
      .poll(async () => (await vci.answers()).slice(3))
      .toEqual([{ windowNumber: 6, flags: 0x0001, safetyCode: '' }]);
  });

  test('edits a wheel ID in hexadecimal and in decimal, refuses one too large, switches the columns and clears an ID', async ({
    page,
    request,
  }) => {
    const tab = await openLearningTab(page, request);

    await tab.openIdEntry('10');
    await expect(tab.sheetInput()).toHaveValue('');
    await expect(tab.sheetInput()).toBeFocused();
    await tab.typeId('1a2b34cd');
    await tab.confirmId();
    await expect(tab.sheet).toBeHidden();
    await expect(tab.rfCell('10')).toHaveText('1A2B34CD');
    await expect(tab.row('10')).toHaveAttribute('data-selected', 'true');

    // Decimal in the sheet: both ID columns switch; a value over 32 bits is refused and the sheet stays.
    await tab.openIdEntry('11');
    await expect(tab.row('10')).toHaveAttribute('data-selected', 'false');
    await tab.chooseSheetRadix('dec');
    await expect(tab.rfCell('10')).toHaveText('439039181');
    await tab.typeId('4294967296');
    await tab.confirmId();
    await expect(tab.sheet).toBeVisible();
    await tab.typeId('305419896');
    await tab.confirmId();
    await expect(tab.sheet).toBeHidden();
    await expect(tab.rfCell('11')).toHaveText('305419896');
    await expect(tab.view.getByTestId('radix-menu-rf')).toHaveText('ID ' + zh('（通过RF）') + '▼');

    // The column's radix menu brings both columns back to hexadecimal.
    await tab.chooseColumnRadix('ecu', 'hex');
    await expect(tab.rfCell('11')).toHaveText('12345678');
    await expect(tab.rfCell('10')).toHaveText('1A2B34CD');

    // The back key closes the sheet as "取消" does: the ID stays, the page stays.
    await tab.openIdEntry('11');
    await tab.typeId('0000abcd');
    await page.goBack();
    await expect(tab.sheet).toBeHidden();
    await expect(tab.view).toBeVisible();
    await expect(tab.rfCell('11')).toHaveText('12345678');

    // The sheet opens with the row's ID; "清空ID" empties the wheel, which stays selected.
    await tab.openIdEntry('10');
    await expect(tab.sheetInput()).toHaveValue('1A2B34CD');
    await tab.clearId();
    await expect(tab.rfCell('10')).toHaveText('长按修改');
    await expect(tab.row('10')).toHaveAttribute('data-selected', 'true');
  });

  test("with the TPMS tool connected, a wheel's learn window has the tool send that wheel's sensor to the car", async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    await startWithTool(page, request);
    await connectVci(page, request);
    await setWheelSensors(request, { '10': [{ id: 0x1a2b3c4d, pressure: 230, temperature: 25, battery: 3000 }] });
    const functionPage = await chooseVehicle(page, BMW_3_OBD);
    await functionPage.answer('请点击对应轮胎图片进行操作', '确认');
    // The left front wheel is selected when the page opens: "激活" reads its sensor.
    await functionPage.activation.getByTestId('activate').click();
    await expect(
      page.locator('ion-loading.kv-toast-success:not(.overlay-hidden)').filter({ hasText: '激活成功' }),
    ).toBeVisible({ timeout: 20_000 });
    const tab = new ObdLearnTab(page);
    await tab.open();
    await expect(tab.rfCell('10')).toHaveText('1A2B3C4D');

    const before = (await toolCommands(request)).length;
    await new SimVciLearn(request).push({ windowNumber: 9, timeOut: 30, promptFlags: 0x0003, operationCode: 1 });
    await expect(tab.promptText()).toHaveText(
      zh('正在注册左前轮') + zh('（') + zh('请确保已连接蓝牙编程器且蓝牙编程器放于车内') + zh('）'),
    );
    const telegrams = (await toolCommands(request)).slice(before).filter((b) => b[0] === 0x48 && b[1] === 0x71);
    expect(telegrams).toHaveLength(1);
    // Decoding number 4B5C6D71, mode 09 64, the sensor ID, left front 10, 230 kPa, 25 °C.
    expect(telegrams[0]).toEqual([
      0x48, 0x71, 0x4b, 0x5c, 0x6d, 0x71, 0x09, 0x64, 0x1a, 0x2b, 0x3c, 0x4d, 0x10, 0x00, 0xe6, 0x19,
    ]);
    await tab.confirmPrompt();
    await expect
      .poll(() => new SimVciLearn(request).answers())
      .toEqual([{ windowNumber: 9, flags: 1, safetyCode: '' }]);
  });
});
