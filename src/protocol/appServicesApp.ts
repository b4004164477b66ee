/**
 * The app's own wiring of `AppServices`: the shared overlay, toasts and dialogs, the
 * page stack, the device layer's link services. The start-up puts it in place once
 * with `installAppServices()`; tests keep the quiet stand-ins of `defaultAppServices`.
 * Members whose owners are not wired here (sensor table, record tokens) keep their
 * stand-ins until the app replaces them; the VCI search page is the named stand-in page
 * until its owner replaces that import.
 */
import { Global } from '../app/global';
import {
  closeTop,
  dismissProgressOverlay,
  isLoadingShowing,
  showConfirmDialog,
  showErrorToast,
  showProgressOverlay,
  showToast,
} from '../app/dialogs';
import { navigator } from '../app/navigation';
import { DeviceSearchPageVCI } from '../app/pages/standins/StandIns';
import { translate } from '../l10n';
import { toolLinkServices } from '../devices/bleConnection';
import { defaultAppServices, type AppServices } from './appServices';

export function appWiredServices(base: AppServices = defaultAppServices()): AppServices {
  return {
    ...base,
    ...toolLinkServices(),
    showErrorToast: (text, ms, options) => showErrorToast(text, ms, { wait: options?.wait ?? false }),
    showToast: (text, ms) => void showToast(text, ms),
    showOverlay: (options) =>
      void showProgressOverlay({
        status: options?.text,
        cancelText: options?.cancelButton ? translate('取消') : undefined,
      }),
    overlayShowing: () => isLoadingShowing(),
    showProgress: (_, text) => void showProgressOverlay({ status: text }),
    dismissOverlay: () => dismissProgressOverlay(),
    showConfirmDialog: (o) =>
      showConfirmDialog(o.content, o.title, {
        confirmText: o.confirmText,
        cancelText: o.cancelText,
        backDisabled: o.backDisabled,
        onConfirm: o.onConfirm ? () => void o.onConfirm!() : undefined,
        onCancel: o.onCancel ? () => void o.onCancel!() : undefined,
      }),
    closeTop: () => void closeTop(),
    openVciSearchPage: () => void navigator.push(DeviceSearchPageVCI, 'DeviceSearchPageVCI'),
    openToolPageFromRoot: (tool) =>
      void navigator.replaceAllWithTabsPage(
        tool === 'TPMS' ? { openDeviceInfoTPMS: true } : { openDeviceInfoVCI: true },
      ),
  };
}

/** Puts the app's wiring in place, keeping members another subsystem has already wired. */
export function installAppServices(overrides: Partial<AppServices> = {}): void {
  Global.appServices = { ...appWiredServices(), ...overrides };
}
