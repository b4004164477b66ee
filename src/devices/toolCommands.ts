/**
 * The tool commands of the device pages and the function pages: the power-off time, the
 * programming beep, shut-down, restart, stopping the tool's work, and what the pages read of a
 * tool's state. The commands themselves stay in the protocol's catalogue; the pages send them
 * only through here.
 */
import { errorText } from '../core/basics';
import { logMessage } from '../core/log';
import { linkEpoch } from '../core/toolHold';
import type { ToolKind } from '../core/appServices';
import type { ToolDevice } from '../core/deviceTypes';
import { platform } from '../platform';
import { commands, type OfflineActivation, type ToolCommand } from '../protocol/commands';
import { exchangeWith, type ExchangeOptions, type ExchangeResult } from '../protocol/exchange';
import { failureText } from '../protocol/failureTexts';
import { _stopWorkTPMS, _stopWorkVCI } from '../protocol/stopWork';
import { toolState } from '../protocol/toolState';
import type { EquipmentVersionInfo } from '../protocol/versionCheck';

export type { ExchangeResult, EquipmentVersionInfo };
export { _stopWorkTPMS, _stopWorkVCI };

/** Stops what the tool runs (10 15); true only when the tool confirmed. */
export function stopToolWork(tool: ToolKind): Promise<boolean> {
  return tool === 'TPMS' ? _stopWorkTPMS() : _stopWorkVCI();
}

/** Sets the automatic power-off time; 0 reads it. Answers with the time the tool keeps. */
export function sendAutoPowerOffTime(tool: ToolKind, seconds: number): Promise<ExchangeResult<{ seconds: number }>> {
  return exchangeWith(tool, commands.autoPowerOffTime, { seconds });
}

/** Switches the TPMS tool's programming beep; answers with the state it keeps. */
export function sendProgrammingBeep(state: 0 | 1): Promise<ExchangeResult<{ state: 0 | 1 }>> {
  return exchangeWith('TPMS', commands.programmingBeep, { state });
}

export function sendShutDown(tool: ToolKind): Promise<ExchangeResult<unknown>> {
  return exchangeWith(tool, commands.shutDown, undefined);
}

/** Seconds of the countdown of a restart or an install whose answer the tool's going away took with it. */
export const RESTART_SECONDS_UNREAD = 3;

/**
 * An exchange of a command after which the tool goes away (a restart, an install and restart):
 * it drops its link right after its answer, and the link's end can overtake the answer on its
 * way in. `wentAway`: the command went out and the link ended before any answer was read, so the
 * tool has taken it.
 */
export async function exchangeBeforeGoingAway<P, R>(
  tool: ToolKind,
  command: ToolCommand<P, R>,
  params: P,
  options: ExchangeOptions = {},
): Promise<{ result: ExchangeResult<R>; wentAway: boolean }> {
  const epoch = linkEpoch(tool);
  const result = await exchangeWith(tool, command, params, { ...options, requireSent: true });
  if (result.ok || result.answers.length > 0) return { result, wentAway: false };
  const notSent = result.reason === 'sendFailed' || result.reason === 'notWrapped' || result.reason === 'notConnected';
  const answered = result.reason === 'refused' || result.reason === 'malformedReply';
  const wentAway = !notSent && !answered && (result.reason === 'linkLost' || linkEpoch(tool) !== epoch);
  if (wentAway) logMessage(`${tool} went away after ${command.name} before its answer was read`);
  return { result, wentAway };
}

/** How a restart came out: its countdown (the tool's, or the usual one when its answer was not read), or the failed exchange. */
export type RestartOutcome = { ok: true; seconds: number } | { ok: false; failure: ExchangeResult<unknown> };

/**
 * Restarts the tool. An accepted restart answers with the seconds it takes; a tool that went
 * away after 10 14 went out has begun its restart too.
 */
export async function sendRestart(tool: ToolKind): Promise<RestartOutcome> {
  const { result, wentAway } = await exchangeBeforeGoingAway(tool, commands.restart, undefined);
  if (result.ok) return { ok: true, seconds: result.value.seconds };
  return wentAway ? { ok: true, seconds: RESTART_SECONDS_UNREAD } : { ok: false, failure: result };
}

