/**
 * The single-sensor programming run: one wheel, one ID (0 lets the tool create it). It takes
 * the TPMS tool, builds its failure record, fetches its record token and, while the tool does
 * not hold them yet, the vehicle's program files, which it checks and sends to the tool; then it
 * sends 43 10, follows the progress replies to the final reply, puts the new ID and the identity
 * and readings the tool sends after it into the wheel's entry, stores the success record and
 * reports the run. It shows only its notice, overlays and toasts: the calling workflow shows the
 * outcome from what the run leaves in `Global` and on the page.
 *
 * Reports go out only with this run's own record token: a run that ends before its token came
 * reports nothing.
 */
import { Global } from '../../core/global';
import { errorText } from '../../core/basics';
import { bytesToHex, nowSeconds } from '../../core/helpers';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { closeOnly, ui } from '../../core/ui';
import { clearBusyTPMS } from '../../core/wake';
import { apiFailureText } from '../../core/http';
import { commands, replyData } from '../../protocol/commands';
import { blueSendFileTPMS } from '../../protocol/fileTransfer';
import { spliceSendFrame, type ToolFrame } from '../../protocol/frames';
import { MAX_SENSOR_ID, type ProgrammedSensor } from '../../protocol/programmingCommands';
import { cleanTpmsReplies } from '../../protocol/receive';
import { blueSendTPMS, waitCommandTPMS } from '../../protocol/sendWait';
import { _stopWorkTPMS, stopWorkOutcome } from '../../protocol/stopWork';
import { fileTransferFailureText } from '../../protocol/fileTransfer';
import { lostLinkText, takeTool, type ToolHold } from '../../protocol/toolHold';
import { nextStringCode, recordMenuNumber, runRecord, storeOperationRecord } from '../../records';
import {
  callbackProgramRecord,
  isDecodingNo,
  refreshSensorTable,
  requestProgramFileStream,
  resetWheelSensor,
  sensorRecordFields,
  sensorTableTPMS,
  waitWhileTpmsBusy,
  type SensorRecord,
  type TyrePositionCode,
} from '../../sensors';
import { flagBitContains } from './programPageSetup';
import {
  decipherProgramFileData,
  decipherProgramFileDataMulti,
  newDecipherContext,
  type ProgramFileEntry,
} from './programFileDecipher';
import { usedTime, type ProgramPageMultiRun, type ProgramPageRun, type ProgramRunFields } from './runPage';

type RecordMap = Record<string, unknown>;

/** Cycles of the reply loop without a progress reply before the run gives up. */
export const REPLY_CYCLES = 30;
/** Read-back waits in tenths of a second: the multi-function page waits, the TPMS page does not. */
const READ_BACK_TENTHS_MULTI = 1;
const READ_BACK_TENTHS = 0;

/**
 * How the two pages' runs differ; everything else is one run. The multi-sensor runs
 * (multiSensorRun.ts) share the steps up to the final reply through these.
 */
export interface Member {
  multi: boolean;
  /** The reply loop logs only its cycle count, neither the frames received nor those scanned. */
  quiet?: boolean;
  /** Each program file failing its check is reported with "04" as it is deciphered. */
  reportMismatch?: boolean;
  /** The run title of the file request, when the member builds its own. */
  runTitle?(): string;
  page: ProgramRunFields;
  setProgress(value: number): void;
  setReplySensorCount(count: number): void;
  setRunStartTime(seconds: number): void;
  setRunEndTime(seconds: number): void;
  decipher(key: string, ctx: ReturnType<typeof newDecipherContext>): void;
}

export function multiMember(page: ProgramPageMultiRun): Member {
  return {
    multi: true,
    page,
    setProgress: (v) => void (page.progress = v),
    setReplySensorCount: (n) => void (page.replySensorCount = n),
    setRunStartTime: (s) => void (page.runStartTime = s),
    setRunEndTime: (s) => void (page.runEndTime = s),
    decipher: (key, ctx) => decipherProgramFileDataMulti(page, key, ctx),
  };
}

