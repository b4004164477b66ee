/**
 * The home tab's state and actions: its one-second redraw timer, the start-up run it starts,
 * the last-operation cards that open the stored vehicle or OE part again, and the
 * "胎压匹配系统" card. The page draws and wires these.
 */
import { currentLocaleName, translate } from '../../core/translations';
import { languageNameOf } from '../../l10n';
import { functionPageForSupport, tpmsOrMaintenancePage } from '../destinations';
import { dismissProgressOverlay, showErrorToast, showProgressOverlay } from '../dialogs';
import { vehicle } from '../functionPages';
import { Global } from '../../core/global';
import { errorText } from '../../core/http';
import { dateTimeText, logMessage } from '../../core/log';
import { initGlobal } from '../startup';
import type { PageTimer } from '../teardown';
import { pushPage } from './pageStack';
import { pageElement } from '../pageRegistry';

/** What the home page uses of the vehicle subsystem (tests replace members). */
export interface HomeServices {
  searchOeList: (oeNo: string) => Promise<unknown[]>;
  fetchVehicleBySn: (sn: string) => Promise<Record<string, unknown>>;
}

// The look-ups of the last-operation cards load with the first tap of one, not with the page.
const vehicleServices = () => import('../../vehicle');

function defaultHomeServices(): HomeServices {
  return {
    searchOeList: async (oeNo) => (await vehicleServices()).searchOeList(oeNo),
    fetchVehicleBySn: async (sn) => (await vehicleServices()).fetchVehicleBySn(sn),
  };
}

export const homeServices: HomeServices = defaultHomeServices();

export function setHomeServices(parts: Partial<HomeServices>): void {
  Object.assign(homeServices, parts);
}

export function resetHomeServices(): void {
  Object.assign(homeServices, defaultHomeServices());
}

/** The page object's state: its one-second timer. */
export interface HomeState {
  homeTimer: (PageTimer & { active: boolean }) | null;
  redraw: () => void;
  /** The page has gone away: its start-up run, still going, then starts no timer. */
  gone?: boolean;
}

const marketsLoaded = () => Object.keys(Global.markets).length > 0;

/** Starts the page's one-second redraw timer unless it runs. */
export function startHomeTimer(state: HomeState): void {
  logMessage(`timerHome:${dateTimeText()}`);
  let active: boolean;
  if (!state.homeTimer) {
    logMessage('_isActive===false');
    active = false;
  } else active = state.homeTimer.active;
  logMessage(`_isActive_home======${active}`);
  if (active) return;
  const id = setInterval(() => state.redraw(), 1000);
  const timer = {
    active: true,
    cancel() {
      clearInterval(id);
      timer.active = false;
    },
  };
  state.homeTimer = timer;
}

/** Runs the start-up (with its own overlay default), then starts the timer; never fails. */
export async function loadHomeData(state: HomeState, askPermissions = true): Promise<void> {
  try {
    await initGlobal({ askPermissions });
  } catch (error) {
    logMessage(`loadHomeData Exc:${errorText(error)}`);
  }
  // A timer started for a page that is gone would run for the rest of the process.
  if (state.gone) return;
  startHomeTimer(state);
}

async function storeLastRecord(record: Record<string, unknown>): Promise<void> {
  Global.lastCarInfoRecord = record;
  const json = JSON.stringify(record);
  if (Global.preferences) await Global.preferences.setString('lastCarInfoRecord', json);
  logMessage(`lastCarInfoRecord:${JSON.stringify(record)}`);
  logMessage(`lastCarInfoRecord:${json}`);
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: unknown, label: string, previous: string | undefined): string {
  if (typeof value === 'string') return value;
  logMessage(`${label}not a text: ${String(value)}`);
  return previous ?? '';
}

