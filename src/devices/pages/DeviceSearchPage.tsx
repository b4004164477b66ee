/**
 * The device search page of one tool kind: the connected tool, the remembered tools,
 * a search field with the QR code connection, and the nearby tools of the running scan.
 * `DeviceSearchPageTPMS` and `DeviceSearchPageVCI` are this page for their tool.
 */
import { IonContent, IonFab, IonFabButton, IonIcon, IonPage, IonRefresher, IonRefresherContent } from '@ionic/react';
import { search, stop } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { translate } from '../../core/translations';
import { PageHeader } from '../../app/components/PageHeader';
import { connectScannedTool, disconnectListedTool } from '../deviceList';
import type { ToolKind } from '../links';
import { RememberedPanel, Row, SearchField, SectionTitle } from './searchPageParts';
import { useDeviceSearchPage } from './searchPageState';

export {
  checkLocationAndScan,
  checkLocationAndScanTPMS,
  checkLocationAndScanVCI,
  clearSearchText,
  clearSearchTextTPMS,
  clearSearchTextVCI,
  searchMatches,
  searchText,
  setSearchText,
  setSearchTextTPMS,
  setSearchTextVCI,
  showTapDismissToast,
} from './searchPageState';

/**
 * The kind picks the hook's state and goes into each connect, disconnect, panel and search call,
 * so one component serves both tools. The nearby section draws page.matches before page.rows, and
 * this order is what puts search hits on top. Both lists use the test id "nearby-row", so a test
 * reads them as one sequence.
 */
export function DeviceSearchPage({ kind }: { kind: ToolKind }): ReactElement {
  // Lists, search text and scan actions come from this hook; the component keeps no state of its
  // own. The argument order differs between the actions: disconnectListedTool takes the kind
  // first, connectScannedTool takes it last.
  const page = useDeviceSearchPage(kind);
  // One flag drives the icon, the label and data-scanning of the round button, while its click is
  // the same scanOrStop in both states. The 80 px of padding below the nearby list leaves room to
  // scroll the last row clear of that button.
  const { scanning } = page;
  return (
    <IonPage data-testid={`page-DeviceSearchPage${kind}`}>
      <PageHeader title={translate('搜索设备') + `(${kind})`} />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void page.refresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <SectionTitle text={translate('当前连接蓝牙')} />
        <div data-testid="connected-section">
          {page.connected.map((d) => (
            <Row
              key={d.deviceId}
              testId="connected-row"
              title={d.platformName}
              subtitle={d.deviceId}
              onTap={() => void disconnectListedTool(kind, d)}
            />
          ))}
        </div>
        <RememberedPanel kind={kind} page={page} />
        <SectionTitle text={translate('附近蓝牙')} />
        <SearchField kind={kind} page={page} />
        <div data-testid="nearby-section" style={{ paddingBottom: 80 }}>
          {page.matches.map((r) => (
            <Row
              key={'m' + r.deviceId}
              testId="nearby-row"
              title={r.platformName}
              subtitle={r.deviceId}
              onTap={() => void connectScannedTool(r, kind)}
            />
          ))}
          {page.rows.map(({ kind: rowKind, result: r }) => (
            <Row
              key={rowKind + r.deviceId}
              testId="nearby-row"
              title={r.platformName}
              subtitle={r.deviceId}
              onTap={() => void connectScannedTool(r, kind)}
            />
          ))}
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton
            data-testid="scan-button"
            data-scanning={String(scanning)}
            aria-label={translate(scanning ? '停止' : '搜索')}
            onClick={page.scanOrStop}
          >
            <IonIcon aria-hidden="true" icon={scanning ? stop : search} />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}
