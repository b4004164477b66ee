import { expect, type Locator, type Page } from '@playwright/test';

/** The app as it opens: the splash page, then the main page with its two tabs. */
export class RootPage {
  readonly splash: Locator;
  readonly tabBar: Locator;
  readonly homeTab: Locator;
  readonly userTab: Locator;
  readonly homeContent: Locator;
  readonly userContent: Locator;

  constructor(readonly page: Page) {
    this.splash = page.getByTestId('splash');
    this.tabBar = page.locator('ion-tab-bar');
    // The tabs in bar order: home, then the user centre.
    this.homeTab = this.tabBar.locator('ion-tab-button').nth(0);
    this.userTab = this.tabBar.locator('ion-tab-button').nth(1);
    this.homeContent = page.getByTestId('home-page');
    this.userContent = page.getByTestId('user-page');
  }

  async open(): Promise<void> {
    await this.page.goto('/');
  }

  async waitForMainPage(): Promise<void> {
    await expect(this.tabBar).toBeVisible({ timeout: 20_000 });
  }

  async chooseUserTab(): Promise<void> {
    await this.userTab.click();
  }

  async chooseHomeTab(): Promise<void> {
    await this.homeTab.click();
  }
}
