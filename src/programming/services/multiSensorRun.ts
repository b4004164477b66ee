/**
 * The multi-sensor programming run: one 43 10 with a sensor count and one wanted ID per sensor
 * (0 lets the tool create it). It shares the single-sensor run's steps up to the final reply
 * (busy wait, failure record, token and program files, the command, the reply loop with its
 * cancel and time-out); then it places the sensors the final reply names on the positions of
 * the page's `tyreList` (the first on "10", the next ones in key order, the spare "00" only when
 * the tool reports as many sensors as the table has positions), takes each sensor's identity
 * (43 08) and readings (43 04 entries) by its PSN, stores one success record per programmed
 * sensor and reports them all in one callback.
 *
 * What the run leaves for the programming workflows that start it:
 * - the result: true only when the tool reported the end of programming and confirmed every sensor
 *   asked for, each placed and recorded; `Global.statusCode` "00" then. A run whose tool confirms
 *   fewer is a failure ("01"): the confirmed sensors are placed and keep their success records, one
 *   report carries those records with "01", and `Global.errorMessage` names the positions
 *   programmed and those not. Otherwise the failure's status
 *   ("01" command not sent or vehicle data unfit, "02" cancelled, "04" program files or token,
 *   "06" time-out or no sensor, "08" refused by the tool, "0A" a file did not reach the tool);
 * - after a refusal (C3 10): `Global.errorCode` and `Global.errorMessage` hold the tool's code as
 *   two upper-case hex digits and the page's `replySensorCount` the number of sensors it found;
 * - `programRecord`: the run's failure record (keys 1-15, type "11") until the success records
 *   are built, then the last success record; `multiRunRecords` and `sensorInfoMultiple` hold the
 *   records and result text of the last successful run (a failed run leaves them as they were);
 *   `tyreList` is replaced as soon as the final reply has come; on the TPMS function page
 *   `showMultiResult` is cleared at the start and set when a position of `tyreList` shows an ID;
 *   on the multi-function page `sensorTableTPMS` becomes a copy of `tyreList` after a success;
 * - `runStartTime` and `runEndTime` for the workflow's own reports;
 * - `Global.busyTPMS`: the run holds the tool (`takeTool`, `page.toolHold`) and still does on
 *   return unless it stopped the tool, the page's close did, the link was lost, or it took the
 *   tool back after a refused stop (then it releases the hold itself); otherwise the workflow's
 *   final step releases it. A run that could not take the tool leaves it alone;
 * - `Global.programFileSent` set once files went to the tool (cleared after a failed transfer);
 * - `Global.programRecordToken` holding the run's token until a report the server took spends it.
 * Reports go out only with this run's own token.
 */
import { Global } from '../../core/global';
import { nowSeconds } from '../../core/helpers';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { ui } from '../../core/ui';
import { commands } from '../../protocol/commands';
import type { ToolFrame } from '../../protocol/frames';
import { MAX_SENSOR_ID, type ProgrammedSensor } from '../../protocol/programmingCommands';
import { cleanTpmsReplies } from '../../protocol/receive';
import { nextStringCode, runRecord, storeOperationRecord } from '../../records';
import {
  callbackMultiProgramRecord,
  copySensorTable,
  refreshSensorDisplay,
  refreshSensorTable,
  sensorRecordFields,
  type SensorRecord,
  type SensorTable,
} from '../../sensors';
import {
  freshResultTable,
  guardedVehicleTitle,
  usedTime,
  type ProgramPageMultiRun,
  type ProgramPageRun,
} from './runPage';
import {
  RunEnd,
  RunEndSilently,
  multiMember,
  pageMember,
  readBackFrames,
  runProgramming,
  sensorIdText,
  showProgress,
  text,
  type Member,
  type RunState,
} from './singleSensorRun';

type RecordMap = Record<string, unknown>;

/** The operation names the runs write into their records. */
export const MULTI_OPERATION_MULTI = 'programOnLineMultipleMulti';
export const MULTI_OPERATION = 'programOnLineMultiple';

interface MultiMember extends Member {
  operationName: string;
  setResultTable(table: SensorTable): void;
  setResultText(text: string): void;
}

/**
 * A record of the multi-sensor run: the failure record ("11", keys 1-15: it names no wheel), or
 * the success record ("1", all 28 keys) of one position of the result table, whose display
 * fields give keys 17-28; the wheel is "未知".
 */
export function multiProgrammingRecord(
  type: '11' | '1',
  operationType: string,
  createTime: number,
  stringCode: string,
  r?: SensorRecord,
): RecordMap {
  const success = type === '1' && r !== undefined;
  return runRecord({
    tool: 'TPMS',
    createTime,
    type,
    operationType,
    packageFormatVersion: 'Prg B:',
    stringCode,
    toolFirmware: true,
    absent: 'null',
    carTirePosition: success ? translate('未知') : undefined,
    rest: success ? sensorRecordFields(r, sensorIdText(r), true, 'null') : undefined,
  });
}

