/**
 * The start and close of the activation tab with the car picture (`ActivationPage`): the
 * vehicle's frequency and which learning functions the page offers, the tool-button
 * subscriptions, the 500 ms tick that blinks low batteries and probes once whether the tool
 * knows the simulated launch, the selection of the left front wheel; and the wheel selection
 * of the car picture.
 */
import { Global } from '../core/global';
import { errorText } from '../core/basics';
import { logMessage } from '../core/log';
import { _stopWorkTPMS } from '../protocol/stopWork';
import { frequencyFromDecodingNo } from '../vehicle';
import { createActivationPageState, type ActivationPageHost, type ActivationPageState } from './activationPageState';
import { BATTERY_NO_READING, BATTERY_NORMAL, BATTERY_NOT_SUPPLIED } from './sensorDisplay';
import { sensorTableTPMS, sensorTableVCI, type SensorRecord, type TyrePositionCode } from './sensorRecords';
import { isBlinkingBattery, keyAt, selectSensorPosition } from './readings';
import { probeSimulatedLaunch } from './simulatedLaunch';

export { createActivationPageState, type ActivationPageHost, type ActivationPageState };

/** The tick's period. */
export const ACTIVATION_TICK_MS = 500;

function info(): Record<string, unknown> {
  const m = Global.mapInfo as unknown;
  return m && typeof m === 'object' ? (m as Record<string, unknown>) : {};
}

/** Bits 3 and 2 of the decoding number's first byte as two binary digits ("01"). */
function frequencyBits(decodingNo: unknown): string {
  if (typeof decodingNo !== 'string' || !/^[0-9A-Fa-f]{2}/.test(decodingNo)) {
    throw new Error('decoding_no is not hexadecimal: ' + String(decodingNo));
  }
  return parseInt(decodingNo.slice(0, 2), 16).toString(2).padStart(8, '0').slice(4, 6);
}

/** Bits 25 to 16 of the decoding number as four upper-case hexadecimal digits (only logged). */
export function hardwareCodeOf(decodingNo: unknown): string {
  if (typeof decodingNo !== 'string' || !/^[0-9A-Fa-f]{1,8}$/.test(decodingNo)) {
    throw new Error('decoding_no is not hexadecimal: ' + String(decodingNo));
  }
  const bits = parseInt(decodingNo, 16).toString(2).padStart(32, '0').slice(6, 16);
  return parseInt(bits, 2).toString(16).toUpperCase().padStart(4, '0');
}

/**
 * The page's start-up, once per page entry: the vehicle's frequency when it has none, the page
 * flag, and which learning functions the page offers. A vehicle chosen by OE number offers
 * static learning at once; a vehicle whose relearn type has no "S" never probes the tool.
 */
export function loadStaticLearningSupport(page: ActivationPageState): void {
  const m = info();
  const decodingNo = m.decoding_no;
  try {
    if (m.frequency === undefined || m.frequency === null || m.frequency === '') {
      const frequency = frequencyFromDecodingNo(decodingNo);
      if (frequency !== undefined) m.frequency = frequency;
    }
    logMessage('频率:' + frequencyBits(decodingNo));
  } catch (e) {
    // No decoding number to derive it from: the page goes on without a frequency.
    logMessage('频率 Exc:' + errorText(e));
  }
  logMessage('Global.mapInfo:' + JSON.stringify(Global.mapInfo));
  Global.isExcitationPage = true;
  if (Global.selectionKind === 1) {
    const relearnType = m.relearn_type;
    if (relearnType === undefined || relearnType === null) {
      logMessage('不支持静态学习:' + 'relearn_type missing');
    } else if (String(relearnType).toUpperCase().includes('S')) {
      page.staticLearningAllowed = true;
    } else {
      logMessage('不支持静态学习');
      page.staticLearningAllowed = false;
      page.staticLearningState = 0;
    }
  } else if (Global.selectionKind === 0) {
    page.staticLearningState = 1;
    page.staticLearningAllowed = true;
  }
  try {
    const list = Global.maintainConfiguration.unPersistentData.showOneClickStaticLearningList;
    if (!Array.isArray(list)) throw new Error('showOneClickStaticLearningList is not a list');
    const procedure = m.relearn_procedure;
    if (procedure === undefined || procedure === null) throw new Error('relearn_procedure missing');
    const upper = String(procedure).toUpperCase();
    for (const entry of list) {
      if (upper.includes(String(entry))) {
        page.showOneClickStaticLearning = true;
        logMessage('showOneClickStaticLearning:true');
      }
    }
  } catch (e) {
    logMessage('_showOneClickStaticLearningList Exc:' + errorText(e));
  }
  logMessage('VCI:' + JSON.stringify([...sensorTableVCI().keys()]));
  logMessage('VCI:' + JSON.stringify([...sensorTableTPMS().keys()]));
}

/** A row whose battery blinks: a sensor read with a low battery. */
function blinksLowBattery(r: Pick<SensorRecord, 'id' | 'battery'>): boolean {
  const b = r.battery;
  return (
    r.id !== 0 && b !== BATTERY_NOT_SUPPLIED && b !== BATTERY_NO_READING && b !== BATTERY_NORMAL && isBlinkingBattery(b)
  );
}

/**
 * Whether a row's battery cell is drawn red: in the dark half of its blink while the battery is
 * still low. A sensor read again with a good battery is drawn normally at once, not only after
 * the next tick has put its flag back.
 */
export function isBatteryCellRed(
  blinkFlags: readonly boolean[],
  index: number,
  r: Pick<SensorRecord, 'id' | 'battery'>,
): boolean {
  return blinkFlags[index] === false && blinksLowBattery(r);
}

