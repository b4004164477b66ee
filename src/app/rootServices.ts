/** What the root and the splash start of other parts of the app; the wiring fills it. */

/**
 * The work of other parts of the app that the root and the splash start. Each defaults to
 * nothing until the part that owns it is wired in (see `app/wiring`).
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
