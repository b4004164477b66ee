/** A locale of the translation lookup: a language code and a country code. */
export interface AppLocale {
  languageCode: string;
  countryCode: string;
}

/** The locale's name, the two codes joined by "_" ("zh_CN"); the language code alone without a country. */
export function localeName(locale: AppLocale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

/**
 * A locale from a platform or stored tag: "zh-Hant-TW", "zh_HK", "en-US", "fr". The language is
 * the first part, the country the last two-letter (or three-digit) part after it.
 */
export function parseLocale(tag: string): AppLocale | null {
  const parts = tag
    .trim()
    .split(/[-_]/)
    .filter((p) => p !== '');
  if (parts.length === 0 || !/^[A-Za-z]{2,8}$/.test(parts[0])) return null;
  const region = parts
    .slice(1)
    .reverse()
    .find((p) => /^([A-Za-z]{2}|\d{3})$/.test(p));
  return { languageCode: parts[0].toLowerCase(), countryCode: region ? region.toUpperCase() : '' };
}

/** The device's own locale as the web view reports it; en_US when it reports none. */
export function deviceLocale(): AppLocale {
  const nav = (globalThis as { navigator?: { languages?: readonly string[]; language?: string } }).navigator;
  const tag = nav?.languages?.[0] ?? nav?.language ?? '';
  return parseLocale(tag) ?? { languageCode: 'en', countryCode: 'US' };
}
