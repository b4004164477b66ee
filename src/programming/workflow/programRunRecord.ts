/**
 * The end of every ID-creation workflow of the two programming pages, and the record a run
 * leaves when it did not succeed: an operation record of type "11" that goes into the local
 * record database and, when the user is logged in, up to the cloud. Success records are the
 * run services' own; the workflows never build one.
 */
import { errorText } from '../../core/basics';
import { Global } from '../../core/global';
import { nowSeconds } from '../../core/helpers';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { ui } from '../../core/ui';
import { clearBusyTPMS } from '../../core/wake';
import { platform } from '../../platform';
import { nextStringCode, runRecord, storeOperationRecord } from '../../records';
import { refreshSensorTable, sensorTableTPMS, type TyrePositionCode } from '../../sensors';
import type { ProgramRunFields } from '../services/runPage';

type RecordMap = Record<string, unknown>;

/** The record's type in the record database: a programming run that did not succeed. */
export const FAILURE_RECORD_TYPE = '11';

function fieldText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/**
 * The failure record of this run, keys in their stored order. `position` is the run's wheel;
 * null for a run over several sensors, which names no single wheel ("未知", as the run
 * services' own records of such a run). Advances the record counter.
 */
export async function buildFailureRecord(position: TyrePositionCode | null): Promise<RecordMap> {
  const stringCode = await nextStringCode(Global.preferences);
  const createTime = nowSeconds();
  const wheel = position === null ? translate('未知') : fieldText(sensorTableTPMS().get(position)?.positionShowEn);
  return runRecord({
    tool: 'TPMS',
    createTime,
    type: FAILURE_RECORD_TYPE,
    failure: true,
    packageFormatVersion: 'Prg B:',
    stringCode,
    absent: '',
    carTirePosition: wheel,
  });
}

/**
 * The final step of a workflow run, once whichever way it ended: the screen may sleep again,
 * the sensor table is refreshed, the tool is free (when the run took it), the page redrawn while it is shown, and a
 * run that neither succeeded nor was cancelled stores its failure record (also uploaded by the
 * record store when the user is logged in). A page that was left stores nothing.
 */
export async function finishProgrammingRun(
  page: ProgramRunFields,
  position: TyrePositionCode | null,
  succeeded: boolean,
): Promise<void> {
  try {
    await platform.keepAwake.allowSleep();
  } catch (e) {
    logMessage('allowSleep Exc:' + errorText(e));
  }
  try {
    try {
      refreshSensorTable();
    } catch (e) {
      logMessage('refreshSensorTable Exc:' + errorText(e));
    }
    // A run that never took the tool (another procedure held it) leaves that procedure's hold.
    if (page.toolTaken !== false) clearBusyTPMS();
    page.toolTaken = undefined;
    // The run's own hold goes in every case: it can be nobody else's.
    page.toolHold?.release();
    page.toolHold = null;
    if (!page.mounted) {
      // The run went on after its page closed and may have put its overlay up again over the
      // page below: it goes with the run.
      await ui.dismissProgressOverlay();
      return;
    }
    page.redraw();
    if (succeeded || Global.userCancelled) return;
    const record = await buildFailureRecord(position);
    page.programRecord = record;
    await storeOperationRecord(record, record.createTime as number, Global.title, FAILURE_RECORD_TYPE);
  } finally {
    Global.userCancelled = false;
  }
}
