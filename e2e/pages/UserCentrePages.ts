import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

/** A 1×1 PNG, a picture the stand-in takes. */
export const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/** A small MP4 file: its type box, then a data box; the stand-in takes only whole box files as videos. */
export const MP4_BYTES = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypisom\0\0\x02\0isommp41', 'latin1'),
  Buffer.from([0, 0, 0, 0x48]),
  Buffer.from('mdat', 'latin1'),
  Buffer.alloc(64, 1),
]);

export interface ChosenFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

export const picture = (name: string): ChosenFile => ({ name, mimeType: 'image/png', buffer: PNG_BYTES });
export const video = (name: string): ChosenFile => ({ name, mimeType: 'video/mp4', buffer: MP4_BYTES });

/** The user centre tab, About, the feedback entry, form, history and detail, and the VIN feedback. */
export class UserCentrePages {
  readonly centre: Locator;
  readonly header: Locator;
  readonly about: Locator;
  readonly entry: Locator;
  readonly form: Locator;
  readonly history: Locator;
  readonly detail: Locator;
  readonly vinFeedback: Locator;
  readonly dialog: Locator;

  constructor(readonly page: Page) {
    this.centre = page.getByTestId('view-UserCentrePage').filter({ visible: true });
    this.header = page.getByTestId('user-centre-header').filter({ visible: true });
    this.about = page.getByTestId('about-page').filter({ visible: true });
    this.entry = page.getByTestId('feedback-entry-page').filter({ visible: true });
    this.form = page.getByTestId('feedback-form-page').filter({ visible: true });
    this.history = page.getByTestId('feedback-history-page').filter({ visible: true });
    this.detail = page.getByTestId('feedback-detail-page').filter({ visible: true });
    this.vinFeedback = page.getByTestId('vin-feedback-page').filter({ visible: true });
    this.dialog = page.locator('ion-alert:not(.overlay-hidden)').last();
  }

  entryLine(testId: string): Locator {
    return this.centre.getByTestId(testId);
  }

  /** The toast showing now (it takes the loading overlay's place). */
  toast(): Locator {
    return this.page.locator('ion-loading.kv-toast').last();
  }

  /** Clicks the button that opens the file chooser and chooses the files there. */
  async choose(button: Locator, files: ChosenFile[]): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await button.click();
    await (await chooser).setFiles(files);
  }

  /** From the user centre to a new general feedback form. */
  async openGeneralForm(): Promise<void> {
    await this.entryLine('user-centre-feedback').click();
    await expect(this.entry).toBeVisible();
    await this.entry.getByTestId('feedback-new').click();
    await expect(this.dialog).toContainText('请选择反馈类型');
    await this.dialog.getByRole('button', { name: '普通反馈' }).click();
    await expect(this.form).toBeVisible();
  }

  async fillForm(description: string, contact: string): Promise<void> {
    await this.form.getByTestId('feedback-description').fill(description);
    await this.form.getByTestId('feedback-contact').fill(contact);
  }

  /** The list scrolled to its end with the mouse wheel, which asks for the next page. */
  async scrollHistoryToEnd(): Promise<void> {
    await this.history.getByTestId('feedback-row').first().hover();
    await this.page.mouse.wheel(0, 20_000);
  }

  /** A pull-down on the list with a finger (touch events through the browser's input channel). */
  async pullToRefresh(): Promise<void> {
    const box = await this.history.getByTestId('feedback-row').first().boundingBox();
    if (!box) throw new Error('no row to pull');
    const x = Math.round(box.x + box.width / 2);
    const y = Math.round(box.y + 5);
    const cdp = await this.page.context().newCDPSession(this.page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
      });
    await touch('touchStart', 0);
    for (let dy = 10; dy <= 400; dy += 10) {
      await touch('touchMove', dy);
      await this.page.waitForTimeout(16);
    }
    await touch('touchEnd', 400);
    await cdp.detach();
  }
}

/** The feedback the stand-in holds, oldest first (loopback control route). */
export async function storedFeedback(request: APIRequestContext): Promise<Array<Record<string, unknown>>> {
  const res = await request.get('/__control/feedback');
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { feedback: Array<Record<string, unknown>> }).feedback;
}

export async function feedbackControl(request: APIRequestContext, body: Record<string, unknown>): Promise<void> {
  const res = await request.post('/__control/feedback', { data: body });
  expect(res.ok(), JSON.stringify(body)).toBe(true);
}
