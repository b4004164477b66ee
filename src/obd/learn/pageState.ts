/**
 * The vci_learn page's state: the OBD operations' flags, the information sections, the learn
 * prompt and the ID entry sheet that the page shows from it, the run fields the operations
 * use, and the small routines the operations share (the write-ID payload, hex texts for logs,
 * blank fault codes). The page draws from this state only; the routines here change it.
 */
import { Global, setUnitHeaders } from '../../core/global';
import { nowSeconds, padLeftZeros } from '../../core/helpers';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { ui } from '../../core/ui';
import { changeUnit } from '../../l10n';
import {
  isMissingReading,
  refreshSensorTable,
  refreshSensorTableVCI,
  sensorTableTPMS,
  sensorTableVCI,
  type SensorRecord,
  type TyrePositionCode,
} from '../../sensors';
import { vciOperationFields, type VciLearnPreparationPage } from '../types';
import type { SearchDialog } from './webSearch';

/** One collapsible information section of the page. */
export interface InfoSection {
  /** "原厂零件信息" or "学习流程指南" (untranslated; the page translates it). */
  kind: 'oePart' | 'learningGuide';
  title: string;
  expanded: boolean;
}

/** The learn prompt the page shows while a VCI learn window is open. */
export interface LearnPrompt {
  /** The VCI's window number it answers. */
  windowNumber: number;
  operationCode: number;
  text: string;
  /** The prompt flags as 16 binary digits (character 0 = bit 15). */
  promptFlags: string;
  /** The answer flags as 16 binary digits; starts all "0". */
  replyFlags: string;
  /** Closes the prompt (whatever closed it); resolves the prompt's wait. */
  close: () => void;
}

/** The ID entry sheet: open while set. */
export interface IdEntrySheet {
  /** The sheet's result: true once "确认" took an ID or "清空ID" cleared it. */
  result: boolean;
  close: () => void;
}

/**
 * The four OBD operations of the page's buttons. Each awaits its run and its result is not
 * used. Until their own routines exist they are `pendingVciLearnOperations`.
 */
export interface VciLearnOperations {
  writeEcuSensorIds(page: VciLearnPageState): Promise<unknown>;
  readEcuSensorIds(page: VciLearnPageState): Promise<unknown>;
  readCodeTap(page: VciLearnPageState): Promise<unknown>;
  clearFaultCodesVci(page: VciLearnPageState): Promise<unknown>;
}

/** What the page gives its state: its redraw, whether it is shown, the clipboard, the operations. */
export interface VciLearnPageHost {
  redraw(): void;
  isShown(): boolean;
  /** Puts a plain text on the system clipboard. */
  copyText(text: string): Promise<void>;
  operations?: VciLearnOperations;
}

export interface VciLearnPageState extends VciLearnPreparationPage {
  tpmsObdSupported: boolean;
  writeIdEnabled: boolean;
  readIdEnabled: boolean;
  readCodeEnabled: boolean;
  cleanCodeEnabled: boolean;
  showLearningSearch: boolean;
  _enableMonitoring: boolean;
  infoSections: InfoSection[];
  learningProcessGuide: string;
  _originalPartNumberInformation: string;
  /** mapInfo "oe_no" split at "/". */
  oeNumbers: string[];
  /** Text of the ID entry sheet and of the learn prompt's safety-code field. */
  idEditController: string;
  protocolNumber: string;
  responseData: number[];
  current_fault_code_num: number;
  historical_fault_code_num: number;
  current_fault_code_list: number[][];
  historical_fault_code_list: number[][];
  runCreateTime: number;
  /** Background of the selected row: the accent colour at 30 %. */
  rowHighlightColour: string;
  /** The open learn prompt, or null. */
  learnPrompt: LearnPrompt | null;
  /** The one-second count of the open learn prompt. */
  learnWindowTimer: ReturnType<typeof setInterval> | null;
  lowerComputerWindowTimeOutCount: number;
  /** The learn-event subscription (cancelled when the page goes). */
  learnSubscription: (() => void) | null;
  idEntrySheet: IdEntrySheet | null;
  /** The open search dialog of "搜索学习方法", or null. */
  searchDialog: SearchDialog | null;
  /** One of the OBD operations is running: its run fields are in use, and a tap meanwhile starts nothing. */
  operationRunning: boolean;
  operations: VciLearnOperations;
  host: VciLearnPageHost;
}