/** The 41 31 frame that writes a vehicle into the TPMS tool for offline activation. */
export function offlineActivationFrame(params: OfflineActivation): number[] {
  return commands.offlineActivation.request(params);
}

/** The text of an exchange that got no answer, a refusal or a reply that does not fit, and its toast time. */
export function exchangeFailureToast(result: ExchangeResult<unknown>): { text: string; ms: number } | null {
  if (result.ok) return null;
  if (result.reason === 'refused') return { text: failureText('refused'), ms: 3000 };
  return { text: failureText(result.reason, 'response'), ms: 1000 };
}

/** Whether the tool is connected and has told its versions (its page can be shown). */
export function isToolIdentified(tool: ToolKind): boolean {
  const state = toolState(tool);
  return state.connected && state.softwareVersion !== '';
}

/** What a tool page shows of its tool, as the connection set-up read it. */
export interface ToolIdentity {
  externalName: string;
  name: string;
  info: string;
  hardwareVersion: string;
  firmwareVersion: string;
  softwareVersion: string;
  psn: string;
  mcuId: string;
  forcedUpgrade: boolean;
  latestEquipmentVersionInfo: EquipmentVersionInfo;
  softwareList: ArrayLike<number>;
  firmwareList: ArrayLike<number>;
}

export function toolIdentity(tool: ToolKind): ToolIdentity {
  const s = toolState(tool);
  return {
    externalName: s.productionExternalNameShow,
    name: s.productionNameShow,
    info: s.productionInfoShow,
    hardwareVersion: s.hardwareVersion,
    firmwareVersion: s.firmwareVersion,
    softwareVersion: s.softwareVersion,
    psn: s.psn,
    mcuId: s.mcuId,
    forcedUpgrade: s.forcedUpgrade,
    latestEquipmentVersionInfo: s.latestEquipmentVersionInfo,
    softwareList: s.softwareList,
    firmwareList: s.firmwareList,
  };
}

export function isToolConnected(tool: ToolKind): boolean {
  return toolState(tool).connected;
}

/** The busy flag of the tool: while it is up, the main timer and other senders leave the tool alone. */
export function setToolBusy(tool: ToolKind, busy: boolean): void {
  toolState(tool).busy = busy;
}

/** After an accepted restart the link counts as gone until the tool is back. */
export function markToolRestarting(tool: ToolKind): void {
  toolState(tool).connected = false;
}

/** Raises the stop request of a running file transfer to the tool. */
export function requestTransferStop(tool: ToolKind): void {
  toolState(tool).stopWorkSendFile = true;
}

/** The search field's text of the tool's search page. */
export function toolSearchText(tool: ToolKind): string {
  return toolState(tool).searchText;
}

export function setToolSearchText(tool: ToolKind, text: string): void {
  toolState(tool).searchText = text;
}

/** The "当前连接蓝牙" list of the tool's search page. */
export function connectedToolList(tool: ToolKind): ToolDevice[] {
  return toolState(tool).bluetoothDevice;
}

/** Fills the "当前连接蓝牙" list: the linked tool, or nothing. */
export function fillConnectedToolList(tool: ToolKind): ToolDevice[] {
  const state = toolState(tool);
  const list = state.connected && state.device ? [state.device] : [];
  state.bluetoothDevice = list;
  return list;
}

/**
 * Lets go of a tool after its restart: the received frames, the receive listener and the
 * Bluetooth link go, and the tool is no longer busy. A tool that is connected again, or being
 * connected, before the countdown ended keeps its new link: false then, nothing is released.
 */
export async function releaseRestartedTool(tool: ToolKind): Promise<boolean> {
  const state = toolState(tool);
  if (state.connected || state.autoConnectRunning) {
    logMessage(`${tool} back before the restart countdown ended: its new link stays`);
    return false;
  }
  state.receivedFrames = [];
  const listen = state.receiveListen;
  try {
    await listen?.cancel();
  } catch (e) {
    logMessage(errorText(e));
  }
  state.receiveListen = null;
  const device = state.device;
  if (device) {
    try {
      await platform.ble.disconnect(device.deviceId);
      logMessage('断开蓝牙');
    } catch (e) {
      logMessage(errorText(e));
    }
    state.device = null;
  }
  state.busy = false;
  return true;
}
