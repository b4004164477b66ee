/** Pushing a page and learning when it has left the stack again (the pages that redraw on return). */
import { useEffect, type ReactElement } from 'react';
import { logMessage } from '../../core/log';
import { navigator, type PageFactory } from '../navigation';

function ClosedNotifier({ page, onClosed }: { page: ReactElement; onClosed: () => void }): ReactElement {
  useEffect(() => onClosed, [onClosed]);
  return page;
}

/**
 * Pushes the page; completes with true when it has been closed, or at once with false when the
 * push failed (the page already on top, say).
 */
export function pushUntilClosed(page: ReactElement, name: string): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const closed = () => resolve(true);
    const factory: PageFactory = () => <ClosedNotifier page={page} onClosed={closed} />;
    factory.pageName = name;
    void navigator.push(factory).then((pushed) => {
      if (!pushed) {
        logMessage(`push ${name} failed`);
        resolve(false);
      }
    });
  });
}

/** Pushes a page without waiting for anything but the push. */
export function pushPage(page: ReactElement, name: string): Promise<boolean> {
  const factory: PageFactory = () => page;
  factory.pageName = name;
  return navigator.push(factory);
}
