/** Operation records: what the other subsystems use. */
export {
  openRecordDatabase,
  recordDatabase,
  RecordDatabaseNotOpenError,
  type OpenRecordDatabaseOptions,
} from './database';
export {
  saveOperationRecord,
  saveOperationRecordGuarded,
  storeOperationRecord,
  nextStringCode,
  getRecordId,
  setRecordId,
  insertRecordRow,
  type RecordIdPreferences,
} from './store';
export { runRecord, recordMenuNumber, TPMS_MODEL, VCI_MODEL, type RunRecordInput } from './runRecord';
export {
  insertServerVCI,
  reportOncePerToken,
  reportsDelivered,
  RECORD_UPLOAD_TIMEOUT_MS,
  uploadRecord,
  withinRecordBound,
} from './upload';
export {
  insertOperationRecord,
  insertDetectionStateRow,
  dataSave,
  saveDataAndExit,
  onExitConfirmed,
  type DataSaveHooks,
  type ExitHooks,
} from './detectionState';
export {
  selectDetectionState,
  deleteDetectionStateRows,
  selectFamilyTimes,
  selectDayRows,
  selectRecordById,
  selectFamilyPage,
} from './queries';
export { formatCreateTimeShow } from '../core/time';
export { initPagedListState, type PagedListState } from './reportList';
export * from './types';
