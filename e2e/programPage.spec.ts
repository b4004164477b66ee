import { expect, test } from './fixtures';
import { TEST_USER } from '../server/fixtures/users';
import { chooseVehicle, startLoggedInWithTool, startWithTool, toolCommands } from './pages/ActivationPages';
import { PEUGEOT_3008, PEUGEOT_3008_UNVERIFIED, ProgramTab, setProgrammingKnobs } from './pages/ProgramPages';
import { VehiclePages } from './pages/VehiclePages';

test.use({ locale: 'zh-CN' });

const RED = 'rgb(244, 67, 54)';
const BLACK = 'rgb(0, 0, 0)';
const GREEN = 'rgb(46, 199, 132)';
const GREEN_TINT = 'rgba(46, 199, 132, 0.3)';
const YELLOW = 'rgb(242, 222, 0)';

/** The IDs the simulated tool creates (20 bits: five hexadecimal digits). */
const FIRST_ID = 0x2468b;
const SECOND_ID = 0x13579;

/** From the home page: the vehicle, the function page's tip, the programming tab. */
async function openProgramming(page: import('@playwright/test').Page, vehicle = PEUGEOT_3008): Promise<ProgramTab> {
  const fn = await chooseVehicle(page, vehicle);
  await fn.answer('请点击对应轮胎图片进行操作', '确认');
  const tab = new ProgramTab(page);
  await tab.open();
  return tab;
}

