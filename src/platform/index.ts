/**
 * The chosen implementation of every platform facility. App code reaches a facility
 * only through `platform.<name>`; tests swap in the in-memory twins with
 * `usePlatformForTests()` and their own fakes with `setPlatform({...})`.
 *
 * Adding a facility is one line in `facilities`: its name, how the app makes it and
 * how tests make it (both must give the same interface).
 */
import { CapacitorDeviceFacility, MemoryDeviceFacility, type DeviceFacility } from './device';
import { CapacitorFilesFacility, MemoryFilesFacility, type FilesFacility } from './files';
import { CapacitorPreferencesStorage, MemoryPreferencesStorage, type PreferencesStorage } from './preferences';
import { appSecretStore, MemorySecretStore, type SecretStore } from './secrets';
import { CapacitorKeepAwake, MemoryKeepAwake, type KeepAwakeFacility } from './keepAwake';
import { CapacitorLifecycle, MemoryLifecycle, type LifecycleFacility } from './lifecycle';
import { appSqlite, createMemorySqlite, type SqliteFacility } from './sqlite';
import { CapacitorHaptics, MemoryHaptics, type HapticsFacility } from './haptics';
import type { BleCentral } from './ble';
import type { UsbSerial } from './usbSerial';
import { appBleCentral, appUsbSerial, emptyToolLinks } from './toolLinks';
import { AppPackageInstaller, MemoryPackageInstaller, type PackageInstaller } from './packageInstaller';
import { FetchDownloadFacility, MemoryDownloadFacility, type DownloadFacility } from './download';
import { FileInputMediaPicker, MemoryMediaPicker, type MediaPickerFacility } from './mediaPicker';
import { BrowserClipboard, MemoryClipboard, type ClipboardFacility } from './clipboard';

interface FacilityMakers<T> {
  app: () => T;
  test: () => T;
}

function facility<T>(app: () => T, test: () => T): FacilityMakers<T> {
  return { app, test };
}

// One line per facility, kept on one line so additions stay one-line edits.
// prettier-ignore
const facilities = {
  preferences: facility<PreferencesStorage>(() => new CapacitorPreferencesStorage(), () => new MemoryPreferencesStorage()),
  files: facility<FilesFacility>(() => new CapacitorFilesFacility(), () => new MemoryFilesFacility()),
  device: facility<DeviceFacility>(() => new CapacitorDeviceFacility(), () => new MemoryDeviceFacility()),
  secrets: facility<SecretStore>(() => appSecretStore(), () => new MemorySecretStore()),
  keepAwake: facility<KeepAwakeFacility>(() => new CapacitorKeepAwake(), () => new MemoryKeepAwake()),
  lifecycle: facility<LifecycleFacility>(() => new CapacitorLifecycle(), () => new MemoryLifecycle()),
  sqlite: facility<SqliteFacility>(() => appSqlite(), () => createMemorySqlite()),
  haptics: facility<HapticsFacility>(() => new CapacitorHaptics(), () => new MemoryHaptics()),
  ble: facility<BleCentral>(() => appBleCentral(), () => emptyToolLinks().ble),
  usbSerial: facility<UsbSerial>(() => appUsbSerial(), () => emptyToolLinks().usbSerial),
  download: facility<DownloadFacility>(() => new FetchDownloadFacility(), () => MemoryDownloadFacility.serving({})),
  packageInstaller: facility<PackageInstaller>(() => new AppPackageInstaller(), () => new MemoryPackageInstaller()),
  mediaPicker: facility<MediaPickerFacility>(() => new FileInputMediaPicker(), () => new MemoryMediaPicker()),
  clipboard: facility<ClipboardFacility>(() => new BrowserClipboard(), () => new MemoryClipboard()),
};

type Facilities = typeof facilities;
export type Platform = { [K in keyof Facilities]: ReturnType<Facilities[K]['app']> };
type FacilityName = keyof Facilities;

function build(kind: 'app' | 'test'): Platform {
  const out: Partial<Record<FacilityName, unknown>> = {};
  for (const name of Object.keys(facilities) as FacilityName[]) {
    // Made on first use, so a facility whose plugin a test never touches is never created.
    let made: unknown;
    let done = false;
    Object.defineProperty(out, name, {
      enumerable: true,
      configurable: true,
      get: () => {
        if (!done) {
          made = facilities[name][kind]();
          done = true;
        }
        return made;
      },
      set: (value: unknown) => {
        made = value;
        done = true;
      },
    });
  }
  return out as Platform;
}

/** The facilities in use. Read its fields at each use; never keep one across a `setPlatform`. */
export const platform: Platform = build('app');

/** Replaces the named facilities (the rest stay). */
export function setPlatform(parts: Partial<Platform>): void {
  for (const [name, value] of Object.entries(parts) as [FacilityName, unknown][]) {
    (platform as Record<FacilityName, unknown>)[name] = value;
  }
}

/** Puts fresh in-memory twins in place of every facility, then the given fakes; returns the platform. */
export function usePlatformForTests(parts: Partial<Platform> = {}): Platform {
  const twins = build('test');
  for (const name of Object.keys(facilities) as FacilityName[]) {
    (platform as Record<FacilityName, unknown>)[name] = twins[name];
  }
  setPlatform(parts);
  return platform;
}

/** Back to the app's implementations (made again on first use). */
export function useAppPlatform(): void {
  const fresh = build('app');
  for (const name of Object.keys(facilities) as FacilityName[]) {
    Object.defineProperty(platform, name, Object.getOwnPropertyDescriptor(fresh, name)!);
  }
}

export type { DeviceFacility, DeviceInfo, PackageInfo } from './device';
export type { AppDirectory, FileEntry, FilesFacility } from './files';
export type { PreferencesStorage } from './preferences';
export { MemoryDeviceFacility } from './device';
export { MemoryFilesFacility } from './files';
export { MemoryPreferencesStorage } from './preferences';
export type { SecretStore } from './secrets';
export type { KeepAwakeFacility } from './keepAwake';
export type { AppLifecycleState, LifecycleFacility } from './lifecycle';
export { MemorySecretStore } from './secrets';
export { MemoryKeepAwake } from './keepAwake';
export { MemoryLifecycle } from './lifecycle';
export type { DownloadFacility } from './download';
export { MemoryDownloadFacility } from './download';
export type { PackageInstaller } from './packageInstaller';
export { MemoryPackageInstaller } from './packageInstaller';