/**
 * The blink flags of one tick: a low battery (0, or 1 to 2499 mV) inverts its flag, so its text
 * blinks; no sensor, no reading, a good battery or any other value sets it (drawn normally), so
 * a battery that recovers stops blinking. True when a flag changed (the page then redraws).
 */
export function updateBatteryBlinkFlags(page: ActivationPageState): boolean {
  let changed = false;
  try {
    [...sensorTableTPMS().values()].forEach((r, i) => {
      if (blinksLowBattery(r)) {
        page.batteryBlinkFlags[i] = !page.batteryBlinkFlags[i];
        changed = true;
      } else {
        // A flag back to normal redraws too, or a recovered battery would stay red.
        if (!page.batteryBlinkFlags[i]) changed = true;
        page.batteryBlinkFlags[i] = true;
      }
    });
  } catch (e) {
    logMessage('onActivationPageTick Exc:' + errorText(e));
    return false;
  }
  return changed;
}

/**
 * The tool's answer to the simulated-launch probe, once per page: while it is unknown, a tick
 * with the tool connected and free and no probe running asks it, then stops the tool's work. A probe
 * that fails with an exception is asked again at a later tick.
 */
async function probeOnce(page: ActivationPageState): Promise<void> {
  if (page.staticLearningState !== -1) return;
  if (page.isAsking) {
    logMessage('isAsking:' + page.isAsking);
    return;
  }
  page.isAsking = true;
  try {
    if (!Global.blue_is_connectTPMS) return;
    // The probe ends by stopping the tool's work: while another procedure holds the tool (an
    // activation started at once, say) it waits for a later tick instead of breaking into it.
    if (Global.busyTPMS) return;
    logMessage('sendHighFrequencyInformationTest:' + page.staticLearningState + ' true');
    const supported = await probeSimulatedLaunch();
    logMessage('sendHighFrequencyInformationTest:' + supported);
    await _stopWorkTPMS();
    page.staticLearningState = supported ? 1 : 0;
    if (page.mounted) page.redraw();
    logMessage('_staticLearning:' + page.staticLearningState);
  } catch (e) {
    logMessage('_staticLearning Exc:' + errorText(e));
  } finally {
    page.isAsking = false;
  }
}

/** One tick: the blink flags (a redraw when one changed), then the probe while it is due. */
export async function onActivationPageTick(page: ActivationPageState): Promise<void> {
  if (updateBatteryBlinkFlags(page) && page.mounted) page.redraw();
  await probeOnce(page);
}

export interface ActivationPageEvents {
  /** The tool asks for an activation of the selected wheel. */
  onToolActivationRequest: () => void;
  /** A result of the tool's own button went into the selected wheel. */
  onToolActivationReport: () => void;
}

/** Cancels the page's tick and subscriptions; each is held once. */
function releaseTimerAndSubscriptions(page: ActivationPageState): void {
  for (const cancel of page.subscriptions.splice(0)) {
    try {
      cancel();
    } catch (e) {
      logMessage('dispose Exc:' + errorText(e));
    }
  }
  if (page.tickTimer !== null) clearInterval(page.tickTimer);
  page.tickTimer = null;
}

/**
 * The page's start after `loadStaticLearningSupport`: the tick, the ID column title, the
 * tool-button events, LF selected. A second start of the same page replaces its tick and
 * subscriptions instead of adding to them.
 */
export function initActivationPage(page: ActivationPageState, events: ActivationPageEvents): void {
  logMessage('mapInfo:' + JSON.stringify(Global.mapInfo));
  releaseTimerAndSubscriptions(page);
  Global.isExcitationPage = true;
  logMessage('startTimer');
  page.tickTimer = setInterval(() => void onActivationPageTick(page), ACTIVATION_TICK_MS);
  Global.idColumnTitle = Global.Hexadecimal ? 'ID(Hex)▼' : 'ID(Dec)▼';
  if (page.mounted) page.redraw();
  try {
    logMessage('_Sensor_HardwareCode_1:' + hardwareCodeOf(info().decoding_no));
  } catch (e) {
    logMessage('_Sensor_HardwareCode_1 Exc:' + errorText(e));
  }
  page.subscriptions.push(Global.eventBusVciExcitation.on('VciExcitation', events.onToolActivationRequest));
  page.subscriptions.push(Global.eventBusVciExcitationReport.on('VciExcitation', events.onToolActivationReport));
  const lf = keyAt(1);
  if (lf !== undefined) selectSensorPosition(lf, () => page.redraw());
}

/** Start-up and start of a page entry, in that order. */
export function startActivationPage(page: ActivationPageState, events: ActivationPageEvents): void {
  loadStaticLearningSupport(page);
  initActivationPage(page, events);
}

/** The page's close: page flag off, subscriptions and tick cancelled, the tool's work stopped when it is busy. */
export function disposeActivationPage(page: ActivationPageState): void {
  page.mounted = false;
  Global.isExcitationPage = false;
  releaseTimerAndSubscriptions(page);
  if (Global.busyTPMS && Global.blue_is_connectTPMS) void _stopWorkTPMS();
  logMessage('exit');
}

/** A tap on a wheel of the car picture: that wheel alone selected, then the redraw. */
export async function selectActivationPosition(page: ActivationPageState, key: TyrePositionCode): Promise<void> {
  Global.selectedPosition = key;
  const table = sensorTableTPMS();
  for (const r of table.values()) r.flag = false;
  const chosen = table.get(key);
  if (chosen) chosen.flag = true;
  if (page.mounted) page.redraw();
  logMessage('onTap');
}
