import { expect, type Locator, type Page } from '@playwright/test';
import { zh_CN } from '../../src/core/tables/zh_CN';

const SIMPLIFIED = new Map<string, string>();
for (let i = 0; i + 1 < zh_CN.length; i += 2) SIMPLIFIED.set(zh_CN[i], zh_CN[i + 1]);

/** What the app shows for a text key in simplified Chinese (the key itself where the table has no text). */
export function zh(key: string): string {
  return SIMPLIFIED.get(key) || key;
}

/** The VIN tab of the TPMS system page: the field, the history chips, the decoded header and the vehicle rows. */
export class VinPages {
  readonly tab: Locator;
  readonly view: Locator;
  readonly input: Locator;
  readonly chips: Locator;
  readonly header: Locator;
  readonly revised: Locator;
  readonly rows: Locator;
  readonly feedback: Locator;

  constructor(readonly page: Page) {
    this.tab = page.getByTestId('tab-chip').filter({ hasText: zh('VIN搜索') });
    this.view = page.getByTestId('vin-page');
    this.input = this.view.getByTestId('vin-input');
    this.chips = this.view.getByTestId('vin-history-chip');
    this.header = this.view.getByTestId('vin-info');
    this.revised = this.view.getByTestId('vin-revised');
    this.rows = this.view.getByTestId('vin-model-row');
    this.feedback = this.view.getByTestId('vin-feedback');
  }

  /** The open dialog that shows the text. */
  dialog(text: string): Locator {
    return this.page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: text });
  }

  async answer(text: string, button: string): Promise<void> {
    const d = this.dialog(text);
    await d.getByRole('button', { name: button }).click();
    await expect(d).toBeHidden();
  }

  /** Opens the VIN tab; the first time its tip greets the user, who asks not to see it again. */
  async open(): Promise<void> {
    await this.tab.click();
    await expect(this.view).toBeVisible();
    await this.answer(zh('请点击搜索输入框输入VIN或点击右边扫描图标自动扫描VIN'), zh('不再提示'));
  }

  /** Types a VIN and submits it from the keyboard. */
  async lookUp(vin: string): Promise<void> {
    await this.input.click();
    await this.input.fill(vin);
    await this.input.press('Enter');
  }
}
