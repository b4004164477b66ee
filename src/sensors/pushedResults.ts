/**
 * Results the TPMS tool sends by itself: activations and programming runs the
 * user starts with the tool's own buttons, and the key-fob frames of the key
 * frequency test. The TPMS splitter starts the dispatcher after every cut of the
 * receive buffer unless a procedure holds the tool; the dispatcher applies the
 * results to the sensor table, records and reports them, and tells the open
 * pages through the event buses.
 */
import { Global } from '../core/global';
import { logMessage } from '../core/log';
import { translate } from '../core/translations';
import { nextStringCode, recordMenuNumber, runRecord, saveOperationRecord } from '../records';
import { resetWheelSensor, sensorRecordFields, sensorTableTPMS, type SensorRecord } from './sensorRecords';
import { appServices } from '../core/appServices';
import { ui } from '../core/ui';
import { errorCodeOf, showActivationErrorMessage, showLowerComputerErrorMessage } from '../protocol/errorTables';
import type { ActivatedSensor } from '../protocol/commands';
import { cleanTpmsReplies, setReceiveHooks } from '../protocol/receive';
import { waitCommandTPMS } from '../protocol/sendWait';

type Frame = ArrayLike<number>;
type RecordMap = Record<string, unknown>;

const PUSHED_RESULT_CODES: ReadonlyArray<[number, number]> = [
  [0x44, 0x11],
  [0x43, 0x04],
  [0x43, 0x05],
  [0x43, 0x08],
  [0x43, 0x10],
];

function isCode(frame: Frame, c1: number, c2: number): boolean {
  return frame.length >= 5 && frame[3] === c1 && frame[4] === c2;
}

function u16(f: Frame, i: number): number {
  return (f[i] << 8) | f[i + 1];
}

function s16(f: Frame, i: number): number {
  const v = u16(f, i);
  return v & 0x8000 ? v - 0x10000 : v;
}

