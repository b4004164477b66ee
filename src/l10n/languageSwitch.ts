/**
 * The language choice: stored under "locale", made current (which rebuilds every screen and,
 * through the locale resolution, renews the kept tables), then the page stack starts again at
 * the main page so the new home page loads the markets in the new language.
 */
import { Global } from '../core/global';
import { ui } from '../core/ui';
import { logMessage } from '../core/log';
import { deviceLocale, localeName, type AppLocale } from '../core/locale';
import { currentLocaleName, setCurrentLocale } from '../core/translations';

export interface LanguageChoice {
  /** Shown as written in every language. */
  rowText: string;
  stored: 'zh_CN' | 'zh_HK' | 'en_US';
  locale: AppLocale;
}

export const LANGUAGE_CHOICES: readonly LanguageChoice[] = [
  { rowText: '简体中文', stored: 'zh_CN', locale: { languageCode: 'zh', countryCode: 'CN' } },
  { rowText: '繁體中文', stored: 'zh_HK', locale: { languageCode: 'zh', countryCode: 'HK' } },
  { rowText: 'English', stored: 'en_US', locale: { languageCode: 'en', countryCode: 'US' } },
];

/** What the switch needs of the navigation: replace the whole stack by a new main page. */
export interface LanguageSwitchNavigation {
  replaceAllWithTabsPage(): Promise<boolean>;
}

async function appNavigation(): Promise<LanguageSwitchNavigation> {
  return { replaceAllWithTabsPage: () => ui.replaceAllWithTabsPage({}) };
}

/**
 * Runs the switch for the chosen row. `closeSheet` is given by the home page's sheet only. The
 * choice made last ends stored and current, whatever an earlier switch is still waiting for.
 */
export async function switchLanguage(
  choice: LanguageChoice,
  navigation?: LanguageSwitchNavigation,
  closeSheet?: () => void | Promise<void>,
): Promise<void> {
  const store = Global.preferences;
  if (store) {
    void store.setString('locale', choice.stored);
    try {
      logMessage(String(store.getString('locale')));
    } catch (error) {
      logMessage(`localeExc:${error instanceof Error ? error.message : String(error)}`);
    }
  }
  await setCurrentLocale(choice.locale);
  logMessage(`GetLocale:${currentLocaleName()}`);
  logMessage(`SystemLocale:${localeName(deviceLocale())}`);
  Global.markets = {};
  // The market order list is emptied with the markets, so the two are refilled from one reply.
  Global.marketss = [];
  if (closeSheet) await closeSheet();
  await (navigation ?? (await appNavigation())).replaceAllWithTabsPage();
}

/** The name of a locale's language as the home page's language entry shows it. */
export function languageNameOf(name: string): string {
  const n = name.toLowerCase();
  if (n.startsWith('zh')) return n.includes('hk') || n.includes('tw') ? '繁體中文' : '简体中文';
  return 'English';
}

/**
 * The start-up's locale step: the stored "locale" made current (any zh text with "hk" or "tw"
 * gives traditional Chinese, another zh simplified, en English; anything else, or none, keeps
 * the current locale), then `Global.languageName` from the current locale.
 */
export async function applyStoredLocale(): Promise<void> {
  try {
    const stored = Global.preferences?.getString('locale');
    if (stored === undefined) throw new Error('"locale" missing');
    // One character names no language: the locale stays as it is.
    if (stored.length < 2) throw new Error(`"locale" too short: ${stored}`);
    const text = stored.toLowerCase();
    const [zhCN, zhHK, enUS] = LANGUAGE_CHOICES.map((c) => c.locale);
    if (text.startsWith('zh')) await setCurrentLocale(text.includes('hk') || text.includes('tw') ? zhHK : zhCN);
    else if (text.startsWith('en')) await setCurrentLocale(enUS);
  } catch (error) {
    logMessage(`e_locale:${error instanceof Error ? error.message : String(error)}`);
  }
  Global.languageName = languageNameOf(currentLocaleName());
}
