/**
 * The frame of a dialog or sheet a page draws itself (the toolkit's alerts do the same on their
 * own): named by its visible title, it takes the focus when it opens, keeps Tab and Shift+Tab
 * inside while the screen beneath is out of reach, closes on Escape as its "取消" does, and
 * gives the focus back when it has gone.
 */
import { useEffect, useRef, type HTMLAttributes, type KeyboardEvent, type ReactElement, type RefObject } from 'react';
import { holdFocus, wrapTab } from './inert';

/** The field a dialog opens on: its first text field, else the dialog itself. */
function firstField(dialog: HTMLElement): HTMLElement {
  return dialog.querySelector<HTMLElement>('input:not([type="checkbox"]):not([type="radio"]), textarea') ?? dialog;
}

export interface DrawnDialogProps extends HTMLAttributes<HTMLDivElement> {
  /** The id of the dialog's visible title, which names it. */
  titleId: string;
  /** What Escape does: the dialog's own way out ("取消", or what the back key does). */
  onEscape?: () => void;
  /** Takes the focus when the dialog opens; by default its first text field, else the dialog. */
  initialFocus?: RefObject<HTMLElement | null>;
}

export function DrawnDialog({
  titleId,
  onEscape,
  initialFocus,
  onKeyDown,
  children,
  ...rest
}: DrawnDialogProps): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    return holdFocus(dialog, initialFocus?.current ?? firstField(dialog), { spareOverlays: true });
    // Only when it opens: what it shows changes, the hold stays.
  }, []);
  const onKey = (e: KeyboardEvent<HTMLDivElement>) => {
    onKeyDown?.(e);
    if (e.defaultPrevented || !ref.current) return;
    if (e.key === 'Tab' && wrapTab(ref.current, e.shiftKey)) e.preventDefault();
    if (e.key === 'Escape' && onEscape) {
      e.preventDefault();
      e.stopPropagation();
      onEscape();
    }
  };
  return (
    <div ref={ref} role="dialog" aria-modal="true" aria-labelledby={titleId} tabIndex={-1} onKeyDown={onKey} {...rest}>
      {children}
    </div>
  );
}