export const ROW_HIGHLIGHT = 'rgba(46, 199, 132, 0.3)';

/** The fields as the page starts with them. */
export function initVciLearnPageFields(page: VciLearnPageState): void {
  Object.assign(page, vciOperationFields(), {
    tpmsObdSupported: false,
    writeIdEnabled: true,
    readIdEnabled: true,
    readCodeEnabled: true,
    cleanCodeEnabled: true,
    showLearningSearch: false,
    _enableMonitoring: true,
    infoSections: [],
    learningProcessGuide: '',
    _originalPartNumberInformation: '',
    oeNumbers: [],
    idEditController: '',
    SafetyCodeList: [],
    isShowTips: false,
    operationName: '',
    fileNameOBD: '',
    protocolNumber: '',
    responseData: [],
    current_fault_code_num: 0,
    historical_fault_code_num: 0,
    current_fault_code_list: [],
    historical_fault_code_list: [],
    runCreateTime: nowSeconds(),
    rowHighlightColour: ROW_HIGHLIGHT,
    learnPrompt: null,
    learnWindowTimer: null,
    lowerComputerWindowTimeOutCount: 0,
    learnSubscription: null,
    idEntrySheet: null,
    searchDialog: null,
    operationRunning: false,
  });
}

/**
 * The operations whose routines are not part of the app yet: each tells the user so with a
 * toast and sends nothing to the VCI.
 */
export function pendingVciLearnOperations(): VciLearnOperations {
  const pending = (name: string) => async (): Promise<boolean> => {
    logMessage('vci_learn ' + name + ': not available yet');
    await ui.showToast(translate('该功能尚在开发中'), 2000);
    return false;
  };
  return {
    writeEcuSensorIds: pending('writeEcuSensorIds'),
    readEcuSensorIds: pending('readEcuSensorIds'),
    readCodeTap: pending('readCodeTap'),
    clearFaultCodesVci: pending('clearFaultCodesVci'),
  };
}

export function createVciLearnPageState(host: VciLearnPageHost): VciLearnPageState {
  const page = {
    host,
    operations: host.operations ?? pendingVciLearnOperations(),
    isShown: () => host.isShown(),
    redraw: () => host.redraw(),
  } as VciLearnPageState;
  initVciLearnPageFields(page);
  return page;
}

/** Keys of the rows top to bottom: table indexes 1.. then 0 (the spare last). */
export function vciLearnRowKeys(): TyrePositionCode[] {
  const keys = [...sensorTableTPMS().keys()];
  return [...keys.slice(1), ...keys.slice(0, 1)];
}

export type IdCompare = 'match' | 'differ';

/** The two IDs of a row: red when both are known and differ, green otherwise. */
export function compareIds(rf: number, ecu: number): IdCompare {
  return rf !== 0 && ecu !== 0 && rf !== ecu ? 'differ' : 'match';
}

/** The ECU record at the same index of its own table as the TPMS record of `key`. */
export function ecuRecordFor(key: TyrePositionCode): SensorRecord | undefined {
  const index = [...sensorTableTPMS().keys()].indexOf(key);
  return index < 0 ? undefined : [...sensorTableVCI().values()][index];
}

/** The selected row: its key in `Global.selectedPosition`, its "flag" alone set. */
export function selectVciLearnPosition(page: VciLearnPageState, key: TyrePositionCode): void {
  Global.selectedPosition = key;
  logMessage('onTap:' + key);
  markSelected(key);
  page.redraw();
}

export function markSelected(key: TyrePositionCode): void {
  for (const r of sensorTableTPMS().values()) r.flag = false;
  const r = sensorTableTPMS().get(key);
  if (r) r.flag = true;
}

/** The ID text of a record for the ID editor: "" for no ID, else in the current radix. */
export function idEditText(r: SensorRecord | undefined): string {
  if (!r || r.id === 0) return '';
  return Global.Hexadecimal ? padLeftZeros((r.id >>> 0).toString(16).toUpperCase(), 8) : String(r.id >>> 0);
}

/** The column titles of the two ID columns. */
export function setIdColumnTitles(): void {
  Global.idColumnTitleRF = 'ID ' + translate('（通过RF）') + '▼';
  Global.idColumnTitleECU = 'ID ' + translate('（通过ECU）') + '▼';
}

