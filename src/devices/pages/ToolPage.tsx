/**
 * The page of a connected tool: identity, versions with the offered upgrades, the upgrade
 * buttons, and below them the tool's own rows and maintenance (hidden while a forced upgrade
 * is pending).
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactElement, ReactNode } from 'react';
import { Global } from '../../core/global';
import { translate } from '../../core/translations';
import type { ToolPageModel } from './toolPageState';
import { InfoRow, TOOL_PAGE_BACK } from './toolPageParts';

export function ToolPage({
  page,
  model,
  status,
  rows,
  maintenance,
}: {
  page: ToolPageModel;
  /** Stands in for the tool's names while it has not told them. */
  model: string;
  /** The tool's status in the app bar, if any. */
  status: ReactNode;
  /** Rows of the tool's own after the MCU row. */
  rows?: ReactNode;
  maintenance: ReactNode;
}): ReactElement {
  const { tool, identity, marks } = page;
  const empty = translate('空');
  const shown = (v: string) => (v === empty || v === '空' ? model : v);
  const offered = (version: string, on: boolean, latest: string) => version + (on ? `(${latest})` : '');
  return (
    <IonPage data-testid={`page-DeviceInfo${tool}`}>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton data-testid="back" aria-label={translate('返回')} style={TOOL_PAGE_BACK} onClick={page.back}>
              <IonIcon aria-hidden="true" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>
            {/* The whole title shows, on two lines where one is too short (a long language, large text). */}
            <div style={{ whiteSpace: 'normal', overflowWrap: 'anywhere' }}>{translate('设备信息') + `(${tool})`}</div>
          </IonTitle>
          {status && <IonButtons slot="end">{status}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <InfoRow id="model" label="设备型号" value={shown(identity.externalName)} />
        <InfoRow id="name" label="设备名称" value={shown(identity.name)} />
        {identity.info !== empty && identity.info !== '空' && (
          <InfoRow id="info" label="设备信息" value={identity.info} />
        )}
        <InfoRow id="hardware" label="硬件版本" value={identity.hardwareVersion} />
        <InfoRow
          id="firmware"
          label="固件版本"
          value={offered(identity.firmwareVersion, marks.firmwareUpgradeOffered, marks.latestFirmwareText)}
          offered={marks.firmwareUpgradeOffered}
        />
        <InfoRow
          id="software"
          label="软件版本"
          value={offered(identity.softwareVersion, marks.softwareUpgradeOffered, marks.latestSoftwareText)}
          offered={marks.softwareUpgradeOffered}
        />
        <InfoRow id="psn" label="PSN" value={identity.psn} />
        <InfoRow id="mcu" label="MCU" value={identity.mcuId} />
        {rows}
        {(marks.firmwareUpgradeOffered || Global.internalTesting) && (
          <IonButton expand="block" data-testid="upgrade-firmware" onClick={() => page.upgrade('firmware')}>
            {translate('固件升级')}
          </IonButton>
        )}
        {(marks.softwareUpgradeOffered || Global.internalTesting) && (
          <IonButton expand="block" data-testid="upgrade-software" onClick={() => page.upgrade('software')}>
            {translate('软件升级')}
          </IonButton>
        )}
        {!identity.forcedUpgrade && maintenance}
      </IonContent>
    </IonPage>
  );
}
