/** Sensor activation and reading: the per-wheel sensor tables and the tool's pushed results. */
export {
  TYRE_POSITIONS_5,
  TYRE_POSITIONS_7,
  buildSensorTable,
  copySensorTable,
  defaultSensorTable5,
  defaultSensorTable7,
  newSensorRecord,
  resetWheelSensor,
  sensorTableTPMS,
  sensorTableVCI,
  type SensorRecord,
  type SensorTable,
  type TyrePosition,
  type TyrePositionCode,
} from './sensorRecords';
export { dispatchPushedFramesTPMS, registerPushedResultsHandler } from './pushedResults';
