/**
 * Connection set-up of the TPMS tool: every new link (Bluetooth or USB) goes
 * through `getEquipmentInfoTPMS` before the app uses it. It negotiates the MTU,
 * makes sure the peer is an RXV318, reads the tool's `EquipmentInfo`, checks its
 * versions against the cloud, remembers the tool, restores its configuration
 * after an upgrade and offers an upgrade. A tool that fails its identity check
 * is disconnected and not remembered.
 */
import { Global } from '../core/global';
import { logMessage } from '../core/log';
import { translate } from '../core/translations';
import { platform } from '../platform';
import { appServices, type ToolKind } from '../core/appServices';
import { batteryLevelFor } from './battery';
import { DEVICES_UPGRADE_KEY, restoreConfigurationTPMS, restoreConfigurationVCI } from './configRestore';
import { spliceSendFrame } from './frames';
import { blueSendTPMS, waitCommandTPMS } from './sendWait';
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

/** The last byte index of a decoded frame's data (the data end three bytes before the frame). */
function dataEnd(f: Frame): number {
  return f.length - 4;
}

function requireData(f: Frame, lastIndex: number, what: string): void {
  if (lastIndex > dataEnd(f)) throw new SetupError(what + ' reply too short: ' + f.length + ' bytes');
}

function slice(f: Frame, start: number, endExclusive: number): number[] {
  return Array.prototype.slice.call(f, start, endExclusive) as number[];
}

/** Model text: the reply's data, one character per byte; under six characters is a failure. */
export function modelText(f: Frame): string {
  const text = String.fromCharCode(...slice(f, 5, f.length - 3));
  if (text.length < 6) throw new SetupError('model text too short: ' + JSON.stringify(text));
  return text;
}

/** PSN or MCU id: byte 5 = n, bytes 6 to 5 + n. */
export function counted(f: Frame, what: string): string {
  requireData(f, 5, what);
  const n = f[5];
  requireData(f, 5 + n, what);
  return hexNoSeparator(slice(f, 6, 6 + n));
}

export interface VersionGroups {
  hardware: number[];
  firmware: number[];
  software: number[];
  library: number[];
}

export function versionGroups(f: Frame): VersionGroups {
  requireData(f, 20, 'version');
  return { hardware: slice(f, 5, 9), firmware: slice(f, 9, 13), software: slice(f, 13, 17), library: slice(f, 17, 21) };
}

/** A production text: strict UTF-8 of bytes start .. length − 5, split at each line break. */
export function productionText(f: Frame, start: number): { first: string; rest: string } {
  if (f.length - 5 < start - 1) throw new SetupError('production text reply too short: ' + f.length + ' bytes');
  const text = new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(slice(f, start, f.length - 4)));
  const pieces = text.split('\n');
  return { first: pieces[0], rest: pieces.slice(1).join('') };
}

function isReply(f: Frame, c1: number, c2: number, negative: boolean): boolean {
  return f.length >= 5 && f[3] === (negative ? c1 ^ 0x80 : c1) && f[4] === c2;
}

/**
 * Walks the frame list after a true wait: a negative reply is removed and ends the
 * walk; each positive reply is removed and handed over, newest first, so an older
 * one's values win. Other frames stay.
 */
export function takeReplies(frames: Frame[], command: number[], onPositive: (f: Frame) => void): 'negative' | number {
  let positives = 0;
  for (let i = 0; i < frames.length;) {
    const f = frames[i];
    if (isReply(f, command[0], command[1], true)) {
      frames.splice(i, 1);
      return 'negative';
    }
    if (isReply(f, command[0], command[1], false)) {
      frames.splice(i, 1);
      positives++;
      onPositive(f);
      continue;
    }
    i++;
  }
  return positives;
}

