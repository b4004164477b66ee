/**
 * The page of the connected TPMS tool: identity, versions with the offered upgrades, battery,
 * and the tool's maintenance: upgrades, restart, shut-down, programming beep and the automatic
 * power-off time.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, bluetooth, bluetoothOutline } from 'ionicons/icons';
import { useEffect, useReducer, useState, type ReactElement } from 'react';
import { BatteryPicture } from '../../app/components/ToolIndicator';
import { batteryAsset, batteryColour } from '../../app/components/toolIndicator';
import {
  dismissProgressOverlay,
  dismissSpinner,
  showConfirmDialog,
  showErrorToast,
  showProgressOverlay,
} from '../../app/dialogs';
import { Global } from '../../core/global';
import { closeOnly } from '../../core/ui';
import { errorText } from '../../core/http';
import { logMessage } from '../../core/log';
import { navigator } from '../../app/navigation';
import { openToolSearch } from '../../app/pages/toolSearch';
import { translate } from '../../core/translations';
import { platform } from '../../platform';
import { commands } from '../../protocol/commands';
import { _stopWorkTPMS } from '../../protocol/stopWork';
import {
  openSearchPage,
  promptTpmsNotConnected,
  runUpgradeAction,
  setAutoConnectRunning,
  upgradeFirmwareTPMS,
  upgradeSoftwareTPMS,
} from '../toolUpdate';
import {
  batteryLevelOf,
  compareVersions,
  pageExchange,
  reportExchangeFailure,
  startRestartCountdown,
} from './toolPageModel';
import { InfoRow, TOOL_PAGE_BACK, onToolPageBack, useToolPageBack } from './toolPageParts';

export const MODEL_TPMS = 'RXV318';
const GREEN_ACCENT = '#69F0AE';

/** Reads the power-off time after the stop command; no busy flag, no link check. */
export async function readAutoPowerOffTimeTPMS(setValue: (seconds: number) => void): Promise<void> {
  try {
    await _stopWorkTPMS();
    const outcome = await pageExchange('TPMS', commands.autoPowerOffTime, { seconds: 0 });
    if (outcome.ok) {
      const seconds = outcome.value.seconds;
      Global.autoPowerOffSeconds = seconds;
      setValue(seconds);
      await dismissProgressOverlay();
    }
  } catch (e) {
    logMessage(errorText(e));
  }
}

/** The page's own not-connected dialog of the power-off setting. */
function notConnectedDialog(): void {
  void showConfirmDialog(translate('TPMS未连接'), translate('提示'), {
    cancelText: translate('取消'),
    onCancel: closeOnly,
    confirmText: translate('去连接'),
    onConfirm: () => void openSearchPage('TPMS'),
  });
}

export async function setAutoPowerOffTimeTPMS(seconds: number): Promise<boolean> {
  try {
    if (!Global.blue_is_connectTPMS) {
      notConnectedDialog();
      return false;
    }
    await showProgressOverlay();
    const outcome = await pageExchange('TPMS', commands.autoPowerOffTime, { seconds });
    if (!outcome.ok) {
      reportExchangeFailure(outcome);
      return false;
    }
    Global.autoPowerOffSeconds = outcome.value.seconds;
    await dismissProgressOverlay();
  } catch (e) {
    logMessage(errorText(e));
  }
  return false;
}

export async function toggleProgrammingBeepTPMS(): Promise<void> {
  if (!Global.blue_is_connectTPMS) {
    await promptTpmsNotConnected();
    return;
  }
  try {
    Global.busyTPMS = true;
    const outcome = await pageExchange('TPMS', commands.programmingBeep, {
      state: Global.beepStateTPMS === 1 ? 0 : 1,
    });
    if (outcome.ok) Global.beepStateTPMS = outcome.value.state;
  } catch (e) {
    logMessage(errorText(e));
  } finally {
    logMessage(`Global.busyTPMS1:${Global.busyTPMS}`);
    Global.busyTPMS = false;
    logMessage('Global.busyTPMS1:false');
  }
}

export async function shutDownTPMS(): Promise<void> {
  if (!Global.blue_is_connectTPMS) {
    await promptTpmsNotConnected();
    return;
  }
  const yes = await showConfirmDialog(translate('是否立即关机'), translate('提示'), {
    cancelText: translate('否'),
    onCancel: closeOnly,
    confirmText: translate('是'),
  });
  if (!yes) return;
  const outcome = await pageExchange('TPMS', commands.shutDown, undefined);
  if (!outcome.ok) {
    reportExchangeFailure(outcome);
    return;
  }
  Global.busyTPMS = false;
  setAutoConnectRunning('TPMS', false);
  await navigator.replaceAllWithTabsPage();
  await dismissProgressOverlay();
}

