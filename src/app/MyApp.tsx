/**
 * The app root: one page stack with the splash page at its bottom, the root-redraw listener,
 * the lifecycle handler and the root back-key rule.
 */
import { IonApp, IonNav } from '@ionic/react';
import { useEffect, useState, type ReactElement } from 'react';
import { startLocalisation } from '../l10n/localeRefresh';
import { platform, type AppLifecycleState } from '../platform';
import { dismissProgressOverlay, setToastMarks } from './dialogs';
import { sleep } from '../core/basics';
import { Global } from '../core/global';
import { errorText } from '../core/http';
import { logMessage } from '../core/log';
import { navigator, pageFactory } from './navigation';
import { SplashPage } from './pages/SplashPage';
import { rootServices } from './rootServices';

export { resetRootServices, rootServices, setRootServices, type RootServices } from './rootServices';
import { fireAppRedraw } from '../core/redraw';
import { installScreenAdapter } from './screenAdapter';

/** The root's listener of the root-redraw bus. */
export function onRootRedrawEvent(): void {
  logMessage(`MyApp触发:${Global.blue_is_connectTPMS}`);
}

/** The root's start work; runs once per process, later calls do nothing. */
export function initRootApp(): void {
  if (Global.rootSubscriptions) return;
  const subs: Array<() => void> = [];
  Global.rootSubscriptions = subs;
  subs.push(platform.lifecycle.onStateChange((state) => void didChangeAppLifecycleState(state)));
  setToastMarks();
  subs.push(Global.eventBusApp.on('AppRedrawEvent', onRootRedrawEvent));
  Global.privacyCheckArmed = true;
  try {
    const usb = rootServices.subscribeUsbEvents();
    if (usb) subs.push(usb);
  } catch (e) {
    logMessage(`onUsbEvent Exc:${errorText(e)}`);
  }
  rootServices.startMainTimerAsync();
  void platform.lifecycle.enableBackKey().catch((e: unknown) => logMessage(`backKey Exc:${errorText(e)}`));
  installRootBackKey(subs);
}

/** Cancels the root's subscriptions (tests); the app itself keeps them for the whole process. */
export function stopRootApp(): void {
  for (const cancel of Global.rootSubscriptions ?? []) cancel();
  Global.rootSubscriptions = null;
}

/** Page-level back rule below the dialogs': close the top page, or leave the app from the last one. */
function installRootBackKey(subs: Array<() => void>): void {
  if (typeof document === 'undefined') return;
  const onBack = (ev: Event) => {
    (ev as CustomEvent<{ register: (p: number, h: () => Promise<void>) => void }>).detail.register(0, async () => {
      if (await navigator.canGoBack()) await navigator.pop();
      else await platform.lifecycle.exitApp();
    });
  };
  document.addEventListener('ionBackButton', onBack);
  subs.push(() => document.removeEventListener('ionBackButton', onBack));
}

/** Foreground and background changes. */
export async function didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
  logMessage(`didChangeAppLifecycleState:${state}`);
  switch (state) {
    case 'resumed':
      Global.appInBackground = false;
      logMessage('应用进入前台======');
      if (Global.title !== '' && !Global.busyTPMS && !Global.busyVCI) {
        await dismissProgressOverlay();
        logMessage('取消Toast显示');
      }
      await rootServices.checkBlePermissions();
      fireAppRedraw();
      await rootServices.startMainTimer();
      await rootServices.fetchLatestVersion({ showResult: false, allowSilent: true });
      break;
    case 'inactive':
      logMessage('应用处于闲置状态，这种状态的应用应该假设他们可能在任何时候暂停 切换到后台会触发======');
      break;
    case 'paused': {
      logMessage('应用处于不可见状态 后台======');
      Global.appInBackground = true;
      try {
        await rootServices.dataSave();
      } catch (e) {
        logMessage(`dataSave EXC:${errorText(e)}`);
      }
      // Back in front while the save ran: the return kept the main timer running (or started
      // it), and stopping it now would leave the app in front without it.
      if (!Global.appInBackground) {
        logMessage('_isActive3======resumed');
        break;
      }
      let active = false;
      try {
        const running = rootServices.isMainTimerActive();
        if (running === undefined) logMessage('应用处于不可见状态 后台======false');
        active = running ?? false;
      } catch (e) {
        logMessage(`timerMain Exc:${errorText(e)}`);
      }
      logMessage(`_isActive3======${active}`);
      if (active) rootServices.cancelMainTimer();
      break;
    }
    case 'detached':
      logMessage('当前页面即将退出======');
      break;
    case 'hidden':
      break;
  }
  // Lets a caller await the handler as a whole in tests; no behaviour hangs on it.
  await sleep(0);
}

const splashFactory = pageFactory(<SplashPage />, 'SplashPage');

async function logRouteChange(): Promise<void> {
  logMessage(`当前页面名称: ${await navigator.activePageName()}`);
}

/** The root app object: the page stack over the whole screen. */
export function MyApp(): ReactElement {
  // The translation tables with the device's locale, before the first page looks a text up.
  useState(() => {
    installScreenAdapter();
    startLocalisation();
    return true;
  });
  useEffect(() => {
    initRootApp();
  }, []);
  return (
    <IonApp>
      <IonNav
        ref={(el) => {
          if (Global.navigatorKey) Global.navigatorKey.current = el;
        }}
        root={splashFactory}
        animated
        swipeGesture={false}
        onIonNavDidChange={() => void logRouteChange()}
      />
    </IonApp>
  );
}
