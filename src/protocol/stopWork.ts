/**
 * Stop routines: tell the tool to stop what it runs (10 15) and release the app's own
 * hold on it at once: the transfer stop request is raised and the busy flag cleared
 * in every case. True only when the tool confirmed with 10 15; they never throw.
 *
 * A stop asked while the link is down (or lost during the stop) cannot reach the tool, but the
 * caller's cancel must still end its run: the holder's link is marked lost, so its waits end at
 * once with 'linkLost', and `stopWorkOutcome` tells the caller so ('linkLost').
 */
import { Global } from '../core/global';
import { clearBusyTPMS, clearBusyVCI } from '../core/wake';
import { logMessage } from '../core/log';
import { commands } from './commands';
import { exchangeTPMS, exchangeVCI, type ExchangeResult } from './exchange';
import { errorText } from '../core/basics';
import type { ToolKind } from '../core/appServices';
import { markHolderLinkLost } from './toolHold';

/** What a stop came to: the tool confirmed, it did not, or the link is gone. */
export type StopOutcome = 'stopped' | 'notStopped' | 'linkLost';

/** The tool gets about a second to answer. */
const STOP_WAIT_TENTHS = 10;

/** The frame as its decimal byte values: "[60, 144, 21]". */
function decimalList(frame: ArrayLike<number>): string {
  return '[' + Array.from(frame).join(', ') + ']';
}

/** The newer of a confirmation and a refusal decides; only that frame was taken. */
function stopConfirmed(result: ExchangeResult<unknown>, what: string): boolean {
  if (!result.ok && result.reason === 'notWrapped') throw new Error(what);
  if (!result.ok && result.reason === 'refused' && result.frame) logMessage('返回2' + decimalList(result.frame));
  return result.ok;
}

export async function _stopWorkTPMS(): Promise<boolean> {
  return (await stopWorkOutcome('TPMS')) === 'stopped';
}

export async function _stopWorkVCI(): Promise<boolean> {
  return (await stopWorkOutcome('VCI')) === 'stopped';
}

/** `_stopWorkTPMS` / `_stopWorkVCI` with the lost link told apart from a refused stop. */
export async function stopWorkOutcome(tool: ToolKind): Promise<StopOutcome> {
  const tpms = tool === 'TPMS';
  if (tpms) Global.stopWorkSendFileTPMS = true;
  else Global.stopWorkSendFileVCI = true;
  if (tpms) clearBusyTPMS();
  else clearBusyVCI();
  logMessage(tpms ? '_stopWorkTPMS' : '_stopWorkVCI');
  if (!(tpms ? Global.blue_is_connectTPMS : Global.blue_is_connect)) {
    logMessage(tpms ? 'TPMS未连接' : 'VCI未连接');
    markHolderLinkLost(tool);
    return 'linkLost';
  }
  try {
    // The VCI wait leaves its reply flag to the caller: the exchange clears it.
    const result = tpms
      ? await exchangeTPMS(commands.stopWork, undefined, { timeoutTenths: STOP_WAIT_TENTHS, clearReplyFlag: false })
      : await exchangeVCI(commands.stopWork, undefined, { timeoutTenths: STOP_WAIT_TENTHS });
    if (!result.ok && result.reason === 'linkLost') return 'linkLost';
    return stopConfirmed(result, 'stop command not wrapped') ? 'stopped' : 'notStopped';
  } catch (error) {
    logMessage('stopWork:' + errorText(error));
    return 'notStopped';
  }
}
