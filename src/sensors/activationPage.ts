/**
 * The state of the activation tab with the car picture (`ActivationPage`) as its workers see
 * it, and the page's start and close: the tool-button subscriptions, the 500 ms tick that
 * blinks low batteries, the selection of the left front wheel.
 */
import { Global } from '../core/global';
import { errorText } from '../core/basics';
import { logMessage } from '../core/log';
import { _stopWorkTPMS } from '../protocol/stopWork';
import { BATTERY_NO_READING, BATTERY_NORMAL, BATTERY_NOT_SUPPLIED } from './sensorDisplay';
import { sensorTableTPMS } from './sensorRecords';
import { isBlinkingBattery, keyAt, selectSensorPosition } from './readings';

export interface ActivationPageState {
  /** -1 not settled yet, 0 static learning not offered, 1 offered. */
  staticLearningState: number;
  staticLearningAllowed: boolean;
  showOneClickStaticLearning: boolean;
  /** The tool's simulated-launch probe runs. */
  isAsking: boolean;
  /** Per position index: the battery text drawn normally (true) or red (false). */
  batteryBlinkFlags: boolean[];
  /** -1 offer the inspection report after an activation; 1 never again on this page; 0 after a report. */
  reportPrompt: number;
  /** Whole seconds: start of the running activation, end of the last one. */
  activationStartTime: number;
  activationEndTime: number;
  operatorInput: string;
  institutionInput: string;
  vinInput: string;
  vinPicture: Uint8Array;
  /** The page is still shown; workers stop when it is not. */
  mounted: boolean;
  redraw(): void;
  /** Opens the TPMS tool search page and completes when it has closed (the not-connected prompt's "去连接"). */
  openTpmsSearch?: () => Promise<void>;
  /** Starts the inspection report ("生成报告" of the report offer). */
  startInspectionReport?: () => void;
  tickTimer: ReturnType<typeof setInterval> | null;
  subscriptions: Array<() => void>;
  /**
   * The activation run in progress (started by "激活" or by the tool's own key). A new run starts
   * only once it has ended: a cancelled run sees its cancel at its next wait and stops the tool.
   */
  activeRun: Promise<unknown> | null;
}

export type ActivationPageHost = Pick<ActivationPageState, 'redraw' | 'openTpmsSearch' | 'startInspectionReport'>;

export function createActivationPageState(host: ActivationPageHost): ActivationPageState {
  return {
    staticLearningState: -1,
    staticLearningAllowed: false,
    showOneClickStaticLearning: false,
    isAsking: false,
    batteryBlinkFlags: Array.from({ length: 7 }, () => true),
    reportPrompt: -1,
    activationStartTime: 0,
    activationEndTime: 0,
    operatorInput: '',
    institutionInput: '',
    vinInput: '',
    vinPicture: new Uint8Array(0),
    mounted: true,
    tickTimer: null,
    subscriptions: [],
    activeRun: null,
    ...host,
  };
}

/**
 * One tick: a low battery (0, or 1 to 2499 mV) inverts its flag, so its text blinks; any other
 * battery, no sensor or no reading sets it (drawn normally). Redraws when a flag was inverted.
 */
export function onActivationPageTick(page: ActivationPageState): void {
  let inverted = false;
  [...sensorTableTPMS().values()].forEach((r, i) => {
    const b = r.battery;
    if (
      r.id !== 0 &&
      b !== BATTERY_NOT_SUPPLIED &&
      b !== BATTERY_NO_READING &&
      b !== BATTERY_NORMAL &&
      isBlinkingBattery(b)
    ) {
      page.batteryBlinkFlags[i] = !page.batteryBlinkFlags[i];
      inverted = true;
    } else {
      page.batteryBlinkFlags[i] = true;
    }
  });
  if (inverted && page.mounted) page.redraw();
}

export interface ActivationPageEvents {
  /** The tool asks for an activation of the selected wheel. */
  onToolActivationRequest: () => void;
  /** A result of the tool's own button went into the selected wheel. */
  onToolActivationReport: () => void;
}

/** The page's start: the page flag, the tick, the ID column title, the tool-button events, LF selected. */
export function initActivationPage(page: ActivationPageState, events: ActivationPageEvents): void {
  logMessage('mapInfo:' + JSON.stringify(Global.mapInfo));
  Global.isExcitationPage = true;
  page.tickTimer = setInterval(() => onActivationPageTick(page), 500);
  logMessage('startTimer');
  Global.idColumnTitle = Global.Hexadecimal ? 'ID(Hex)▼' : 'ID(Dec)▼';
  page.subscriptions.push(Global.eventBusVciExcitation.on('VciExcitation', events.onToolActivationRequest));
  page.subscriptions.push(Global.eventBusVciExcitationReport.on('VciExcitation', events.onToolActivationReport));
  const lf = keyAt(1);
  if (lf !== undefined) selectSensorPosition(lf, () => page.redraw());
}

/** The page's close: page flag off, subscriptions and tick cancelled, the tool's work stopped when it is busy. */
export function disposeActivationPage(page: ActivationPageState): void {
  page.mounted = false;
  Global.isExcitationPage = false;
  for (const cancel of page.subscriptions.splice(0)) {
    try {
      cancel();
    } catch (e) {
      logMessage('dispose Exc:' + errorText(e));
    }
  }
  if (Global.busyTPMS && Global.blue_is_connectTPMS) void _stopWorkTPMS();
  if (page.tickTimer !== null) clearInterval(page.tickTimer);
  page.tickTimer = null;
  logMessage('exit');
}
