/*
 * Drives the app from loading to its main page: load or reload, answer the privacy consent, clear
 * the notices that come after it, and wait for the tab bar. The locators are built once in the
 * constructor, but Playwright looks them up again at each use, so they still work after a reload.
 * The consent must be answered first, because the notice loop handles just the alert settings and
 * the Bluetooth notice.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The app's first minutes: the start-up questions, the splash, the main page and its home tab. */
export class StartupPage {
  readonly splash: Locator;
  readonly consent: Locator;
  readonly privacyPrompt: Locator;
  readonly alertSettings: Locator;
  readonly bleNotice: Locator;
  readonly closedScreen: Locator;
  readonly tabBar: Locator;
  readonly home: Locator;
  readonly homeHeader: Locator;
  readonly toolIndicator: Locator;
  readonly battery: Locator;

  constructor(readonly page: Page) {
    this.splash = page.getByTestId('splash');
    // Ionic marks an overlay that is not showing with overlay-hidden, so leaving those out matches
    // just a presented alert.
    this.consent = page.locator('ion-alert.kv-consent:not(.overlay-hidden)');
    this.privacyPrompt = page.locator('ion-alert.kv-privacy-prompt:not(.overlay-hidden)');
    this.alertSettings = page.getByTestId('alert-settings');
    this.bleNotice = page
      .locator('ion-alert:not(.overlay-hidden)')
      .filter({ hasText: '由于BLE通信时需要开启蓝牙和定位权限' });
    this.closedScreen = page.getByTestId('app-closed');
    this.tabBar = page.locator('ion-tab-bar');
    this.home = page.getByTestId('home-page');
    this.homeHeader = page.getByTestId('home-header');
    this.toolIndicator = this.homeHeader.getByTestId('tool-indicator');
    this.battery = this.toolIndicator.getByTestId('battery');
  }

  async open(): Promise<void> {
    await this.page.goto('/');
  }

  async restart(): Promise<void> {
    await this.page.reload();
  }

  async agreeToPrivacyPolicy(): Promise<void> {
    await this.consent.getByRole('button', { name: '我已阅读并同意' }).click();
  }

  async refusePrivacyPolicy(): Promise<void> {
    await this.consent.getByRole('button', { name: '不同意并退出APP' }).click();
  }

  async tapPrivacyLink(): Promise<void> {
    await this.consent.locator('.kv-consent-link').click();
  }

  async confirmAlertSettings(): Promise<void> {
    await this.alertSettings.getByText('确定').click();
  }

  /** Answers the first-start questions that follow the consent; gives when the last one closed. */
  async answerFirstStartNotices(timeoutMs = 20_000): Promise<number> {
    const end = Date.now() + timeoutMs;
    // Starts as the time of the call, which is what the caller gets if no notice appears.
    let lastClosed = Date.now();
    while (Date.now() < end) {
      if (await this.tabBar.isVisible()) return lastClosed;
      if (await this.alertSettings.isVisible()) {
        await this.confirmAlertSettings();
        // Waiting for the close keeps the next turn from clicking the same notice again, and lets
        // the time below mark its end.
        await expect(this.alertSettings).toBeHidden();
        lastClosed = Date.now();
        continue;
      }
      if (await this.bleNotice.isVisible()) {
        await this.bleNotice.getByRole('button', { name: '知道了' }).click();
        await expect(this.bleNotice).toBeHidden();
        lastClosed = Date.now();
        continue;
      }
      await this.page.waitForTimeout(50);
    }
    // Running out of time does not throw here; waitForMainPage is the step that fails when the tab
    // bar is missing.
    return lastClosed;
  }

  async waitForMainPage(timeoutMs = 20_000): Promise<void> {
    await expect(this.tabBar).toBeVisible({ timeout: timeoutMs });
  }
}