export function pageMember(page: ProgramPageRun): Member {
  return {
    multi: false,
    page,
    setProgress: (v) => page.setProgress(v),
    setReplySensorCount: (n) => page.setReplySensorCount(n),
    setRunStartTime: (s) => page.setRunStartTime(s),
    setRunEndTime: (s) => page.setRunEndTime(s),
    decipher: (key, ctx) => decipherProgramFileData(page, key, ctx),
  };
}

export function text(v: unknown): string {
  return v === undefined || v === null ? 'null' : String(v);
}

export function info(): RecordMap {
  const m = Global.mapInfo as unknown;
  return m && typeof m === 'object' ? (m as RecordMap) : {};
}

function hex2(b: number): string {
  return (b & 0xff).toString(16).toUpperCase().padStart(2, '0');
}

function framesHex(frames: ToolFrame[]): string {
  return frames.map((f) => bytesToHex(f)).join(',');
}

// ---------------------------------------------------------------------------
// Records

export function carMenuNumber(): string {
  return recordMenuNumber('null');
}

/** The programming record: keys 1-16 for the failure record ("11"), all 28 for a success ("1"). */
export function programmingRecord(
  type: '11' | '1',
  operationType: string,
  position: TyrePositionCode,
  createTime: number,
  stringCode: string,
): RecordMap {
  const r = sensorTableTPMS().get(position);
  return runRecord({
    tool: 'TPMS',
    createTime,
    type,
    operationType,
    packageFormatVersion: 'Prg B:',
    stringCode,
    toolFirmware: true,
    absent: 'null',
    carTirePosition: text(r?.positionShowEn),
    rest: type === '11' || !r ? undefined : sensorRecordFields(r, sensorIdText(r), true, 'null'),
  });
}

/** The sensor's ID as the programming records name it: the ID and its radix ("1A2B(Hex)"). */
export function sensorIdText(r: SensorRecord): string {
  const unit = translate(Global.Hexadecimal ? 'Hex' : 'Dec');
  return text(r.idShow) + translate('(') + unit + translate(')');
}

// ---------------------------------------------------------------------------
// The run

/** One run's own state: its token, whether it took the tool back after a refused stop, its hold. */
export interface RunState {
  member: Member;
  hasToken: boolean;
  retookTool: boolean;
  hold?: ToolHold;
  /**
   * The run lets the tool go as it ends: it stopped the tool, the page's close did, or the link
   * went. Otherwise the workflow's final step releases it (`page.toolHold`).
   */
  releaseAtEnd?: boolean;
}

export class RunEnd {
  constructor(readonly status: string) {}
}

/** The answers of a programming the tool may still send after the run ended on a lost link. */
const PROGRAMMING_REPLY_CODES: ReadonlyArray<readonly [number, number]> = [
  [0x43, 0x10],
  [0x43, 0x08],
  [0x43, 0x04],
  [0x43, 0x05],
];

/**
 * The end of a run whose TPMS link was lost: status "01", the lost-link text in
 * `Global.errorMessage` (the result dialog and the failure record take it from there) and, once
 * 43 10 went out, that the outcome is not known and the sensor should be read again. The tool's
 * late answers to that 43 10 are kept from the pushed-results dispatcher. A cancel asked before
 * is forgotten: its stop was never confirmed, and the run ends once, as the lost link (one
 * dialog, one record, one report).
 */
export function linkLostEnd(run: RunState, toolMayHaveActed: boolean): RunEnd {
  logMessage('programming: TPMS link lost' + (toolMayHaveActed ? ' after 43 10' : ''));
  if (Global.userCancelled) logMessage('the cancel ends as the lost link');
  Global.userCancelled = false;
  Global.errorCode = '';
  Global.errorMessage =
    lostLinkText('TPMS') + (toolMayHaveActed ? '\n' + translate('结果未知，请重新读取传感器确认') : '');
  if (toolMayHaveActed) run.hold?.ignoreLateReplies(PROGRAMMING_REPLY_CODES);
  run.releaseAtEnd = true;
  return new RunEnd('01');
}

