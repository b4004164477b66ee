/**
 * What the ID entry sheet does beside drawing: it follows its entry session, closes on the back
 * key (the byte-wise sheet first), and steps aside while an OE picture opened from it is on top,
 * coming back once that page has closed.
 */
import { useEffect, useReducer, useRef } from 'react';
import { errorText } from '../../core/basics';
import { logMessage } from '../../core/log';
import { navigator } from '../../app/navigation';
import { showOePicture } from '../../vehicle';
import type { IdEntrySession } from '../services/idEntry';

/** Above the shared dialogs' back-key rule: the open sheet closes first. */
const BACK_KEY_PRIORITY = 150;
/** How often a sheet that stepped aside looks whether the page above it has closed. */
const RETURN_POLL_MS = 300;

/** The sheet's view of its session: whether it stands aside, and the OE picture opener. */
export interface IdEntrySheetControls {
  aside: boolean;
  openOe(oe: string): Promise<void>;
}

export function useIdEntrySheet(session: IdEntrySession): IdEntrySheetControls {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => session.subscribe(() => redraw()), [session]);
  const [aside, setAside] = useReducer((_: boolean, next: boolean) => next, false);
  // While the sheet has stepped aside (the OE picture, or a dialog on its way there), the back
  // key belongs to what stands in front of it.
  const asideNow = useRef(false);
  asideNow.current = aside;

  useEffect(() => {
    const onBack = (ev: Event) => {
      if (asideNow.current) return;
      (ev as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail.register(BACK_KEY_PRIORITY, () => {
        if (session.bytesOpen) session.closeBytes();
        else session.close();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [session]);

  const openOe = async (oe: string) => {
    try {
      const base = await navigator.activePageName();
      setAside(true);
      await showOePicture(oe);
      while (!session.closed && (await navigator.activePageName()) !== base) {
        await new Promise((resolve) => setTimeout(resolve, RETURN_POLL_MS));
      }
    } catch (e) {
      logMessage('showOePicture Exc:' + errorText(e));
    } finally {
      setAside(false);
    }
  };
  return { aside, openOe };
}
