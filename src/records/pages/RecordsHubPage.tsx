/** The entry to the history: cloud reports and the three local record families, with the TPMS tool state. */
import { IonCard, IonContent, IonIcon, IonPage } from '@ionic/react';
import { batteryCharging, batteryDead, batteryFull, batteryHalf, bluetooth, cloudOfflineOutline } from 'ionicons/icons';
import { useEffect, useReducer, type ReactElement } from 'react';
import { dismissProgressOverlay, showConfirmDialog } from '../../app/dialogs';
import { closeOnly } from '../../core/ui';
import { logMessage } from '../../core/log';
import { navigator } from '../../app/navigation';
import { translate } from '../../core/translations';
import { Global } from '../../core/global';
import { openLoginPage, openTpmsToolSearchPage } from './functionPages';
import {
  HistoricalCalendarPageOBD,
  HistoricalCalendarPageStatic,
  HistoricalCalendarPageTPMS,
} from './HistoricalCalendarPage';
import { ReportListPage } from './ReportListPage';
import { PageHeader } from '../../app/components/PageHeader';
import { sp } from '../../app/screenAdapter';

/**
 * The indicator stands on the green app bar: its green, amber and red are dark shades that read
 * there (text at 4.5:1 or more, pictures at 3:1 or more), where the bar's own green would vanish.
 */
const GREEN = '#00461F';
const AMBER = '#5C3D00';
const RED = '#7A0000';

/** Colour of the battery picture: charging or high green, middle amber, low red, else black. */
export function batteryColour(level: string, status: number): string {
  if (status > 63 || level === '100' || level === '80') return GREEN;
  if (level === '60' || level === '40') return AMBER;
  if (level === '20') return RED;
  return 'black';
}

function batteryIcon(level: string, status: number): string {
  if (status > 63) return batteryCharging;
  if (level === '100' || level === '80') return batteryFull;
  if (level === '60' || level === '40') return batteryHalf;
  return batteryDead;
}

/** The indicator's name: the tool, whether it is connected, and its battery level when known. */
export function indicatorName(connected: boolean, level: string): string {
  const name = `TPMS ${translate(connected ? '已连接' : '未连接')}`;
  return level === '' ? name : `${name}, ${level}%`;
}

/** Whether the hub shows the TPMS tool indicator at all: only while the tool works over Bluetooth. */
export const showsToolIndicator = (): boolean => Global.modeTPMS === true;

export async function openReports(): Promise<void> {
  logMessage(translate('报告'));
  if (!Global.login_token) {
    const goLogin = await showConfirmDialog(
      translate('该功能需要注册并登录后使用') + translate('！'),
      translate('提示'),
      {
        cancelText: translate('知道了'),
        confirmText: translate('去登录'),
        onCancel: closeOnly,
      },
    );
    if (goLogin) await openLoginPage();
    return;
  }
  void navigator.push(<ReportListPage />, 'ReportListPage');
}

export function RecordsHubPage(): ReactElement {
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    // startRecordsHubTimer: follows battery and link changes once a second while a level is known.
    const timer = setInterval(() => {
      if (Global.batteryLevel) redraw();
    }, 1000);
    return () => {
      try {
        clearInterval(timer);
      } catch (e) {
        logMessage('timerHome:' + String(e));
      }
      void dismissProgressOverlay();
    };
  }, []);

  const connected = Global.blue_is_connectTPMS === true;
  const level = Global.batteryLevel ?? '';
  const linkColour = connected ? GREEN : RED;

  const entries: Array<{ key: string; onTap: () => void }> = [
    { key: '报告', onTap: () => void openReports() },
    { key: 'TPMS', onTap: () => void navigator.push(<HistoricalCalendarPageTPMS />, 'HistoricalCalendarPageTPMS') },
    {
      key: 'OBD',
      onTap: () => {
        logMessage(translate('OBD'));
        void navigator.push(<HistoricalCalendarPageOBD />, 'HistoricalCalendarPageOBD');
      },
    },
    {
      key: '静态匹配',
      onTap: () => {
        logMessage(translate('静态匹配'));
        void navigator.push(<HistoricalCalendarPageStatic />, 'HistoricalCalendarPageStatic');
      },
    },
  ];

  return (
    <IonPage data-testid="RecordsHubPage">
      <PageHeader
        title={translate('记录')}
        end={
          showsToolIndicator() ? (
            <button
              type="button"
              data-testid="tool-indicator"
              className="kv-hit"
              data-connected={connected || undefined}
              aria-label={indicatorName(connected, level)}
              onClick={() => {
                logMessage('bluetooth');
                void openTpmsToolSearchPage().then(() => redraw());
              }}
              style={{
                background: 'transparent',
                border: 'none',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                padding: '0 8px',
              }}
            >
              <IonIcon
                aria-hidden="true"
                icon={connected ? bluetooth : cloudOfflineOutline}
                style={{ color: linkColour, fontSize: 20 }}
              />
              {level === '' ? (
                <span style={{ color: linkColour, fontSize: sp(11), fontWeight: 'bold' }}>TPMS</span>
              ) : (
                <IonIcon
                  aria-hidden="true"
                  data-testid="battery"
                  data-src={`assets/image/battery/battery_${level}.png`}
                  icon={batteryIcon(level, Global.batteryStatus ?? 0)}
                  style={{ color: batteryColour(level, Global.batteryStatus ?? 0), fontSize: 20 }}
                />
              )}
            </button>
          ) : undefined
        }
      />
      <IonContent>
        {entries.map((e) => (
          <IonCard
            key={e.key}
            button
            data-testid={`hub-${e.key}`}
            onClick={e.onTap}
            style={{ padding: 20, fontSize: sp(18) }}
          >
            {translate(e.key)}
          </IonCard>
        ))}
      </IonContent>
    </IonPage>
  );
}
