/**
 * The programming tab's start and close, and the small page actions its screen and its
 * workflows share: the vehicle's feature flags, the record notes, the protocol notice, the
 * tool-button subscription, the blink timer, the ID format choice, the row and position
 * selection and the visitors the copy workflows and the multi-sensor run use.
 */
import { errorText } from '../../core/basics';
import { Global } from '../../core/global';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { closeOnly, ui } from '../../core/ui';
import { _stopWorkTPMS } from '../../protocol/stopWork';
import { changeUnit } from '../../l10n';
import {
  hardwareCodeOf,
  refreshSensorTable,
  sensorTableTPMS,
  sensorTableVCI,
  type SensorRecord,
  type TyrePositionCode,
} from '../../sensors';
import { SELECTED_ROW_COLOUR, startBlinkTimer, type ProgramPageState } from './programPageState';

function info(): Record<string, unknown> {
  const m = Global.mapInfo as unknown;
  return m && typeof m === 'object' ? (m as Record<string, unknown>) : {};
}

/**
 * Whether the vehicle's feature flags hold `word`. The cloud sends them as a map of booleans
 * (a flag counts when it is true), a list of marks (one of them is the word) or a text (searched
 * for the word). Undefined when the vehicle has no flags or they are none of these.
 */
export function flagBitContains(word: string): boolean | undefined {
  const bits = info().flag_bit;
  if (typeof bits === 'string') return bits.includes(word);
  if (Array.isArray(bits)) return bits.includes(word);
  if (bits && typeof bits === 'object' && !Array.isArray(bits)) {
    return Object.entries(bits as Record<string, unknown>).some(
      ([k, v]) => k.includes(word) && (v === true || typeof v === 'string'),
    );
  }
  return undefined;
}

/** The notes of the vehicle's record information, in the order they are joined, with their labels. */
export const RECORD_NOTE_KEYS: ReadonlyArray<readonly [string, string]> = [
  ['pw_63', '63'],
  ['pw_74', '74'],
  ['pw_36', '36'],
  ['pw_36T', '36T'],
  ['pw_K74', 'K74'],
  ['ns_RM2', 'RM2'],
  ['ns_P53', 'P53'],
  ['ns_W57', 'W57'],
  ['ns_73Q', '73Q'],
  ['ns_VRK', 'VRK'],
  ['ro_XM1', 'XM1'],
  ['ro_XM2', 'XM2'],
  ['ro_XM3', 'XM3'],
  ['ro_XM4', 'XM4'],
  ['readId', '读ID'],
  ['writeId', '写ID'],
  ['readCode', '读码'],
  ['cleanCode', '清码'],
];

/** A note printed as text (a map or list as JSON). */
function noteText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/** The vehicle's record notes joined into one line: "label: note; " for every note there is. */
export function joinRecordNotes(): string {
  let out = '';
  try {
    logMessage('Global.mapInfo:' + JSON.stringify(Global.mapInfo));
    for (const [key, label] of RECORD_NOTE_KEYS) {
      try {
        const notes = info().recordInfo;
        if (!notes || typeof notes !== 'object') throw new Error('no recordInfo');
        const note = (notes as Record<string, unknown>)[key];
        if (note === undefined || note === null) continue;
        if (out !== '') out += translate('; ');
        out += translate(label) + translate(': ') + noteText(note);
      } catch (e) {
        logMessage('recordMsg ' + key + ':' + errorText(e));
      }
    }
    if (out !== '') out += translate('; ');
  } catch (e) {
    logMessage('recordMsg:' + errorText(e));
  }
  return out;
}

/** How the page answers a tool-button activation event (the activation of the selected wheel). */
export type ToolButtonHandler = (state: ProgramPageState) => void;

/**
 * The notice routine: the record notes (once), then, 100 ms later, the protocol notice when the
 * vehicle's protocol is still being verified, and the subscription to tool-button events.
 */
