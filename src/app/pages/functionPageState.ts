/**
 * The function pages' state and actions (the TPMS function page and the seven-position one):
 * the vehicle's feature flags and tabs, the data load when a page opens, the saved detection
 * data question, the one-second timer, the tab controller and the taps on the tools' status.
 * The pages draw and wire these.
 */
import { translate } from '../../core/translations';
import { dismissProgressOverlay, showConfirmDialog } from '../dialogs';
import { closeOnly } from '../../core/ui';
import {
  activateSensorOffline,
  applyIdLength,
  clearTablesOfAnotherVehicle,
  deleteDetectionState,
  fetchLatestObdFile,
  fetchRelearnGuide,
  functionPageServices,
  mapInfo,
  resetWholeTable,
  selectLeftFront,
  selectWheelLayout,
  stopAllToolWork,
  vehicle,
} from '../functionPages';
import { sensorTableTPMS } from '../../sensors';
import { Global } from '../../core/global';
import { errorText } from '../../core/http';
import { logMessage } from '../../core/log';
import { maintainConfigurationSave } from '../../core/preferences';
import type { PageTimer } from '../teardown';
import { pushUntilClosed } from './pageStack';
import { pageElement } from '../pageRegistry';

export type TabKind = 'activation' | 'programming' | 'learning' | 'diagnosis';

/** The vehicle's feature flags, read once when the page starts. */
export interface TpmsFunctionFlags {
  obdFileFlag15: boolean;
  obdFileFlag17: boolean;
  obdFileFlag18: boolean;
  showObdEntry: boolean;
  showDiagnosisTab: boolean;
  showProgramTab: boolean;
  tabs: TabKind[];
}

function flagBit(): Record<string, unknown> | undefined {
  const bits = mapInfo().flag_bit;
  return typeof bits === 'object' && bits !== null ? (bits as Record<string, unknown>) : undefined;
}

/**
 * The start work up to the tab layout: no other vehicle's tables, ID length, feature flags and tabs. The tabs always
 * match their labels: an OE part gets activation and programming (no learning: an OE part has
 * no relearn procedure); "诊断" opens the learning page, where the OBD functions are.
 */
export function initTpmsFunctionPage(): TpmsFunctionFlags {
  clearTablesOfAnotherVehicle(5);
  applyIdLength();
  const info = mapInfo();
  const flags: TpmsFunctionFlags = {
    obdFileFlag15: true,
    obdFileFlag17: true,
    obdFileFlag18: true,
    showObdEntry: flagBit()?.tpms_obd === true,
    showDiagnosisTab: false,
    showProgramTab: false,
    tabs: [],
  };
  try {
    Global.collectAllVCIData = info.vci === 1;
  } catch {
    Global.collectAllVCIData = true;
  }
  const bits = flagBit();
  if (typeof bits?.prg01 === 'boolean') {
    if (bits.prg01) flags.showProgramTab = true;
    else if (typeof bits.prg03 === 'boolean') flags.showProgramTab = true;
  }
  if (vehicle.selectionKind === 0) flags.showProgramTab = true;
  logMessage(`Global.collectAllVCIData:${Global.collectAllVCIData}`);
  const fileName = info.fileNameOBD;
  if (typeof fileName === 'string' && fileName.length > 22) {
    try {
      logMessage(`mapInfo:${JSON.stringify(info)}`);
      for (const i of [15, 16, 17, 18]) logMessage(`mapInfo:${fileName[i]}`);
      flags.obdFileFlag15 = fileName[15] !== '0';
      flags.obdFileFlag17 = fileName[17] !== '0';
      flags.obdFileFlag18 = fileName[18] !== '0';
      flags.showDiagnosisTab = flags.obdFileFlag15 || flags.obdFileFlag17 || flags.obdFileFlag18;
    } catch (error) {
      logMessage(`fileNameOBD Exc:${errorText(error)}`);
    }
  }
  if (vehicle.selectionKind === 0) flags.tabs = ['activation', 'programming'];
  else if (flags.showProgramTab) flags.tabs = ['activation', 'programming', 'learning'];
  else if (flags.showObdEntry && flags.showDiagnosisTab) flags.tabs = ['activation', 'learning', 'diagnosis'];
  else flags.tabs = ['activation', 'learning'];
  return flags;
}

/**
 * The saved detection data question, or the fresh table of the page's layout. The seven-position
 * page takes back only a seven-position state: one of five positions (the five-position page saves
 * under the same vehicle) stays stored, and the page starts from a fresh seven-position table.
 */
