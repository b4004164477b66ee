/**
 * The app's own `AppServices`: the device layer's link services, and the overlay, toast,
 * dialog and page members through the installed `ui` port. Members whose owners are not
 * wired here (sensor selection, record tokens) keep their stand-ins until the app replaces them.
 */
import { Global } from '../../core/global';
import { translate } from '../../core/translations';
import { ui } from '../../core/ui';
import { defaultAppServices, type AppServices } from '../../core/appServices';
import { toolLinkServices } from '../../devices';

export function appWiredServices(base: AppServices = defaultAppServices()): AppServices {
  return {
    ...base,
    ...toolLinkServices(),
    showErrorToast: (text, ms, options) => ui.showErrorToast(text, ms, { wait: options?.wait ?? false }),
    showToast: (text, ms) => void ui.showToast(text, ms),
    showOverlay: (options) =>
      void ui.showProgressOverlay({
        status: options?.text,
        cancelText: options?.cancelButton ? translate('取消') : undefined,
      }),
    overlayShowing: () => ui.isLoadingShowing(),
    showProgress: (_, text) => void ui.showProgressOverlay({ status: text }),
    dismissOverlay: () => ui.dismissProgressOverlay(),
    showConfirmDialog: (o) =>
      ui.showConfirmDialog(o.content, o.title, {
        confirmText: o.confirmText,
        cancelText: o.cancelText,
        backDisabled: o.backDisabled,
        onConfirm: o.onConfirm ? () => void o.onConfirm!() : undefined,
        onCancel: o.onCancel ? () => void o.onCancel!() : undefined,
      }),
    closeTop: () => void ui.closeTop(),
    openVciSearchPage: () => void ui.openPage('DeviceSearchPageVCI'),
    openToolPageFromRoot: (tool) =>
      void ui.replaceAllWithTabsPage(tool === 'TPMS' ? { openDeviceInfoTPMS: true } : { openDeviceInfoVCI: true }),
  };
}

/** Puts the app's services in place, keeping members another subsystem has already wired. */
export function installAppServices(overrides: Partial<AppServices> = {}): void {
  Global.appServices = { ...appWiredServices(), ...overrides };
}
