export { SimBench, plainPeripheral } from './bench';
export {
  SimTool,
  createTpmsTool,
  createVci,
  UNKNOWN_COMMAND_CODE,
  BAD_COMMAND_CODE,
  CONFIGURATION_MISMATCH_CODE,
  STOP_REFUSED_CODE,
  USB_CHUNK,
} from './simTool';
export type { SimToolKind, SimToolState, SimToolOptions, SimBleBehaviour, SimSensor } from './simTool';
export { SimScript, parseFault } from './script';
export type { SimFault, SimRule } from './script';
export { FileReceiver, FileRefusalCode } from './fileReceiver';
