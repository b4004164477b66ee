/**
 * Stop routines: tell the tool to stop what it runs (10 15) and release the app's own
 * hold on it at once: the transfer stop request is raised and the busy flag cleared
 * in every case. True only when the tool confirmed with 10 15; they never throw.
 */
import { Global } from '../core/global';
import { clearBusyTPMS, clearBusyVCI } from '../core/wake';
import { logMessage } from '../core/log';
import { commands } from './commands';
import { exchangeTPMS, exchangeVCI, type ExchangeResult } from './exchange';
import { errorText } from '../core/basics';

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
  Global.stopWorkSendFileTPMS = true;
  clearBusyTPMS();
  logMessage('_stopWorkTPMS');
  if (!Global.blue_is_connectTPMS) {
    logMessage('TPMS未连接');
    return false;
  }
  try {
    const result = await exchangeTPMS(commands.stopWork, undefined, {
      timeoutTenths: STOP_WAIT_TENTHS,
      clearReplyFlag: false,
    });
    return stopConfirmed(result, 'stop command not wrapped');
  } catch (error) {
    logMessage('stopWork:' + errorText(error));
    return false;
  }
}

export async function _stopWorkVCI(): Promise<boolean> {
  Global.stopWorkSendFileVCI = true;
  clearBusyVCI();
  logMessage('_stopWorkVCI');
  if (!Global.blue_is_connect) {
    logMessage('VCI未连接');
    return false;
  }
  try {
    // The VCI wait leaves its reply flag to the caller: the exchange clears it.
    const result = await exchangeVCI(commands.stopWork, undefined, { timeoutTenths: STOP_WAIT_TENTHS });
    return stopConfirmed(result, 'stop command not wrapped');
  } catch (error) {
    logMessage('stopWork:' + errorText(error));
    return false;
  }
}
