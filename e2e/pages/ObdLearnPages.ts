import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { TEST_USER } from '../../server/fixtures/users';
import { storeLogin } from './ActivationPages';
import { DeviceConnectionPage, SimTools } from './DevicePages';
import { StartupPage } from './StartupPage';

/** The shown page of the stack (Ionic keeps the pages below it in the document, hidden). */
const shown = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:not(.ion-page-hidden)`);

/** BMW 3 Series 2019-2024: OBD relearn ("tpms_obd"), relearn type "S/O", its OBD file offers 读ID and OBD学习. */
export const BMW_3_OBD = { market: '欧洲', brand: '宝马', model: '3 Series', year: '2019-2024', sn: 'N1020102' };
/** BMW 3 Series 2025-2026: OBD relearn, its OBD file offers all four OBD operations. */
export const BMW_3_CODES = { market: '欧洲', brand: '宝马', model: '3 Series', year: '2025-2026', sn: 'N1020103' };
/** A BMW VIN the cloud does not know: the vehicle check asks nothing. */
export const UNKNOWN_BMW_VIN = 'WBA0000000TEST001';

/** One learn window the simulated VCI pushes. */
export interface LearnWindow {
  windowNumber: number;
  timeOut: number;
  /** Bit 0 "确认", bit 1 "取消", bit 6 the safety-code field. */
  promptFlags: number;
  operationCode: number;
  text?: string;
  afterMs?: number;
}

/** An answer 21 21 the simulated VCI received. */
export interface LearnAnswer {
  windowNumber: number;
  flags: number;
  safetyCode: string;
}

/** The simulated VCI's learn dialogue. */
export class SimVciLearn {
  constructor(readonly request: APIRequestContext) {}

  async push(...windows: LearnWindow[]): Promise<void> {
    const res = await this.request.post('/__control/sim', { data: { action: 'obdLearn', tool: 'VCI', windows } });
    expect(res.ok(), await res.text()).toBe(true);
  }

  /** The answers 21 21 the VCI received, oldest first. */
  async answers(): Promise<LearnAnswer[]> {
    const tools = (await (await this.request.get('/__control/sim')).json()).tools as Array<{
      kind: string;
      commands: Array<{ bytes: number[] }>;
    }>;
    const vci = tools.find((t) => t.kind === 'VCI');
    return (vci?.commands ?? [])
      .map((c) => c.bytes)
      .filter((b) => b[0] === 0x21 && b[1] === 0x21)
      .map((b) => {
        const n = (b[8] << 8) | b[9];
        return {
          windowNumber: (b[2] << 8) | b[3],
          flags: (b[6] << 8) | b[7],
          safetyCode: new TextDecoder().decode(new Uint8Array(b.slice(10, 10 + n))),
        };
      });
  }
}

/** "设备连接" → "搜索设备(VCI)" → the simulated VCI, then back home. */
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

/**
 * A technician with a login (the app started again with it stored, after `before`), the VCI
 * connected, back on the home page.
 */
export async function startLoggedInWithVci(
  page: Page,
  request: APIRequestContext,
  before: () => Promise<void> = async () => undefined,
): Promise<StartupPage> {
  const app = new StartupPage(page);
  await app.open();
  await app.agreeToPrivacyPolicy();
  await app.answerFirstStartNotices();
  await app.waitForMainPage();
  // The OBD file and the record token are given to a logged-in technician only.
  await storeLogin(page, TEST_USER.email, TEST_USER.password);
  await before();
  const loggedIn = page.waitForResponse((r) => r.url().endsWith('/appi/user/applogin'));
  await app.restart();
  await app.answerFirstStartNotices();
  await app.waitForMainPage();
  expect((await (await loggedIn).json()).code).toBe(1);
  await connectVci(page, request);
  return app;
}

/** The learning tab ("学习") of the TPMS function page: the vci_learn page. */
export class ObdLearnTab {
  readonly root: Locator;
  readonly view: Locator;
  readonly prompt: Locator;
  readonly sheet: Locator;

  constructor(readonly page: Page) {
    this.root = shown(page, 'page-TpmsFunctionPage');
    this.view = this.root.getByTestId('view-vci_learn');
    this.prompt = page.getByTestId('learn-prompt');
    this.sheet = page.getByTestId('id-entry-sheet');
  }

  async open(): Promise<void> {
    await this.root.getByRole('tablist').getByText('学习', { exact: true }).click();
    await expect(this.view).toBeVisible();
  }

  section(kind: 'oePart' | 'learningGuide'): Locator {
    return this.view.getByTestId(`section-${kind}`);
  }

  sectionContent(kind: 'oePart' | 'learningGuide'): Locator {
    return this.view.getByTestId(`section-content-${kind}`);
  }

  /** A tap on the section's header band opens or closes it. */
  async tapSectionHeader(kind: 'oePart' | 'learningGuide'): Promise<void> {
    await this.view.getByTestId(`section-header-${kind}`).click();
  }

  /** The section list's own expand icon. */
  async tapSectionToggle(index: number): Promise<void> {
    await this.view.getByTestId(`section-toggle-${index}`).click();
  }

  rfCell(key: string): Locator {
    return this.view.getByTestId(`vci-rf-${key}`);
  }

  ecuCell(key: string): Locator {
    return this.view.getByTestId(`vci-ecu-${key}`);
  }

  row(key: string): Locator {
    return this.view.getByTestId(`vci-row-${key}`);
  }

  async rowKeys(): Promise<string[]> {
    const ids = await this.view
      .locator('[data-testid^="vci-row-"]')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid') ?? ''));
    return ids.map((id) => id.replace('vci-row-', ''));
  }

  /** A long press on a cell (held past the long-press time). */
  async longPress(cell: Locator): Promise<void> {
    const box = await cell.boundingBox();
    if (!box) throw new Error('cell not shown');
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
    await this.page.waitForTimeout(900);
    await this.page.mouse.up();
  }

  /** Long press on the RF ID of a row: the ID entry sheet opens. */
  async openIdEntry(key: string): Promise<void> {
    await this.longPress(this.rfCell(key));
    await expect(this.sheet).toBeVisible();
  }

  sheetInput(): Locator {
    return this.sheet.getByTestId('id-sheet-input');
  }

  async chooseSheetRadix(radix: 'hex' | 'dec'): Promise<void> {
    await this.sheet.getByTestId(`id-sheet-${radix}`).click();
  }

  async typeId(text: string): Promise<void> {
    await this.sheetInput().fill(text);
  }

  async confirmId(): Promise<void> {
    await this.sheet.getByTestId('id-sheet-confirm').click();
  }

  async clearId(): Promise<void> {
    await this.sheet.getByTestId('id-sheet-clear').click();
    await expect(this.sheet).toBeHidden();
  }

  /** The radix menu of an ID column label. */
  async chooseColumnRadix(column: 'rf' | 'ecu', radix: 'hex' | 'dec'): Promise<void> {
    await this.view.getByTestId(`radix-menu-${column}`).click();
    await this.view.getByTestId(`radix-${radix}`).click();
  }

  buttons(): Locator {
    return this.view.getByTestId('obd-buttons').locator('ion-button');
  }

  promptText(): Locator {
    return this.prompt.getByTestId('learn-prompt-text');
  }

  async confirmPrompt(): Promise<void> {
    await this.prompt.getByTestId('learn-prompt-confirm').click();
    await expect(this.prompt).toBeHidden();
  }

  async cancelPrompt(): Promise<void> {
    await this.prompt.getByTestId('learn-prompt-cancel').click();
    await expect(this.prompt).toBeHidden();
  }
}
