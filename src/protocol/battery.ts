/**
 * Battery query of the TPMS tool (10 1A): voltage in mV (bytes 5-8, big-endian) and a
 * status byte (byte 9) into `Global.batteryMillivolts`, `batteryLevel`, `batteryStatus`.
 */
import { Global } from '../core/global';
import { hex_list_to_string_list } from '../core/helpers';
import { logMessage } from '../core/log';
import { frameData, isNegativeReply, isPositiveReply, spliceSendFrame } from './frames';
import { blueSendTPMS, waitCommandTPMS } from './sendWait';
import { errorText } from '../core/basics';

const BATTERY_COMMAND = [0x10, 0x1a];

/** Level text of the battery icon for a voltage in mV. */
export function batteryLevelFor(millivolts: number): string {
  if (millivolts >= 4012) return '100';
  if (millivolts >= 3940) return '80';
  if (millivolts >= 3865) return '60';
  if (millivolts >= 3800) return '40';
  return '20';
}

/** Takes one positive reply into the battery fields. */
function readBatteryReply(frame: number[]): void {
  const data = frameData(frame);
  if (data.length < 4) {
    // Without the four voltage bytes nothing can be read; the fields keep their values.
    logMessage('设备电量 EXC:reply without voltage ' + hex_list_to_string_list(frame));
    return;
  }
  const millivolts = ((data[0] << 24) >>> 0) + (data[1] << 16) + (data[2] << 8) + data[3];
  const level = batteryLevelFor(millivolts);
  Global.batteryMillivolts = millivolts;
  Global.batteryLevel = level;
  logMessage('设备电量:' + hex_list_to_string_list(frame));
  logMessage('设备电量:' + millivolts + 'mV');
  logMessage('设备电量:' + level + '%');
  if (data.length < 5) {
    logMessage('设备电池状态 EXC:reply without status byte');
    return;
  }
  Global.batteryStatus = data[4];
  logMessage('设备电池状态:' + data[4]);
}

/** Asks the TPMS tool for its battery; the fields keep their values when no answer comes. */
export async function getBatteryTPMS(): Promise<void> {
  try {
    logMessage('询问电池信息');
    const wire = spliceSendFrame(BATTERY_COMMAND);
    if (!wire) throw new Error('battery query not wrapped');
    await blueSendTPMS(wire);
    Global.lastCommandTPMS = BATTERY_COMMAND.slice();
    if (await waitCommandTPMS({ commandForLog: BATTERY_COMMAND })) {
      Global.replyReceivedTPMS = false;
      const frames = Global.receivedFramesTPMS;
      for (let i = 0; i < frames.length;) {
        const f = frames[i];
        if (isNegativeReply(f, 0x10, 0x1a)) {
          frames.splice(i, 1);
          break;
        }
        if (isPositiveReply(f, 0x10, 0x1a)) {
          frames.splice(i, 1);
          readBatteryReply(f);
          continue;
        }
        i++;
      }
    }
  } catch (error) {
    logMessage('getBatteryTPMSExc:' + errorText(error));
  }
  Global.eventBusApp.fire('AppRedrawEvent');
  removeBatteryReplies();
}

function removeBatteryReplies(): void {
  const frames = Global.receivedFramesTPMS;
  for (let i = frames.length - 1; i >= 0; i--) {
    const f = frames[i];
    if (isPositiveReply(f, 0x10, 0x1a) || isNegativeReply(f, 0x10, 0x1a)) frames.splice(i, 1);
  }
}
