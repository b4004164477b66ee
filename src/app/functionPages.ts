/**
 * What the two function pages share: the ID length of the vehicle, the wheel layout, stopping
 * both tools, the saved detection state, the offline activation command, and the TPMS page's
 * cloud requests (latest OBD file name, relearn procedure text).
 */
import { translate } from '../core/translations';
import {
  copySensorTable,
  defaultSensorTable5,
  defaultSensorTable7,
  sensorTableTPMS,
  sensorTableVCI,
  type SensorTable,
} from '../sensors/sensorRecords';
import {
  activateSensorOffline as activateSensorOfflineTPMS,
  offlineActivationParams,
} from '../sensors/offlineActivation';
import { offlineActivationFrame, stopToolWork } from '../devices/toolCommands';
import { platform } from '../platform';
import { dismissProgressOverlay, showProgressOverlay } from './dialogs';
import { Global } from '../core/global';
import { apiUrl, buildApiEnvelope, errorText, postApi } from '../core/http';
import { logMessage } from '../core/log';

/** `Global` fields of other subsystems that the function pages read and write (selectionKind: 1 a vehicle, 0 an OE part). */
export type VehicleGlobals = Pick<
  typeof Global,
  | 'mapInfo'
  | 'selectionKind'
  | 'brand'
  | 'model'
  | 'showYear'
  | 'program_page_title'
  | 'selectedPosition'
  | 'obdFileSentVCI'
>;

export const vehicle: VehicleGlobals = Global;

export function mapInfo(): Record<string, unknown> {
  if (!vehicle.mapInfo || typeof vehicle.mapInfo !== 'object') vehicle.mapInfo = {};
  return vehicle.mapInfo;
}

/** What the pages use of the sensor and tool subsystems; the sensor parts are plain forms until wired. */
export interface FunctionPageServices {
  stopWorkTPMS: () => Promise<unknown>;
  stopWorkVCI: () => Promise<unknown>;
  /** Reads and applies the vehicle's saved sensor-table state; true when one was found. */
  loadDetectionState: (sn: string) => Promise<boolean>;
  /** The saved form of both tables; undefined while no encoder is wired (nothing is saved then). */
  encodeSensorStateText: (() => Record<string, unknown>) | undefined;
  insertOperationRecord: (state: Record<string, unknown>, title: string) => Promise<unknown>;
  refreshSensorTable: () => void;
  refreshSensorTableVCI: () => void;
  keepScreenOn: (on: boolean) => Promise<void>;
}

/** Mode -2: the whole table back to a fresh copy of the default table of its size. */
export function resetWholeTable(which: 'TPMS' | 'VCI'): void {
  const table = which === 'TPMS' ? sensorTableTPMS() : sensorTableVCI();
  const fresh = copySensorTable(table.size === 7 ? defaultSensorTable7() : defaultSensorTable5());
  if (which === 'TPMS') Global.sensorTableTPMS = fresh;
  else Global.sensorTableVCI = fresh;
}

function defaultFunctionPageServices(): FunctionPageServices {
  return {
    stopWorkTPMS: () => stopToolWork('TPMS'),
    stopWorkVCI: () => stopToolWork('VCI'),
    loadDetectionState: async () => false,
    encodeSensorStateText: undefined,
    insertOperationRecord: async (state, title) =>
      (await import('../records/detectionState')).insertOperationRecord(state, title),
    refreshSensorTable: () => undefined,
    refreshSensorTableVCI: () => undefined,
    keepScreenOn: (on) => (on ? platform.keepAwake.keepAwake() : platform.keepAwake.allowSleep()),
  };
}

export const functionPageServices: FunctionPageServices = defaultFunctionPageServices();

export function setFunctionPageServices(parts: Partial<FunctionPageServices>): void {
  Object.assign(functionPageServices, parts);
}

export function resetFunctionPageServices(): void {
  Object.assign(functionPageServices, defaultFunctionPageServices());
}