export async function restartTPMS(): Promise<void> {
  if (!Global.blue_is_connectTPMS) {
    await promptTpmsNotConnected();
    return;
  }
  try {
    Global.busyTPMS = true;
    const outcome = await pageExchange('TPMS', commands.restart, undefined);
    if (!outcome.ok) {
      reportExchangeFailure(outcome);
      return;
    }
    Global.blue_is_connectTPMS = false;
    try {
      startRestartCountdown('TPMS', outcome.value.seconds, async () => {
        await navigator.replaceAllWithTabsPage();
      });
    } catch (e) {
      void showErrorToast(errorText(e), 1000);
    }
    await dismissProgressOverlay();
  } catch (e) {
    logMessage(errorText(e));
  } finally {
    logMessage(`Global.busyTPMS1:${Global.busyTPMS}`);
    Global.busyTPMS = false;
    logMessage('Global.busyTPMS1:false');
  }
}

function StatusGroup({ redraw }: { redraw: () => void }): ReactElement {
  const connected = Global.blue_is_connectTPMS;
  const colour = connected ? GREEN_ACCENT : Global.colorRed;
  const level = Global.batteryLevel;
  return (
    <button
      type="button"
      data-testid="tpms-status"
      data-connected={String(connected)}
      onClick={() => void openToolSearch('DeviceSearchPageTPMS', redraw)}
      style={{ background: 'transparent', border: 'none', display: 'flex', alignItems: 'center', gap: 4 }}
    >
      <IonIcon
        aria-hidden="true"
        icon={connected ? bluetooth : bluetoothOutline}
        style={{ color: colour, fontSize: 24 }}
      />
      {level === '' ? (
        <span style={{ color: colour }}>TPMS</span>
      ) : (
        <BatteryPicture level={level} colour={batteryColour(level, Global.batteryStatus)} asset={batteryAsset(level)} />
      )}
    </button>
  );
}

