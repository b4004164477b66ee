/**
 * The app root: one page stack with the splash page at its bottom, the root-redraw listener,
 * the lifecycle handler and the root back-key rule.
 */
import { IonApp, IonNav } from '@ionic/react';
import { useEffect, useState, type ReactElement } from 'react';
import { startLocalisation } from '../l10n/localeRefresh';
import { platform, type AppLifecycleState } from '../platform';
import { dismissProgressOverlay, setToastMarks } from './dialogs';
import { Global } from './global';
import { errorText } from './http';
import { logMessage } from './log';
import { navigator, pageFactory } from './navigation';
import { SplashPage } from './pages/SplashPage';
import { fireAppRedraw } from './redraw';
import { installScreenAdapter } from './screenAdapter';

/**
 * The work of other parts of the app that the root and the splash start. Each defaults to
 * nothing until the part that owns it is wired in (see `main.tsx`).
 */
export interface RootServices {
  /** Start-up initialisation run by the splash page. */
  initGlobal: (opts: { showOverlay: boolean; askPermissions: boolean }) => Promise<void>;
  /** Subscribes the USB attach/detach listener when the USB library offers events; gives the cancel. */
  subscribeUsbEvents: () => (() => void) | undefined;
  /** Starts the one-second main timer without waiting (root start). */
  startMainTimerAsync: () => void;
  /** Starts the main timer when it is not running (return to the foreground). */
  startMainTimer: () => Promise<void>;
  /** Whether the main timer runs; undefined while it has never been created. */
  isMainTimerActive: () => boolean | undefined;
  cancelMainTimer: () => void;
  checkBlePermissions: () => Promise<void>;
  fetchLatestVersion: (opts: { showResult: boolean; allowSilent: boolean }) => Promise<void>;
  /** Saves the detection state and the maintenance configuration (going to the background). */
  dataSave: () => Promise<void>;
}

function defaultRootServices(): RootServices {
  return {
    initGlobal: async () => undefined,
    subscribeUsbEvents: () => undefined,
    startMainTimerAsync: () => undefined,
    startMainTimer: async () => undefined,
    isMainTimerActive: () => undefined,
    cancelMainTimer: () => undefined,
    checkBlePermissions: async () => undefined,
    fetchLatestVersion: async () => undefined,
    dataSave: async () => undefined,
  };
}

export const rootServices: RootServices = defaultRootServices();

/** Wires the parts of the app into the root (start-up and tests). */
export function setRootServices(parts: Partial<RootServices>): void {
  Object.assign(rootServices, parts);
}

export function resetRootServices(): void {
  Object.assign(rootServices, defaultRootServices());
}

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

const sleepMs = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Foreground and background changes. */
export async function didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
  logMessage(`didChangeAppLifecycleState:${state}`);
  switch (state) {
    case 'resumed':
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
      try {
        await rootServices.dataSave();
      } catch (e) {
        logMessage(`dataSave EXC:${errorText(e)}`);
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
  await sleepMs(0);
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