export async function showRecordInfoNotice(state: ProgramPageState, onToolButton: ToolButtonHandler): Promise<void> {
  if (state.recordNotes === '') state.recordNotes = joinRecordNotes();
  if (state.mounted) state.redraw();
  await noticeProtocolAndListen(state, onToolButton);
}

/** What a programming tab's set-up needs to show its protocol notice and hear the tool's button. */
export interface ProtocolNoticeState {
  mounted: boolean;
  protocolVerified: boolean;
  toolButtonSubscription: (() => void) | null;
}

/**
 * After a short pause (and only while the tab is still shown): the notice of a protocol still
 * being verified, and the tool's button heard from then on, once.
 */
export async function noticeProtocolAndListen<S extends ProtocolNoticeState>(
  state: S,
  onToolButton: (state: S) => unknown,
): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 100));
  if (!state.mounted) {
    logMessage('页面已被卸载中止运行');
    return;
  }
  if (!state.protocolVerified) {
    void ui.showConfirmDialog(
      translate('该协议处于验证阶段，可能不可用。 如有任何疑问，请及时与我们联系。'),
      translate('提示'),
      { confirmText: translate('确定'), onConfirm: closeOnly },
    );
  }
  if (state.toolButtonSubscription === null) {
    state.toolButtonSubscription = Global.eventBusVciExcitation.on('VciExcitation', () => onToolButton(state));
  }
}

/** The vehicle rules of the page's buttons, read once at the start. */
export function applyVehicleRules(state: ProgramPageState): void {
  if (Global.selectionKind === 1) {
    const verified = ['prg01', 'prg03', 'prg04'].map(flagBitContains);
    // Without readable flags the protocol stays as it was (verified).
    if (verified[0] !== undefined) state.protocolVerified = verified.some((v) => v === true);
    state.autoCreateEnabled = info().relearn_type !== 'C';
  } else {
    state.protocolVerified = true;
  }
  state.ecuCopyEnabled = flagBitContains('tpms_obd') === true;
}

/**
 * The page's set-up, once before its first drawing: the blink timer, the page flag, the ID
 * column title, the vehicle rules, the hardware code log line, then the notice routine (not
 * waited for).
 */
export function initProgramPage(state: ProgramPageState, onToolButton: ToolButtonHandler): Promise<void> {
  try {
    startBlinkTimer(state);
  } catch (e) {
    logMessage('Program initState:' + errorText(e));
  }
  Global.isProgramPage = true;
  state.selectedRowColour = SELECTED_ROW_COLOUR;
  logMessage('VCI:' + JSON.stringify(Object.fromEntries(sensorTableVCI())));
  logMessage('VCI:' + JSON.stringify([...sensorTableTPMS().keys()]));
  Global.idColumnTitle = Global.Hexadecimal ? 'ID(Hex)▼' : 'ID(Dec)▼';
  applyVehicleRules(state);
  logMessage('Global.mapInfo:' + JSON.stringify(Global.mapInfo));
  if (state.mounted) state.redraw();
  try {
    logMessage('_Sensor_HardwareCode_1:' + hardwareCodeOf(info().decoding_no));
  } catch {
    // Without a hexadecimal decoding number there is nothing to log.
  }
  const notice = showRecordInfoNotice(state, onToolButton).catch((e: unknown) =>
    logMessage('showRecordInfoNotice Exc:' + errorText(e)),
  );
  return notice;
}

/**
 * The page's close, however it is left: the page flag off, the subscription and the timer
 * released (each on its own), and the tool's running work stopped when it is busy.
 */
/** What the close and the screen actions touch of either programming tab's state. */
export interface ProgramTabHandles {
  mounted: boolean;
  /** A run of the page holds the tool (see the page's run fields). */
  toolTaken?: boolean;
  toolButtonSubscription: (() => void) | null;
  blinkTimer: ReturnType<typeof setInterval> | null;
  redraw(): void;
}

