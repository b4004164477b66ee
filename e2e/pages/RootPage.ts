import { expect, type Locator, type Page } from '@playwright/test';

/** The app as it opens: the splash page, the start-up questions, then the main page with its two tabs. */
export class RootPage {
  readonly splash: Locator;
  readonly tabBar: Locator;
  readonly homeTab: Locator;
  readonly userTab: Locator;
  readonly homeContent: Locator;
  readonly userContent: Locator;
  readonly dialog: Locator;
  readonly sheet: Locator;
  /** The start-up questions answered on the way, by their titles and texts. */
  readonly answered: string[] = [];

  constructor(readonly page: Page) {
    this.splash = page.getByTestId('splash');
    this.tabBar = page.locator('ion-tab-bar');
    // The tabs in bar order: home, then the user centre.
    this.homeTab = this.tabBar.locator('ion-tab-button').nth(0);
    this.userTab = this.tabBar.locator('ion-tab-button').nth(1);
    this.homeContent = page.getByTestId('home-page');
    this.userContent = page.getByTestId('user-page');
    this.dialog = page.locator('ion-alert:not(.overlay-hidden)').last();
    this.sheet = page.locator('ion-modal:not(.overlay-hidden)').last();
  }

  async open(): Promise<void> {
    await this.page.goto('/');
  }

  /**
   * Waits for the main page, agreeing to each question the first start asks on the way
   * (privacy consent, alert settings, permission notices): the last button of a dialog or
   * sheet agrees.
   */
  async waitForMainPage(timeoutMs = 30_000): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (Date.now() < end) {
      if (await this.tabBar.isVisible()) return;
      if (await this.dialog.isVisible()) {
        const button = this.dialog.locator('.alert-button-group button').last();
        this.answered.push((await this.dialog.innerText()).replace(/\s+/g, ' ').trim());
        await button.click();
        await this.page.waitForTimeout(200);
        continue;
      }
      if (await this.sheet.isVisible()) {
        this.answered.push((await this.sheet.innerText()).replace(/\s+/g, ' ').trim());
        await this.sheet.locator('ion-button, button').last().click();
        await this.page.waitForTimeout(200);
        continue;
      }
      await this.page.waitForTimeout(100);
    }
    await expect(this.tabBar).toBeVisible();
  }

  async chooseUserTab(): Promise<void> {
    await this.userTab.click();
  }

  async chooseHomeTab(): Promise<void> {
    await this.homeTab.click();
  }
}
