/**
 * The page state of either programming tab, kept across the view's redraws: made once, set up
 * while the view is shown (the tool's button reaching the current workflows), closed when it
 * goes; the back key follows the tab's rule while it shows.
 */
import { useEffect, useReducer, useRef } from 'react';
import { useProgramTabBackKey } from './programPageActions';

/** How a tab's state is made, set up and closed: a constant of the tab. */
export interface ProgramTabLifecycle<S> {
  create(redraw: () => void): S;
  init(state: S, onToolButtonExcitation: (state: S) => void): Promise<unknown>;
  dispose(state: S): void;
  /** The function page the tab lies on, for the back key. */
  functionPageName: string;
}

export function useProgramTabState<S extends { mounted: boolean }>(
  lifecycle: ProgramTabLifecycle<S>,
  workflows: { onToolButtonExcitation(state: S): void },
): S {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const stateRef = useRef<S | null>(null);
  if (stateRef.current === null) stateRef.current = lifecycle.create(() => redraw());
  const state = stateRef.current;
  const workflowsRef = useRef(workflows);
  workflowsRef.current = workflows;

  useEffect(() => {
    state.mounted = true;
    void lifecycle.init(state, (s) => workflowsRef.current.onToolButtonExcitation(s));
    return () => lifecycle.dispose(state);
  }, [state, lifecycle]);
  useProgramTabBackKey(lifecycle.functionPageName);
  return state;
}
