/**
 * "设备连接": whether the two tools are connected, the way to their search pages, and
 * the buttons that open each tool's information page.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonToolbar,
} from '@ionic/react';
import { bluetooth, bluetoothOutline } from 'ionicons/icons';
import { useEffect, useReducer, type ReactElement } from 'react';
import { BatteryPicture, ObdPicture } from '../../app/components/ToolIndicator';
import { batteryAsset, batteryColour, GREEN, RED_DARK } from '../../app/components/toolIndicator';
import { dismissProgressOverlay, showConfirmDialog, showProgressOverlay } from '../../app/dialogs';
import { Global } from '../../core/global';
import { logMessage } from '../../core/log';
import { pushPage, pushUntilClosed } from '../../app/pages/pageStack';
import { useAppRedraw } from '../../core/redraw';
import { dh, dsp, dw } from '../../app/screenAdapter';
import { translate } from '../../core/translations';
import { platform } from '../../platform';
import { errorText, type ToolKind } from '../links';
import { DeviceSearchPageTPMS } from './DeviceSearchPageTPMS';
import { DeviceSearchPageVCI } from './DeviceSearchPageVCI';
import { pageElement } from '../../app/pageRegistry';
import { isToolIdentified } from '../toolCommands';

/** The pages this page opens; the tool pages are wired by their owner. */
export const deviceConnectionPages = {
  // The element is built only when the function is called, so each opening gets a new one, and a
  // replaced member takes effect at the next opening.
  searchPage: (kind: ToolKind): ReactElement => (kind === 'TPMS' ? <DeviceSearchPageTPMS /> : <DeviceSearchPageVCI />),
  // Tool pages are asked for by name from the page registry, while the search pages are imported
  // directly.
  toolPage: (kind: ToolKind): ReactElement =>
    kind === 'TPMS' ? pageElement('DeviceInfoTPMS') : pageElement('DeviceInfoVCI'),
};

/**
 * Waits until the search page has closed and only then redraws, because the cards read their
 * connected flags from Global while rendering and the search may have changed them.
 */
export async function openSearchPage(kind: ToolKind, redraw: () => void): Promise<void> {
  logMessage('bluetooth');
  await pushUntilClosed(deviceConnectionPages.searchPage(kind), 'DeviceSearchPage' + kind);
  redraw();
}

/** The "TPMS" / "VCI" buttons: the tool page when the tool is identified, else the way to connect it. */
export async function openToolPage(kind: ToolKind): Promise<void> {
  // Not awaited, so the identity check starts at once. The finally block dismisses the overlay
  // again on every way out, including the early return and a failure.
  void showProgressOverlay();
  logMessage(translate('设备信息'));
  try {
    if (isToolIdentified(kind)) {
      // The overlay goes before the tool page is pushed, so that it does not lie over the new
      // page; the same holds for the dialog further down.
      await dismissProgressOverlay();
      logMessage('DeviceInfo:');
      await pushPage(deviceConnectionPages.toolPage(kind), 'DeviceInfo' + kind);
      return;
    }
    await dismissProgressOverlay();
    await showConfirmDialog('蓝牙未连接', '提示', {
      confirmText: '去连接',
      barrierDismissible: true,
      onConfirm: () => {
        // A failure to release the keep-awake lock is swallowed, since it must not keep the search
        // page from opening.
        void platform.keepAwake.allowSleep().catch(() => {});
        // Not awaited, so the confirm handler returns without waiting for the search page.
        void pushPage(deviceConnectionPages.searchPage(kind), 'DeviceSearchPage' + kind);
      },
    });
    // The tool is checked a second time because it may have been identified while the dialog was
    // up. If it is still unidentified, for example after a dismissed dialog, nothing more opens
    // from here.
    if (isToolIdentified(kind)) await pushPage(deviceConnectionPages.toolPage(kind), 'DeviceInfo' + kind);
  } catch (e) {
    // A failure of an awaited step ends in the log with the tool kind in its label; callers start
    // this function with void and handle no rejection themselves.
    logMessage('openToolPage' + kind + ' Exc:' + errorText(e));
  } finally {
    await dismissProgressOverlay();
  }
}

/**
 * Has two forms, chosen by whether a battery level is known. Both keep the same test id, tap
 * handler and data-connected value, so a change to one of these belongs in both branches.
 */
