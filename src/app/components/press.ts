/**
 * Touch helpers shared by the pages: a press that tells a tap from a long press, and the system
 * back key taken by a dialog or sheet the page draws itself.
 */
import { useEffect, useRef } from 'react';
import { logMessage } from '../../core/log';
import { ui } from '../../core/ui';
import { navigator } from '../navigation';

/** How long a finger rests before a press counts as a long press. */
export const LONG_PRESS_MS = 600;

/**
 * Handlers of a press that tells a tap from a long press. Its state lives in a ref, so a redraw
 * between the finger going down and coming up changes nothing, and a press still held when the
 * element goes (its tab or page closed) does nothing.
 */
export function usePress(onTap: (() => void) | undefined, onLongPress: (() => void) | undefined) {
  const state = useRef<{ timer: ReturnType<typeof setTimeout> | null; long: boolean }>({ timer: null, long: false });
  const clear = () => {
    if (state.current.timer !== null) clearTimeout(state.current.timer);
    state.current.timer = null;
  };
  useEffect(() => clear, []);
  return {
    onPointerDown: () => {
      state.current.long = false;
      clear();
      if (onLongPress)
        state.current.timer = setTimeout(() => {
          state.current.timer = null;
          state.current.long = true;
          onLongPress();
        }, LONG_PRESS_MS);
    },
    onPointerUp: clear,
    onPointerLeave: clear,
    onClick: () => {
      if (!state.current.long) onTap?.();
      state.current.long = false;
    },
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
  };
}

/** Above the shared dialogs' rule (101) and the pages' rules: the open dialog or sheet closes first. */
export const DRAWN_DIALOG_BACK_PRIORITY = 102;

/** While `close` is given, the system back key runs it instead of leaving the page. */
export function useBackKey(close: (() => void) | null): void {
  useEffect(() => {
    if (!close) return;
    const onBack = (ev: Event) => {
      (ev as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail.register(
        DRAWN_DIALOG_BACK_PRIORITY,
        close,
      );
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [close]);
}

/** The back key in a dialog the page draws: like any dialog's, it closes the dialog (and the loading overlay). */
export function backClosing(close: () => void): () => void {
  return () => {
    logMessage('返回');
    void ui.dismissProgressOverlay();
    close();
    logMessage('返回:关闭对话框');
  };
}

/**
 * The page's own back rule while it is mounted: `onBack` runs when the named page is on top; a
 * page opened above it just closes. `priority` sets it among the other rules (the dialogs' are
 * higher, the tabs' lower).
 */
export function useOwnPageBackKey(pageName: string, priority: number, onBack: () => unknown): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    const handler = async () => {
      if ((await navigator.activePageName()) === pageName) {
        await latest.current();
        return;
      }
      if (!(await navigator.pop())) logMessage('返回:无页面');
    };
    const onKey = (ev: Event) => {
      (ev as CustomEvent<{ register: (p: number, h: () => Promise<void>) => void }>).detail.register(priority, handler);
    };
    document.addEventListener('ionBackButton', onKey);
    return () => document.removeEventListener('ionBackButton', onKey);
  }, [pageName, priority]);
}