function u32(f: Frame, i: number): number {
  return ((f[i] << 24) | (f[i + 1] << 16) | (f[i + 2] << 8) | f[i + 3]) >>> 0;
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

function removeCleaned(): void {
  for (const [c1, c2] of PUSHED_RESULT_CODES) cleanTpmsReplies([c1, c2]);
}

/** What every record of a pushed result shares, read once per dispatcher run. */
interface RunContext {
  T: number;
  carMenuNumber: string;
}

function mapInfo(): RecordMap {
  return (Global.mapInfo ?? {}) as RecordMap;
}

function vehicleText(): string {
  const m = mapInfo();
  if (Global.selectionKind === 0) return text(m.oe_no) + '(' + text(m.decoding_no) + ')';
  return text(m.brand) + ' ' + text(m.model) + ' ' + text(m.show_year) + '(' + text(m.decoding_no) + ')';
}

// Shortest frames whose fields all lie in the data, which ends 4 bytes before the frame's end
// (CRC and end byte follow it): a shorter frame would have its framing read as readings.
/** 44 11: ID at 7-10, pressure 11-12, temperature 13-14, battery 15-16. */
const ACTIVATION_RESULT_LENGTH = 20;
/** 43 10: ID at 7-10. */
const PROGRAM_RESULT_LENGTH = 14;
/** 43 08: PSN, versions, MCU id, hardware status up to byte 32. */
const SENSOR_INFO_LENGTH = 36;
/** 43 04: pressure, temperature and battery up to byte 19. */
const SENSOR_VALUES_LENGTH = 23;

function table(): Array<[string, SensorRecord]> {
  return [...sensorTableTPMS()];
}

/** The selected wheel's record; read again after every reset, which replaces it. */
function selected(): SensorRecord {
  const record = sensorTableTPMS().get(appServices().selectedPosition());
  if (!record) throw new Error('selected position ' + appServices().selectedPosition() + ' not in the table');
  return record;
}

/**
 * The record of the wheel a result went into, read again after every reset or refresh, which
 * replace it. The selection may move while the result waits for its follow-up frames or the
 * network; what follows belongs to this wheel all the same.
 */
function wheel(position: string): SensorRecord {
  const record = sensorTableTPMS().get(position);
  if (!record) throw new Error('position ' + position + ' not in the table');
  return record;
}

/** The sensor keys of a failed activation: it read nothing. */
const NO_READINGS = { sensorID: '- -', sensorPressure: '- -', sensorTemperature: '- -', sensorBattery: '- -' };

/** A record of the tool's own button run ("TPMSButton"), its vehicle fixed at the run's start. */
function buttonRecord(
  ctx: RunContext,
  createTime: number,
  type: string,
  packageFormatVersion: string,
  stringCode: string,
  position: string,
  rest?: RecordMap,
): RecordMap {
  return runRecord({
    tool: 'TPMS',
    createTime,
    type,
    operationType: 'TPMSButton',
    failure: type === '10' || type === '11',
    packageFormatVersion,
    stringCode,
    toolFirmware: type === '11',
    absent: '',
    carMenuNumber: ctx.carMenuNumber,
    carTirePosition: position,
    rest,
  });
}

function activationFailureRecord(ctx: RunContext): RecordMap {
  return buttonRecord(ctx, ctx.T, '10', 'Act A:', '0000', text(selected().positionShowEn), NO_READINGS);
}

function activationRecord(ctx: RunContext, position: string, S: number, stringCode: string): RecordMap {
  const r = wheel(position);
  const readings = sensorRecordFields(r, text(r.idShow), false, '');
  return buttonRecord(ctx, S, '0', 'Act A:', stringCode, text(r.positionShowEn), readings);
}

function programFailureRecord(ctx: RunContext): RecordMap {
  return buttonRecord(ctx, ctx.T, '11', 'Prg B:', '0000', text(selected().positionShowEn));
}

function programRecord(ctx: RunContext, position: string, S: number, stringCode: string): RecordMap {
  const r = wheel(position);
  const sensor = sensorRecordFields(r, text(r.idShow), true, '');
  return buttonRecord(ctx, S, '1', 'Prg B:', stringCode, text(r.positionShowEn), sensor);
}

/** The tool's error code of a refusal; a refusal that names none is the plain failure "01". */
function setErrorFields(f: Frame): void {
  const code = errorCodeOf(f);
  Global.errorCode = code;
  Global.errorMessage = code;
  Global.statusCode = code === '' ? '01' : code;
}

/** Moves the selection to the next wheel unless the selected one is the table's first or last. */
function moveSelectionOn(): void {
  const services = appServices();
  const rows = table();
  const index = rows.findIndex(([p]) => p === services.selectedPosition());
  if (index <= 0 || index >= rows.length - 1) return;
  for (const [, r] of rows) r.flag = false;
  const [next, record] = rows[index + 1];
  services.setSelectedPosition(next);
  record.flag = true;
  Global.eventBusApp.fire('AppRedrawEvent');
}

/** Step A; false when the run must stop (duplicate ID, no record token). */
async function handleActivationResults(ctx: RunContext): Promise<boolean> {
  const services = appServices();
  const frames = Global.receivedFramesTPMS;
  for (let i = 0; i < frames.length;) {
    const f = frames[i];
    if (isCode(f, 0xc4, 0x11)) {
      frames.splice(i, 1);
      setErrorFields(f);
      showActivationErrorMessage(Global.errorCode);
      const record = activationFailureRecord(ctx);
      await services.requestActivationRecordToken();
      await services.callbackActivationRecord(record, Global.statusCode, '0');
      continue;
    }
    if (!isCode(f, 0x44, 0x11)) {
      i++;
      continue;
    }
    frames.splice(i, 1);
    if (f.length < ACTIVATION_RESULT_LENGTH) {
      logMessage('dispatchPushedFramesTPMS:short 44 11 ' + f.length);
      continue;
    }
    const id = u32(f, 7);
    if (id === 0) {
      // ID 0 is no sensor: nothing is written, reset or stored for it.
      logMessage('dispatchPushedFramesTPMS:44 11 without a sensor ID');
      continue;
    }
    const pressure = s16(f, 11);
    const temperature = s16(f, 13);
    const battery = u16(f, 15);
    const position = services.selectedPosition();
    // The duplicate test runs over every wheel before anything is reset or written.
    const duplicate = table().find(([p, r]) => p !== position && Number(r.id) === id);
    if (duplicate) {
      const [, r] = duplicate;
      logMessage('eventBusVciExcitation.fire(VciExcitation():' + new Date().toISOString());
      void ui.showProgressOverlay({
        status:
          translate('激活到重复ID，正在重新激活') +
          '\n' +
          translate(text(r.positionShow)) +
          translate('：') +
          translate(text(r.idShow)),
        cancelText: translate('取消'),
      });
      Global.eventBusVciExcitation.fire('VciExcitation');
      return false;
    }
    if (Number(wheel(position).id) !== id) resetWheelSensor(position);
    const target = wheel(position);
    target.id = id;
    target.pressure = pressure;
    target.temperature = temperature;
    target.battery = battery;
    target.acceleration = 0;
    services.refreshSensorTable();
    Global.eventBusVciExcitationReport.fire('VciExcitation');
    const stringCode = await nextStringCode(Global.preferences);
    const S = nowSeconds();
    const record = activationRecord(ctx, position, S, stringCode);
    logMessage('获取Token');
    if (!(await services.requestActivationRecordToken())) {
      Global.statusCode = '04';
      // The activation happened: it stays in the local history even without a token.
      await saveRecordGuarded(record, S, '0');
      return false;
    }
    await services.callbackActivationRecord(record, '00', '0');
    await saveRecordGuarded(record, S, '0');
    moveSelectionOn();
  }
  return true;
}

async function saveRecordGuarded(record: RecordMap, createTime: number, type: string): Promise<void> {
  try {
    await saveOperationRecord(record, createTime, Global.title, type);
  } catch (e) {
    logMessage('saveOperationRecordExc:' + (e instanceof Error ? e.message : String(e)));
  }
}

function takeFollowUp(code: number, onPositive: (f: Frame) => void): void {
  const frames = Global.receivedFramesTPMS;
  for (let i = 0; i < frames.length;) {
    const f = frames[i];
    if (isCode(f, 0xc3, code)) {
      frames.splice(i, 1);
      return;
    }
    if (isCode(f, 0x43, code)) {
      frames.splice(i, 1);
      onPositive(f);
      continue;
    }
    i++;
  }
}

/** Step P. */
async function handleProgrammingResults(ctx: RunContext): Promise<void> {
  const services = appServices();
  const frames = Global.receivedFramesTPMS;
  for (let i = 0; i < frames.length;) {
    const f = frames[i];
    if (isCode(f, 0xc3, 0x10)) {
      frames.splice(i, 1);
      setErrorFields(f);
      showLowerComputerErrorMessage(Global.errorCode, 1);
      const record = programFailureRecord(ctx);
      await services.requestProgramRecordToken();
      await services.callbackProgramRecord(record, Global.statusCode, '0');
      continue;
    }
    if (!isCode(f, 0x43, 0x10)) {
      i++;
      continue;
    }
    frames.splice(i, 1);
    if (f.length < PROGRAM_RESULT_LENGTH) {
      logMessage('dispatchPushedFramesTPMS:short 43 10 ' + f.length);
      continue;
    }
    if (f[5] !== 0xff) continue;
    logMessage('收到完成回应');
    const id = u32(f, 7);
    if (id === 0) {
      // ID 0 is no sensor: the selected wheel keeps its own, and nothing is stored or reported.
      logMessage('dispatchPushedFramesTPMS:43 10 without a sensor ID');
      continue;
    }
    const position = services.selectedPosition();
    const holder = table().find(([p, r]) => p !== position && Number(r.id) === id);
    if (holder) resetWheelSensor(holder[0]);
    wheel(position).id = id;
    for (let j = 0; j < frames.length;) {
      if (isCode(frames[j], 0x43, 0x10) || isCode(frames[j], 0xc3, 0x10)) frames.splice(j, 1);
      else j++;
    }
    i = 0;
    if (await waitCommandTPMS({ timeoutTenths: 1 })) {
      Global.replyReceivedTPMS = false;
      takeFollowUp(0x08, (info) => {
        if (info.length < SENSOR_INFO_LENGTH) {
          logMessage('dispatchPushedFramesTPMS:short 43 08 ' + info.length);
          return;
        }
        const r = wheel(position);
        r.psn = Array.prototype.slice.call(info, 5, 13);
        r.hardwareIdentificationCode = info[13];
        r.hardwareVersion = u16(info, 14);
        r.bootVersion = u16(info, 16);
        r.agreementNumber = u16(info, 18);
        r.softwareVersion = u16(info, 20);
        r.libraryVersion = u16(info, 22);
        r.mcuId = Array.prototype.slice.call(info, 24, 32);
        r.hardwareStatus = info[32];
        logMessage('Tyre:' + JSON.stringify(r));
      });
    }
    if (await waitCommandTPMS({ timeoutTenths: 1 })) {
      Global.replyReceivedTPMS = false;
      takeFollowUp(0x04, (values) => {
        if (values.length < SENSOR_VALUES_LENGTH) {
          logMessage('dispatchPushedFramesTPMS:short 43 04 ' + values.length);
          return;
        }
        const r = wheel(position);
        r.pressure = s16(values, 14);
        r.temperature = s16(values, 16);
        r.battery = u16(values, 18);
      });
    }
    cleanTpmsReplies([0x43, 0x05]);
    services.refreshSensorTable();
    const stringCode = await nextStringCode(Global.preferences);
    const S = nowSeconds();
    const record = programRecord(ctx, position, S, stringCode);
    await saveRecordGuarded(record, S, '1');
    await services.requestProgramRecordToken();
    Global.statusCode = '00';
    await services.callbackProgramRecord(record, '00', '0');
    logMessage('Tyre:' + JSON.stringify([...sensorTableTPMS()]));
    moveSelectionOn();
  }
}

/** Step K: hands over the newest key-fob frame. */
function handleKeyFob(): boolean {
  const frames = Global.receivedFramesTPMS;
  for (let i = 0; i < frames.length;) {
    const f = frames[i];
    if (isCode(f, 0xc4, 0x1e)) {
      frames.splice(i, 1);
      continue;
    }
    if (isCode(f, 0x44, 0x1e)) {
      frames.splice(i, 1);
      Global.keyFrequencyFrame = Array.from(f);
      Global.eventBusKeyFrequency.fire('KeyFrequencyEvent');
      return true;
    }
    i++;
  }
  return false;
}

/** What the tool pushed after its own activation button: the sensor it read, or its refusal code. */
export type PushedActivation = { sensor: ActivatedSensor } | { refusedCode: string };

/** The sensor table page while it is open: it takes the pushed activation results itself. */
let sensorTablePage: ((pushed: PushedActivation) => void) | null = null;

/**
 * Routes the tool's pushed activation results (44 11, C4 11) to the sensor table page while it is
 * open; the returned call ends the route.
 */
export function routePushedActivationsTo(take: (pushed: PushedActivation) => void): () => void {
  sensorTablePage = take;
  return () => {
    if (sensorTablePage === take) sensorTablePage = null;
  };
}

/** Hands the pushed activation results to the sensor table page, oldest first; an ID 0 is no sensor. */
function handOverActivationResults(take: (pushed: PushedActivation) => void): void {
  const frames = Global.receivedFramesTPMS;
  for (let i = 0; i < frames.length;) {
    const f = frames[i];
    if (isCode(f, 0xc4, 0x11)) {
      frames.splice(i, 1);
      take({ refusedCode: errorCodeOf(f) });
    } else if (isCode(f, 0x44, 0x11)) {
      frames.splice(i, 1);
      if (f.length < ACTIVATION_RESULT_LENGTH) logMessage('dispatchPushedFramesTPMS:short 44 11 ' + f.length);
      else if (u32(f, 7) === 0) logMessage('dispatchPushedFramesTPMS:44 11 without a sensor ID');
      else
        take({
          sensor: {
            id: u32(f, 7),
            pressure: s16(f, 11),
            temperature: s16(f, 13),
            battery: u16(f, 15),
            acceleration: 0,
          },
        });
    } else i++;
  }
}

/**
 * Handles the frames the TPMS tool pushed. True after a key-fob frame was handed
 * over, false when an activation result stopped the run, undefined otherwise.
 */
export async function dispatchPushedFramesTPMS(): Promise<boolean | undefined> {
  logMessage('Global.isExcitationPage:' + Global.isExcitationPage);
  logMessage('Global.isProgramPage:' + Global.isProgramPage);
  try {
    if (Global.busyVCI || Global.isVciLearnPage) {
      logMessage('Global.isProgramPage:1');
      removeCleaned();
    } else if (!Global.isExcitationPage && !Global.isProgramPage) {
      if (sensorTablePage) handOverActivationResults(sensorTablePage);
      removeCleaned();
    } else {
      logMessage('programType：' + vehicleText());
      const ctx: RunContext = { T: nowSeconds(), carMenuNumber: recordMenuNumber('') };
      if (!(await handleActivationResults(ctx))) return false;
      await handleProgrammingResults(ctx);
    }
    return handleKeyFob() ? true : undefined;
  } catch (e) {
    logMessage('dispatchPushedFramesTPMS Exc:' + (e instanceof Error ? e.message : String(e)));
    return undefined;
  }
}

/** Lets the TPMS splitter start the dispatcher after every cut (once at start-up). */
export function registerPushedResultsHandler(): void {
  setReceiveHooks({ dispatchPushedFramesTPMS });
}
