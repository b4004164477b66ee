/**
 * The connection set-up both tools go through before the app uses a new link: the MTU, the
 * model check, the tool's identity and versions (checked against the cloud), what only one tool
 * reads, remembering the tool, the restore after an upgrade and the upgrade offer. A tool whose
 * identity check fails is not remembered. What the two tools do their own way is their
 * `SetUpProfile` (setupTPMS.ts, setupVCI.ts).
 */
import { Global } from '../core/global';
import { appServices, type ToolKind } from '../core/appServices';
import { errorText } from '../core/basics';
import { logMessage } from '../core/log';
import { translate } from '../core/translations';
import { ui } from '../core/ui';
import { platform } from '../platform';
import { commands, type ToolCommand, type VersionLists } from './commands';
import { DEVICES_UPGRADE_KEY, notePsnRead, restoreConfigurationTPMS, restoreConfigurationVCI } from './configRestore';
import { exchangeWith, type ExchangeResult } from './exchange';
import { takeToolForSetUp } from './toolHold';
import { toolState, type ToolState } from './toolState';
import { checkToolVersion, showToolUpgradePrompt } from './versionCheck';

export type Frame = ArrayLike<number>;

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
 * take every positive reply until a refusal. The reply flag stays as the wait left it. The
 * overlay choice is the VCI send's; the TPMS tool's sends show none of their own.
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

/**
 * Restores the kept configuration when the last upgrade asked for it. Only a tool whose PSN was
 * read in this set-up can be matched to the block.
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

/** The production texts of 10 0A and 10 0B: the first line and the rest. */
export interface ProductionText {
  first: string;
  rest: string;
}

/** What a tool's set-up does its own way. */
export interface SetUpProfile {
  tool: ToolKind;
  /** The model the tool must report (its first six characters). */
  model: string;
  /** The link negotiates its MTU (the TPMS tool's USB link does not). */
  negotiatesMtu(): boolean;
  mtu(): number;
  setMtu(value: number): void;
  /** The MTU log line comes before the clamp to 240 (the TPMS tool) or after it. */
  mtuLoggedBeforeClamp: boolean;
  setConnected(): void;
  /** The overlay comes up before every model check (the TPMS tool), or once before them. */
  overlayEveryModelCheck: boolean;
  /** A model check that timed out. */
  onModelCheckTimeout?(): void;
  /** Nothing of a tool that failed its identity check is kept for reconnection. */
  forget(): void;
  /** After a model that is wrong or unknown, the hold released. */
  afterModelRefused?(wrong: boolean): Promise<void>;
  /** After a set-up that failed on the way, the hold released. */
  afterFailure?(): Promise<void>;
  /** The readings only this tool has, after the versions. */
  readOwn?(read: ReadStep): Promise<void>;
  setExternalName(t: ProductionText): void;
  setProductionName(t: ProductionText): void;
  setLastConnectOk(ok: boolean): void;
  /** Takes the link's device name. */
  takeName(): void;
  /** The other tool's forced upgrade is running: no upgrade offer now. */
  otherForcedUpgrade(): boolean;
}

/** A read step: a time-out or a refusal leaves its fields as they were. */
export type ReadStep = <P, R>(
  command: ToolCommand<P, R>,
  onReading: (value: R, frame: Frame) => void,
  ...params: P extends void ? [] : [P]
) => Promise<void>;

async function negotiateMtu(p: SetUpProfile): Promise<void> {
  const services = appServices();
  try {
    logMessage('MTU:' + (await services.currentMtu(p.tool)));
    await services.requestMtu(p.tool, REQUESTED_MTU);
    services.subscribeMtuReports(p.tool);
    if (p.mtuLoggedBeforeClamp) logMessage('MTU:' + p.mtu());
    if (p.mtu() > 243) p.setMtu(240);
    if (!p.mtuLoggedBeforeClamp) logMessage('MTU:' + p.mtu());
  } catch (e) {
    logMessage('MTU Exc:' + errorText(e));
  }
}

function showOverlayOnce(showOverlay: boolean): void {
  if (showOverlay && !ui.isLoadingShowing()) void ui.showProgressOverlay();
}

