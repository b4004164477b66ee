/** Localisation and settings: the translation lookup, language, units, alert settings. */
export {
  AppTranslations,
  FALLBACK_LOCALE,
  addTranslations,
  buildTranslationKeys,
  currentLocaleName,
  setCurrentLocale,
  setFallbackLocale,
  startTranslationLookup,
  tableFromPairs,
  translate,
  type TranslationTable,
} from './translations';
export { deviceLocale, localeName, parseLocale, type AppLocale } from './locale';
export {
  emptyBrandMenuCache,
  onLocaleResolved,
  rebuildLocaleTables,
  resolveAppLocale,
  startLocalisation,
  stopLocalisation,
} from './localeRefresh';
export {
  TYRE_POSITIONS_5,
  TYRE_POSITIONS_7,
  buildSensorTable,
  copySensorTable,
  defaultSensorTable5,
  defaultSensorTable7,
  newSensorRecord,
  sensorTableTPMS,
  sensorTableVCI,
  type SensorRecord,
  type SensorTable,
  type TyrePosition,
  type TyrePositionCode,
} from './sensorRecords';
export {
  LANGUAGE_CHOICES,
  applyStoredLocale,
  languageNameOf,
  switchLanguage,
  type LanguageChoice,
  type LanguageSwitchNavigation,
} from './languageSwitch';
export { UNIT_GROUPS, UNIT_LABELS, changeUnit, loadUnitSettings, type UnitFlag } from './unitSettings';
export {
  loadAlertSettingsAtStart,
  saveObdAlertSettings,
  toggleSoundAlert,
  toggleVibrationAlert,
  type FirstStartAlertHooks,
} from './alertSettings';
// Pages and page choosers (React): import them from their own files, e.g. './destinations', './LanguagePage'.
