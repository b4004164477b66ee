/**
 * The inspection report's input dialogs on the activation tab: the institution (when the
 * profile has none), the VIN with its scan button, the operator. Each is a small modal card:
 * a title of at most two lines, the field, then "取消" and "确认"; "确认" hands back the
 * field's text, any other way out gives "~". The report itself is `startInspectionReport`.
 */
import { IonIcon } from '@ionic/react';
import { scan as scanIcon } from 'ionicons/icons';
import { useReducer, useRef, type CSSProperties, type ReactElement } from 'react';
import { showCustomConfirmDialog } from '../../app/dialogs';
import { errorText } from '../../core/basics';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { ui } from '../../core/ui';
import { permissions } from '../../platform/permissions';
import { saveUserInfo } from '../../account';
import { VinPicture } from '../../vehicle/pages/VinParts';
import { openVinScanForResult } from '../../vehicle/pages/VinScanPage';
import {
  REPORT_CANCELLED as CANCELLED,
  REPORT_VIN_LENGTH as VIN_LENGTH,
  startInspectionReport,
  type ActivationPageState,
  type ReportInputs,
  type VinScanResult,
} from '..';

/** The VIN field's change rule: at most 17 characters, the rest cut off. */
export function limitVinLength(text: string): string {
  return text.length > VIN_LENGTH ? text.slice(0, VIN_LENGTH) : text;
}

const field: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  padding: '8px 10px',
  border: '1px solid #ccc',
  borderRadius: 6,
  fontSize: 16,
};

/** The centred title, cut to two lines. */
export function ReportDialogTitle({ text }: { text: string }): ReactElement {
  return (
    <div
      data-testid="report-dialog-title"
      style={{
        textAlign: 'center',
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        wordBreak: 'break-word',
      }}
    >
      {text}
    </div>
  );
}

/** A one-line field whose text lives in the caller's state. */
function TextField({
  read,
  write,
  testId,
  placeholder,
  limit,
  end,
}: {
  read: () => string;
  write: (text: string) => void;
  testId: string;
  placeholder?: string;
  limit?: (text: string) => string;
  /** Shown after the field, at its end. */
  end?: ReactElement;
}): ReactElement {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const input = useRef<HTMLInputElement | null>(null);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginBottom: 12 }}>
      <input
        ref={input}
        data-testid={testId}
        type="text"
        value={read()}
        placeholder={placeholder}
        autoComplete="off"
        onChange={(e) => {
          const typed = e.target.value;
          const kept = limit ? limit(typed) : typed;
          write(kept);
          redraw();
          // A cut text keeps the cursor after its last character.
          if (kept !== typed) requestAnimationFrame(() => input.current?.setSelectionRange(kept.length, kept.length));
        }}
        style={field}
      />
      {end}
    </div>
  );
}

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

/** The VIN dialog's content: the scanned photo (when there is one) above the field with its scan button. */
export function VinDialogContent({
  page,
  scan,
}: {
  page: ActivationPageState;
  scan: () => Promise<void>;
}): ReactElement {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const onScan = async () => {
    await scan();
    redraw();
  };
  return (
    <div>
      {page.vinPicture.length > 0 && (
        <div data-testid="report-vin-picture" style={{ marginBottom: 8 }}>
          <VinPicture bytes={page.vinPicture} maxHeight="20vh" />
        </div>
      )}
      <TextField
        read={() => page.vinInput}
        write={(t) => {
          page.vinInput = t;
        }}
        testId="report-vin-input"
        placeholder={translate('输入VIN')}
        limit={limitVinLength}
        end={
          <button
            type="button"
            aria-label={translate('VIN扫描')}
            data-testid="report-vin-scan"
            onClick={() => void onScan()}
            style={{ border: 'none', background: 'transparent', padding: 0 }}
          >
            <IonIcon aria-hidden="true" icon={scanIcon} style={{ color: '#2ec784', fontSize: 24 }} />
          </button>
        }
      />
    </div>
  );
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

/** The report's inputs on this page. */
export const reportInputs: ReportInputs = {
  askInstitution: (page) =>
    askText(
      translate('请先补充检验机构名称'),
      <TextField
        read={() => page.institutionInput}
        write={(t) => {
          page.institutionInput = t;
        }}
        testId="report-institution-input"
      />,
      () => page.institutionInput,
    ),
  askVin: (page, scan) =>
    askText(translate('VIN输入'), <VinDialogContent page={page} scan={scan} />, () => page.vinInput),
  askOperator: (page) =>
    askText(
      translate('操作员'),
      <TextField
        read={() => page.operatorInput}
        write={(t) => {
          page.operatorInput = t;
        }}
        testId="report-operator-input"
      />,
      () => page.operatorInput,
    ),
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
