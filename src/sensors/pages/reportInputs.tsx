/**
 * The inspection report's inputs on the activation tab: the institution (when the profile has
 * none), the VIN with its scan button, the operator. Each is a small modal card: a title of at
 * most two lines, the field, then "取消" and "确认"; "确认" hands back the field's text, any
 * other way out gives "~". The report itself is `startInspectionReport`.
 */
import type { ReactElement } from 'react';
import { showCustomConfirmDialog } from '../../app/dialogs';
import { errorText } from '../../core/basics';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { ui } from '../../core/ui';
import { permissions } from '../../platform/permissions';
import { saveUserInfo } from '../../account';
import { openVinScanForResult } from '../../vehicle/pages/VinScanPage';
import {
  REPORT_CANCELLED as CANCELLED,
  startInspectionReport,
  type ActivationPageState,
  type ReportInputs,
  type VinScanResult,
} from '..';
import { ReportDialogTitle, TextField, VinDialogContent } from './ReportDialogs';

/** Opens one dialog and completes when it has closed: the text on "确认", "~" otherwise. */
async function askText(title: string, content: ReactElement, read: () => string): Promise<string> {
  let result = CANCELLED;
  await showCustomConfirmDialog(
    () => {
      result = read();
    },
    translate('确认'),
    content,
    <ReportDialogTitle text={title} />,
    {
      cancelText: translate('取消'),
      onCancel: () => {
        result = CANCELLED;
      },
    },
  );
  return result;
}

/**
 * The VIN reader of the scan button: the camera scan page in its hand-back mode. The VIN dialog
 * steps aside while the camera page is open (a dialog would cover it) and comes back with the VIN
 * and its picture; going back from the camera gives nothing. A refused camera permission is
 * explained in a toast, since a second dialog would wait for the VIN dialog to close.
 */
async function readVinByCamera(): Promise<VinScanResult | undefined> {
  try {
    if ((await permissions().status('camera')) === 'denied') {
      void ui.showToast(translate('应用需要获取相机权限，以便于扫描VIN'), 3000);
    }
  } catch (e) {
    logMessage('camera permission Exc:' + errorText(e));
  }
  const dialogs = Array.from(document.querySelectorAll<HTMLElement>('ion-alert.kv-dialog:not(.overlay-hidden)'));
  const vinDialog = dialogs[dialogs.length - 1];
  if (vinDialog) vinDialog.style.display = 'none';
  try {
    return await openVinScanForResult();
  } finally {
    if (vinDialog) vinDialog.style.display = '';
  }
}

/** A dialog of one text field kept in the page's `name` field. */
function askField(
  page: ActivationPageState,
  name: 'institutionInput' | 'operatorInput',
  title: string,
  testId: string,
): Promise<string> {
  const read = () => page[name];
  const write = (text: string) => {
    page[name] = text;
  };
  return askText(title, <TextField read={read} write={write} testId={testId} label={title} />, read);
}

/** The report's inputs on this page. */
export const reportInputs: ReportInputs = {
  askInstitution: (page) =>
    askField(page, 'institutionInput', translate('请先补充检验机构名称'), 'report-institution-input'),
  askVin: (page, scan) =>
    askText(translate('VIN输入'), <VinDialogContent page={page} scan={scan} />, () => page.vinInput),
  askOperator: (page) => askField(page, 'operatorInput', translate('操作员'), 'report-operator-input'),
  saveInstitution: (institution, redraw) =>
    saveUserInfo((user) => {
      user.institution = institution;
    }, redraw),
  readVin: () => readVinByCamera(),
};

/** "生成报告" of the activation tab: the report for the page (nothing while the page is not made yet). */
export function startActivationPageReport(
  page: ActivationPageState | null,
  inputs: ReportInputs = reportInputs,
): Promise<void> {
  if (!page) {
    logMessage('startInspectionReport: no page');
    return Promise.resolve();
  }
  return startInspectionReport(page, inputs);
}
