/**
 * The first page: the logo while the start-up initialisation runs, then the main tabs page.
 */
import { IonPage } from '@ionic/react';
import { useLayoutEffect, type ReactElement } from 'react';
import { translate } from '../../core/translations';
import { isDialogOpen, isDialogQueued, isLoadingShowing, showToast } from '../dialogs';
import { errorText } from '../../core/http';
import { logMessage } from '../../core/log';
import { rootServices } from '../rootServices';
import { navigator } from '../navigation';
import { sleep } from '../../core/basics';
import { sp } from '../screenAdapter';

const SLOW_NETWORK_MS = 5000;
const WAIT_STEP_MS = 1000;
/** The 5 s timer's notice while start-up is still running. */
export function onSlowNetwork(): void {
  void showToast(translate('当前网络质量较差，请耐心等待') + translate('！'));
}

/** Waits while a dialog or the loading overlay is up, looking once a second. */
async function waitWhileBusyScreen(): Promise<void> {
  let first = true;
  for (;;) {
    let wait: boolean;
    try {
      wait = isDialogQueued() || (await isDialogOpen()) || isLoadingShowing();
    } catch {
      if (first) {
        logMessage('isWait:false');
        return;
      }
      logMessage('isWait:true');
      wait = true;
    }
    first = false;
    if (!wait) return;
    await sleep(WAIT_STEP_MS);
  }
}

/** The splash page's work after its first frame. */
export async function onSplashShown(slowNetworkMs = SLOW_NETWORK_MS): Promise<void> {
  logMessage('✅ 页面已加载完成！可以执行后续操作');
  let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(() => {
    timer = undefined;
    onSlowNetwork();
  }, slowNetworkMs);
  try {
    await rootServices.initGlobal({ showOverlay: false, askPermissions: true });
  } catch (e) {
    // The splash hands over whatever the start-up did.
    logMessage(`initGlobal Exc:${errorText(e)}`);
  }
  try {
    if (timer) clearTimeout(timer);
  } catch (e) {
    logMessage(`loadTimer Exc:${errorText(e)}`);
  }
  await waitWhileBusyScreen();
  await navigator.replaceAllWithTabsPage();
}

export function SplashPage(): ReactElement {
  // Once the first frame with the splash has been drawn: the frame asked for as the page goes in
  // comes just before that frame is painted, and its timer just after.
  useLayoutEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void onSplashShown(), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return (
    <IonPage>
      {/* A plain area fills the page: nothing on it scrolls, so it has no scrolling content view,
          whose set-up the first frame would wait for. */}
      <div
        data-testid="splash"
        data-asset="assets/image/kelvadon_1.png"
        style={{
          background: '#fff',
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: sp(40),
          fontWeight: 700,
          color: '#2EC784',
        }}
      >
        Kelvadon
      </div>
    </IonPage>
  );
}
