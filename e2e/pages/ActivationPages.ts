import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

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

  async activate(): Promise<void> {
    await this.activation.getByTestId('activate').click();
  }

  async back(): Promise<void> {
    await this.root.getByTestId('back').click();
    await expect(this.root).toHaveCount(0);
  }
}