// ---------------------------------------------------------------------------

/** Bits of the sensor ID by the first hexadecimal digit of the decoding number (E and F have none). */
export const ID_LENGTH_TABLE: readonly number[] = [20, 21, 22, 23, 24, 25, 26, 27, 28, 29, 30, 31, 32, 48];

/** The ID length from the decoding number; fails for a missing, non-hexadecimal or E/F number. */
export function idLengthFromDecodingNo(decodingNo: unknown): number {
  if (typeof decodingNo !== 'string' || !/^[0-9A-Fa-f]{2}/.test(decodingNo)) {
    throw new Error(`decoding_no is not hexadecimal: ${String(decodingNo)}`);
  }
  const digit = parseInt(decodingNo.slice(0, 2), 16) >> 4;
  const bits = ID_LENGTH_TABLE[digit];
  if (bits === undefined) throw new Error(`no ID length for digit ${digit.toString(16).toUpperCase()}`);
  return bits;
}

/** Step 1 of both pages' start: `Global.idLenght` from the current vehicle. */
export function applyIdLength(): void {
  try {
    Global.idLenght = idLengthFromDecodingNo(mapInfo().decoding_no);
    logMessage(`idLenght:${Global.idLenght}`);
  } catch (error) {
    logMessage(`idLenght EXC:${errorText(error)}`);
  }
}

/** Five or seven positions: both tables become copies of the default table; "10" is selected. */
export function selectWheelLayout(count: number): void {
  if (count === 5 || count === 7) {
    const template = count === 5 ? defaultSensorTable5() : defaultSensorTable7();
    vehicle.selectedPosition = '10';
    Global.sensorTableTPMS = copySensorTable(template);
    Global.sensorTableVCI = copySensorTable(template);
  }
  functionPageServices.refreshSensorTable();
  functionPageServices.refreshSensorTableVCI();
}

/**
 * The first step of a function page, before it draws: tables that are not known to be this
 * vehicle's (another vehicle's sensors, say) become fresh tables of the page's layout, so that the
 * page never shows them while its data load runs. The vehicle's saved detection state is read back
 * later in that load, with its question; nothing saved is touched here.
 */
export function clearTablesOfAnotherVehicle(layout: 5 | 7): void {
  const sn = String(mapInfo().sn ?? '');
  if (sn !== '' && Global.sensorTablesSn === sn) return;
  if (Global.sensorTablesSn !== null) logMessage('sensor tables of ' + Global.sensorTablesSn + ' cleared for ' + sn);
  const template = layout === 5 ? defaultSensorTable5() : defaultSensorTable7();
  Global.sensorTableTPMS = copySensorTable(template);
  Global.sensorTableVCI = copySensorTable(template);
  vehicle.selectedPosition = '10';
  // Fresh tables are no vehicle's: nothing is saved from them until the page has put its own in place.
  Global.sensorTablesSn = null;
}

/** Selects the left front wheel (the second position, "10") in the TPMS table. */
export function selectLeftFront(): void {
  const table: SensorTable = sensorTableTPMS();
  const keys = [...table.keys()];
  const key = keys[1] ?? '10';
  for (const [k, record] of table) record.flag = k === key;
  vehicle.selectedPosition = key;
}

/** Sends the stop command to each connected tool, the TPMS tool first. */
export async function stopAllToolWork(): Promise<void> {
  await functionPageServices.stopWorkTPMS().catch((e: unknown) => logMessage(`_stopWorkTPMS Exc:${errorText(e)}`));
  await functionPageServices.stopWorkVCI().catch((e: unknown) => logMessage(`_stopWorkVCI Exc:${errorText(e)}`));
}

/** Deletes the vehicle's saved detection state (sn is a bound parameter). */
export async function deleteDetectionState(sn: string): Promise<void> {
  const count = await (await import('../records/queries')).deleteDetectionStateRows(sn);
  logMessage(`delectCount：${count}`);
}

