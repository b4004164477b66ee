/**
 * "关于": the app's name and version, the update check, the Wi-Fi preload switch, the download
 * link (copied, or as a QR code), the policies and, in Chinese, the site-registration line.
 * Ten taps on the app name switch the test mode.
 */
import { IonContent, IonItem, IonLabel, IonList, IonModal, IonPage, IonToggle } from '@ionic/react';
import QRCode from 'qrcode';
import { useEffect, useReducer, useRef, useState, type ReactElement } from 'react';
import { Global } from '../../core/global';
import { errorText } from '../../core/http';
import { launchInBrowser } from '../../core/launchInBrowser';
import { logMessage } from '../../core/log';
import { currentLocaleName, translate } from '../../core/translations';
import { PageHeader } from '../../app/components/PageHeader';
import { fetchLatestVersion } from '../../app/versionCheck';
import { PolicyLink } from './AccountForm';
import {
  copyDownloadLink,
  downloadPageUrl,
  hasDownloadPageUrl,
  openRegistrationSite,
  policyAddress,
  registrationLineText,
  toggleTestMode,
  toggleWifiPreload,
} from '..';
import { sp } from '../../app/screenAdapter';

/** The QR code of a text as an SVG data address. */
function useQrCode(text: string | undefined): string {
  // Empty until the first code is drawn, and the page renders no image while it is empty. A later
  // change of `text` leaves the previous image here until the new one is ready.
  const [src, setSrc] = useState('');
  useEffect(() => {
    // Belongs to this run of the effect alone: each change of `text` starts a new run with its own
    // flag.
    let live = true;
    // With no text there is nothing to draw and nothing to cancel, so no cleanup is returned; the
    // cleanup of the preceding run has already been called by then.
    if (text === undefined) return;
    // Drawing is asynchronous, so the image arrives in a later render. The SVG is percent-encoded
    // because a raw `#`, as in a colour value, would end the data address early. A failed drawing
    // is only logged and leaves `src` as it was.
    QRCode.toString(text, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' })
      .then((svg) => live && setSrc(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`))
      .catch((error: unknown) => logMessage(`qrcode Exc:${errorText(error)}`));
    // React calls this before the effect runs for another text and when the page goes away. If the
    // text changes from A to B and A finishes last, A's flag is already false and its image cannot
    // replace B's.
    return () => {
      live = false;
    };
  }, [text]);
  return src;
}

/** The policy links keep the text colour of the page, underlined as links. */
const policyLink = { color: 'inherit' } as const;

/**
 * The click handler does not wait for the launch, so a rejected launch has to be caught here; it
 * is logged and nothing is shown on the page.
 */
function openPolicy(which: 'privacy' | 'agreement'): void {
  void launchInBrowser(policyAddress(which)).catch((error: unknown) => logMessage(`policy Exc:${errorText(error)}`));
}

/**
 * The name and version come from `packageInfoMap`; a missing key, or no map at all, shows as blank
 * text.
 */
export function AboutPage({ packageInfoMap = {} }: { packageInfoMap?: Record<string, string> }): ReactElement {
  // `Global` is not React state, so changing it draws nothing. Raising this counter forces the
  // render that reads `internalTesting` and `upgrade` again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The tap count is a ref because it is never displayed: it must outlast renders but need not
  // cause one.
  const taps = useRef(0);
  const [qrOpen, setQrOpen] = useState(false);
  // The address is asked for only while the dialog is open. Closing makes it undefined, which also
  // stops a drawing still under way from being stored.
  const qrText = qrOpen ? downloadPageUrl() : undefined;
  const qr = useQrCode(qrText);

  // `toggleTestMode` gets the count so far and returns the one to keep, so the counting rule lives
  // there and not on this page. The flag is read before the call, since the call may change it.
  const onNameTap = async () => {
    const before = Global.internalTesting;
    taps.current = await toggleTestMode(taps.current);
    // Only a tap that really switched the mode needs a render, to show or hide the test mode line;
    // the others just move the count.
    if (Global.internalTesting !== before) redraw();
  };

  const showDownloadQrDialog = () => {
    logMessage(JSON.stringify(Global.versionInfo));
    // Without an address the dialog stays closed, as it would have no code to show.
    if (downloadPageUrl(true) === undefined) return;
    setQrOpen(true);
  };

  // Read afresh on each render; while it is empty, the line under the update check stays blank
  // instead of showing the label with no version.
  const latest = Global.newVersionText;
  return (
    <IonPage data-testid="about-page">
      <PageHeader title={translate('关于')} />
      <IonContent>
        <div
          data-testid="about-app-name"
          onClick={() => void onNameTap()}
          style={{ fontSize: sp(26), fontWeight: 600, textAlign: 'center', padding: '28px 0 8px', userSelect: 'none' }}
        >
          {packageInfoMap.appName ?? ''}
        </div>
        {Global.internalTesting && (
          <div data-testid="about-test-mode" style={{ textAlign: 'center', color: '#888' }}>
            {translate('测试功能开启')}
          </div>
        )}
        <IonList>
          <IonItem button data-testid="about-copy-link" onClick={() => void copyDownloadLink()}>
            <IonLabel>{translate('获取下载链接')}</IonLabel>
          </IonItem>
          {hasDownloadPageUrl() && (
            <IonItem button data-testid="about-qr" onClick={showDownloadQrDialog}>
              <IonLabel>{translate('扫描二维码下载应用')}</IonLabel>
            </IonItem>
          )}
          <IonItem data-testid="about-version">
            <IonLabel>
              <h2>{translate('软件版本')}</h2>
              <p data-testid="about-version-text">{packageInfoMap.version ?? ''}</p>
            </IonLabel>
          </IonItem>
          <IonItem>
            <IonLabel>{translate('连接WIFI时自动预载安装包')}</IonLabel>
            <IonToggle
              slot="end"
              data-testid="about-wifi-preload"
              checked={Global.upgrade}
              onIonChange={() => void toggleWifiPreload().then(redraw)}
            />
          </IonItem>
          <IonItem
            button
            data-testid="about-check-update"
            onClick={() => void fetchLatestVersion({ showResult: true, allowSilent: false })}
          >
            <IonLabel>
              <h2>{translate('检查更新')}</h2>
              <p>{latest === '' ? '' : translate('最新版本') + translate('：') + latest}</p>
            </IonLabel>
          </IonItem>
        </IonList>
        {Global.privacyCheckArmed && (
          <div style={{ textAlign: 'center', marginTop: 16 }}>
            <PolicyLink which="privacy" testId="about-privacy" style={policyLink} onOpen={() => openPolicy('privacy')}>
              {translate('隐私政策')}
            </PolicyLink>
            {' | '}
            <PolicyLink
              which="agreement"
              testId="about-agreement"
              style={policyLink}
              onOpen={() => openPolicy('agreement')}
            >
              {translate('用户协议')}
            </PolicyLink>
          </div>
        )}
        {currentLocaleName().startsWith('zh') && (
          <div
            data-testid="about-registration"
            onClick={() => void openRegistrationSite()}
            style={{ textAlign: 'center', fontSize: sp(12), color: '#888', margin: '24px 0 12px' }}
          >
            {registrationLineText}
          </div>
        )}
        <IonModal
          isOpen={qrOpen}
          onDidDismiss={() => setQrOpen(false)}
          className="kv-qr-dialog"
          aria-label={translate('扫描二维码下载应用')}
        >
          <div
            data-testid="about-qr-dialog"
            style={{ background: '#fff', padding: 24, textAlign: 'center', height: '100%' }}
            onClick={() => setQrOpen(false)}
          >
            <div style={{ marginBottom: 16 }}>{translate('扫描二维码下载应用')}</div>
            {qr !== '' && (
              <img data-testid="about-qr-code" data-qr-text={qrText} src={qr} alt="QR" style={{ width: '70%' }} />
            )}
          </div>
        </IonModal>
      </IonContent>
    </IonPage>
  );
}
