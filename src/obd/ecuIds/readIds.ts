/**
 * The button 读ID: the IDs the car's TPMS control unit holds, read with 23 11 after the OBD
 * preparation and followed with the progress poll, into the ECU column of the page.
 */
import { sleep } from '../../core/basics';
import { Global } from '../../core/global';
import { logMessage } from '../../core/log';
import { errorText } from '../../core/basics';
import { ui } from '../../core/ui';
import { commands } from '../../protocol/commands';
import { spliceSendFrame, type ToolFrame } from '../../protocol/frames';
import { blueSendVCI } from '../../protocol/sendWait';
import { idsToHexText } from '../learn/pageState';
import { prepareObdProgramming } from '../preparation/prepare';
import { cleanVciReplies, pollVciProgress } from '../preparation/sharedSteps';
import { applyEcuIds } from './decode';
import { READ_ID, type EcuIdPage } from './records';
import { reportStatus, runEcuIdOperation, showTables, startEcuIdRun, takeRefusalCode, timedOut } from './run';

/** Pause between 23 11 and the first progress query. */
export const READ_ID_PAUSE_MS = 100;

/**
 * Takes a 23 11 or 23 21 result into `sensorTableVCI`; false when the reply does not even hold
 * its count. Groups beyond the reply's end are skipped and logged.
 */
export function takeEcuIdFrame(
  page: EcuIdPage,
  frame: ToolFrame,
  command: typeof commands.readEcuIds | typeof commands.writeEcuIds,
): boolean {
  page.responseData = Array.from(frame);
  const parsed = command.parse(frame);
  if (!parsed.ok) {
    logMessage('_back EXC:' + parsed.problem);
    return false;
  }
  if (!parsed.value.complete) logMessage('_back EXC:' + idsToHexText(frame));
  applyEcuIds(parsed.value.groups);
  return true;
}

/** Preparation, 23 11 and the progress poll; true once the ECU's IDs are in `sensorTableVCI`. */
export async function waitReadIdProgress(page: EcuIdPage): Promise<boolean> {
  const request = commands.readEcuIds.request();
  void ui.showProgressOverlay();
  if (!(await prepareObdProgramming(page))) return reportStatus(page, '04');
  page.progress = 0.3;
  // A progress update keeps the button of the overlay it updates: the preparation's overlay goes
  // first, so the read's own comes without "取消".
  await ui.dismissProgressOverlay();
  void ui.showProgressOverlay({ status: '30%', progress: 0.3 });
  cleanVciReplies(request);
  const wire = spliceSendFrame(request);
  if (!wire || !(await blueSendVCI(wire))) return reportStatus(page, '01');
  await sleep(READ_ID_PAUSE_MS);
  // The read's progress shows no "取消": only the preparation before it can be cancelled.
  const outcome = await pollVciProgress(page, request, { cancelButton: false });
  switch (outcome.kind) {
    case 'result':
      if (!takeEcuIdFrame(page, outcome.frame, commands.readEcuIds)) {
        // A reply that cannot be read is no result: the run fails rather than showing no IDs.
        Global.statusCode = '01';
        await ui.dismissProgressOverlay();
        return false;
      }
      showTables(page);
      Global.statusCode = '00';
      void ui.dismissProgressOverlay();
      return true;
    case 'negativeResult':
      takeRefusalCode(outcome.frame);
      await ui.dismissProgressOverlay();
      try {
        showTables(page);
      } catch (e) {
        logMessage('否定应答 EXC:' + errorText(e));
      }
      return false;
    case 'negativeProgress':
      takeRefusalCode(outcome.frame);
      await ui.dismissProgressOverlay();
      return false;
    case 'stopped':
      return reportStatus(page, '02');
    case 'sendFailed':
      return reportStatus(page, '01');
    case 'timeout':
      return timedOut();
    case 'linkLost':
      // The run says so; the overlay stays until its result shows.
      return false;
  }
}

/** The button 读ID: true when the run reached the end of its closing step. */
export async function readEcuSensorIds(page: EcuIdPage): Promise<boolean> {
  if (!(await startEcuIdRun(page, READ_ID))) return false;
  return runEcuIdOperation(page, READ_ID, { success: '读取ID成功', failure: '读取ID失败' }, '', waitReadIdProgress);
}
