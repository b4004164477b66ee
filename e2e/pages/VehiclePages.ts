import { expect, type Locator, type Page } from '@playwright/test';

/** The TPMS system page's vehicle tab and the model, year and sensor part pages it leads to. */
export class VehiclePages {
  readonly system: Locator;
  readonly search: Locator;
  readonly input: Locator;
  readonly brandRows: Locator;
  readonly resultRows: Locator;
  readonly historyChips: Locator;
  readonly modelPage: Locator;
  readonly yearPage: Locator;
  readonly sheet: Locator;
  readonly functionPage: Locator;

  constructor(readonly page: Page) {
    this.system = page.getByTestId('page-TpmsSystemPage');
    this.search = page.getByTestId('vehicle-search');
    this.input = page.getByTestId('vehicle-search-input');
    this.brandRows = this.search.getByTestId('brand-row');
    this.resultRows = this.search.getByTestId('result-row');
    this.historyChips = this.search.getByTestId('history-chip');
    this.modelPage = page.locator('[data-testid="page-ModelListPage"]:not(.ion-page-hidden)');
    this.yearPage = page.locator('[data-testid="page-YearListPage"]:not(.ion-page-hidden)');
    this.sheet = page.getByTestId('sensor-part-sheet');
    this.functionPage = page.getByTestId('page-TpmsFunctionPage');
  }

  /** From the home page: "胎压匹配系统". */
  async openFromHome(): Promise<void> {
    await this.page.getByTestId('card-tpms-system').click();
    await expect(this.system).toBeVisible();
    await expect(this.brandRows.first()).toBeVisible();
  }

  /** The market picker's row; the choice replaces the system page by a fresh one, which this waits for. */
  async chooseMarket(name: string): Promise<void> {
    const before = await this.system.elementHandle();
    await this.page.getByTestId('market-button').click();
    await this.page.locator('ion-action-sheet:not(.overlay-hidden) button').filter({ hasText: name }).click();
    await expect.poll(() => before?.evaluate((el) => el.isConnected) ?? false, { timeout: 10_000 }).toBe(false);
    // The handle would keep the old page in memory.
    await before?.dispose();
    await expect(this.system).toBeVisible();
  }

  /** Taps a letter of the letter bar; gives the brand list's scroll offset afterwards. */
  async tapLetter(letter: string): Promise<number> {
    await this.search.getByTestId(`letter-${letter}`).click();
    return this.search.getByTestId('brand-list').evaluate((el) => el.scrollTop);
  }

  async openBrand(text: string): Promise<void> {
    await this.brandRows.filter({ hasText: text }).first().click();
    await expect(this.modelPage).toBeVisible();
  }

  async openModel(text: string): Promise<void> {
    await this.modelPage.getByTestId('model-row').filter({ hasText: text }).first().click();
    await expect(this.yearPage).toBeVisible();
  }

  async chooseYear(text: string): Promise<void> {
    await this.yearPage.getByTestId('year-row').filter({ hasText: text }).first().click();
    await expect(this.sheet).toBeVisible();
  }

  async confirmSheet(): Promise<void> {
    await this.sheet.getByTestId('sheet-confirm').click();
    await expect(this.functionPage).toBeVisible();
  }

  /** Types a text and submits it from the keyboard. */
  async searchFor(text: string): Promise<void> {
    await this.input.click();
    await this.input.fill(text);
    await this.input.press('Enter');
  }

  async clearField(): Promise<void> {
    await this.search.getByTestId('vehicle-search-clear').click();
  }
}
