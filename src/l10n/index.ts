/**
 * Localisation and settings: language switch, locale refresh, units, alert settings. The
 * translation tables and `translate` live in core.
 */
export {
  emptyBrandMenuCache,
  onLocaleResolved,
  rebuildLocaleTables,
  resolveAppLocale,
  startLocalisation,
  stopLocalisation,
} from './localeRefresh';
export {
  LANGUAGE_CHOICES,
  applyStoredLocale,
  languageNameOf,
  switchLanguage,
  type LanguageChoice,
  type LanguageSwitchNavigation,
} from './languageSwitch';
export {
  UNIT_GROUPS,
  UNIT_LABELS,
  changeUnit,
  loadUnitPreferences,
  loadUnitSettings,
  type UnitFlag,
} from './unitSettings';
export {
  loadAlertSettingsAtStart,
  saveObdAlertSettings,
  toggleSoundAlert,
  toggleVibrationAlert,
  type FirstStartAlertHooks,
} from './alertSettings';
// Pages (React) are imported from their own files under pages/.
