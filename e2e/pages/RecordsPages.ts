import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { activationResult, type PushedSensor } from '../../sim/setup';

/** The shown page of the stack (Ionic keeps the pages below it in the document, hidden). */
const shown = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:not(.ion-page-hidden)`);

/** The TPMS tool of the stand-in as a test drives it: its versions and its own keys. */
export class SimTpmsTool {
  constructor(readonly request: APIRequestContext) {}

  private async sim(data: Record<string, unknown>): Promise<void> {
    const res = await this.request.post('/__control/sim', { data });
    expect(res.ok(), `sim ${String(data.action)}: ${await res.text()}`).toBe(true);
  }

  /** The tool already carries the cloud's newest firmware, so no update question interrupts the work. */
  async upToDate(): Promise<void> {
    await this.sim({ action: 'state', tool: 'TPMS', state: { firmware: [2, 1, 0, 1] } });
  }

  /** The technician activates a sensor with the tool's own key: the tool pushes 44 11 with the sensor. */
  async pushActivation(s: PushedSensor): Promise<void> {
    await this.sim({ action: 'push', tool: 'TPMS', command: activationResult(s) });
  }
}

/** "记录": the four entries (reports, TPMS, OBD, static matching). */
export class RecordsHubPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = shown(page, 'RecordsHubPage');
  }

  async openFromHome(): Promise<void> {
    await this.page.getByTestId('card-records').click();
    await expect(this.root).toBeVisible();
  }

  async openTpmsCalendar(): Promise<RecordCalendarPage> {
    await this.root.getByTestId('hub-TPMS').click();
    const calendar = new RecordCalendarPage(this.page);
    await expect(calendar.root).toBeVisible();
    return calendar;
  }
}

/** The TPMS records calendar: one month card per month with records, their days marked. */
export class RecordCalendarPage {
  readonly root: Locator;
  readonly loadingMask: Locator;
  readonly monthCards: Locator;
  readonly markedDays: Locator;

  constructor(readonly page: Page) {
    this.root = shown(page, 'HistoricalCalendarPageTPMS');
    this.loadingMask = this.root.getByTestId('loading-barrier');
    this.monthCards = this.root.locator('[data-testid^="month-card-"]');
    this.markedDays = this.root.locator('button[data-day][data-marked="true"]');
  }

  monthCard(date: Date): Locator {
    return this.root.getByTestId(`month-card-${date.getFullYear()}-${date.getMonth() + 1}`);
  }

  day(date: Date): Locator {
    return this.monthCard(date).locator(`button[data-day="${date.getDate()}"]`);
  }

  async openDay(date: Date): Promise<RecordListPage> {
    await this.day(date).click();
    const list = new RecordListPage(this.page);
    await expect(list.root).toBeVisible();
    return list;
  }
}

/** The records of one day, newest first. */
export class RecordListPage {
  readonly root: Locator;
  readonly cards: Locator;

  constructor(readonly page: Page) {
    this.root = shown(page, 'RecordListPageTPMS');
    this.cards = this.root.getByTestId('record-card');
  }

  async openCard(index = 0): Promise<RecordDetailPage> {
    await this.cards.nth(index).click();
    const detail = new RecordDetailPage(this.page);
    await expect(detail.header).toBeVisible();
    return detail;
  }
}

/** "详情" of one TPMS record: its header (time and outcome) and its body lines. */
export class RecordDetailPage {
  readonly root: Locator;
  readonly header: Locator;
  readonly body: Locator;

  constructor(readonly page: Page) {
    this.root = shown(page, 'TpmsRecordDetailPage');
    this.header = this.root.getByTestId('detail-header');
    this.body = this.root.getByTestId('detail-body');
  }
}
