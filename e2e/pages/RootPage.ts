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
      // A question can close by itself between the look and the answer (the splash moves on):
      // each step waits briefly and the loop looks again.
      if (await this.dialog.isVisible()) {
        await this.answer(this.dialog, this.dialog.locator('.alert-button-group button').last());
        continue;
      }
      if (await this.sheet.isVisible()) {
        await this.answer(this.sheet, this.sheet.locator('ion-button, button').last());
        continue;
      }
      await this.page.waitForTimeout(100);
    }
    await expect(this.tabBar).toBeVisible();
  }

  private async answer(question: Locator, button: Locator): Promise<void> {
    try {
      const text = (await question.innerText({ timeout: 2_000 })).replace(/\s+/g, ' ').trim();
      await button.click({ timeout: 2_000 });
      this.answered.push(text);
    } catch {
      // Gone before it was answered: look again.
    }
    await this.page.waitForTimeout(200);
  }

  async chooseUserTab(): Promise<void> {
    await this.userTab.click();
  }

  async chooseHomeTab(): Promise<void> {
    await this.homeTab.click();
  }
}
