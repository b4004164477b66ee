/**
 * The screens' side of the `ui` port: the shared overlay, toasts and dialogs, and the page
 * stack with pages opened by their registered names. The wiring installs it at start.
 */
import { closeOnly, type UiPort } from '../core/ui';
import {
  closeTop,
  dismissProgressOverlay,
  dismissSpinner,
  isDialogOpen,
  isLoadingShowing,
  showChargeCompleteNotice,
  showConfirmDialog,
  showErrorToast,
  showMessageDialog,
  showPositionHintDialog,
  showProgressOverlay,
  showSuccessToast,
  showToast,
} from './dialogs';
import { navigator } from './navigation';
import { pageElement } from './pageRegistry';
import { pushUntilClosed } from './pages/pageStack';

// Each member looks its routine up at call time and hands on exactly the arguments it was given.
export const appUi: UiPort = {
  showProgressOverlay: (...args) => showProgressOverlay(...args),
  dismissProgressOverlay: () => dismissProgressOverlay(),
  dismissSpinner: () => dismissSpinner(),
  isLoadingShowing: () => isLoadingShowing(),
  showToast: (...args) => showToast(...args),
  showErrorToast: (...args) => showErrorToast(...args),
  showSuccessToast: (...args) => showSuccessToast(...args),
  showConfirmDialog: (...args) => showConfirmDialog(...args),
  showMessageDialog: (message, title, opts = {}) =>
    showMessageDialog(opts.onConfirm ?? closeOnly, opts.confirmText, message, title, {
      cancelText: opts.cancelText,
      onCancel: opts.onCancel,
    }),
  isDialogOpen: () => isDialogOpen(),
  closeTop: () => closeTop(),
  closePage: (name) => navigator.popIfTop(name),
  showChargeCompleteNotice: () => showChargeCompleteNotice(),
  showPositionHintDialog: (text) => showPositionHintDialog(text),
  openPage: (name, props) => navigator.push(() => pageElement(name, props), name),
  openPageUntilClosed: (name, props) => pushUntilClosed(pageElement(name, props), name),
  replacePage: (name, props) => navigator.replace(() => pageElement(name, props), name),
  replaceAllWithTabsPage: (flags) => navigator.replaceAllWithTabsPage(flags),
};