export function disposeProgramPage(state: ProgramTabHandles): void {
  state.mounted = false;
  Global.isProgramPage = false;
  try {
    if (!state.toolButtonSubscription) throw new Error('not subscribed');
    state.toolButtonSubscription();
  } catch (e) {
    logMessage('Program dispose eventBus:' + errorText(e));
  }
  state.toolButtonSubscription = null;
  try {
    if (state.blinkTimer === null) throw new Error('no timer');
    clearInterval(state.blinkTimer);
  } catch (e) {
    logMessage('Program dispose timer:' + errorText(e));
  }
  state.blinkTimer = null;
  if (Global.busyTPMS && Global.blue_is_connectTPMS) {
    void _stopWorkTPMS();
    // The stop released the tool: a run of the page still going no longer holds it.
    if (state.toolTaken) state.toolTaken = false;
  }
}

// ---------------------------------------------------------------------------
// Selection

/** A tap on a table row: that position alone selected in the sensor table, then the redraw. */
export function selectProgramRow(state: ProgramTabHandles, key: TyrePositionCode): void {
  Global.selectedPosition = key;
  logMessage('onTap:' + key);
  const table = sensorTableTPMS();
  for (const r of table.values()) r.flag = false;
  const chosen = table.get(key);
  if (chosen) chosen.flag = true;
  if (state.mounted) state.redraw();
}

/** The typed-ID text of a record: empty without a sensor, else in the radix of the ID setting. */
export function typedIdText(r: SensorRecord | undefined): string {
  if (!r || r.id === 0) return '';
  return Global.Hexadecimal ? r.id.toString(16).toUpperCase().padStart(8, '0') : String(r.id);
}

/**
 * A tap on the wheel diagram: the position alone selected, its ID put into the typed-ID field,
 * the table refreshed and the page redrawn.
 */
export function selectProgramPosition(state: ProgramPageState, key: TyrePositionCode): void {
  Global.selectedPosition = key;
  const table = sensorTableTPMS();
  for (const r of table.values()) r.flag = false;
  const chosen = table.get(key);
  if (chosen) chosen.flag = true;
  logMessage('onTap');
  state._tyre_controller.text = typedIdText(chosen);
  refreshSensorTable();
  if (state.mounted) state.redraw();
}

// ---------------------------------------------------------------------------
// ID format

function chooseIdRadix(state: ProgramTabHandles, hexadecimal: boolean): void {
  // The unit settings write both preferences when the store is open.
  changeUnit('Hexadecimal', hexadecimal);
  Global.idColumnTitle = hexadecimal ? 'ID(Hex)▼' : 'ID(Dec)▼';
  refreshSensorTable();
  if (state.mounted) state.redraw();
}

export function chooseHexadecimalIds(state: ProgramTabHandles): void {
  chooseIdRadix(state, true);
}

export function chooseDecimalIds(state: ProgramTabHandles): void {
  chooseIdRadix(state, false);
}

// ---------------------------------------------------------------------------
// Visitors the workflows use

/** A copy workflow's working values. */
export interface CopyWork {
  ids: number[];
  count: number;
  stop: boolean;
}

/** Adds the position's ID (when it has a sensor) to the copy workflow's list. */
export function collectActivatedIds(work: CopyWork, _key: TyrePositionCode, record: SensorRecord): void {
  if (record.id === 0) return;
  work.ids.push(record.id);
  work.count += 1;
}

/** The same over the IDs read from the car's ECU. */
export const collectEcuIds = collectActivatedIds;

/** "确定" of the copy confirmation: the dialog closes, the workflow goes on. */
export function proceedWithCopy(work: CopyWork): void {
  work.stop = false;
}

/** "停止" of the copy confirmation: the dialog closes, the workflow programs nothing. */
export function stopCopy(work: CopyWork): void {
  work.stop = true;
}

/** After a multi-sensor run: a row with an ID shows the result section at the next redraw. */
export function revealMultiResult(state: ProgramPageState, _key: TyrePositionCode, record: SensorRecord): void {
  if (record.idShow !== '') state.showMultiResult = true;
}
