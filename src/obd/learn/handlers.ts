/**
 * What the vci_learn page's elements run: the section toggle, the long presses on the two ID
 * cells of a row (the ID entry sheet; the ECU ID's copy in the internal test mode), the sheet's
 * decimal choice and the buttons of the OBD operations.
 */
import { errorText } from '../../core/basics';
import { Global } from '../../core/global';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { ui } from '../../core/ui';
import { sensorTableTPMS, type TyrePositionCode } from '../../sensors';
import { chooseIdEntryRadix, ecuRecordFor, idEditText, markSelected, type VciLearnPageState } from './pageState';
import { openBrandTutorialSearch } from './webSearch';

/** Flips a section open or closed. */
export function toggleSection(page: VciLearnPageState, index: number): void {
  try {
    const section = page.infoSections[index];
    if (!section) throw new Error('no section ' + index);
    section.expanded = !section.expanded;
    page.redraw();
  } catch (e) {
    logMessage('expansionCallback EXC:' + errorText(e));
  }
}

/**
 * The long press on a row's RF ID: the row is selected, the editor takes the row's ID (in the
 * test mode the ECU's, when it has one) and the ID entry sheet opens; its result once it closes.
 */
export async function openIdEditSheet(page: VciLearnPageState, key: TyrePositionCode): Promise<boolean> {
  Global.selectedPosition = key;
  markSelected(key);
  page.redraw();
  logMessage('onTap');
  page.idEditController = idEditText(sensorTableTPMS().get(key));
  const ecu = ecuRecordFor(key);
  if (Global.internalTesting && ecu !== undefined && ecu.id !== 0) page.idEditController = idEditText(ecu);
  page.idEntrySheet?.close();
  const result = await new Promise<boolean>((resolve) => {
    const sheet = {
      result: false,
      close: () => {
        if (page.idEntrySheet === sheet) page.idEntrySheet = null;
        page.redraw();
        resolve(sheet.result);
      },
    };
    page.idEntrySheet = sheet;
    page.redraw();
  });
  page.redraw();
  return result;
}

/** The long press on a row's ECU ID: in the test mode its shown ID goes to the clipboard. */
export async function copyEcuId(page: VciLearnPageState, key: TyrePositionCode): Promise<void> {
  if (!Global.internalTesting) return;
  const shown = ecuRecordFor(key)?.idShow ?? '';
  if (shown !== '') {
    try {
      await page.host.copyText(shown);
      void ui.showToast(translate('已复制'), 2000);
    } catch (e) {
      logMessage('copyEcuId Exc:' + errorText(e));
    }
  }
  page.redraw();
}

/** The sheet's "十进制" check box: decimal IDs, stored, the editor refilled. */
export function chooseDecimalId(page: VciLearnPageState): void {
  chooseIdEntryRadix(page, false);
}

/** The sheet's "十六进制" check box. */
export function chooseHexadecimalId(page: VciLearnPageState): void {
  chooseIdEntryRadix(page, true);
}

/**
 * Runs one of the OBD operations of the page's buttons. The operations share the page's run
 * fields (record, times, the VCI's listening), so a tap while one is running (a double tap, or
 * a tap in the moment between two of its dialogs) starts nothing, and says the VCI is busy.
 */
async function runOperation(page: VciLearnPageState, name: string, run: () => Promise<unknown>): Promise<void> {
  if (page.operationRunning) {
    logMessage('operation running, tap ignored:' + name);
    void ui.showErrorToast(translate('VCI忙碌，请稍后再试'), 3000);
    return;
  }
  page.operationRunning = true;
  try {
    await run();
  } finally {
    page.operationRunning = false;
  }
}

/** "读码" and "OBD通讯测试": the fault-code read. */
export async function readCodeTap(page: VciLearnPageState): Promise<void> {
  await runOperation(page, 'readCode', () => page.operations.readCodeTap(page));
}

/** "清码": the fault-code clear. */
export async function clearFaultCodesTap(page: VciLearnPageState): Promise<void> {
  await runOperation(page, 'clearCode', () => page.operations.clearFaultCodesVci(page));
}

/** "读ID": the ECU's sensor IDs into the ECU column. */
export async function readEcuIdsTap(page: VciLearnPageState): Promise<void> {
  await runOperation(page, 'readId', () => page.operations.readEcuSensorIds(page));
}

/** "OBD学习": the RF IDs written into the ECU. */
export async function writeEcuIdsTap(page: VciLearnPageState): Promise<void> {
  await runOperation(page, 'writeId', () => page.operations.writeEcuSensorIds(page));
}

/** "搜索学习方法": the search text to the clipboard and the page's search dialog. */
export async function searchLearningMethod(page: VciLearnPageState): Promise<void> {
  await openBrandTutorialSearch(
    (text) => page.host.copyText(text),
    (dialog) => {
      const shown = {
        ...dialog,
        close: () => {
          if (page.searchDialog === shown) page.searchDialog = null;
          page.redraw();
          dialog.close();
        },
      };
      page.searchDialog = shown;
      page.redraw();
    },
  );
}
