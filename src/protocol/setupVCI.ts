/**
 * Connection set-up of the VCI, the twin of the TPMS tool's: MTU, model check for
 * a DLK550, identity, versions, remembering, restore and upgrade prompt. A VCI
 * whose identity check fails (wrong or missing model, a reply that does not fit
 * its layout) is disconnected and not remembered, exactly as the TPMS tool.
 */
import { Global } from '../core/global';
import { logMessage } from '../core/log';
import { translate } from '../core/translations';
import { appServices } from '../core/appServices';
import { spliceSendFrame } from './frames';
import { blueSendVCI, waitCommandVCI } from './sendWait';
import {
  MODEL_CHECK_TRIES,
  REQUESTED_MTU,
  SetupError,
  counted,
  errorText,
  listForm,
  modelText,
  pause,
  productionText,
  rememberedStore,
  restoreAfterUpgrade,
  takeReplies,
  versionGroups,
  versionText,
  wakeLock,
} from './setupTPMS';
import { checkToolVersion, showToolUpgradePrompt } from './versionCheck';

export const VCI_MODEL = 'DLK550';

async function exchangeVCI(command: number[], showOverlay: boolean): Promise<boolean> {
  const wire = spliceSendFrame(command);
  if (!wire) throw new SetupError('command ' + listForm(command) + ' not wrapped');
  await blueSendVCI(wire, { showOverlay });
  Global.lastCommandVCI = command;
  return waitCommandVCI();
}

async function readStepVCI(command: number[], showOverlay: boolean, onPositive: (f: ArrayLike<number>) => void) {
  if (!(await exchangeVCI(command, showOverlay))) return;
  takeReplies(Global.receivedFramesVCI, command, onPositive);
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
  const command = [0x10, 0x10];
  for (let attempt = 0; attempt < MODEL_CHECK_TRIES; attempt++) {
    if (!(await exchangeVCI(command, showOverlay))) {
      Global.receivedFramesVCI.forEach((f, i) => logMessage('blue_back_allVCI-' + i + ':' + listForm(f)));
      continue;
    }
    let confirmed = false;
    let wrong = false;
    const outcome = takeReplies(Global.receivedFramesVCI, command, (f) => {
      if (wrong) return;
      if (modelText(f).slice(0, 6) === VCI_MODEL) confirmed = true;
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
  Global.busyVCI = true;
  let upgradeAvailable = false;
  let psnRead = false;
  try {
    await pause(1000);
    if (showOverlay && !services.overlayShowing()) services.showOverlay();
    const model = await checkModelVCI(showOverlay);
    if (model !== 'confirmed') {
      if (model === 'wrong') await services.showErrorToast(translate('设备型号不匹配'), 3000, { wait: true });
      else void services.showErrorToast(translate('设备型号未知'), 3000);
      Global.lastConnectOkVCI = false;
      return false;
    }
    await readStepVCI([0x10, 0x18], showOverlay, (f) => {
      Global.psnVCI = counted(f, 'PSN');
      psnRead = true;
    });
    await readStepVCI([0x10, 0x19], showOverlay, (f) => (Global.mcuIdVCI = counted(f, 'MCU id')));
    const versions: ArrayLike<number>[] = [];
    await readStepVCI([0x10, 0x13], showOverlay, (f) => versions.push(f));
    for (const f of versions) {
      const g = versionGroups(f);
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
    await readStepVCI([0x10, 0x11], showOverlay, (f) => {
      const t = productionText(f, 7);
      Global.productionExternalNameShowVCI = t.first;
      Global.productionInfoShowVCI = t.rest;
    });
    await readStepVCI([0x10, 0x12], showOverlay, (f) => {
      const t = productionText(f, 5);
      Global.productionNameShowVCI = t.first;
      Global.productionInfoShowVCI = t.rest;
    });
  } catch (e) {
    // Fail closed: an unidentified VCI is neither kept nor remembered.
    await wakeLock(false);
    Global.busyVCI = false;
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
  Global.busyVCI = false;
  // Not caught here: the caller logs "getEquipmentInfoVCI Exc:" and drops the link.
  Global.blueNameVCI = services.deviceName('VCI');
  await restoreAfterUpgrade('VCI', psnRead);
  await services.dismissOverlay();
  if (upgradeAvailable && !Global.forcedUpgradeTPMS) await showToolUpgradePrompt('VCI');
  return true;
}
