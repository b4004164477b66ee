/**
 * Battery query of the TPMS tool (10 1A): voltage in mV (bytes 5-8, big-endian) and a
 * status byte (byte 9) into `Global.batteryMillivolts`, `batteryLevel`, `batteryStatus`.
 */
import { Global } from '../core/global';
import { hex_list_to_string_list } from '../core/helpers';
import { logMessage } from '../core/log';
import { commands, type BatteryReading, type ParsedReply } from './commands';
import { exchangeTPMS, takeAnswers } from './exchange';
import type { ToolFrame } from './frames';
import { errorText } from '../core/basics';

/** Level text of the battery icon for a voltage in mV. */
export function batteryLevelFor(millivolts: number): string {
  if (millivolts >= 4012) return '100';
  if (millivolts >= 3940) return '80';
  if (millivolts >= 3865) return '60';
  if (millivolts >= 3800) return '40';
  return '20';
}

/** Takes one positive reply into the battery fields. */
function readBatteryReply(frame: ToolFrame, reply: ParsedReply<BatteryReading>): void {
  if (!reply.ok) {
    // Without the four voltage bytes nothing can be read; the fields keep their values.
    logMessage('设备电量 EXC:reply without voltage ' + hex_list_to_string_list(frame));
    return;
  }
  const { millivolts, status } = reply.value;
  const level = batteryLevelFor(millivolts);
  Global.batteryMillivolts = millivolts;
  Global.batteryLevel = level;
  logMessage('设备电量:' + hex_list_to_string_list(frame));
  logMessage('设备电量:' + millivolts + 'mV');
  logMessage('设备电量:' + level + '%');
  if (status === undefined) {
    logMessage('设备电池状态 EXC:reply without status byte');
    return;
  }
  Global.batteryStatus = status;
  logMessage('设备电池状态:' + status);
}

/** Asks the TPMS tool for its battery; the fields keep their values when no answer comes. */
export async function getBatteryTPMS(): Promise<void> {
  try {
    logMessage('询问电池信息');
    // Every reply listed is read, newest first so an older one's values win, until a refusal.
    const result = await exchangeTPMS(commands.battery, undefined, { take: 'untilRefusal' });
    if (!result.ok && result.reason === 'notWrapped') throw new Error('battery query not wrapped');
    for (const answer of result.answers) if (!answer.refused) readBatteryReply(answer.frame, answer.reply);
  } catch (error) {
    logMessage('getBatteryTPMSExc:' + errorText(error));
  }
  Global.eventBusApp.fire('AppRedrawEvent');
  removeBatteryReplies();
}

function removeBatteryReplies(): void {
  takeAnswers(Global.receivedFramesTPMS, commands.battery, 'all');
}