/** Ends the run when its link was lost. */
function checkLink(run: RunState, toolMayHaveActed: boolean): void {
  if (run.hold?.linkLost) throw linkLostEnd(run, toolMayHaveActed);
}

/**
 * The run's progress overlay with its 取消. From the program-file step on, 取消 only marks the
 * run cancelled and the overlay stays: the run stops the tool at its next check and ends itself.
 */
export function showProgress(run: RunState, value: number, searching = false, keepsOverlay = true): void {
  run.member.setProgress(value);
  const percent = Math.round(value * 100) + '%';
  void ui.showProgressOverlay({
    status: searching && value <= 0.1 ? percent + '\n' + translate('正在搜索传感器') : percent,
    cancelText: translate('取消'),
    cancelKeepsOverlay: keepsOverlay,
  });
}

/**
 * Step 9: the status, the end time and the report of this run's record (with its own token only).
 * The report goes on behind the run: its result shows without waiting for the cloud.
 */
export async function endWith(run: RunState, status: string): Promise<false> {
  const { member } = run;
  const { page } = member;
  Global.statusCode = status;
  member.setRunEndTime(nowSeconds());
  if (run.hasToken) void callbackProgramRecord(page.programRecord, Global.statusCode, usedTime(page));
  else logMessage('callback skipped: no record token of this run');
  return false;
}

export async function lowFrequencyNotice(): Promise<void> {
  // The vehicle's feature flags come as a map of booleans or as a text of words.
  if (flagBitContains('low_frequency') !== true) return;
  await ui.dismissProgressOverlay();
  const message = [
    '注意',
    '：',
    '如果更换传感器，长时间停车后再次启动，可能会出现胎压不显示，行驶几百米后会恢复正常',
    '。',
    '如果接受，请选择',
    '“',
    '确定',
    '”',
    '，',
    '否则选择',
    '“',
    '取消',
    '”',
    '。',
  ]
    .map((t) => translate(t))
    .join('');
  await ui.showMessageDialog(message, translate('提示'), {
    confirmText: translate('确定'),
    cancelText: translate('取消'),
    onConfirm: closeOnly,
    onCancel: () => {
      Global.userCancelled = true;
    },
  });
}

/** Step 3: the record token and, while the tool lacks them, the program files into the tool. */
export async function programFileStep(run: RunState): Promise<void> {
  const { member } = run;
  const needFile = Global.programFileSent ? 0 : 1;
  logMessage(needFile === 0 ? '编程文件已发送过，跳过文件发送' : '未发送编程文件，开始文件发送');
  const outcome = await requestProgramFileStream({
    needFile,
    support: member.multi,
    vehicleOnly: member.multi,
    ...(member.runTitle ? { title: member.runTitle() } : {}),
  });
  if (!outcome.ok) {
    if (outcome.refused) await ui.showErrorToast(apiFailureText(outcome.refused), 3000, { wait: true });
    else {
      logMessage('filestream: no reply');
      void ui.showErrorToast(translate('网络错误'), 3000);
    }
    throw new RunEnd('04');
  }
  run.hasToken = true;
  checkLink(run, false);
  // The page may have closed while the cloud answered: nothing more goes to the tool.
  if (!member.page.mounted) throw pageClosed(run);
  if (needFile === 0) {
    member.page.redraw();
    return;
  }
  const files = outcome.data.fileData;
  if (typeof files !== 'object' || files === null || Array.isArray(files)) {
    logMessage('filestream: no fileData');
    await ui.showErrorToast(translate('文件获取失败'), 3000, { wait: true });
    throw new RunEnd('04');
  }
  const ctx = newDecipherContext(outcome.data, member.reportMismatch === true);
  for (const key of Object.keys({ ...(files as RecordMap) })) member.decipher(key, ctx);
  if (!ctx.filesVerified) {
    // Nothing goes to the tool unless every file checks. A member that reports mismatches has
    // set "04" and reported each failing entry while deciphering; the others leave the token
    // unreported.
    if (!member.reportMismatch) {
      Global.statusCode = '04';
      member.setRunEndTime(nowSeconds());
    }
    Global.errorMessage = translate('文件错误');
    await ui.showErrorToast(Global.errorMessage, 3000, { wait: true });
    throw new RunEndSilently();
  }
  member.page.redraw();
  member.setProgress(0.1);
  void ui.showProgressOverlay({ status: '10%', cancelText: translate('取消'), cancelKeepsOverlay: true });
  Global.programFileSent = true;
  await sendFiles(run, ctx.decipheredFiles);
}

