/**
 * The in-memory twins of the platform facilities, which `usePlatformForTests` puts in place.
 * Test support names them (`installTestTwins`, from the unit tests' setup), so that the app
 * bundle holds none of them. One line per facility, the same names as `facilities`.
 */
import { setTestTwins } from '.';
import { MemoryClipboard } from './clipboard';
import { MemoryDeviceFacility } from './device';
import { MemoryDownloadFacility } from './download';
import { MemoryFilesFacility } from './files';
import { MemoryHaptics } from './haptics';
import { MemoryKeepAwake } from './keepAwake';
import { MemoryLifecycle } from './lifecycle';
import { MemoryMediaPicker } from './mediaPicker';
import { MemoryPackageInstaller } from './packageInstaller';
import { MemoryPreferencesStorage } from './preferences';
import { MemorySecretStore } from './secrets';
import { createMemorySqlite } from './sqlite';
import { MemoryTextScale } from './textScale';
import { emptyToolLinks } from './toolLinks';

export function installTestTwins(): void {
  // prettier-ignore
  setTestTwins({
    preferences: () => new MemoryPreferencesStorage(),
    files: () => new MemoryFilesFacility(),
    device: () => new MemoryDeviceFacility(),
    secrets: () => new MemorySecretStore(),
    keepAwake: () => new MemoryKeepAwake(),
    lifecycle: () => new MemoryLifecycle(),
    sqlite: () => createMemorySqlite(),
    haptics: () => new MemoryHaptics(),
    ble: () => emptyToolLinks().ble,
    usbSerial: () => emptyToolLinks().usbSerial,
    download: () => MemoryDownloadFacility.serving({}),
    packageInstaller: () => new MemoryPackageInstaller(),
    mediaPicker: () => new MemoryMediaPicker(),
    clipboard: () => new MemoryClipboard(),
    textScale: () => new MemoryTextScale(),
  });
}
