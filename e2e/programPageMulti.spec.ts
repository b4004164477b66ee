import { expect, test } from './fixtures';
import type { APIRequestContext } from '@playwright/test';
import { TEST_USER } from '../server/fixtures/users';
import { rememberVehicle, startLoggedInWithTool, toolCommands } from './pages/ActivationPages';
import { C_CLASS, E_CLASS, IdEntrySheet, MultiProgramTab } from './pages/ProgramMultiPages';
import { setProgrammingKnobs } from './pages/ProgramPages';

test.use({ locale: 'zh-CN' });

const GREEN_TINT = 'rgba(46, 199, 132, 0.3)';

/** The IDs the tool was asked to write (43 10), one list per programming run. */
async function programmedIds(request: APIRequestContext): Promise<number[][]> {
  return (await toolCommands(request))
    .filter((b) => b[0] === 0x43 && b[1] === 0x10)
    .map((b) => {
      const ids: number[] = [];
      for (let k = 0; k < b[6]; k++) {
        const at = 7 + 4 * k;
        ids.push(((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0);
      }
      return ids;
    });
}

test.describe('programming tab of the multi-function page', () => {
  test('a new user sees the part information, types an ID in hex, in decimal and by bytes, and programs them', async ({
    page,
    request,
  }) => {
    test.setTimeout(300_000);
    await startLoggedInWithTool(page, request, TEST_USER, () => rememberVehicle(page, E_CLASS.sn, E_CLASS));
    await setProgrammingKnobs(request, {});
    const tab = new MultiProgramTab(page);
    await tab.openFromLastOperation();

    // The types that fit, the OE part information of the vehicle, seven rows with the spare last.
    await expect(tab.typeSection).toContainText('传感器类型：');
    await expect(tab.partInfo).toHaveAttribute('data-expanded', 'true');
    await expect(tab.partInfo).toContainText('| 原厂零件信息');
    await expect(tab.view.getByTestId('oe-number-row')).toHaveText(
      '传感器零件号：A0009050030    A0009054100    A0009057200    ',
    );
    await expect(tab.view.getByTestId('part-info-text')).toHaveText('传感器供应商：Huf\n传感器丝印号：HUF-RDE011');
    await tab.partInfoHeader.click();
    await expect(tab.partInfo).toHaveAttribute('data-expanded', 'false');
    await expect(tab.view.getByTestId('oe-number-row')).toBeHidden();
    await tab.partInfoHeader.click();
    await expect(tab.view.getByTestId('oe-number-row')).toBeVisible();
    expect(await tab.rowKeys()).toEqual(['10', '11', '21', '23', '22', '20', '00']);
    await expect(tab.label('10')).toHaveText('ID₁');
    await expect(tab.label('00')).toHaveText('ID₇');

    // Left front: typed in hexadecimal (lower case comes out upper case), rewritten in decimal, programmed.
    await tab.label('10').click();
    await tab.button('create-manually').click();
    const entry = new IdEntrySheet(page);
    await entry.waitOpen();
    await expect(page.getByTestId('id-entry-hint')).toHaveText('点击查看OE及ID位置信息，请勿直接输入图片中数字');
    await expect(entry.oeEntries()).toHaveText(['A0009050030    ', 'A0009054100    ', 'A0009057200    ']);
    await expect(entry.input).toHaveValue('');
    // An OE number shows its picture; the entry steps aside and comes back when the picture closes.
    await page.getByTestId('id-entry-oe-1').click();
    const picture = page.locator('[data-testid="page-OePicturePage"]:not(.ion-page-hidden)');
    await expect(picture.getByTestId('oe-picture')).toBeVisible({ timeout: 15_000 });
    await expect(entry.sheet).toBeHidden();
    await picture.getByTestId('back').click();
    await expect(picture).toHaveCount(0);
    await entry.waitOpen();
    await entry.type('1a2b3c4d');
    await expect(entry.input).toHaveValue('1A2B3C4D');
    // A ninth character does not go in.
    await entry.type('9');
    await expect(entry.input).toHaveValue('1A2B3C4D');
    await entry.radixBox('dec').click();
    await expect(entry.input).toHaveValue(String(0x1a2b3c4d));
    await expect(entry.input).toHaveAttribute('inputmode', 'numeric');
    await expect(entry.radixBox('hex')).not.toBeChecked();
    await entry.confirm();
    await expect(entry.sheet).toBeHidden();
    await expect(tab.successToast('编程成功')).toBeVisible({ timeout: 90_000 });
    expect(await programmedIds(request)).toEqual([[0x1a2b3c4d]]);
    // The switch in the entry is the app's ID setting: the table now shows decimal IDs.
    await expect(tab.idColumnTitle).toHaveText('ID(Dec)▼');
    await expect(tab.id('10')).toHaveText(String(0x1a2b3c4d));
    await expect(tab.successToast('编程成功')).toBeHidden({ timeout: 10_000 });

    // Right front by bytes: a byte over 255 is refused and the sheet stays; then 1.2.3.4 in decimal.
    await tab.label('11').click();
    await expect(tab.row('11')).toHaveCSS('background-color', GREEN_TINT);
    await tab.button('create-manually').click();
    await entry.waitOpen();
    await entry.typeBytes(['001', '002', '003', '256']);
    await entry.confirmBytes();
    await expect(tab.toast('格式错误')).toBeVisible();
    await expect(entry.bytes).toBeVisible();
    // "取消" of the byte sheet leaves the entry open and its field as it was.
    await entry.cancelBytes();
    await expect(entry.sheet).toBeVisible();
    await expect(entry.input).toHaveValue('');
    await entry.typeBytes(['001', '002', '003', '004']);
    await entry.confirmBytes();
    await expect(entry.bytes).toBeHidden();
    await expect(entry.input).toHaveValue('16909060');
    await entry.confirm();
    await expect(tab.successToast('编程成功')).toBeVisible({ timeout: 90_000 });
    expect(await programmedIds(request)).toEqual([[0x1a2b3c4d], [0x01020304]]);
    await expect(tab.id('11')).toHaveText('16909060');

    // Back to hexadecimal through the ID menu: the programmed IDs in eight digits.
    await tab.idColumnTitle.click();
    await tab.view.getByTestId('id-mode-hex').click();
    await expect(tab.id('11')).toHaveText('01020304');
    await expect(tab.id('10')).toHaveText('1A2B3C4D');
  });

  test('wrong lengths and characters are refused with their texts; nothing reaches the tool until the ID fits', async ({
    page,
    request,
  }) => {
    test.setTimeout(240_000);
    await startLoggedInWithTool(page, request, TEST_USER, () => rememberVehicle(page, C_CLASS.sn, C_CLASS));
    await setProgrammingKnobs(request, {});
    const tab = new MultiProgramTab(page);
    await tab.openFromLastOperation();
    // A vehicle without OE information still shows its panel, with the label alone.
    await expect(tab.view.getByTestId('oe-number-row')).toHaveText('传感器零件号：');

    await tab.label('21').click();
    await tab.button('create-manually').click();
    const entry = new IdEntrySheet(page);
    await entry.waitOpen();
    await expect(entry.oeEntries()).toHaveCount(0);

    // A letter that is not hexadecimal is taken back at once.
    await entry.type('12G');
    await expect(entry.input).toHaveValue('12');
    // Six digits for an ID of five: the length toast while typing, and "确认" refuses it.
    await entry.type('3456');
    await expect(entry.input).toHaveValue('123456');
    await expect(tab.errorToast('ID长度错误，请检查ID是否正确')).toBeVisible();
    await expect(tab.errorToast('ID长度错误，请检查ID是否正确')).toBeHidden({ timeout: 5_000 });
    await entry.confirm();
    await expect(tab.errorToast('ID长度错误，请检查ID是否正确')).toBeVisible();
    await expect(entry.sheet).toBeVisible();
    await expect(entry.input).toHaveValue('123456');
    // Leading zeros do not count.
    await entry.clear();
    await entry.type('012345');
    await entry.confirm();
    await expect(entry.sheet).toBeHidden();
    await expect(tab.successToast('编程成功')).toBeVisible({ timeout: 90_000 });
    expect(await programmedIds(request)).toEqual([[0x12345]]);
    await expect(tab.id('21')).toHaveText('12345');
    await expect(tab.successToast('编程成功')).toBeHidden({ timeout: 10_000 });

    // Decimal: letters never go in; 1048576 needs six hexadecimal digits and is refused, 1048575 fits.
    await tab.label('20').click();
    await tab.button('create-manually').click();
    await entry.waitOpen();
    await entry.radixBox('dec').click();
    await entry.type('10a48576');
    await expect(entry.input).toHaveValue('1048576');
    await entry.confirm();
    await expect(tab.errorToast('ID长度错误，请检查ID是否正确')).toBeVisible();
    await expect(entry.sheet).toBeVisible();
    // Closing without "确认" programs nothing; the typed text waits in the field for the next time.
    await entry.cancel();
    await page.waitForTimeout(500);
    expect(await programmedIds(request)).toEqual([[0x12345]]);

    // An empty field confirmed: the workflow's own refusal, nothing sent.
    await tab.label('22').click();
    await tab.button('create-manually').click();
    await entry.waitOpen();
    await expect(entry.input).toHaveValue('');
    await entry.confirm();
    await expect(tab.errorToast('ID错误，请检查ID进制是否正确')).toBeVisible();
    await page.waitForTimeout(500);
    expect(await programmedIds(request)).toEqual([[0x12345]]);

    await tab.label('20').click();
    await tab.button('create-manually').click();
    await entry.waitOpen();
    await entry.type('1048575');
    await entry.confirm();
    await expect(tab.successToast('编程成功')).toBeVisible({ timeout: 90_000 });
    expect(await programmedIds(request)).toEqual([[0x12345], [0xfffff]]);
    await expect(tab.id('20')).toHaveText('1048575');
  });
});
