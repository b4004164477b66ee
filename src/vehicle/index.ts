/** Vehicle choice: the current vehicle, markets, the vehicle menu and its cloud requests, the OE search and pictures. */
export { frequencyFromDecodingNo } from './frequency';
export { unfocusVehicleInputs, vehicleInputFocusNodes, type VehicleFocusNode } from './focus';
export { resetVehicleMenu, vehicleMenu, type VehicleMenuState } from './menuState';
// The letter index of the list pages (and its pinyin tables) is in letterIndex.ts, for them alone.
export { containsCjk, extractChinese, formatModelName } from './names';
export {
  OE_PICTURE_DIR,
  OE_PICTURE_FOLDER,
  OE_PICTURE_PAGE,
  oePicturePath,
  oePictureUrl,
  openOePictureFromSheet,
  showOePicture,
} from './oePicture';
export {
  NoResponseError,
  TPMS_TOOL_MODEL,
  VehicleNotFoundError,
  fetchModelDetails,
  fetchModels,
  fetchVehicleBySn,
  marketIdFor,
  searchCarOe,
  searchOeList,
  supportForSn,
  type BrandEntry,
  type VehicleSelection,
} from './requests';
export {
  HISTORY_KEY,
  addToSearchHistory,
  clearStoredSearchHistory,
  loadSearchHistory,
  parseSearchHistory,
} from './searchHistory';
export {
  commitVehicleSelection,
  deriveFrequency,
  restoreListTitle,
  selectMarket,
  storeLastCarInfoRecord,
  type CommitOptions,
} from './selection';
export {
  VIN_ALPHABET,
  VIN_LENGTH,
  VIN_PATTERN,
  filterVinText,
  validateVIN,
  verifyVinCheckDigit,
} from './vinValidation';
export {
  VIN_IMAGE_NAME,
  checkDailyVinQuota,
  localDayText,
  postDataVIN,
  vinInfoOf,
  type VinInfo,
  type VinLookupResult,
} from './vinLookup';
export { VIN_RECORD_KEY, addToVinRecord, clearStoredVinRecord, loadVinRecord, parseVinRecord } from './vinHistory';
