/** The VIN feedback's text: the typed VIN, the decoded vehicle the VIN pages handed over and the description. */
import { errorText } from '../core/http';
import { logMessage } from '../core/log';
import { translate } from '../core/translations';
import { ui } from '../core/ui';
import { permissions, type PermissionState } from '../platform/permissions';

const VIN_INFO_LINES: ReadonlyArray<readonly [label: string, key: string]> = [
  ['制造商', 'brandName'],
  ['车系', 'eVehicleSystem'],
  ['车型', 'vehicleSystem'],
  ['年款', 'madeYear'],
  ['底盘号', 'floorNo'],
];

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The argument map as it is sent: without the two scan pictures "path1" and "path2". */
export function vinFeedbackCarInfo(args: Record<string, unknown>): Record<string, unknown> {
  const out = { ...args };
  delete out.path1;
  delete out.path2;
  return out;
}

/** The content text: each line whole or not at all; a line whose value is no text is left out. */
export function composeVinFeedbackContent(
  typedVin: string,
  args: Record<string, unknown>,
  description: string,
): string {
  const colon = translate('：');
  let text = `${translate('用户输入车架号')}${colon}${typedVin}\n`;
  if (typeof args.vin === 'string') text += `${translate('车架号')}${colon}${args.vin}\n`;
  const info = isMap(args.vin_info) ? args.vin_info : {};
  for (const [label, key] of VIN_INFO_LINES) {
    const v = info[key];
    if (typeof v === 'string') text += `${translate(label)}${colon}${v}\n`;
  }
  return `${text}${translate('反馈内容')}${colon}${description}`;
}

/**
 * Before the picture picker opens: a storage permission that is plainly denied (not permanently,
 * not restricted) is explained in a notice, which the picker waits for. Nothing is requested here.
 */
export async function explainStoragePermission(): Promise<void> {
  let state: PermissionState;
  try {
    state = await permissions().status('storage');
  } catch (error) {
    logMessage(`storage permission Exc:${errorText(error)}`);
    return;
  }
  if (state !== 'denied') return;
  await ui.showConfirmDialog(translate('应用需要获取存储权限与相机权限，以便于反馈问题'), translate('提示'), {
    confirmText: translate('知道了'),
  });
}