/** The last-operation cards: the stored vehicle or OE part again, then its function page. */
export async function reopenLastOperation(state: HomeState): Promise<void> {
  logMessage(translate('上次操作') + JSON.stringify(Global.lastCarInfoRecord));
  try {
    if (!marketsLoaded()) await loadHomeData(state);
    const record = Global.lastCarInfoRecord;
    if (Object.keys(record).length === 0) throw new Error(translate('未找到历史操作记录'));
    if (record.flag === 0) {
      logMessage('上次操作2');
      await showProgressOverlay();
      const result = await homeServices.searchOeList(String(record.data ?? ''));
      logMessage('上次操作');
      const first = Array.isArray(result) ? result[0] : undefined;
      const entry = isMap(first) ? first : record.mapInfo;
      if (!isMap(entry)) throw new Error('no entry for the OE record');
      const title = `${String(entry.oe_no)} (${String(entry.frequency)})`;
      vehicle.program_page_title = title;
      Global.title = title;
      Global.programFileSent = false;
      vehicle.obdFileSentVCI = false;
      vehicle.mapInfo = entry;
      vehicle.selectionKind = 0;
      await storeLastRecord({ flag: 0, data: entry.oe_no, mapInfo: entry });
      await dismissProgressOverlay();
      const page = tpmsOrMaintenancePage();
      void pushPage(page(), page.pageName);
    } else if (record.flag === 1) {
      await showProgressOverlay();
      const entry = await homeServices.fetchVehicleBySn(String(record.data ?? ''));
      logMessage(`_tmp:${JSON.stringify(entry)}`);
      vehicle.mapInfo = entry;
      vehicle.brand = textOf(entry.brand, 'brand Exc:', vehicle.brand);
      vehicle.model = textOf(entry.model, 'model Exc:', vehicle.model);
      vehicle.showYear = textOf(entry.show_year, 'show_year Exc:', vehicle.showYear);
      const title = `${vehicle.brand} ${vehicle.model} ${vehicle.showYear}`;
      vehicle.program_page_title = title;
      Global.title = title;
      Global.programFileSent = false;
      vehicle.obdFileSentVCI = false;
      vehicle.selectionKind = 1;
      await storeLastRecord({ flag: 1, data: entry.sn, mapInfo: entry });
      await dismissProgressOverlay();
      const page = functionPageForSupport();
      void pushPage(page(), page.pageName);
    }
  } catch (error) {
    logMessage(`上次操作异常:${errorText(error)}`);
    await showErrorToast(translate('未找到历史操作记录'), 3000, { wait: true, dismissOnTap: true });
  } finally {
    void dismissProgressOverlay();
  }
}

/** The "胎压匹配系统" card. */
export async function openTpmsSystem(state: HomeState): Promise<void> {
  Global.support = 'tpms';
  if (marketsLoaded()) {
    void pushPage(pageElement('TpmsSystemPage'), 'TpmsSystemPage');
    return;
  }
  await loadHomeData(state);
  if (marketsLoaded() && Global.versionInfo.upgrade_app === false)
    void pushPage(pageElement('TpmsSystemPage'), 'TpmsSystemPage');
}

/** The system word of the last-operation card: "N" numbers are TPMS, every other one maintenance. */
function systemWord(data: unknown): string {
  return String(data ?? '').charAt(0) === 'N' ? translate('胎压监测系统') : translate('保养');
}

/** The first line of the last-operation card: "上次操作：" and the system of the stored record. */
export function lastOperationTitle(last: Record<string, unknown>): string {
  return `${translate('上次操作')}${translate('：')}${systemWord(last.data)}`;
}

/** The second line of the last-operation card: the stored vehicle's brand, model and year. */
export function lastOperationVehicle(last: Record<string, unknown>): string {
  const info = isMap(last.mapInfo) ? last.mapInfo : null;
  return `${String(info?.brand ?? '')} ${String(info?.model ?? '')} ${String(info?.show_year ?? '')}`;
}

/**
 * The language entry names the locale in force, also right after a language switch (the
 * start-up sets the name first; until then it stays empty).
 */
export function followLanguageName(): void {
  if (Global.languageName !== '') Global.languageName = languageNameOf(currentLocaleName());
}

/** The "设备连接" card. */
export function openDeviceConnection(): void {
  logMessage(translate('设备信息'));
  void pushPage(pageElement('DeviceConnectionPage'), 'DeviceConnectionPage');
}

/** The "钥匙频率检测" card: the key frequency page with the TPMS tool connected, else its search. */
export function openKeyFrequency(): void {
  logMessage(translate('钥匙频率检测'));
  if (Global.blue_is_connectTPMS) void pushPage(pageElement('KeyFrequencyPage'), 'KeyFrequencyPage');
  else void pushPage(pageElement('DeviceSearchPageTPMS'), 'DeviceSearchPageTPMS');
}

/** The "记录" card. */
export function openRecords(): void {
  logMessage(translate('查看编程记录'));
  void pushPage(pageElement('RecordsHubPage'), 'RecordsHubPage');
}
