/**
 * Shared dialogs, toasts and the one loading overlay, over Ionic's overlay controllers.
 * Plain async functions: callable from pages and from workers alike.
 */
import {
  actionSheetController,
  alertController,
  loadingController,
  modalController,
  type AlertButton,
} from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { translate } from '../core/translations';
import { platform } from '../platform';
import { Global } from '../core/global';
import type { ConfirmDialogOptions, LoadingOptions, ToastOptions } from '../core/ui';

export type { ConfirmDialogOptions, LoadingOptions, ToastOptions };
import { errorText } from '../core/http';
import { logMessage } from '../core/log';
import { navigator } from './navigation';
import { dh, sp } from './screenAdapter';
import { holdFocus } from './components/inert';
import { createElement, type ReactElement, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { sleep } from '../core/basics';

// ---------------------------------------------------------------------------
// Loading overlay defaults

/** The overlay's defaults, set once by `configLoading`. */
export const LOADING_DEFAULTS = {
  toastDurationMs: 2000,
  indicator: 'circles',
  style: 'dark',
  indicatorSize: 45,
  radius: 10,
  /** Transparent, but the pages below take no touches while the overlay shows. */
  mask: 'clear',
  dismissOnTap: false,
} as const;

/** The marks beside a toast text, set by the app root when it starts. */
export const TOAST_MARKS = {
  error: { glyph: '\u2715', size: 50, color: '#F44336' },
  success: { glyph: '\u2713', size: 50, color: '#4CAF50' },
} as const;

/** Dialog content is at most 800 design units high; longer content scrolls. */
const DIALOG_MAX_HEIGHT = dh(800);

const OVERLAY_STYLE_ID = 'kv-overlay-style';
const MARK_STYLE_ID = 'kv-mark-style';

function installStyle(id: string, css: string): void {
  if (typeof document === 'undefined' || document.getElementById(id)) return;
  const el = document.createElement('style');
  el.id = id;
  el.textContent = css;
  document.head.appendChild(el);
}

/** Defines the overlay elements once, writes the overlay defaults and installs the back-key rule. */
export function configLoading(): void {
  if (typeof customElements !== 'undefined') {
    if (!customElements.get('ion-alert')) defineAlert();
    if (!customElements.get('ion-loading')) defineLoading();
    if (!customElements.get('ion-spinner')) defineSpinner();
  }
  installStyle(
    OVERLAY_STYLE_ID,
    `
ion-loading.kv-overlay { --background: rgba(0,0,0,0.8); --spinner-color: #fff; color: #fff; }
ion-loading.kv-overlay .loading-wrapper { border-radius: ${LOADING_DEFAULTS.radius}px; color: #fff;
  flex-direction: column; text-align: center; }
ion-loading.kv-overlay ion-spinner { width: ${LOADING_DEFAULTS.indicatorSize}px; height: ${LOADING_DEFAULTS.indicatorSize}px; }
ion-loading.kv-overlay .loading-content { margin: 8px 0 0 0; white-space: pre-line; }
ion-loading.kv-toast .loading-content { margin: 0; }
ion-loading.kv-overlay .kv-cancel { margin-top: 12px; padding: 6px 24px; border: none; border-radius: 100px;
  background: transparent; color: #bbb; font-size: ${sp(15)}; }
ion-loading.kv-overlay .kv-cancel:active, .kv-grey-text-button:active { background: #282D39 !important; }
ion-alert.kv-dialog .alert-message { max-height: ${DIALOG_MAX_HEIGHT}; overflow-y: scroll; white-space: pre-line;
  color: var(--kv-content-color, inherit); }
ion-alert.kv-dialog .kv-line-bad { color: #F44336; }
`,
  );
  installBackKeyRule();
}

/** The error and success marks beside the toast texts. */
export function setToastMarks(): void {
  const mark = (cls: string, m: { glyph: string; size: number; color: string }) =>
    `ion-loading.${cls} .loading-wrapper::before { content: '${m.glyph}'; font-size: ${m.size}px; line-height: 1;
      color: ${m.color}; margin-bottom: 8px; }`;
  installStyle(
    MARK_STYLE_ID,
    `${mark('kv-toast-error', TOAST_MARKS.error)}\n${mark('kv-toast-success', TOAST_MARKS.success)}`,
  );
}

// ---------------------------------------------------------------------------
// The loading overlay: spinner, progress, plain and marked toasts. Showing one replaces the other.

/**
 * Counts shows and dismisses, so a show whose element was still being made when a newer show
 * or a dismiss came is dropped instead of appearing late. `onTheWay` is the generation of the
 * show still being made (0: none), which already counts as showing: a routine that shows a
 * plain spinner only when none shows must not blank the text of one that is just coming.
 */
export const overlayState = {
  generation: 0,
  dialogs: 0,
  queued: 0,
  onTheWay: 0,
  onTheWayIsToast: false,
  /** Result dialogs asked for or open: no toast stands over one. */
  resultDialogs: 0,
};

export function resetDialogState(): void {
  overlayState.generation = 0;
  overlayState.dialogs = 0;
  overlayState.queued = 0;
  overlayState.onTheWay = 0;
  overlayState.onTheWayIsToast = false;
  overlayState.resultDialogs = 0;
  deferredToast = undefined;
  host = undefined;
}

interface OverlaySpec {
  message: string;
  spinner: boolean;
  durationMs?: number;
  dismissOnTap?: boolean;
  cssClass: string[];
  cancelText?: string;
  cancelKeepsOverlay?: boolean;
}

/**
 * The one element of the overlay. A show while it is up (or being made) changes it in place —
 * text, mark, spinner, cancel button and time — so a burst of toasts never stacks elements; a
 * dismiss takes it out of the document. `spec` is the latest show asked of it.
 */
interface OverlayHost {
  el?: HTMLIonLoadingElement;
  spec: OverlaySpec;
  generation: number;
  presented: boolean;
  closing: boolean;
  timer?: ReturnType<typeof setTimeout>;
  /** While a spinner shows: the release of the page beneath, which takes no focus (as it takes no touch). */
  beneath?: () => void;
}
let host: OverlayHost | undefined;

/** A spinner that shows keeps the screen beneath out of reach and holds the focus; a toast leaves it be. */
function syncBeneath(h: OverlayHost): void {
  const holds = h.el !== undefined && h.presented && !h.closing && h.spec.spinner;
  if (holds && !h.beneath && h.el) {
    h.beneath = holdFocus(h.el, h.el, { spareOverlays: false, watchNewcomers: true });
  } else if (!holds && h.beneath) {
    h.beneath();
    h.beneath = undefined;
  }
}

/** A toast asked for while a result dialog shows: it comes once the dialog has gone (the latest only). */
let deferredToast: OverlaySpec | undefined;

const OVERLAY_TAGS = 'ion-alert,ion-action-sheet,ion-modal,ion-popover,ion-picker';

/** Whether no dialog, sheet or modal stands above the element, so a change in place is seen. */
function isOnTop(el: HTMLIonLoadingElement): boolean {
  const index = (el as HTMLIonLoadingElement & { overlayIndex?: number }).overlayIndex ?? 0;
  return !Array.from(document.querySelectorAll(OVERLAY_TAGS)).some(
    (o) => !o.classList.contains('overlay-hidden') && ((o as { overlayIndex?: number }).overlayIndex ?? 0) > index,
  );
}

function closeHost(h: OverlayHost): Promise<unknown> {
  h.closing = true;
  syncBeneath(h);
  if (h.timer) clearTimeout(h.timer);
  if (host === h) host = undefined;
  // An element still being made is removed once it exists; one made but never shown is removed at once.
  if (!h.el) return Promise.resolve();
  if (!h.presented) {
    h.el.remove();
    return Promise.resolve();
  }
  return h.el.dismiss().catch(() => false);
}

/** The toast's own time, counted from the moment it shows (again, after a change in place). */
function armTimer(h: OverlayHost): void {
  if (h.timer) clearTimeout(h.timer);
  h.timer = undefined;
  const ms = h.spec.durationMs;
  if (h.el) h.el.duration = ms ?? 0;
  if (ms === undefined || ms <= 0) return;
  h.timer = setTimeout(() => {
    if (host === h) overlayState.generation++;
    void closeHost(h);
  }, ms);
}

function applySpec(el: HTMLIonLoadingElement, spec: OverlaySpec): void {
  el.message = spec.message;
  el.spinner = spec.spinner ? LOADING_DEFAULTS.indicator : null;
  el.backdropDismiss = spec.dismissOnTap ?? LOADING_DEFAULTS.dismissOnTap;
  const classes = ['kv-overlay', ...spec.cssClass];
  el.cssClass = classes;
  for (const c of Array.from(el.classList)) if (c.startsWith('kv-') && !classes.includes(c)) el.classList.remove(c);
  for (const c of classes) el.classList.add(c);
  el.querySelector('.kv-cancel')?.remove();
  if (spec.cancelText) addCancelButton(el, spec.cancelText, spec.cancelKeepsOverlay ?? false);
}

/** Takes every other loading element out of the document (shown or not). */
function removeStrays(except?: HTMLIonLoadingElement): Promise<unknown> {
  const strays = (Array.from(document.querySelectorAll('ion-loading')) as HTMLIonLoadingElement[]).filter(
    (el) => el !== except,
  );
  return Promise.all(
    strays.map((el) =>
      el.dismiss().then(
        (d) => d || el.remove(),
        () => el.remove(),
      ),
    ),
  );
}

async function dismissAllLoading(): Promise<void> {
  if (typeof document === 'undefined') return;
  const pending = host ? closeHost(host) : undefined;
  await Promise.all([pending, removeStrays(host?.el)]);
}

async function presentOverlay(spec: OverlaySpec): Promise<HTMLIonLoadingElement | undefined> {
  if (!spec.spinner && overlayState.resultDialogs > 0) {
    deferredToast = spec;
    return undefined;
  }
  const generation = ++overlayState.generation;
  overlayState.onTheWay = generation;
  overlayState.onTheWayIsToast = !spec.spinner;
  try {
    const current = liveHost();
    if (current && (!current.el || !current.presented || isOnTop(current.el))) {
      current.spec = spec;
      current.generation = generation;
      if (current.el) applySpec(current.el, spec);
      if (current.presented) armTimer(current);
      syncBeneath(current);
      return current.el;
    }
    if (current) void closeHost(current);
    const h: OverlayHost = { spec, generation, presented: false, closing: false };
    host = h;
    const el = await loadingController.create({
      message: spec.message,
      spinner: spec.spinner ? LOADING_DEFAULTS.indicator : null,
      backdropDismiss: spec.dismissOnTap ?? LOADING_DEFAULTS.dismissOnTap,
      showBackdrop: false,
      cssClass: ['kv-overlay', ...spec.cssClass],
      keyboardClose: false,
    });
    h.el = el;
    if (h.closing || host !== h) {
      el.remove();
      return undefined;
    }
    // Shows asked for while it was being made: the latest holds.
    applySpec(el, h.spec);
    await removeStrays(el);
    await el.present();
    h.presented = true;
    // A dismiss that came while this one was presenting could not close it yet.
    if (h.closing || host !== h) {
      await el.dismiss().catch(() => false);
      return undefined;
    }
    armTimer(h);
    syncBeneath(h);
    void el.onDidDismiss().then(() => {
      if (host === h) {
        host = undefined;
        if (h.timer) clearTimeout(h.timer);
      }
      h.closing = true;
      syncBeneath(h);
      el.remove();
    });
    return el;
  } catch (e) {
    logMessage(`showOverlayExc:${errorText(e)}`);
    return undefined;
  } finally {
    if (overlayState.onTheWay === generation) overlayState.onTheWay = 0;
  }
}

function addCancelButton(el: HTMLIonLoadingElement, text: string, keepsOverlay: boolean): void {
  const wrapper = el.querySelector('.loading-wrapper');
  if (!wrapper) return;
  const button = document.createElement('button');
  button.className = 'kv-cancel';
  button.type = 'button';
  button.textContent = text;
  // A run that stops its tool itself keeps its overlay (and the page under it out of reach) until
  // it has ended; the others close it at once.
  if (keepsOverlay) button.dataset.keepsOverlay = '1';
  button.addEventListener('click', () => {
    if (!keepsOverlay) return cancelProgress();
    logMessage('取消: the run stops at its next check');
    Global.userCancelled = true;
  });
  wrapper.appendChild(button);
}

/** Whether the spinner's cancel button is the one the request asks for (none, closing, or keeping it). */
function sameCancel(current: OverlaySpec, opts: LoadingOptions): boolean {
  if (!opts.cancelText || !current.cancelText) return !opts.cancelText === !current.cancelText;
  return (opts.cancelKeepsOverlay ?? false) === (current.cancelKeepsOverlay ?? false);
}

function loadingText(opts: LoadingOptions): string {
  const pct = opts.progress === undefined ? '' : `${Math.round(Math.min(1, Math.max(0, opts.progress)) * 100)}%`;
  // A status that is the percentage itself ("30%" with 0.3) shows it once.
  return [opts.status ?? '', pct].filter((s, i, all) => s !== '' && (i === 0 || s !== all[0])).join('\n');
}

/**
 * Shows the spinner (with status and progress). While a spinner already shows, only its text
 * changes, so progress updates do not flicker: when it has the cancel button the request asks
 * for, or when the request is a progress update (it gives a progress), which keeps the button of
 * the spinner it updates; a spinner without one gets the one the update asks for, so a run whose
 * first spinner came up plain can still be cancelled.
 */
export async function showProgressOverlay(opts: LoadingOptions = {}): Promise<void> {
  const current = liveHost();
  if (current && current.spec.spinner && (opts.progress !== undefined || sameCancel(current.spec, opts))) {
    const spec = current.spec;
    spec.message = loadingText(opts);
    if (current.el) current.el.message = spec.message;
    if (opts.cancelText && !spec.cancelText) {
      spec.cancelText = opts.cancelText;
      spec.cancelKeepsOverlay = opts.cancelKeepsOverlay;
      if (current.el) addCancelButton(current.el, opts.cancelText, opts.cancelKeepsOverlay ?? false);
    }
    return;
  }
  await presentOverlay({
    message: loadingText(opts),
    spinner: true,
    cssClass: ['kv-spinner'],
    cancelText: opts.cancelText,
    cancelKeepsOverlay: opts.cancelKeepsOverlay,
  });
}

/** Closes the overlay, whatever it shows (spinner or toast). */
export async function dismissProgressOverlay(): Promise<void> {
  overlayState.generation++;
  deferredToast = undefined;
  await dismissAllLoading();
}

/**
 * Closes the spinner and leaves a toast alone: one that shows stays for its duration, one on its
 * way still comes (it replaces the spinner itself). A spinner on its way is dropped.
 */
export async function dismissSpinner(): Promise<void> {
  if (typeof document === 'undefined') return;
  if (host && host.spec.spinner) {
    overlayState.generation++;
    await closeHost(host);
  }
}

/** Whether the overlay shows (spinner or toast) or the latest show of one is on its way. */
export function isLoadingShowing(): boolean {
  return liveHost() !== undefined;
}

/** The overlay's element while it shows or is being made; one taken out of the document by others is gone. */
function liveHost(): OverlayHost | undefined {
  if (host && host.el && host.presented && !host.el.isConnected) {
    if (host.timer) clearTimeout(host.timer);
    host.closing = true;
    syncBeneath(host);
    host = undefined;
  }
  return host && !host.closing ? host : undefined;
}

/** The plain toast: the text alone, in the middle, for the duration (default 2 s). */
export async function showToast(
  text: string,
  durationMs: number = LOADING_DEFAULTS.toastDurationMs,
  dismissOnTap = false,
): Promise<void> {
  logMessage(`showToast:${text}`);
  await presentOverlay({ message: text, spinner: false, durationMs, dismissOnTap, cssClass: ['kv-toast'] });
}

async function markedToast(
  kind: 'error' | 'success',
  text: string,
  durationMs: number,
  opts: ToastOptions,
): Promise<void> {
  logMessage(`${kind === 'error' ? 'showErrorToast' : 'showSuccessToast'}:${text}`);
  await presentOverlay({
    message: text,
    spinner: false,
    durationMs,
    dismissOnTap: opts.dismissOnTap ?? false,
    cssClass: ['kv-toast', `kv-toast-${kind}`],
  });
  if (opts.wait) await new Promise((r) => setTimeout(r, durationMs));
}

/** The error toast for `durationMs`; with wait it completes only after the duration. */
export function showErrorToast(text: string, durationMs: number, opts: ToastOptions = {}): Promise<void> {
  return markedToast('error', text, durationMs, opts);
}

/** The success toast for `durationMs`; with wait it completes only after the duration. */
export function showSuccessToast(text: string, durationMs: number, opts: ToastOptions = {}): Promise<void> {
  return markedToast('success', text, durationMs, opts);
}

/** The cancel action of progress overlays: the running worker stops at its next step. */
export function cancelProgress(): void {
  Global.userCancelled = true;
  void dismissProgressOverlay();
}

// ---------------------------------------------------------------------------
// Dialogs

/** Whether a dialog is asked for and waits for another one to close. */
export function isDialogQueued(): boolean {
  return overlayState.queued > 0;
}

/** Whether a dialog (alert or modal) is open, or one of ours is on its way to the screen. */
export async function isDialogOpen(): Promise<boolean> {
  if (overlayState.dialogs > 0) return true;
  const [alert, modal] = await Promise.all([alertController.getTop(), modalController.getTop()]);
  return overlayState.dialogs > 0 || alert !== undefined || modal !== undefined;
}

/** Waits in 100 ms steps while another dialog is open; a failing test shows at once. */
async function waitWhileDialogOpen(): Promise<void> {
  for (;;) {
    try {
      if (!(await isDialogOpen())) return;
    } catch (e) {
      logMessage(`isDialogOpenExc:${errorText(e)}`);
      return;
    }
    await sleep(100);
  }
}

const BACK_KEY_PRIORITY = 101; // above the toolkit's own overlay rule (100)
function installBackKeyRule(): void {
  if (typeof document === 'undefined' || document.documentElement.dataset.kvBackKeyRule) return;
  document.documentElement.dataset.kvBackKeyRule = 'on';
  document.addEventListener('ionBackButton', (ev) => {
    const top = Array.from(document.querySelectorAll('ion-alert.kv-dialog')).pop() as HTMLIonAlertElement | undefined;
    if (!top || top.classList.contains('overlay-hidden')) return;
    (ev as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail.register(BACK_KEY_PRIORITY, () => {
      void onDialogBack(top.dataset.backDisabled === 'true', top);
    });
  });
}

/** The back key inside a dialog: refused when disabled; else closes the dialog, or leaves the app. */
export async function onDialogBack(backDisabled: boolean, dialog?: HTMLIonAlertElement): Promise<void> {
  if (backDisabled) {
    logMessage('禁用返回');
    return;
  }
  logMessage('返回');
  const target = dialog ?? (await alertController.getTop());
  if (target) {
    await dismissProgressOverlay();
    await target.dismiss(undefined, 'back');
    logMessage('返回:关闭对话框');
  } else {
    logMessage('返回:退出应用');
    await platform.lifecycle.exitApp();
  }
}

interface DialogButton {
  text: string;
  cls: string;
  /** The dialog's result once this button was pressed. */
  result: boolean;
  /** Runs once the dialog has gone (with keepsOpen: at once, over the open dialog). */
  action?: () => void;
  keepsOpen?: boolean;
}

interface DialogSpec {
  title: string;
  lines: Array<{ text: string; bad: boolean }> | string;
  buttons: DialogButton[];
  backDisabled: boolean;
  barrierDismissible: boolean;
  contentColor?: string;
  /** Fills the dialog with the caller's own views; gives the clean-up run when it closes. */
  mount?: (alert: HTMLIonAlertElement) => () => void;
  /** The title is the caller's own view in the dialog's head, which then names the dialog. */
  namedByHead?: boolean;
  closeSignal?: AbortSignal;
  /** A procedure's result: the toast that shows goes, and toasts asked for meanwhile wait for its close. */
  result?: boolean;
}

/** Counts the dialogs whose head names them, for the head's id. */
let dialogHeads = 0;

function runButtonAction(action: (() => void) | undefined): void {
  try {
    action?.();
  } catch (e) {
    logMessage(`dialogActionExc:${errorText(e)}`);
  }
}

/**
 * Shows one dialog and completes, when it has closed, with whether a confirm button was pressed.
 * A button closes its own dialog first; its action runs once the dialog has gone (and no longer
 * counts as open), before this completes.
 */
async function presentDialog(spec: DialogSpec): Promise<boolean> {
  // Counted from the request on, so a dialog still being made already counts as open.
  overlayState.dialogs++;
  if (spec.result) {
    overlayState.resultDialogs++;
    if (host && !host.spec.spinner) {
      overlayState.generation++;
      void closeHost(host);
    }
  }
  let result = false;
  let pending: (() => void) | undefined;
  let closing = false;
  try {
    const buttons: AlertButton[] = spec.buttons.map((b) => ({
      text: b.text,
      cssClass: b.cls,
      // false keeps the dialog open
      handler: () => {
        if (closing) return false;
        result = b.result;
        if (b.keepsOpen) {
          runButtonAction(b.action);
          return false;
        }
        closing = true;
        pending = b.action;
        return undefined;
      },
    }));
    const text = typeof spec.lines === 'string' ? spec.lines : spec.lines.map((l) => l.text).join('\n');
    const headId = `kv-dialog-head-${++dialogHeads}`;
    const alert = await alertController.create({
      header: spec.title,
      message: typeof spec.lines === 'string' ? spec.lines : '',
      // A dialog without a title is named by its text for the screen reader, or by the view in its head.
      htmlAttributes: spec.namedByHead
        ? { 'aria-labelledby': headId }
        : spec.title === '' && text !== ''
          ? { 'aria-label': text }
          : undefined,
      buttons,
      backdropDismiss: spec.barrierDismissible,
      cssClass: 'kv-dialog',
      keyboardClose: false,
    });
    alert.dataset.backDisabled = String(spec.backDisabled);
    if (spec.contentColor) alert.style.setProperty('--kv-content-color', spec.contentColor);
    if (typeof spec.lines !== 'string') fillLines(alert, spec.lines);
    if (spec.namedByHead) alert.querySelector('.alert-head')?.setAttribute('id', headId);
    const unmount = spec.mount?.(alert);
    const onAbort = () => void alert.dismiss(undefined, 'close').catch(() => false);
    spec.closeSignal?.addEventListener('abort', onAbort, { once: true });
    try {
      await alert.present();
      // An abort while the dialog was on its way finds nothing to close yet.
      if (spec.closeSignal?.aborted) onAbort();
      await alert.onDidDismiss();
    } finally {
      spec.closeSignal?.removeEventListener('abort', onAbort);
      unmount?.();
    }
  } catch (e) {
    logMessage(`showDialogExc:${errorText(e)}`);
    return false;
  } finally {
    overlayState.dialogs = Math.max(0, overlayState.dialogs - 1);
    if (spec.result) endResultDialog();
  }
  runButtonAction(pending);
  return result;
}

function endResultDialog(): void {
  overlayState.resultDialogs = Math.max(0, overlayState.resultDialogs - 1);
  const toast = deferredToast;
  if (overlayState.resultDialogs > 0 || !toast) return;
  deferredToast = undefined;
  void presentOverlay(toast);
}

function fillLines(alert: HTMLIonAlertElement, lines: Array<{ text: string; bad: boolean }>): void {
  const box = alert.querySelector('.alert-message');
  if (!box) return;
  box.textContent = '';
  for (const line of lines) {
    const span = document.createElement('span');
    span.className = line.bad ? 'kv-line kv-line-bad' : 'kv-line';
    span.textContent = line.text;
    box.appendChild(span);
    box.appendChild(document.createElement('br'));
  }
}

/**
 * The shared question: waits while another dialog is open, then shows title, content and the
 * buttons (cancel only with onCancel). Each button closes the dialog, then runs its action
 * (confirmKeepsOpen: the confirm action runs over the open dialog). Completes when it has
 * closed: true after a confirm.
 */
export async function showConfirmDialog(
  content: string,
  title: string,
  opts: ConfirmDialogOptions = {},
): Promise<boolean> {
  overlayState.queued++;
  try {
    await waitWhileDialogOpen();
  } finally {
    overlayState.queued--;
  }
  if (opts.closeSignal?.aborted) return false;
  return showDialogNow({
    title,
    content,
    cancelText: opts.cancelText ?? translate('取消'),
    confirmText: opts.confirmText ?? translate('确认'),
    backDisabled: opts.backDisabled ?? false,
    barrierDismissible: opts.barrierDismissible ?? false,
    onCancel: opts.onCancel,
    onConfirm: opts.onConfirm,
    confirmKeepsOpen: opts.confirmKeepsOpen,
    closeSignal: opts.closeSignal,
    contentColor: opts.contentColor,
  });
}

interface DialogNow {
  title: string;
  content: string | Array<{ text: string; bad: boolean }>;
  cancelText: string;
  confirmText: string;
  backDisabled: boolean;
  barrierDismissible: boolean;
  onCancel?: () => void;
  onConfirm?: () => void;
  confirmKeepsOpen?: boolean;
  closeSignal?: AbortSignal;
  contentColor?: string;
  result?: boolean;
}

/** The cancel button (only with onCancel), then the confirm button. */
function questionButtons(
  cancelText: string,
  onCancel: (() => void) | undefined,
  confirmText: string,
  onConfirm: (() => void) | undefined,
  confirmKeepsOpen = false,
): DialogButton[] {
  const buttons: DialogButton[] = [];
  if (onCancel) buttons.push({ text: cancelText, cls: 'kv-dialog-cancel', result: false, action: onCancel });
  buttons.push({
    text: confirmText,
    cls: 'kv-dialog-confirm',
    result: true,
    action: onConfirm,
    keepsOpen: confirmKeepsOpen && onConfirm !== undefined,
  });
  return buttons;
}

async function showDialogNow(d: DialogNow): Promise<boolean> {
  return presentDialog({
    title: d.title,
    lines: d.content,
    buttons: questionButtons(d.cancelText, d.onCancel, d.confirmText, d.onConfirm, d.confirmKeepsOpen),
    backDisabled: d.backDisabled,
    barrierDismissible: d.barrierDismissible,
    contentColor: d.contentColor,
    closeSignal: d.closeSignal,
    result: d.result,
  });
}

/** Result lines shown in the normal colour; every other line of a message is a reason, in red. */
export const STATUS_TEXTS = [
  '编程失败',
  '激活失败',
  '离线配置已同步',
  '离线配置成功',
  '编程成功',
  '诊断成功',
  '读取ID成功',
  '写ID成功',
  '清码成功',
  '读取ID失败',
  '写ID失败',
  '清码失败',
  '读码失败',
] as const;
const STATUS_HINTS = ['请连接VCI（OBD）并打开点火开关', '请将点火开关打到ON挡'] as const;

/** Splits a message at "\n"; status texts and hints keep the normal colour, the rest is red. */
export function messageLines(
  message: string,
  statusCount: number = STATUS_TEXTS.length,
): Array<{ text: string; bad: boolean }> {
  const normal = new Set<string>(STATUS_TEXTS.slice(0, statusCount).map((t) => translate(t)));
  if (statusCount === STATUS_TEXTS.length) for (const h of STATUS_HINTS) normal.add(translate(h) + translate('。'));
  const lines = message.split('\n');
  logMessage(`msgList:${JSON.stringify(lines)}`);
  return lines.map((text) => ({ text, bad: !normal.has(text) }));
}

/**
 * The result dialog of the procedures: the message line by line. Each button closes the dialog,
 * then runs its action.
 */
export function showMessageDialog(
  onConfirm: () => void,
  confirmText: string = translate('确认'),
  message: string,
  title: string,
  opts: { cancelText?: string; onCancel?: () => void } = {},
): Promise<boolean> {
  return showDialogNow({
    title,
    content: messageLines(message),
    cancelText: opts.cancelText ?? translate('取消'),
    confirmText,
    backDisabled: false,
    barrierDismissible: false,
    onCancel: opts.onCancel,
    onConfirm,
    result: true,
  });
}

/** Closes the top dialog, else the top page; nothing when nothing can be closed. */
export async function closeTop(): Promise<void> {
  try {
    const alert = await alertController.getTop();
    if (alert) {
      await alert.dismiss(undefined, 'close');
      return;
    }
    const modal = await modalController.getTop();
    if (modal) {
      await modal.dismiss(undefined, 'close');
      return;
    }
    await navigator.pop();
  } catch (e) {
    logMessage(`closeTopExc:${errorText(e)}`);
  }
}

/**
 * The same dialog with the caller's own title and content views. It does not wait for other
 * dialogs and a tap outside does not close it. Each button closes the dialog, then runs its
 * action; with confirmKeepsOpen (an entry the action may refuse) the confirm action runs over
 * the open dialog and closes it (`closeTop`) once it accepts.
 */
export function showCustomConfirmDialog(
  onConfirm: () => void,
  confirmText: string = translate('确认'),
  content: ReactNode,
  title: ReactNode,
  opts: { cancelText?: string; backDisabled?: boolean; onCancel?: () => void; confirmKeepsOpen?: boolean } = {},
): Promise<boolean> {
  return presentDialog({
    title: '',
    lines: '',
    buttons: questionButtons(
      opts.cancelText ?? translate('取消'),
      opts.onCancel,
      confirmText,
      onConfirm,
      opts.confirmKeepsOpen,
    ),
    backDisabled: opts.backDisabled ?? false,
    barrierDismissible: false,
    namedByHead: true,
    mount: (alert) => {
      const roots = (
        [
          ['.alert-head', title],
          ['.alert-message', content],
        ] as const
      ).map(([selector, node]) => {
        const host = alert.querySelector(selector);
        if (!host) return undefined;
        const root = createRoot(host);
        root.render(node as ReactElement);
        return root;
      });
      return () => {
        for (const r of roots) r?.unmount();
      };
    },
  });
}

export interface SheetButton {
  text: string;
  /** Runs once the sheet has gone. */
  handler: () => void;
}

/**
 * A choice from the bottom of the screen (the market picker): each row closes the sheet, then
 * runs its action; a tap outside closes it without one. The sheet leaves the document when it
 * closes, and when `closeSignal` aborts (its page has gone); `label` names it for a screen
 * reader. Completes once it has closed.
 */
export async function showActionSheet(
  buttons: SheetButton[],
  closeSignal?: AbortSignal,
  label?: string,
): Promise<void> {
  if (typeof customElements !== 'undefined' && !customElements.get('ion-action-sheet')) defineActionSheet();
  let pending: (() => void) | undefined;
  try {
    const sheet = await actionSheetController.create({
      // The sheet's name for a screen reader.
      ...(label === undefined ? {} : { htmlAttributes: { 'aria-label': label } }),
      buttons: buttons.map((b) => ({
        text: b.text,
        handler: () => {
          pending ??= b.handler;
        },
      })),
    });
    const onAbort = () => {
      pending = undefined;
      void sheet.dismiss(undefined, 'close').then((shown) => shown || sheet.remove());
    };
    if (closeSignal?.aborted) {
      sheet.remove();
      return;
    }
    closeSignal?.addEventListener('abort', onAbort, { once: true });
    try {
      await sheet.present();
      if (closeSignal?.aborted) onAbort();
      await sheet.onDidDismiss();
    } finally {
      closeSignal?.removeEventListener('abort', onAbort);
      sheet.remove();
    }
  } catch (e) {
    logMessage(`showSheetExc:${errorText(e)}`);
    return;
  }
  runButtonAction(pending);
}

/** Wheel-position notice: the text as rows above the position picture, one button "确定". */
export async function showPositionHintDialog(text: string): Promise<void> {
  await presentDialog({
    title: translate('提示'),
    // Only the first six status texts keep the normal colour here.
    lines: messageLines(text, 6),
    buttons: [{ text: translate('确定'), cls: 'kv-dialog-confirm', result: false }],
    backDisabled: true,
    barrierDismissible: false,
    mount: (alert) => {
      const box = alert.querySelector('.alert-message');
      const img = document.createElement('img');
      img.src = 'assets/image/tpms_position.png';
      img.alt = '';
      img.style.width = '100%';
      box?.appendChild(img);
      return () => undefined;
    },
  });
}

/** The notice once the TPMS tool reports a full charge. */
export function showChargeCompleteNotice(): Promise<boolean> {
  return showConfirmDialog(translate('充电已完成'), translate('提示'), {
    confirmText: translate('确定'),
    onConfirm: () => {
      Global.chargeDoneShown = true;
    },
  });
}

/** The back key of the activation, sensor table, maintenance and VCI learn pages. */
export async function onPageBack(): Promise<boolean> {
  logMessage('返回');
  if (await navigator.canGoBack()) {
    await navigator.pop();
    logMessage('返回1');
  } else {
    logMessage('返回2');
    await platform.lifecycle.exitApp();
  }
  await dismissProgressOverlay();
  // Nothing further for the toolkit to close.
  return false;
}

/** The "去更新" action of the new-TPMS-version prompt: the main page, then the TPMS tool page. */
export async function goToTpmsToolPage(forced = false): Promise<void> {
  if (forced) logMessage(`Global.softwareListTPMS:${JSON.stringify(Global.softwareListTPMS)}`);
  else logMessage('TabsPage');
  await navigator.replaceAllWithTabsPage({ openDeviceInfoTPMS: true });
}

/** The secondary button of result and progress views: grey label, fully rounded, no border. */
export function greyTextButton(onPressed: () => void, label: string): ReactElement {
  return createElement(
    'button',
    {
      type: 'button',
      className: 'kv-grey-text-button',
      onClick: onPressed,
      style: { color: '#9E9E9E', background: 'transparent', border: 'none', borderRadius: 100, padding: '6px 24px' },
    },
    label,
  );
}
