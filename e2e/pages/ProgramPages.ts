import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

/** The shown page of the stack (Ionic keeps the pages below it in the document, hidden). */
const shown = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:not(.ion-page-hidden)`);

/** Peugeot 3008 2017-2020: programming released, types "C2/M1S" with NFC, two record notes (IDs of 20 bits). */
export const PEUGEOT_3008 = { market: '欧洲', brand: '标致', model: '3008', year: '2017-2020', sn: 'N1060101' };
/** Peugeot 3008 2021-2024: its programming protocol is still being verified. */
export const PEUGEOT_3008_UNVERIFIED = { ...PEUGEOT_3008, year: '2021-2024', sn: 'N1060102' };

/** How the simulated TPMS tool programs sensors (see sim/programming.ts); `reset` first puts every knob back. */
export async function setProgrammingKnobs(
  request: APIRequestContext,
  knobs: Record<string, unknown>,
  reset = true,
): Promise<void> {
  const res = await request.post('/__control/sim', { data: { action: 'programming', tool: 'TPMS', reset, knobs } });
  expect(res.ok(), await res.text()).toBe(true);
}

/** The programming tab "编程" of the TPMS function page. */
export class ProgramTab {
  readonly root: Locator;
  readonly view: Locator;
  readonly dialog: Locator;

  constructor(readonly page: Page) {
    this.root = shown(page, 'page-TpmsFunctionPage');
    this.view = this.root.getByTestId('view-ProgramPage');
    this.dialog = page.locator('ion-alert:not(.overlay-hidden)');
  }

  async open(): Promise<void> {
    await this.root.getByRole('tablist').getByText('编程', { exact: true }).click();
    await expect(this.view).toBeVisible();
  }

  /** Answers a question or notice by its text, with the named button. */
  async answer(text: string, button: string): Promise<void> {
    const alert = this.dialog.filter({ hasText: text });
    await expect(alert).toBeVisible({ timeout: 15_000 });
    await alert.getByRole('button', { name: button }).click();
    await expect(alert).toBeHidden();
  }

  /** A tyre of the wheel diagram. */
  tyre(key: string): Locator {
    return this.view.getByTestId(`wheel-${key}`);
  }

  /** The ID text beside a tyre of the wheel diagram. */
  wheelId(key: string): Locator {
    return this.view.getByTestId(`wheel-id-${key}`);
  }

  row(key: string): Locator {
    return this.view.getByTestId(`program-row-${key}`);
  }

  id(key: string): Locator {
    return this.view.getByTestId(`program-id-${key}`);
  }

  psn(key: string): Locator {
    return this.view.getByTestId(`program-psn-${key}`);
  }

  typeCell(key: string): Locator {
    return this.view.getByTestId(`program-type-${key}`);
  }

  /** The keys of the table's rows, top to bottom. */
  async rowKeys(): Promise<string[]> {
    const ids = await this.view
      .locator('[data-testid^="program-row-"]')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid') ?? ''));
    return ids.map((id) => id.replace('program-row-', ''));
  }

  get typeSection(): Locator {
    return this.view.getByTestId('sensor-type-section');
  }

  get recordNotes(): Locator {
    return this.view.getByTestId('record-notes');
  }

  get idColumnTitle(): Locator {
    return this.view.getByTestId('id-column-title');
  }

  /** Opens the ID column's menu and chooses "hex" or "dec". */
  async chooseIdFormat(which: 'hex' | 'dec'): Promise<void> {
    await this.idColumnTitle.click();
    const item = this.view.getByTestId(`id-mode-${which}`);
    await expect(item).toBeVisible();
    await item.click();
    await expect(item).toBeHidden();
  }

  button(testId: 'copy-from-activate' | 'copy-from-ecu' | 'create-manually' | 'auto-create' | 'offline-programming') {
    return this.view.getByTestId(testId);
  }

  /** "自动创建" and, in its count dialog, the row of `count` sensors at once. */
  async autoCreate(count: number): Promise<void> {
    await this.button('auto-create').click();
    const row = this.page.getByTestId(`sensor-count-${count}`);
    await expect(row).toBeVisible({ timeout: 15_000 });
    await row.click();
    await expect(row).toBeHidden();
  }

  buttonLabel(testId: string): Locator {
    return this.view.getByTestId(`${testId}-label`);
  }

  get resultSection(): Locator {
    return this.view.getByTestId('multi-result');
  }

  /** Holds a finger on the ID cell of the row (the copy gesture). */
  async longPressId(key: string): Promise<void> {
    await this.id(key).dispatchEvent('pointerdown');
    await this.page.waitForTimeout(900);
    await this.id(key).dispatchEvent('pointerup');
  }

  /** The progress overlay (spinner) of a run. */
  get progress(): Locator {
    return this.page.locator('ion-loading.kv-spinner:not(.overlay-hidden)');
  }

  toast(text: string): Locator {
    return this.page.locator('ion-loading.kv-toast:not(.overlay-hidden)').filter({ hasText: text });
  }

  successToast(text: string): Locator {
    return this.page.locator('ion-loading.kv-toast-success:not(.overlay-hidden)').filter({ hasText: text });
  }

  /** The phone's back key (the browser's back stands for it). */
  async pressBackKey(): Promise<void> {
    await this.page.evaluate(() => history.back());
  }
}
