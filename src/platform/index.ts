/**
 * The chosen implementation of every platform facility. App code reaches a facility
 * only through `platform.<name>`; tests swap in the in-memory twins with
 * `usePlatformForTests()` and their own fakes with `setPlatform({...})`.
 *
 * Adding a facility is one line in `facilities` (its name and how the app makes it) and one
 * in the test twins of `platform/testing.ts` (how tests make it, with the same interface).
 * The twins are named by test support, so the app bundle holds none of them.
 */
import { CapacitorDeviceFacility, type DeviceFacility } from './device';
import { CapacitorFilesFacility, type FilesFacility } from './files';
import { CapacitorPreferencesStorage, type PreferencesStorage } from './preferences';
import { appSecretStore, type SecretStore } from './secrets';
import { CapacitorKeepAwake, type KeepAwakeFacility } from './keepAwake';
import { CapacitorLifecycle, type LifecycleFacility } from './lifecycle';
import { appSqlite, type SqliteFacility } from './sqlite';
import { CapacitorHaptics, type HapticsFacility } from './haptics';
import type { BleCentral } from './ble';
import type { UsbSerial } from './usbSerial';
import { appBleCentral, appUsbSerial } from './toolLinks';
import { AppPackageInstaller, type PackageInstaller } from './packageInstaller';
import { FetchDownloadFacility, type DownloadFacility } from './download';
import { FileInputMediaPicker, type MediaPickerFacility } from './mediaPicker';
import { BrowserClipboard, type ClipboardFacility } from './clipboard';
import { appTextScale, type TextScaleFacility } from './textScale';

// One line per facility, kept on one line so additions stay one-line edits.
// prettier-ignore
const facilities = {
  preferences: (): PreferencesStorage => new CapacitorPreferencesStorage(),
  files: (): FilesFacility => new CapacitorFilesFacility(),
  device: (): DeviceFacility => new CapacitorDeviceFacility(),
  secrets: (): SecretStore => appSecretStore(),
  keepAwake: (): KeepAwakeFacility => new CapacitorKeepAwake(),
  lifecycle: (): LifecycleFacility => new CapacitorLifecycle(),
  sqlite: (): SqliteFacility => appSqlite(),
  haptics: (): HapticsFacility => new CapacitorHaptics(),
  ble: (): BleCentral => appBleCentral(),
  usbSerial: (): UsbSerial => appUsbSerial(),
  download: (): DownloadFacility => new FetchDownloadFacility(),
  packageInstaller: (): PackageInstaller => new AppPackageInstaller(),
  mediaPicker: (): MediaPickerFacility => new FileInputMediaPicker(),
  clipboard: (): ClipboardFacility => new BrowserClipboard(),
  textScale: (): TextScaleFacility => appTextScale(),
};

type Facilities = typeof facilities;
export type Platform = { [K in keyof Facilities]: ReturnType<Facilities[K]> };
type FacilityName = keyof Facilities;
/** How each facility is made: the app's, or the tests' twins. */
export type FacilityMakers = { [K in FacilityName]: () => Platform[K] };

function build(makers: FacilityMakers): Platform {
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
          made = makers[name]();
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
export const platform: Platform = build(facilities);

/** Replaces the named facilities (the rest stay). */
export function setPlatform(parts: Partial<Platform>): void {
  for (const [name, value] of Object.entries(parts) as [FacilityName, unknown][]) {
    (platform as Record<FacilityName, unknown>)[name] = value;
  }
}

let testTwins: FacilityMakers | null = null;

/** Names the in-memory twins `usePlatformForTests` puts in place (test support, once). */
export function setTestTwins(makers: FacilityMakers): void {
  testTwins = makers;
}

/** Puts fresh in-memory twins in place of every facility, then the given fakes; returns the platform. */
export function usePlatformForTests(parts: Partial<Platform> = {}): Platform {
  if (!testTwins) throw new Error('no test twins named: call installTestTwins() of platform/testing first');
  const twins = build(testTwins);
  for (const name of Object.keys(facilities) as FacilityName[]) {
    (platform as Record<FacilityName, unknown>)[name] = twins[name];
  }
  setPlatform(parts);
  return platform;
}

/** Back to the app's implementations (made again on first use). */
export function useAppPlatform(): void {
  const fresh = build(facilities);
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
export type { TextScaleFacility } from './textScale';
export { MemoryTextScale } from './textScale';