/** The end of a run whose page closed while it waited: "02", and the tool is sent nothing more. */
function pageClosed(run: RunState): RunEnd {
  // The page's close stopped the tool.
  run.releaseAtEnd = true;
  logMessage('页面已被卸载中止运行');
  return new RunEnd('02');
}

/** The run ends false with no further status or report (its reason is already set). */
export class RunEndSilently {}

async function sendFiles(run: RunState, files: ProgramFileEntry[]): Promise<void> {
  const n = files.length;
  for (let i = 0; i < n; i++) {
    const f = files[i];
    if (f.fileMd5 === '') continue;
    const sent = await blueSendFileTPMS(f.fileData, f.fileName, {
      progressOffset: 0.1 + (i * 0.9) / n,
      progressScale: 0.9 / n,
    });
    if (sent) continue;
    // Whatever the tool kept of the files is not known: they go again next time.
    Global.programFileSent = false;
    checkLink(run, false);
    // The transfer's own reason ("文件传输无响应"…) stays with the result.
    Global.errorMessage = fileTransferFailureText() || translate('文件传输无响应');
    await _stopWorkTPMS();
    run.releaseAtEnd = true;
    Global.statusCode = '0A';
    run.member.setRunEndTime(nowSeconds());
    Global.programFileSent = false;
    throw new RunEndSilently();
  }
}

type ScanResult = { kind: 'final'; sensors: ProgrammedSensor[] } | { kind: 'refused' } | { kind: 'none' };

/** One scan of the frames, newest first, for the answers to 43 10. */
function scanReplies(run: RunState): ScanResult & { progressed: boolean } {
  const frames = Global.receivedFramesTPMS;
  let progressed = false;
  for (let i = 0; i < frames.length;) {
    const f = frames[i];
    if (!run.member.multi && !run.member.quiet) logMessage('循环：' + bytesToHex(f));
    if (f.length < 5 || f[4] !== 0x10 || (f[3] !== 0x43 && f[3] !== 0xc3)) {
      i++;
      continue;
    }
    frames.splice(i, 1);
    if (f[3] === 0xc3) {
      const data = replyData(f);
      const code = data.length > 0 ? hex2(data[0]) : '';
      Global.errorCode = code;
      Global.errorMessage = code;
      run.member.setReplySensorCount(data[1] ?? 0);
      return { kind: 'refused', progressed };
    }
    const reply = commands.programSensors.parse(f);
    if (!reply.ok) {
      logMessage('43 10:' + reply.problem);
      continue;
    }
    if (reply.value.kind === 'final') return { kind: 'final', sensors: reply.value.sensors, progressed };
    showProgress(run, reply.value.step / 255, true);
    progressed = true;
  }
  return { kind: 'none', progressed };
}

