/**
 * After a tool reported its version groups: ask the cloud for the latest software
 * and firmware of its model, decide whether an upgrade is available or forced,
 * and at the end of the set-up offer the upgrade.
 */
import { Global } from '../core/global';
import { hex_list_to_string_list } from '../core/helpers';
import { logMessage } from '../core/log';
import { translate } from '../core/translations';
import { appServices, type ToolKind } from '../core/appServices';
import { HttpError } from '../core/http';
import { closeOnly, ui } from '../core/ui';
import { toolFieldName, toolState } from './toolState';

import type { EquipmentVersionEntry, EquipmentVersionInfo } from '../core/deviceTypes';
import { errorText } from '../core/basics';

export type { EquipmentVersionEntry, EquipmentVersionInfo };

export const PRODUCT_VERSION_PATH = '/appi/product/version';

const TOOL_MODEL: Record<ToolKind, string> = { TPMS: 'RXV318', VCI: 'DLK550' };

/** A version group as one unsigned 32-bit big-endian number. */
export function versionGroupNumber(group: ArrayLike<number>): number {
  if (group.length !== 4) throw new Error('version group of ' + group.length + ' bytes');
  return ((group[0] << 24) | (group[1] << 16) | (group[2] << 8) | group[3]) >>> 0;
}

/** A version group as 8 upper-case hex digits (01 02 0A FF → 01020AFF). */
export function versionGroupHex(group: ArrayLike<number>): string {
  return Array.from(group, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join('');
}

function hexNumber(text: unknown): number {
  if (typeof text !== 'string' || !/^[0-9A-Fa-f]{1,8}$/.test(text)) {
    throw new Error('version_no is not hex: ' + String(text));
  }
  return parseInt(text, 16);
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

async function queryLatestVersions(tool: ToolKind): Promise<void> {
  const s = toolState(tool);
  const label = toolFieldName(tool, 'latestEquipmentVersionInfo') + ':';
  let response;
  let noResponse: HttpError | undefined;
  try {
    response = await appServices().postApi(PRODUCT_VERSION_PATH, {
      in_no: TOOL_MODEL[tool],
      version_no: { software: versionGroupHex(s.softwareList), firmware: versionGroupHex(s.firmwareList) },
      psn: s.psn,
      mcu: s.mcuId,
    });
  } catch (e) {
    // A request that failed on its way (network, time-out, refused status, unreadable reply) is
    // no response: logged, nothing shown. Only a post that could not be made shows the toast.
    if (e instanceof HttpError) noResponse = e;
    else {
      void ui.showToast(translate('网络超时'), 1000);
      logMessage('Url-Exc:' + errorText(e));
    }
    response = undefined;
  }
  try {
    if (!response) throw noResponse ?? new Error('no response');
    if (response.status !== 200) return;
    const body = response.body;
    if (!isMap(body)) throw new Error('reply is not a map');
    if (body.code !== 1) {
      if (tool === 'TPMS') void ui.showErrorToast(String(body.msg ?? ''), 5000);
      return;
    }
    const data = body.data;
    if (isMap(data) && isMap(data.version)) s.latestEquipmentVersionInfo = data.version as EquipmentVersionInfo;
  } catch (e) {
    logMessage(label + errorText(e));
  }
}

/**
 * Queries the cloud for the tool's latest versions and decides whether an upgrade
 * is available; may set the tool's forced flag.
 */
export async function checkToolVersion(tool: ToolKind): Promise<boolean> {
  await queryLatestVersions(tool);
  const s = toolState(tool);
  let available = false;
  try {
    const info = s.latestEquipmentVersionInfo as Record<string, unknown>;
    const software = info.software as Record<string, unknown> | undefined;
    const firmware = info.firmware as Record<string, unknown> | undefined;
    if (versionGroupNumber(s.softwareList) === 0xffffffff) {
      available = true;
      if (software!.force_up === 1) s.forcedUpgrade = true;
    } else if (versionGroupNumber(s.softwareList) < hexNumber(software!.version_no)) {
      available = true;
      if (software!.force_up === 1) s.forcedUpgrade = true;
    }
    if (versionGroupNumber(s.firmwareList) < hexNumber(firmware!.version_no)) {
      available = true;
      if (firmware!.force_up === 1) s.forcedUpgrade = true;
    }
  } catch (e) {
    logMessage('接收机版本对比异常：' + errorText(e));
  }
  return available;
}

/**
 * The upgrade prompt of one tool; completes when the dialog has gone and, after "去更新", the
 * page stack has been replaced, so the set-up's caller finds its own page gone.
 */
export async function showToolUpgradePrompt(tool: ToolKind): Promise<void> {
  const forced = toolState(tool).forcedUpgrade;
  let leaving: Promise<unknown> = Promise.resolve();
  const goToUpdate = () => {
    if (tool === 'TPMS') {
      logMessage(forced ? 'Global.softwareListTPMS:' + hex_list_to_string_list(Global.softwareListTPMS) : 'TabsPage');
    }
    leaving = ui.replaceAllWithTabsPage(tool === 'TPMS' ? { openDeviceInfoTPMS: true } : { openDeviceInfoVCI: true });
  };
  await ui.showConfirmDialog(translate(tool === 'TPMS' ? '有新的TPMS版本' : '有新的VCI版本'), translate('提示'), {
    confirmText: translate('去更新'),
    backDisabled: true,
    onConfirm: goToUpdate,
    ...(forced ? {} : { cancelText: translate('知道了'), onCancel: closeOnly }),
  });
  await leaving;
}