function TpmsCard({ onTap }: { onTap: () => void }): ReactElement {
  const connected = Global.blue_is_connectTPMS;
  const level = Global.batteryLevel;
  const glyph = connected ? bluetooth : bluetoothOutline;
  // An empty level means that no battery state is known, so the card shows the text TPMS in the
  // colour of the glyph instead of a battery picture.
  if (level === '') {
    const colour = connected ? GREEN : Global.colorRed;
    return (
      <button
        type="button"
        data-testid="tpms-card"
        data-connected={String(connected)}
        onClick={onTap}
        style={cardStyle}
      >
        <IonIcon
          aria-hidden="true"
          icon={glyph}
          style={{ fontSize: dsp(90), color: colour }}
          data-glyph={connected ? 'E6E7' : 'E6EB'}
        />
        <div style={{ fontSize: dsp(36), color: colour }}>TPMS</div>
      </button>
    );
  }
  // With a level known, only the glyph tells whether the tool is connected; the colour of the
  // battery picture follows the level and the charging status.
  return (
    <button type="button" data-testid="tpms-card" data-connected={String(connected)} onClick={onTap} style={cardStyle}>
      <div style={{ height: dh(130), marginTop: `-${dh(30)}` }}>
        <IonIcon
          aria-hidden="true"
          icon={glyph}
          style={{ fontSize: dsp(90), color: connected ? GREEN : RED_DARK }}
          data-glyph={connected ? 'E6E7' : 'E6EB'}
        />
      </div>
      <BatteryPicture level={level} colour={batteryColour(level, Global.batteryStatus)} asset={batteryAsset(level)} />
    </button>
  );
}

/**
 * The "as const" keeps flexDirection a literal type; widened to string it would not fit the style
 * property. TpmsCard stands above this constant but reads it only when rendered, after the module
 * has been evaluated.
 */
const cardStyle = {
  display: 'flex',
  flexDirection: 'column' as const,
  alignItems: 'center',
  background: 'none',
  border: 'none',
  padding: 0,
};

/**
 * The flags, the mode and the battery level are read from Global during rendering, so a change
 * there shows only after a redraw. Redraws come through useAppRedraw, the interval below, and the
 * return from a search page. With modeTPMS off, an empty placeholder takes the place of the TPMS
 * card.
 */
export function DeviceConnectionPage(): ReactElement {
  useAppRedraw();
  // The counter's value is never read; each call changes it and so forces a render. React keeps
  // the function identical between renders, so the effect with its empty dependency list can hold
  // on to it.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    // Follows the main timer, which may step the level text once a second while the tool charges.
    // Without a level there is nothing to animate and the redraw is skipped.
    const id = setInterval(() => {
      if (Global.batteryLevel !== '') redraw();
    }, 1000);
    return () => {
      try {
        clearInterval(id);
      } catch (e) {
        logMessage('timerHome:' + errorText(e));
      }
      // Leaving the page also takes down an overlay that openToolPage may still have up.
      void dismissProgressOverlay();
    };
  }, []);

  return (
    <IonPage data-testid="page-DeviceConnectionPage">
      <IonHeader>
        <IonToolbar color="primary" style={{ minHeight: dh(340) }}>
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" data-testid="back" />
          </IonButtons>
          <div style={{ display: 'flex', alignItems: 'center', padding: `0 ${dw(30)}` }}>
            <div style={{ flex: 1, fontSize: dsp(52), color: 'var(--ion-color-primary-contrast)' }}>
              {translate('设备连接')}
            </div>
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
              {Global.modeTPMS ? (
                <TpmsCard onTap={() => void openSearchPage('TPMS', redraw)} />
              ) : (
                <div data-testid="tpms-card-empty" />
              )}
              <div style={{ height: dh(20) }} />
              <button
                type="button"
                data-testid="vci-card"
                data-connected={String(Global.blue_is_connect)}
                onClick={() => void openSearchPage('VCI', redraw)}
                style={cardStyle}
              >
                <ObdPicture colour={Global.blue_is_connect ? GREEN : Global.colorRed} size={200} />
              </button>
              <div style={{ height: dh(30) }} />
            </div>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonButton
          expand="block"
          data-testid="tool-button-TPMS"
          style={{ fontSize: dsp(44) }}
          onClick={() => void openToolPage('TPMS')}
        >
          TPMS
        </IonButton>
        <IonButton
          expand="block"
          data-testid="tool-button-VCI"
          style={{ fontSize: dsp(44) }}
          onClick={() => void openToolPage('VCI')}
        >
          VCI
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
