import { expect, type Locator, type Page } from '@playwright/test';

/** The shown page of the stack (Ionic keeps the pages below it in the document, hidden). */
const shown = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:not(.ion-page-hidden)`);

/** The Mercedes C-Class of the "multi" menu (decoding number 0A2B3C4D: IDs of 20 bits, five hexadecimal digits). */
export const C_CLASS = { sn: 'E1030001', brand: 'Mercedes-Benz(奔驰)', model: 'C-Class', show_year: '' };
/** The Mercedes E-Class of the "multi" menu: IDs of 32 bits, three OE part numbers, supplier Huf. */
export const E_CLASS = { sn: 'E1030002', brand: 'Mercedes-Benz(奔驰)', model: 'E-Class', show_year: '' };

/** The programming tab "编程" of the multi-function page. */
export class MultiProgramTab {
  readonly root: Locator;
  readonly view: Locator;
  readonly dialog: Locator;

  constructor(readonly page: Page) {
    this.root = shown(page, 'page-MultiFunctionPage');
    this.view = this.root.getByTestId('view-ProgramPageMulti');
    this.dialog = page.locator('ion-alert:not(.overlay-hidden)');
  }

  /** "上次操作" (a "multi" vehicle) opens the multi-function page; then its tab "编程". */
  async openFromLastOperation(): Promise<void> {
    await this.page.getByTestId('last-operation-card').click();
    await expect(this.root).toBeVisible({ timeout: 15_000 });
    await this.root.getByRole('tablist').getByText('编程', { exact: true }).click();
    await expect(this.view).toBeVisible();
  }

  row(key: string): Locator {
    return this.view.getByTestId(`program-row-${key}`);
  }

  label(key: string): Locator {
    return this.view.getByTestId(`program-label-${key}`);
  }

  id(key: string): Locator {
    return this.view.getByTestId(`program-id-${key}`);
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

  get partInfo(): Locator {
    return this.view.getByTestId('part-info-panel-0');
  }

  get partInfoHeader(): Locator {
    return this.view.getByTestId('part-info-header-0');
  }

  get idColumnTitle(): Locator {
    return this.view.getByTestId('id-column-title');
  }

  button(testId: 'create-manually' | 'auto-create' | 'offline-programming'): Locator {
    return this.view.getByTestId(testId);
  }

  toast(text: string): Locator {
    return this.page.locator('ion-loading.kv-toast:not(.overlay-hidden)').filter({ hasText: text });
  }

  errorToast(text: string): Locator {
    return this.page.locator('ion-loading.kv-toast-error:not(.overlay-hidden)').filter({ hasText: text }).last();
  }

  successToast(text: string): Locator {
    return this.page.locator('ion-loading.kv-toast-success:not(.overlay-hidden)').filter({ hasText: text });
  }
}

/** The ID entry sheet of "手动创建" and the byte-wise sheet over it. */
export class IdEntrySheet {
  readonly sheet: Locator;
  readonly input: Locator;
  readonly bytes: Locator;

  constructor(readonly page: Page) {
    this.sheet = page.getByTestId('id-entry-sheet');
    this.input = page.getByTestId('id-entry-input');
    this.bytes = page.getByTestId('byte-sheet');
  }

  async waitOpen(): Promise<void> {
    await expect(this.sheet).toBeVisible({ timeout: 15_000 });
    await expect(this.input).toBeFocused();
  }

  /** Types the text key by key at the end of the field, as a thumb would. */
  async type(text: string): Promise<void> {
    await this.input.press('End');
    await this.input.pressSequentially(text);
  }

  async clear(): Promise<void> {
    await this.input.fill('');
  }

  oeEntries(): Locator {
    return this.page.locator('[data-testid^="id-entry-oe-"]:not([data-testid="id-entry-oe-list"])');
  }

  /** The check box of "十六进制" or "十进制". */
  radixBox(radix: 'hex' | 'dec'): Locator {
    return this.page.getByTestId(`id-entry-${radix}`);
  }

  async confirm(): Promise<void> {
    await this.page.getByTestId('id-entry-confirm').click();
  }

  async cancel(): Promise<void> {
    await this.page.getByTestId('id-entry-cancel').click();
    await expect(this.sheet).toBeHidden();
  }

  /** "字节十进制", then the four byte fields typed in turn (the focus moves on by itself after three digits). */
  async typeBytes(fields: string[]): Promise<void> {
    await this.page.getByTestId('id-entry-bytes').click();
    await expect(this.bytes).toBeVisible();
    await expect(this.page.getByTestId('byte-field-0')).toBeFocused();
    for (let i = 0; i < fields.length; i++) {
      const field = this.page.getByTestId(`byte-field-${i}`);
      if (i > 0 && fields[i - 1].length < 3) await field.click();
      await expect(field).toBeFocused();
      await this.page.keyboard.type(fields[i]);
    }
  }

  async confirmBytes(): Promise<void> {
    await this.page.getByTestId('byte-confirm').click();
  }

  async cancelBytes(): Promise<void> {
    await this.page.getByTestId('byte-cancel').click();
    await expect(this.bytes).toBeHidden();
  }
}
