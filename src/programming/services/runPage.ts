/**
 * What the programming runs read and write of the page that started them. The programming tab
 * of the multi-function page assigns its fields directly; the tab of the TPMS function page
 * offers a setter per field its runs change. Both are plain objects the pages own; the runs
 * keep nothing of their own between runs.
 */
import type { ToolHold } from '../../protocol/toolHold';

import { errorText } from '../../core/basics';
import { Global } from '../../core/global';
import { logMessage } from '../../core/log';
import {
  copySensorTable,
  defaultSensorTable5,
  defaultSensorTable7,
  sensorTableTPMS,
  type SensorTable,
} from '../../sensors';

/** The bookkeeping fields both programming pages share. */
export interface ProgramRunFields {
  /** The workflow's operation name, copied into every record of the run. */
  operationType: string;
  /** The operation record of the current run: its failure record first, the success record after. */
  programRecord: Record<string, unknown>;
  /** Whole seconds since the epoch; a report sends end − start as its used time. */
  runStartTime: number;
  runEndTime: number;
  /** Progress of the current run, 0 to 1. */
  progress: number;
  /** Sensors found, from the tool's last negative programming reply. */
  replySensorCount: number;
  /** Per-position result of the last multi-sensor run, in the default tables' key order. */
  tyreList: SensorTable;
  /** The success records of the last multi-sensor run, one per programmed sensor. */
  multiRunRecords: Record<string, unknown>[];
  /** The result text of the last multi-sensor run: each sensor's ID and PSN. */
  sensorInfoMultiple: string;
  /** False once the page has closed: a run that outlives it shows nothing more. */
  mounted: boolean;
  /**
   * False from the start of a workflow run until its service takes the TPMS tool, true after:
   * the run's final step frees the tool only when the run took it (unset: as if it had).
   */
  toolTaken?: boolean;
  /** The run's hold on the TPMS tool while it has one; the run's final step releases it. */
  toolHold?: ToolHold | null;
  /** Asks the page to show its changed fields. */
  redraw(): void;
}

/** The programming tab of the multi-function page: its runs assign the fields. */
export type ProgramPageMultiRun = ProgramRunFields;

/** The programming tab of the TPMS function page: its runs write through the setters. */
export interface ProgramPageRun extends ProgramRunFields {
  /** The page shows its multi-sensor result section while this is set. */
  showMultiResult: boolean;
  setRunStartTime(seconds: number): void;
  setRunEndTime(seconds: number): void;
  setProgress(value: number): void;
  setReplySensorCount(count: number): void;
  setShowMultiResult(show: boolean): void;
  /** `sensorInfoMultiple`. */
  setResultText(text: string): void;
  /** `tyreList`. */
  setResultTable(table: SensorTable): void;
}

/** A fresh copy of the default table of the TPMS table's size. */
export function freshResultTable(): SensorTable {
  return copySensorTable(sensorTableTPMS().size === 5 ? defaultSensorTable5() : defaultSensorTable7());
}

/** Fresh bookkeeping of the multi-function page's programming tab. */
export function newProgramPageMultiRun(redraw: () => void = () => undefined): ProgramPageMultiRun {
  return {
    operationType: '',
    programRecord: {},
    runStartTime: 0,
    runEndTime: 0,
    progress: 0,
    replySensorCount: 1,
    tyreList: freshResultTable(),
    multiRunRecords: [],
    sensorInfoMultiple: '',
    mounted: true,
    redraw,
  };
}

/** Fresh bookkeeping of the TPMS function page's programming tab, with its setters. */
export function newProgramPageRun(redraw: () => void = () => undefined): ProgramPageRun {
  const page: ProgramPageRun = {
    ...newProgramPageMultiRun(redraw),
    showMultiResult: false,
    setRunStartTime: (seconds) => void (page.runStartTime = seconds),
    setRunEndTime: (seconds) => void (page.runEndTime = seconds),
    setProgress: (value) => void (page.progress = value),
    setReplySensorCount: (count) => void (page.replySensorCount = count),
    setShowMultiResult: (show) => void (page.showMultiResult = show),
    setResultText: (text) => void (page.sensorInfoMultiple = text),
    setResultTable: (table) => void (page.tyreList = table),
  };
  return page;
}

/** The run's used time: end − start in whole seconds, as a decimal text. */
export function usedTime(page: ProgramRunFields): string {
  return String(Math.max(0, Math.trunc(page.runEndTime - page.runStartTime)));
}

/**
 * The vehicle title of the multi-function page's multi-sensor run and offline write, built piece
 * by piece: brand, " " model, " " show_year, " (" decoding_no ")". A missing brand counts as the
 * empty text; any other piece that is missing or not a text is left out with its joining text.
 * Each such piece is logged by its key.
 */
export function guardedVehicleTitle(): string {
  const raw = Global.mapInfo as unknown;
  const m = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const piece = (key: string): string | undefined => {
    try {
      const v = m[key];
      if (typeof v !== 'string') throw new Error(`${key} is not a text`);
      return v;
    } catch (e) {
      logMessage(key + ' exc:' + errorText(e));
      return undefined;
    }
  };
  let title = piece('brand') ?? '';
  const model = piece('model');
  if (model !== undefined) title += ' ' + model;
  const year = piece('show_year');
  if (year !== undefined) title += ' ' + year;
  const decoding = piece('decoding_no');
  if (decoding !== undefined) title += ' (' + decoding + ')';
  return title;
}
