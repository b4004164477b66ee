/**
 * The menus that drop from a column title (units, ID format, radix): they close as menus do, on
 * a tap elsewhere, on Escape, on the back key and when the focus moves away, besides a tap on
 * their title or a choice. The arrow keys move between the items; opened from the keyboard, the
 * menu starts on its first item, and Escape or a choice gives the focus back to the title.
 */
import { useEffect, useId, useRef, useState, type KeyboardEvent, type MouseEvent, type RefObject } from 'react';

/** Below every dialog's back-key rule (the toolkit's overlays hold 100), above the pages'. */
export const MENU_BACK_KEY_PRIORITY = 99;

export interface DropMenu {
  open: boolean;
  /** Closes the menu; with `refocus`, the title takes the focus back. */
  close(refocus?: boolean): void;
  /** Spread on the title's button. */
  titleProps: {
    ref: RefObject<HTMLButtonElement | null>;
    id: string;
    'aria-haspopup': 'menu';
    'aria-expanded': boolean;
    'aria-controls': string | undefined;
    onClick(e: MouseEvent): void;
  };
  /** Spread on the element that holds the items (`role="menuitem"`). */
  menuProps: {
    ref: RefObject<HTMLDivElement | null>;
    id: string;
    role: 'menu';
    'aria-labelledby': string;
    onKeyDown(e: KeyboardEvent): void;
  };
}

function items(menu: HTMLElement | null): HTMLElement[] {
  return menu ? Array.from(menu.querySelectorAll<HTMLElement>('[role="menuitem"]')) : [];
}

/** Whether the element is on screen: a page the stack hides, or a tab not shown, holds no open menu. */
function shown(el: HTMLElement | null): boolean {
  return el !== null && el.isConnected && el.getClientRects().length > 0 && el.closest('.ion-page-hidden') === null;
}

export function useDropMenu(): DropMenu {
  const [open, setOpen] = useState(false);
  const title = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const startOnFirstItem = useRef(false);
  const titleId = useId();
  const menuId = useId();

  const close = (refocus = false) => {
    setOpen(false);
    if (refocus) title.current?.focus();
  };

  useEffect(() => {
    if (!open) return;
    const inside = (target: EventTarget | null) =>
      target instanceof Node && (title.current?.contains(target) || menu.current?.contains(target)) === true;
    const onPointerDown = (e: PointerEvent) => {
      if (!inside(e.target)) setOpen(false);
    };
    const onFocusIn = (e: FocusEvent) => {
      if (!inside(e.target)) setOpen(false);
    };
    const onKeyDown = (e: globalThis.KeyboardEvent) => {
      // A dialog above that took the key for itself keeps it.
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      e.preventDefault();
      setOpen(false);
      title.current?.focus();
    };
    const onBack = (ev: Event) => {
      if (!shown(title.current)) return;
      (ev as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail.register(
        MENU_BACK_KEY_PRIORITY,
        () => setOpen(false),
      );
    };
    document.addEventListener('pointerdown', onPointerDown, true);
    document.addEventListener('focusin', onFocusIn);
    document.addEventListener('keydown', onKeyDown);
    document.addEventListener('ionBackButton', onBack);
    if (startOnFirstItem.current) items(menu.current)[0]?.focus();
    startOnFirstItem.current = false;
    return () => {
      document.removeEventListener('pointerdown', onPointerDown, true);
      document.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('ionBackButton', onBack);
    };
  }, [open]);

  const onMenuKeyDown = (e: KeyboardEvent) => {
    const list = items(menu.current);
    if (list.length === 0) return;
    const at = list.indexOf(document.activeElement as HTMLElement);
    const to =
      e.key === 'ArrowDown'
        ? (at + 1) % list.length
        : e.key === 'ArrowUp'
          ? (at - 1 + list.length) % list.length
          : e.key === 'Home'
            ? 0
            : e.key === 'End'
              ? list.length - 1
              : -1;
    if (to < 0) return;
    e.preventDefault();
    list[to].focus();
  };

  return {
    open,
    close,
    titleProps: {
      ref: title,
      id: titleId,
      'aria-haspopup': 'menu',
      'aria-expanded': open,
      'aria-controls': open ? menuId : undefined,
      onClick: (e) => {
        // A click from the keyboard (Enter, Space) carries no pointer detail.
        startOnFirstItem.current = !open && e.detail === 0;
        setOpen(!open);
      },
    },
    menuProps: { ref: menu, id: menuId, role: 'menu', 'aria-labelledby': titleId, onKeyDown: onMenuKeyDown },
  };
}
