/**
 * Keeping the rest of the screen out of reach while a dialog or the progress overlay shows: the
 * elements beside it are made inert (no focus, no taps, nothing for a screen reader), and the
 * focus helpers the drawn dialogs share. Holds nest: an element stays inert until the last hold
 * on it has gone, and an element made inert by someone else is left as it is.
 */

/** The toolkit's overlay elements; they sit in `ion-app` beside the page stack. */
const OVERLAY_TAGS = 'ion-alert,ion-action-sheet,ion-modal,ion-popover,ion-loading,ion-toast,ion-picker';
const NEVER_INERT = new Set(['SCRIPT', 'STYLE', 'LINK', 'TEMPLATE', 'META']);

const holds = new Map<Element, number>();

export interface InertOptions {
  /**
   * The toolkit's overlays stay in reach: a question asked over a sheet the page draws must
   * still take its answer. Without it, everything but the element is inert.
   */
  spareOverlays: boolean;
  /** Elements added beside it later are made inert too (they are drawn beneath it). */
  watchNewcomers?: boolean;
}

/** Makes everything outside `keep` inert; gives the release. */
export function holdOutsideInert(keep: Element, opts: InertOptions): () => void {
  const marked: Element[] = [];
  const mark = (el: Element) => {
    if (el === keep || el.contains(keep) || NEVER_INERT.has(el.tagName)) return;
    if (opts.spareOverlays) {
      if (el.matches(OVERLAY_TAGS)) return;
      // The overlays' container stays live: only the pages in it go.
      if (el.matches('ion-app') || el.querySelector('ion-app')) {
        for (const child of Array.from(el.children)) mark(child);
        return;
      }
    } else if (el.matches('ion-loading')) {
      // The overlay that replaces this one is not beneath it.
      return;
    }
    const n = holds.get(el);
    if (n === undefined) {
      if (el.hasAttribute('inert')) return;
      el.setAttribute('inert', '');
    }
    holds.set(el, (n ?? 0) + 1);
    marked.push(el);
  };
  const parents: Element[] = [];
  for (let node: Element = keep; node.parentElement && node !== document.body; node = node.parentElement) {
    parents.push(node.parentElement);
    for (const sibling of Array.from(node.parentElement.children)) if (sibling !== node) mark(sibling);
  }
  let released = false;
  let observer: MutationObserver | undefined;
  if (opts.watchNewcomers && typeof MutationObserver !== 'undefined') {
    observer = new MutationObserver((records) => {
      // Taken out of the document without a word: nothing is beneath it any more.
      if (!keep.isConnected) return release();
      for (const r of records) for (const added of Array.from(r.addedNodes)) if (added instanceof Element) mark(added);
    });
    for (const p of parents) observer.observe(p, { childList: true });
  }
  const release = () => {
    if (released) return;
    released = true;
    observer?.disconnect();
    for (const el of marked) {
      const n = (holds.get(el) ?? 1) - 1;
      if (n > 0) {
        holds.set(el, n);
      } else {
        holds.delete(el);
        el.removeAttribute('inert');
      }
    }
  };
  return release;
}

/** The element that has the focus, inside shadow roots too (an Ionic button's own button). */
export function focusedElement(): HTMLElement | null {
  let el = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el instanceof HTMLElement ? el : null;
}

const FOCUSABLE = 'input:not([type="hidden"]), button, select, textarea, a[href], [tabindex]';

/** The elements inside `root` that Tab reaches, in document order (shadow roots of Ionic controls included). */
export function tabbableElements(root: Element): HTMLElement[] {
  const found: HTMLElement[] = [];
  const visit = (el: Element) => {
    if (
      el instanceof HTMLElement &&
      el.matches(FOCUSABLE) &&
      el.tabIndex >= 0 &&
      !(el as HTMLButtonElement).disabled &&
      el.getClientRects().length > 0
    ) {
      found.push(el);
    }
    if (el.shadowRoot) for (const child of Array.from(el.shadowRoot.children)) visit(child);
    for (const child of Array.from(el.children)) visit(child);
  };
  for (const child of Array.from(root.children)) visit(child);
  return found;
}

/**
 * Takes the focus into an element that has just shown, keeping the rest out of reach; gives the
 * release, which hands the focus back to where it was, unless it has moved on elsewhere.
 */
export function holdFocus(keep: HTMLElement, first: HTMLElement, opts: InertOptions): () => void {
  const before = focusedElement();
  const release = holdOutsideInert(keep, opts);
  first.focus({ preventScroll: true });
  return () => {
    release();
    const now = focusedElement();
    const lost = now === null || now === document.body || !now.isConnected || keep.contains(now);
    if (lost && before?.isConnected && before !== document.body) before.focus({ preventScroll: true });
  };
}

/** Tab and Shift+Tab inside `root`: from its last control to its first, and back. True when it moved the focus. */
export function wrapTab(root: HTMLElement, backwards: boolean): boolean {
  const items = tabbableElements(root);
  const active = focusedElement();
  if (items.length === 0) {
    root.focus();
    return true;
  }
  const at = active === null ? -1 : items.indexOf(active);
  if (backwards && at <= 0) {
    items[items.length - 1].focus();
    return true;
  }
  if (!backwards && (at === items.length - 1 || (at === -1 && active !== root))) {
    items[0].focus();
    return true;
  }
  return false;
}
