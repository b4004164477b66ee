/**
 * The home tab: the language entry and the tool indicator on top; the last-operation card,
 * the "胎压匹配系统" card and the four square cards below. It runs the start-up again when it
 * starts and redraws itself once a second, so the indicator follows the tool state.
 */
import { IonContent, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { bluetooth, carSport, documentText, key, refresh } from 'ionicons/icons';
import { useEffect, useReducer, useRef, type ReactElement } from 'react';
import { currentLocaleName, translate } from '../../core/translations';
import { languageNameOf } from '../../l10n';
import { functionPageForSupport, tpmsOrMaintenancePage } from '../destinations';
import { LanguageEntryButton } from '../../l10n/pages/LanguagePage';
import { fetchVehicleBySn, searchOeList } from '../../vehicle';
import { MarqueeText } from '../components/MarqueeText';
import { ToolIndicator } from '../components/ToolIndicator';
import { dismissProgressOverlay, showErrorToast, showProgressOverlay } from '../dialogs';
import { vehicle } from '../functionPages';
import { Global } from '../../core/global';
import { errorText } from '../../core/http';
import { dateTimeText, logMessage } from '../../core/log';
import { dw, dh, dsp } from '../screenAdapter';
import { initGlobal } from '../startup';
import { disposeHomePage, type PageTimer } from '../teardown';
import { pushPage } from './pageStack';
import { openToolSearch } from './toolSearch';
import { pageElement } from '../pageRegistry';

/** What the home page uses of the vehicle subsystem (tests replace members). */
export interface HomeServices {
  searchOeList: (oeNo: string) => Promise<unknown[]>;
  fetchVehicleBySn: (sn: string) => Promise<Record<string, unknown>>;
}

function defaultHomeServices(): HomeServices {
  return { searchOeList, fetchVehicleBySn };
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

/** A card's picture, drawn in place; it names the asset it stands for. */
function Picture({ name, glyph }: { name: string; glyph: string }): ReactElement {
  return (
    <div
      data-asset={name}
      aria-hidden
      style={{ width: '20vw', height: '20vw', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <IonIcon aria-hidden="true" icon={glyph} style={{ fontSize: '14vw', color: '#fff' }} />
    </div>
  );
}

function Card({
  testId,
  label,
  picture,
  onTap,
  wide = false,
}: {
  testId: string;
  label: string;
  picture: ReactElement;
  onTap: () => void;
  wide?: boolean;
}): ReactElement {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        width: wide ? '90vw' : '44vw',
        height: wide ? '44vw' : '44vw',
        borderRadius: 12,
        border: 'none',
        background: 'linear-gradient(135deg, #2EC784, #1B9E66)',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: dsp(52),
        margin: '1vw',
      }}
    >
      {picture}
      <span>{label}</span>
    </button>
  );
}

export function HomePage(): ReactElement {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const stateRef = useRef<HomeState | null>(null);
  if (!stateRef.current) stateRef.current = { homeTimer: null, redraw };
  const state = stateRef.current;
  state.redraw = redraw;

  useEffect(() => {
    state.gone = false;
    void loadHomeData(state, Global.privacyCheckArmed ? false : true);
    return () => {
      state.gone = true;
      disposeHomePage(state.homeTimer);
    };
  }, [state]);

  // The language entry names the locale in force, also right after a language switch (the
  // start-up sets the name first; until then it stays empty).
  if (Global.languageName !== '') Global.languageName = languageNameOf(currentLocaleName());
  const last = Global.lastCarInfoRecord;
  const lastInfo = isMap(last.mapInfo) ? last.mapInfo : null;
  return (
    <>
      <IonHeader data-testid="home-header">
        <IonToolbar color="primary" style={{ minHeight: dh(180) }}>
          <div style={{ display: 'flex', alignItems: 'center', padding: `0 ${dw(30)}` }}>
            <LanguageEntryButton />
            <div style={{ flex: 1 }} />
            <ToolIndicator place="home" onTap={(opens) => void openToolSearch(opens, redraw)} />
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent data-testid="home-page">
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: '2vw' }}>
          {'mapInfo' in last && (
            <button
              type="button"
              data-testid="last-operation-card"
              onClick={() => void reopenLastOperation(state)}
              style={{
                width: '90vw',
                height: '20vw',
                borderRadius: 12,
                border: 'none',
                background: '#1B9E66',
                color: '#fff',
                padding: '0 3vw',
                margin: '1vw',
              }}
            >
              <MarqueeText
                width={1800}
                style={{ fontSize: dsp(52), height: '9vw' }}
                text={`${translate('上次操作')}${translate('：')}${systemWord(last.data)}`}
              />
              <MarqueeText
                width={1800}
                style={{ fontSize: dsp(48), height: '9vw' }}
                text={`${String(lastInfo?.brand ?? '')} ${String(lastInfo?.model ?? '')} ${String(lastInfo?.show_year ?? '')}`}
              />
            </button>
          )}
          <Card
            testId="card-tpms-system"
            wide
            label={translate('胎压匹配系统')}
            picture={<Picture name="assets/image/tpms_h.png" glyph={carSport} />}
            onTap={() => void openTpmsSystem(state)}
          />
          <div style={{ display: 'flex' }}>
            <Card
              testId="card-device"
              label={translate('设备连接')}
              picture={<Picture name="assets/image/device_info.png" glyph={bluetooth} />}
              onTap={() => {
                logMessage(translate('设备信息'));
                void pushPage(pageElement('DeviceConnectionPage'), 'DeviceConnectionPage');
              }}
            />
            <Card
              testId="card-key-frequency"
              label={translate('钥匙频率检测')}
              picture={<Picture name="assets/image/tool.png" glyph={key} />}
              onTap={() => {
                logMessage(translate('钥匙频率检测'));
                if (Global.blue_is_connectTPMS) void pushPage(pageElement('KeyFrequencyPage'), 'KeyFrequencyPage');
                else void pushPage(pageElement('DeviceSearchPageTPMS'), 'DeviceSearchPageTPMS');
              }}
            />
          </div>
          <div style={{ display: 'flex' }}>
            <Card
              testId="card-records"
              label={translate('记录')}
              picture={<Picture name="assets/image/history.png" glyph={documentText} />}
              onTap={() => {
                logMessage(translate('查看编程记录'));
                void pushPage(pageElement('RecordsHubPage'), 'RecordsHubPage');
              }}
            />
            <Card
              testId="card-last-operation"
              label={translate('上次操作')}
              picture={<Picture name="assets/image/lastRecord.png" glyph={refresh} />}
              onTap={() => void reopenLastOperation(state)}
            />
          </div>
        </div>
      </IonContent>
    </>
  );
}
