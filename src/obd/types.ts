import type { ToolHold } from '../protocol/toolHold';

/**
 * What the OBD services read and write of the page that runs a VCI operation (the vci_learn
 * page, the maintenance page). The pages own these fields; the services only use them.
 */

/** The part every VCI operation's page has. */
export interface VciOperationPage {
  /** The operation record the calling operation prepared (`OperationRecord` fields as a map). */
  currentRecord: Record<string, unknown>;
  /** The fraction the progress overlay shows (0.03 shows 3%). */
  progress: number;
  /** Whole seconds since the epoch; used_time = end − start. */
  runStartTime: number;
  runEndTime: number;
  /** The run holds the VCI (`Global.busyVCI` is its own). */
  vciHeld: boolean;
  /** The run told the VCI to listen (20 0F FF went out) and has not told it to stop yet. */
  vciListening: boolean;
  /** The run's hold on the VCI, taken by the preparation; null or absent when it holds none. */
  vciHold?: ToolHold | null;
  /**
   * The run's own command that changes the car (23 21, 23 22, a service reset) has gone out: when
   * the link is lost after it, the VCI may have carried it out.
   */
  actingCommandSent?: boolean;
  /** The page is still shown; a run whose page has gone ends without showing anything. */
  isShown(): boolean;
  redraw(): void;
  /**
   * The run the VCI's learn windows belong to has closed its prompts and ended: a window still
   * being handled, or coming later, opens no prompt over the run's result. A new run clears it.
   */
  learnWindowsClosed?: boolean;
}

/** The vci_learn page, as the OBD preparation and the VIN step use it. */
export interface VciLearnPreparationPage extends VciOperationPage {
  /** readCode, cleanCode, readId or writeId; the ignition prompt reads it. */
  operationName: string;
  /** The page's copy of the vehicle's `fileNameOBD`, taken by the file check. */
  fileNameOBD: string;
  /** Candidate safety codes of the car's TPMS control unit for the learn prompt. */
  SafetyCodeList: string[];
  isShowTips: boolean;
}

/** The maintenance page, as its OBD preparation uses it. */
export interface MaintenancePreparationPage extends VciOperationPage {
  /** The page's copy of the vehicle's `fileNameOBDBY`, taken by the file check. */
  fileNameOBDBY: string;
}

/** A fresh set of the shared run fields (pages spread it into their state). */
export function vciOperationFields(): Omit<VciOperationPage, 'isShown' | 'redraw'> {
  return { currentRecord: {}, progress: 0, runStartTime: 0, runEndTime: 0, vciHeld: false, vciListening: false };
}
