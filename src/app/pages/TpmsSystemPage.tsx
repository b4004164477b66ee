/**
 * Where the vehicle for the TPMS work is chosen: the market button and the tool indicator on
 * top, then the vehicle-and-OE search, and beside it the VIN search where the server allows VIN
 * entry (not for the "multi" support).
 */
import { IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { useEffect, useReducer, useRef, useState, type ReactElement } from 'react';
import { translate } from '../../core/translations';
import { TabChip } from '../components/TabChip';
import { ToolIndicator } from '../components/ToolIndicator';
import { Global } from '../../core/global';
import { navigator } from '../navigation';
import { dh, dsp, dw } from '../screenAdapter';
import { disposeTpmsSystemPage, type PageTimer } from '../teardown';
import { showActionSheet } from '../dialogs';
import { openToolSearch } from './toolSearch';
import { RegisteredView } from '../pageRegistry';
import { selectMarket, unfocusVehicleInputs } from '../../vehicle';

/** One tab (vehicle and OE) when VIN entry is off or the support is "multi". */
export function isSingleTab(): boolean {
  return !Global.enableVin || Global.support === 'multi';
}

/** A fresh main page that opens a new system page 150 ms after it starts. */
export function backToTabsPage(): Promise<boolean> {
  return navigator.replaceAllWithTabsPage({ openTpmsSystemPage: true });
}

/** What the page uses of the vehicle subsystem; plain forms until it is wired. */
export interface TpmsSystemServices {
  clearVehicleSearchFields: () => void;
  /** Stores the market of row i of the picker, then returns to a fresh main page. */
  chooseMarket: (index: number) => Promise<void>;
}

function defaultTpmsSystemServices(): TpmsSystemServices {
  return { clearVehicleSearchFields: unfocusVehicleInputs, chooseMarket: selectMarket };
}

export const tpmsSystemServices: TpmsSystemServices = defaultTpmsSystemServices();

export function setTpmsSystemServices(parts: Partial<TpmsSystemServices>): void {
  Object.assign(tpmsSystemServices, parts);
}

export function resetTpmsSystemServices(): void {
  Object.assign(tpmsSystemServices, defaultTpmsSystemServices());
}

function currentMarketName(): string {
  const entry = Object.prototype.hasOwnProperty.call(Global.markets, Global.market)
    ? Global.markets[Global.market]
    : undefined;
  return entry ? entry[1] : '';
}

export function TpmsSystemPage(): ReactElement {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The tab count is fixed when the page starts; the views always match it.
  const [tabCount] = useState(() => (isSingleTab() ? 1 : 2));
  const [index, setIndex] = useState(0);
  const timer = useRef<PageTimer | null>(null);
  // The open market picker, closed (and out of the document) when the page goes.
  const picker = useRef<AbortController | null>(null);
  const gone = useRef(false);

  useEffect(() => {
    const id = setInterval(() => {
      if (Global.batteryLevel !== '') redraw();
    }, 1000);
    timer.current = { cancel: () => clearInterval(id) };
    Global.marketName = currentMarketName();
    redraw();
    gone.current = false;
    return () => {
      gone.current = true;
      picker.current?.abort();
      disposeTpmsSystemPage(timer.current);
    };
  }, []);

  const selectTab = (i: number) => {
    if (i === index) return;
    setIndex(i);
    tpmsSystemServices.clearVehicleSearchFields();
  };

  const openPicker = async () => {
    tpmsSystemServices.clearVehicleSearchFields();
    await new Promise((r) => setTimeout(r, 100));
    if (gone.current || (picker.current && !picker.current.signal.aborted)) return;
    const open = new AbortController();
    picker.current = open;
    await showActionSheet(
      Global.marketss.map((abbr, i) => ({
        text: Global.markets[abbr]?.[1] ?? abbr,
        handler: () => void tpmsSystemServices.chooseMarket(i),
      })),
      open.signal,
      translate('市场'),
    );
    if (picker.current === open) picker.current = null;
  };

  const single = isSingleTab();
  const marketText =
    Object.keys(Global.markets).length === 0 ? '' : translate('市场') + translate('：') + currentMarketName();
  return (
    <IonPage data-testid="page-TpmsSystemPage">
      <IonHeader>
        <IonToolbar color="primary" style={{ minHeight: dh(180) }}>
          <div style={{ display: 'flex', alignItems: 'center', padding: `0 ${dw(30)}` }}>
            <button
              type="button"
              data-testid="market-button"
              onClick={() => void openPicker()}
              style={{
                borderRadius: 999,
                border: 'none',
                padding: '6px 16px',
                color: '#fff',
                background: 'rgba(255,255,255,0.25)',
                fontSize: dsp(46),
              }}
            >
              {marketText}
            </button>
            <div style={{ flex: 1 }} />
            <ToolIndicator place="system" singleTab={single} onTap={(opens) => void openToolSearch(opens, redraw)} />
          </div>
          {tabCount === 2 && (
            <div role="tablist" style={{ display: 'flex', justifyContent: 'center', paddingBottom: 6 }}>
              {[translate('车型&OE'), translate('VIN搜索')].map((label, i) => (
                <TabChip key={label} text={label} count={2} selected={index === i} onClick={() => selectTab(i)} />
              ))}
            </div>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {/* Both views stay while the user switches tabs, so text, results and scroll positions survive. */}
        <div style={{ display: index === 0 || tabCount === 1 ? 'contents' : 'none' }}>
          <RegisteredView name="VehicleSearchView" />
        </div>
        {tabCount === 2 && (
          <div style={{ display: index === 1 ? 'contents' : 'none' }}>
            <RegisteredView name="VinSearchView" />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