/** One exchange with the TPMS tool: send (result untested), set the outstanding command, wait 3 s. */
async function exchangeTPMS(command: number[]): Promise<boolean> {
  const wire = spliceSendFrame(command);
  if (!wire) throw new SetupError('command ' + listForm(command) + ' not wrapped');
  await blueSendTPMS(wire);
  Global.lastCommandTPMS = command;
  return waitCommandTPMS({ commandForLog: command });
}

/** A step that reads one reply; a time-out or a refusal leaves its fields as they were. */
async function readStepTPMS(command: number[], onPositive: (f: Frame) => void): Promise<void> {
  if (!(await exchangeTPMS(command))) return;
  takeReplies(Global.receivedFramesTPMS, command, onPositive);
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
  const services = appServices();
  const command = [0x10, 0x10];
  for (let attempt = 0; attempt < MODEL_CHECK_TRIES; attempt++) {
    if (showOverlay && !services.overlayShowing()) services.showOverlay();
    if (!(await exchangeTPMS(command))) continue;
    let confirmed = false;
    let wrong = false;
    const outcome = takeReplies(Global.receivedFramesTPMS, command, (f) => {
      if (wrong) return;
      if (modelText(f).slice(0, 6) === TPMS_MODEL) confirmed = true;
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
  Global.busyTPMS = true;
  let upgradeAvailable = false;
  let psnRead = false;
  try {
    await pause(1000);
    const model = await checkModelTPMS(showOverlay);
    if (model !== 'confirmed') {
      if (model === 'wrong') await services.showErrorToast(translate('设备型号不匹配'), 3000, { wait: true });
      else void services.showErrorToast(translate('设备型号未知'), 3000);
      forgetTPMS();
      await dropTool('TPMS', model === 'wrong');
      return false;
    }
    await readStepTPMS([0x10, 0x18], (f) => {
      Global.psnTPMS = counted(f, 'PSN');
      psnRead = true;
    });
    await readStepTPMS([0x10, 0x19], (f) => (Global.mcuIdTPMS = counted(f, 'MCU id')));
    const versions: Frame[] = [];
    await readStepTPMS([0x10, 0x13], (f) => versions.push(f));
    for (const f of versions) {
      const g = versionGroups(f);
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
    await readStepTPMS([0x11, 0x17, 0x00, 0x00], (f) => {
      requireData(f, 6, 'beep');
      Global.beepStateTPMS = f[5] === 0xff && f[6] === 0xfe ? 1 : 0;
    });
    await readStepTPMS([0x10, 0x1a], (f) => {
      requireData(f, 8, 'battery');
      const mv = ((f[5] << 24) | (f[6] << 16) | (f[7] << 8) | f[8]) >>> 0;
      Global.batteryMillivolts = mv;
      Global.batteryLevel = batteryLevelFor(mv);
      logMessage('设备电量:' + listForm(f));
      logMessage('设备电量:' + mv + 'mV');
      logMessage('设备电量:' + Global.batteryLevel + '%');
      if (9 > dataEnd(f)) logMessage('设备电池状态 EXC:' + 'no status byte');
      else {
        Global.batteryStatus = f[9];
        logMessage('设备电池状态:' + Global.batteryStatus);
      }
    });
    await readStepTPMS([0x10, 0x11], (f) => {
      const t = productionText(f, 7);
      Global.productionExternalNameShowTPMS = t.first;
      Global.productionInfoShow = t.rest;
    });
    await readStepTPMS([0x10, 0x12], (f) => {
      const t = productionText(f, 5);
      Global.productionNameShow = t.first;
      Global.productionInfoShow = t.rest;
    });
  } catch (e) {
    await wakeLock(false);
    Global.busyTPMS = false;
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
  Global.busyTPMS = false;
  try {
    Global.blueNameTPMS = services.deviceName('TPMS');
  } catch (e) {
    logMessage('Global.blueNameTPMS EXC:' + errorText(e));
  }
  await restoreAfterUpgrade('TPMS', psnRead);
  await services.dismissOverlay();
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