export async function offerSavedDetectionData(redraw: () => void, layout: 5 | 7): Promise<void> {
  const sn = String(mapInfo().sn ?? '');
  let found = false;
  try {
    found = await functionPageServices.loadDetectionState(sn);
  } catch (e) {
    // Without the saved state the page starts from fresh tables, and the load goes on.
    logMessage(`loadDetectionState EXC:${errorText(e)}`);
  }
  // From here the tables are this vehicle's: restored, or made afresh below before any wait.
  Global.sensorTablesSn = sn;
  Global.detectionStateSetAsideSn = null;
  if (found && layout === 7 && sensorTableTPMS().size !== 7) {
    logMessage('saved detection data of ' + sensorTableTPMS().size + ' positions left for the five-position page');
    Global.detectionStateSetAsideSn = sn;
    found = false;
  }
  redraw();
  if (found) {
    const remove = await showConfirmDialog(translate('是否删除已保存的检测数据'), translate('提示'), {
      cancelText: translate('否'),
      confirmText: translate('是'),
      onCancel: closeOnly,
    }).catch(() => false);
    if (remove) {
      await deleteDetectionState(sn);
      resetWholeTable('TPMS');
      resetWholeTable('VCI');
      functionPageServices.refreshSensorTable();
      functionPageServices.refreshSensorTableVCI();
    } else {
      selectLeftFront();
    }
    redraw();
    return;
  }
  selectWheelLayout(layout);
  resetWholeTable('TPMS');
  functionPageServices.refreshSensorTable();
  redraw();
}

/** The page's data load; each request is guarded on its own and the load goes on. */
export async function loadTpmsFunctionPageData(flags: TpmsFunctionFlags, redraw: () => void): Promise<void> {
  const info = mapInfo();
  const byVehicle = vehicle.selectionKind === 1;
  if (byVehicle && flags.showObdEntry && !('fileNameOBD' in info)) await fetchLatestObdFile().catch(() => undefined);
  if (byVehicle && !('learningProcessGuide' in info)) await fetchRelearnGuide(true).catch(() => undefined);
  await stopAllToolWork();
  await dismissProgressOverlay();
  logMessage(`Global.maintainConfiguration1:${JSON.stringify(Global.maintainConfiguration)}`);
  if (Global.maintainConfiguration.persistentData.showVciWorkTips < 1) {
    await showConfirmDialog(
      `${translate('请点击对应轮胎图片进行操作')}\n${translate('长按汽车图标可切换轮胎数量')}${translate('。')}`,
      translate('提示'),
      {
        cancelText: translate('不再提示'),
        confirmText: translate('确认'),
        onCancel: () => {
          Global.maintainConfiguration.persistentData.showVciWorkTips += 1;
          void maintainConfigurationSave().catch((e: unknown) =>
            logMessage(`maintainConfigurationSave EXC:${errorText(e)}`),
          );
        },
      },
    ).catch(() => false);
  }
  resetWholeTable('VCI');
  functionPageServices.refreshSensorTableVCI();
  await offerSavedDetectionData(redraw, 5);
  logMessage('激活传感器（离线）0');
  if (Global.blue_is_connectTPMS) {
    logMessage('激活传感器（离线）2');
    await activateSensorOffline(redraw).catch((e: unknown) => logMessage(`激活传感器（离线） Exc:${errorText(e)}`));
  }
  logMessage('激活传感器（离线）3');
  if (byVehicle && !('learningProcessGuide' in info)) await fetchRelearnGuide(false).catch(() => undefined);
  logMessage(`激活传感器（离线）3:${flags.tabs.length}`);
  redraw();
}

/** The page's one-second timer: redraws while a battery level is known. */
export function startFunctionPageTimer(redraw: () => void): PageTimer {
  const id = setInterval(() => {
    if (Global.batteryLevel !== '') redraw();
  }, 1000);
  return { cancel: () => clearInterval(id) };
}

/** Makes the page's tabs the ones `Global.functionTabController` selects: 0 to `count - 1`. */
export function registerFunctionTabs(count: number, setIndex: (index: number) => void): void {
  Global.functionTabController = {
    select: (i: number) => {
      if (i < 0 || i >= count) return;
      logMessage(String(i));
      setIndex(i);
    },
  };
}

/** The TPMS tool's status tapped: the tool search, then the offline activation once the tool is connected. */
export async function openTpmsToolStatus(redraw: () => void): Promise<void> {
  logMessage('bluetooth');
  await pushUntilClosed(pageElement('DeviceSearchPageTPMS'), 'DeviceSearchPageTPMS');
  logMessage(`Global.blue_is_connectTPMS:${Global.blue_is_connectTPMS}`);
  if (Global.blue_is_connectTPMS) await activateSensorOffline(redraw).catch(() => false);
  redraw();
}

/** The VCI's status tapped: the VCI search. */
export async function openVciToolStatus(redraw: () => void): Promise<void> {
  logMessage('bluetooth');
  await pushUntilClosed(pageElement('DeviceSearchPageVCI'), 'DeviceSearchPageVCI');
  redraw();
}