/** Step 5: the replies to 43 10 until the final one; the run ends here on a refusal, a cancel or silence. */
export async function replyLoop(run: RunState): Promise<ProgrammedSensor[]> {
  const timeOut = async (): Promise<never> => {
    await _stopWorkTPMS();
    run.releaseAtEnd = true;
    run.retookTool = false;
    throw new RunEnd('06');
  };
  for (let r = 0; ;) {
    if (!run.member.page.mounted) {
      // The page's close stopped the tool and let it go: from here on the tool may be another
      // procedure's, which a stop or a release of this run would end.
      run.retookTool = false;
      run.releaseAtEnd = true;
      logMessage('页面已被卸载中止运行');
      throw new RunEnd('02');
    }
    if (r >= REPLY_CYCLES) return timeOut();
    logMessage('count:' + r + (run.member.quiet ? '' : ' ' + framesHex(Global.receivedFramesTPMS)));
    if (Global.userCancelled) {
      const stop = await stopWorkOutcome('TPMS');
      if (stop === 'linkLost') throw linkLostEnd(run, true);
      if (stop === 'stopped') {
        run.retookTool = false;
        run.releaseAtEnd = true;
        logMessage('用户取消执行');
        throw new RunEnd('02');
      }
      // The tool did not confirm the stop: the run goes on and holds the tool again.
      Global.busyTPMS = true;
      run.retookTool = true;
    }
    Global.lastCommandTPMS = [0x43, 0x10];
    if (!(await waitCommandTPMS())) {
      checkLink(run, true);
      if (r >= REPLY_CYCLES - 1) return timeOut();
      r++;
      continue;
    }
    Global.replyReceivedTPMS = false;
    const scan = scanReplies(run);
    if (scan.kind === 'refused') throw new RunEnd('08');
    if (scan.kind === 'final') return scan.sensors;
    r = scan.progressed ? 1 : r + 1;
  }
}

/** Step 6: the new ID into the wheel; the position that held it before is reset. */
function placeNewId(position: TyrePositionCode, id: number): void {
  const table = sensorTableTPMS();
  if (table.get(position)?.id !== id) resetWheelSensor(position, -1);
  for (const [key, r] of table) {
    if (r.id !== id) continue;
    resetWheelSensor(key, -1);
    break;
  }
  const entry = table.get(position);
  if (entry) entry.id = id;
  cleanTpmsReplies([0x43, 0x10]);
}

function writeIdentity(r: SensorRecord, frame: ToolFrame): void {
  const parsed = commands.programmedSensorIdentity.parse(frame);
  if (!parsed.ok) {
    logMessage('43 08:' + parsed.problem);
    return;
  }
  const v = parsed.value;
  r.psn = v.psn;
  r.mcuId = v.mcuId;
  r.hardwareIdentificationCode = v.hardwareIdentificationCode;
  r.hardwareVersion = v.hardwareVersion;
  r.bootVersion = v.bootVersion;
  r.agreementNumber = v.agreementNumber;
  r.softwareVersion = v.softwareVersion;
  r.libraryVersion = v.libraryVersion;
  r.hardwareStatus = v.hardwareStatus;
  logMessage('Tyre:' + JSON.stringify(r));
}

function writeValues(r: SensorRecord, frame: ToolFrame): void {
  const parsed = commands.programmedSensorValues.parse(frame);
  const first = parsed.ok ? parsed.value.entries[0] : undefined;
  if (!first) {
    logMessage('43 04:' + (parsed.ok ? 'no entry' : parsed.problem));
    return;
  }
  r.pressure = first.pressure;
  r.temperature = first.temperature;
  r.battery = first.battery;
  logMessage('TyrePressure:' + r.pressure);
  logMessage('TyreTemperature:' + r.temperature);
  logMessage('TyreBattery:' + r.battery);
}

/**
 * One read-back look: the frames of c2 (43 or its refusal C3), newest first, until a refusal;
 * each positive one is handed over and taken from the received frames.
 */
export async function readBackFrames(member: Member, c2: number, onFrame: (f: ToolFrame) => void): Promise<void> {
  const waited = await waitCommandTPMS({ timeoutTenths: member.multi ? READ_BACK_TENTHS_MULTI : READ_BACK_TENTHS });
  if (!waited) return;
  Global.replyReceivedTPMS = false;
  const frames = Global.receivedFramesTPMS;
  for (let i = 0; i < frames.length;) {
    const f = frames[i];
    if (f.length < 5 || f[4] !== c2 || (f[3] !== 0x43 && f[3] !== 0xc3)) {
      i++;
      continue;
    }
    frames.splice(i, 1);
    if (f[3] === 0xc3) return;
    onFrame(f);
  }
}

/** One read-back into the wheel's entry, read again for every frame. */
function readBack(run: RunState, c2: number, write: (r: SensorRecord, f: ToolFrame) => void, position: string) {
  return readBackFrames(run.member, c2, (f) => {
    const r = sensorTableTPMS().get(position);
    if (r) write(r, f);
  });
}

