/** What the start-up starts of the tool subsystem; each is a quiet stand-in until the wiring fills it. */
import { permissions } from '../platform/permissions';

export interface StartupServices {
  /** Rechecks the Bluetooth and location permissions and the adapter. */
  checkBlePermissions: () => Promise<void>;
  /** Starts the one-second automatic reconnection timer unless it runs. */
  startAutoBluetoothConnection: () => Promise<void>;
  /** Starts the one-second main timer unless it runs. */
  startMainTimer: () => Promise<void>;
  /** Connects the TPMS tool over the USB cable when one is attached. */
  connectUsb: () => Promise<unknown>;
  /** Whether the location permission is granted (asked without requesting it). */
  isLocationPermissionGranted: () => Promise<boolean>;
  /** Requests location, Bluetooth, Bluetooth-connect, Bluetooth-scan and exact-alarm permissions in one go. */
  requestStartPermissions: () => Promise<void>;
}

function defaultStartupServices(): StartupServices {
  return {
    checkBlePermissions: async () => undefined,
    startAutoBluetoothConnection: async () => undefined,
    startMainTimer: async () => undefined,
    connectUsb: async () => undefined,
    isLocationPermissionGranted: async () => (await permissions().status('location')) === 'granted',
    requestStartPermissions: async () => {
      await permissions().request(['location', 'bluetooth', 'bluetoothConnect', 'bluetoothScan']);
    },
  };
}

export const startupServices: StartupServices = defaultStartupServices();

/** Wires the tool subsystem's routines into the start-up (app start and tests). */
export function setStartupServices(parts: Partial<StartupServices>): void {
  Object.assign(startupServices, parts);
}

export function resetStartupServices(): void {
  Object.assign(startupServices, defaultStartupServices());
}
