/**
 * Connection set-up of the VCI, the twin of the TPMS tool's: MTU, model check for
 * a DLK550, identity, versions, remembering, restore and upgrade prompt. A VCI
 * whose identity check fails (wrong or missing model, a reply that does not fit
 * its layout) is disconnected and not remembered, exactly as the TPMS tool.
 */
import { Global } from '../core/global';
import { takeToolForSetUp } from './toolHold';
import { logMessage } from '../core/log';
import { translate } from '../core/translations';
import { appServices } from '../core/appServices';
import { ui } from '../core/ui';
import { commands, type ToolCommand, type VersionLists } from './commands';
import {
  MODEL_CHECK_TRIES,
  REQUESTED_MTU,
  errorText,
  listForm,
  pause,
  rememberedStore,
  restoreAfterUpgrade,
  setupExchange,
  takeReadings,
  versionText,
  wakeLock,
} from './setupTPMS';
import { checkToolVersion, showToolUpgradePrompt } from './versionCheck';
import { notePsnRead } from './configRestore';

export const VCI_MODEL = 'DLK550';

async function readStepVCI<R>(command: ToolCommand<void, R>, showOverlay: boolean, onReading: (value: R) => void) {
  takeReadings(await setupExchange('VCI', command, undefined, showOverlay), onReading);
}

async function negotiateMtuVCI(): Promise<void> {
  const services = appServices();
  try {
    logMessage('MTU:' + (await services.currentMtu('VCI')));
    await services.requestMtu('VCI', REQUESTED_MTU);
    services.subscribeMtuReports('VCI');
    if (Global.mtuVCI > 243) Global.mtuVCI = 240;
    logMessage('MTU:' + Global.mtuVCI);
  } catch (e) {
    logMessage('MTU Exc:' + errorText(e));
  }
}

async function checkModelVCI(showOverlay: boolean): Promise<'confirmed' | 'wrong' | 'unknown'> {
  for (let attempt = 0; attempt < MODEL_CHECK_TRIES; attempt++) {
    const result = await setupExchange('VCI', commands.checkModel, undefined, showOverlay);
    if (!result.ok && result.reason === 'timeout') {
      Global.receivedFramesVCI.forEach((f, i) => logMessage('blue_back_allVCI-' + i + ':' + listForm(f)));
      continue;
    }
    let confirmed = false;
    let wrong = false;
    const outcome = takeReadings(result, ({ model }) => {
      if (wrong) return;
      if (model.slice(0, 6) === VCI_MODEL) confirmed = true;
      else wrong = true;
    });
    if (wrong) return 'wrong';
    if (outcome === 'negative') await pause(1000);
    if (confirmed) return 'confirmed';
    await pause(3000);
  }
  return 'unknown';
}

/**
 * Set-up of a freshly connected VCI. True: identified, keep the link. False: not
 * remembered, and the caller drops the link with `disConnectBluetoothVCI` (its 10 14
 * goes out once, while the link is still up).
 */
export async function getEquipmentInfoVCI(showOverlay: boolean): Promise<boolean> {
  const services = appServices();
  await negotiateMtuVCI();
  Global.blue_is_connect = true;
  await wakeLock(true);
  const hold = await takeToolForSetUp('VCI');
  let upgradeAvailable = false;
  let psnRead = false;
  notePsnRead('VCI', false);
  try {
    await pause(1000);
    if (showOverlay && !ui.isLoadingShowing()) void ui.showProgressOverlay();
    const model = await checkModelVCI(showOverlay);
    if (model !== 'confirmed') {
      if (model === 'wrong') await ui.showErrorToast(translate('设备型号不匹配'), 3000, { wait: true });
      else void ui.showErrorToast(translate('设备型号未知'), 3000);
      Global.lastConnectOkVCI = false;
      hold?.release();
      return false;
    }
    await readStepVCI(commands.psn, showOverlay, ({ hex }) => {
      Global.psnVCI = hex;
      psnRead = true;
      notePsnRead('VCI', true);
    });
    await readStepVCI(commands.mcuId, showOverlay, ({ hex }) => (Global.mcuIdVCI = hex));
    const versions: VersionLists[] = [];
    await readStepVCI(commands.versions, showOverlay, (g) => versions.push(g));
    for (const g of versions) {
      Global.hardwareListVCI = g.hardware;
      Global.firmwareListVCI = g.firmware;
      Global.softwareListVCI = g.software;
      Global.libraryListVCI = g.library;
      Global.hardwareVersionVCI = versionText(g.hardware);
      Global.firmwareVersionVCI = versionText(g.firmware);
      Global.softwareVersionVCI = versionText(g.software);
      Global.libraryVersionVCI = versionText(g.library);
      upgradeAvailable = await checkToolVersion('VCI');
      logMessage('software:' + Global.softwareVersionVCI);
      logMessage('firmware:' + Global.firmwareVersionVCI);
      logMessage('hardware:' + Global.hardwareVersionVCI);
      logMessage('library:' + Global.libraryVersionVCI);
    }
    await readStepVCI(commands.productionExternalName, showOverlay, (t) => {
      Global.productionExternalNameShowVCI = t.first;
      Global.productionInfoShowVCI = t.rest;
    });
    await readStepVCI(commands.productionName, showOverlay, (t) => {
      Global.productionNameShowVCI = t.first;
      Global.productionInfoShowVCI = t.rest;
    });
  } catch (e) {
    // Fail closed: an unidentified VCI is neither kept nor remembered.
    await wakeLock(false);
    hold?.release();
    logMessage('DeviceInfo:' + errorText(e));
    Global.lastConnectOkVCI = false;
    return false;
  }
  const idLabel = 'Global.deviceVCI.deviceId:';
  try {
    const id = services.deviceId('VCI');
    logMessage(idLabel + id);
    await rememberedStore().setString('BlueIdVCI', id);
    Global.lastConnectOkVCI = true;
  } catch (e) {
    logMessage(idLabel + ' EXC:' + errorText(e));
  }
  await wakeLock(false);
  hold?.release();
  // Not caught here: the caller logs "getEquipmentInfoVCI Exc:" and drops the link.
  Global.blueNameVCI = services.deviceName('VCI');
  await restoreAfterUpgrade('VCI', psnRead);
  await ui.dismissProgressOverlay();
  if (upgradeAvailable && !Global.forcedUpgradeTPMS) await showToolUpgradePrompt('VCI');
  return true;
}
