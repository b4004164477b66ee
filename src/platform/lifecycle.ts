/**
 * App lifecycle: foreground and background changes, the system back key, portrait lock and
 * leaving the app.
 *
 * Contract: `onStateChange` calls its listener once per change with one of the states below,
 * in the order the platform reports them (going to the background: inactive, hidden, paused;
 * returning: resumed); the returned function cancels the subscription. `exitApp` ends the app
 * where the platform allows it. `lockPortrait` resolves also where no lock is possible.
 */
import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface LifecycleFacility {
  onStateChange(listener: (state: AppLifecycleState) => void): () => void;
  /** Routes the device's back key to the page's back handlers instead of the system default. */
  enableBackKey(): Promise<void>;
  lockPortrait(): Promise<void>;
  exitApp(): Promise<void>;
}

/** The state of the history entry that catches the browser's back for the app. */
export const BACK_GUARD_STATE = { kelvadonBack: true } as const;

/**
 * In a browser the browser's back acts as the phone's back key: one history entry of the app's
 * own stands on top; when the back leaves it, it is put back and the page gets a "backbutton"
 * event, which the toolkit hands to the back handlers of dialogs and pages as on a phone.
 * Installed once per page.
 */
export function enableBrowserBackKey(win: Window | undefined = globalThis.window): void {
  if (!win || !win.history || win.document.documentElement.dataset.kvBrowserBack) return;
  win.document.documentElement.dataset.kvBrowserBack = 'on';
  const guarded = () => (win.history.state as { kelvadonBack?: boolean } | null)?.kelvadonBack === true;
  if (!guarded()) win.history.pushState(BACK_GUARD_STATE, '');
  win.addEventListener('popstate', () => {
    if (guarded()) return;
    win.history.pushState(BACK_GUARD_STATE, '');
    win.document.dispatchEvent(new Event('backbutton'));
  });
}

/** Device: `@capacitor/app` events. Browser: page visibility. */
export class CapacitorLifecycle implements LifecycleFacility {
  private backKeyHandle: Promise<PluginListenerHandle> | undefined;

  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    if (Capacitor.isNativePlatform()) {
      const handles = [
        App.addListener('pause', () => {
          listener('inactive');
          listener('hidden');
          listener('paused');
        }),
        App.addListener('resume', () => listener('resumed')),
      ];
      return () => {
        for (const h of handles) void h.then((x) => x.remove());
      };
    }
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') {
        listener('inactive');
        listener('hidden');
        listener('paused');
      } else listener('resumed');
    };
    const onPageHide = () => listener('detached');
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
    };
  }

  async enableBackKey(): Promise<void> {
    if (!Capacitor.isNativePlatform()) {
      enableBrowserBackKey();
      return;
    }
    // With a listener registered the system leaves the back key to the web layer, which
    // hands it on as a "backbutton" event to the toolkit's back handlers.
    if (this.backKeyHandle) return;
    this.backKeyHandle = App.addListener('backButton', () => undefined);
    await this.backKeyHandle;
  }

  async lockPortrait(): Promise<void> {
    // On a device the manifest fixes portrait; a browser locks only in full screen, if at all.
    const orientation = (globalThis.screen as Screen | undefined)?.orientation as
      (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
    try {
      await orientation?.lock?.('portrait-primary');
    } catch {
      // Refused outside full screen: the layout is portrait anyway.
    }
  }

  async exitApp(): Promise<void> {
    if (Capacitor.isNativePlatform()) await App.exitApp();
    else window.close();
  }
}

/** In-memory twin: tests post states with `emit` and read `exitCalls`. */
export class MemoryLifecycle implements LifecycleFacility {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  exitCalls = 0;
  portraitLocked = false;
  backKeyEnabled = false;

  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: AppLifecycleState): void {
    for (const l of [...this.listeners]) l(state);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
  async enableBackKey(): Promise<void> {
    this.backKeyEnabled = true;
  }
  async lockPortrait(): Promise<void> {
    this.portraitLocked = true;
  }
  async exitApp(): Promise<void> {
    this.exitCalls++;
  }
}
