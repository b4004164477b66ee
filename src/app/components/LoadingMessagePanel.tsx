/** A list or search view with its own busy display: while loading, a barrier and a message box over the child. */
import { IonSpinner } from '@ionic/react';
import type { ReactElement, ReactNode } from 'react';
import { sp } from '../screenAdapter';

/**
 * Draws the child at all times and lays the busy display over it only while `loading` is true. The
 * child keeps its place in the tree when `loading` flips, so its state and scroll position survive
 * a reload. Barrier and message box are later siblings that cover the panel from edge to edge,
 * which puts them above the child and keeps taps from reaching it.
 */
export function LoadingMessagePanel({
  loading,
  message,
  children,
}: {
  loading: boolean;
  message: string;
  children: ReactNode;
}): ReactElement {
  // `position: relative` anchors both absolute layers to this panel; without it they would stretch
  // over some outer ancestor instead of just this view.
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      {children}
      {loading && (
        <>
          <div
            data-testid="loading-barrier"
            style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.867)', opacity: 0.9 }}
          />
          <div
            role="status"
            style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <div style={{ background: '#fff', borderRadius: 4, padding: 15 }}>
              <div style={{ width: '80vw', height: 50, display: 'flex', alignItems: 'center', paddingLeft: 20 }}>
                <IonSpinner name="circular" />
                <span
                  style={{
                    marginLeft: 20,
                    width: '55vw',
                    color: '#000',
                    fontSize: sp(14),
                    display: '-webkit-box',
                    WebkitLineClamp: 3,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  }}
                >
                  {message}
                </span>
              </div>
            </div>
          </div>
        </>
      )}
    </div>
  );
}
