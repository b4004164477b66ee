/**
 * The app's own `AppServices`: the device layer's link services over the stand-ins. Members
 * whose owners are not wired here (sensor selection, record tokens) keep their stand-ins until
 * the app replaces them. Overlays, toasts, dialogs and pages go through the `ui` port instead.
 */
import { Global } from '../../core/global';
import { defaultAppServices, type AppServices } from '../../core/appServices';
import { toolLinkServices } from '../../devices';

export function appWiredServices(base: AppServices = defaultAppServices()): AppServices {
  return { ...base, ...toolLinkServices() };
}

/** Puts the app's services in place, keeping members another subsystem has already wired. */
export function installAppServices(overrides: Partial<AppServices> = {}): void {
  Global.appServices = { ...appWiredServices(), ...overrides };
}