async function checkModel(p: SetUpProfile, showOverlay: boolean): Promise<'confirmed' | 'wrong' | 'unknown'> {
  for (let attempt = 0; attempt < MODEL_CHECK_TRIES; attempt++) {
    if (p.overlayEveryModelCheck) showOverlayOnce(showOverlay);
    const result = await setupExchange(p.tool, commands.checkModel, undefined, showOverlay);
    if (!result.ok && result.reason === 'timeout') {
      p.onModelCheckTimeout?.();
      continue;
    }
    let confirmed = false;
    let wrong = false;
    const outcome = takeReadings(result, ({ model }) => {
      if (wrong) return;
      if (model.slice(0, 6) === p.model) confirmed = true;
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
 * Set-up of a freshly connected tool. True: identified, keep the link. False: the tool is not
 * remembered and the link goes (the profile's own steps, or the caller).
 */
/** The tool's version lists and their texts ("V01.02.0A.03"), as the set-up read them. */
function takeVersions(state: ToolState, g: VersionLists): void {
  state.hardwareList = g.hardware;
  state.firmwareList = g.firmware;
  state.softwareList = g.software;
  state.libraryList = g.library;
  state.hardwareVersion = versionText(g.hardware);
  state.firmwareVersion = versionText(g.firmware);
  state.softwareVersion = versionText(g.software);
  state.libraryVersion = versionText(g.library);
}

export async function setUpTool(p: SetUpProfile, showOverlay: boolean): Promise<boolean> {
  const services = appServices();
  const { tool } = p;
  const state = toolState(tool);
  if (p.negotiatesMtu()) await negotiateMtu(p);
  p.setConnected();
  await wakeLock(true);
  const hold = await takeToolForSetUp(tool);
  let upgradeAvailable = false;
  let psnRead = false;
  notePsnRead(tool, false);
  const read: ReadStep = async (command, onReading, ...params) => {
    takeReadings(await setupExchange(tool, command, params[0] as never, showOverlay), onReading);
  };
  try {
    await pause(1000);
    if (!p.overlayEveryModelCheck) showOverlayOnce(showOverlay);
    const model = await checkModel(p, showOverlay);
    if (model !== 'confirmed') {
      if (model === 'wrong') await ui.showErrorToast(translate('设备型号不匹配'), 3000, { wait: true });
      else void ui.showErrorToast(translate('设备型号未知'), 3000);
      p.forget();
      hold?.release();
      await p.afterModelRefused?.(model === 'wrong');
      return false;
    }
    await read(commands.psn, ({ hex }) => {
      state.psn = hex;
      psnRead = true;
      notePsnRead(tool, true);
    });
    await read(commands.mcuId, ({ hex }) => void (state.mcuId = hex));
    const versions: VersionLists[] = [];
    await read(commands.versions, (g) => versions.push(g));
    for (const g of versions) {
      takeVersions(state, g);
      upgradeAvailable = await checkToolVersion(tool);
      logMessage('software:' + state.softwareVersion);
      logMessage('firmware:' + state.firmwareVersion);
      logMessage('hardware:' + state.hardwareVersion);
      logMessage('library:' + state.libraryVersion);
    }
    await p.readOwn?.(read);
    await read(commands.productionExternalName, (t) => p.setExternalName(t));
    await read(commands.productionName, (t) => p.setProductionName(t));
  } catch (e) {
    // Fail closed: an unidentified tool is neither kept nor remembered.
    await wakeLock(false);
    hold?.release();
    logMessage('DeviceInfo:' + errorText(e));
    p.forget();
    await p.afterFailure?.();
    return false;
  }
  const idLabel = `Global.device${tool}.deviceId:`;
  try {
    const id = services.deviceId(tool);
    logMessage(idLabel + id);
    await rememberedStore().setString('BlueId' + tool, id);
    p.setLastConnectOk(true);
  } catch (e) {
    logMessage(idLabel + ' EXC:' + errorText(e));
  }
  await wakeLock(false);
  hold?.release();
  p.takeName();
  await restoreAfterUpgrade(tool, psnRead);
  await ui.dismissProgressOverlay();
  if (upgradeAvailable && !p.otherForcedUpgrade()) await showToolUpgradePrompt(tool);
  return true;
}
