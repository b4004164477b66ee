/**
 * The entry: text that stays text in the toolkit, overlay defaults, the navigator key, a quiet
 * toolkit, the app's wiring, the day's log file, portrait only, then the root.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './app/appStyles.css';
import { LogLevel } from '@ionic/core/components';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { platform } from './platform';
import { configLoading } from './app/dialogs';
import { MyApp } from './app/MyApp';
import { createNavigatorKey } from './app/navigation';
import { wireApp } from './app/wiring';
import { errorText } from './core/http';
import { logMessage, prepareLogFile } from './core/log';
import { guardToolkitText } from './app/toolkitText';

/**
 * One light theme, primary #2EC784 in all shades, whatever the system's dark mode says. Content
 * on the primary colour is black: the brightness rule of the Material palette gives black for
 * this light green (about 9:1, where white gives 2.2:1).
 *
 * `kv-hit` widens a small control's hit area to at least 44 × 44 px around its middle without
 * changing what is drawn: a transparent layer of the control itself takes the taps.
 */
function installTheme(): void {
  const style = document.createElement('style');
  style.textContent = `
:root {
  color-scheme: light;
  --ion-color-primary: #2EC784;
  --ion-color-primary-rgb: 46,199,132;
  --ion-color-primary-contrast: #000000;
  --ion-color-primary-contrast-rgb: 0,0,0;
  --ion-color-primary-shade: #2EC784;
  --ion-color-primary-tint: #2EC784;
  --ion-background-color: #ffffff;
  --ion-text-color: #000000;
}
.kv-hit { position: relative; }
.kv-hit::after {
  content: '';
  position: absolute;
  left: 50%;
  top: 50%;
  width: max(100%, 44px);
  height: max(100%, 44px);
  transform: translate(-50%, -50%);
}`;
  document.head.appendChild(style);
}

export async function main(): Promise<void> {
  // Before any toolkit element is made: the toolkit's components already defined by the imports
  // above (in whatever order the bundle ran them) and those defined later take text as text.
  guardToolkitText();
  configLoading();
  createNavigatorKey();
  // The toolkit's own debug messages stay out of the console; the app's log line is unaffected.
  // The back key's handlers run in the browser too, where the browser's back stands for it.
  // Overlay texts (messages, headers, buttons) are always text, never the toolkit's HTML templates.
  setupIonicReact({ mode: 'md', logLevel: LogLevel.OFF, hardwareBackButton: true, innerHTMLTemplatesEnabled: false });
  installTheme();
  wireApp();
  // The log file's folder and day file are made while the first page renders; the start's first
  // line then waits only for its own append.
  void prepareLogFile();
  try {
    await platform.lifecycle.lockPortrait();
  } catch (e) {
    logMessage(`portrait Exc:${errorText(e)}`);
  }
  createRoot(document.getElementById('root')!).render(<MyApp />);
}

void main();