/** Steps 6 to 8 after the final reply; true when the success record was built and reported. */
async function complete(run: RunState, position: TyrePositionCode, sensors: ProgrammedSensor[]): Promise<boolean> {
  const { member } = run;
  logMessage('收到完成回应');
  showProgress(run, 1);
  const newId = sensors[0]?.id ?? 0;
  if (newId === 0) {
    // A final reply that names no sensor programmed none.
    logMessage('final reply names no sensor');
    throw new RunEnd('06');
  }
  placeNewId(position, newId);
  await readBack(run, 0x08, writeIdentity, position);
  await readBack(run, 0x04, writeValues, position);
  cleanTpmsReplies([0x43, 0x05]);
  refreshSensorTable();

  const stringCode = await nextStringCode(Global.preferences);
  const createTime = nowSeconds();
  const record = programmingRecord('1', member.page.operationType, position, createTime, stringCode);
  member.page.programRecord = record;
  await storeOperationRecord(record, createTime, Global.title, '1');
  logMessage('Tyre:' + JSON.stringify(Object.fromEntries(sensorTableTPMS())));
  Global.statusCode = '00';
  member.setRunEndTime(nowSeconds());
  // The report goes on behind the result.
  void callbackProgramRecord(record, '00', usedTime(member.page));
  return true;
}

/** What differs between the programming runs; `runProgramming` does the rest. */
export interface ProgrammingPlan {
  /** This run's failure record, made when the tool is taken. */
  failureRecord(operationType: string, createTime: number): RecordMap;
  /** The IDs for 43 10; undefined (after saying why) ends the run false before anything is sent. */
  idsToSend(): number[] | undefined;
  /** The end of a run whose tool reported the end of programming. */
  complete(run: RunState, sensors: ProgrammedSensor[]): Promise<boolean>;
  /** Names the run in the log line of an unexpected failure. */
  name: string;
  /**
   * The 取消 of the overlays before the program-file step keeps them up too (the multi-sensor
   * runs); otherwise it closes them.
   */
  cancelKeepsEarlyOverlays?: boolean;
}

/**
 * The course every programming run takes: the low-frequency notice and the early cancel (TPMS
 * page), the busy wait, the tool taken, the failure record, the decoding number check, the file
 * step, 43 10, the reply loop and the plan's end; every way out through `endWith`, the tool given
 * back when the run took it again after a refused stop.
 */
