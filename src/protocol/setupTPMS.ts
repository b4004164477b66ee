/**
 * Connection set-up of the TPMS tool: every new link (Bluetooth or USB) goes
 * through `getEquipmentInfoTPMS` before the app uses it. It negotiates the MTU,
 * makes sure the peer is an RXV318, reads the tool's `EquipmentInfo`, checks its
 * versions against the cloud, remembers the tool, restores its configuration
 * after an upgrade and offers an upgrade. A tool that fails its identity check
 * is disconnected and not remembered.
 */
import { Global } from '../core/global';
import { takeToolForSetUp } from './toolHold';
import { logMessage } from '../core/log';
import { translate } from '../core/translations';
import { platform } from '../platform';
import { appServices, type ToolKind } from '../core/appServices';
import { ui } from '../core/ui';
import { batteryLevelFor } from './battery';
import { DEVICES_UPGRADE_KEY, notePsnRead, restoreConfigurationTPMS, restoreConfigurationVCI } from './configRestore';
import { commands, type ToolCommand, type VersionLists } from './commands';
import { exchangeWith, type ExchangeResult } from './exchange';
import { checkToolVersion, showToolUpgradePrompt } from './versionCheck';
import { errorText } from '../core/basics';
export { errorText } from '../core/basics';

export type Frame = ArrayLike<number>;

export const TPMS_MODEL = 'RXV318';
export const MODEL_CHECK_TRIES = 4;
export const REQUESTED_MTU = 512;

/** Raised for a reply that does not fit its layout: the set-up ends through its failure path. */
export class SetupError extends Error {}

export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function listForm(bytes: Frame): string {
  return '[' + Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(', ') + ']';
}

/** Upper-case hex, two digits a byte, no separator. */
export function hexNoSeparator(bytes: Frame): string {
  return Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join('');
}