const samePsn = (a: readonly number[], b: readonly number[]) =>
  a.length === 8 && b.length === 8 && a.every((x, i) => x === b[i]);

/**
 * Placement: sensor k on the position at index k + 1 of the table's keys; sensors beyond the last
 * position are dropped; the spare (index 0) takes the last sensor only when the tool reports as
 * many sensors as the table has positions.
 */
export function placeSensors(table: SensorTable, sensors: readonly ProgrammedSensor[]): void {
  const keys = [...table.keys()];
  const place = (key: string, s: ProgrammedSensor) => {
    const r = table.get(key);
    if (!r) return;
    r.id = s.id;
    r.psn = s.psn.slice();
    logMessage('Tyre:' + JSON.stringify(r));
  };
  for (let k = 0; k < sensors.length; k++) {
    if (k + 1 >= keys.length) {
      logMessage('_tyreCount:' + new RangeError(`sensor ${k} has no position among ${keys.length}`).message);
      break;
    }
    place(keys[k + 1], sensors[k]);
  }
  if (sensors.length === keys.length && keys.length > 0) place(keys[0], sensors[sensors.length - 1]);
}

function writeIdentity(table: SensorTable, frame: ToolFrame): void {
  const parsed = commands.programmedSensorIdentity.parse(frame);
  if (!parsed.ok) {
    logMessage('43 08:' + parsed.problem);
    return;
  }
  const v = parsed.value;
  for (const r of table.values()) {
    if (!samePsn(r.psn, v.psn)) continue;
    r.psn = v.psn.slice();
    r.mcuId = v.mcuId.slice();
    r.hardwareIdentificationCode = v.hardwareIdentificationCode;
    r.hardwareVersion = v.hardwareVersion;
    r.bootVersion = v.bootVersion;
    r.agreementNumber = v.agreementNumber;
    r.softwareVersion = v.softwareVersion;
    r.libraryVersion = v.libraryVersion;
    r.hardwareStatus = v.hardwareStatus;
  }
}

function writeValues(table: SensorTable, frame: ToolFrame): void {
  const parsed = commands.programmedSensorValues.parse(frame);
  if (!parsed.ok) {
    logMessage('43 04:' + parsed.problem);
    return;
  }
  for (const e of parsed.value.entries) {
    for (const r of table.values()) {
      if (!samePsn(r.psn, e.psn)) continue;
      r.pressure = e.pressure;
      r.temperature = e.temperature;
      r.battery = e.battery;
    }
  }
}

/** One read-back look into the result table. */
function readBack(
  member: Member,
  c2: number,
  table: SensorTable,
  write: (t: SensorTable, f: ToolFrame) => void,
): Promise<void> {
  return readBackFrames(member, c2, (f) => write(table, f));
}

