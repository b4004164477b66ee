// @vitest-environment jsdom
/** With a platform facility failing, the real start-up still ends and the splash hands over. */
import { initialize } from '@ionic/core/components';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStorage } from '../platform/preferences';
import { configLoading } from './dialogs';
import { Global } from '../core/global';
import { FetchTransport, HttpClient } from '../core/http';
import { resetRootServices, setRootServices } from './MyApp';
import { navigator } from './navigation';
import { onSplashShown } from './pages/SplashPage';
import { initGlobal, resetStartupServices, setStartupServices, stopAdapterStateSubscription } from './startup';
import { DEAD_BASE, freshProcess } from './testing/standIn';

beforeAll(() => {
  initialize({ mode: 'md', animated: false });
  configLoading();
});
// Ionic overlays sit in the shared document, outside a test's own variables, so they are removed
// by hand; the resets then undo the service objects changed in place below.
afterEach(() => {
  for (const el of Array.from(document.querySelectorAll('ion-alert, ion-loading, ion-modal'))) el.remove();
  stopAdapterStateSubscription();
  resetStartupServices();
  resetRootServices();
  vi.restoreAllMocks();
});

/**
 * Being async, it fails as a rejected promise rather than a synchronous throw, and the never
 * result fits the signature of whichever facility method it replaces.
 */
const boom = async (): Promise<never> => {
  throw new Error('platform refused');
};

describe('splash hand-over', () => {
  it('device and keep-awake failing and no network: the start-up logs them and the main page follows', async () => {
    const preferences = new MemoryPreferencesStorage();
    // Values are stored as JSON text, so true goes in as the string "true".
    for (const [k, v] of Object.entries({ agreeToPrivacyPolicy: true, allowSound: true, allowVibration: true })) {
      await preferences.set(k, JSON.stringify(v));
    }
    // This comes before the Global assignments below because it resets Global; logs is a live
    // array that keeps filling while the start-up runs.
    const { logs } = freshProcess(DEAD_BASE, {
      preferences,
      device: { getDeviceInfo: boom, getPackageInfo: boom, getLanguageTag: async () => 'zh-CN' },
      keepAwake: { keepAwake: boom, allowSleep: boom },
    });
    Global.httpClient = new HttpClient(new FetchTransport());
    Global.privacyCheckArmed = true;
    const calls: string[] = [];
    // Only these two are replaced; the other services keep their defaults.
    setStartupServices({
      isLocationPermissionGranted: async () => true,
      connectUsb: async () => void calls.push('connectUsb'),
    });
    setRootServices({ initGlobal: (opts) => initGlobal(opts) });
    // No page stack is mounted here, so the navigation is stubbed to report success and only the
    // call is checked.
    const replace = vi.spyOn(navigator, 'replaceAllWithTabsPage').mockResolvedValue(true);
    await onSplashShown();
    expect(replace).toHaveBeenCalledOnce();
    expect(logs.some((l) => l.includes('DeviceInfoPlugin Exc:platform refused'))).toBe(true);
    expect(logs.some((l) => l.includes('keepAwake Exc:platform refused'))).toBe(true);
    // The start-up ran to its last step.
    expect(calls).toEqual(['connectUsb']);
  });
});