// ---------------------------------------------------------------------------
// Offline activation (41 31)

export { MAX_OFFLINE_KEY_LENGTH, offlineActivationParams } from '../sensors/offlineActivation';

/** The 41 31 command for the current selection, or the reason it may not be sent. */
export function offlineActivationCommand(): number[] | string {
  const params = offlineActivationParams();
  return typeof params === 'string' ? params : offlineActivationFrame(params);
}

/** Writes the current vehicle into the TPMS tool for offline activation; true when the tool confirmed. */
export async function activateSensorOffline(redraw: () => void): Promise<boolean> {
  const done = await activateSensorOfflineTPMS();
  if (done) redraw();
  return done;
}

// ---------------------------------------------------------------------------
// TPMS function page requests

/** The relearn guide's first line from relearn_type ("S/O" names static and OBD learning). */
export function relearnGuideLine(type: string): string {
  const words: Record<string, string> = { A: '自学习', S: '静态学习', O: 'OBD学习', C: '克隆学习' };
  let line = translate('学习类型') + translate('：');
  type.split('/').forEach((piece, i) => {
    const word = words[piece];
    if (!word) return;
    if (i > 0) line += translate('，');
    line += translate(word);
  });
  return line + translate('。');
}

function hasRelearnText(type: string): boolean {
  const upper = type.toUpperCase();
  return upper !== '' && upper !== 'N' && upper !== 'NONE';
}

async function postForMapInfo<T>(path: string, envelope: ReturnType<typeof buildApiEnvelope>): Promise<T | undefined> {
  try {
    const res = await postApi<T>(apiUrl(path), envelope);
    if (res.status !== 200) {
      logMessage(`mapInfo:status ${res.status}`);
      return undefined;
    }
    if (res.body.code !== 1) return undefined;
    return res.body.data;
  } catch (error) {
    logMessage(`mapInfo:${errorText(error)}`);
    return undefined;
  }
}

/** The latest OBD file name of the vehicle into mapInfo.fileNameOBD. */
export async function fetchLatestObdFile(): Promise<void> {
  const info = mapInfo();
  await showProgressOverlay();
  try {
    const envelope = buildApiEnvelope({
      innerLang: false,
      fields: [
        ['in_no', 'DLK550'],
        ['model_detail_id', (info.id as string | number | undefined) ?? ''],
      ],
      clear: [],
    });
    const data = await postForMapInfo<{ latest?: { OBD?: unknown } }>('/appi/filescare/latestfile', envelope);
    const name = data?.latest?.OBD;
    if (typeof name === 'string') {
      info.fileNameOBD = name;
      logMessage(`mapInfo:${JSON.stringify(info)}`);
    }
  } finally {
    await dismissProgressOverlay();
  }
}

/** The relearn procedure text; with the guide line unless the type names no procedure. */
export async function fetchRelearnGuide(withLine: boolean): Promise<void> {
  const info = mapInfo();
  await showProgressOverlay();
  try {
    const envelope = buildApiEnvelope({
      innerLang: false,
      clear: [
        ['relearn_procedure', (info.relearn_procedure as string | number | undefined) ?? ''],
        ['relearn_type', (info.relearn_type as string | undefined) ?? ''],
      ],
    });
    const data = await postForMapInfo<{ text?: unknown }>('/appi/carmodel/relearn', envelope);
    if (typeof data?.text !== 'string') return;
    const type = typeof info.relearn_type === 'string' ? info.relearn_type : '';
    if (withLine) {
      if (!hasRelearnText(type)) return;
      logMessage(`_relearn_type_list:${JSON.stringify(type.split('/'))}`);
      info.learningProcessGuide = `${relearnGuideLine(type)}\n\n${data.text}`;
    } else {
      info.learningProcessGuide = data.text;
    }
    logMessage(`mapInfo:${JSON.stringify(info)}`);
  } finally {
    await dismissProgressOverlay();
  }
}