export function DeviceInfoTPMS(): ReactElement {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [marks] = useState(() =>
    compareVersions(Global.latestEquipmentVersionInfoTPMS, Global.softwareListTPMS, Global.firmwareListTPMS),
  );
  const [autoPowerOffValue, setAutoPowerOffValue] = useState(120);
  const [batteryPercentText, setBatteryPercentText] = useState(() =>
    Global.batteryMillivolts !== 0 ? batteryLevelOf(Global.batteryMillivolts) : '',
  );
  useToolPageBack(() => Global.forcedUpgradeTPMS);

  useEffect(() => {
    logMessage('DeviceInfoTPMS:initState');
    const statusTimer = setInterval(() => {
      if (Global.batteryLevel === '') return;
      setBatteryPercentText(Global.batteryStatus < 64 ? Global.batteryLevel : batteryLevelOf(Global.batteryMillivolts));
      redraw();
    }, 1000);
    void readAutoPowerOffTimeTPMS((s) => {
      setAutoPowerOffValue(s);
      redraw();
    });
    return () => {
      logMessage('DeviceInfoTPMS:dispose');
      Global.stopWorkSendFileTPMS = true;
      logMessage('stopWorkSendFileTPMS:true');
      try {
        clearInterval(statusTimer);
      } catch (e) {
        logMessage(`timerHome:${errorText(e)}`);
      }
      void dismissProgressOverlay();
    };
  }, []);

  const empty = translate('空');
  const shown = (v: string) => (v === empty || v === '空' ? MODEL_TPMS : v);
  const info = Global.productionInfoShow;
  const forced = Global.forcedUpgradeTPMS;

  const step = async (delta: number) => {
    const next = autoPowerOffValue + delta;
    // Each button checks only the bound it moves towards: minus from a longer time the tool
    // reported (15 minutes) still sends the shorter one.
    const low = delta < 0 && next < 60;
    const high = delta > 0 && next > 600;
    if (low || high) {
      setAutoPowerOffValue(low ? 60 : 600);
      logMessage(translate('范围超界'));
      await showErrorToast(translate(low ? '最小时间1分钟' : '最大时间10分钟'), 2000, { wait: true });
      return;
    }
    setAutoPowerOffValue(next);
    Global.busyTPMS = true;
    await platform.keepAwake.keepAwake().catch(() => {});
    await showProgressOverlay();
    await setAutoPowerOffTimeTPMS(next);
    Global.busyTPMS = false;
    await platform.keepAwake.allowSleep().catch(() => {});
    await dismissSpinner();
    redraw();
  };

  const upgrade = (run: () => Promise<void>) => void runUpgradeAction('TPMS', run).then(redraw);

  return (
    <IonPage data-testid="page-DeviceInfoTPMS">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton
              data-testid="back"
              aria-label={translate('返回')}
              style={TOOL_PAGE_BACK}
              onClick={() => void onToolPageBack(() => Global.forcedUpgradeTPMS)}
            >
              <IonIcon aria-hidden="true" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{translate('设备信息') + '(TPMS)'}</IonTitle>
          {Global.modeTPMS && (
            <IonButtons slot="end">
              <StatusGroup redraw={redraw} />
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <InfoRow id="model" label="设备型号" value={shown(Global.productionExternalNameShowTPMS)} />
        <InfoRow id="name" label="设备名称" value={shown(Global.productionNameShow)} />
        {info !== empty && info !== '空' && <InfoRow id="info" label="设备信息" value={info} />}
        <InfoRow id="hardware" label="硬件版本" value={Global.hardwareVersionTPMS} />
        <InfoRow
          id="firmware"
          label="固件版本"
          value={Global.firmwareVersionTPMS + (marks.firmwareUpgradeOffered ? `(${marks.latestFirmwareText})` : '')}
          offered={marks.firmwareUpgradeOffered}
        />
        <InfoRow
          id="software"
          label="软件版本"
          value={Global.softwareVersionTPMS + (marks.softwareUpgradeOffered ? `(${marks.latestSoftwareText})` : '')}
          offered={marks.softwareUpgradeOffered}
        />
        <InfoRow id="psn" label="PSN" value={Global.psnTPMS} />
        <InfoRow id="mcu" label="MCU" value={Global.mcuIdTPMS} />
        {Global.batteryMillivolts !== 0 && <InfoRow id="battery" label="设备电量" value={`${batteryPercentText}%`} />}
        {Global.internalTesting && Global.batteryMillivolts !== 0 && (
          <InfoRow id="voltage" label="设备电量" value={`${Global.batteryMillivolts}mV`} />
        )}
        {(marks.firmwareUpgradeOffered || Global.internalTesting) && (
          <IonButton expand="block" data-testid="upgrade-firmware" onClick={() => upgrade(upgradeFirmwareTPMS)}>
            {translate('固件升级')}
          </IonButton>
        )}
        {(marks.softwareUpgradeOffered || Global.internalTesting) && (
          <IonButton expand="block" data-testid="upgrade-software" onClick={() => upgrade(upgradeSoftwareTPMS)}>
            {translate('软件升级')}
          </IonButton>
        )}
        {!forced && (
          <>
            <IonButton
              expand="block"
              data-testid="restart"
              onClick={() =>
                void (async () => {
                  Global.busyTPMS = true;
                  await showProgressOverlay();
                  try {
                    await restartTPMS();
                  } finally {
                    Global.busyTPMS = false;
                    await dismissSpinner();
                  }
                })()
              }
            >
              {translate('设备重启')}
            </IonButton>
            <IonButton
              expand="block"
              data-testid="shutdown"
              // Room between the two: a tap that misses "立即关机" does not restart the tool.
              style={{ marginTop: 24 }}
              onClick={() =>
                void (async () => {
                  Global.busyTPMS = true;
                  await platform.keepAwake.keepAwake().catch(() => {});
                  try {
                    await shutDownTPMS();
                  } finally {
                    Global.busyTPMS = false;
                    await platform.keepAwake.allowSleep().catch(() => {});
                    await dismissSpinner();
                  }
                })()
              }
            >
              {translate('立即关机')}
            </IonButton>
            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '8px 0' }}>
              <span>{translate('编程提示音')}</span>
              <IonToggle
                data-testid="beep"
                aria-label={translate('编程提示音')}
                // The switched-on knob's layer reaches 16 px past the switch: it stays on the screen.
                style={{ marginInlineEnd: 16 }}
                checked={Global.beepStateTPMS === 1}
                onIonChange={(e) => {
                  logMessage(String(e.detail.checked));
                  void toggleProgrammingBeepTPMS().then(redraw);
                }}
              />
            </div>
            <div data-testid="power-off" style={{ padding: '8px 0' }}>
              <div>{translate('自动关机时间')}</div>
              <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 16 }}>
                <IonButton data-testid="power-off-minus" onClick={() => void step(-60)}>
                  −
                </IonButton>
                <span data-testid="power-off-minutes">
                  {Math.floor(Global.autoPowerOffSeconds / 60)} {translate('分钟')}
                </span>
                <IonButton data-testid="power-off-plus" onClick={() => void step(60)}>
                  +
                </IonButton>
              </div>
            </div>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
