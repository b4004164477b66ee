/**
 * The device search page of one tool kind: the connected tool, the remembered tools,
 * a search field with the QR code connection, and the nearby tools of the running scan.
 * `DeviceSearchPageTPMS` and `DeviceSearchPageVCI` are this page for their tool.
 */
import {
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import { closeCircle, qrCodeOutline, search, stop, trashOutline, chevronDown, chevronUp } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState, type ReactElement } from 'react';
import { Global } from '../../core/global';
import { logMessage } from '../../core/log';
import { navigator } from '../../app/navigation';
import { useAppRedraw } from '../../core/redraw';
import { translate } from '../../core/translations';
import { platform } from '../../platform';
import type { BleScanResult } from '../../platform/ble';
import { permissions } from '../../platform/permissions';
import { ui } from '../../core/ui';
import { connectScannedTool, disconnectListedTool, nearbyRows } from '../deviceList';
import { errorText, type ToolKind } from '../links';
import { connectByQrCode } from '../qrConnect';
import { getLocationServiceStatus, onLocationPermissionDialogOk, onLocationServiceDialogOk } from '../reconnect';
import { connectFromHistory, deleteRememberedTool, rememberedTools } from '../rememberedTools';
import { TOOL_SERVICE_UUID, startScanBlueTPMS, startScanBlueVCI } from '../scanning';
import type { ToolDevice } from '../../core/deviceTypes';
import { PageHeader } from '../../app/components/PageHeader';
import { toolState } from '../../protocol/toolState';

/** Longest time-out a timer takes: the restarted scan of the TPMS page runs until stopped. */
const UNTIL_STOPPED_MS = 2 ** 31 - 1;

const searchKey = (kind: ToolKind) => (kind === 'TPMS' ? '_searchTPMS' : '_searchVCI');
const searchLabel = (kind: ToolKind) => (kind === 'TPMS' ? '_searchControllerTPMS:' : '_searchControllerVCI:');

export function searchText(kind: ToolKind): string {
  return toolState(kind).searchText;
}

function setSearchTextValue(kind: ToolKind, text: string): void {
  toolState(kind).searchText = text;
}

/** The search field's change: kept, stored (when the store is open), the lists redrawn. */
export async function setSearchText(kind: ToolKind, text: string, redraw: () => void): Promise<void> {
  setSearchTextValue(kind, text);
  try {
    await Global.preferences?.setString(searchKey(kind), text);
  } catch (e) {
    logMessage(searchKey(kind) + ' EXC:' + errorText(e));
  }
  redraw();
  logMessage(searchLabel(kind) + text);
}

export async function clearSearchText(kind: ToolKind, redraw: () => void): Promise<void> {
  setSearchTextValue(kind, '');
  try {
    await Global.preferences?.setString(searchKey(kind), '');
  } catch (e) {
    logMessage(searchKey(kind) + ' EXC:' + errorText(e));
  }
  redraw();
}

export const setSearchTextTPMS = (text: string, redraw: () => void) => setSearchText('TPMS', text, redraw);
export const setSearchTextVCI = (text: string, redraw: () => void) => setSearchText('VCI', text, redraw);
export const clearSearchTextTPMS = (redraw: () => void) => clearSearchText('TPMS', redraw);
export const clearSearchTextVCI = (redraw: () => void) => clearSearchText('VCI', redraw);

/**
 * Checks the location permission and service, then starts the tool's scan. False when it had to
 * show one of the two dialogs instead (their "知道了" leads to the request or the settings page).
 */
export async function checkLocationAndScan(kind: ToolKind): Promise<false | void> {
  if ((await permissions().status('location')) === 'granted') {
    if ((await getLocationServiceStatus()) !== 'disabled') {
      await (kind === 'TPMS' ? startScanBlueTPMS() : startScanBlueVCI());
      return;
    }
    await ui.dismissProgressOverlay();
    await ui.showConfirmDialog(
      translate('需要打开设备定位，以使应用可以搜索附近的蓝牙设备（系统限制无定位无法搜索附近的蓝牙设备）'),
      translate('提示'),
      { confirmText: translate('知道了'), onConfirm: () => void onLocationServiceDialogOk() },
    );
    return false;
  }
  await ui.dismissProgressOverlay();
  await ui.showConfirmDialog(
    translate('应用需要获取定位权限，以使应用可以搜索附近的蓝牙设备（系统限制无定位权限无法搜索附近的蓝牙设备）'),
    translate('提示'),
    { confirmText: translate('知道了'), onConfirm: () => void onLocationPermissionDialogOk() },
  );
  return false;
}

export const checkLocationAndScanTPMS = () => checkLocationAndScan('TPMS');
export const checkLocationAndScanVCI = () => checkLocationAndScan('VCI');