export async function runProgramming(member: Member, plan: ProgrammingPlan): Promise<boolean> {
  const run: RunState = { member, hasToken: false, retookTool: false };
  const { page } = member;
  try {
    if (!member.multi) {
      await lowFrequencyNotice();
      if (Global.userCancelled) {
        // Cancelled before anything ran: this run's record stands, nothing is reported.
        logMessage('用户取消执行');
        page.programRecord = plan.failureRecord(page.operationType, nowSeconds());
        member.setRunStartTime(nowSeconds());
        return await endWith(run, '02');
      }
      void ui.showProgressOverlay({ cancelText: translate('取消') });
      (page as ProgramPageRun).setShowMultiResult(false);
    }
    if (!(await waitWhileTpmsBusy())) {
      // The tool is not taken: another procedure still holds it, or the user cancelled the wait.
      if (Global.userCancelled) {
        logMessage('用户取消执行');
        Global.statusCode = '02';
      } else {
        Global.statusCode = '01';
        Global.errorMessage = translate('TPMS忙碌，请稍后再试');
        void ui.showErrorToast(Global.errorMessage, 3000);
      }
      member.setRunEndTime(nowSeconds());
      return false;
    }
    if (!page.mounted) {
      // The page closed during the wait: a run nobody follows does not take the tool.
      logMessage('页面已被卸载中止运行');
      Global.statusCode = '02';
      member.setRunEndTime(nowSeconds());
      return false;
    }
    const hold = takeTool('TPMS', plan.name);
    if (!hold) {
      // Another procedure took the tool between the wait and here.
      Global.statusCode = '01';
      Global.errorMessage = translate('TPMS忙碌，请稍后再试');
      void ui.showErrorToast(Global.errorMessage, 3000);
      member.setRunEndTime(nowSeconds());
      return false;
    }
    run.hold = hold;
    page.toolHold = hold;
    page.toolTaken = true;
    member.setProgress(0);
    member.setReplySensorCount(0);
    const ids = plan.idsToSend();
    if (!ids) return false;
    // Until the program-file step the 取消 of a single-sensor run closes the overlay.
    const earlyKeeps = plan.cancelKeepsEarlyOverlays === true;
    showProgress(run, 0, false, earlyKeeps);

    page.programRecord = plan.failureRecord(page.operationType, nowSeconds());
    showProgress(run, 0, false, earlyKeeps);
    member.setRunStartTime(nowSeconds());
    const decodingNo = info().decoding_no;
    if (!isDecodingNo(decodingNo)) {
      // Nothing goes to the tool with a decoding number that is not eight hexadecimal digits.
      Global.errorMessage = translate('车辆解码号错误');
      void ui.showErrorToast(Global.errorMessage, 3000);
      return await endWith(run, '01');
    }

    await programFileStep(run);

    showProgress(run, 0);
    const command = commands.programSensors.request({ decodingNo, ids });
    if (Global.userCancelled) {
      logMessage('用户取消执行');
      return await endWith(run, '02');
    }
    if (!page.mounted) throw pageClosed(run);
    checkLink(run, false);
    const wire = spliceSendFrame(command);
    if (!wire || !(await blueSendTPMS(wire))) {
      checkLink(run, false);
      return await endWith(run, '01');
    }
    Global.lastCommandTPMS = command;
    Global.receivedFramesTPMS = [];

    const sensors = await replyLoop(run);
    return await plan.complete(run, sensors);
  } catch (e) {
    if (e instanceof RunEnd) return await endWith(run, e.status);
    if (e instanceof RunEndSilently) return false;
    logMessage(plan.name + ' Exc:' + errorText(e));
    return await endWith(run, '01');
  } finally {
    // A run that took the tool back after a refused stop also gives it back.
    if (run.retookTool) clearBusyTPMS();
    if ((run.releaseAtEnd || run.retookTool) && run.hold) {
      run.hold.release();
      if (page.toolHold === run.hold) page.toolHold = null;
    }
  }
}

function runSingle(member: Member, position: TyrePositionCode, id: number): Promise<boolean> {
  return runProgramming(member, {
    name: 'detectAndProgramSensors',
    failureRecord: (operationType, createTime) => programmingRecord('11', operationType, position, createTime, '0000'),
    idsToSend: () => {
      if (!Number.isInteger(id) || id < 0 || id > MAX_SENSOR_ID) {
        void ui.showErrorToast(translate('ID错误，请检查ID进制是否正确'), 3000);
        return undefined;
      }
      if (!sensorTableTPMS().has(position)) {
        logMessage('detectAndProgramSensors: no wheel ' + position);
        return undefined;
      }
      logMessage('ID:' + bytesToHex([(id >>> 24) & 0xff, (id >>> 16) & 0xff, (id >>> 8) & 0xff, id & 0xff]));
      return [id];
    },
    complete: (run, sensors) => complete(run, position, sensors),
  });
}

/**
 * The single-sensor run of the multi-function page's programming tab: true when the tool reported
 * the sensor programmed and the success record was stored and reported.
 */
export function detectAndProgramSensorsMulti(
  page: ProgramPageMultiRun,
  position: TyrePositionCode,
  id: number,
): Promise<boolean> {
  return runSingle(multiMember(page), position, id);
}

/**
 * The single-sensor run of the TPMS function page's programming tab, with the low-frequency
 * notice and the early cancel; its success report goes on after it has returned.
 */
export function detectAndProgramSensors(
  page: ProgramPageRun,
  position: TyrePositionCode,
  id: number,
): Promise<boolean> {
  return runSingle(pageMember(page), position, id);
}
