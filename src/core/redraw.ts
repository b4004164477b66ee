/**
 * Redraws: the app's event buses live in `Global` (`eventBusApp` and the five others); pages
 * read them through the one hook, which renders the caller again on every event.
 */
import { useCallback, useSyncExternalStore } from 'react';
import { EventBus } from './eventBus';
import { Global } from './global';

export { EventBus };

/** Re-renders the calling component on every `event` of `bus`; returns the bus's event count. */
export function useBusEvent<E extends string>(bus: EventBus<E>, event: E): number {
  const subscribe = useCallback((onChange: () => void) => bus.on(event, onChange), [bus, event]);
  const read = useCallback(() => bus.snapshot, [bus]);
  return useSyncExternalStore(subscribe, read, read);
}

/** Redraws the whole app: every page on the root-redraw bus renders again. */
export function fireAppRedraw(): void {
  Global.eventBusApp.fire('AppRedrawEvent');
}

/** The page hook: the calling page renders again on every root redraw. */
export function useAppRedraw(): number {
  return useBusEvent(Global.eventBusApp, 'AppRedrawEvent');
}