/** The toast of the overlay that a tap dismisses (2 s, centred). */
export function showTapDismissToast(text: string): void {
  void ui.showToast(text, 2000);
}

/** Whether the search-match row (first nearby pass) shows the result. */
export function searchMatches(result: BleScanResult, text: string): boolean {
  return text !== '' && result.platformName !== '' && result.connectable && result.platformName.includes(text);
}

function connectedList(kind: ToolKind): ToolDevice[] {
  return toolState(kind).bluetoothDevice;
}

/** Entry loading: remembered tools, search text, connected section, then the scan. */
async function prepareDeviceSearch(kind: ToolKind, alive: () => boolean, redraw: () => void): Promise<void> {
  const tpms = kind === 'TPMS';
  logMessage('Global.connectedDevices' + kind + ':' + JSON.stringify(rememberedTools(kind)));
  let text = '';
  try {
    const stored = Global.preferences?.getString(searchKey(kind));
    if (typeof stored === 'string') text = stored;
  } catch {
    text = '';
  }
  setSearchTextValue(kind, text);
  const state = toolState(kind);
  const list = state.connected && state.device ? [state.device] : [];
  state.bluetoothDevice = list;
  logMessage('Global.bluetoothDevice' + kind + ':' + JSON.stringify(list));
  redraw();
  try {
    if (!platform.ble.isScanning()) await checkLocationAndScan(kind);
    if (tpms && alive() && Global.scanResults.length === 0 && platform.ble.isScanning()) {
      await platform.ble.stopScan();
      await platform.ble.startScan({ services: [TOOL_SERVICE_UUID], timeoutMs: UNTIL_STOPPED_MS });
    }
  } catch (e) {
    logMessage('prepareDeviceSearch' + kind + ' Exc:' + errorText(e));
  }
}

function Row({
  title,
  subtitle,
  onTap,
  testId,
}: {
  title: string;
  subtitle: string;
  onTap: () => void;
  testId: string;
}): ReactElement {
  return (
    <div data-testid={testId} data-device-id={subtitle}>
      <button
        type="button"
        onClick={onTap}
        style={{
          display: 'block',
          width: '100%',
          textAlign: 'left',
          background: 'none',
          border: 'none',
          padding: '10px 16px',
        }}
      >
        <div
          style={{
            fontSize: 17,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            maskImage: 'linear-gradient(to right, #000 85%, transparent)',
          }}
        >
          {title}
        </div>
        <div style={{ fontSize: 13, color: '#888', fontStyle: 'italic' }}>{subtitle}</div>
      </button>
      <div style={{ height: 1, background: '#e0e0e0', margin: '0 12px' }} />
    </div>
  );
}

function SectionTitle({ text }: { text: string }): ReactElement {
  return (
    <div style={{ padding: '12px 16px 4px', fontSize: 16 }}>
      <b>| </b>
      {text}
    </div>
  );
}