/** Steps after the final reply: placement, read-back, records, the multi report. */
async function complete(
  run: RunState,
  member: MultiMember,
  sensors: ProgrammedSensor[],
  asked: number,
): Promise<boolean> {
  const page = member.page;
  logMessage('收到完成回应');
  showProgress(run, 1);
  let table = freshResultTable();
  member.setResultTable(table);
  if (sensors.length === 0) {
    // A final reply that names no sensor programmed none.
    logMessage('final reply names no sensor');
    throw new RunEnd('06');
  }
  placeSensors(table, sensors);

  for (let k = 0; k < sensors.length; k++) await readBack(member, 0x08, table, writeIdentity);
  await readBack(member, 0x04, table, writeValues);
  cleanTpmsReplies([0x43, 0x05]);
  table = refreshSensorDisplay(table);
  member.setResultTable(table);
  logMessage('tyreList:' + JSON.stringify(Object.fromEntries(table)));
  if (!member.multi) {
    const p = page as ProgramPageRun;
    p.setShowMultiResult(false);
    for (const r of table.values()) if (r.idShow !== '') p.setShowMultiResult(true);
  }
  const programmed = [...table.values()].filter((r) => r.id !== 0);
  if (programmed.length === 0) {
    logMessage('final reply names no sensor with an ID');
    throw new RunEnd('06');
  }

  const stringCode = await nextStringCode(Global.preferences);
  const records: RecordMap[] = [];
  page.multiRunRecords = records;
  let resultText = '';
  member.setResultText(resultText);
  const t = nowSeconds();
  for (const [n, r] of programmed.entries()) {
    const createTime = t + n;
    const record = multiProgrammingRecord('1', page.operationType, createTime, stringCode, r);
    page.programRecord = record;
    resultText +=
      translate('传感器ID') +
      translate('：') +
      text(r.idShow) +
      '\n' +
      translate('传感器PSN') +
      translate('：') +
      text(r.psnShow) +
      '\n\n';
    member.setResultText(resultText);
    records.push(record);
    await storeOperationRecord(record, createTime, Global.title, '1');
  }
  logMessage('tyreList:' + JSON.stringify(Object.fromEntries(table)));
  if (member.multi) {
    Global.sensorTableTPMS = copySensorTable(table);
    refreshSensorTable();
  }
  const missing = askedPositions(table, asked).filter((key) => !(table.get(key)?.id ?? 0));
  if (missing.length > 0) {
    // Fewer sensors confirmed than asked: the confirmed ones keep their success records, the run
    // fails for the others, and its one report carries the confirmed records with "01".
    const names = (keys: string[]) => keys.map((key) => text(table.get(key)?.positionShow)).join(', ');
    const confirmed = [...table.entries()].filter(([, r]) => r.id !== 0).map(([key]) => key);
    logMessage('programmed ' + confirmed.length + ' of ' + asked + ' sensors');
    Global.errorCode = '';
    Global.errorMessage =
      translate('部分传感器未编程') +
      '\n' +
      translate('已编程：') +
      names(confirmed) +
      '\n' +
      translate('未编程：') +
      names(missing);
    Global.statusCode = '01';
    member.setRunEndTime(nowSeconds());
    void callbackMultiProgramRecord(records, '01', usedTime(page));
    throw new RunEndSilently();
  }
  Global.statusCode = '00';
  member.setRunEndTime(nowSeconds());
  // The report goes on behind the result.
  void callbackMultiProgramRecord(records, '00', usedTime(page));
  return true;
}

/** The positions a run for `count` sensors fills when the tool confirms them all (as `placeSensors`). */
function askedPositions(table: SensorTable, count: number): string[] {
  const keys = [...table.keys()];
  const out = keys.slice(1, Math.min(count, keys.length - 1) + 1);
  if (count === keys.length && keys.length > 0) out.push(keys[0]);
  return out;
}

function validIds(count: number, ids: readonly number[]): number[] | undefined {
  if (!Number.isInteger(count) || count < 1 || count > 0xff || !Array.isArray(ids) || ids.length < count)
    return undefined;
  const wanted = ids.slice(0, count);
  return wanted.every((id) => Number.isInteger(id) && id >= 0 && id <= MAX_SENSOR_ID) ? wanted : undefined;
}

function runMultiple(member: MultiMember, count: number, ids: readonly number[]): Promise<boolean> {
  member.page.operationType = member.operationName;
  return runProgramming(member, {
    name: 'programOnLineMultiple',
    // Every overlay of this run keeps itself on 取消: the run ends itself at its next check.
    cancelKeepsEarlyOverlays: true,
    failureRecord: (operationType, createTime) => multiProgrammingRecord('11', operationType, createTime, '0000'),
    idsToSend: () => {
      const wanted = validIds(count, ids);
      if (!wanted) void ui.showErrorToast(translate('ID格式不正确'), 3000);
      return wanted;
    },
    complete: (run, sensors) => complete(run, member, sensors, validIds(count, ids)?.length ?? 0),
  });
}

/**
 * The multi-sensor run of the multi-function page's programming tab: `count` sensors with the
 * first `count` IDs of `ids`. True when the tool reported the end of programming and the
 * records were stored and reported; on success `sensorTableTPMS` becomes a copy of `tyreList`.
 */
export function programOnLineMultipleMulti(
  page: ProgramPageMultiRun,
  count: number,
  ids: readonly number[],
): Promise<boolean> {
  const base = multiMember(page);
  return runMultiple(
    {
      ...base,
      quiet: true,
      reportMismatch: true,
      runTitle: guardedVehicleTitle,
      operationName: MULTI_OPERATION_MULTI,
      setResultTable: (t) => void (page.tyreList = t),
      setResultText: (s) => void (page.sensorInfoMultiple = s),
    },
    count,
    ids,
  );
}

/**
 * The multi-sensor run of the TPMS function page's programming tab, with the low-frequency
 * notice and the early cancel; its final report goes on after it has returned.
 */
export function programOnLineMultiple(page: ProgramPageRun, count: number, ids: readonly number[]): Promise<boolean> {
  const base = pageMember(page);
  return runMultiple(
    {
      ...base,
      quiet: true,
      operationName: MULTI_OPERATION,
      setResultTable: (t) => page.setResultTable(t),
      setResultText: (s) => page.setResultText(s),
    },
    count,
    ids,
  );
}
