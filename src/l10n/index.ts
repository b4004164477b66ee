/** Localisation and settings: the translation lookup, language, units and alert settings. */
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
