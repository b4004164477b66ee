/**
 * Stop routines: tell the tool to stop what it runs (10 15) and release the app's own
 * hold on it at once: the transfer stop request is raised and the busy flag cleared
 * in every case. True only when the tool confirmed with 10 15; they never throw.
 */
import { Global } from '../core/global';
import { logMessage } from '../core/log';
import { isNegativeReply, isPositiveReply, spliceSendFrame, type ToolFrame } from './frames';
import { blueSendTPMS, blueSendVCI, waitCommandTPMS, waitCommandVCI } from './sendWait';
import { errorText } from '../core/basics';

const STOP_COMMAND = [0x10, 0x15];
/** The tool gets about a second to answer. */
const STOP_WAIT_TENTHS = 10;

/** The frame as its decimal byte values: "[60, 144, 21]". */
function decimalList(frame: ArrayLike<number>): string {
  return '[' + Array.from(frame).join(', ') + ']';
}

/** The newer of a confirmation and a refusal decides; only that frame is removed. */
function takeStopAnswer(frames: ToolFrame[]): boolean {
  for (let i = 0; i < frames.length; i++) {
    const f = frames[i];
    if (isNegativeReply(f, 0x10, 0x15)) {
      logMessage('返回2' + decimalList(f));
      frames.splice(i, 1);
      return false;
    }
    if (isPositiveReply(f, 0x10, 0x15)) {
      frames.splice(i, 1);
      return true;
    }
  }
  return false;
}

export async function _stopWorkTPMS(): Promise<boolean> {
  Global.stopWorkSendFileTPMS = true;
  Global.busyTPMS = false;
  logMessage('_stopWorkTPMS');
  if (!Global.blue_is_connectTPMS) {
    logMessage('TPMS未连接');
    return false;
  }
  try {
    const wire = spliceSendFrame(STOP_COMMAND);
    if (!wire) throw new Error('stop command not wrapped');
    await blueSendTPMS(wire);
    Global.lastCommandTPMS = STOP_COMMAND.slice();
    if (!(await waitCommandTPMS({ commandForLog: STOP_COMMAND, timeoutTenths: STOP_WAIT_TENTHS }))) return false;
    return takeStopAnswer(Global.receivedFramesTPMS);
  } catch (error) {
    logMessage('stopWork:' + errorText(error));
    return false;
  }
}

export async function _stopWorkVCI(): Promise<boolean> {
  Global.stopWorkSendFileVCI = true;
  Global.busyVCI = false;
  logMessage('_stopWorkVCI');
  if (!Global.blue_is_connect) {
    logMessage('VCI未连接');
    return false;
  }
  try {
    const wire = spliceSendFrame(STOP_COMMAND);
    if (!wire) throw new Error('stop command not wrapped');
    await blueSendVCI(wire);
    Global.lastCommandVCI = STOP_COMMAND.slice();
    if (!(await waitCommandVCI({ timeoutTenths: STOP_WAIT_TENTHS }))) return false;
    // The VCI wait leaves its reply flag to the caller.
    Global.replyReceivedVCI = false;
    return takeStopAnswer(Global.receivedFramesVCI);
  } catch (error) {
    logMessage('stopWork:' + errorText(error));
    return false;
  }
}
