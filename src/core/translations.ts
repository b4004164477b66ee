/**
 * The translation tables and the lookup. Texts are written in simplified Chinese in the code and
 * looked up when shown; the lookup's tables, current and fallback locale live in `Global`.
 */
import { Global } from './global';
import { logMessage } from './log';
import { en_US } from './tables/en_US';
import type { TranslationPairs } from './tables/types';
import { zh_CN } from './tables/zh_CN';
import { zh_HK } from './tables/zh_HK';
import { localeName, type AppLocale } from './locale';
import { redrawRoot } from './rootRedraw';
import { sleep } from './basics';

/** Locale name → (key → text), in registration order. */
export type TranslationTable = Map<string, Map<string, string>>;

export const FALLBACK_LOCALE: AppLocale = { languageCode: 'en', countryCode: 'US' };

/** Fills a map pair by pair: a key that comes again takes the later text and keeps its first place. */
export function tableFromPairs(pairs: TranslationPairs): Map<string, string> {
  if (pairs.length % 2 !== 0) throw new Error(`translation list of odd length ${pairs.length}`);
  const table = new Map<string, string>();
  for (let i = 0; i < pairs.length; i += 2) table.set(pairs[i], pairs[i + 1]);
  return table;
}

/** The three locales' texts. Holds no state. */
export class AppTranslations {
  /** A new translation table each call: exactly "zh_CN", "zh_HK", "en_US", in this order. */
  static buildTranslationKeys(): TranslationTable {
    return new Map([
      ['zh_CN', tableFromPairs(zh_CN)],
      ['zh_HK', tableFromPairs(zh_HK)],
      ['en_US', tableFromPairs(en_US)],
    ]);
  }
}

export const buildTranslationKeys = (): TranslationTable => AppTranslations.buildTranslationKeys();

/** Adds the entries of a translation table, in their order, to the lookup's tables. */
export function addTranslations(table: TranslationTable): void {
  for (const [name, texts] of table) Global.translationTables.set(name, texts);
}

export function setFallbackLocale(locale: AppLocale | null): void {
  Global.fallbackLocale = locale;
}

/**
 * What the root app does once when it starts: registers the three tables, names en_US as the
 * fallback and makes the start locale (the device's) current, without a redraw of its own.
 */
export function startTranslationLookup(startLocale: AppLocale): void {
  addTranslations(buildTranslationKeys());
  setFallbackLocale(FALLBACK_LOCALE);
  Global.currentLocale = { ...startLocale };
}

/** The current locale's name ("zh_CN"), the empty text while none is set. */
export function currentLocaleName(): string {
  return Global.currentLocale ? localeName(Global.currentLocale) : '';
}

/** Makes the locale current and has every screen rebuilt; completes when the rebuild has run. */
export async function setCurrentLocale(locale: AppLocale): Promise<void> {
  Global.currentLocale = { ...locale };
  await redrawRoot();
}

/** The table standing for a language: the last registered whose name before the first "_" is that code. */
function languageTable(languageCode: string): Map<string, string> | undefined {
  let found: Map<string, string> | undefined;
  for (const [name, texts] of Global.translationTables) {
    if (name.split('_')[0] === languageCode) found = texts;
  }
  return found;
}

/**
 * The text of the current locale. Order: the current locale's table, its language's table
 * (zh_HK stands for every zh locale), the fallback's table, a table named by the fallback's
 * language alone, and last the key itself. An empty text is a valid answer.
 */
export function translate(key: string): string {
  const current = Global.currentLocale;
  if (!current) return key;
  const tables = Global.translationTables;
  const exact = tables.get(localeName(current));
  if (exact?.has(key)) return exact.get(key) as string;
  const language = languageTable(current.languageCode);
  if (language?.has(key)) return language.get(key) as string;
  const fallback = Global.fallbackLocale;
  if (fallback) {
    const table = tables.get(localeName(fallback));
    if (table?.has(key)) return table.get(key) as string;
    const byLanguage = tables.get(fallback.languageCode);
    if (byLanguage?.has(key)) return byLanguage.get(key) as string;
  }
  return key;
}

/** One round of `waitForLocale`; 300 rounds stay under two seconds. */
export const LOCALE_WAIT_ROUND_MS = 5;

/**
 * Waits until the app's locale is known; in the last of 300 rounds it sets en_US. A known
 * locale costs no delay.
 */
export async function waitForLocale(): Promise<void> {
  for (let round = 0; round < 300; round++) {
    if (round < 299) {
      const name = currentLocaleName();
      if (name !== '' && name !== 'null') return;
    } else {
      logMessage('waitForLocale:en_US');
      await setCurrentLocale({ languageCode: 'en', countryCode: 'US' });
    }
    await sleep(LOCALE_WAIT_ROUND_MS);
    logMessage(`waitForLocale:${round}`);
  }
}
