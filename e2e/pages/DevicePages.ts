import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

/** The simulated tools of the stand-in as its control API reports them. */
export interface SimToolSummary {
  kind: 'TPMS' | 'VCI';
  deviceId: string;
  name: string;
  bleConnected: boolean;
}

export class SimTools {
  constructor(readonly request: APIRequestContext) {}

  async list(): Promise<SimToolSummary[]> {
    return (await (await this.request.get('/__control/sim')).json()).tools;
  }

  async tool(kind: 'TPMS' | 'VCI'): Promise<SimToolSummary> {
    return (await this.list()).find((t) => t.kind === kind)!;
  }

  async reset(): Promise<void> {
    expect((await this.request.post('/__control/sim', { data: { action: 'reset' } })).ok()).toBe(true);
  }

  /** The tool's Bluetooth link drops, as when it goes out of range; it advertises again. */
  async dropLink(kind: 'TPMS' | 'VCI'): Promise<void> {
    expect((await this.request.post('/__control/sim', { data: { action: 'drop', tool: kind } })).ok()).toBe(true);
  }

  /** The tool is switched off (its link drops and it stops advertising) or on again. */
  async power(kind: 'TPMS' | 'VCI', on: boolean): Promise<void> {
    expect((await this.request.post('/__control/sim', { data: { action: 'power', tool: kind, on } })).ok()).toBe(true);
  }

  /** The tool answers its next `command` (two code bytes) with `fault` instead (sim/script.ts). */
  async script(kind: 'TPMS' | 'VCI', command: [number, number], fault: Record<string, unknown>): Promise<void> {
    const res = await this.request.post('/__control/sim', { data: { action: 'script', tool: kind, command, fault } });
    expect(res.ok(), await res.text()).toBe(true);
  }

  /** The phone's Bluetooth is switched off or on, as from its quick settings. */
  async adapter(on: boolean): Promise<void> {
    expect((await this.request.post('/__control/sim', { data: { action: 'adapter', on } })).ok()).toBe(true);
  }

  /** The phone's Bluetooth adapter, and how often the app opened its Bluetooth settings. */
  async phoneAdapter(): Promise<{ on: boolean; settingsOpened: number }> {
    return (await (await this.request.get('/__control/sim')).json()).adapter;
  }
}

/** The shown page of the stack (Ionic keeps the pages below it in the document, hidden). */
const shown = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:not(.ion-page-hidden)`);

/** "设备连接": the two tool cards and the two tool buttons. */
export class DeviceConnectionPage {
  readonly root: Locator;
  readonly tpmsCard: Locator;
  readonly vciCard: Locator;

  constructor(readonly page: Page) {
    this.root = shown(page, 'page-DeviceConnectionPage');
    this.tpmsCard = this.root.getByTestId('tpms-card');
    this.vciCard = this.root.getByTestId('vci-card');
  }

  async openFromHome(): Promise<void> {
    await this.page.getByTestId('card-device').click();
    await expect(this.root).toBeVisible();
  }

  async openSearch(kind: 'TPMS' | 'VCI'): Promise<DeviceSearchPage> {
    await (kind === 'TPMS' ? this.tpmsCard : this.vciCard).click();
    const search = new DeviceSearchPage(this.page, kind);
    await expect(search.root).toBeVisible();
    return search;
  }

  /** Opens the tool's page ("设备信息(TPMS)" / "设备信息(VCI)") with its button under the cards. */
  async openToolPage(kind: 'TPMS' | 'VCI'): Promise<Locator> {
    await this.root.getByTestId(`tool-button-${kind}`).click();
    const toolPage = shown(this.page, `page-DeviceInfo${kind}`);
    await expect(toolPage).toBeVisible();
    return toolPage;
  }

  async expectConnected(kind: 'TPMS' | 'VCI', connected: boolean, timeout = 30_000): Promise<void> {
    await expect(kind === 'TPMS' ? this.tpmsCard : this.vciCard).toHaveAttribute('data-connected', String(connected), {
      timeout,
    });
  }
}

/** "搜索设备(TPMS)" / "搜索设备(VCI)": connected tool, remembered tools, nearby tools. */
export class DeviceSearchPage {
  readonly root: Locator;
  readonly connectedRows: Locator;
  readonly nearbyRows: Locator;
  readonly rememberedHeader: Locator;
  readonly rememberedRows: Locator;

  constructor(
    readonly page: Page,
    readonly kind: 'TPMS' | 'VCI',
  ) {
    this.root = shown(page, `page-DeviceSearchPage${kind}`);
    this.connectedRows = this.root.getByTestId('connected-row');
    this.nearbyRows = this.root.getByTestId('nearby-row');
    this.rememberedHeader = this.root.getByTestId('remembered-header');
    this.rememberedRows = this.root.getByTestId('remembered-row');
  }

  nearby(deviceId: string): Locator {
    return this.nearbyRows.and(this.page.locator(`[data-device-id="${deviceId}"]`));
  }

  /**
   * Taps the nearby tool and waits until it is connected: the page closes by itself, or, when
   * the tool's set-up asks something on the way (a newer tool version), the question is put
   * aside with "知道了" and the user goes back.
   */
  async connect(deviceId: string): Promise<void> {
    await this.nearby(deviceId).first().click();
    const dialog = this.page.locator('ion-alert:not(.overlay-hidden)').last();
    const overlay = this.page.locator('ion-loading.kv-spinner:not(.overlay-hidden)').first();
    const end = Date.now() + 45_000;
    let settledSince = 0;
    while (Date.now() < end) {
      if ((await this.root.count()) === 0) return;
      if (await dialog.isVisible()) {
        // A dialog seen while it closes (after its own button) goes before the click lands.
        await dialog
          .getByRole('button', { name: '知道了' })
          .click({ timeout: 1000 })
          .catch(() => undefined);
        settledSince = 0;
        await this.page.waitForTimeout(300);
        continue;
      }
      const settled = (await this.connectedRows.count()) > 0 && !(await overlay.isVisible());
      if (!settled) settledSince = 0;
      else if (settledSince === 0) settledSince = Date.now();
      // Connected, nothing asked, nothing running for a while, and the page still open: the user goes back.
      else if (Date.now() - settledSince > 8000) {
        await this.back();
        return;
      }
      await this.page.waitForTimeout(200);
    }
    await expect(this.root).toHaveCount(0);
  }

  async openRemembered(): Promise<void> {
    await this.rememberedHeader.click();
  }

  async forget(deviceId: string): Promise<void> {
    await this.rememberedRows
      .and(this.page.locator(`[data-device-id="${deviceId}"]`))
      .getByTestId('remembered-delete')
      .click();
  }

  async back(): Promise<void> {
    await this.root.getByTestId('back').click();
    await expect(this.root).toHaveCount(0);
  }
}