export function DeviceSearchPage({ kind }: { kind: ToolKind }): ReactElement {
  useAppRedraw();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [expanded, setExpanded] = useState(false);
  const [results, setResults] = useState<BleScanResult[]>(() => [...Global.scanResults]);
  const [scanning, setScanning] = useState(() => platform.ble.isScanning());
  const saved = useRef<{ excitation: boolean; program: boolean } | null>(null);
  const tpms = kind === 'TPMS';

  useEffect(() => {
    let alive = true;
    let closing = false;
    if (tpms && !Global.modeTPMS) {
      // The TPMS tool is on the cable: nothing to search for.
      closing = true;
      void navigator.pop();
    } else {
      logMessage('停止自动连接蓝牙状态');
      if (tpms) Global.autoConnectOnTPMS = false;
      Global.autoConnectOnVCI = false;
    }
    saved.current = { excitation: Global.isExcitationPage, program: Global.isProgramPage };
    Global.isExcitationPage = false;
    Global.isProgramPage = false;

    const sub = platform.ble.onScanResults((list) => alive && setResults([...list]));
    const poll = setInterval(() => alive && setScanning(platform.ble.isScanning()), 300);
    if (!closing) void prepareDeviceSearch(kind, () => alive, redraw);
    return () => {
      alive = false;
      clearInterval(poll);
      sub.cancel().catch(() => {});
      logMessage('开启自动连接蓝牙状态');
      if (tpms) Global.autoConnectOnTPMS = true;
      Global.autoConnectOnVCI = true;
      Global.isExcitationPage = saved.current?.excitation ?? false;
      Global.isProgramPage = saved.current?.program ?? false;
      void ui.dismissProgressOverlay();
    };
  }, [kind, tpms]);

  const text = searchText(kind);
  const rebuildPanel = () => {
    setExpanded(false);
    redraw();
  };
  const scanNow = async () => {
    try {
      await checkLocationAndScan(kind);
    } catch (e) {
      logMessage('checkLocationAndScan' + kind + ' Exc:' + errorText(e));
    }
    setScanning(platform.ble.isScanning());
  };
  const stopNow = async () => {
    try {
      await platform.ble.stopScan();
    } catch (e) {
      logMessage('stopScan Exc:' + errorText(e));
    }
    setScanning(platform.ble.isScanning());
  };
  const onRefresh = async (e: CustomEvent<RefresherEventDetail>) => {
    await scanNow();
    e.detail.complete();
  };

  const matches = results.filter((r) => searchMatches(r, text));
  if (matches.length) for (const r of matches) logMessage(searchLabel(kind) + r.platformName);
  const rows = nearbyRows(results, kind, text);
  const remembered = rememberedTools(kind);

  return (
    <IonPage data-testid={`page-DeviceSearchPage${kind}`}>
      <PageHeader title={translate('搜索设备') + `(${kind})`} />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <SectionTitle text={translate('当前连接蓝牙')} />
        <div data-testid="connected-section">
          {connectedList(kind).map((d) => (
            <Row
              key={d.deviceId}
              testId="connected-row"
              title={d.platformName}
              subtitle={d.deviceId}
              onTap={() => void disconnectListedTool(kind, d)}
            />
          ))}
        </div>
        <div data-testid="remembered-panel">
          <button
            type="button"
            data-testid="remembered-header"
            onClick={() => setExpanded((x) => !x)}
            style={{
              display: 'flex',
              width: '100%',
              alignItems: 'center',
              background: 'none',
              border: 'none',
              padding: '12px 16px',
              fontSize: 16,
            }}
          >
            <span style={{ flex: 1, textAlign: 'left' }}>
              <b>| </b>
              {translate('已连接过的设备')}
            </span>
            <IonIcon aria-hidden="true" icon={expanded ? chevronUp : chevronDown} />
          </button>
          <div
            style={{ overflow: 'hidden', maxHeight: expanded ? 2000 : 0, transition: 'max-height 200ms ease' }}
            aria-hidden={!expanded}
          >
            {expanded &&
              remembered.map((entry) => (
                <div
                  key={entry.id}
                  data-testid="remembered-row"
                  data-device-id={entry.id}
                  style={{ display: 'flex', alignItems: 'center' }}
                >
                  <div style={{ flex: 1 }}>
                    <Row
                      testId="remembered-tile"
                      title={entry.name}
                      subtitle={entry.id}
                      onTap={() => void connectFromHistory(kind, entry)}
                    />
                  </div>
                  <button
                    type="button"
                    data-testid="remembered-delete"
                    aria-label="delete"
                    onClick={() => void deleteRememberedTool(kind, { rebuildPanel }, entry)}
                    style={{ background: 'none', border: 'none', padding: 12 }}
                  >
                    <IonIcon aria-hidden="true" icon={trashOutline} />
                  </button>
                </div>
              ))}
          </div>
        </div>
        <SectionTitle text={translate('附近蓝牙')} />
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            margin: '4px 16px',
            border: '1px solid #ccc',
            borderRadius: 8,
            padding: '0 8px',
          }}
        >
          <button
            type="button"
            data-testid="qr-button"
            aria-label={translate('扫描二维码')}
            className="kv-hit"
            onClick={() => void connectByQrCode(kind)}
            style={{ background: 'none', border: 'none', padding: 6 }}
          >
            <IonIcon aria-hidden="true" icon={qrCodeOutline} />
          </button>
          <input
            data-testid="search-field"
            placeholder={translate('搜索')}
            value={text}
            onChange={(e) => void setSearchText(kind, e.target.value, redraw)}
            style={{ flex: 1, border: 'none', outline: 'none', padding: 8, fontSize: 16 }}
          />
          {text !== '' && (
            <button
              type="button"
              data-testid="search-clear"
              aria-label={translate('清除')}
              onClick={() => void clearSearchText(kind, redraw)}
              style={{ background: 'none', border: 'none', padding: 6 }}
            >
              <IonIcon aria-hidden="true" icon={closeCircle} />
            </button>
          )}
        </div>
        <div data-testid="nearby-section" style={{ paddingBottom: 80 }}>
          {matches.map((r) => (
            <Row
              key={'m' + r.deviceId}
              testId="nearby-row"
              title={r.platformName}
              subtitle={r.deviceId}
              onTap={() => void connectScannedTool(r, kind)}
            />
          ))}
          {rows.map(({ kind: rowKind, result: r }) => (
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
            onClick={() => void (scanning ? stopNow() : scanNow())}
          >
            <IonIcon aria-hidden="true" icon={scanning ? stop : search} />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}
