import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { DeviceConnectionPage, SimTools } from './DevicePages';

/** The shown page of the stack (Ionic keeps the pages below it in the document, hidden). */
const shown = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:not(.ion-page-hidden)`);

/** A maintenance vehicle of the stand-in's menu, as the home page's "上次操作" remembers it. */
export interface MaintenanceVehicle {
  sn: string;
  brand: string;
  model: string;
  show_year: string;
}

/** 保养归零 all three intervals, 机油归零 5000 km only, 车况归零 the default reset; with its steps text. */
export const TIGUAN_2016: MaintenanceVehicle = {
  sn: 'V1040101',
  brand: 'Volkswagen(大众)',
  model: 'Tiguan',
  show_year: '2016-2020',
};
/** 保养归零 15000 km only, no 机油归零, 车况归零 10000 km only; no steps text. */
export const TIGUAN_2021: MaintenanceVehicle = {
  sn: 'V1040102',
  brand: 'Volkswagen(大众)',
  model: 'Tiguan',
  show_year: '2021-2024',
};
/** A maintenance vehicle without a maintenance file name. */
export const GOLF: MaintenanceVehicle = {
  sn: 'V1040001',
  brand: 'Volkswagen(大众)',
  model: 'Golf',
  show_year: '2013-2020',
};

/** A VIN the stand-in's vehicle check does not know: the chosen vehicle is taken as it is. */
export const UNKNOWN_VIN = 'WVGZZZ5NZLW000017';

/** A reset the simulated VCI received: function number (0 保养归零, 1 机油归零, 2 车况归零), km and days. */
export interface ReceivedReset {
  fn: number;
  km: number;
  days: number;
}

/** The simulated VCI's service-interval resets and its OBD side. */
export class SimVciMaintenance {
  constructor(readonly request: APIRequestContext) {}

  private async control(data: Record<string, unknown>): Promise<void> {
    const res = await this.request.post('/__control/sim', { data: { tool: 'VCI', ...data } });
    expect(res.ok(), await res.text()).toBe(true);
  }

  /** The car answers the VIN over OBD with a VIN the vehicle check does not know. */
  async unknownVin(): Promise<void> {
    await this.control({ action: 'obd', knobs: { vin: UNKNOWN_VIN } });
  }

  /** Per function number: the error code the VCI refuses the reset with, or null to carry it out. */
  async refuse(refusals: [number | null, number | null, number | null]): Promise<void> {
    await this.control({ action: 'maintenance', refusals });
  }

  /** The VCI carries a reset out and its link drops just as it would answer (or answers again). */
  async dropAtResult(on: boolean): Promise<void> {
    await this.control({ action: 'maintenance', dropAtResult: on });
  }

  /** Every reset command the VCI received, oldest first, with the values it was given. */
  async resets(): Promise<ReceivedReset[]> {
    const tools = (await (await this.request.get('/__control/sim')).json()).tools as Array<{
      kind: string;
      commands: Array<{ bytes: number[] }>;
    }>;
    const vci = tools.find((t) => t.kind === 'VCI');
    return (vci?.commands ?? [])
      .map((c) => c.bytes)
      .filter((b) => b[0] === 0x23 && b[1] >= 0x30 && b[1] <= 0x32)
      .map((b) => ({ fn: b[1] - 0x30, km: (b[2] << 8) | b[3], days: (b[4] << 8) | b[5] }));
  }
}

/** The simulated VCI found and connected from "设备连接", back on the home page. */
export async function connectVci(page: Page, request: APIRequestContext): Promise<void> {
  const { deviceId } = await new SimTools(request).tool('VCI');
  const devices = new DeviceConnectionPage(page);
  await devices.openFromHome();
  const search = await devices.openSearch('VCI');
  await expect(search.nearby(deviceId)).toHaveCount(1, { timeout: 15_000 });
  await search.connect(deviceId);
  await devices.expectConnected('VCI', true);
  await devices.root.getByTestId('back').click();
  await expect(devices.root).toHaveCount(0);
}

/** The vehicle the home page offers as "上次操作" after the next start (the app's stored preference). */
export async function rememberMaintenanceVehicle(page: Page, vehicle: MaintenanceVehicle): Promise<void> {
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
    'CapacitorStorage.lastCarInfoRecord',
    JSON.stringify(JSON.stringify({ flag: 1, data: vehicle.sn, mapInfo: { ...vehicle } })),
  ] as const);
}

/** The maintenance page: steps, the VCI picture, the three resets, the interval choice and the outcome. */
export class MaintenancePage {
  readonly root: Locator;
  readonly steps: Locator;
  readonly buttons: Locator;
  readonly obdStatus: Locator;
  readonly choice: Locator;
  readonly dialog: Locator;
  readonly overlay: Locator;

  constructor(readonly page: Page) {
    this.root = shown(page, 'page-MaintenancePage');
    this.steps = this.root.getByTestId('maintenance-steps');
    this.buttons = this.root.getByTestId('maintenance-buttons').locator('ion-button');
    this.obdStatus = this.root.getByTestId('obd-status');
    this.choice = page.getByTestId('interval-choice');
    this.dialog = page.locator('ion-alert:not(.overlay-hidden)');
    this.overlay = page.locator('ion-loading.kv-spinner:not(.overlay-hidden)');
  }

  /** "上次操作" on the home page: the remembered maintenance vehicle's function page. */
  async openFromLastOperation(): Promise<void> {
    await this.page.getByTestId('last-operation-card').click();
    await expect(this.root).toBeVisible({ timeout: 15_000 });
  }

  button(name: '保养归零' | '机油归零' | '车况归零'): Locator {
    return this.buttons.filter({ hasText: name });
  }

  /** The rows the interval choice offers, in order. */
  choiceRows(): Locator {
    return this.choice.locator('[data-testid^="interval-row-"]');
  }

  /** Waits for the dialog with this text and closes it with "确认" (or the button given). */
  async expectOutcome(text: string, button = '确认'): Promise<void> {
    const alert = this.dialog.filter({ hasText: text });
    await expect(alert).toBeVisible({ timeout: 60_000 });
    await alert.getByRole('button', { name: button }).click();
    await expect(alert).toBeHidden();
    await expect(this.overlay).toHaveCount(0);
  }
}
