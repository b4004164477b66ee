/** The fault-code read, its analysis and list, and the clear. */
export {
  FAULT_CODE_ANALYSIS_PATH,
  buildFaultCodeRow,
  faultCodeBrandWord,
  isSectionMarker,
  requestFaultCodeAnalysis,
  searchFaultCode,
  type FaultCodeAnalysis,
  type FaultCodeEntry,
  type FaultCodeListItem,
  type FaultCodeMarker,
  type FaultCodeRow,
} from './analysis';
export { decodeFaultCode, decodeSection, faultCodeRawText, localResultText, normaliseFaultCode } from './decode';
export { CLEAR_PAUSE_MS, clearFaultCodesVci, waitClearCodeProgress } from './clearCodes';
export { FAULT_CODE_LIST_PAGE, readFaultCodeFrame, readFaultCodesVci, waitReadCodeProgress } from './readCodes';
export { type FaultCodePage } from './records';