/** The radix menu of an ID column: both ID columns switch, the choice is stored. */
export function chooseIdColumnRadix(page: VciLearnPageState, hexadecimal: boolean): void {
  changeUnit('Hexadecimal', hexadecimal);
  // The other pages' ID headers follow the app-wide choice too.
  setUnitHeaders();
  setIdColumnTitles();
  refreshSensorTable();
  refreshSensorTableVCI();
  page.redraw();
}

/** The record the ID entry sheet works on. */
function sheetRecord(): SensorRecord | undefined {
  return sensorTableTPMS().get(Global.selectedPosition);
}

/**
 * A radix choice of the ID entry sheet: the flags (stored), both tables redrawn, the editor
 * refilled from the selected record in the new radix (a text typed and not confirmed goes).
 */
export function chooseIdEntryRadix(page: VciLearnPageState, hexadecimal: boolean): void {
  changeUnit('Hexadecimal', hexadecimal);
  setUnitHeaders();
  refreshSensorTable();
  refreshSensorTableVCI();
  page.idEditController = idEditText(sheetRecord());
  page.redraw();
}

const HEX_ID = /^[+-]?[0-9A-Fa-f]+$/;
const DEC_ID = /^[+-]?[0-9]+$/;

/**
 * A typed ID in the current radix (blanks around it ignored, an optional sign), or undefined
 * when it is no such number or does not fit 32 bits unsigned.
 */
export function parseTypedId(text: string, hexadecimal: boolean): number | undefined {
  const t = text.trim();
  if (!(hexadecimal ? HEX_ID : DEC_ID).test(t)) return undefined;
  const negative = t.startsWith('-');
  const digits = t.replace(/^[+-]/, '');
  const v = parseInt(digits, hexadecimal ? 16 : 10);
  const value = negative ? -v : v;
  if (!Number.isSafeInteger(value) || value < 0 || value > 0xffffffff) return undefined;
  return value;
}

/** "确认" of the ID entry sheet; an entry that is no ID leaves everything as it is, the sheet open. */
export function confirmIdEntry(page: VciLearnPageState): boolean {
  const r = sheetRecord();
  if (r) {
    const id = parseTypedId(page.idEditController, Global.Hexadecimal);
    if (id === undefined) {
      logMessage('confirmIdEntry: not an ID');
      return false;
    }
    r.id = id;
  }
  closeIdEntrySheet(page, true);
  refreshSensorTable();
  page.redraw();
  return true;
}

/** "清空ID" of the ID entry sheet. */
export function clearIdEntry(page: VciLearnPageState): void {
  const r = sheetRecord();
  if (r) r.id = 0;
  closeIdEntrySheet(page, true);
  refreshSensorTable();
  page.redraw();
}

export function closeIdEntrySheet(page: VciLearnPageState, result: boolean): void {
  const sheet = page.idEntrySheet;
  if (!sheet) return;
  if (result) sheet.result = true;
  sheet.close();
}

/**
 * Appends one sensor to the write-ID command (23 21, decoding number (4), count at index 6):
 * position, ID (4), pressure (2), temperature (1); a record without ID adds nothing. A missing
 * reading goes out as not supplied (pressure F0 00, temperature 80).
 */
export function buildWriteIdPayload(command: number[], r: SensorRecord): void {
  if (r.id === 0) return;
  command[6] = (command[6] + 1) & 0xff;
  command.push(r.position & 0xff);
  const hex = padLeftZeros((r.id >>> 0).toString(16).toUpperCase(), 8);
  for (let i = 0; i < 8; i += 2) command.push(parseInt(hex.slice(i, i + 2), 16));
  if (isMissingReading(r.pressure)) command.push(0xf0, 0x00);
  else {
    const p = Math.floor(r.pressure);
    command.push(Math.floor(p / 256) & 0xff, (((p % 256) + 256) % 256) & 0xff);
  }
  command.push(isMissingReading(r.temperature) ? 0x80 : Math.floor(r.temperature) & 0xff);
}

/** Every byte as two upper-case hexadecimal digits and a blank (the last blank stays). */
export function idsToHexText(bytes: ArrayLike<number>): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += (bytes[i] & 0xff).toString(16).padStart(2, '0') + ' ';
  return s.toUpperCase();
}

/** A fault code of only 00 and FF bytes (or none) is no code. */
export function isBlankFaultCode(bytes: ArrayLike<number>): boolean {
  for (let i = 0; i < bytes.length; i++) if (bytes[i] !== 0x00 && bytes[i] !== 0xff) return false;
  return true;
}
