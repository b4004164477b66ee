/**
 * The state of the activation tab with the car picture (`ActivationPage`) as its workers see it:
 * the static learning flags, the blink flags of the battery cells, the report inputs, the run
 * times, and the page's timer and subscriptions.
 */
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
  /**
   * Opens the TPMS tool search page (the not-connected prompt's "去连接") and completes when it
   * has closed, true then; false at once when it was not opened.
   */
  openTpmsSearch?: () => Promise<boolean>;
  /** Starts the inspection report ("生成报告" of the report offer). */
  startInspectionReport?: () => void;
  tickTimer: ReturnType<typeof setInterval> | null;
  subscriptions: Array<() => void>;
  /**
   * The activation run in progress (started by "激活" or by the tool's own key). A new run starts
   * only once it has ended: a cancelled run sees its cancel at its next wait and stops the tool.
   */
  activeRun: Promise<unknown> | null;
  /** "一键静态学习" is running: its times, token and record are in use, and a tap meanwhile starts nothing. */
  staticMatchingRunning: boolean;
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
    staticMatchingRunning: false,
    ...host,
  };
}