/** "V" and the four bytes as two-digit upper-case hex joined by "." (01 02 0A FF → V01.02.0A.FF). */
export function versionText(group: Frame): string {
  return 'V' + Array.from(group, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join('.');
}

/**
 * The positive readings of a step, handed over newest first so an older one's values win; a
 * refusal ends the walk ('negative'), a reply that does not fit its layout ends the set-up.
 */
export function takeReadings<R>(
  result: ExchangeResult<R>,
  onReading: (value: R, frame: Frame) => void,
): 'negative' | number {
  let positives = 0;
  for (const answer of result.answers) {
    if (answer.refused) return 'negative';
    if (!answer.reply.ok) throw new SetupError(answer.reply.problem);
    positives++;
    onReading(answer.reply.value, answer.frame);
  }
  return positives;
}

/**
 * One exchange of a set-up: send (result untested), set the outstanding command, wait 3 s, then
 * take every positive reply until a refusal. The reply flag stays as the wait left it.
 */
export async function setupExchange<P, R>(
  tool: ToolKind,
  command: ToolCommand<P, R>,
  params: P,
  showOverlay = true,
): Promise<ExchangeResult<R>> {
  const result = await exchangeWith(tool, command, params, {
    take: 'untilRefusal',
    clearReplyFlag: false,
    sendVCI: { showOverlay },
  });
  if (!result.ok && result.reason === 'notWrapped') {
    throw new SetupError('command ' + listForm(command.request(params)) + ' not wrapped');
  }
  return result;
}

/** A step that reads one reply; a time-out or a refusal leaves its fields as they were. */
async function readStepTPMS<P, R>(
  command: ToolCommand<P, R>,
  onReading: (value: R, frame: Frame) => void,
  ...params: P extends void ? [] : [P]
) {
  takeReadings(await setupExchange('TPMS', command, params[0] as P), onReading);
}

/** Wake lock on or off; a platform failure is logged and the set-up goes on. */
export async function wakeLock(on: boolean): Promise<void> {
  try {
    if (on) await platform.keepAwake.keepAwake();
    else await platform.keepAwake.allowSleep();
  } catch (e) {
    logMessage('wakeLock Exc:' + errorText(e));
  }
}

/** The preferences store; raises when none is open, as storing the id then cannot succeed. */
export function rememberedStore() {
  const store = Global.preferences;
  if (!store) throw new Error('preferences not open');
  return store;
}

/** Drops the tool after a failed identity check: Bluetooth disconnect, or the USB port closed. */
export async function dropTool(tool: ToolKind, wait: boolean): Promise<void> {
  const run = async () => {
    try {
      await appServices().disconnectTool(tool);
    } catch (e) {
      logMessage((tool === 'TPMS' ? 'disConnectBluetoothTPMS' : 'disConnectBluetoothVCI') + ' Exc:' + errorText(e));
    }
  };
  if (wait) await run();
  else void run();
}

/** Nothing of a refused tool is kept for reconnection. */
function forgetTPMS(): void {
  Global.lastConnectOkTPMS = false;
  if (!Global.modeTPMS) Global.blue_is_connectTPMS = false;
}

async function negotiateMtuTPMS(): Promise<void> {
  const services = appServices();
  try {
    logMessage('MTU:' + (await services.currentMtu('TPMS')));
    await services.requestMtu('TPMS', REQUESTED_MTU);
    services.subscribeMtuReports('TPMS');
    logMessage('MTU:' + Global.mtuTPMS);
    if (Global.mtuTPMS > 243) Global.mtuTPMS = 240;
  } catch (e) {
    logMessage('MTU Exc:' + errorText(e));
  }
}

type ModelCheck = 'confirmed' | 'wrong' | 'unknown';

async function checkModelTPMS(showOverlay: boolean): Promise<ModelCheck> {
  for (let attempt = 0; attempt < MODEL_CHECK_TRIES; attempt++) {
    if (showOverlay && !ui.isLoadingShowing()) void ui.showProgressOverlay();
    const result = await setupExchange('TPMS', commands.checkModel, undefined);
    if (!result.ok && result.reason === 'timeout') continue;
    let confirmed = false;
    let wrong = false;
    const outcome = takeReadings(result, ({ model }) => {
      if (wrong) return;
      if (model.slice(0, 6) === TPMS_MODEL) confirmed = true;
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
 * Set-up of a freshly connected TPMS tool. True: identified, keep the link. False:
 * the caller drops the link; the tool is not remembered.
 */
export async function getEquipmentInfoTPMS(showOverlay: boolean): Promise<boolean> {
  const services = appServices();
  if (Global.modeTPMS) await negotiateMtuTPMS();
  Global.blue_is_connectTPMS = true;
  await wakeLock(true);
  const hold = await takeToolForSetUp('TPMS');
  let upgradeAvailable = false;
  let psnRead = false;
  notePsnRead('TPMS', false);
  try {
    await pause(1000);
    const model = await checkModelTPMS(showOverlay);
    if (model !== 'confirmed') {
      if (model === 'wrong') await ui.showErrorToast(translate('设备型号不匹配'), 3000, { wait: true });
      else void ui.showErrorToast(translate('设备型号未知'), 3000);
      forgetTPMS();
      hold?.release();
      await dropTool('TPMS', model === 'wrong');
      return false;
    }
    await readStepTPMS(commands.psn, ({ hex }) => {
      Global.psnTPMS = hex;
      psnRead = true;
      notePsnRead('TPMS', true);
    });
    await readStepTPMS(commands.mcuId, ({ hex }) => (Global.mcuIdTPMS = hex));
    const versions: VersionLists[] = [];
    await readStepTPMS(commands.versions, (g) => versions.push(g));
    for (const g of versions) {
      Global.hardwareListTPMS = g.hardware;
      Global.firmwareListTPMS = g.firmware;
      Global.softwareListTPMS = g.software;
      Global.libraryListTPMS = g.library;
      Global.hardwareVersionTPMS = versionText(g.hardware);
      Global.firmwareVersionTPMS = versionText(g.firmware);
      Global.softwareVersionTPMS = versionText(g.software);
      Global.libraryVersionTPMS = versionText(g.library);
      upgradeAvailable = await checkToolVersion('TPMS');
      logMessage('software:' + Global.softwareVersionTPMS);
      logMessage('firmware:' + Global.firmwareVersionTPMS);
      logMessage('hardware:' + Global.hardwareVersionTPMS);
      logMessage('library:' + Global.libraryVersionTPMS);
    }
    await readStepTPMS(
      commands.programmingBeep,
      ({ state }) => {
        Global.beepStateTPMS = state;
      },
      {},
    );
    await readStepTPMS(commands.battery, ({ millivolts: mv, status }, f) => {
      Global.batteryMillivolts = mv;
      Global.batteryLevel = batteryLevelFor(mv);
      logMessage('设备电量:' + listForm(f));
      logMessage('设备电量:' + mv + 'mV');
      logMessage('设备电量:' + Global.batteryLevel + '%');
      if (status === undefined) logMessage('设备电池状态 EXC:' + 'no status byte');
      else {
        Global.batteryStatus = status;
        logMessage('设备电池状态:' + Global.batteryStatus);
      }
    });
    await readStepTPMS(commands.productionExternalName, (t) => {
      Global.productionExternalNameShowTPMS = t.first;
      Global.productionInfoShow = t.rest;
    });
    await readStepTPMS(commands.productionName, (t) => {
      Global.productionNameShow = t.first;
      Global.productionInfoShow = t.rest;
    });
  } catch (e) {
    await wakeLock(false);
    hold?.release();
    logMessage('DeviceInfo:' + errorText(e));
    forgetTPMS();
    if (!Global.modeTPMS) await dropTool('TPMS', true);
    return false;
  }
  const idLabel = 'Global.deviceTPMS.deviceId:';
  try {
    const id = services.deviceId('TPMS');
    logMessage(idLabel + id);
    await rememberedStore().setString('BlueIdTPMS', id);
    Global.lastConnectOkTPMS = true;
  } catch (e) {
    logMessage(idLabel + ' EXC:' + errorText(e));
  }
  await wakeLock(false);
  hold?.release();
  try {
    Global.blueNameTPMS = services.deviceName('TPMS');
  } catch (e) {
    logMessage('Global.blueNameTPMS EXC:' + errorText(e));
  }
  await restoreAfterUpgrade('TPMS', psnRead);
  await ui.dismissProgressOverlay();
  if (upgradeAvailable && !Global.forcedUpgradeVCI) await showToolUpgradePrompt('TPMS');
  return true;
}

/**
 * Step 14 of both set-ups: restore the kept configuration when the last upgrade asked
 * for it. Only a tool whose PSN was read in this set-up can be matched to the block.
 */
export async function restoreAfterUpgrade(tool: ToolKind, psnRead: boolean): Promise<void> {
  const key = DEVICES_UPGRADE_KEY[tool];
  let flag: boolean | undefined;
  try {
    flag = rememberedStore().getBool(key);
  } catch (e) {
    if (tool === 'TPMS') logMessage(key + ':' + errorText(e));
    return;
  }
  if (flag === undefined) {
    if (tool === 'TPMS') logMessage(key + ':missing');
    return;
  }
  if (!flag) return;
  logMessage('设备升级后自动还原配置信息');
  if (!psnRead) {
    logMessage(key + ':PSN not read, no restore');
    return;
  }
  const restore = tool === 'TPMS' ? restoreConfigurationTPMS : restoreConfigurationVCI;
  if (await restore()) void Global.preferences?.setBool(key, false);
}
