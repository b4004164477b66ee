/**
 * The entry: overlay defaults, the navigator key, a quiet toolkit, portrait only, then the root.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { LogLevel } from '@ionic/core/components';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { platform } from './platform';
import { configLoading } from './app/dialogs';
import { errorText } from './app/http';
import { logMessage } from './app/log';
import { MyApp, setRootServices } from './app/MyApp';
import { initGlobal, setStartupServices } from './app/startup';
import { fetchLatestVersion } from './app/versionCheck';
import { Global } from './app/global';
import { connectUsb, startMainTimer, startMainTimerAsync, stopMainTimer, subscribeUsbEvents } from './devices';
import { createNavigatorKey } from './app/navigation';
import { wireAppUpdate } from './devices/appUpdate';
import { checkBlePermissions, startAutoBluetoothConnection } from './devices/reconnect';
import { installAppServices } from './protocol/appServicesApp';
import { wireDevicePages } from './devices/pages/wiring';
import { registerPushedResultsHandler } from './protocol/pushedResults';
import { registerVciRequestHandlers } from './protocol/vciRequests';

/** One light theme, primary #2EC784 in all shades, whatever the system's dark mode says. */
function installTheme(): void {
  const style = document.createElement('style');
  style.textContent = `
:root {
  color-scheme: light;
  --ion-color-primary: #2EC784;
  --ion-color-primary-rgb: 46,199,132;
  --ion-color-primary-contrast: #ffffff;
  --ion-color-primary-contrast-rgb: 255,255,255;
  --ion-color-primary-shade: #2EC784;
  --ion-color-primary-tint: #2EC784;
  --ion-background-color: #ffffff;
  --ion-text-color: #000000;
}`;
  document.head.appendChild(style);
}

/** The parts of the app the root and the splash start. */
function wireRoot(): void {
  setRootServices({
    initGlobal: (opts) => initGlobal(opts),
    subscribeUsbEvents: () => {
      const sub = subscribeUsbEvents();
      return () => void sub.cancel();
    },
    startMainTimerAsync: () => void startMainTimerAsync(),
    startMainTimer: () => startMainTimer(),
    isMainTimerActive: () => (Global.timerMain === null ? undefined : true),
    cancelMainTimer: () => stopMainTimer(),
    fetchLatestVersion: (opts) => fetchLatestVersion(opts),
  });
  setStartupServices({
    startMainTimer: () => startMainTimer(),
    connectUsb: () => connectUsb(),
    checkBlePermissions: () => checkBlePermissions(),
    startAutoBluetoothConnection: () => startAutoBluetoothConnection(),
  });
  wireAppUpdate();
  // Tool set-up, transfers and the tools' own frames: the app's overlay, dialogs and links.
  installAppServices();
  registerPushedResultsHandler();
  registerVciRequestHandlers();
  // Reconnection and permission checks at start and return, the search pages' location check, the QR scanner.
  wireDevicePages();
}

export async function main(): Promise<void> {
  configLoading();
  createNavigatorKey();
  // The toolkit's own debug messages stay out of the console; the app's log line is unaffected.
  setupIonicReact({ mode: 'md', logLevel: LogLevel.OFF });
  installTheme();
  wireRoot();
  try {
    await platform.lifecycle.lockPortrait();
  } catch (e) {
    logMessage(`portrait Exc:${errorText(e)}`);
  }
  createRoot(document.getElementById('root')!).render(<MyApp />);
}

void main();
