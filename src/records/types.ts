/** One row of the table "record". */
export interface OperationRecord {
  id: number;
  title: string;
  createTime: number;
  createTimeShow: string;
  type: OperationRecordType;
  /** JSON text of the record map; for type "X" the saved sensor state. */
  record: string;
}

/** Type codes; a leading "1" marks the failure of the same operation. */
export type OperationRecordType =
  | '0'
  | '10'
  | '1'
  | '11'
  | '4'
  | '14'
  | '5'
  | '15'
  | '6'
  | '16'
  | '7'
  | '17'
  | 'B'
  | '1B'
  | 'C'
  | '1C'
  | 'D'
  | '1D'
  | '8'
  | 'X'
  | (string & {});

/** The record map stored as JSON in the column record (keys in the writer's order). */
export type RecordMap = Record<string, unknown>;

/** The three families the history pages list. */
export type RecordFamily = 'TPMS' | 'OBD' | 'Static';

export const RECORD_TYPE_GROUPS: Readonly<Record<RecordFamily, readonly string[]>> = {
  TPMS: ['0', '10', '1', '11'],
  OBD: ['4', '5', '6', '7', '14', '15', '16', '17'],
  Static: ['B', 'C', '1B', '1C'],
};

/** Type of the saved detection state rows. */
export const DETECTION_STATE_TYPE = 'X';
