/**
 * What the VIN pages share: the header of a look-up result, the model rows, the dialog of a VIN
 * that failed its check, the picture a VIN was read from, and the VIN selections.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { Global } from '../../core/global';
import { translate } from '../../core/translations';
import { showCustomConfirmDialog } from '../../app/dialogs';
import { tpmsOrMaintenancePage } from '../../app/destinations';
import {
  commitVehicleSelection,
  deriveFrequency,
  restoreListTitle,
  unfocusVehicleInputs,
  vinInfoOf,
  type VehicleSelection,
} from '..';
import { Lines, VehicleRow } from './ListRows';
import { openPageThen } from './opening';
import type { SensorPartSheet } from './selectVehicle';
import { sp } from '../../app/screenAdapter';
import { LINK_BLUE } from '../../app/components/textColours';

const RED = 'rgb(244, 67, 54)';

/** A field as the pages show it: texts and numbers; anything else, and the empty text, count as absent. */
export function shownText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** The decoded-vehicle lines of a "vin_info" map: label and value, only where a value is present. */
export function vinInfoLines(info: Record<string, unknown>): Array<[label: string, value: string]> {
  const labels: Array<[string, string]> = [
    ['brandName', '制造商'],
    ['eVehicleSystem', '车系'],
    ['vehicleSystem', '车型'],
    ['madeYear', '年款'],
    ['floorNo', '底盘号'],
  ];
  return labels
    .map(([key, label]): [string, string] => [label, shownText(info[key])])
    .filter(([, value]) => value !== '');
}

/**
 * The result header, shown when the result holds a "vin_info" map: the correction notice with
 * both VINs when the server corrected the VIN, else (on the result page) the VIN itself; then
 * what the server decoded.
 */
export function VinInfoHeader({
  result,
  currentVin,
  vinLine,
}: {
  result: Record<string, unknown>;
  currentVin: string;
  /** The VIN shown when nothing was corrected (the result page shows it, the VIN page does not). */
  vinLine?: string;
}): ReactElement | null {
  const info = vinInfoOf(result);
  if (!info) return null;
  const revised = shownText(info.revise_vin);
  const colon = translate('：');
  return (
    <div data-testid="vin-info" style={{ padding: '6px 16px', lineHeight: 1.5 }}>
      {revised !== '' ? (
        <div data-testid="vin-revised" style={{ color: RED }}>
          <div>
            {translate('温馨提示：您输入的VIN码可能有误,未通过校检,已被修正，请谨慎使用此解析结果') + translate('。')}
          </div>
          <div data-testid="vin-typed">{'[' + currentVin + ']' + translate('输入的VIN码')}</div>
          <div data-testid="vin-corrected">{'[' + revised + ']' + translate('修正的VIN码')}</div>
        </div>
      ) : (
        vinLine !== undefined && vinLine !== '' && <div>{translate('VIN') + colon + vinLine}</div>
      )}
      {vinInfoLines(info).map(([label, value]) => (
        <div key={label}>{translate(label) + colon + value}</div>
      ))}
    </div>
  );
}

/** One model row: a car icon, title, subtitle and an arrow. */
export function VinModelRow({
  title,
  subtitle,
  onTap,
}: {
  title: string;
  subtitle: string;
  onTap: () => void;
}): ReactElement {
  return (
    <VehicleRow onTap={onTap} testId="vin-model-row">
      <Lines lines={2} bold>
        {title}
      </Lines>
      <Lines lines={1}>{subtitle}</Lines>
    </VehicleRow>
  );
}

/** The centred green link at the end of a model list. */
export function FeedbackLink({
  text,
  onTap,
  testId,
}: {
  text: string;
  onTap: () => void;
  testId: string;
}): ReactElement {
  return (
    <div style={{ textAlign: 'center', margin: 16 }}>
      <span role="link" data-testid={testId} onClick={onTap} style={{ color: LINK_BLUE, cursor: 'pointer' }}>
        {translate(text)}
      </span>
    </div>
  );
}

/**
 * `showVinCheckDialog`: a modal dialog with a red title and the content in a scrollable area; a
 * tap outside does not close it. The cancel button shows only with a cancel action. "取消" and
 * "确认" are translated, other texts are shown as given. True when the user confirmed.
 */
export function showVinCheckDialog(
  onConfirm: () => void,
  confirmText: string,
  content: string,
  title: string,
  cancelText = '取消',
  onCancel?: () => void,
): Promise<boolean> {
  const confirm = confirmText === '确认' ? translate('确认') : confirmText;
  const cancel = cancelText === '取消' ? translate('取消') : cancelText;
  return showCustomConfirmDialog(
    onConfirm,
    confirm,
    <div data-testid="vin-check-content" style={{ maxHeight: '40vh', overflowY: 'auto' }}>
      {content}
    </div>,
    <div data-testid="vin-check-title" style={{ color: RED, fontWeight: 600, fontSize: sp(18) }}>
      {title}
    </div>,
    { cancelText: cancel, onCancel },
  );
}

/** The VIN pages' check dialog: "校验异常", and whether the user wants the unchecked VIN looked up. */
export function askToLookUpUncheckedVin(): Promise<boolean> {
  return showVinCheckDialog(
    () => undefined,
    '确认',
    translate('请检查输入的VIN是否正确') + translate('！'),
    translate('校验异常'),
    '取消',
    () => undefined,
  );
}

/** A picture given as encoded bytes, shown through an object URL that is released with the view. */
export function VinPicture({ bytes, maxHeight }: { bytes: Uint8Array | undefined; maxHeight: string }): ReactElement {
  const [url, setUrl] = useState('');
  useEffect(() => {
    if (!bytes || bytes.length === 0 || typeof URL.createObjectURL !== 'function') return;
    const made = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return (
    <div style={{ width: '100%', maxHeight, overflow: 'hidden', display: 'flex', justifyContent: 'center' }}>
      {url !== '' && <img data-testid="vin-picture" src={url} alt="" style={{ maxWidth: '100%', maxHeight }} />}
    </div>
  );
}

async function selectFromVin(entry: VehicleSelection, sheet: SensorPartSheet, offlineCopy: boolean): Promise<void> {
  if (Global.support === '' || Global.support === 'tpms') {
    deriveFrequency(entry);
    if (!(await sheet(entry))) return;
  }
  await commitVehicleSelection(entry, shownText(entry.brand), shownText(entry.model), shownText(entry.show_year), {
    overlay: true,
    storeLast: true,
    offlineCopy,
  });
  await openPageThen(tpmsOrMaintenancePage(), restoreListTitle);
}

/** `selectVinPageModel`: a model row of the VIN page; the entry is also kept as the offline vehicle. */
export async function selectVinPageModel(entry: VehicleSelection, sheet: SensorPartSheet): Promise<void> {
  unfocusVehicleInputs();
  await selectFromVin(entry, sheet, true);
}

/** `selectVinModel`: a model row of the VIN result page. */
export function selectVinModel(entry: VehicleSelection, sheet: SensorPartSheet): Promise<void> {
  return selectFromVin(entry, sheet, false);
}
