/**
 * The page of the connected VCI: identity, versions with the offered upgrades, the upgrades and
 * the restart. The reduced twin of the TPMS tool page.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useReducer, useState, type ReactElement } from 'react';
import { ObdPicture } from '../../app/components/ToolIndicator';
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
import { commands } from '../../protocol/commands';
import { _stopWorkVCI } from '../../protocol/stopWork';
import { openSearchPage, runUpgradeAction, upgradeFirmwareVCI, upgradeSoftwareVCI } from '../toolUpdate';
import { compareVersions, pageExchange, reportExchangeFailure, startRestartCountdown } from './toolPageModel';
import { InfoRow, TOOL_PAGE_BACK, onToolPageBack, useToolPageBack } from './toolPageParts';

export const MODEL_VCI = 'DLK550';
const GREEN_ACCENT = '#69F0AE';

/** Restarts the VCI; the page closes at once when it accepts, the countdown runs on. */
export async function restartVCI(): Promise<boolean> {
  if (!Global.blue_is_connect) {
    void showConfirmDialog(translate('VCI未连接'), translate('提示'), {
      cancelText: translate('取消'),
      onCancel: closeOnly,
      confirmText: translate('去连接'),
      onConfirm: () => void openSearchPage('VCI'),
    });
    return false;
  }
  try {
    const outcome = await pageExchange('VCI', commands.restart, undefined);
    if (!outcome.ok) {
      reportExchangeFailure(outcome);
      return false;
    }
    Global.blue_is_connect = false;
    try {
      // The page is gone when the countdown ends: the main page takes over then.
      startRestartCountdown('VCI', outcome.value.seconds, async () => {
        await navigator.replaceAllWithTabsPage();
      });
    } catch (e) {
      void showErrorToast(errorText(e), 1000);
    }
    await dismissProgressOverlay();
    await navigator.pop();
  } catch (e) {
    logMessage(errorText(e));
  }
  return false;
}

export function DeviceInfoVCI(): ReactElement {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [marks] = useState(() =>
    compareVersions(Global.latestEquipmentVersionInfoVCI, Global.softwareListVCI, Global.firmwareListVCI),
  );
  useToolPageBack(() => Global.forcedUpgradeVCI);

  useEffect(() => {
    void _stopWorkVCI();
    return () => {
      Global.stopWorkSendFileVCI = true;
      logMessage('stopWorkSendFileVCI:true');
      void dismissProgressOverlay();
    };
  }, []);

  const empty = translate('空');
  const shown = (v: string) => (v === empty || v === '空' ? MODEL_VCI : v);
  const info = Global.productionInfoShowVCI;
  const upgrade = (run: () => Promise<void>) => void runUpgradeAction('VCI', run).then(redraw);

  return (
    <IonPage data-testid="page-DeviceInfoVCI">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton
              data-testid="back"
              aria-label={translate('返回')}
              style={TOOL_PAGE_BACK}
              onClick={() => void onToolPageBack(() => Global.forcedUpgradeVCI)}
            >
              <IonIcon aria-hidden="true" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{translate('设备信息') + '(VCI)'}</IonTitle>
          <IonButtons slot="end">
            <button
              type="button"
              data-testid="vci-status"
              data-connected={String(Global.blue_is_connect)}
              onClick={() => void openToolSearch('DeviceSearchPageVCI', redraw)}
              style={{ background: 'transparent', border: 'none' }}
            >
              <ObdPicture colour={Global.blue_is_connect ? GREEN_ACCENT : Global.colorRed} />
            </button>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <InfoRow id="model" label="设备型号" value={shown(Global.productionExternalNameShowVCI)} />
        <InfoRow id="name" label="设备名称" value={shown(Global.productionNameShowVCI)} />
        {info !== empty && info !== '空' && <InfoRow id="info" label="设备信息" value={info} />}
        <InfoRow id="hardware" label="硬件版本" value={Global.hardwareVersionVCI} />
        <InfoRow
          id="firmware"
          label="固件版本"
          value={Global.firmwareVersionVCI + (marks.firmwareUpgradeOffered ? `(${marks.latestFirmwareText})` : '')}
          offered={marks.firmwareUpgradeOffered}
        />
        <InfoRow
          id="software"
          label="软件版本"
          value={Global.softwareVersionVCI + (marks.softwareUpgradeOffered ? `(${marks.latestSoftwareText})` : '')}
          offered={marks.softwareUpgradeOffered}
        />
        <InfoRow id="psn" label="PSN" value={Global.psnVCI} />
        <InfoRow id="mcu" label="MCU" value={Global.mcuIdVCI} />
        {(marks.firmwareUpgradeOffered || Global.internalTesting) && (
          <IonButton expand="block" data-testid="upgrade-firmware" onClick={() => upgrade(upgradeFirmwareVCI)}>
            {translate('固件升级')}
          </IonButton>
        )}
        {(marks.softwareUpgradeOffered || Global.internalTesting) && (
          <IonButton expand="block" data-testid="upgrade-software" onClick={() => upgrade(upgradeSoftwareVCI)}>
            {translate('软件升级')}
          </IonButton>
        )}
        {!Global.forcedUpgradeVCI && (
          <IonButton
            expand="block"
            data-testid="restart"
            onClick={() =>
              void (async () => {
                Global.busyVCI = true;
                await showProgressOverlay();
                try {
                  await restartVCI();
                } catch (e) {
                  logMessage(errorText(e));
                } finally {
                  Global.busyVCI = false;
                  await dismissSpinner();
                }
              })()
            }
          >
            {translate('设备重启')}
          </IonButton>
        )}
      </IonContent>
    </IonPage>
  );
}
