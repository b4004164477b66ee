/** Sensor activation and reading: the per-wheel sensor tables, their display and saved form, the activation, the program-file service and the tool's pushed results. */
export {
  TYRE_POSITIONS_5,
  TYRE_POSITIONS_7,
  buildSensorTable,
  copySensorTable,
  defaultSensorTable5,
  defaultSensorTable7,
  hardwareStatusText,
  newSensorRecord,
  resetWheelSensor,
  resetWheelSensorVCI,
  sensorRecordFields,
  sensorTableTPMS,
  sensorTableVCI,
  type SensorRecord,
  type SensorTable,
  type TyrePosition,
  type TyrePositionCode,
} from './sensorRecords';
export {
  dataShowTyreTPMS,
  dataShowVCI,
  formatSensorForDisplay,
  isMissingReading,
  NO_READING,
  NOT_SUPPLIED,
} from './sensorDisplay';
export {
  refreshSensorTable,
  refreshSensorTableVCI,
  refreshSensorDisplay,
  checkSensorBatteryMulti,
  hasLowBatterySensorMulti,
  setRunEndTimeMulti,
  type ProgramPageMultiBattery,
} from './sensorTable';
export {
  encodeSensorStateText,
  loadDetectionState,
  simplifiedPaste,
  stateTextFieldCodes,
  type SensorStateText,
} from './stateText';
export {
  hasEnoughSensors,
  isPressureAlarm,
  isTemperatureAlarm,
  isBlinkingBattery,
  keyAt,
  readingsRowOrder,
  recordAt,
  selectSensorPosition,
} from './readings';
export {
  callbackActivationRecord,
  callbackMultiProgramRecord,
  callbackProgramRecord,
  programType,
  requestActivationPageRecordToken,
  requestActivationRecordToken,
  requestProgramRecordToken,
  requestProgramFileStream,
  type ProgramStatusCode,
  type TokenOutcome,
} from './programFiles';
export {
  activateSensorOffline,
  offlineActivationParams,
  isDecodingNo,
  MAX_OFFLINE_KEY_LENGTH,
} from './offlineActivation';
export {
  ACTIVATION_WAIT_CYCLES,
  ACTIVATION_WINDOW_MS,
  activateOnceFor,
  activateWithRetryFor,
  type ActivationAttempts,
} from './activationAttempts';
export {
  ActivationLinkLost,
  activationFailureText,
  activationLinkLostMessage,
  activateOnce,
  activationRecord,
  activateSelectedSensor,
  activateWithRetry,
  afterFailedSend,
  afterTpmsSearchPage,
  askForInspectionReport,
  onVciExcitationEvent,
  onVciExcitationReportEvent,
  promptTpmsNotConnected,
  showActivationResultDialog,
  waitWhileTpmsBusy,
  type OperationType,
} from './activation';
export {
  createActivationPageState,
  disposeActivationPage,
  hardwareCodeOf,
  initActivationPage,
  isBatteryCellRed,
  loadStaticLearningSupport,
  onActivationPageTick,
  selectActivationPosition,
  startActivationPage,
  updateBatteryBlinkFlags,
  type ActivationPageState,
  type ActivationPageHost,
} from './activationPage';
export {
  SIMULATED_LAUNCH_KEYS,
  probeSimulatedLaunch,
  sendHighFrequencyInformation,
  staticLearning,
} from './simulatedLaunch';
export {
  runStaticMatching,
  sendStaticMatchingCommand,
  staticMatchingRuleHolds,
  staticMatchingSensors,
} from './staticLearning';
export {
  createKeyFrequencyPageState,
  disposeKeyFrequencyPage,
  initKeyFrequencyPage,
  onKeyFrequencyResult,
  startKeyFrequencySearch,
  stopKeyFrequencySearch,
  type KeyFrequencyPageState,
} from './keyFrequency';
export { dispatchPushedFramesTPMS, registerPushedResultsHandler } from './pushedResults';
export {
  activateSelectedSensor as activateSelectedSensorMulti,
  createActivationPageMultiState,
  disposeActivationPageMulti,
  ensureSevenPositions,
  initActivationPageMulti,
  intToBigEndianBytes,
  selectSensorTablePosition,
  showActivationFailure,
  type ActivationPageMultiState,
  type ActivationPageMultiHost,
} from './multiActivation';
export {
  CANCELLED as REPORT_CANCELLED,
  VIN_LENGTH as REPORT_VIN_LENGTH,
  applyVinScanResult,
  inspectionEntries,
  inspectionReportMap,
  makeInspectionReport,
  scanVinForReport,
  startInspectionReport,
  type ReportInputs,
  type VinScanResult,
} from './inspectionReport';
export { askTyreCount } from './tyreCount';
