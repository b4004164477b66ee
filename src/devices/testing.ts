/**
 * Test support: a fresh app state whose platform reaches a workbench of simulated
 * tools through the real adapters, with the quiet app services plus the device
 * layer's link services, and a fresh `ui` port that records toasts and dialogs
 * (tests replace single members with `installUi`).
 */
import { vi } from 'vitest';
import { Global, resetGlobalForTests } from '../core/global';
import { openPreferences } from '../core/preferences';
import { loadSupportLibrary } from '../native';
import { MemoryPreferencesStorage, setPlatform, usePlatformForTests } from '../platform';
import type { SimulatedBleCentral } from '../platform/ble';
import { simulatedToolLinks } from '../platform/toolLinks';
import type { SimulatedUsbSerial } from '../platform/usbSerial';
import { defaultAppServices, type AppServices } from '../core/appServices';
import { installUi, resetUi } from '../core/ui';
import { SimBench } from '../../sim/bench';
import { toolLinkServices } from './bleConnection';
import { resetDeviceListHooks } from './deviceList';
import { resetConnectionSetUp } from './links';
import { resetMainTimerHooks, stopMainTimer } from './mainTimer';

export interface DeviceWorld {
  bench: SimBench;
  ble: SimulatedBleCentral;
  usbSerial: SimulatedUsbSerial;
  services: AppServices;
  toasts: string[];
  errorToasts: string[];
  dialogs: string[];
}

export async function deviceWorld(): Promise<DeviceWorld> {
  stopMainTimer();
  resetGlobalForTests();
  resetConnectionSetUp();
  resetMainTimerHooks();
  resetDeviceListHooks();
  usePlatformForTests();
  const bench = new SimBench();
  const links = simulatedToolLinks(bench);
  setPlatform(links);
  Global.nativeLibrary = loadSupportLibrary(() => 'test-cipher-key');
  Global.preferences = await openPreferences(new MemoryPreferencesStorage());
  const toasts: string[] = [];
  const errorToasts: string[] = [];
  const dialogs: string[] = [];
  const services: AppServices = {
    ...defaultAppServices(),
    ...toolLinkServices(),
    postApi: async () => undefined,
  };
  Global.appServices = services;
  resetUi();
  installUi({
    showToast: async (text) => void toasts.push(text),
    showErrorToast: vi.fn(async (text: string) => void errorToasts.push(text)),
    showConfirmDialog: vi.fn(async (content: string) => (dialogs.push(content), false)),
  });
  return { bench, ...links, services, toasts, errorToasts, dialogs };
}

/** Ends the world's tools and timers. */
export function endWorld(world: DeviceWorld): void {
  stopMainTimer();
  for (const t of world.bench.tools) t.stopTimers();
  world.bench.clear();
}
