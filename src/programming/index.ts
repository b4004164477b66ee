/** Sensor programming: the program files of the current vehicle and the programming runs. */
export {
  decipherProgramFileData,
  decipherProgramFileDataMulti,
  newDecipherContext,
  type DecipherContext,
  type ProgramFileEntry,
} from './services/programFileDecipher';
export {
  detectAndProgramSensors,
  detectAndProgramSensorsMulti,
  programmingRecord,
  REPLY_CYCLES,
} from './services/singleSensorRun';
export {
  MULTI_OPERATION,
  MULTI_OPERATION_MULTI,
  multiProgrammingRecord,
  placeSensors,
  programOnLineMultiple,
  programOnLineMultipleMulti,
} from './services/multiSensorRun';
export {
  queryOfflineConfiguration,
  queryOfflineConfigurationMulti,
  runOfflineConfiguration,
  setUpOfflineProgramming,
  setUpOfflineProgrammingMulti,
  showToolResultDialog,
  showToolResultDialogMulti,
  writeOfflineConfiguration,
} from './services/offlineConfiguration';
export {
  newProgramPageMultiRun,
  newProgramPageRun,
  usedTime,
  type ProgramPageMultiRun,
  type ProgramPageRun,
  type ProgramRunFields,
} from './services/runPage';
export {
  BLINK_PERIOD_MS,
  blinkBatteryFlags,
  checkSensorBattery,
  freshResultTable,
  hasLowBatterySensor,
  initProgramPageState,
  isLowBattery,
  startBlinkTimer,
  type ProgramPageState,
} from './services/programPageState';
export {
  chooseDecimalIds,
  chooseHexadecimalIds,
  collectActivatedIds,
  collectEcuIds,
  disposeProgramPage,
  flagBitContains,
  initProgramPage,
  proceedWithCopy,
  revealMultiResult,
  selectProgramPosition,
  selectProgramRow,
  showRecordInfoNotice,
  stopCopy,
  type CopyWork,
  type ToolButtonHandler,
} from './services/programPageSetup';
export {
  SensorTypePictureTable,
  sensorTypePicturePath,
  sensorTypeSectionPictures,
  type SensorTypeSlot,
} from './services/sensorTypePictures';
export {
  activateFromProgramPage,
  activateFromProgramPageMulti,
  activateOnceOnProgramPage,
  activateOnceOnProgramPageMulti,
  activateWithRetryOnProgramPage,
  activateWithRetryOnProgramPageMulti,
  onToolButtonExcitation,
  onToolButtonExcitationMulti,
} from './services/programPageActivation';
export { modifyID, onModifyIdTap, type ModifyIdResult, type SensorIdChangeHost } from './services/sensorIdChange';
