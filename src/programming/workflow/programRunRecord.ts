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
import { formatCreateTimeShow } from '../../core/time';
import { translate } from '../../core/translations';
import { ui } from '../../core/ui';
import { clearBusyTPMS } from '../../core/wake';
import { platform } from '../../platform';
import { nextStringCode, storeOperationRecord } from '../../records';
import { refreshSensorTable, sensorTableTPMS, type TyrePositionCode } from '../../sensors';
import type { ProgramRunFields } from '../services/runPage';

type RecordMap = Record<string, unknown>;

/** The record's type in the record database: a programming run that did not succeed. */
export const FAILURE_RECORD_TYPE = '11';

function info(): RecordMap {
  const m = Global.mapInfo as unknown;
  return m && typeof m === 'object' ? (m as RecordMap) : {};
}

function fieldText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** The vehicle's menu number by the kind of selection: the OE part number (0), the vehicle's sn (1). */
function carMenuNumber(): string {
  if (Global.selectionKind === 0) return fieldText(info().oe_no);
  if (Global.selectionKind === 1) return fieldText(info().sn);
  return '';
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
  return {
    createTime,
    createTimeShow: formatCreateTimeShow(createTime),
    title: Global.title,
    type: FAILURE_RECORD_TYPE,
    errorCode: Global.errorCode,
    errorMessage: Global.errorMessage,
    packageFormatVersion: 'Prg B:',
    stringCode,
    programmingTime: String(createTime),
    toolInternalModel: 'RXV318',
    toolPSN: Global.psnTPMS,
    toolMcuID: Global.mcuIdTPMS,
    toolSoftwareVersion: Global.softwareVersionTPMS,
    carMenuNumber: carMenuNumber(),
    carDecodingNo: fieldText(info().decoding_no),
    carTirePosition: wheel,
  };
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
