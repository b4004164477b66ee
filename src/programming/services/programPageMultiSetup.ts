/**
 * The multi-function page's programming tab: its start and close, and the small actions its
 * screen and its workflows share: the vehicle's feature flags, the sensor frequency the vehicle
 * record lacks, the part information panel, the protocol notice, the tool-button subscription,
 * the row selection, the ID format choice, the panel toggle and the overlays' cancel.
 */
import { errorText } from '../../core/basics';
import { Global } from '../../core/global';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { sensorTableTPMS, sensorTableVCI, type TyrePositionCode } from '../../sensors';
import {
  chooseDecimalIds,
  chooseHexadecimalIds,
  disposeProgramPage,
  flagBitContains,
  noticeProtocolAndListen,
  selectProgramRow,
} from './programPageSetup';
import { SELECTED_ROW_COLOUR, startBlinkTimer } from './programPageState';
import type { PartInfoPanel, ProgramPageMultiState } from './programPageMultiState';

function info(): Record<string, unknown> {
  const m = Global.mapInfo as unknown;
  return m && typeof m === 'object' ? (m as Record<string, unknown>) : {};
}

/** How the page answers a tool-button activation event. */
export type ToolButtonHandlerMulti = (state: ProgramPageMultiState) => void;

/** The vehicle rules of the page's buttons, read once at the start. */
export function applyVehicleRulesMulti(state: ProgramPageMultiState): void {
  if (Global.selectionKind === 1) {
    const verified = ['prg01', 'prg03', 'prg04'].map(flagBitContains);
    // Without readable flags the protocol keeps its value.
    if (verified[0] !== undefined) state.protocolVerified = verified.some((v) => v === true);
    state.autoCreateEnabled = info().relearn_type !== 'C';
  } else {
    state.protocolVerified = true;
  }
}

/**
 * The sensor frequency of a vehicle record without one, from bits 3 and 2 of the first byte of
 * its decoding number: 00 gives 315, 01 gives 433, anything else nothing. A record that has the
 * key (even with an empty text) is left as it is.
 */
export function completeFrequency(): void {
  try {
    const m = Global.mapInfo as unknown;
    if (!m || typeof m !== 'object') throw new Error('no vehicle');
    const record = m as Record<string, unknown>;
    if ('frequency' in record) return;
    const decoding = record.decoding_no;
    if (typeof decoding !== 'string') throw new Error('no decoding_no');
    const first = decoding.slice(0, 2);
    if (!/^[0-9a-fA-F]{2}$/.test(first)) throw new Error('decoding_no not hexadecimal: ' + decoding);
    const bits = parseInt(first, 16).toString(2).padStart(8, '0').slice(4, 6);
    if (bits === '00') record.frequency = '315';
    else if (bits === '01') record.frequency = '433';
  } catch (e) {
    logMessage('frequency Exc:' + errorText(e));
  }
}

/** One line of the part information text, when the vehicle has the value. */
function infoLine(key: string, label: string): string {
  try {
    const v = info()[key];
    if (typeof v !== 'string') throw new Error(key + ' missing');
    return v === '' ? '' : '\n' + translate(label) + translate('：') + v;
  } catch (e) {
    logMessage(key + ' Exc:' + errorText(e));
    return '';
  }
}

/** The supplier and silk-print lines of the vehicle's factory-fitted sensor, trimmed. */
export function partNumberInformation(): string {
  const text = (infoLine('manufacturer', '传感器供应商') + infoLine('number_on_sensor', '传感器丝印号')).trim();
  logMessage('_originalPartNumberInformation:' + text);
  return text;
}

/** The OE part numbers of the vehicle: "oe_no" split at every "/", empty pieces kept. */
export function oePartNumbers(): string[] {
  const oe = info().oe_no;
  if (oe === undefined || oe === null) return [];
  return String(oe).split('/');
}

/**
 * The notice routine: 100 ms after the set-up, the protocol notice when the vehicle's protocol
 * is still being verified, then the subscription to tool-button events.
 */
export async function showProtocolVerificationNotice(
  state: ProgramPageMultiState,
  onToolButton: ToolButtonHandlerMulti,
): Promise<void> {
  await noticeProtocolAndListen(state, onToolButton);
}

/**
 * The page's set-up, once before its first drawing: the blink timer, the page flag, the ID
 * column title, the vehicle rules, the frequency, the part information panel, then the notice
 * routine (not waited for; the returned promise is its end).
 */
export function initProgramPageMulti(
  state: ProgramPageMultiState,
  onToolButton: ToolButtonHandlerMulti,
): Promise<void> {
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
  applyVehicleRulesMulti(state);
  logMessage('Global.mapInfo:' + JSON.stringify(Global.mapInfo));
  completeFrequency();
  if (state.mounted) state.redraw();
  if (state._originalPartNumberInformation === '') state._originalPartNumberInformation = partNumberInformation();
  state.partInfoPanels = [
    {
      title: translate('原厂零件信息'),
      body: { oeNumbers: oePartNumbers(), text: state._originalPartNumberInformation },
      expanded: true,
    },
  ];
  if (state.mounted) state.redraw();
  return showProtocolVerificationNotice(state, onToolButton).catch((e: unknown) =>
    logMessage('showProtocolVerificationNotice Exc:' + errorText(e)),
  );
}

/**
 * The page's close, however it is left: the page flag off, the subscription and the timer
 * released (each on its own), and the tool's running work stopped when it is busy.
 */
export function disposeProgramPageMulti(state: ProgramPageMultiState): void {
  disposeProgramPage(state);
}

// ---------------------------------------------------------------------------
// Screen actions

/** A tap on a table row: that position alone selected in the sensor table, then the redraw. */
export function selectProgramRowMulti(state: ProgramPageMultiState, key: TyrePositionCode): void {
  selectProgramRow(state, key);
}

export function chooseHexadecimalIdsMulti(state: ProgramPageMultiState): void {
  chooseHexadecimalIds(state);
}

export function chooseDecimalIdsMulti(state: ProgramPageMultiState): void {
  chooseDecimalIds(state);
}

/** A tap on a panel's header or its expand icon: the panel opens or closes. */
export function togglePartInfoPanel(state: ProgramPageMultiState, panel: PartInfoPanel): void {
  panel.expanded = !panel.expanded;
  if (state.mounted) state.redraw();
}

/** "取消" of the programming pages' progress overlays: the running step sees the flag and ends. */
export function onProgressCancel(): void {
  Global.userCancelled = true;
}
