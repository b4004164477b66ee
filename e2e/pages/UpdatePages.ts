import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

/** The stand-in's controls this suite uses: the simulated tools and the update files. */
export class StandInControls {
  constructor(readonly request: APIRequestContext) {}

  async sim(body: Record<string, unknown>): Promise<void> {
    const res = await this.request.post('/__control/sim', { data: body });
    expect(res.ok(), await res.text()).toBe(true);
  }

  async toolState(kind: 'TPMS' | 'VCI'): Promise<Record<string, unknown>> {
    const tools = (await (await this.request.get('/__control/sim')).json()).tools as Array<{
      kind: string;
      state: Record<string, unknown>;
    }>;
    return tools.find((t) => t.kind === kind)!.state;
  }

  async files(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const res = await this.request.post('/__control/toolFiles', { data: body });
    expect(res.ok(), await res.text()).toBe(true);
    return res.json();
  }

  async fileRequests(): Promise<Array<{ path: string; range: string | null; status: number }>> {
    return (await (await this.request.get('/__control/toolFiles')).json()).requests;
  }
}

/** The main page's offers that lead to the updates: the tool's new-version notice and the app's. */
export class UpdateOffers {
  readonly toolOffer: Locator;
  readonly appOffer: Locator;
  readonly methodDialog: Locator;
  readonly overlay: Locator;
  readonly errorToast: Locator;

  constructor(readonly page: Page) {
    this.toolOffer = page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: '有新的TPMS版本' });
    this.appOffer = page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: '有新的软件版本' });
    this.methodDialog = page.locator('ion-alert.kv-update-method:not(.overlay-hidden)');
    this.overlay = page.locator('ion-loading:not(.overlay-hidden)').last();
    this.errorToast = page.locator('ion-loading.kv-toast-error:not(.overlay-hidden)');
  }

  async goToToolUpdate(): Promise<void> {
    await this.toolOffer.getByRole('button', { name: '去更新' }).click({ timeout: 20_000 });
  }

  /** Says "知道了" to every tool offer still on the screen (the set-up may repeat its notice). */
  async dismissToolOffers(waitMs = 2000): Promise<void> {
    const end = Date.now() + waitMs;
    while (Date.now() < end) {
      if (await this.toolOffer.isVisible()) {
        // An offer seen while it closes (after its own button) goes before the click lands.
        await this.toolOffer
          .getByRole('button', { name: '知道了' })
          .click({ timeout: 1000 })
          .catch(() => undefined);
        await this.page.waitForTimeout(300);
        continue;
      }
      await this.page.waitForTimeout(100);
    }
  }

  /** Answers the first-start notices until the app's update offer shows. */
  async waitForAppOffer(timeoutMs = 30_000): Promise<void> {
    const alertSettings = this.page.getByTestId('alert-settings');
    const bleNotice = this.page
      .locator('ion-alert:not(.overlay-hidden)')
      .filter({ hasText: '由于BLE通信时需要开启蓝牙和定位权限' });
    const end = Date.now() + timeoutMs;
    while (Date.now() < end) {
      if (await this.appOffer.isVisible()) return;
      // The offer may come up over a notice at any moment: no click waits for long.
      const quick = { timeout: 1000 };
      if (await alertSettings.isVisible())
        await alertSettings
          .getByText('确定')
          .click(quick)
          .catch(() => undefined);
      else if (await bleNotice.isVisible())
        await bleNotice
          .getByRole('button', { name: '知道了' })
          .click(quick)
          .catch(() => undefined);
      await this.page.waitForTimeout(100);
    }
    await expect(this.appOffer).toBeVisible();
  }

  async chooseDirectDownload(): Promise<void> {
    await this.waitForAppOffer();
    await this.appOffer.getByRole('button', { name: '去更新' }).click({ timeout: 20_000 });
    await this.methodDialog.getByRole('button', { name: '直接下载' }).click();
  }
}

/** The TPMS tool page. */
export class TpmsToolPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('page-DeviceInfoTPMS');
  }

  value(row: string): Locator {
    return this.root.getByTestId(`value-${row}`);
  }

  row(row: string): Locator {
    return this.root.getByTestId(`row-${row}`);
  }

  async upgradeFirmware(): Promise<void> {
    await this.root.getByTestId('upgrade-firmware').click();
  }
}
