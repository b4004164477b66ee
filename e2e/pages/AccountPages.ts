import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

/** A code the stand-in "sent" (its outbox, read over the loopback control route). */
export interface SentCode {
  channel: 'sms' | 'email';
  to: string;
  purpose: string;
  code: string;
}

/** The account pages: login, registration, password, deletion and the user information. */
export class AccountPages {
  readonly login: Locator;
  readonly registration: Locator;
  readonly password: Locator;
  readonly deletion: Locator;
  readonly userInfo: Locator;
  readonly userCentreHeader: Locator;
  readonly dialog: Locator;
  readonly sheet: Locator;

  constructor(readonly page: Page) {
    this.login = page.getByTestId('login-page').filter({ visible: true });
    this.registration = page.getByTestId('registration-page').filter({ visible: true });
    this.password = page.getByTestId('password-page').filter({ visible: true });
    this.deletion = page.getByTestId('deletion-page').filter({ visible: true });
    this.userInfo = page.getByTestId('user-info-page').filter({ visible: true });
    this.userCentreHeader = page.getByTestId('user-centre-header').filter({ visible: true });
    this.dialog = page.locator('ion-alert:not(.overlay-hidden)').last();
    this.sheet = page.locator('ion-modal:not(.overlay-hidden)').last();
  }

  field(testId: string): Locator {
    // Pages beneath the top one stay in the document, hidden.
    return this.page.getByTestId(`${testId}-input`).filter({ visible: true });
  }

  error(testId: string): Locator {
    return this.page.getByTestId(`${testId}-error`).filter({ visible: true });
  }

  /** The code button of the page on top. */
  codeButton(where: Locator): Locator {
    return where.getByTestId('code-button');
  }

  /** The toast showing now (it takes the loading overlay's place). */
  toast(): Locator {
    return this.page.locator('ion-loading.kv-toast').last();
  }

  /** The shared dialog shows the text; its only (last) button closes it. */
  async expectDialog(text: string | RegExp): Promise<void> {
    await expect(this.dialog).toBeVisible();
    await expect(this.dialog.locator('.alert-wrapper')).toContainText(text);
    await this.dialog.locator('.alert-button-group button').last().click();
    await expect(this.dialog).toHaveCount(0);
  }

  /** The consent question of a page's first submit: "我已阅读并同意". */
  async agreeToPolicies(): Promise<void> {
    await expect(this.dialog).toContainText('请先阅读并同意隐私政策');
    await this.dialog.getByRole('button', { name: '我已阅读并同意' }).click();
    await expect(this.dialog.filter({ hasText: '请先阅读并同意隐私政策' })).toHaveCount(0);
  }

  async fillLogin(account: string, password: string): Promise<void> {
    await this.field('login-account').fill(account);
    await this.field('login-password').fill(password);
    await this.login.getByTestId('login-submit').click();
  }

  async fillRegistration(account: string, password: string, confirm = password): Promise<void> {
    await this.field('register-account').fill(account);
    await this.field('register-password').fill(password);
    await this.field('register-confirm').fill(confirm);
  }

  async submitRegistration(code: string): Promise<void> {
    await this.field('register-code').fill(code);
    await this.registration.getByTestId('register-submit').click();
  }
}

/** The codes sent so far, oldest first. */
export async function sentCodes(request: APIRequestContext): Promise<SentCode[]> {
  const res = await request.get('/__control/account');
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { messages: SentCode[] }).messages;
}

/** Waits for the next code sent to the account (one more than `before` codes to it). */
export async function nextCode(request: APIRequestContext, to: string, before: number): Promise<string> {
  let found: SentCode[] = [];
  await expect
    .poll(
      async () => {
        found = (await sentCodes(request)).filter((m) => m.to === to.toLowerCase());
        return found.length;
      },
      { timeout: 10_000 },
    )
    .toBeGreaterThan(before);
  return found[found.length - 1].code;
}

export async function codesTo(request: APIRequestContext, to: string): Promise<number> {
  return (await sentCodes(request)).filter((m) => m.to === to.toLowerCase()).length;
}

export async function accountControl(request: APIRequestContext, body: Record<string, unknown>): Promise<void> {
  const res = await request.post('/__control/account', { data: body });
  expect(res.ok(), await res.text()).toBe(true);
}
