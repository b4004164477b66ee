import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { DeviceConnectionPage, SimTools } from './DevicePages';
import { SimTpmsTool } from './RecordsPages';
import { StartupPage } from './StartupPage';
import { VehiclePages } from './VehiclePages';

/** The shown page of the stack (Ionic keeps the pages below it in the document, hidden). */
const shown = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:not(.ion-page-hidden)`);

export interface WheelSensor {
  id: number;
  pressure: number;
  temperature: number;
  battery: number;
}

/** The sensors the simulated TPMS tool hears on each wheel when the app activates it. */
export async function setWheelSensors(
  request: APIRequestContext,
  wheels: Record<string, WheelSensor[]>,
): Promise<void> {
  const res = await request.post('/__control/sim', {
    data: { action: 'state', tool: 'TPMS', state: { wheelSensors: wheels } },
  });
  expect(res.ok(), await res.text()).toBe(true);
}

/** Any other state of the simulated TPMS tool (for example `refuseStop`). */
export async function setToolState(request: APIRequestContext, state: Record<string, unknown>): Promise<void> {
  const res = await request.post('/__control/sim', { data: { action: 'state', tool: 'TPMS', state } });
  expect(res.ok(), await res.text()).toBe(true);
}

/** The simulated TPMS tool answers the next `times` commands `command` with a fault (or not at all). */
export async function scriptTool(
  request: APIRequestContext,
  command: [number, number],
  fault: Record<string, unknown>,
  times = 1,
): Promise<void> {
  const res = await request.post('/__control/sim', { data: { action: 'script', tool: 'TPMS', command, fault, times } });
  expect(res.ok(), await res.text()).toBe(true);
}

export async function clearToolScript(request: APIRequestContext): Promise<void> {
  const res = await request.post('/__control/sim', { data: { action: 'clearScript', tool: 'TPMS' } });
  expect(res.ok(), await res.text()).toBe(true);
}

/** The commands the simulated TPMS tool received so far (its last 200), as bytes. */
export async function toolCommands(request: APIRequestContext): Promise<number[][]> {
  const tool = (await (await request.get('/__control/sim')).json()).tools.find(
    (t: { kind: string }) => t.kind === 'TPMS',
  ) as { commands: Array<{ bytes: number[] }> };
  return tool.commands.map((c) => c.bytes);
}

/** How many activation commands (41 01) the simulated TPMS tool received. */
export async function activationsSent(request: APIRequestContext): Promise<number> {
  return (await toolCommands(request)).filter((b) => b[0] === 0x41 && b[1] === 0x01).length;
}

/**
 * Writes the stored login the way the app keeps it in a browser (each value sealed with AES-GCM
 * under a non-extractable key in IndexedDB, its name as associated data); the app logs in with
 * it at its next start. (The login page is not part of the app yet.)
 */
export async function storeLogin(page: Page, account: string, password: string): Promise<void> {
  await page.evaluate(
    async ({ account, password }) => {
      const open = (): Promise<IDBDatabase> =>
        new Promise((resolve, reject) => {
          const req = indexedDB.open('kelvadon-secrets', 1);
          req.onupgradeneeded = () => {
            const db = req.result;
            if (!db.objectStoreNames.contains('keys')) db.createObjectStore('keys');
            if (!db.objectStoreNames.contains('values')) db.createObjectStore('values');
          };
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
      const done = (req: IDBRequest) =>
        new Promise(
          (resolve, reject) => ((req.onsuccess = () => resolve(req.result)), (req.onerror = () => reject(req.error))),
        );
      const db = await open();
      let key = (await done(db.transaction('keys').objectStore('keys').get('aes-gcm-1'))) as CryptoKey | undefined;
      if (!key) {
        key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await done(db.transaction('keys', 'readwrite').objectStore('keys').put(key, 'aes-gcm-1'));
      }
      for (const [name, value] of [
        ['email', account],
        ['password', password],
      ] as const) {
        const nonce = crypto.getRandomValues(new Uint8Array(12));
        const sealed = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv: nonce, additionalData: new TextEncoder().encode(name) },
          key,
          new TextEncoder().encode(value),
        );
        await done(db.transaction('values', 'readwrite').objectStore('values').put({ nonce, sealed }, name));
      }
      db.close();
    },
    { account, password },
  );
}

/** What the cloud stand-in took: record tokens, reports, uploaded records. */
export async function recordsSeen(request: APIRequestContext): Promise<{
  tokens: Array<Record<string, unknown>>;
  callbacks: Array<Record<string, unknown>>;
}> {
  const res = await request.get('/__control/records');
  expect(res.ok()).toBe(true);
  return (await res.json()) as { tokens: Array<Record<string, unknown>>; callbacks: Array<Record<string, unknown>> };
}

/**
 * The vehicle the home page offers as "上次操作", as the app keeps it after a choice: the
 * preference "lastCarInfoRecord" (localStorage in the browser). Takes effect at the next start.
 */
export async function rememberVehicle(page: Page, sn: string, mapInfo: Record<string, unknown>): Promise<void> {
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
    'CapacitorStorage.lastCarInfoRecord',
    // The preferences keep every value as JSON: this one is a text that holds the record's JSON.
    JSON.stringify(JSON.stringify({ flag: 1, data: sn, mapInfo })),
  ] as const);
}

/** The TPMS function page with its activation tab. */
export class TpmsFunctionPage {
  readonly root: Locator;
  readonly activation: Locator;
  readonly dialog: Locator;

  constructor(readonly page: Page) {
    this.root = shown(page, 'page-TpmsFunctionPage');
    this.activation = this.root.getByTestId('view-ActivationPage');
    this.dialog = page.locator('ion-alert:not(.overlay-hidden)');
  }

  /** "上次操作" on the home page opens the remembered vehicle's function page. */
  async openFromLastOperation(): Promise<void> {
    await this.page.getByTestId('last-operation-card').click();
    await expect(this.root).toBeVisible({ timeout: 15_000 });
    await expect(this.activation).toBeVisible();
  }

  /** Answers a question of the page by its text, with the named button. */
  async answer(text: string, button: string): Promise<void> {
    const alert = this.dialog.filter({ hasText: text });
    await expect(alert).toBeVisible({ timeout: 15_000 });
    await alert.getByRole('button', { name: button }).click();
    await expect(alert).toBeHidden();
  }

  wheel(key: string): Locator {
    return this.activation.getByTestId(`wheel-${key}`);
  }

  readingId(key: string): Locator {
    return this.activation.getByTestId(`reading-id-${key}`);
  }

  readingPressure(key: string): Locator {
    return this.activation.getByTestId(`reading-pressure-${key}`);
  }

  readingTemperature(key: string): Locator {
    return this.activation.getByTestId(`reading-temperature-${key}`);
  }

  readingBattery(key: string): Locator {
    return this.activation.getByTestId(`reading-battery-${key}`);
  }

  /** The table row of a wheel. */
  reading(key: string): Locator {
    return this.activation.getByTestId(`reading-${key}`);
  }

  /** The pressure and temperature text beside a wheel of the car picture. */
  wheelText(key: string): Locator {
    return this.wheel(key).locator('div').nth(1);
  }

  /** A column title of the readings table: "id", "pressure" or "temperature". */
  unitTitle(group: 'id' | 'pressure' | 'temperature'): Locator {
    return this.activation.getByTestId(`unit-menu-${group}`);
  }

  /** Opens a column title's unit menu and chooses the unit ("Bar", "Temperature_F", "Decimal"…). */
  async chooseUnit(group: 'id' | 'pressure' | 'temperature', unit: string): Promise<void> {
    await this.unitTitle(group).click();
    const item = this.activation.getByTestId(`unit-${unit}`);
    await expect(item).toBeVisible();
    await item.click();
    await expect(item).toBeHidden();
  }

  /** The progress overlay (spinner) of a run, with its "取消". */
  get progress(): Locator {
    return this.page.locator('ion-loading.kv-spinner:not(.overlay-hidden)');
  }

  async cancelRun(): Promise<void> {
    await this.progress.locator('.kv-cancel').click();
  }

  /** The newest error toast with the text (quick repeated attempts can stack several). */
  errorToast(text: string): Locator {
    return this.page.locator('ion-loading.kv-toast-error:not(.overlay-hidden)').filter({ hasText: text }).last();
  }

  successToast(text = '激活成功'): Locator {
    return this.page.locator('ion-loading.kv-toast-success:not(.overlay-hidden)').filter({ hasText: text });
  }

  /** Activates the selected wheel and waits for "激活成功". */
  async activateAndSucceed(): Promise<void> {
    await this.activate();
    await expect(this.successToast()).toBeVisible({ timeout: 20_000 });
  }

  async activate(): Promise<void> {
    await this.activation.getByTestId('activate').click();
  }

  async back(): Promise<void> {
    await this.root.getByTestId('back').click();
    await expect(this.root).toHaveCount(0);
  }

  /** The car picture: a long press opens the tyre-count choice. */
  get car(): Locator {
    return this.activation.getByTestId('car-picture');
  }

  /** Long-presses the car picture and answers the tyre-count choice with "5" or "7". */
  async chooseTyreCount(count: 5 | 7): Promise<void> {
    // A finger held on the car: the choice opens while it is still down.
    await this.car.dispatchEvent('pointerdown');
    const choice = this.dialog.filter({ hasText: '车辆的轮胎数量' });
    await expect(choice).toBeVisible({ timeout: 5000 });
    await this.car.dispatchEvent('pointerup');
    await choice.getByRole('button', { name: String(count), exact: true }).click();
    await expect(choice).toBeHidden();
  }

  /** "一键静态学习". */
  get staticLearning(): Locator {
    return this.activation.getByTestId('static-learning');
  }

  /** A simulated-signal button of the wheel ("10" … "00"). */
  simulate(key: string): Locator {
    return this.activation.getByTestId(`simulate-${key}`);
  }

  /** Every simulated-signal button shown. */
  get simulateButtons(): Locator {
    return this.activation.locator('[data-testid^="simulate-"]');
  }
}

/** Audi A4 2016-2019 (sn N1010001, decoding number 0A1B2C3D): its IDs have 20 bits. */
export const AUDI_A4 = { market: '欧洲', brand: '奥迪', model: 'A4', year: '2016-2019', sn: 'N1010001' };

/**
 * The start every activation test shares: the app started fresh, the simulated TPMS tool (with
 * the cloud's newest firmware) connected on the device page, back on the home page.
 */
export async function startWithTool(page: Page, request: APIRequestContext): Promise<StartupPage> {
  await new SimTpmsTool(request).upToDate();
  const { deviceId } = await new SimTools(request).tool('TPMS');
  const app = new StartupPage(page);
  await app.open();
  await app.agreeToPrivacyPolicy();
  await app.answerFirstStartNotices();
  await app.waitForMainPage();
  await connectTool(page, deviceId);
  return app;
}

/**
 * The app's second start with the Audi A4 (as the cloud names it, or as `names` says) as the
 * vehicle chosen last time, which the home page offers as "上次操作": the first start answered,
 * the vehicle stored as the app stores it, the app started again.
 */
export async function startWithRememberedAudi(
  page: Page,
  names: { brand?: string; model?: string; show_year?: string } = {},
): Promise<StartupPage> {
  const app = new StartupPage(page);
  await app.open();
  await app.agreeToPrivacyPolicy();
  await app.answerFirstStartNotices();
  await app.waitForMainPage();
  await rememberVehicle(page, AUDI_A4.sn, {
    sn: AUDI_A4.sn,
    brand: names.brand ?? 'Audi(奥迪)',
    model: names.model ?? 'A4',
    show_year: names.show_year ?? '2016-2019',
  });
  await app.restart();
  await app.answerFirstStartNotices();
  await app.waitForMainPage();
  return app;
}

/** "设备连接" → "搜索设备(TPMS)" → the simulated tool, then back home. */
export async function connectTool(page: Page, deviceId: string): Promise<void> {
  const devices = new DeviceConnectionPage(page);
  await devices.openFromHome();
  const search = await devices.openSearch('TPMS');
  await expect(search.nearby(deviceId)).toHaveCount(1, { timeout: 15_000 });
  await search.connect(deviceId);
  await devices.expectConnected('TPMS', true);
  await devices.root.getByTestId('back').click();
  await expect(devices.root).toHaveCount(0);
}

/**
 * From the home page through the vehicle pages: "胎压匹配系统", the market, the brand, the model,
 * the year, its sensor sheet, and the vehicle's function page with its activation tab.
 */
export async function chooseVehicle(page: Page, vehicle = AUDI_A4): Promise<TpmsFunctionPage> {
  const v = new VehiclePages(page);
  await v.openFromHome();
  await v.chooseMarket(vehicle.market);
  await expect(page.getByTestId('market-button')).toHaveText(new RegExp(vehicle.market));
  await expect(v.brandRows.first()).toBeVisible();
  await v.openBrand(vehicle.brand);
  await v.openModel(vehicle.model);
  await v.chooseYear(vehicle.year);
  await v.confirmSheet();
  const functionPage = new TpmsFunctionPage(page);
  await expect(functionPage.activation).toBeVisible();
  return functionPage;
}

/**
 * The start with a login: the app started fresh, the technician's login stored (the app logs in
 * with it when it starts again), `beforeRestart` done (a remembered vehicle, say), the simulated
 * TPMS tool connected, back on the home page.
 */
export async function startLoggedInWithTool(
  page: Page,
  request: APIRequestContext,
  login: { email: string; password: string },
  beforeRestart: () => Promise<void> = async () => undefined,
): Promise<StartupPage> {
  await new SimTpmsTool(request).upToDate();
  const { deviceId } = await new SimTools(request).tool('TPMS');
  const app = new StartupPage(page);
  await app.open();
  await app.agreeToPrivacyPolicy();
  await app.answerFirstStartNotices();
  await app.waitForMainPage();
  await storeLogin(page, login.email, login.password);
  await beforeRestart();
  const loggedIn = page.waitForResponse((r) => r.url().endsWith('/appi/user/applogin'));
  await app.restart();
  await app.answerFirstStartNotices();
  await app.waitForMainPage();
  expect((await (await loggedIn).json()).code).toBe(1);
  await connectTool(page, deviceId);
  return app;
}

/** The multi-function page with its "激活" tab, the sensor table. */
export class MultiActivationTab {
  readonly root: Locator;
  readonly view: Locator;
  readonly dialog: Locator;

  constructor(readonly page: Page) {
    this.root = shown(page, 'page-MultiFunctionPage');
    this.view = this.root.getByTestId('view-ActivationPageMulti');
    this.dialog = page.locator('ion-alert:not(.overlay-hidden)');
  }

  /** "上次操作" (a "multi" vehicle) opens the multi-function page; then its tab "激活". */
  async openFromLastOperation(): Promise<void> {
    await this.page.getByTestId('last-operation-card').click();
    await expect(this.root).toBeVisible({ timeout: 15_000 });
    await this.root.getByRole('tablist').getByText('激活', { exact: true }).click();
    await expect(this.view).toBeVisible();
  }

  row(key: string): Locator {
    return this.view.getByTestId(`sensor-row-${key}`);
  }

  label(key: string): Locator {
    return this.view.getByTestId(`sensor-label-${key}`);
  }

  id(key: string): Locator {
    return this.view.getByTestId(`sensor-id-${key}`);
  }

  pressure(key: string): Locator {
    return this.view.getByTestId(`sensor-pressure-${key}`);
  }

  temperature(key: string): Locator {
    return this.view.getByTestId(`sensor-temperature-${key}`);
  }

  battery(key: string): Locator {
    return this.view.getByTestId(`sensor-battery-${key}`);
  }

  /** The keys of the rows, top to bottom. */
  async rowKeys(): Promise<string[]> {
    const ids = await this.view
      .locator('[data-testid^="sensor-row-"]')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid') ?? ''));
    return ids.map((id) => id.replace('sensor-row-', ''));
  }

  async activate(): Promise<void> {
    await this.view.getByTestId('activate-multi').click();
  }

  /** Holds a finger on the ID cell of the row (the copy gesture). */
  async longPressId(key: string): Promise<void> {
    await this.id(key).dispatchEvent('pointerdown');
    await this.page.waitForTimeout(900);
    await this.id(key).dispatchEvent('pointerup');
  }

  toast(text: string): Locator {
    return this.page.locator('ion-loading.kv-toast:not(.overlay-hidden)').filter({ hasText: text });
  }

  successToast(text = '激活成功'): Locator {
    return this.page.locator('ion-loading.kv-toast-success:not(.overlay-hidden)').filter({ hasText: text });
  }

  errorToast(text: string): Locator {
    return this.page.locator('ion-loading.kv-toast-error:not(.overlay-hidden)').filter({ hasText: text }).last();
  }
}

/** The inspection report's input dialogs (institution, VIN with its scan button, operator). */
export class ReportDialogs {
  readonly dialog: Locator;

  constructor(readonly page: Page) {
    this.dialog = page.locator('ion-alert:not(.overlay-hidden)');
  }

  /** The open dialog titled `title`. */
  titled(title: string): Locator {
    return this.dialog.filter({ has: this.page.getByTestId('report-dialog-title').filter({ hasText: title }) });
  }

  /** Types into the field of the dialog titled `title` and confirms it. */
  async enter(title: string, field: string, text: string): Promise<void> {
    const d = this.titled(title).filter({ has: this.page.getByTestId(field) });
    await expect(d).toBeVisible({ timeout: 15_000 });
    await d.getByTestId(field).fill(text);
    await d.getByRole('button', { name: '确认' }).click();
    await expect(d).toBeHidden();
  }

  /** Answers a question by its text with the named button. */
  async answer(text: string, button: string): Promise<void> {
    const alert = this.dialog.filter({ hasText: text });
    await expect(alert).toBeVisible({ timeout: 15_000 });
    await alert.getByRole('button', { name: button }).click();
    await expect(alert).toBeHidden();
  }
}

/** The reports the stand-in took, oldest first, as the app sent them. */
export async function reportsSeen(request: APIRequestContext): Promise<Array<Record<string, unknown>>> {
  const res = await request.get('/__control/report');
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { reports: Array<{ form: Record<string, unknown> }> }).reports.map((r) => r.form);
}

/**
 * Which address the stand-in answers for the next reports: its own (http) page, an https
 * address, a plain http address of another host, a script.
 */
export async function setReportLink(
  request: APIRequestContext,
  mode: 'page' | 'https' | 'http' | 'javascript',
): Promise<void> {
  const res = await request.post('/__control/report', { data: { action: 'link', mode } });
  expect(res.ok(), await res.text()).toBe(true);
}

/** The account has no inspection institution (the fixture's comes back with the next test). */
export async function clearInstitution(request: APIRequestContext, email: string): Promise<void> {
  const res = await request.post('/__control/report', { data: { action: 'clearInstitution', email } });
  expect(res.ok(), await res.text()).toBe(true);
}

/** How the simulated TPMS tool answers the learning controls (see sim/activationControls.ts). */
export async function setActivationControls(request: APIRequestContext, knobs: Record<string, unknown>): Promise<void> {
  const res = await request.post('/__control/sim', { data: { action: 'activationControls', tool: 'TPMS', knobs } });
  expect(res.ok(), await res.text()).toBe(true);
}

/** The key-fob frequency test page. */
export class KeyFrequencyTestPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = shown(page, 'page-KeyFrequencyPage');
  }

  /** "钥匙频率检测" on the home page. */
  async openFromHome(): Promise<void> {
    await this.page.getByTestId('card-key-frequency').click();
    await expect(this.root).toBeVisible({ timeout: 15_000 });
  }

  get lastFrequency(): Locator {
    return this.root.getByTestId('last-frequency');
  }

  get frequency(): Locator {
    return this.root.getByTestId('frequency');
  }

  band(mhz: 315 | 433): Locator {
    return this.root.getByTestId(`band-${mhz}`);
  }

  async back(): Promise<void> {
    await this.root.getByTestId('back').click();
    await expect(this.root).toHaveCount(0);
  }
}