test.describe('programming tab', () => {
  test('a technician opens programming for a released vehicle: the diagram, rows, types, notes and the ID menu', async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    await startWithTool(page, request);
    const tab = await openProgramming(page);

    // Five positions, the spare last; the left front selected on the diagram and in the table.
    expect(await tab.rowKeys()).toEqual(['10', '11', '21', '20', '00']);
    await expect(tab.tyre('10')).toHaveCSS('background-color', GREEN);
    await expect(tab.row('10')).toHaveCSS('background-color', GREEN_TINT);
    // The sensor types that fit, in the table's order (the NFC variant because the vehicle has NFC).
    await expect(tab.typeSection).toContainText('传感器类型：');
    expect(
      await tab.typeSection.locator('svg').evaluateAll((s) => s.map((e) => e.getAttribute('data-testid'))),
    ).toEqual(['type-picture-KS-C2', 'type-picture-KS-C2N', 'type-picture-KS-M1', 'type-picture-KS-M1S']);
    // The record notes of the vehicle under the page; a released protocol shows no notice.
    await expect(tab.recordNotes).toHaveText('74: 先读原车ID; 读ID: 支持;');
    await page.waitForTimeout(500);
    await expect(tab.dialog).toHaveCount(0);

    // A tap on a tyre, then on a row, selects that position alone.
    await tab.tyre('21').click();
    await expect(tab.tyre('21')).toHaveCSS('background-color', GREEN);
    await expect(tab.wheelId('21')).toHaveCSS('color', GREEN);
    await expect(tab.row('21')).toHaveAttribute('data-selected', 'true');
    await expect(tab.tyre('10')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await tab.psn('00').click();
    await expect(tab.row('00')).toHaveAttribute('data-selected', 'true');
    await expect(tab.tyre('00')).toHaveCSS('background-color', GREEN);
    await expect(tab.row('21')).toHaveAttribute('data-selected', 'false');

    // The ID column's menu: hexadecimal is checked; decimal switches the title, and back.
    await tab.idColumnTitle.click();
    await expect(tab.view.getByTestId('id-mode-hex')).toHaveAttribute('data-checked', 'true');
    await expect(tab.view.getByTestId('id-mode-dec')).toContainText('Dec（十进制）');
    await tab.view.getByTestId('id-mode-dec').click();
    await expect(tab.idColumnTitle).toHaveText('ID(Dec)▼');
    await tab.chooseIdFormat('hex');
    await expect(tab.idColumnTitle).toHaveText('ID(Hex)▼');

    // The buttons this vehicle offers, in their normal colour; nothing activated yet to copy from.
    await expect(tab.button('copy-from-ecu')).toHaveCount(0);
    await expect(tab.button('auto-create')).not.toHaveAttribute('disabled', /.*/);
    await expect(tab.buttonLabel('create-manually')).not.toHaveCSS('color', YELLOW);
    await tab.button('copy-from-activate').click();
    await tab.answer('请先激活传感器。', '确定');
    await expect(tab.resultSection).toHaveCount(0);
  });

  test('a vehicle whose protocol is being verified greets with the notice and yellow labels that still work', async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    await startWithTool(page, request);
    const tab = await openProgramming(page, PEUGEOT_3008_UNVERIFIED);
    await tab.answer('该协议处于验证阶段，可能不可用。', '确定');
    await expect(tab.buttonLabel('auto-create')).toHaveCSS('color', YELLOW);
    await expect(tab.buttonLabel('copy-from-activate')).toHaveCSS('color', YELLOW);
    // Neither sensor types nor record notes for this vehicle.
    await expect(tab.typeSection).toHaveCount(0);
    await expect(tab.recordNotes).toHaveCount(0);
    await tab.button('create-manually').click();
    await expect(page.getByTestId('id-entry-sheet')).toBeVisible();
    await page.getByTestId('id-entry-cancel').click();
    await expect(page.getByTestId('id-entry-sheet')).toBeHidden();
  });

  test.describe('with the clipboard', () => {
    // Only this test takes the clipboard: granting it refuses the page every other permission.
    test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

    test('one sensor programmed with a new ID shows in its row; a long press copies it; a low battery blinks red', async ({
      page,
      request,
    }) => {
      test.setTimeout(180_000);
      await startLoggedInWithTool(page, request, TEST_USER);
      await setProgrammingKnobs(request, { nextCreatedId: FIRST_ID });
      const tab = await openProgramming(page);

      await tab.tyre('11').click();
      await tab.autoCreate(1);
      await expect(tab.successToast('编程成功')).toBeVisible({ timeout: 90_000 });
      // The tool was asked for one tool-created ID (43 10) after it got the program files.
      const sent = (await toolCommands(request)).filter((b) => b[0] === 0x43 && b[1] === 0x10);
      expect(sent).toHaveLength(1);
      await expect(tab.id('11')).toHaveText('2468B');
      await expect(tab.wheelId('11')).toHaveText('2468B');
      await expect(tab.psn('11')).not.toHaveText('');
      await expect(tab.typeCell('11').locator('svg')).toHaveAttribute('data-testid', 'type-picture-KS-C2');
      // A normal battery: steady black.
      await expect(tab.id('11')).toHaveCSS('color', BLACK);

      // A long press copies the ID as the cell shows it.
      await tab.longPressId('11');
      await expect(tab.toast('已复制')).toBeVisible();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('2468B');
      // In decimal the row and the diagram follow.
      await tab.chooseIdFormat('dec');
      await expect(tab.id('11')).toHaveText(String(FIRST_ID));
      await expect(tab.wheelId('11')).toHaveText(String(FIRST_ID));
      await tab.chooseIdFormat('hex');

      // The next sensor reports 2500 mV: the result says so, and its ID and PSN blink red.
      await setProgrammingKnobs(request, { nextCreatedId: SECOND_ID, sensor: { battery: 2500 } });
      await tab.tyre('21').click();
      await tab.autoCreate(1);
      await tab.answer('传感器电池电量低，将会影响传感器使用寿命', '确定');
      await expect(tab.id('21')).toHaveText('13579');
      await expect(tab.id('21')).toHaveCSS('color', RED, { timeout: 2000 });
      await expect(tab.id('21')).toHaveCSS('color', BLACK, { timeout: 2000 });
      await expect(tab.psn('21')).toHaveCSS('color', RED, { timeout: 2000 });
      await expect(tab.id('11')).toHaveCSS('color', BLACK);
    });

    // The clipboard grant refuses the screen wake lock: the configuration must not depend on it.
    test('"设置离线编程" writes the vehicle to the tool for offline work and says so above any overlay', async ({
      page,
      request,
    }) => {
      test.setTimeout(180_000);
      await startLoggedInWithTool(page, request, TEST_USER);
      const tab = await openProgramming(page);
      await tab.button('offline-programming').click();
      const done = page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: '离线配置成功' });
      await expect(done).toBeVisible({ timeout: 90_000 });
      // The tool took the vehicle's offline configuration (41 30, then 41 31).
      const sent = await toolCommands(request);
      expect(sent.some((b) => b[0] === 0x41 && b[1] === 0x30)).toBe(true);
      expect(sent.some((b) => b[0] === 0x41 && b[1] === 0x31)).toBe(true);
      // No progress overlay stays above the result.
      await expect(tab.progress).toHaveCount(0, { timeout: 5000 });
      await done.getByRole('button', { name: '确定' }).click();
      await expect(done).toBeHidden();
    });
  });

  test('leaving by the back key during a run takes the overlay with it; the tab opens clean again', async ({
    page,
    request,
  }) => {
    test.setTimeout(180_000);
    await startLoggedInWithTool(page, request, TEST_USER);
    // A slow tool: one progress step every 3 s.
    await setProgrammingKnobs(request, { stepMs: 3000, progressSteps: [0, 20, 40, 60, 80, 100, 120, 140, 160, 200] });
    let tab = await openProgramming(page);
    await tab.autoCreate(1);
    await expect(tab.progress).toBeVisible({ timeout: 30_000 });
    await expect
      .poll(async () => (await toolCommands(request)).some((b) => b[0] === 0x43 && b[1] === 0x10), { timeout: 90_000 })
      .toBe(true);

    await tab.pressBackKey();
    await expect(tab.root).toHaveCount(0);
    await expect(tab.progress).toHaveCount(0);
    // The page's close stopped the tool's work.
    await expect
      .poll(async () => (await toolCommands(request)).some((b) => b[0] === 0x10 && b[1] === 0x15), { timeout: 10_000 })
      .toBe(true);

    // Back in: the same vehicle from the year list, its programming tab without result or overlay.
    const v = new VehiclePages(page);
    await v.chooseYear(PEUGEOT_3008.year);
    await v.confirmSheet();
    tab = new ProgramTab(page);
    const tip = tab.dialog.filter({ hasText: '请点击对应轮胎图片进行操作' });
    await expect(tip).toBeVisible({ timeout: 15_000 });
    await tip.getByRole('button', { name: '确认' }).click();
    await tab.open();
    expect(await tab.rowKeys()).toEqual(['10', '11', '21', '20', '00']);
    await expect(tab.id('10')).toHaveText('');
    await expect(tab.resultSection).toHaveCount(0);
    await expect(tab.progress).toHaveCount(0);
  });
});
