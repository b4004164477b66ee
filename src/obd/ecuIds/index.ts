/** The ECU's sensor IDs over OBD: the read (读ID) and the write (OBD学习). */
export { applyEcuIds, placeByActivatedSensors, placeEcuIds, protocolNumberOf } from './decode';
export { READ_ID_PAUSE_MS, readEcuSensorIds, takeEcuIdFrame, waitReadIdProgress } from './readIds';
export {
  READ_ID,
  WRITE_ID,
  ecuResponseText,
  ecuSensorInformation,
  writtenSensorInformation,
  type EcuIdPage,
} from './records';
export {
  RECONNECT_LOOK_MS,
  SILENT_CYCLE_MS,
  WRITE_CYCLE_PAUSE_MS,
  WRITE_ID_PAUSE_MS,
  buildWriteCommand,
  tooFewActivated,
  waitWriteIdProgress,
  writeEcuSensorIds,
} from './writeIds';
