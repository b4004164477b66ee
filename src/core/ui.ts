/**
 * The `ui` port: what code below the screens may ask of the screens — the loading overlay,
 * toasts, the shared dialogs and navigation by page name. The app's screens implement it
 * (`app/ui.ts`) and the wiring installs that implementation at start; until then, and in tests
 * that install nothing, quiet stand-ins log what was asked and answer "nothing shown".
 *
 * Lower layers import this module, never a dialog, the navigator or a page.
 */
import { logMessage } from './log';

export interface LoadingOptions {
  /** Status text under the indicator. */
  status?: string;
  /** Progress from 0 to 1, shown as a percentage after the status. */
  progress?: number;
  /** A grey cancel button (text given translated) whose tap sets `Global.userCancelled` and closes the overlay. */
  cancelText?: string;
  /** With `cancelText`: the tap only sets `Global.userCancelled`; the overlay stays until the run takes it down. */
  cancelKeepsOverlay?: boolean;
}

export interface ToastOptions {
  /** Complete only after the duration has passed. */
  wait?: boolean;
  dismissOnTap?: boolean;
}

/**
 * The dialogs' button rule: a button closes its own dialog, then runs its action, so an action
 * never closes anything itself (a `closeTop` there would close the page below). The dialog's
 * promise completes once the dialog has gone and the action has been started.
 */
export interface ConfirmDialogOptions {
  cancelText?: string;
  confirmText?: string;
  backDisabled?: boolean;
  /** With it a cancel button shows; the dialog closes, then it runs (`closeOnly` for a plain cancel). */
  onCancel?: () => void;
  /** The dialog closes, then it runs. */
  onConfirm?: () => void;
  /**
   * Confirm leaves the dialog open and runs onConfirm over it: only for a forced prompt whose
   * next step opens on top of it, or an entry the action may refuse. That action closes the
   * dialog (`closeTop`) when it is done with it.
   */
  confirmKeepsOpen?: boolean;
  /** Closes the dialog without a result when it aborts; a dialog still waiting its turn never shows. */
  closeSignal?: AbortSignal;
  barrierDismissible?: boolean;
  contentColor?: string;
}

/** The result dialog's buttons; each closes the dialog, then runs its action. */
export interface MessageDialogOptions {
  /** Given translated; by default the translated "确认". */
  confirmText?: string;
  onConfirm?: () => void;
  cancelText?: string;
  /** With it a cancel button shows. */
  onCancel?: () => void;
}

/** The action of a cancel button that only closes its dialog. */
export const closeOnly = (): void => undefined;

/** The start flags of the main tabs page: each opens its page 150 ms after the tabs page starts. */
export interface TabsPageFlags {
  openDeviceInfoTPMS?: boolean;
  openDeviceInfoVCI?: boolean;
  openTpmsSystemPage?: boolean;
  openLoginPage?: boolean;
}

/** The handle of the routed app's page stack; `current` is set when the stack is mounted. */
export interface NavigatorKey {
  current: HTMLIonNavElement | null;
}

/** Properties handed to a page opened by name. */
export type PageProps = Record<string, unknown>;

export interface UiPort {
  /** Shows the spinner (status, progress, cancel button); while one shows only its text changes. */
  showProgressOverlay(opts?: LoadingOptions): Promise<void>;
  /** Closes the overlay, whatever it shows. */
  dismissProgressOverlay(): Promise<void>;
  /** Closes the spinner only: a toast that shows, or is on its way, stays for its own duration. */
  dismissSpinner(): Promise<void>;
  /** Whether the overlay shows (spinner or toast). */
  isLoadingShowing(): boolean;
  /** The plain toast for the duration. */
  showToast(text: string, durationMs?: number, dismissOnTap?: boolean): Promise<void>;
  /** The error toast; with `wait` it completes only after the duration. */
  showErrorToast(text: string, durationMs: number, opts?: ToastOptions): Promise<void>;
  showSuccessToast(text: string, durationMs: number, opts?: ToastOptions): Promise<void>;
  /** The shared question; completes when it has closed (and its button's action started), true after a confirm. */
  showConfirmDialog(content: string, title: string, opts?: ConfirmDialogOptions): Promise<boolean>;
  /**
   * The result dialog of the tool procedures: opens at once, the message one line per "\n", the
   * result lines ("编程成功", "激活失败" …) in the normal colour and every reason in red; a tap
   * outside does not close it. Completes when it has closed, true after a confirm.
   */
  showMessageDialog(message: string, title: string, opts?: MessageDialogOptions): Promise<boolean>;
  /** A dialog is open or requested. */
  isDialogOpen(): Promise<boolean>;
  /** Closes the top dialog, else the top page (a back step; never a dialog button's own close). */
  closeTop(): Promise<void>;
  /** Closes the top page only when it is the named page; false when another page (or none) is on top. */
  closePage(name: string): Promise<boolean>;
  /** The notice once the TPMS tool reports a full charge. */
  showChargeCompleteNotice(): Promise<boolean>;
  /** The message above the picture of where to hold the tool, one button "确定"; completes when it has closed. */
  showPositionHintDialog(text: string): Promise<void>;
  /** Puts the named page above the top page; false when it could not. */
  openPage(name: string, props?: PageProps): Promise<boolean>;
  /**
   * Puts the named page above the top page and completes once it has been closed again: true
   * then, false at once when it could not be opened (it is already the top page, say).
   */
  openPageUntilClosed(name: string, props?: PageProps): Promise<boolean>;
  /** Puts the named page in the place of the top page. */
  replacePage(name: string, props?: PageProps): Promise<boolean>;
  /** Replaces the whole stack by a new main tabs page with its start flags. */
  replaceAllWithTabsPage(flags?: TabsPageFlags): Promise<boolean>;
}

/** Quiet stand-ins: they log what was asked and show nothing. */
export function quietUi(): UiPort {
  let overlay = false;
  return {
    showProgressOverlay: async (opts) => {
      overlay = true;
      if (opts?.status) logMessage('overlay:' + opts.status);
    },
    dismissProgressOverlay: async () => {
      overlay = false;
    },
    dismissSpinner: async () => {
      overlay = false;
    },
    isLoadingShowing: () => overlay,
    showToast: async (text) => logMessage('toast:' + text),
    showErrorToast: async (text) => logMessage('errorToast:' + text),
    showSuccessToast: async (text) => logMessage('successToast:' + text),
    showConfirmDialog: async (content) => {
      logMessage('confirm:' + content);
      return false;
    },
    showMessageDialog: async (message) => {
      logMessage('message:' + message);
      return false;
    },
    isDialogOpen: async () => false,
    closeTop: async () => {},
    closePage: async (name) => {
      logMessage('closePage:' + name);
      return false;
    },
    showChargeCompleteNotice: async () => false,
    showPositionHintDialog: async (text) => logMessage('positionHint:' + text),
    openPage: async (name) => {
      logMessage('openPage:' + name);
      return false;
    },
    openPageUntilClosed: async (name) => {
      logMessage('openPageUntilClosed:' + name);
      return false;
    },
    replacePage: async (name) => {
      logMessage('replacePage:' + name);
      return false;
    },
    replaceAllWithTabsPage: async () => false,
  };
}

/**
 * The installed port. Callers use its members at call time (`ui.showToast(…)`), so an
 * installation made later reaches them too.
 */
export const ui: UiPort = quietUi();

/** Puts an implementation in place, member by member (tests may replace single members). */
export function installUi(parts: Partial<UiPort>): void {
  Object.assign(ui, parts);
}

/** Back to the quiet stand-ins (tests). */
export function resetUi(): void {
  Object.assign(ui, quietUi());
}
