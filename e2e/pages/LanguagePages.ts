import { type Locator, type Page } from '@playwright/test';

/** The language entry of the home page, its sheet, and the language page of the user centre. */
export class LanguagePages {
  readonly entry: Locator;
  readonly sheet: Locator;
  readonly page: Locator;

  constructor(readonly browserPage: Page) {
    this.entry = browserPage.getByTestId('language-entry');
    this.sheet = browserPage.getByTestId('language-sheet');
    this.page = browserPage.getByTestId('language-page');
  }

  /** A row of the sheet or the page: "zh_CN", "zh_HK" or "en_US". */
  row(where: Locator, stored: 'zh_CN' | 'zh_HK' | 'en_US'): Locator {
    return where.getByTestId(`language-${stored}`);
  }

  async chooseInSheet(stored: 'zh_CN' | 'zh_HK' | 'en_US'): Promise<void> {
    await this.entry.click();
    await this.row(this.sheet, stored).click();
  }

  /** The user centre's entry that opens the language page, by its text in the language in force. */
  settingsEntry(text: string): Locator {
    return this.browserPage.getByTestId('user-page').getByText(text, { exact: true });
  }
}
