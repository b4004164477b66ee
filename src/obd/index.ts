/** OBD functions: the OBD preparation every VCI operation starts with, the VIN over OBD, the VCI's error texts and the steps the operations share. */
export {
  FILE_STREAM_PATH,
  LATEST_FILE_PATH,
  VCI_MODEL,
  obdProgramType,
  prepareObdMaintenanceFile,
  prepareObdProgramming,
} from './preparation/prepare';
export {
  LEARN_FILE_LAYOUT,
  MAINTENANCE_FILE_LAYOUT,
  decipherObdFile,
  holdsFile,
  maxChunks,
  md5Hex,
  nameParts,
  type DecipherOutcome,
  type ObdFileNameLayout,
} from './preparation/obdFile';
export {
  CHECK_CAR_BY_VIN_PATH,
  checkCarByVin,
  readVinOverObd,
  showIgnitionPrompt,
  type VehicleCheckResult,
  type VinStepOutcome,
} from './preparation/vin';
export {
  PROGRESS_POLL_CYCLES,
  cleanVciReplies,
  endVciListening,
  keepScreenOn,
  pollVciProgress,
  releaseScreen,
  runVciOperation,
  showVciInfoDialog,
  stopAfterCancel,
  type ProgressOutcome,
} from './preparation/sharedSteps';
export { F5_MESSAGE_PARTS, VCI_ERROR_MESSAGES, showLowerComputerErrorMessageVCI } from './learn/errorCodes';
export {
  vciOperationFields,
  type MaintenancePreparationPage,
  type VciLearnPreparationPage,
  type VciOperationPage,
} from './types';
